/*
 * Exercises accounts over HTTP from the user name check through sign-up, activation by mailed link
 * and change of address to the contact form and the hourly limits. Many refusals come back with
 * status 200 and a flag of 0, so the tests look at the JSON body more than at the status. Mail is
 * read from the outbox in the server's data directory. The groups share one server, whose members
 * and mails carry over from test to test, so names and addresses must not clash; the limits test
 * starts another server with a low limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { linkIn, readOutbox, waitForMail } from './accounts-mail-support.js';

let t: TestServer;

beforeAll(async () => {
  // The contact form test expects its mail at CONTACT_ADDRESS, and a limit of 50 keeps the hourly
  // cap away from the tests that are not about it.
  t = await startServer({ env: { CONTACT_ADDRESS: 'team@vellumry.test', ACCOUNT_MAILS_PER_HOUR: '50' } });
});
afterAll(async () => t?.close());

const GOOD_PASSWORD = 'paper-trees-42';

describe('user name check', () => {
  // The outer beforeAll has run by now, so t is set. The name is stored in lower case so that
  // DEMO_TAKEN can show that letter case is ignored.
  beforeAll(async () => {
    await t.member({ username: 'demo_taken' });
  });

  it.each([
    ['a free name', 'fresh_name', 1, /is available/],
    ['a taken name in other letter case', 'DEMO_TAKEN', 0, /already taken/],
    ['a name too short', 'ab', 0, /3 to 20 characters/],
    ['a name with spaces', 'two words', 0, /3 to 20 characters/],
    ['a name with markup', '<b>x</b>', 0, /3 to 20 characters/],
  ])('answers for %s', async (_, username, available, message) => {
    const { status, body } = await t.api('/checkusername.php', { username });
    // A name that cannot be had is still an answered question: the status stays 200, and available
    // is the number 0 or 1, not a boolean.
    expect(status).toBe(200);
    expect(body.available).toBe(available);
    expect(body.message).toMatch(message);
  });
});

describe('sign-up', () => {
  // Apart from the empty body, a row breaks one rule and keeps the other fields good, so the
  // message tells which check refused it. For example, abc1 is too short, while abcdefghij has ten
  // characters but only letters, and both get the same message. OKNAME12 has eight characters with
  // letters and digits, so what stops it is being the user name in other letter case.
  it.each([
    ['a bad user name', { username: 'x', email: 'a@b.co', password: GOOD_PASSWORD }, /3 to 20 characters/],
    ['a bad e-mail', { username: 'okname', email: 'a@b', password: GOOD_PASSWORD }, /valid email/],
    [
      'an e-mail with a space',
      { username: 'okname', email: 'a b@c.de', password: GOOD_PASSWORD },
      /valid email/,
    ],
    ['a short password', { username: 'okname', email: 'a@b.co', password: 'abc1' }, /at least 8/],
    [
      'a password of letters only',
      { username: 'okname', email: 'a@b.co', password: 'abcdefghij' },
      /at least 8/,
    ],
    ['the user name as password', { username: 'okname12', email: 'a@b.co', password: 'OKNAME12' }, /differ/],
    ['missing fields', {}, /3 to 20 characters/],
  ])('refuses %s with confirm 0', async (_, body, message) => {
    // With the empty body all the fields are missing, and the expected message is the one about
    // the user name, so that check answers first.
    const reply = await t.api('/signupuser.php', body);
    expect(reply.status).toBe(200);
    expect(reply.body.confirm).toBe(0);
    expect(reply.body.message).toMatch(message);
  });

  it('refuses a taken user name or an address another account uses', async () => {
    // The two requests below each repeat one value of this member in upper case and keep the other
    // value free, so the refusal can be pinned to the name or to the address.
    const taken = await t.member({ email: 'used@example.test' });
    const name = await t.api('/signupuser.php', {
      username: taken.username.toUpperCase(),
      email: 'new@example.test',
      password: GOOD_PASSWORD,
    });
    expect(name.body).toMatchObject({ confirm: 0, message: expect.stringMatching(/already taken/) });
    const email = await t.api('/signupuser.php', {
      username: 'brand_new',
      email: 'USED@example.test',
      password: GOOD_PASSWORD,
    });
    expect(email.body).toMatchObject({ confirm: 0, message: expect.stringMatching(/already exists/) });
  });

  it('makes an Inactive account that the mailed link activates, once', async () => {
    const reply = await t.api('/signupuser.php', {
      username: 'new_learner',
      email: 'learner@example.test',
      password: GOOD_PASSWORD,
    });
    expect(reply.body).toMatchObject({ success: 1, confirm: 1 });
    expect(reply.body.message).toContain('learner@example.test');

    // Signing in already works before activation; the reply only marks the account as Inactive.
    const before = await t.api('/loginuser.php', { username: 'new_learner', password: GOOD_PASSWORD });
    expect(before.body).toMatchObject({ username: 'new_learner', active: 'Inactive' });

    const mail = await waitForMail(t.dataDir, 'learner@example.test');
    expect(mail.hasText && mail.hasHtml).toBe(true);
    expect(mail.raw).not.toContain(GOOD_PASSWORD);
    const link = linkIn(mail, '/activate.php');
    // A plain GET is enough to activate the account, and it spends the key: the same link fetched
    // at the end of the test gets 404.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('now active');

    const after = await t.api('/loginuser.php', { username: 'new_learner', password: GOOD_PASSWORD });
    expect(after.body.active).toBe('Active');
    expect((await fetch(link)).status).toBe(404);
  });

  it('shows the not-valid page for a made-up activation key', async () => {
    const res = await fetch(`${t.url}/phapp/api/activate.php?key=${'A'.repeat(43)}`);
    expect(res.status).toBe(404);
    // The link is opened in a browser, so a failure also has to be a page to read and not JSON.
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('not valid');
  });
});

describe('activation mail and new address', () => {
  it('resends to the address on the account, whatever the body names', async () => {
    const m = await t.member({ status: 'Inactive', email: 'resend@example.test' });
    // The address in the body differs from the one on the account. Following the body would hand
    // the activation link to whoever sent the request, so the mail has to go to the stored
    // address.
    const reply = await t.api(
      '/loginsendactivationemail.php',
      { id: m.id, username: m.username, email: 'attacker@example.test' },
      m.token,
    );
    expect(reply.body.success).toBe(1);
    const mail = await waitForMail(t.dataDir, 'resend@example.test');
    expect(linkIn(mail, '/activate.php')).toContain('key=');
    expect(readOutbox(t.dataDir).some((x) => x.to.includes('attacker@'))).toBe(false);
  });

  it('refuses an account that is already active', async () => {
    // A member made without a status is active, which is what this refusal relies on.
    const m = await t.member();
    const reply = await t.api('/loginsendactivationemail.php', { id: m.id }, m.token);
    expect(reply.body).toMatchObject({ success: 0, message: expect.stringMatching(/already active/) });
  });

  it('changes the address, mails it, and retires the link sent to the old one', async () => {
    const m = await t.member({ status: 'Inactive', email: 'old@example.test' });
    await t.api('/loginsendactivationemail.php', { id: m.id }, m.token);
    // The first link is collected before the address changes, because the test later has to show
    // that it stopped working.
    const oldLink = linkIn(await waitForMail(t.dataDir, 'old@example.test'), '/activate.php');

    // The new address differs from the old one in letter case only. That counts as no change, so
    // success is 0 and msg stays empty instead of saying sent.
    const same = await t.api(
      '/loginupdateemail.php',
      { id: m.id, username: m.username, email: 'old@example.test', email2: 'OLD@example.test' },
      m.token,
    );
    expect(same.body).toMatchObject({ success: 0, msg: '' });

    const bad = await t.api('/loginupdateemail.php', { id: m.id, email2: 'not-an-address' }, m.token);
    expect(bad.body.msg).toBe('');

    const changed = await t.api(
      '/loginupdateemail.php',
      { id: m.id, username: m.username, email: 'old@example.test', email2: 'new@example.test' },
      m.token,
    );
    expect(changed.body).toMatchObject({ success: 1, msg: 'sent' });
    const newLink = linkIn(await waitForMail(t.dataDir, 'new@example.test'), '/activate.php');
    // The old link is tried while the account is still Inactive, so its 404 comes from the change
    // of address. Tried after the new link, it could also fail because the account was active
    // already.
    expect((await fetch(oldLink)).status).toBe(404);
    expect((await fetch(newLink)).status).toBe(200);
    const row = await t.server.ctx.db
      .selectFrom('members')
      .select(['email', 'status'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ email: 'new@example.test', status: 'Active' });
  });

  it('checks the member against the bearer token', async () => {
    const m = await t.member({ status: 'Inactive' });
    const other = await t.member({ status: 'Inactive' });
    // Without a token the answer is 401, and with the valid token of another member it is 403: an
    // id in the body counts only when it belongs to the holder of the token.
    expect((await t.api('/loginupdateemail.php', { id: m.id, email2: 'z@example.test' })).status).toBe(401);
    expect(
      (await t.api('/loginupdateemail.php', { id: m.id, email2: 'z@example.test' }, other.token)).status,
    ).toBe(403);
    expect((await t.api('/loginsendactivationemail.php', { id: m.id }, other.token)).status).toBe(403);
  });
});

describe('contact form', () => {
  it('stores the comments and mails them to the contact address', async () => {
    // A banned member still gets through, so somebody whose account was closed can ask why.
    const m = await t.member({ status: 'Banned', email: 'writer@example.test' });
    const comments = 'Why was my account closed? <script>alert(1)</script>';
    const reply = await t.api('/contact.php', { id: m.id, comments }, m.token);
    expect(reply.body.success).toBe(1);
    const stored = await t.server.ctx.db
      .selectFrom('contact_messages')
      .select(['comments', 'email'])
      .where('member_id', '=', m.id)
      .execute();
    // The database keeps the comments exactly as typed, script tag included. Escaping happens when
    // the mail is built, which the last check of this test looks for.
    expect(stored).toEqual([{ comments, email: 'writer@example.test' }]);
    const mail = await waitForMail(t.dataDir, 'team@vellumry.test');
    expect(mail.raw).toContain('Reply-To: writer@example.test');
    expect(mail.raw).toContain('&lt;script&gt;');
  });

  it('refuses empty comments and strangers', async () => {
    const m = await t.member();
    // Two spaces count as empty.
    expect((await t.api('/contact.php', { id: m.id, comments: '  ' }, m.token)).body.success).toBe(0);
    expect((await t.api('/contact.php', { id: m.id, comments: 'hi' })).status).toBe(401);
  });
});

describe('limits per hour', () => {
  it('stops sign-ups and contact messages past the limit, per address and per account', async () => {
    const limited = await startServer({ env: { ACCOUNT_MAILS_PER_HOUR: '2' } });
    try {
      const results = [];
      for (const username of ['limit_a', 'limit_b', 'limit_c']) {
        // Refused requests count towards the limit too: the first makes the account, the second
        // fails on the address, and with a limit of 2 the third is turned away before that reason
        // is given again.
        const reply = await limited.api('/signupuser.php', {
          username,
          email: 'one-address@example.test',
          password: GOOD_PASSWORD,
        });
        results.push(reply.body.message as string);
      }
      // the first made the account; the second is refused for the address in use; the third is limited
      expect(results[2]).toMatch(/Too many requests/);

      const m = await limited.member();
      const sent = [];
      // The messages go out in turn, so the order of the replies is fixed: n0 and n1 pass and n2
      // is over the limit of 2. The sign-ups before them have not used up this allowance.
      for (let i = 0; i < 3; i += 1)
        sent.push((await limited.api('/contact.php', { id: m.id, comments: `n${i}` }, m.token)).body);
      expect(sent.map((b) => b.success)).toEqual([1, 1, 0]);
      expect(sent[2].message).toMatch(/Too many requests/);
    } finally {
      // The extra server has to be closed even when an expectation above fails, or it would go on
      // running after the test.
      await limited.close();
    }
  });
});
