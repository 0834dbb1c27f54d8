/*
 * Exercises private messages through the HTTP endpoints: listing, reading, sorting, searching,
 * starring, replying, reporting and removing. Messages are mostly created by a real send, and the
 * database is touched directly only to fix times or states, to add rows in bulk, or to see what
 * the boxes do not show. The tests share one server but make fresh members, so each box starts
 * empty. The test of the hourly limit starts its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { waitForMail } from './accounts-mail-support.js';
import { as } from './members-support.js';

let t: TestServer;
const db = () => t.server.ctx.db;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t?.close());

/**
 * The inbox gives this as showread for a message not read yet; the sent box gives an empty string
 * for the same state.
 */
const UNREAD = '0000-00-00 00:00:00';

/** Sends a message from the profile, as the app does, and answers its id. */
async function write(from: TestMember, to: TestMember, subject = 'Hello', msg = 'How are you?') {
  // The id is looked up in the database afterwards: the highest id from this sender to this
  // recipient is the message just sent. This holds as long as a test does not send twice at once
  // between the same two members.
  const reply = await as(t, from)('/sendemail.php', { to: String(to.id), subject, msg });
  expect(reply.body.success).toBe(1);
  const row = await db()
    .selectFrom('messages')
    .select('id')
    .where('sender_id', '=', from.id)
    .where('recipient_id', '=', to.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The fields are spread last, so a test can replace any default, even with null. Time zone 0 shows
 * times in UTC.
 */
const page = (m: TestMember, box: '/inbox.php' | '/sentbox.php', fields: Record<string, unknown> = {}) =>
  as(t, m)(box, { timezone: 0, page: 1, sort: 'added_date', order: 'DESC', search: '', ...fields });

const inbox = async (m: TestMember, fields: Record<string, unknown> = {}) => {
  const reply = await page(m, '/inbox.php', fields);
  expect(reply.status).toBe(200);
  return reply.body.msginbox as Array<Record<string, any>>;
};
const sentbox = async (m: TestMember, fields: Record<string, unknown> = {}) => {
  const reply = await page(m, '/sentbox.php', fields);
  expect(reply.status).toBe(200);
  return reply.body.msgsent as Array<Record<string, any>>;
};

const inboxCount = async (m: TestMember) => (await as(t, m)('/newcount.php')).body.inboxCount as number;

describe('the inbox and the sent box', () => {
  it('list each side with the other member, the body escaped with line breaks as <br>', async () => {
    const [a, b] = [await t.member(), await t.member()];
    // Markup goes into both the subject and the body, because they are treated differently: the
    // subject comes back as typed, the body with its characters escaped and the line break turned
    // into <br>.
    const id = await write(a, b, 'Tags <b>', '<script>alert(1)</script>\nsecond & last');
    const [received] = await inbox(b);
    expect(received).toMatchObject({
      id,
      fromid: a.id,
      username: a.username,
      subject: 'Tags <b>',
      showread: UNREAD,
      star: 0,
      msgbody: '&lt;script&gt;alert(1)&lt;/script&gt;<br>second &amp; last',
    });
    expect(received.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/avatar\.svg$/);
    const [sent] = await sentbox(a);
    expect(sent).toMatchObject({ id, toid: b.id, username: b.username, showread: '' });
    expect(await inbox(a)).toEqual([]);
    expect(await inboxMsg(b)).toEqual(expect.any(String));
  });

  it('record the read time by the server clock once, and count the message as read', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const id = await write(a, b);
    expect(await inboxCount(b)).toBe(1);
    // Together with the second Date.now() below, this brackets the stored time. The 1999 date sent
    // by the client falls outside the bracket, so it cannot be what was saved.
    const before = Date.now();
    const read = await as(t, b)('/inboxread.php', { msgid: id, showread: '1999-01-01 00:00:00' });
    expect(read.body).toMatchObject({ success: 1 });
    const first = await db()
      .selectFrom('messages')
      .select('read_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(first.read_at)).toBeGreaterThanOrEqual(before);
    expect(Number(first.read_at)).toBeLessThanOrEqual(Date.now());
    expect(await inboxCount(b)).toBe(0);
    // Without the pause, a second write could land in the same millisecond and the comparison of
    // the two times would pass by chance.
    await new Promise((r) => setTimeout(r, 5));
    await as(t, b)('/inboxread.php', { msgid: id, showread: '2099-01-01 00:00:00' });
    const again = await db()
      .selectFrom('messages')
      .select('read_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(again.read_at)).toBe(Number(first.read_at));
    const [row] = await inbox(b);
    expect(row.showread).not.toBe(UNREAD);
    expect(row.showread).toMatch(/\d{4}, \d{1,2}:\d{2} [AP]M$/);
    // Both boxes were asked for time zone 0, so the sender must see exactly the text the reader
    // sees.
    expect((await sentbox(a))[0].showread).toBe(row.showread);
  });

  // The message is dated midnight UTC on January 1, 2026, and the zone is an offset in hours. 5.5
  // gives 5:30 AM, the text '5.75' gives 5:45 AM, and -5 falls back to 7:00 PM of the previous
  // day. 14 is still accepted; 15, a zone name and null all show UTC.
  it.each([
    [5.5, 'Jan 1, 2026, 5:30 AM'],
    ['5.75', 'Jan 1, 2026, 5:45 AM'],
    [-5, 'Dec 31, 2025, 7:00 PM'],
    [14, 'Jan 1, 2026, 2:00 PM'],
    [15, 'Jan 1, 2026, 12:00 AM'],
    ['Europe/Paris', 'Jan 1, 2026, 12:00 AM'],
    [null, 'Jan 1, 2026, 12:00 AM'],
  ])('shows times in the time zone %s as "%s"', async (timezone, shown) => {
    const [a, b] = [await t.member(), await t.member()];
    const id = await write(a, b);
    // The send stamps the current time, so the row is moved to a fixed moment to make the expected
    // text predictable.
    await db()
      .updateTable('messages')
      .set({ created_at: Date.UTC(2026, 0, 1) })
      .where('id', '=', id)
      .execute();
    expect((await inbox(b, { timezone }))[0].time).toBe(shown);
    expect((await sentbox(a, { timezone }))[0].time).toBe(shown);
  });

  it('pages through equal times without repeating or skipping a row, in either order', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const at = Date.now() - 60_000;
    // The 45 rows agree in time, sender, star and read state, and fall into only three subjects of
    // 15 rows each. Nearly every comparison is therefore a tie, and only a unique last sort key
    // can keep the pages apart.
    await db()
      .insertInto('messages')
      .values(
        Array.from({ length: 45 }, (_, i) => ({
          sender_id: a.id,
          recipient_id: b.id,
          subject: `Same ${i % 3}`,
          body: 'x',
          created_at: at,
        })),
      )
      .execute();
    for (const order of ['DESC', 'ASC']) {
      for (const sort of ['added_date', 'subject', 'star', 'read_date', 'username']) {
        const seen: number[] = [];
        for (let p = 1; p <= 4; p++)
          seen.push(...(await inbox(b, { page: p, sort, order })).map((r) => r.id));
        // A total of 45 shows that no row was skipped to make room for another, and 45 distinct
        // ids show that none came twice.
        expect(seen).toHaveLength(45);
        expect(new Set(seen).size).toBe(45);
      }
    }
    // All times are equal, so a higher first id in DESC than in ASC shows that the tie-break turns
    // round with the order asked for.
    const firstDesc = (await inbox(b, { order: 'DESC' }))[0].id;
    const firstAsc = (await inbox(b, { order: 'ASC' }))[0].id;
    expect(firstDesc).toBeGreaterThan(firstAsc);
  });

  it('sorts by the keys each box offers; any other key or order is the newest first', async () => {
    // The names are chosen so that the sender of the newer message sorts first by username
    // ascending. The time in them keeps them unique among the members of this database.
    const [a, b, c] = [
      await t.member({ username: `zed${Date.now()}` }),
      await t.member(),
      await t.member({ username: `abe${Date.now()}` }),
    ];
    const older = await write(a, b, 'b subject');
    const newer = await write(c, b, 'A subject');
    // Two sends may share a millisecond, so the first message is moved ten seconds back to make
    // the order by date certain.
    await db()
      .updateTable('messages')
      .set({ created_at: Date.now() - 10_000 })
      .where('id', '=', older)
      .execute();
    // The endpoint takes the star the app is showing now, so sending 0 sets it to 1. That puts the
    // older message first under the star sort, the opposite of the date order.
    await as(t, b)('/starmsg.php', { msgid: older, star: 0 });
    const ids = async (box: typeof inbox, who: TestMember, sort: unknown, order = 'DESC') =>
      (await box(who, { sort, order })).map((r) => r.id);
    expect(await ids(inbox, b, 'added_date')).toEqual([newer, older]);
    expect(await ids(inbox, b, 'subject', 'ASC')).toEqual([newer, older]);
    expect(await ids(inbox, b, 'star')).toEqual([older, newer]);
    expect(await ids(inbox, b, 'username', 'ASC')).toEqual([newer, older]);
    // A real column that is not offered, a piece of SQL and a number must all fall back to the
    // default order, not reach the query or cause an error.
    for (const odd of ['messages.body', 'created_at; drop table messages', 7]) {
      expect(await ids(inbox, b, odd)).toEqual([newer, older]);
    }
    expect(await ids(inbox, b, 'added_date', 'sideways')).toEqual([newer, older]);
    // the sent box has no star or read-date key: they sort by date
    const d = await t.member();
    const first = await write(d, a, 'z');
    const second = await write(d, c, 'a');
    await db()
      .updateTable('messages')
      .set({ created_at: Date.now() - 10_000 })
      .where('id', '=', first)
      .execute();
    // Only the first message is read, so a sort by read date, newest first, would have put it on
    // top. The expected [second, first] shows that the date sent decides.
    await as(t, a)('/inboxread.php', { msgid: first });
    expect(await ids(sentbox, d, 'read_date')).toEqual([second, first]);
    // Only the key falls back; the direction is still obeyed, so ASC lists the older message
    // first.
    expect(await ids(sentbox, d, 'star', 'ASC')).toEqual([first, second]);
  });

  it('searches the other member and the subject, with % and _ matched as themselves', async () => {
    const [a, b, c] = [
      await t.member({ username: `pen_pal${Date.now()}` }),
      await t.member(),
      await t.member(),
    ];
    // This one is found by its sender's name and the next by its subject; the third matches
    // neither and must stay out. Searching in capitals also shows that case does not matter.
    const byName = await write(a, b, 'Weather');
    const bySubject = await write(c, b, 'About 100% pen_pals');
    await write(c, b, 'Nothing here');
    // The default sort compares numbers as text, which is harmless here because the expected ids
    // are sorted the same way.
    const found = async (search: string) => (await inbox(b, { search })).map((r) => r.id).sort();
    expect(await found('PEN_PAL')).toEqual([byName, bySubject].sort());
    expect(await found('100%')).toEqual([bySubject]);
    // If _ stood for one arbitrary character, this would match the 100 in "About 100% pen_pals".
    expect(await found('1_0')).toEqual([]);
    expect(await found("' or 1=1 --")).toEqual([]);
    expect((await sentbox(a, { search: b.username })).map((r) => r.id)).toEqual([byName]);
  });
});

describe('each side acts on its own messages only', () => {
  // Each row pairs an endpoint with a function that builds an otherwise acceptable body, since the
  // endpoints take the message id under different names: msgid, replyid, iddel or reportmsgid.
  it.each([
    ['/inboxread.php', (id: number) => ({ msgid: id, showread: '2026-01-01 10:00:00' })],
    ['/starmsg.php', (id: number) => ({ msgid: id, star: 0 })],
    ['/inboxreply.php', (id: number, from: number) => ({ replyid: id, to: from, subject: 's', msg: 'm' })],
    ['/inboxremove.php', (id: number) => ({ iddel: id })],
    [
      '/reportmsg.php',
      (id: number, from: number) => ({ reportmsgid: id, profileid: from, comments: 'spam' }),
    ],
  ])("%s refuses a message that is not in the member's inbox", async (endpoint, body) => {
    const [a, b, stranger] = [await t.member(), await t.member(), await t.member()];
    const id = await write(a, b);
    // The sender is tried as well as a stranger: having written the message does not put it in
    // one's inbox. The other member named in the body is b for the sender and a for the stranger,
    // so no one names themselves.
    for (const who of [stranger, a]) {
      const reply = await as(t, who)(endpoint, body(id, who === a ? b.id : a.id));
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: 0, message: 'This message is not in your inbox.' });
    }
    for (const raw of ['abc', '', -1, 99_999_999]) {
      // The bad value is set under all four id names, which replaces whichever one this endpoint
      // reads. The other fields stay as they were.
      const reply = await as(t, b)(endpoint, {
        ...body(id, a.id),
        msgid: raw,
        replyid: raw,
        iddel: raw,
        reportmsgid: raw,
      });
      // For a report, success is checked only with the well-formed id that does not exist. For
      // 'abc', the empty text and -1 nothing is claimed about the reply, only, further down, that
      // no report is tied to this message.
      if (endpoint !== '/reportmsg.php' || raw === 99_999_999) expect(reply.body.success).toBe(0);
    }
    // The row is read directly, because a wrongly set flag such as deleted_by_sender would not
    // show in the replies checked above.
    const stored = await db()
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ seen: 0, starred: 0, deleted_by_recipient: 0, deleted_by_sender: 0 });
    expect(await db().selectFrom('reports').selectAll().where('message_id', '=', id).execute()).toEqual([]);
  });

  it('"/sentboxremove.php" refuses a message the member did not send', async () => {
    const [a, b, stranger] = [await t.member(), await t.member(), await t.member()];
    const id = await write(a, b);
    // The recipient is refused like the stranger; removing on the receiving side has its own
    // endpoint.
    for (const who of [stranger, b]) {
      expect((await as(t, who)('/sentboxremove.php', { iddel: id })).body).toMatchObject({
        success: 0,
        message: 'This message is not in your sent box.',
      });
    }
    expect(await sentbox(a)).toHaveLength(1);
  });

  it('removes per side; a message removed by both is deleted unless a report holds it', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const kept = await write(a, b, 'reported');
    const gone = await write(a, b, 'plain');
    // Only the sender removes it here, so it leaves the sent box but must stay in the recipient's
    // inbox.
    expect((await as(t, a)('/sentboxremove.php', { iddel: gone })).body).toMatchObject({ success: 1 });
    expect((await sentbox(a)).map((r) => r.id)).toEqual([kept]);
    expect((await inbox(b)).map((r) => r.id).sort()).toEqual([kept, gone].sort());
    // A second removal from the same side fails, because the message no longer counts as being in
    // that sent box.
    expect((await as(t, a)('/sentboxremove.php', { iddel: gone })).body.success).toBe(0);
    // With this the second side has removed it too and no report refers to it, so the row itself
    // disappears.
    expect((await as(t, b)('/inboxremove.php', { iddel: gone })).body).toMatchObject({ success: 1 });
    expect(await db().selectFrom('messages').select('id').where('id', '=', gone).execute()).toEqual([]);

    // The report keeps its own copy of the text; 'How are you?' is the default body in write.
    const report = await as(t, b)('/reportmsg.php', {
      profileid: String(a.id),
      reportmsgid: kept,
      comments: 'rude',
    });
    expect(report.body.success).toBe(1);
    expect(
      await db().selectFrom('reports').select('quoted_text').where('message_id', '=', kept).execute(),
    ).toEqual([{ quoted_text: 'How are you?' }]);
    await as(t, b)('/inboxremove.php', { iddel: kept });
    await as(t, a)('/sentboxremove.php', { iddel: kept });
    expect(await inbox(b)).toEqual([]);
    expect(await sentbox(a)).toEqual([]);
    // Both boxes are empty by now, yet the row remains because the report still points to it.
    expect(await db().selectFrom('messages').select('id').where('id', '=', kept).execute()).toHaveLength(1);
  });

  it('a report about a message names its sender', async () => {
    const [a, b, c] = [await t.member(), await t.member(), await t.member()];
    const id = await write(a, b);
    // The message is in b's inbox, but the report names c, who did not write it. The refusal is
    // the same as for a message that is not there.
    expect((await as(t, b)('/reportmsg.php', { profileid: c.id, reportmsgid: id })).body).toMatchObject({
      success: 0,
      message: 'This message is not in your inbox.',
    });
  });

  it('stars and unstars by the value the app shows', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const id = await write(a, b);
    // `star` carries the state on screen, not the one wanted: 0 turns the star on and answers 1,
    // and '1' turns it off and answers 0. Numbers and text are both taken.
    expect((await as(t, b)('/starmsg.php', { msgid: id, star: 0 })).body).toMatchObject({
      success: 1,
      star: 1,
    });
    expect((await inbox(b))[0].star).toBe(1);
    expect((await as(t, b)('/starmsg.php', { msgid: String(id), star: '1' })).body).toMatchObject({
      success: 1,
      star: 0,
    });
    expect((await inbox(b))[0].star).toBe(0);
  });
});

describe('"/inboxreply.php"', () => {
  it('answers the sender, "Re: " and the subject when none is given, and mails them', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const id = await write(a, b, 'Quiz night');
    const reply = await as(t, b)('/inboxreply.php', {
      replyid: id,
      to: a.id,
      subject: '',
      msg: 'Count me in!',
    });
    expect(reply.body).toEqual({ success: 1, message: `Your message was sent to ${a.username}.` });
    const [answer] = await inbox(a);
    expect(answer).toMatchObject({ fromid: b.id, subject: 'Re: Quiz night', msgbody: 'Count me in!' });
    expect(await inboxCount(a)).toBe(1);
    // The mail is awaited by its recipient's address, which is formed from the username.
    const mail = await waitForMail(t.dataDir, `${a.username}@example.test`);
    expect(mail.subject).toBe(`New message from ${b.username}`);
    // The raw mail is searched, headers included, because the replier's address must not reach the
    // other member.
    expect(mail.raw).not.toContain(`${b.username}@example.test`);
  });

  it('refuses a forged recipient, an own sent message and an empty text', async () => {
    const [a, b, c] = [await t.member(), await t.member(), await t.member()];
    const id = await write(a, b);
    // Each case breaks one rule: two wrong recipients, a reply by the sender to their own message,
    // and a text of spaces only, which counts as empty.
    const cases: Array<[TestMember, Record<string, unknown>, string]> = [
      [b, { replyid: id, to: c.id, subject: 's', msg: 'm' }, 'A reply goes to the sender of the message.'],
      [b, { replyid: id, to: 'abc', subject: 's', msg: 'm' }, 'A reply goes to the sender of the message.'],
      [a, { replyid: id, to: b.id, subject: 's', msg: 'm' }, 'This message is not in your inbox.'],
      [b, { replyid: id, to: a.id, subject: 's', msg: '   ' }, 'Please enter a message.'],
    ];
    for (const [who, body, message] of cases) {
      expect((await as(t, who)('/inboxreply.php', body)).body).toEqual({ success: 0, message });
    }
    // Checked after all four refusals, so an attempt that was refused but still delivered would
    // show up here.
    expect(await inbox(c)).toEqual([]);
    expect(await inbox(a)).toEqual([]);
  });

  it.each(['the sender', 'the recipient'])(
    'refuses a reply when %s has blocked the other',
    async (blocker) => {
      const [a, b] = [await t.member(), await t.member()];
      const id = await write(a, b);
      await as(t, b)('/inboxread.php', { msgid: id });
      // b replies in both rounds and only the blocker changes, so a block has to work in either
      // direction and give the same message.
      const [who, other] = blocker === 'the sender' ? [a, b] : [b, a];
      expect((await as(t, who)('/updateblock.php', { to: String(other.id), val: 1 })).body.success).toBe(1);
      const reply = await as(t, b)('/inboxreply.php', { replyid: id, to: a.id, subject: 's', msg: 'm' });
      expect(reply.body).toEqual({ success: 0, message: 'You cannot send a message to this member.' });
      expect(await inbox(a)).toEqual([]);
    },
  );

  it('refuses a reply to a member who is no longer active', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const id = await write(a, b);
    // The status changes after the message was delivered, so the message is still a proper one to
    // answer and only its sender's state stands in the way.
    await db().updateTable('members').set({ status: 'Banned' }).where('id', '=', a.id).execute();
    const reply = await as(t, b)('/inboxreply.php', { replyid: id, to: a.id, subject: 's', msg: 'm' });
    expect(reply.body.success).toBe(0);
  });

  it('shares the hourly allowance with "/sendemail.php"', async () => {
    // The limit is set through the environment at start, so this test needs a server of its own; a
    // limit of 2 on the shared one would break the others.
    const limited = await startServer({ env: { MESSAGES_PER_HOUR: '2' } });
    try {
      const [a, b] = [await limited.member(), await limited.member()];
      const send = await limited.api(
        '/sendemail.php',
        { id: a.id, to: b.id, subject: 's', msg: 'm' },
        a.token,
      );
      expect(send.body.success).toBe(1);
      // This database is new and holds one message, so the query needs no condition.
      const [{ id }] = await limited.server.ctx.db.selectFrom('messages').select('id').execute();
      const reply = () =>
        limited.api('/inboxreply.php', { id: b.id, replyid: id, to: a.id, subject: '', msg: 'm' }, b.token);
      // The awaits in the array run one after another. The message sent by a does not use up b's
      // allowance: with a limit of 2, b's first two replies pass and the third is refused.
      expect([
        (await reply()).body.success,
        (await reply()).body.success,
        (await reply()).body.success,
      ]).toEqual([1, 1, 0]);
    } finally {
      await limited.close();
    }
  });
});

/**
 * Being a function declaration, it is hoisted and can be used by the tests above.
 */
async function inboxMsg(m: TestMember) {
  return (await as(t, m)('/inboxmsg.php')).body.inboxmsg;
}
