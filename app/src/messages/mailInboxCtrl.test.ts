/*
 * Runs the inbox controller against faked services with a fixed clock, and checks the request
 * bodies, the popups and the list state after each action. Building the controller already asks
 * for the notice and page 1, so a test registers its inbox answers first and then acts on the
 * loaded rows by position. Answers registered together for one endpoint are used in order, which
 * is how a failure followed by a success is staged. Several tests count the "/inbox.php" requests
 * to tell whether an action reloaded the list.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, noAnswer, reply, type Fakes } from '../test-support/fakes';
import { isUnread, localTimeText, mailInboxCtrl, REPLY_SENT } from './mailInboxCtrl';
import { NO_MESSAGES, TRY_AGAIN } from './mailbox-list';

/**
 * Written out here instead of imported, so these tests also pin the value that `isUnread` compares
 * with.
 */
const UNREAD = '0000-00-00 00:00:00';

/**
 * The sender's id is 100 above the message id, so a request that confuses the two fails: message 1
 * is answered to member 101. `fields` is spread last and overrides the defaults.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  fromid: 100 + id,
  avatar: `https://api.test/img/a${id}.svg`,
  username: `sender${id}`,
  time: 'Jan 1, 2026, 9:00 AM',
  subject: `Subject ${id}`,
  showread: UNREAD,
  star: 0,
  msgbody: `Body ${id}`,
  ...fields,
});

/** a device clock at 2026-01-02 03:04:05 local time, in the given offset from UTC (minutes east) */
function clockAt(eastMinutes = 0) {
  // Month 0 is January. The date is built from local parts and read back with local getters, so
  // the expected text is the same in whatever time zone the tests run.
  const date = new Date(2026, 0, 2, 3, 4, 5);
  // `getTimezoneOffset` counts minutes west of UTC as positive, hence the minus sign: 330 minutes
  // east is reported as -330 and reaches the server as 5.5 hours.
  date.getTimezoneOffset = () => -eastMinutes;
  return { now: () => date };
}

async function open(setup?: (f: Fakes) => void, eastMinutes = 0) {
  const fakes = createFakes({ session: { id: 7 } });
  fakes.http.on('/inboxmsg.php', reply({ inboxmsg: 'Be kind.' }));
  // Has to run before the controller is built, because the constructor sends its first requests at
  // once.
  setup?.(fakes);
  const ctrl = new mailInboxCtrl(fakes.services, clockAt(eastMinutes));
  await fakes.flush();
  return { fakes, ctrl };
}

describe('mailInboxCtrl', () => {
  it('asks for the notice and page 1 with the shared defaults and the device time zone', async () => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1)] })), 330);
    expect(fakes.http.bodies('/inboxmsg.php')).toEqual([{ id: 7 }]);
    expect(fakes.http.bodies('/inbox.php')).toEqual([
      { id: 7, timezone: 5.5, page: 1, sort: 'added_date', order: 'DESC', search: '' },
    ]);
    expect(ctrl.inbox.notice).toBe('Be kind.');
    expect(ctrl.state.rows.map((r) => r.id)).toEqual([1]);
    expect(fakes.session.sort3.value).toBe('added_date');
    expect(fakes.session.order.value).toBe('DESC');
  });

  // `fetchRows` turns a reply without `msginbox` into an empty array, so a refusal ends the list
  // just as an empty page does. Only a missing reply counts as a failed page.
  it.each([
    ['an empty page', reply({ msginbox: [] })],
    ['a refusal without rows', reply({ success: 0, message: 'No.' })],
  ])('ends the list on %s and shows the empty text', async (_name, answer) => {
    const { ctrl } = await open((f) => f.http.on('/inbox.php', answer));
    expect(ctrl.state.rows).toEqual([]);
    expect(ctrl.showsEmpty).toBe(true);
    expect(ctrl.mayLoadMore).toBe(false);
    expect(NO_MESSAGES).toBe('No messages found');
  });

  it('marks an unread row read once, with the local time, and shows it read after the answer', async () => {
    const { fakes, ctrl } = await open((f) =>
      f.http.on('/inbox.php', reply({ msginbox: [row(1), row(2, { showread: 'Jan 1, 2026, 10:00 AM' })] })),
    );
    fakes.http.on('/inboxread.php', reply({ success: 1, message: '' }));
    expect(isUnread(ctrl.state.rows[0])).toBe(true);
    expect(isUnread(ctrl.state.rows[1])).toBe(false);
    // Three calls before any answer open, close and reopen the row. The first puts the id into
    // `marking`, so the other two send nothing although the row still counts as unread.
    ctrl.showbody(0);
    ctrl.showbody(0);
    ctrl.showbody(0);
    await fakes.flush();
    expect(fakes.http.bodies('/inboxread.php')).toEqual([
      { id: 7, msgid: 1, showread: '2026-01-02 03:04:05' },
    ]);
    // The accepted mark sets `showread` to 1, which differs from the unread value; `isUnread`
    // tests for nothing else.
    expect(ctrl.state.rows[0].showread).toBe(1);
    expect(isUnread(ctrl.state.rows[0])).toBe(false);
    expect(ctrl.state.openRow).toBe(0);
    // Row 2 came with a read time, so opening it must not add a request.
    ctrl.showbody(1);
    await fakes.flush();
    expect(ctrl.state.openRow).toBe(1);
    expect(fakes.http.bodies('/inboxread.php')).toHaveLength(1);
  });

  it('leaves a row unread without a message when its mark fails, and marks it on a later opening', async () => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1)] })));
    // The first mark is refused and the second accepted.
    fakes.http.on('/inboxread.php', reply({ success: 0, message: 'x' }), reply({ success: 1, message: '' }));
    ctrl.showbody(0);
    await fakes.flush();
    expect(isUnread(ctrl.state.rows[0])).toBe(true);
    expect(fakes.popups.alerts).toEqual([]);
    // The refusal took the id out of `marking`, so one of these two calls sends the mark again and
    // the other finds it on its way: two requests in all.
    ctrl.showbody(0);
    ctrl.showbody(0);
    await fakes.flush();
    expect(fakes.http.bodies('/inboxread.php')).toHaveLength(2);
    expect(ctrl.state.rows[0].showread).toBe(1);
  });

  // The request carries the star as it is now, 0, and the row takes whatever star the answer
  // holds. On a refusal the star stays, and an empty message falls through `||` to the fallback
  // text.
  it.each([
    ['the new star', reply({ success: 1, message: '', star: 1 }), 1, undefined],
    ['the server message', reply({ success: 0, message: 'Not yours.' }), 0, 'Not yours.'],
    ['the fallback text', reply({ success: 0, message: '' }), 0, TRY_AGAIN],
  ])('a star sends the current value and shows %s', async (_name, answer, star, alert) => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(4)] })));
    fakes.http.on('/starmsg.php', answer);
    await ctrl.star(0);
    expect(fakes.http.bodies('/starmsg.php')).toEqual([{ id: 7, msgid: 4, star: 0 }]);
    expect(ctrl.state.rows[0].star).toBe(star);
    expect(fakes.popups.alerts.map((a) => a.message)).toEqual(alert ? [alert] : []);
    if (alert) expect(fakes.popups.alerts[0].title).toBe('Update');
  });

  // The three cases differ in what is shown, but none may lose what the member typed.
  it.each([
    [
      'a refusal',
      reply({ success: 0, message: 'You cannot send a message to this member.' }),
      'You cannot send a message to this member.',
    ],
    ['a refusal without text', reply({ success: 0, message: '' }), TRY_AGAIN],
    ['a failed request', noAnswer(), 'Connection error'],
  ])('keeps the reply, its area and the list on %s', async (_name, answer, shown) => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1)] })));
    fakes.http.on('/inboxreply.php', answer);
    ctrl.showbody(0);
    ctrl.showreply(0);
    ctrl.inbox.replySubject = 'Re: hi';
    ctrl.inbox.replyText = 'My answer';
    await ctrl.reply(0);
    await fakes.flush();
    expect(fakes.http.bodies('/inboxreply.php')).toEqual([
      { id: 7, replyid: 1, to: 101, msg: 'My answer', subject: 'Re: hi' },
    ]);
    const last = fakes.popups.last!;
    // The popup of a failed request has its text in the title, while a refusal has it in the
    // message, so the field to compare is picked by the title.
    expect(last.title === 'Connection error' ? last.title : last.message).toBe(shown);
    expect(ctrl.inbox).toMatchObject({ replyRow: 0, replySubject: 'Re: hi', replyText: 'My answer' });
    expect(ctrl.state.openRow).toBe(0);
    // Still only the constructor's request: without an accepted reply the list is not reloaded.
    expect(fakes.http.bodies('/inbox.php')).toHaveLength(1);
  });

  it('empties and closes an accepted reply, then reloads page 1 once the reply has ended', async () => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1)] })));
    fakes.http.on('/inboxreply.php', reply({ success: 1, message: 'Your message was sent.' }));
    ctrl.showbody(0);
    ctrl.showreply(0);
    ctrl.inbox.replyText = 'Thanks';
    await ctrl.reply(0);
    // An accepted reply shows the fixed text, not the message the server sent.
    expect(fakes.popups.last?.message).toBe(REPLY_SENT);
    // `reply` itself empties only the subject and the text; the reply area and the open row are
    // closed by the `refresh` it awaits.
    expect(ctrl.inbox).toMatchObject({ replyRow: null, replySubject: '', replyText: '' });
    expect(ctrl.state.openRow).toBeNull();
    // Cuts each address down to its endpoint, so the last two entries show that the reload went
    // out after the reply.
    const order = fakes.http.sent.map((r) => r.url.replace(/^.*\/phapp\/api/, ''));
    expect(order.slice(-2)).toEqual(['/inboxreply.php', '/inbox.php']);
    expect(fakes.http.bodies('/inbox.php').map((b) => b.page)).toEqual([1, 1]);
  });

  // The list reloads in both cases. A refusal shows the general text here, not the server's "Not
  // yours.".
  it.each([
    ['success', reply({ success: 1, message: '' }), 'Removed Successfully!'],
    ['a refusal', reply({ success: 0, message: 'Not yours.' }), TRY_AGAIN],
  ])('removes without asking and reloads after the removal on %s', async (_name, answer, shown) => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1), row(2)] })));
    // Set only after `open` has finished, so the first page is loaded and just the removal is held
    // back.
    fakes.http.holdReplies = true;
    fakes.http.on('/inboxremove.php', answer);
    ctrl.showbody(1);
    // Not awaited yet: the promise cannot settle while replies are held, and awaiting it here
    // would hang the test.
    const removing = ctrl.remove(1);
    await fakes.flush();
    // the reload waits for the removal
    expect(fakes.http.bodies('/inbox.php')).toHaveLength(1);
    expect(fakes.popups.shown.filter((p) => p.kind === 'confirm')).toEqual([]);
    fakes.http.holdReplies = false;
    fakes.http.release();
    await removing;
    await fakes.flush();
    expect(fakes.http.bodies('/inboxremove.php')).toEqual([{ id: 7, iddel: 2 }]);
    expect(fakes.popups.last?.message).toBe(shown);
    expect(fakes.http.bodies('/inbox.php').map((b) => b.page)).toEqual([1, 1]);
    expect(ctrl.state.openRow).toBeNull();
  });

  it('drops a page that answers after the list started over', async () => {
    const { fakes, ctrl } = await open((f) => {
      f.http.holdReplies = true;
      f.http.on('/inbox.php', reply({ msginbox: [row(9)] }), reply({ msginbox: [row(1)] }));
    });
    // The constructor's request is still held when the list starts over, so two requests for page
    // 1 are waiting. Row 9 answers the first and must be dropped.
    void ctrl.refresh();
    fakes.http.holdReplies = false;
    fakes.http.release();
    await fakes.flush();
    expect(ctrl.state.rows.map((r) => r.id)).toEqual([1]);
    // Just one page was accepted, so the next one to ask for is 2; counting the dropped answer as
    // well would give 3.
    expect(ctrl.state.page).toBe(2);
  });

  it('"Go" keeps the text as the shared search and starts over; "Cancel" empties both', async () => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1)] })));
    ctrl.showbody(0);
    ctrl.searchTyped('quiz');
    // Typing alone leaves the shared search as it was; `goSearch` is what copies the text there.
    expect(fakes.session.search2).toBe('');
    ctrl.goSearch();
    await fakes.flush();
    expect(fakes.session.search2).toBe('quiz');
    expect(ctrl.state.openRow).toBeNull();
    ctrl.cancelSearch();
    await fakes.flush();
    expect(ctrl.state.searchText).toBe('');
    expect(fakes.session.search2).toBe('');
    // The boxes search through `search2`; `search`, which the notifications screen sends, must
    // stay untouched.
    expect(fakes.session.search).toBe('');
    expect(fakes.http.bodies('/inbox.php').map((b) => [b.page, b.search])).toEqual([
      [1, ''],
      [1, 'quiz'],
      [1, ''],
    ]);
  });

  it('reloads when shown again after the other box changed the shared sort, and not otherwise', async () => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(1)] })));
    ctrl.changeSort('star');
    await fakes.flush();
    // The shared sort is still the one this box chose, so the count stays at 2: the first load and
    // the one after `changeSort`.
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/inbox.php')).toHaveLength(2);
    // the sent box replaced the starred sort by a fresh date choice
    fakes.session.sort3 = { value: 'added_date' };
    // The shared search changes too, and the returning box has to take over both: the text into
    // its own field, and both values into the request.
    fakes.session.search2 = 'from the sent box';
    ctrl.shownAgain();
    await fakes.flush();
    expect(ctrl.state.searchText).toBe('from the sent box');
    expect(fakes.http.bodies('/inbox.php').at(-1)).toMatchObject({
      sort: 'added_date',
      search: 'from the sent box',
    });
  });

  it('reports the sender with the message id; the dialog closes only on success', async () => {
    const { fakes, ctrl } = await open((f) => f.http.on('/inbox.php', reply({ msginbox: [row(3)] })));
    // The first submit is refused and the second accepted, so one dialog is seen staying open and
    // then closing.
    fakes.http.on(
      '/reportmsg.php',
      reply({ success: 0, message: 'Please try again.' }),
      reply({ success: 1, message: 'Thank you.' }),
    );
    ctrl.openReportModal(0);
    expect(ctrl.reportDialog.state).toMatchObject({
      open: true,
      profileid: 103,
      username: 'sender3',
      comments: '',
      setname: '',
    });
    ctrl.reportDialog.state.comments = 'spam';
    await ctrl.report();
    expect(ctrl.reportDialog.state.open).toBe(true);
    await ctrl.report();
    expect(ctrl.reportDialog.state.open).toBe(false);
    // Message id 3 is not part of the dialog's state: `openReportModal` keeps it in the controller
    // and `report` adds it to the request. Member 103 is the sender of that message.
    expect(fakes.http.bodies('/reportmsg.php')[0]).toEqual({
      id: 7,
      comments: 'spam',
      profileid: 103,
      reportmsgid: 3,
    });
    expect(fakes.popups.alerts.map((a) => a.message)).toEqual(['Please try again.', 'Thank you.']);
  });

  it("leads to the sender's profile and between the two boxes; a failed page is asked again", async () => {
    // Page 1 succeeds, the first try for page 2 fails with status 500, and the second try brings
    // row 6.
    const { fakes, ctrl } = await open((f) =>
      f.http.on('/inbox.php', reply({ msginbox: [row(5)] }), failure(500), reply({ msginbox: [row(6)] })),
    );
    await ctrl.loadMore();
    // A failed page neither ends the list nor moves the page number on, so the next call asks for
    // page 2 again: 1, 2, 2.
    expect(ctrl.mayLoadMore).toBe(true);
    await ctrl.loadMore();
    expect(fakes.http.bodies('/inbox.php').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(ctrl.state.rows.map((r) => r.id)).toEqual([5, 6]);
    ctrl.goProfile(0);
    expect(fakes.frameCalls).toContain('goProfile:105');
    ctrl.goSent();
    ctrl.goInbox();
    // Only the way to the sent box is a root visit.
    expect(fakes.nav.visits).toEqual([
      { path: '/app/sentbox', root: true },
      { path: '/app/mailInbox', root: undefined },
    ]);
  });
});

describe('localTimeText', () => {
  it('writes the 24-hour clock with every part padded', () => {
    // Year 987 is padded to four digits, month index 8 becomes "09", and hour 21 stays as it is,
    // where a 12-hour clock would write 09.
    expect(localTimeText(new Date(987, 8, 9, 21, 5, 7))).toBe('0987-09-09 21:05:07');
  });
});
