import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_PAGES } from '@vellumry/contract/help';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as } from './sets-support.js';
import { connectTwitter, startTwitterStandIn, type TwitterStandIn } from './support/twitter-standin.js';
import { pageMarkup } from '../src/help/page-service.js';

let t: TestServer;
let plain: TestServer;
let twitter: TwitterStandIn;

beforeAll(async () => {
  twitter = await startTwitterStandIn();
  t = await startServer({ env: { ...twitter.env, SHARE_EMAILS_PER_DAY: '6' } });
  plain = await startServer({ env: { SMTP_URL: 'smtp://127.0.0.1:1' } });
});
afterAll(async () => {
  await t?.close();
  await plain?.close();
  await twitter?.close();
});

async function page(server: TestServer, query: string) {
  const res = await fetch(`${server.url}/phapp/api/help.php${query}`);
  return { status: res.status, cacheControl: res.headers.get('cache-control'), body: await res.json() };
}

const outbox = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
};

describe('"/help.php"', () => {
  it.each(HELP_PAGES)('serves "%s" to anyone, uncached, as formatted text of safe tags', async (name) => {
    const reply = await page(t, `?action=${name}`);
    expect(reply.status).toBe(200);
    expect(reply.cacheControl).toBe('no-cache');
    expect(reply.body.content).toMatch(/^<h2>/);
    expect(reply.body.content.length).toBeGreaterThan(500);
    const tags = new Set([...reply.body.content.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]));
    for (const tag of tags)
      expect(['h2', 'h3', 'p', 'ul', 'ol', 'li', 'strong', 'em', 'a', 'br']).toContain(tag);
  });

  it('tells the truth about mail and activity times in the privacy policy', async () => {
    const { content } = (await page(t, '?action=policy')).body;
    expect(content).toContain('we do not store their addresses');
    expect(content).toContain('last active');
    expect(content).toContain('salted one-way hash');
  });

  it.each([
    ['an unknown name', '?action=contact'],
    ['a path', '?action=../../package.json'],
    ['an encoded path', '?action=..%2Fpages%2Ffaq'],
    ['a name with its file ending', '?action=faq.html'],
    ['a different letter case', '?action=FAQ'],
    ['no name', ''],
    ['an empty name', '?action='],
  ])('answers %s with an empty page', async (_case, query) => {
    const reply = await page(t, query);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ content: '' });
  });

  it('keeps only safe tags and https or mailto links in a page', () => {
    expect(
      pageMarkup(
        '<h2 onclick="x()">Hi</h2><script>alert(1)</script><img src=x onerror="alert(2)">' +
          '<p style="color:red"><a href="javascript:alert(3)">bad</a> <a href="https://v.test/">good</a></p><iframe></iframe>',
      ),
    ).toBe('<h2>Hi</h2><p><a>bad</a> <a href="https://v.test/">good</a></p>');
  });
});

describe('"/emailfriend2.php"', () => {
  let m: TestMember;
  beforeAll(async () => {
    m = await t.member({ username: 'Recommender' });
  });

  it.each([
    ['', 'hi', 'Emails do not validate'],
    ['a@b.co,b@b.co,c@b.co,d@b.co,e@b.co,f@b.co', 'hi', 'Please only enter 5 emails at a time'],
    ['a@b.co, nodot@example', '', 'Emails do not validate'],
    ['a@b.co\nBcc: x@y.co', '', 'Emails do not validate'],
    ['Ann <ann@b.co>', '', 'Emails do not validate'],
    ['a@b.co, two words@b.co', '', 'Emails do not validate'],
  ])('refuses %j and sends nothing', async (friendemail, friendmsg, message) => {
    const before = outbox(t).length;
    const reply = await as(t, m)('/emailfriend2.php', { friendemail, friendmsg });
    expect(reply.body).toEqual({ success: 0, message });
    expect(outbox(t).length).toBe(before);
  });

  it('needs a signed-in member', async () => {
    const reply = await t.api('/emailfriend2.php', { id: m.id, friendemail: 'a@b.co' });
    expect(reply.status).toBe(401);
  });

  it('mails each friend the home page, with or without a message, the message escaped', async () => {
    const before = outbox(t).length;
    const first = await as(t, m)('/emailfriend2.php', { friendemail: 'ann@example.com', friendmsg: '' });
    expect(first.body).toEqual({ success: 1, message: 'Your e-mail has been sent.' });
    const second = await as(t, m)('/emailfriend2.php', {
      friendemail: 'bob@example.org, cy@example.net',
      friendmsg: 'Try it & see <img src=x onerror=alert(1)>',
    });
    expect(second.body).toEqual({ success: 1, message: 'Your e-mails have been sent.' });
    const mails = outbox(t).slice(before);
    expect(mails).toHaveLength(3);
    const all = mails.join('\n');
    expect(all).toContain('To: ann@example.com');
    expect(all).toContain('To: cy@example.net');
    expect(all).toContain('Recommender invites you to Vellumry');
    expect(all).toContain(t.url);
    expect(all).toContain('Try it &amp; see');
    const html = mails.map((mail) => mail.slice(mail.search(/Content-Type: text\/html/i))).join('\n');
    expect(html).not.toContain('<img');
    // the text part holds the message as typed (quoted-printable, so "=" is "=3D")
    expect(all.replace(/=\r?\n/g, '')).toContain('Try it & see <img src=3Dx onerror=3Dalert(1)>');
  });

  it('shares the daily allowance with the set screen', async () => {
    // three sent above; six a day here
    const owner = await t.member();
    const setId = await addSet(t, owner);
    const viaSet = await as(t, m)('/emailfriend.php', {
      friendemail: 'd@example.com, e@example.com',
      friendmsg: 'a set',
      setid: String(setId),
    });
    expect(viaSet.body.success).toBe(1);
    expect(
      (await as(t, m)('/emailfriend2.php', { friendemail: 'f@example.com, g@example.com' })).body,
    ).toEqual({
      success: 0,
      message: 'You have sent as many e-mails as you can today. Please try again tomorrow.',
    });
    expect((await as(t, m)('/emailfriend2.php', { friendemail: 'f@example.com' })).body.success).toBe(1);
    expect(
      (await as(t, m)('/emailfriend.php', { friendemail: 'h@example.com', friendmsg: 'x', setid: setId }))
        .body.success,
    ).toBe(0);
  });

  it('answers success only when the mail was handed to the mail layer', async () => {
    const sender = await plain.member();
    const reply = await as(plain, sender)('/emailfriend2.php', { friendemail: 'ann@example.com' });
    expect(reply.body).toEqual({
      success: 0,
      message: 'The e-mail could not be sent right now. Please try again later.',
    });
  });
});

describe('"/sharepost2.php"', () => {
  it('answers "not configured" without Twitter settings, as the set screen does', async () => {
    const m = await plain.member();
    const reply = await as(plain, m)('/sharepost2.php', { comments: 'hello', sharetype: 2 });
    expect(reply.body).toEqual({ success: 0, message: 'Twitter is not configured on this server.' });
  });

  it("posts the member's text as plain text through the connected account, only when Twitter takes it", async () => {
    const m = await t.member();
    const call = as(t, m);
    expect((await call('/sharepost2.php', { comments: 'early', sharetype: 2 })).body).toEqual({
      success: 0,
      message: 'Please connect your Twitter account first.',
    });
    await connectTwitter((endpoint, body) => t.api(endpoint, body, m.token), m.id);

    const shared = await call('/sharepost2.php', {
      comments: '  The new <b>faster</b> way to create flashcards! https://v.test  ',
      sharetype: 2,
    });
    expect(shared.body).toEqual({ success: 1, message: 'Shared on Twitter!' });
    expect(twitter.tweets.at(-1)).toBe('The new <b>faster</b> way to create flashcards! https://v.test');

    const before = twitter.tweets.length;
    for (const [body, message] of [
      [{ comments: 'x'.repeat(281), sharetype: 2 }, 'A post may have at most 280 characters.'],
      [{ comments: '   ', sharetype: 2 }, 'Please write something to share.'],
      [{ comments: 'fb', sharetype: 1 }, 'Only Twitter posts can be shared from here.'],
    ] as const) {
      expect((await call('/sharepost2.php', body)).body).toEqual({ success: 0, message });
    }
    expect((await call('/sharepost2.php', { comments: 'x'.repeat(280), sharetype: 2 })).body.success).toBe(1);

    twitter.refuseTweets = 503;
    try {
      expect((await call('/sharepost2.php', { comments: 'down', sharetype: 2 })).body).toEqual({
        success: 0,
        message: 'Twitter did not take the post. Please try again later.',
      });
    } finally {
      twitter.refuseTweets = 0;
    }
    expect(twitter.tweets.length).toBe(before + 1);
  });
});
