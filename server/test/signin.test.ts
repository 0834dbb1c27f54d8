/*
 * Tests signing in through one endpoint, either with a name and password or by trading a stored
 * token for a new one. A failed sign-in answers status 200 with id 0, so most checks look at the
 * body rather than the status. Groups that need a different token lifetime or attempt limit start
 * a server of their own, leaving the shared one on its usual settings. Where the API cannot
 * produce a state or reveal it, the tests work on the token table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/tokens.js';
import { startServer, TEST_PASSWORD, type TestServer } from './support/server.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * The exact set of keys a login reply has to carry. Adding or dropping a field on the server fails
 * the comparison until this list follows.
 */
const REPLY_FIELDS = [
  'id',
  'username',
  'email',
  'active',
  'subscribed',
  'clearbanner',
  'clearbanner2',
  'inbox',
  'comment',
  'comment2',
  'fan',
  'friendreq',
  'friend',
  'token',
];

/**
 * Writes an already expired token straight to the table, because the API hands out only fresh
 * ones. The row holds the hash and the caller gets the plain text, so the lookup finds the row and
 * only the expiry can cause the refusal.
 */
async function insertExpiredToken(memberId: number): Promise<string> {
  const token = `expired-${memberId}-${Date.now()}`;
  await t.server.ctx.db
    .insertInto('api_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: 0,
      expires_at: Date.now() - 1000,
    })
    .execute();
  return token;
}

describe('sign-in by user name and password', () => {
  it('answers the full login reply record, matching the user name in any letter case', async () => {
    const m = await t.member({ username: 'Alice' });
    const ok = await t.api('/loginuser.php', { username: 'aLiCe', password: TEST_PASSWORD });
    expect(ok.status).toBe(200);
    // Both sides are sorted, so the order of fields in the reply is free but their names are not.
    expect(Object.keys(ok.body).sort()).toEqual([...REPLY_FIELDS].sort());
    expect(ok.body).toMatchObject({
      id: m.id,
      username: 'Alice',
      email: 'Alice@example.test',
      active: 'Active',
      subscribed: 0,
      clearbanner: 0,
      clearbanner2: 0,
      inbox: 0,
      friend: 0,
    });
    // 43 characters of the URL-safe base64 alphabet is the length of 32 bytes written without
    // padding.
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('refuses a wrong password, an unknown name and an empty password alike, with status 200 and id 0', async () => {
    await t.member({ username: 'bob' });
    // The fourth attempt is the right password with a space in front, which shows that passwords
    // are not trimmed. The last sends no fields at all and must be refused the same way, not with
    // a validation error.
    const replies = await Promise.all([
      t.api('/loginuser.php', { username: 'bob', password: 'not-it' }),
      t.api('/loginuser.php', { username: 'nobody-here', password: 'not-it' }),
      t.api('/loginuser.php', { username: 'bob', password: '' }),
      t.api('/loginuser.php', { username: 'bob', password: ` ${TEST_PASSWORD}` }),
      t.api('/loginuser.php', {}),
    ]);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      // Identical bodies keep the reply from telling whether the name exists or just the password
      // was wrong.
      expect(reply.body).toEqual(replies[0].body);
    }
    expect(replies[0].body).toMatchObject({ id: 0, token: '', active: '' });
  });

  // Status does not block signing in here; the reply reports it in active, with the member's real
  // id.
  it.each(['Inactive', 'Banned', 'Off'] as const)(
    'signs in a member whose status is %s and tells the status',
    async (status) => {
      const m = await t.member({ status });
      const reply = await t.api('/loginuser.php', { username: m.username, password: TEST_PASSWORD });
      expect(reply.body).toMatchObject({ id: m.id, active: status });
    },
  );

  it('keeps only the SHA-256 of a token, never the token itself', async () => {
    const m = await t.member();
    const { body } = await t.api('/loginuser.php', { username: m.username, password: TEST_PASSWORD });
    const rows = await t.server.ctx.db
      .selectFrom('api_tokens')
      .selectAll()
      .where('member_id', '=', m.id)
      .execute();
    // Two checks are needed: the first proves the row for this token is there under its hash, the
    // second that the plain token appears in no column of the member's rows.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(body.token));
    expect(JSON.stringify(rows)).not.toContain(body.token);
  });
});

describe('sign-in with a stored token', () => {
  it('exchanges the token for a new one; the old one then stops working', async () => {
    const m = await t.member();
    const first = await t.api('/loginuser.php', { token: m.token });
    expect(first.body).toMatchObject({ id: m.id, username: m.username, active: 'Active' });
    expect(first.body.token).not.toBe(m.token);

    // A token works once. Spending it again must give id 0, while the replacement has to open an
    // ordinary endpoint.
    const again = await t.api('/loginuser.php', { token: m.token });
    expect(again.body.id).toBe(0);
    const counts = await t.api('/newcount.php', { id: m.id }, first.body.token);
    expect(counts.status).toBe(200);
  });

  it('lets only one of two requests spend the same token', async () => {
    const m = await t.member();
    // Both requests are sent without waiting for each other, so reading the token and retiring it
    // must act as one step on the server. If they did not, both could succeed and the result would
    // be the member's id twice.
    const [a, b] = await Promise.all([
      t.api('/loginuser.php', { token: m.token }),
      t.api('/loginuser.php', { token: m.token }),
    ]);
    // Either request may win, so the ids are sorted before comparing; 0 sorts ahead of a positive
    // id.
    expect([a.body.id, b.body.id].sort()).toEqual([0, m.id]);
  });

  it('refuses an unknown and an expired token with id 0', async () => {
    const m = await t.member();
    const expired = await insertExpiredToken(m.id);
    for (const token of ['no-such-token', expired]) {
      const reply = await t.api('/loginuser.php', { token });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ id: 0, token: '' });
    }
  });
});

describe('token lifetime', () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    shortLived = await startServer({ env: { TOKEN_DAYS: '2' } });
  });
  afterAll(() => shortLived.close());

  it('gives a new token the lifetime of the TOKEN_DAYS setting', async () => {
    const m = await shortLived.member();
    // Taken before the request, so the measured lifetime can come out slightly over two days by
    // the time the request took. The margin of 0.01 day is 864 seconds, ample for a slow run.
    const before = Date.now();
    const { body } = await shortLived.api('/loginuser.php', { token: m.token });
    const row = await shortLived.server.ctx.db
      .selectFrom('api_tokens')
      .select('expires_at')
      .where('token_hash', '=', hashToken(body.token))
      .executeTakeFirstOrThrow();
    const days = (row.expires_at - before) / 86_400_000;
    expect(days).toBeGreaterThan(1.99);
    expect(days).toBeLessThan(2.01);
  });
});

describe('sign-in rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A limit of 2 would get in the way of the repeated sign-ins elsewhere, hence a separate
    // server.
    limited = await startServer({ env: { LOGIN_RATE_PER_MINUTE: '2' } });
  });
  afterAll(() => limited.close());

  it('limits attempts per user name, then per address, with a JSON 429', async () => {
    const m = await limited.member();
    const tries = [];
    // Sent one after another, so it is certain which attempt is the third and gets the 429.
    for (let i = 0; i < 3; i++)
      tries.push(await limited.api('/loginuser.php', { username: m.username, password: 'wrong' }));
    expect(tries.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(tries[2].body).toEqual({
      success: false,
      message: expect.stringMatching(/Too many sign-in attempts/),
    });
    // the right password does not pass the limit either
    const right = await limited.api('/loginuser.php', {
      username: m.username.toUpperCase(),
      password: TEST_PASSWORD,
    });
    expect(right.status).toBe(429);

    // another name still gets through until the address has spent its three-fold budget
    const others = [];
    // The address budget is 3 × 2 = 6. Four requests have been made so far, including the two that
    // were refused, and these two new names make six, so both still get 200.
    for (const name of ['other1', 'other2']) {
      others.push((await limited.api('/loginuser.php', { username: name, password: 'x' })).status);
    }
    expect(others).toEqual([200, 200]);
    // The seventh request from this address is refused although other3 has not been tried before,
    // which shows the address limit at work rather than the one per name.
    const overBudget = await limited.api('/loginuser.php', { username: 'other3', password: 'x' });
    expect(overBudget.status).toBe(429);
    expect(overBudget.body.success).toBe(false);
  });
});
