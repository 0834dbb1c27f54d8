/*
 * Drives the forgotten-password flow over HTTP against one server started for all the tests here,
 * reading sent mail back from the outbox in that server's data directory. A test makes a member,
 * asks for the mail, waits until it arrives, takes the reset link out of it and then opens or
 * posts to that link. The server, its database and its outbox are shared, so the tests use
 * different addresses.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PASSWORD, type TestServer } from './support/server.js';
import { linkIn, readOutbox, waitForMail } from './accounts-mail-support.js';

let t: TestServer;

beforeAll(async () => {
  // A limit of 50 leaves room for the mails these tests ask for within moments of each other.
  t = await startServer({ env: { ACCOUNT_MAILS_PER_HOUR: '50' } });
});
// If startServer failed, t is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(async () => t?.close());

const NEW_PASSWORD = 'fresh-start-77';

function postForm(url: string, fields: Record<string, string>) {
  // The query is cut off, so the key travels in the form body alone: a link ending in ?key=abc is
  // posted to the bare path with key=abc among the fields.
  return fetch(url.split('?')[0], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

const keyOf = (link: string) => new URL(link).searchParams.get('key') ?? '';

describe('forgot password', () => {
  it('answers the same for a known and an unknown address', async () => {
    await t.member({ email: 'known@example.test' });
    const known = await t.api('/loginforgotpassword.php', { email: 'known@example.test' });
    const unknown = await t.api('/loginforgotpassword.php', { email: 'nobody@example.test' });
    // Equal replies keep a caller from learning which addresses have an account.
    expect(known.status).toBe(unknown.status);
    expect(known.body).toEqual(unknown.body);
    // The member's mail shows that the outbox is being written, so the next check does not pass
    // merely because nothing was sent.
    await waitForMail(t.dataDir, 'known@example.test');
    expect(readOutbox(t.dataDir).some((m) => m.to.includes('nobody@'))).toBe(false);
  });

  it('mails the user name and a reset link that works once, and signs the old sessions out', async () => {
    // The address is stored in mixed case and asked for in lower case, so the lookup has to ignore
    // case. Starting as Inactive lets the end of the test see the reset activate the account.
    const m = await t.member({ email: 'Forgetful@Example.test', status: 'Inactive' });
    await t.api('/loginforgotpassword.php', { email: 'forgetful@example.test' });
    const mail = await waitForMail(t.dataDir, 'Forgetful@Example.test');
    expect(mail.hasText && mail.hasHtml).toBe(true);
    expect(mail.raw).toContain(`Username: ${m.username}`);
    expect(mail.raw).not.toContain(TEST_PASSWORD);
    const link = linkIn(mail, '/resetpassword.php');

    // Opening the link must not use up the key, which the posts below still need.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('Set a new password');

    const mismatch = await postForm(link, {
      key: keyOf(link),
      password: NEW_PASSWORD,
      password2: 'other-77',
    });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('differ');
    const weak = await postForm(link, { key: keyOf(link), password: 'short', password2: 'short' });
    expect(weak.status).toBe(400);

    const done = await postForm(link, { key: keyOf(link), password: NEW_PASSWORD, password2: NEW_PASSWORD });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    // These passwords match and are long enough, so the 404 is about the spent key.
    const again = await postForm(link, { key: keyOf(link), password: 'another-88', password2: 'another-88' });
    expect(again.status).toBe(404);
    expect((await fetch(link)).status).toBe(404);

    const oldPassword = await t.api('/loginuser.php', { username: m.username, password: TEST_PASSWORD });
    expect(oldPassword.body.id).toBe(0);
    const newPassword = await t.api('/loginuser.php', { username: m.username, password: NEW_PASSWORD });
    // the mail reached its address, so the account is active now
    expect(newPassword.body).toMatchObject({ id: m.id, active: 'Active' });
    // This token was issued before the reset, so id 0 means that earlier sessions ended with the
    // old password.
    expect((await t.api('/loginuser.php', { token: m.token })).body.id).toBe(0);
  });

  it('refuses a link after its hour', async () => {
    await t.member({ email: 'late@example.test' });
    await t.api('/loginforgotpassword.php', { email: 'late@example.test' });
    const link = linkIn(await waitForMail(t.dataDir, 'late@example.test'), '/resetpassword.php');
    // One millisecond in the past stands for the hour having gone by. There is no where clause, so
    // links left by earlier tests expire as well.
    await t.server.ctx.db
      .updateTable('account_links')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await fetch(link)).status).toBe(404);
    expect(
      (await postForm(link, { key: keyOf(link), password: NEW_PASSWORD, password2: NEW_PASSWORD })).status,
    ).toBe(404);
  });

  it('mails no link when the request names a foreign host and no public address is set', async () => {
    await t.member({ email: 'target@example.test' });
    const port = new URL(t.url).port;
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/phapp/api/loginforgotpassword.php',
          method: 'POST',
          headers: { host: 'evil.example', 'content-type': 'application/json' },
        },
        (res) => {
          // The body is drained because unread data would hold up the connection; only the status
          // is needed.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: 'target@example.test' }));
    });
    expect(status).toBe(200);
    // a request made afterwards whose mail arrives shows the first one's work is over
    await t.member({ email: 'after@example.test' });
    await t.api('/loginforgotpassword.php', { email: 'after@example.test' });
    await waitForMail(t.dataDir, 'after@example.test');
    expect(
      readOutbox(t.dataDir).some((m) => m.to.includes('target@') || m.raw.includes('evil.example')),
    ).toBe(false);
  });
});
