/*
 * Exercises the ways a member passes a set on or reports it: mail to friends, shares to Twitter,
 * and reports stored for the operators. Two servers run side by side, one wired to a local Twitter
 * double with a small daily mail limit, the other with default settings to show the unconfigured
 * answers. Mail is checked by reading the files the server leaves in its outbox directory. The
 * tests share one sender, one owner and one set, and some build on what earlier ones did, so their
 * order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as } from './sets-support.js';
import { setsDb } from '../src/db/tables/sets.js';
import {
  TWITTER_CONSUMER_SECRET as CONSUMER_SECRET,
  startTwitterStandIn,
  type TwitterStandIn,
} from './support/twitter-standin.js';

let t: TestServer;
let plain: TestServer;
let owner: TestMember;
let sender: TestMember;
let setId: number;
let twitter: TwitterStandIn;

beforeAll(async () => {
  // The Twitter double has to be up first, because its env values are passed into the settings of
  // the main server.
  twitter = await startTwitterStandIn();
  t = await startServer({ env: { ...twitter.env, SHARE_EMAILS_PER_DAY: '7' } });
  plain = await startServer();
  owner = await t.member();
  sender = await t.member();
  // The markup in the name is deliberate: the mail test looks for it raw in the text part and
  // escaped in the HTML part.
  setId = await addSet(t, owner, { name: 'Moons of <i>Jupiter</i>' });
});
// Optional calls let the cleanup run when beforeAll failed halfway, so the original error is not
// buried under one about an undefined server.
afterAll(async () => {
  await t?.close();
  await plain?.close();
  await twitter?.close();
});

/**
 * Reads the server's outgoing mail as raw strings, one per file. A directory that does not exist
 * yet counts as an empty outbox, so tests can take a count before any mail has been written.
 */
const outbox = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
};

describe('"/emailfriend.php"', () => {
  // One row per rule: no address, a message of blanks only, six addresses where five is the limit,
  // and several malformed ones. The rows that mix a good address with a bad one show that the list
  // is refused as a whole, since the outbox must not grow. A trailing comma also counts as a bad
  // entry.
  it.each([
    ['', 'hi', "Please enter friend's email"],
    ['a@b.co', '  ', 'Please enter message'],
    ['a@b.co,b@b.co,c@b.co,d@b.co,e@b.co,f@b.co', 'hi', 'Please only enter 5 emails at a time'],
    ['a@b.co, nodot@example', 'hi', 'Emails do not validate'],
    ['a@b.co, two words@b.co', 'hi', 'Emails do not validate'],
    ['a@b.co,', 'hi', 'Emails do not validate'],
    ['<x@y.co>', 'hi', 'Emails do not validate'],
  ])('refuses %j and sends nothing', async (friendemail, friendmsg, message) => {
    const before = outbox(t).length;
    const reply = await as(t, sender)('/emailfriend.php', {
      friendemail,
      friendmsg,
      setid: setId,
      catname: 'Math',
      cpurl: 'https://evil.example/',
    });
    expect(reply.body).toEqual({ success: 0, message });
    expect(outbox(t).length).toBe(before);
  });

  it("mails up to five friends, one mail each, with the set's own address and the message as typed, escaped in HTML", async () => {
    // The count taken here lets the slice below drop mail that was already there, which relies on
    // file names listing in the order they were written.
    const before = outbox(t).length;
    const reply = await as(t, sender)('/emailfriend.php', {
      friendemail: 'ann@example.com, bob@example.org,  cy@example.net , di@example.com,ed@example.com',
      friendmsg: 'Look at <script>alert(1)</script>this one!',
      setid: setId,
      catname: 'Math',
      cpurl: 'https://evil.example/phish',
    });
    expect(reply.body).toMatchObject({ success: 1 });
    const mails = outbox(t).slice(before);
    expect(mails).toHaveLength(5);
    const all = mails.join('\n');
    for (const to of [
      'ann@example.com',
      'bob@example.org',
      'cy@example.net',
      'di@example.com',
      'ed@example.com',
    ]) {
      expect(all).toContain(`To: ${to}`);
    }
    // The link in the mail is built from the set id. The cpurl sent by the client points elsewhere
    // and must not show up in any of the mails.
    expect(all).toContain(`/app/set/${setId}`);
    expect(all).not.toContain('evil.example');
    // quoted-printable lines joined again
    const joined = mails.map((mail) => mail.replace(/=\r?\n/g, ''));
    // Cuts each mail from its HTML part header onwards, so the checks for escaping do not see the
    // plain text part, where the raw script tag is expected. If the header were missing, search
    // would give -1 and slice would keep just the last character, failing the checks below.
    const html = joined.map((mail) => mail.slice(mail.search(/Content-Type: text\/html/i))).join('\n');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Look at &lt;script&gt;alert(1)&lt;/script&gt;this one!');
    expect(joined.join('\n')).toContain('Look at <script>alert(1)</script>this one!');
    // the set's name too: as typed in the text, escaped in the HTML
    expect(joined.join('\n')).toContain('the flashcard set "Moons of <i>Jupiter</i>" on Vellumry');
    expect(html).toContain('<b>Moons of &lt;i&gt;Jupiter&lt;/i&gt;</b>');
  });

  // Depends on the previous test having used up five of this sender's seven. Run alone, the second
  // call would be only the third mail of the day and would be accepted.
  it('stops at the daily allowance', async () => {
    // five sent above; seven a day here
    const send = (friendemail: string) =>
      as(t, sender)('/emailfriend.php', { friendemail, friendmsg: 'hi', setid: setId });
    // Two addresses bring the count to 5 + 2 = 7, exactly the limit, so they pass; the next single
    // address would be the eighth.
    expect((await send('a@example.com,b@example.com')).body.success).toBe(1);
    expect((await send('c@example.com')).body).toMatchObject({ success: 0 });
  });
});

describe('set ids as the set screen sends them', () => {
  // These ids are malformed rather than unknown, so the answer is an HTTP 400 with success false
  // and a message naming the field, not a status 200 with success 0.
  it.each([
    ['zero as text', '0', 400],
    ['a word', 'twelve', 400],
    ['a negative number', -3, 400],
  ])('refuses %s with a clear error', async (_case, setid, status) => {
    const reply = await as(t, sender)('/sharepost.php', { setid, sharetype: 2, comments: 'x' });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringContaining('setid') });
  });

  it('takes the route parameter as text', async () => {
    // The id goes in as a string of digits and must get past validation. The Facebook answer
    // proves it did, because that reply comes from the share step itself.
    const reply = await as(t, sender)('/sharepost.php', {
      setid: String(setId),
      sharetype: 1,
      comments: 'fb',
    });
    expect(reply.body).toEqual({
      success: 0,
      message: 'Use the Facebook "Share" button to share this set on Facebook.',
    });
  });
});

describe('"/reportmsg.php"', () => {
  it("stores a concern about a set's owner or a comment's author, quoting the stored comment", async () => {
    await as(t, owner)('/addreview.php', {
      setid: setId,
      rating: 0,
      subject: '',
      comments: 'the real words',
      replyid: '',
      replymemberid: '',
    });
    // The comment just added is the set's only one, so the first row found is the one to report.
    const comment = await t.server.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('set_id', '=', setId)
      .executeTakeFirstOrThrow();
    const call = as(t, sender);
    // Both reports name the same profile and set; they differ in whether a comment id comes along.
    const base = { profileid: owner.id, reportsetid: setId, reportcatname: 'Math' };
    expect(
      (
        await call('/reportmsg.php', {
          ...base,
          comments: 'spam set',
          reportcommentid: '',
          reportcomment: '',
        })
      ).body.success,
    ).toBe(1);
    // The client's own quote is sent as 'forged quote', yet the row below must hold 'the real
    // words', the text of the stored comment. A reporter therefore cannot put words in an author's
    // mouth.
    expect(
      (
        await call('/reportmsg.php', {
          ...base,
          comments: 'rude',
          reportcommentid: comment.id,
          reportcomment: 'forged quote',
        })
      ).body.success,
    ).toBe(1);
    // Ordering by id puts the report about the set first and the one about the comment second,
    // matching the expected array. The empty reportcommentid of the first must have become null,
    // with an empty quote.
    const rows = await t.server.ctx.db
      .selectFrom('reports')
      .select(['reporter_id', 'profile_id', 'set_id', 'comment_id', 'quoted_text', 'comments', 'status'])
      .where('reporter_id', '=', sender.id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      {
        reporter_id: sender.id,
        profile_id: owner.id,
        set_id: setId,
        comment_id: null,
        quoted_text: '',
        comments: 'spam set',
        status: 'open',
      },
      {
        reporter_id: sender.id,
        profile_id: owner.id,
        set_id: setId,
        comment_id: comment.id,
        quoted_text: 'the real words',
        comments: 'rude',
        status: 'open',
      },
    ]);
    // Reporting oneself and reporting a member id that does not exist both answer success 0.
    expect((await call('/reportmsg.php', { profileid: sender.id, comments: 'me' })).body.success).toBe(0);
    expect((await call('/reportmsg.php', { profileid: 9_999_999, comments: 'who' })).body.success).toBe(0);
  });
});

describe('Twitter', () => {
  it('says Twitter is not configured when the server has no Twitter settings', async () => {
    const m = await plain.member();
    const set = await addSet(plain, m);
    const check = (await plain.api('/tcheck.php', { id: m.id }, m.token)).body;
    expect(check).toMatchObject({ success: 0, message: 'Twitter is not configured on this server.' });
    // Accepts a missing tsecret as well as an empty one, but no value.
    expect(check.tsecret ?? '').toBe('');
    expect(
      (await plain.api('/tcheck2.php', { userid: m.id, oauth_token: 'a', oauth_verifier: 'b' }, m.token)).body
        .message,
    ).toBe('Twitter is not configured on this server.');
    expect(
      (await plain.api('/sharepost.php', { id: m.id, setid: set, sharetype: 2, comments: 'x' }, m.token)).body
        .success,
    ).toBe(0);
  });

  // Follows the connection in order: check, a share refused while unconnected, a failed verifier,
  // a good verifier, then a share that goes through. The request token is issued by the first
  // check, so the tcheck2 calls cannot be moved ahead of it.
  it("connects the member's account on the server, never handing out the consumer secret, then posts shares", async () => {
    const call = as(t, sender);
    const check = (await call('/tcheck.php')).body;
    expect(check).toMatchObject({ success: 0, tkey: 'consumer-key', tsecret: '', oauth_token: 'req-token' });
    expect(JSON.stringify(check)).not.toContain(CONSUMER_SECRET);

    expect(
      (await call('/sharepost.php', { setid: setId, sharetype: 2, comments: 'too soon' })).body.success,
    ).toBe(0);
    // A wrong verifier must fail without using up the request token, as the next call succeeds
    // with the same one.
    const bad = await t.api(
      '/tcheck2.php',
      { userid: sender.id, oauth_token: 'req-token', oauth_verifier: 'wrong' },
      sender.token,
    );
    expect(bad.body.success).toBe(0);
    const good = await t.api(
      '/tcheck2.php',
      { userid: sender.id, oauth_token: 'req-token', oauth_verifier: 'good-verifier' },
      sender.token,
    );
    expect(good.body).toMatchObject({ success: 1 });
    expect((await call('/tcheck.php')).body.success).toBe(1);

    // Serialising whole rows covers every column, so a plain copy of the access secret would be
    // found wherever it was kept.
    const stored = await setsDb(t.server.ctx.db).selectFrom('twitter_connections').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain('access-secret');

    const shared = await call('/sharepost.php', {
      setid: setId,
      sharetype: 2,
      comments: 'Great <b>set</b>!',
      catname: 'Math',
    });
    expect(shared.body).toMatchObject({ success: 1 });
    // Exactly one tweet, with its markup unchanged: the share attempted before connecting must not
    // have reached Twitter, and the text is posted without HTML escaping.
    expect(twitter.tweets).toEqual(['Great <b>set</b>!']);
    // Being connected to Twitter makes no difference to share type 1, which still answers success
    // 0.
    expect((await call('/sharepost.php', { setid: setId, sharetype: 1, comments: 'fb' })).body.success).toBe(
      0,
    );
  });
});
