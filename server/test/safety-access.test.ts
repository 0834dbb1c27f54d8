/*
 * Checks over the API which requests the server turns away and what they leave behind: mails under
 * a foreign Host header, members by the state of their account, tokens after logout, and control
 * characters in texts. The groups share one server and its mail outbox, so they compare mail
 * counts before and after and make their own members. Besides the replies, several tests look into
 * the outbox or the database, because a refusal in the reply alone does not show that nothing was
 * kept or sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { readOutbox } from './accounts-mail-support.js';
import { postForm } from './support/forms.js';
import { addSet } from './sets-support.js';
import { FOREIGN_HOSTS, postWithHost } from './safety-access-support.js';
import type { MemberStatus } from '../src/db/schema.js';

let t: TestServer;
beforeAll(async () => {
  // The limits are raised because the same few members and addresses ask for mails again and
  // again; a refusal over a limit would otherwise hide the one under test.
  t = await startServer({ env: { ACCOUNT_MAILS_PER_HOUR: '1000', SHARE_EMAILS_PER_DAY: '1000' } });
});
afterAll(async () => t?.close());

const mailCount = () => readOutbox(t.dataDir).length;
/**
 * Contains the port as well, which the links in a mail need to reach this server.
 */
const loopbackHost = () => new URL(t.url).host;

describe('addresses in mails come from PUBLIC_URL or a loopback Host only', () => {
  let sender: TestMember;
  let inactive: TestMember;
  let setId: number;
  beforeAll(async () => {
    sender = await t.member({ email: 'sender@example.test' });
    inactive = await t.member({ status: 'Inactive' });
    setId = await addSet(t, sender, { name: 'Hosts' });
  });

  // it.each() calls this while the tests are being collected, before beforeAll() has run. The
  // bodies are therefore functions, and the third column names a member where the token is not
  // known yet. Reading the clock when body() runs also keeps the names and addresses of later
  // requests from clashing with earlier ones.
  const mailingRequests = (): Array<[string, () => Record<string, unknown>, string | undefined]> => [
    [
      '/signupuser.php',
      () => ({
        username: `u${Date.now() % 1e8}`,
        password: 'paper-trees-42',
        email: `n${Date.now()}@example.test`,
      }),
      undefined,
    ],
    ['/loginforgotpassword.php', () => ({ email: 'sender@example.test' }), undefined],
    ['/loginsendactivationemail.php', () => ({ id: inactive.id }), 'inactive'],
    [
      '/loginupdateemail.php',
      () => ({ id: inactive.id, email2: `moved${Date.now()}@example.test` }),
      'inactive',
    ],
    [
      '/emailfriend.php',
      () => ({ id: sender.id, setid: setId, friendemail: 'friend@example.test', friendmsg: 'look' }),
      'sender',
    ],
    [
      '/emailfriend2.php',
      () => ({ id: sender.id, friendemail: 'friend@example.test', friendmsg: 'look' }),
      'sender',
    ],
  ];

  for (const host of FOREIGN_HOSTS) {
    it.each(mailingRequests())(
      `refuses %s under "Host: ${host}" and mails nothing`,
      async (endpoint, body, who) => {
        // Sign-up and the forgotten password have no member yet, so they go out without a token.
        const token = who === 'inactive' ? inactive.token : who === 'sender' ? sender.token : undefined;
        const before = mailCount();
        const reply = await postWithHost(t, endpoint, host, body(), token);
        // This refusal comes as status 200 with success 0, unlike the 403 for an account state
        // further down.
        expect(reply.status).toBe(200);
        expect(reply.body.success).toBe(0);
        expect(reply.body.message).toMatch(/does not know its public address/);
        // Gives a mail sent just after the reply time to reach the outbox before it is counted.
        await new Promise((r) => setTimeout(r, 50));
        expect(mailCount()).toBe(before);
      },
    );
  }

  it('makes no account when its activation link cannot be mailed', async () => {
    const username = 'hostless_signup';
    await postWithHost(t, '/signupuser.php', 'evil.example', {
      username,
      password: 'paper-trees-42',
      email: 'hostless@example.test',
    });
    // Looks in the table itself, since a row left behind would keep the name taken although the
    // reply reported a failure.
    const row = await t.server.ctx.db
      .selectFrom('members')
      .select('id')
      .where('username_key', '=', username)
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('builds the links from a loopback Host with its port', async () => {
    const before = mailCount();
    const reply = await postWithHost(
      t,
      '/emailfriend.php',
      loopbackHost(),
      { id: sender.id, setid: setId, friendemail: 'pal@example.test', friendmsg: 'look' },
      sender.token,
    );
    expect(reply.body.success).toBe(1);
    // The outbox still holds mails of earlier tests, so the first one past the old count is taken.
    // This relies on readOutbox() listing older mails first.
    const mail = readOutbox(t.dataDir).slice(before)[0];
    expect(mail.raw).toContain(`Open the set: http://${loopbackHost()}/app/set/${setId}`);
  });

  it('builds the links from PUBLIC_URL whatever the Host says', async () => {
    // The setting is read at start-up, so this test needs a server of its own. The trailing slash
    // in the value must not be doubled in the link: ".org/" becomes ".org/app/set/".
    const withUrl = await startServer({ env: { PUBLIC_URL: 'https://cards.example.org/' } });
    try {
      const member = await withUrl.member();
      const set = await addSet(withUrl, member);
      const reply = await postWithHost(
        withUrl,
        '/emailfriend.php',
        '127.0.0.1:1@evil.example',
        { id: member.id, setid: set, friendemail: 'pal@example.test', friendmsg: 'look' },
        member.token,
      );
      expect(reply.body.success).toBe(1);
      const [mail] = readOutbox(withUrl.dataDir);
      expect(mail.raw).toContain(`Open the set: https://cards.example.org/app/set/${set}`);
      expect(mail.raw).not.toContain('evil.example');
    } finally {
      // The outer afterAll() does not know this server, so it is closed here, even when an
      // expectation fails.
      await withUrl.close();
    }
  });
});

describe('account states the member routes admit', () => {
  // Empty until beforeAll() fills in one member for each state, so it may be read only inside a
  // running test.
  const members = {} as Record<MemberStatus, TestMember>;
  let setId: number;
  beforeAll(async () => {
    for (const status of ['Active', 'Banned', 'Inactive', 'Off'] as const) {
      members[status] = await t.member({ status });
    }
    // The owner is none of the four members under test, so owning the set plays no part in who is
    // let in.
    setId = await addSet(t, await t.member(), { name: 'Open to all', cards: 1 });
  });

  // A body for each endpoint in the table, built late because setId is set in beforeAll(). A new
  // row in the table needs an entry here as well, or the call in the test fails.
  const bodies: Record<string, () => Record<string, unknown>> = {
    '/newcount.php': () => ({}),
    '/contact.php': () => ({ comments: 'hello' }),
    '/loginsendactivationemail.php': () => ({}),
    '/loginupdateemail.php': () => ({ email2: 'not-an-address' }),
    '/editprofile.php': () => ({}),
    '/updateprofile.php': () => ({ email: 'not-an-address', username: 'x' }),
    '/sets.php': () => ({ cat: 12, page: 1, sort: 'date_desc', show: 'all', search: '' }),
    '/set.php': () => ({ setid: setId }),
    '/addreview.php': () => ({ setid: setId, rating: 5, comments: 'nice' }),
    '/emailfriend.php': () => ({ setid: setId, friendemail: 'x@example.test', friendmsg: 'hi' }),
    '/updateregid.php': () => ({ regid: 'device-1', regtype: 'android' }),
  };

  // [state, endpoint, admitted]
  const table: Array<[MemberStatus, string, boolean]> = [
    ['Banned', '/contact.php', true],
    ['Banned', '/newcount.php', true],
    ['Banned', '/loginsendactivationemail.php', false],
    ['Banned', '/editprofile.php', false],
    ['Banned', '/updateprofile.php', false],
    ['Banned', '/sets.php', false],
    ['Banned', '/set.php', false],
    ['Banned', '/addreview.php', false],
    ['Banned', '/emailfriend.php', false],
    ['Banned', '/updateregid.php', false],
    ['Inactive', '/loginsendactivationemail.php', true],
    ['Inactive', '/loginupdateemail.php', true],
    ['Inactive', '/newcount.php', true],
    ['Inactive', '/contact.php', false],
    ['Inactive', '/editprofile.php', false],
    ['Inactive', '/sets.php', false],
    ['Inactive', '/addreview.php', false],
    ['Inactive', '/emailfriend.php', false],
    ['Off', '/newcount.php', true],
    ['Off', '/contact.php', true],
    ['Off', '/editprofile.php', true],
    ['Off', '/updateprofile.php', true],
    ['Off', '/loginsendactivationemail.php', false],
    ['Off', '/sets.php', false],
    ['Off', '/set.php', false],
    ['Off', '/addreview.php', false],
    ['Off', '/emailfriend.php', false],
    ['Active', '/newcount.php', true],
    ['Active', '/contact.php', true],
    ['Active', '/editprofile.php', true],
    ['Active', '/sets.php', true],
    ['Active', '/addreview.php', true],
  ];

  // A row such as ['Off', '/sets.php', false] expects 403 and a message with "is Off". The same
  // account is let in at "/editprofile.php", so admission depends on the pair of state and
  // endpoint.
  it.each(table)('%s: %s admitted %s', async (status, endpoint, admitted) => {
    const m = members[status];
    // The id always comes from the member under test, as none of the bodies carries one of its
    // own.
    const reply = await t.api(endpoint, { id: m.id, ...bodies[endpoint]() }, m.token);
    if (admitted) {
      // Admitted means status 200 and no more. The endpoint may still turn down the content, which
      // is why a body can hold an email like 'not-an-address'. The reply is shown when the check
      // fails.
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    } else {
      // The refusal has exactly two fields, so nothing of the endpoint's own reply may come along
      // with it.
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual({ success: false, message: expect.stringContaining(`is ${status}`) });
    }
  });

  it('refuses uploads of a Banned account before reading the form', async () => {
    const m = members.Banned;
    const reply = await postForm(
      t,
      '/importcsv.php',
      m.token,
      { id: m.id },
      { bytes: 'q,a\n', name: 'c.csv' },
    );
    expect(reply.status).toBe(403);
    expect(reply.body.message).toContain('is Banned');
  });

  it('keeps nothing a refused account sent', async () => {
    const m = members.Banned;
    // The reply is left to the table above; here only the missing row counts. The query covers the
    // whole member, so it would also find a comment left by that table's own "/addreview.php"
    // request.
    await t.api('/addreview.php', { id: m.id, setid: setId, rating: 5, comments: 'spam' }, m.token);
    const rows = await t.server.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('member_id', '=', m.id)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe('logout', () => {
  it('revokes the token it was sent with, and only that one', async () => {
    const m = await t.member();
    // A second login gives the same account a second token, standing for another device. The
    // password has to be the one t.member() sets.
    const other = await t.api('/loginuser.php', { username: m.username, password: 'Correct-Horse-9' });
    expect(other.body.token).toEqual(expect.any(String));
    // Shows that the token worked before, so the 401 further down is the effect of the logout.
    expect((await t.api('/newcount.php', { id: m.id }, m.token)).status).toBe(200);

    const reply = await t.api('/logout.php', { id: m.id }, m.token);
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(1);

    expect((await t.api('/newcount.php', { id: m.id }, m.token)).status).toBe(401);
    // This endpoint also takes a token in the body in place of name and password. A revoked one
    // gives id 0, so it cannot be used to sign in again either.
    expect((await t.api('/loginuser.php', { token: m.token })).body.id).toBe(0);
    // the member's other device stays signed in
    expect((await t.api('/newcount.php', { id: m.id }, other.body.token)).status).toBe(200);
  });

  it.each(['Banned', 'Inactive', 'Off'] as const)('works for an account that is %s', async (status) => {
    const m = await t.member({ status });
    // Logout takes all three states, and so does "/newcount.php" in the table above. The 401 that
    // follows therefore comes from the token being gone, not from the state of the account.
    expect((await t.api('/logout.php', { id: m.id }, m.token)).status).toBe(200);
    expect((await t.api('/newcount.php', { id: m.id }, m.token)).status).toBe(401);
  });

  it("cannot sign out another member's token", async () => {
    const m = await t.member();
    const other = await t.member();
    // The token belongs to m and the id to other, which is refused before anything is revoked; the
    // next line shows that other's token still works.
    expect((await t.api('/logout.php', { id: other.id }, m.token)).status).toBe(403);
    expect((await t.api('/newcount.php', { id: other.id }, other.token)).status).toBe(200);
  });
});

describe('control characters in JSON bodies', () => {
  // Mixes characters below U+0020 with U+007F and U+0085 from the range above it. Only the escape
  // character itself is dropped, so the "[31m" after it stays as ordinary text in the expected
  // result.
  const typed = 'Bad\u0000name\u0007 with\u001b[31m escape\u007f and \u0085next';
  const kept = 'Badname with[31m escape and next';

  it('strips them from names and comments, keeping tabs and line breaks', async () => {
    const m = await t.member();
    const setId = await addSet(t, await t.member(), { name: 'Controls' });
    // The comment also holds a line feed, a tab and a carriage return, the three control
    // characters that must come through.
    const reply = await t.api(
      '/addreview.php',
      { id: m.id, setid: setId, comments: `${typed}\n\tsecond line\r\nthird` },
      m.token,
    );
    expect(reply.body.success, JSON.stringify(reply.body)).toBe(1);
    const row = await t.server.ctx.db
      .selectFrom('comments')
      .select(['body'])
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // eslint-disable-next-line no-control-regex -- no control character may be left
    expect(row.body).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/);
    // The pattern above leaves out U+0009, U+000A and U+000D on purpose. These two lines make sure
    // that the rest of the text was kept and not thrown away along with the control characters.
    expect(row.body).toContain(kept);
    expect(row.body).toContain('\n\tsecond line\r\nthird');
  });

  it('strips them from a name a member signs up with, so a null byte makes no second look-alike name', async () => {
    // "nul", a null character and "name" have to be stored as plain "nulname".
    const reply = await t.api('/signupuser.php', {
      username: 'nul\u0000name',
      password: 'paper-trees-42',
      email: 'nul@example.test',
    });
    expect(reply.body.success, JSON.stringify(reply.body)).toBe(1);
    // Found by the email, because the stored name is what is being tested.
    const row = await t.server.ctx.db
      .selectFrom('members')
      .select('username')
      .where('email', '=', 'nul@example.test')
      .executeTakeFirstOrThrow();
    expect(row.username).toBe('nulname');
  });

  it('strips them inside nested arrays and objects too', async () => {
    const { cleanTexts } = await import('../src/http/clean-text.js');
    // Called directly to reach the nesting: a text in an array, an object inside that array, and a
    // number, which must pass through unchanged.
    expect(cleanTexts({ a: ['x\u0000y', { b: 'z\u0001' }], n: 3 })).toEqual({ a: ['xy', { b: 'z' }], n: 3 });
  });
});
