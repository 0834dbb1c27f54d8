/*
 * A full test server supplies the database, the members and their tokens, while a second, bare app
 * carries the shared checks and is called through inject() without opening a port. Two variables
 * link tests and handlers: a test sets nextReply before its request, and the handlers behind the
 * member check add to seen, which a test empties first.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postRoute } from '../src/http/endpoint.js';
import { installErrorHandler } from '../src/http/errors.js';
import { installMemberCheck } from '../src/http/member-check.js';
import { installReplyCheck } from '../src/http/reply-check.js';
import { startServer, type TestMember, type TestServer } from './support/server.js';

/*
 * The plumbing every route shares, on a bare Fastify instance with throwaway handlers for contract
 * endpoints: the reply check the server tests run with, and the member check of the route option.
 */

let t: TestServer;
let alice: TestMember;
/**
 * Second member, needed wherever a token and an id must belong to different people.
 */
let bob: TestMember;
let app: FastifyInstance;
/** what the next handler answers to "/checkusername.php" */
let nextReply: unknown;
/** the member each checked handler saw */
const seen: Array<{ path: string; member: number }> = [];

beforeAll(async () => {
  t = await startServer();
  alice = await t.member();
  bob = await t.member();
  app = Fastify();
  // Set on the root instance, so the prefixed plugin below inherits it and errors thrown by its
  // checks get the common reply form.
  installErrorHandler(app);
  await app.register(
    async (api) => {
      // Both checks are installed on the inner instance that also holds the routes, and they use
      // the database of the test server, where the tokens are kept.
      installMemberCheck(api, t.server.ctx.db);
      installReplyCheck(api);
      // The variable is read at request time, so each test can choose the answer. The cast lets
      // through replies that break the contract's type, which the reply check is there to catch.
      postRoute(api, '/checkusername.php', {}, async () => nextReply as never);
      postRoute(api, '/contact.php', { member: true }, async (request) => {
        // Recorded inside the handler, so an empty list afterwards proves that the request was
        // refused before it got here.
        seen.push({ path: '/contact.php', member: request.member });
        return { success: 1, message: `member ${request.member}` };
      });
      // a field option checks the token against that field instead of `id`
      postRoute(api, '/loginupdateemail.php', { member: { field: 'username' } }, async (request) => {
        seen.push({ path: '/loginupdateemail.php', member: request.member });
        return { success: 1, msg: 'sent', message: '' };
      });
      postRoute(api, '/loginsendactivationemail.php', { member: 'token' }, async (request) => {
        seen.push({ path: '/loginsendactivationemail.php', member: request.member });
        return { success: 1, message: '' };
      });
    },
    { prefix: '/phapp/api' },
  );
  // Loads the plugins now, so a mistake in the registration shows up in the setup and not in the
  // first test.
  await app.ready();
});
afterAll(async () => {
  // The app goes first because its member check still uses the database that t.close() ends.
  await app.close();
  await t.close();
});

/**
 * Without a token the request carries no authorization header at all, which is a different case
 * from an unknown token.
 */
const post = (path: string, body: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/phapp/api${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as Record<string, unknown>,
  });

describe('the reply check', () => {
  it('lets a reply through that matches its schema', async () => {
    nextReply = { success: 1, available: 1, message: 'free' };
    const res = await post('/checkusername.php', { username: 'ada' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(nextReply);
  });

  // The last column must appear in the error message. A stray or missing field is given by its
  // name, a wrong type by its path, such as "/available" when the number arrives as the text '1'.
  it.each([
    ['an extra field', { success: 1, available: 1, message: 'free', stray: 'x' }, 'stray'],
    ['a mistyped field', { success: 1, available: '1', message: 'free' }, '/available'],
    ['a missing field', { success: 1, available: 1 }, 'message'],
    ['a text count where a number belongs', { success: '1', available: 1, message: 'free' }, '/success'],
  ])('fails a reply with %s, naming it', async (_case, reply, named) => {
    nextReply = reply;
    const res = await post('/checkusername.php', { username: 'ada' });
    expect(res.statusCode).toBe(500);
    // The error form has a boolean success, unlike the numeric 1 and 0 of the contract replies
    // used here.
    const body = res.json() as { success: boolean; message: string };
    expect(body.success).toBe(false);
    expect(body.message).toContain('/checkusername.php');
    expect(body.message).toContain(named);
  });
});

describe('the member option', () => {
  it('hands the handler the member the token belongs to', async () => {
    seen.length = 0;
    const res = await post('/contact.php', { id: alice.id, comments: 'hi' }, alice.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 1, message: `member ${alice.id}` });
    expect(seen).toEqual([{ path: '/contact.php', member: alice.id }]);
  });

  // The rows are built before beforeAll() has made the members, so 'bob' is only a marker that the
  // test swaps for his real token.
  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'not-a-token', 401],
    ["another member's id", 'bob', 403],
  ])('refuses %s before the handler runs', async (_case, token, status) => {
    // The list is shared by the whole file, so entries of earlier tests have to go before this one
    // counts.
    seen.length = 0;
    const res = await post('/contact.php', { id: alice.id }, token === 'bob' ? bob.token : token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(seen).toEqual([]);
  });

  it('checks the named field instead of `id`', async () => {
    seen.length = 0;
    // Here `id` belongs to bob and username holds alice's id. With alice's token this passes only
    // if username is the field compared.
    const own = await post('/loginupdateemail.php', { id: bob.id, username: String(alice.id) }, alice.token);
    expect(own.statusCode).toBe(200);
    // The same request with the two ids swapped: `id` now fits the token, yet the reply must be
    // 403, and seen keeps just the entry of the first request.
    const other = await post(
      '/loginupdateemail.php',
      { id: alice.id, username: String(bob.id) },
      alice.token,
    );
    expect(other.statusCode).toBe(403);
    expect(seen).toEqual([{ path: '/loginupdateemail.php', member: alice.id }]);
  });

  it('with "token", checks the token alone', async () => {
    seen.length = 0;
    // Bob's id does not matter in this mode, and the handler still gets alice, the member the
    // token belongs to. A request with no token is refused with 401 even here.
    expect((await post('/loginsendactivationemail.php', { id: bob.id }, alice.token)).statusCode).toBe(200);
    expect((await post('/loginsendactivationemail.php', { id: bob.id })).statusCode).toBe(401);
    expect(seen).toEqual([{ path: '/loginsendactivationemail.php', member: alice.id }]);
  });
});
