/*
 * Starts one server with the demo data seeded, signs in as "demo" and reads that member's mail
 * boxes, counters and notice lists through the API. Both tests share this server and account, so
 * whatever one of them marks as read stays read for the other.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, TEST_PASSWORD, type TestServer } from './support/server.js';

let t: TestServer;
let demo: { id: number; token: string };

beforeAll(async () => {
  t = await startServer({ seed: true });
  const { body } = await t.api('/loginuser.php', { username: 'demo', password: TEST_PASSWORD });
  demo = { id: Number(body.id), token: String(body.token) };
});
// When startServer() throws, t is still unset, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => t?.close());

const call = (endpoint: string, body: Record<string, unknown> = {}) =>
  t.api(endpoint, { id: demo.id, ...body }, demo.token);
const box = async (endpoint: '/inbox.php' | '/sentbox.php', field: 'msginbox' | 'msgsent') =>
  (await call(endpoint, { page: 1, timezone: 0, sort: 'added_date', order: 'DESC', search: '' })).body[
    field
  ] as Array<Record<string, any>>;

it('gives demo conversations both ways, unread and starred mail, read times on what was read', async () => {
  const inbox = await box('/inbox.php', 'msginbox');
  const sent = await box('/sentbox.php', 'msgsent');
  // In the inbox the zero date marks mail not yet read, so these two checks need one message of
  // each kind. The sent box is compared with an empty text instead.
  expect(inbox.some((m) => m.showread === '0000-00-00 00:00:00')).toBe(true);
  expect(inbox.some((m) => m.showread !== '0000-00-00 00:00:00')).toBe(true);
  expect(inbox.some((m) => m.star === 1)).toBe(true);
  expect(sent.some((m) => m.showread !== '')).toBe(true);
  // Holds everyone who wrote to demo; one of them among the recipients of sent mail shows a
  // conversation that went both ways.
  const partners = new Set(inbox.map((m) => m.fromid));
  expect(sent.some((m) => partners.has(m.toid))).toBe(true);
  expect(inbox.some((m) => m.subject.startsWith('Re: '))).toBe(true);
});

it('gives demo fresh comments, favourites and likes that the counters and lists agree on', async () => {
  const counts = (await call('/newcount.php')).body;
  expect(counts.commentCount).toBeGreaterThan(0);
  expect(counts.comment2Count).toBeGreaterThan(0);
  const kinds = async (notify: number) =>
    (await call('/postsnotify.php', { notify, page: 1, search: '' })).body.posts as Array<
      Record<string, any>
    >;
  const comments = await kinds(1);
  const favs = await kinds(2);
  // The list may also hold comments that were seen before, so it can be longer than the counter
  // but not shorter.
  expect(comments.length).toBeGreaterThanOrEqual(counts.commentCount);
  expect(favs.map((r) => r.usepostmsg)).toEqual(
    expect.arrayContaining(['liked your comment', 'added your set to their favorites']),
  );
  // Listing both kinds has cleared both counters, which is why the counts had to be taken before
  // the lists.
  expect((await call('/newcount.php')).body).toMatchObject({ commentCount: 0, comment2Count: 0 });
});
