/*
 * Tests what members do to each other: becoming a fan, making and ending friendships, blocking and
 * sending messages. Small helpers send each action as one member towards another, and the tests
 * then look at the reply, the other member's view, the tables and the mail outbox. Replies to fan,
 * friend and block actions carry the resulting state, on refusal too, and the tests rely on that.
 * Much of the weight lies on side effects, since ending a relation must also end the shared sets,
 * memberships and unread messages that hung on it. Members are made anew in each test, so counts
 * and mails don't mix.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { readOutbox, waitForMail } from './accounts-mail-support.js';
import { addSet } from './sets-support.js';
import { as, befriend, friendAction, profileOf, setStatus } from './members-support.js';

let t: TestServer;
const db = () => t.server.ctx.db;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t?.close());

/** a mail's headers as stored: they are not quoted-printable, so they are read undecoded */
const storedText = (file: string) => fs.readFileSync(path.join(t.dataDir, 'outbox', file), 'utf8');

/**
 * The first member acts and the second is the target. `val` is the wanted state: 1 to be a fan, 0
 * to stop.
 */
const fan = (a: TestMember, b: TestMember, val: number) =>
  as(t, a)('/updatefan.php', { to: String(b.id), val });
const block = (a: TestMember, b: TestMember, val: number) =>
  as(t, a)('/updateblock.php', { to: String(b.id), val });
/**
 * `to` is left untyped so that tests can pass ids that belong to no member, or text that is no id.
 */
const send = (a: TestMember, to: unknown, subject = 'Hello', msg = 'How are you?') =>
  as(t, a)('/sendemail.php', { to, subject, msg });

describe('fans', () => {
  it('takes val as the wanted state, so a repeat changes nothing and mails once', async () => {
    const [a, b] = [await t.member(), await t.member()];
    expect((await fan(a, b, 1)).body).toMatchObject({
      success: 1,
      fan: 1,
      msg: `You are now a fan of ${b.username}.`,
    });
    expect((await fan(a, b, 1)).body).toMatchObject({ success: 1, fan: 1 });
    // `member_id` is the member who has the fan and `fan_id` is the fan, so this counts the fans
    // of `b`: one row after two requests.
    const rows = await db().selectFrom('fans').selectAll().where('member_id', '=', b.id).execute();
    expect(rows).toHaveLength(1);
    const mail = await waitForMail(t.dataDir, `${b.username}@example.test`);
    expect(mail.subject).toBe(`${a.username} is now your fan`);
    // The `m` flag lets `^` match at the start of any header line, and `\s*` also covers a line
    // break if the long link was folded onto the next line.
    expect(storedText(mail.file)).toMatch(
      /^List-Unsubscribe:\s*<http:\/\/127\.0\.0\.1:\d+\/phapp\/api\/unsubscribe\.php\?m=\d+&s=notifyfan&t=[\w-]+>/m,
    );
    expect(mail.raw).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
    expect((await fan(a, b, 0)).body).toMatchObject({ success: 1, fan: 0 });
    expect((await profileOf(t, a, b)).is_fan).toBe(0);
  });

  it('mails no more once the member used the one-click link', async () => {
    const [a, b] = [await t.member(), await t.member()];
    await fan(a, b, 1);
    const mail = await waitForMail(t.dataDir, `${b.username}@example.test`);
    const link = /^List-Unsubscribe:\s*<([^>]+)>/m.exec(storedText(mail.file))![1];
    // No token is sent: a mail program posts this without a signed-in member, so the link must be
    // enough by itself.
    const res = await fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(res.status).toBe(200);
    const settings = (await as(t, b)('/editsettings.php')).body;
    // The link switches off fan mails and leaves friend mails on.
    expect(settings.notifyfanoptions.find((o: { selected: boolean }) => o.selected).value).toBe(0);
    expect(settings.notifyfriendoptions.find((o: { selected: boolean }) => o.selected).value).toBe(1);
    await fan(a, b, 0);
    // A different member becomes a fan, which is a new event that would send a mail if the setting
    // were ignored.
    const c = await t.member();
    await fan(c, b, 1);
    // A mail that should not come can't be waited for, so the test gives a late one 150 ms to show
    // up and then counts. The single mail left is the one from before the link was used.
    await new Promise((r) => setTimeout(r, 150));
    expect(readOutbox(t.dataDir).filter((m) => m.to.includes(b.username))).toHaveLength(1);
  });
});

describe('friends', () => {
  it('runs request, accept and unfriend, and every reply carries the buttons', async () => {
    const [a, b] = [await t.member(), await t.member()];
    // The last argument is the action: 1 asks, 2 accepts, 3 declines and -1 unfriends. In the
    // reply, `friend` is the state seen by the caller: 1 friends, 2 asked by the other, 3 asked by
    // the caller, 4 nothing. `val` is the action the button sends next, here 4 to cancel, and
    // `val2` is empty because there is no second button.
    const asked = (await friendAction(t, a, b, 1)).body;
    expect(asked).toMatchObject({
      success: 1,
      friend: 3,
      val: 4,
      val2: '',
      iconmsg: 'Cancel Friend Request',
    });
    // The same request seen from the other side is state 2, with two buttons: accept and decline.
    const seenByB = await profileOf(t, b, a);
    expect(seenByB).toMatchObject({ is_friend: 2, val: 2, val2: 3 });
    expect(seenByB.icon2).toMatch(/\/img\/friend-decline\.svg$/);
    expect((await waitForMail(t.dataDir, `${b.username}@example.test`)).subject).toBe(
      `${a.username} sent you a friend request`,
    );
    expect((await friendAction(t, b, a, 2)).body).toMatchObject({ success: 1, friend: 1, val: -1 });
    expect((await profileOf(t, a, b)).is_friend).toBe(1);
    expect((await waitForMail(t.dataDir, `${a.username}@example.test`)).subject).toBe(
      `${b.username} is now your friend`,
    );
    // Unfriending is open to either side, whoever asked first. Afterwards neither member may have
    // a row left, so the friendship is gone in both directions.
    expect((await friendAction(t, a, b, -1)).body).toMatchObject({ success: 1, friend: 4, val: 1 });
    expect(
      await db().selectFrom('friends').selectAll().where('member_id', 'in', [a.id, b.id]).execute(),
    ).toEqual([]);
  });

  it('refuses a stale or unfitting action and answers the current buttons', async () => {
    const [a, b] = [await t.member(), await t.member()];
    // `valid` is read while nothing links the two. The request from `b` then changes the state, so
    // the value no longer fits and the outdated click by `a` is refused. The reply carries the
    // current buttons, so the page can correct itself.
    const old = (await profileOf(t, a, b)).valid;
    await friendAction(t, b, a, 1);
    const stale = (await as(t, a)('/updatefriend.php', { to: String(b.id), val: 1, valid: old })).body;
    expect(stale).toMatchObject({ success: 0, friend: 2, val: 2, val2: 3 });
    expect(stale.message).toMatch(/changed meanwhile/);
    // One can't unfriend somebody who has only asked. The pending request survives this refusal,
    // and the decline that follows still works.
    const unfitting = (await friendAction(t, a, b, -1)).body;
    expect(unfitting).toMatchObject({ success: 0, friend: 2 });
    expect((await friendAction(t, a, b, 3)).body).toMatchObject({ success: 1, friend: 4 });
  });
});

describe('refusals', () => {
  // Each row wraps an action into the same two-member form, so one test body can run all three
  // kinds through the same refusals.
  it.each([
    ['fan', (a: TestMember, b: TestMember) => fan(a, b, 1)],
    ['friend', (a: TestMember, b: TestMember) => friendAction(t, a, b, 1)],
    ['message', (a: TestMember, b: TestMember) => send(a, String(b.id))],
  ] as const)(
    'refuses a %s action on oneself, on an inactive member and across a block both ways',
    async (_, act) => {
      const [a, b, off] = [await t.member(), await t.member(), await t.member()];
      await setStatus(t, off, 'Off');
      expect((await act(a, a)).body.success).toBe(0);
      expect((await act(a, off)).body.success).toBe(0);
      // Just one side sets the block, yet both directions are tried afterwards: the blocker can't
      // act on the blocked member either.
      await block(b, a, 1);
      expect((await act(a, b)).body.success).toBe(0);
      expect((await act(b, a)).body.success).toBe(0);
      expect(await db().selectFrom('fans').selectAll().where('fan_id', 'in', [a.id, b.id]).execute()).toEqual(
        [],
      );
    },
  );

  it('answers the current state with every refusal', async () => {
    const [a, b] = [await t.member(), await t.member()];
    await fan(a, b, 1);
    await block(b, a, 1);
    // Blocking already removed the fan row, so the refused request reports 0, the state as it now
    // is, and not the 1 from before the block.
    expect((await fan(a, b, 0)).body).toMatchObject({ success: 0, fan: 0 });
    expect((await block(a, a, 1)).body).toEqual({ success: 0, message: expect.any(String), block: 0 });
  });
});

describe('what unfriending and blocking undo', () => {
  // Builds two friends and the ways a set can be shared between them. The owner has two sets with
  // privacy 1, one shared with the friend by name and one through a group the friend belongs to; a
  // third set goes the other way. The shares are written straight into the tables, so the tests
  // depend on the endpoints for unfriending, blocking and reading, not on those for sharing.
  async function sharedCircle() {
    const [owner, other] = [await t.member(), await t.member()];
    await befriend(t, owner, other);
    const direct = await addSet(t, owner, { privacy: 1, cards: 2 });
    const byGroup = await addSet(t, owner, { privacy: 1, cards: 2 });
    await db().insertInto('set_friends').values({ set_id: direct, member_id: other.id }).execute();
    const group = await db()
      .insertInto('friend_groups')
      .values({ member_id: owner.id, name: 'Close', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('friend_group_members')
      .values({ group_id: group.id, member_id: other.id })
      .execute();
    await db().insertInto('set_groups').values({ set_id: byGroup, group_id: group.id }).execute();
    // and the other way round: a set of the other member shared with the owner
    const theirs = await addSet(t, other, { privacy: 1, cards: 1 });
    await db().insertInto('set_friends').values({ set_id: theirs, member_id: owner.id }).execute();
    return { owner, other, sets: [direct, byGroup], theirs };
  }

  // Asks both the set page and the play page, since a share that ends must close both. The result
  // is a pair such as `[true, true]`; a refused play reply may have no `cards` array and then
  // counts as unreadable.
  const readable = async (m: TestMember, setid: number) => {
    const set = (await as(t, m)('/set.php', { setid })).body;
    const play = (await as(t, m)('/getsetplay.php', { setid: String(setid), cardsort: 1, cardpile: 'all' }))
      .body;
    return [set.success !== 0, Array.isArray(play.cards) && play.cards.length > 0];
  };

  it('unfriending ends direct and group shares both ways and leaves the groups', async () => {
    const { owner, other, sets, theirs } = await sharedCircle();
    // Reading works before the friendship ends, which proves the shares were in place; otherwise
    // the later `false` would show nothing.
    for (const s of sets) expect(await readable(other, s)).toEqual([true, true]);
    expect((await friendAction(t, owner, other, -1)).body.success).toBe(1);
    for (const s of sets) expect(await readable(other, s)).toEqual([false, false]);
    expect(await readable(owner, theirs)).toEqual([false, false]);
    // The group itself isn't tested here, but the former friend must no longer be in it, or
    // sharing with that group would reach them again.
    expect(
      await db().selectFrom('friend_group_members').selectAll().where('member_id', '=', other.id).execute(),
    ).toEqual([]);
  });

  it('blocking also ends fans, requests and unread messages both ways', async () => {
    const { owner, other, sets } = await sharedCircle();
    await fan(owner, other, 1);
    await fan(other, owner, 1);
    expect((await send(other, String(owner.id))).body.success).toBe(1);
    // Counted after the message arrived and before the block, so the later drop by exactly 1 is
    // that unread message.
    const before = (await as(t, owner)('/newcount.php')).body.inboxCount;
    expect((await block(owner, other, 1)).body).toMatchObject({ success: 1, block: 1 });
    for (const s of sets) expect(await readable(other, s)).toEqual([false, false]);
    expect(
      await db().selectFrom('fans').selectAll().where('fan_id', 'in', [owner.id, other.id]).execute(),
    ).toEqual([]);
    expect(
      await db().selectFrom('friends').selectAll().where('member_id', 'in', [owner.id, other.id]).execute(),
    ).toEqual([]);
    expect((await as(t, owner)('/newcount.php')).body.inboxCount).toBe(before - 1);
    // unblocking restores nothing, and a repeat changes nothing
    expect((await block(owner, other, 0)).body).toMatchObject({ success: 1, block: 0 });
    expect((await block(owner, other, 0)).body).toMatchObject({ success: 1, block: 0 });
    // The set was shared by name, and lifting the block doesn't bring that share back.
    expect(await readable(other, sets[0])).toEqual([false, false]);
  });
});

describe('"/sendemail.php"', () => {
  it('stores the message for the mailbox, so the recipient counts it', async () => {
    const [a, b] = [await t.member(), await t.member()];
    // Counts are compared before and after, so the test doesn't depend on a new member's mailbox
    // being empty.
    const before = (await as(t, b)('/newcount.php')).body.inboxCount;
    const reply = await send(a, String(b.id), 'Flashcards', 'Want to study together?');
    expect(reply.body).toEqual({ success: 1, message: `Your message was sent to ${b.username}.` });
    // The sender learns the recipient's user name but no e-mail address.
    expect(JSON.stringify(reply.body)).not.toContain('@');
    expect((await as(t, b)('/newcount.php')).body.inboxCount).toBe(before + 1);
    const stored = await db().selectFrom('messages').selectAll().where('recipient_id', '=', b.id).execute();
    expect(stored).toMatchObject([
      { sender_id: a.id, subject: 'Flashcards', body: 'Want to study together?' },
    ]);
  });

  // Two spaces count as an empty message, so the text is judged without its blanks. These refusals
  // come with status 200 and `success` 0, unlike the 400 for malformed requests.
  it.each([
    ['an empty message', 'Hi', '  '],
    ['an empty subject', '', 'text'],
    ['an over-long message', 'Hi', 'x'.repeat(5001)],
    ['an over-long subject', 's'.repeat(201), 'text'],
  ])('refuses %s with a message', async (_, subject, msg) => {
    const [a, b] = [await t.member(), await t.member()];
    const reply = await send(a, String(b.id), subject, msg);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 0, message: expect.any(String) });
  });

  // Text, an empty value and a number no member has get the same answer.
  it.each(['abc', '', '999999'])('refuses the unknown recipient "%s"', async (to) => {
    const a = await t.member();
    expect((await send(a, to)).body).toEqual({ success: 0, message: 'This member could not be found.' });
  });

  it('limits how many messages a member sends in an hour', async () => {
    // The limit is given at server start, so this test runs its own server and leaves the shared
    // one untouched.
    const limited = await startServer({ env: { MESSAGES_PER_HOUR: '2' } });
    try {
      const [a, b] = [await limited.member(), await limited.member()];
      const go = () => limited.api('/sendemail.php', { id: a.id, to: b.id, subject: 's', msg: 'm' }, a.token);
      // The awaits in the array run one after another, so the third message is surely the one over
      // the limit of 2.
      expect([(await go()).body.success, (await go()).body.success, (await go()).body.success]).toEqual([
        1, 1, 0,
      ]);
      // the new-message mails go out after the replies: let them finish before the server closes
      await waitForMail(limited.dataDir, `${b.username}@example.test`, 1);
    } finally {
      // In `finally`, so the extra server is closed even when an expectation fails.
      await limited.close();
    }
  });
});
