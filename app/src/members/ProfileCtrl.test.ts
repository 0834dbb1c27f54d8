/*
 * Checks ProfileCtrl against the fakes in three groups: loading the profile, paging the connection
 * lists, and the actions on the relation. setup() signs in member 5, opens profile 8 and flushes,
 * so the profile and the first page of each list have been requested before a test body starts.
 * Request counts therefore begin at one per list, and answers queued afterwards serve later
 * requests.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../shell/platform/ports';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { ProfileCtrl } from './ProfileCtrl';

/**
 * The base case is a visible profile of member 8 that the viewer is neither a fan of nor friends
 * with; state 4 gives the "request" look. `extra` is spread last, so it overrides any field.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  okaccess: 1,
  profileid: 8,
  username: 'sofia_r',
  avatar: 'https://api.test/media/a.png',
  avatar2: 'https://api.test/media/a-full.png',
  online_status: 1,
  gender: 'Female',
  age: 21,
  is_fan: 0,
  is_friend: 4,
  val: 1,
  val2: '',
  valid: 'f4.0',
  icon: 'https://api.test/img/friend-add.svg',
  icon2: '',
  iconmsg: 'Add Friend',
  iconmsg2: '',
  is_block: 0,
  ...extra,
});
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    image: 'https://api.test/img/avatar.svg',
    name: `m${from + i}`,
  }));
const page = (users: unknown[], total: number, msg = '') => reply({ users, total, msg });

/**
 * A record without okaccess 1 can be passed too, since the lists are requested for any profile
 * reply that arrives.
 */
async function setup(record: Record<string, unknown> = profile(), session = { id: 5 }) {
  const f = createFakes({ session });
  f.http.on('/profile.php', reply(record));
  // list answers a test queues, taken in order; an empty page once they run out
  const lists: HttpResponse[] = [];
  // All four lists share this path and this queue, so a test has to push answers in the order in
  // which its requests will be answered.
  f.http.on('/connections.php', () => lists.shift() ?? page([], 0));
  const ctrl = new ProfileCtrl(f.services, f.scope({ profileid: '8' }));
  await f.flush();
  return { f, ctrl, s: ctrl.state, lists };
}
const alerts = (f: ReturnType<typeof createFakes>) => f.popups.alerts.map((a) => [a.title, a.message]);
/**
 * The lists differ in the action they send, so requests are told apart by it.
 */
const listRequests = (f: ReturnType<typeof createFakes>, action: string) =>
  f.http.bodies('/connections.php').filter((b) => b.action === action);

describe('ProfileCtrl loading', () => {
  it('runs the interstitial hook, loads the profile with the route text and then the four lists', async () => {
    const { f, ctrl, s } = await setup();
    expect(f.ads.calls).toContain('interstitialHook');
    expect(f.http.bodies('/profile.php')).toEqual([{ profileid: '8', id: 5 }]);
    // The order is that of LIST_ACTIONS, and the member id stays the route's text '8'.
    expect(f.http.bodies('/connections.php').map((b) => [b.action, b.memberid, b.page])).toEqual([
      ['fans', '8', 1],
      ['fanned', '8', 1],
      ['friends', '8', 1],
      ['mutualfriends', '8', 1],
    ]);
    expect([s.title, ctrl.access, ctrl.isOwn, ctrl.friendLook, ctrl.hasSecondFriendButton]).toEqual([
      'sofia_r',
      'shown',
      false,
      'request',
      false,
    ]);
  });

  // The second case shows that a code other than 0 and 1 does not count as "not found".
  it.each([
    [{ okaccess: 0 }, 'notFound'],
    [{ okaccess: 2 }, 'none'],
  ])('%o shows %s', async (record, access) => {
    const { ctrl } = await setup(record);
    expect(ctrl.access).toBe(access);
  });

  it('disables the relation buttons on one\u2019s own profile, the id compared as text', async () => {
    // The session holds the number 5 and the record the text '5'; a strict comparison of the two
    // would miss the match.
    const { ctrl } = await setup(profile({ profileid: '5' }));
    expect(ctrl.isOwn).toBe(true);
  });

  // Digits count as an age whether they come as number or text, and other text is taken for a
  // birthday. Zero is not a positive age, so it falls through to the birthday form, while empty
  // text gives no line.
  it.each([
    [21, 'Age: 21'],
    ['34', 'Age: 34'],
    ['April 12', 'Birthday: April 12'],
    ['', ''],
    [0, 'Birthday: 0'],
  ])('shows the age %o as "%s"', async (age, line) => {
    const { ctrl } = await setup(profile({ age }));
    expect(ctrl.ageLine).toBe(line);
  });

  it('shows the second friend button with its own label and the accept look', async () => {
    const { ctrl, s } = await setup(
      profile({ is_friend: 2, val: 2, val2: 3, iconmsg2: 'Decline Friend Request' }),
    );
    expect([ctrl.hasSecondFriendButton, s.relation.iconmsg2, ctrl.friendLook]).toEqual([
      true,
      'Decline Friend Request',
      'accept',
    ]);
  });

  it('loads no lists when the profile does not arrive', async () => {
    // Built by hand because setup() would register a profile that arrives.
    const f = createFakes({ session: { id: 5 } });
    f.http.on('/profile.php', noAnswer());
    let completed = 0;
    const ctrl = new ProfileCtrl(f.services, f.scope({ profileid: '8' }));
    await f.flush();
    await ctrl.doRefresh(() => (completed += 1));
    // Two loads have run, the constructor's and this refresh, but just the refresh was given a
    // callback, and it is called although no answer came.
    expect(completed).toBe(1);
    expect(f.http.bodies('/connections.php')).toEqual([]);
    // No page was ever requested, so the list still counts as having more.
    expect(ctrl.lists.fans.hasMore).toBe(true);
  });
});

describe('connection lists', () => {
  // The columns are the queued answers, the page requests expected after setup, and hasMore at the
  // end. A total of 3 ends with the first page, while the 6-row case goes on to a third, empty
  // page before it ends.
  it.each([
    ['a first page of 2 rows', [page(rows(2), 2)], 1, false],
    ['a total of exactly 3', [page(rows(3), 3)], 1, false],
    ['6 rows', [page(rows(3), 6), page(rows(3, 4), 6), page([], 6)], 3, false],
  ])('%s ends after %i request(s)', async (_, answers, requests, more) => {
    const { f, ctrl, lists } = await setup();
    lists.push(...answers);
    await ctrl.lists.fans.reload();
    // Taps "more" for as long as the list offers it, so a list that never ended would hang here.
    while (ctrl.lists.fans.hasMore) await ctrl.loadMoreFan();
    expect(
      listRequests(f, 'fans')
        .slice(1)
        .map((b) => b.page),
    ).toEqual(Array.from({ length: requests }, (_, i) => i + 1));
    expect(ctrl.lists.fans.hasMore).toBe(more);
  });

  it('shows the server note, ignores a tap while loading and keeps the page after a failure', async () => {
    const { f, ctrl, lists } = await setup();
    // In order: the reload, a failed second page, and the same page once more.
    lists.push(page(rows(3), 7, 'note'), noAnswer(), page(rows(3, 4), 7));
    await ctrl.lists.friends.reload();
    expect(ctrl.lists.friends.state.msg).toBe('note');
    f.http.holdReplies = true;
    const first = ctrl.loadMoreFriend();
    // This tap comes while page 2 is under way and must not send a request.
    void ctrl.loadMoreFriend();
    f.http.holdReplies = false;
    f.http.release();
    await first;
    await f.flush();
    expect(ctrl.lists.friends.hasMore).toBe(true);
    await ctrl.loadMoreFriend();
    // The pages are setup, reload, the failed page 2 and its retry. A failure that moved the page
    // on would show 3 at the end and lose ids 4 to 6.
    expect(listRequests(f, 'friends').map((b) => b.page)).toEqual([1, 1, 2, 2]);
    expect(ctrl.lists.friends.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('drops a late answer for a list that started over', async () => {
    const { f, ctrl, lists } = await setup();
    f.http.holdReplies = true;
    // the fake answers a held request when it is released, so the fresh one takes the first answer
    lists.push(page(rows(1), 1, ''), page(rows(3, 100), 9, 'late'));
    // This reload is held back, and the one below overtakes it.
    const late = ctrl.lists.fanned.reload();
    f.http.holdReplies = false;
    const fresh = ctrl.lists.fanned.reload();
    await fresh;
    // The overtaken request now takes the second queued answer, ids 100 to 102 with the note
    // "late". The list already shows the fresh answer, so neither those rows nor the note may
    // appear.
    f.http.release();
    await late;
    await f.flush();
    expect(ctrl.lists.fanned.rows.map((r) => r.id)).toEqual([1]);
    expect(ctrl.lists.fanned.state.msg).toBe('');
  });

  it('opens a member from a list row through the frame', async () => {
    const { f, ctrl } = await setup();
    ctrl.goProfile({ id: 12, image: '', name: 'x' });
    // Just the last two calls are compared, as the order matters: the root scope is cleared before
    // the profile opens.
    expect(f.frameCalls.slice(-2)).toEqual(['clearRootScope', 'goProfile:12']);
  });
});

describe('relation actions', () => {
  it('asks before unfriending, also for code -2 as text, and sends nothing on Cancel', async () => {
    const { f, ctrl } = await setup(profile({ is_friend: 1, val: -1 }));
    f.popups.answers.push(false);
    // The code is passed as text to show that the check for -1 and -2 works on its numeric value.
    await ctrl.updateFriend('-2');
    expect(f.popups.last).toMatchObject({
      kind: 'confirm',
      title: 'Confirm',
      message: 'Are you sure you want to unfriend?',
    });
    expect(f.http.bodies('/updatefriend.php')).toEqual([]);
  });

  it('reloads Friends and Mutual Friends after a friend change, but not after a request', async () => {
    const { f, ctrl, s } = await setup();
    // Both answers report success, so the friend state is the one thing that decides whether the
    // lists reload.
    const friendReply = (friend: number) =>
      reply({
        success: 1,
        message: 'ok',
        msg: 'Done',
        friend,
        val: 4,
        val2: '',
        valid: 'f3.1',
        icon: 'i',
        icon2: '',
        iconmsg: 'Cancel Friend Request',
        iconmsg2: '',
      });
    // Answers are taken in order: state 3 for the first call, state 1 for the second.
    f.http.on('/updatefriend.php', friendReply(3), friendReply(1));
    await ctrl.updateFriend(1);
    // The valid value comes from the loaded record; the first answer then replaces it with 'f3.1'
    // for the next call.
    expect(f.http.bodies('/updatefriend.php')).toEqual([{ to: '8', val: 1, valid: 'f4.0', id: 5 }]);
    expect([s.relation.friend, s.relation.valid, s.relation.iconmsg]).toEqual([
      3,
      'f3.1',
      'Cancel Friend Request',
    ]);
    // One request is the load from setup(), so state 3 has reloaded nothing.
    expect(listRequests(f, 'friends')).toHaveLength(1);
    await ctrl.updateFriend(4);
    await f.flush();
    expect(listRequests(f, 'friends')).toHaveLength(2);
    expect(listRequests(f, 'mutualfriends')).toHaveLength(2);
    expect(alerts(f)).toEqual([
      ['Update', 'Done'],
      ['Update', 'Done'],
    ]);
  });

  it('fans with the wanted state and reloads the Fans list', async () => {
    const { f, ctrl, s } = await setup();
    f.http.on('/updatefan.php', reply({ success: 1, message: 'm', msg: 'You are now a fan.', fan: 1 }));
    await ctrl.updateFan();
    await f.flush();
    // is_fan was 0, so the wanted state 1 is sent.
    expect(f.http.bodies('/updatefan.php')).toEqual([{ to: '8', val: 1, id: 5 }]);
    expect(s.relation.isFan).toBe(1);
    expect(listRequests(f, 'fans')).toHaveLength(2);
  });

  it('names the opposite of the block state and reloads the profile after a block', async () => {
    // The member starts out blocked, so the question says "unblock" and the value sent is 0. No
    // answer is queued for the popup, and the fake then lets the action go on.
    const { f, ctrl } = await setup(profile({ is_block: 1 }));
    f.http.on('/updateblock.php', reply({ success: 1, message: 'No longer blocked.', block: 0 }));
    await ctrl.blockUser();
    await f.flush();
    expect(f.popups.shown[0]).toMatchObject({
      title: 'Block user',
      message: 'Are you sure you want to unblock?',
    });
    expect(f.http.bodies('/updateblock.php')).toEqual([{ to: '8', val: 0, id: 5 }]);
    // The first request is from setup(), the second from the reload that follows the change.
    expect(f.http.bodies('/profile.php')).toHaveLength(2);
    expect(alerts(f)).toEqual([['Update', 'No longer blocked.']]);
  });

  it('closes the message dialog only when the server took the message', async () => {
    const { f, ctrl } = await setup();
    f.http.on(
      '/sendemail.php',
      reply({ success: 0, message: 'Please enter a subject.' }),
      reply({ success: 1, message: 'Sent.' }),
    );
    ctrl.openMessageModal();
    ctrl.message.state.msg = 'Hello there';
    await ctrl.send();
    // A refused message keeps its text, so the second attempt needs just the subject added.
    expect([ctrl.message.state.open, ctrl.message.state.msg]).toEqual([true, 'Hello there']);
    ctrl.message.state.subject = 'Hi';
    await ctrl.send();
    expect(ctrl.message.state.open).toBe(false);
    expect(f.http.bodies('/sendemail.php')[1]).toEqual({ to: '8', msg: 'Hello there', subject: 'Hi', id: 5 });
    expect(alerts(f)).toEqual([
      ['Update', 'Please enter a subject.'],
      ['Update', 'Sent.'],
    ]);
  });

  it('reports the member with the shown name and picture, closing on success only', async () => {
    const { f, ctrl } = await setup();
    ctrl.openReportModal();
    expect(ctrl.reportDialog.state).toMatchObject({
      open: true,
      username: 'sofia_r',
      image: 'https://api.test/media/a.png',
      setname: '',
    });
    f.http.on(
      '/reportmsg.php',
      reply({ success: 0, message: 'No.' }),
      reply({ success: 1, message: 'Thanks.' }),
    );
    ctrl.reportDialog.state.comments = 'spam';
    ctrl.report();
    // report() returns nothing to await, so the flush lets the answer arrive.
    await f.flush();
    expect(ctrl.reportDialog.state.open).toBe(true);
    ctrl.report();
    await f.flush();
    expect(ctrl.reportDialog.state.open).toBe(false);
    expect(f.http.bodies('/reportmsg.php')[0]).toMatchObject({ comments: 'spam', profileid: '8' });
  });
});
