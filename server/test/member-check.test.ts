/*
 * Checks, over real HTTP, whose request the API takes a call to be and how it turns down input it
 * can't use. One server and two members are created once and shared by the tests in order. Calls
 * go out in two ways: `t.api` takes a field object and an optional token, while `raw` posts a
 * string as written under alice's token, so broken JSON can reach the server. A few tests also use
 * the database directly, to plant a token or to see what a request stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/tokens.js';
import { startServer, type TestMember, type TestServer } from './support/server.js';

let t: TestServer;
let alice: TestMember;
let bob: TestMember;
beforeAll(async () => {
  // The limit must stay below the 4096 characters of filler in the oversized case further down,
  // and above the other bodies, which are far shorter.
  t = await startServer({ env: { BODY_LIMIT: '2048' } });
  alice = await t.member();
  bob = await t.member();
});
afterAll(() => t.close());

/**
 * Extra headers are spread last, so a caller can replace the JSON content type. The reply is
 * parsed as JSON whatever its status, so an HTML or empty error page fails the test here.
 */
async function raw(endpoint: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${t.url}/phapp/api${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}`, ...headers },
    body,
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.json() };
}

describe('the member check', () => {
  it('answers 401 without a token, with an unknown token and with an expired token', async () => {
    // The table holds the hash, so the plain text is kept here to be sent. Its expiry lies one
    // millisecond in the past, which makes it a known token that has run out.
    const expired = 'expired-token-for-alice';
    await t.server.ctx.db
      .insertInto('api_tokens')
      .values({
        token_hash: hashToken(expired),
        member_id: alice.id,
        created_at: 0,
        expires_at: Date.now() - 1,
      })
      .execute();
    for (const token of [undefined, 'not-a-token', expired]) {
      const reply = await t.api('/newcount.php', { id: alice.id }, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, message: expect.any(String) });
    }
  });

  it('answers 403 when the token belongs to another member than the id', async () => {
    // The token itself is valid, so the answer is 403 and not 401; the second endpoint shows the
    // same rule.
    const reply = await t.api('/newcount.php', { id: bob.id }, alice.token);
    expect(reply.status).toBe(403);
    expect(reply.body.success).toBe(false);
    expect((await t.api('/updateregid.php', { id: bob.id, regid: 'x' }, alice.token)).status).toBe(403);
  });

  it("hands the route the checked member: a contact message is kept as the token's member", async () => {
    const reply = await t.api('/contact.php', { id: alice.id, comments: 'from alice' }, alice.token);
    expect(reply.body.success).toBe(1);
    const stored = await t.server.ctx.db
      .selectFrom('contact_messages')
      .select('member_id')
      .where('comments', '=', 'from alice')
      .execute();
    // Comparing the whole list also proves that exactly one row was stored.
    expect(stored).toEqual([{ member_id: alice.id }]);
    // the same request under the other member's token goes nowhere
    expect((await t.api('/contact.php', { id: alice.id, comments: 'x' }, bob.token)).status).toBe(403);
    expect((await t.api('/contact.php', { id: alice.id, comments: 'x' })).status).toBe(401);
  });

  it('takes the id as a number or as numeric text', async () => {
    expect((await t.api('/newcount.php', { id: String(alice.id) }, alice.token)).status).toBe(200);
  });
});

describe('bad requests get a JSON error, never a 500', () => {
  // The bodies are strings because several can't be built from objects: `__proto__` in an object
  // literal would set the prototype, and JSON.stringify would then drop it.
  it.each([
    ['malformed JSON', '{"id": 1,', 400],
    ['an empty body', '', 400],
    ['a JSON array', '[1, 2]', 400],
    ['JSON null', 'null', 400],
    ['a text id', '{"id": "abc"}', 400],
    ['a missing id', '{}', 400],
    ['a fractional id', '{"id": 1.5}', 400],
    ['a body over the limit', JSON.stringify({ id: 1, filler: 'x'.repeat(4096) }), 413],
    ['a poisoned prototype', '{"id": 1, "__proto__": {"admin": true}}', 400],
  ])('%s', async (_label, body, status) => {
    const reply = await raw('/newcount.php', body);
    expect(reply.status).toBe(status);
    expect(reply.type).toContain('application/json');
    expect(reply.body).toEqual({ success: false, message: expect.any(String) });
  });

  // 99,999,999,999 is too large for a 32-bit integer but still exact as a JavaScript number, so it
  // arrives unchanged.
  it.each([
    ['/set.php', { setid: 99_999_999_999 }],
    ['/getsetplay.php', { setid: 99_999_999_999, cardsort: 1 }],
    ['/getcard.php', { cardid: 99_999_999_999 }],
    ['/setreviews.php', { setid: 99_999_999_999, page: 1 }],
    ['/ratecard.php', { setid: 1, cardid: 99_999_999_999, val: 1 }],
  ])('refuses an id beyond any stored one on %s without a 500', async (endpoint, fields) => {
    const reply = await raw(endpoint, JSON.stringify({ id: alice.id, ...fields }));
    // An endpoint may refuse by status or inside a 200 reply, and `success` may be 0 or false;
    // both forms pass as long as a message comes along.
    expect(reply.status === 200 || reply.status === 400).toBe(true);
    expect(reply.body.success).toBeFalsy();
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('names the field that has the wrong type', async () => {
    const reply = await raw(
      '/updateregid.php',
      JSON.stringify({ id: alice.id, regid: 'x', regtype: 'windows' }),
    );
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain('regtype');
  });

  it('refuses a body that is not JSON, and an unknown endpoint, in JSON', async () => {
    const text = await raw('/newcount.php', 'id=1', { 'content-type': 'text/plain' });
    expect(text.status).toBe(400);
    expect(text.body.success).toBe(false);
    const xml = await raw('/newcount.php', '<id>1</id>', { 'content-type': 'application/xml' });
    expect(xml.status).toBe(415);
    expect(xml.body.success).toBe(false);
    const missing = await raw('/no-such-endpoint.php', '{}');
    expect(missing.status).toBe(404);
    expect(missing.body.success).toBe(false);
  });
});
