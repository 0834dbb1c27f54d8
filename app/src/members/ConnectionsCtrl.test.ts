/*
 * Checks the connections screen, which keeps seven separately paged lists that share the endpoint
 * `/connections.php` and are told apart by the `action` in the request. A test queues replies per
 * list, builds the controller, which loads the first pages at once, and flushes before looking at
 * rows. Action tests note how many list requests have been sent by then, perform one action and
 * compare the lists asked for afterwards, so a missing reload fails as surely as a needless one.
 * The last group covers the dialog that edits a friend's groups on a copy of the row's data.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../shell/platform/ports';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';
import { CONNECTION_LISTS, ConnectionsCtrl, type ConnectionsList } from './ConnectionsCtrl';

type Fakes = ReturnType<typeof createFakes>;

/**
 * The least a member row holds; `extra` adds the codes and references that particular lists need.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  image: 'https://api.test/img/avatar.svg',
  name: `m${id}`,
  ...extra,
});
/**
 * Ids run on from `from`, so `rows(2, 4)` gives 4 and 5 and can follow `rows(3)` as a second page
 * without duplicates.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i));
/**
 * The total defaults to the number of rows, meaning nothing more to load; pass a larger one, as in
 * `page(rows(3), 7)`, to make "Load More" available.
 */
const page = (users: unknown[], total = users.length, msg = '') => reply({ users, total, msg });
/**
 * A function rather than a constant, so each call gives fresh objects. With shared ones, a tick
 * changed in a test would change the expected value too, and the comparison would prove nothing.
 */
const groups = () => [
  { name: 'Family', value: 1, selected: true },
  { name: 'Study Buddies', value: 2, selected: false },
  { name: 'Colleagues', value: 3, selected: true },
];
/**
 * A friend row: `val` is the code sent for "Unfriend", `valid` the reference sent with it, and the
 * ticked groups 1 and 3 match the names in `listgroups`.
 */
const friend = (id: number) =>
  member(id, {
    val: -1,
    valid: `f1.${id}`,
    listgroups: 'Groups: Family, Colleagues',
    available_groups: groups(),
  });

/** Answers each list from its own queue (an empty page once it runs out). */
function setup(session: Record<string, unknown> = { id: 5 }) {
  const f = createFakes({ session });
  const queues: Partial<Record<ConnectionsList, HttpResponse[]>> = {};
  // One handler serves all the lists, so the answer is chosen by the `action` in the body; the
  // order in which the seven requests arrive does not matter.
  f.http.on('/connections.php', (request) => {
    const action = (request.body as { action: ConnectionsList }).action;
    return queues[action]?.shift() ?? page([]);
  });
  // Appends to the list's queue, so a test can add replies for later loads after the first page
  // has been taken.
  const answer = (action: ConnectionsList, ...replies: HttpResponse[]) =>
    (queues[action] = [...(queues[action] ?? []), ...replies]);
  // `build` is left to the test because the constructor sends its requests at once: replies for
  // the first pages must be queued before it is called.
  return { f, answer, build: () => new ConnectionsCtrl(f.services, f.scope()) };
}
/**
 * Without an action it returns the bodies for all lists; with one it narrows them to that list,
 * still in sending order.
 */
const requests = (f: Fakes, action?: string) =>
  f.http.bodies('/connections.php').filter((b) => action === undefined || b.action === action);
const alerts = (f: Fakes) => f.popups.alerts.map((a) => [a.title, a.message]);
const confirms = (f: Fakes) =>
  f.popups.shown.filter((p) => p.kind === 'confirm').map((p) => [p.title, p.message]);

/** The lists asked for since `from` requests, by action. */
const reloaded = (f: Fakes, from: number) =>
  f.http
    .bodies('/connections.php')
    .slice(from)
    .map((b) => b.action)
    .sort();

describe('ConnectionsCtrl entry', () => {
  it('resets the badge and asks for the first page of all seven lists at once, as the member', async () => {
    const { f, build } = setup();
    let completed = false;
    const ctrl = build();
    expect(f.pushCalls).toContain('badgeReset');
    // The member's id appears twice on purpose: as text in `memberid`, whose connections are
    // shown, and as a number in `id`, the signed-in member.
    expect(requests(f).map((b) => [b.action, b.memberid, b.page, b.sort, b.id])).toEqual(
      CONNECTION_LISTS.map((action) => [action, '5', 1, 1, 5]),
    );
    // Replies are held back from here on, so the callback can only have run because the refresh
    // does not wait for them.
    f.http.holdReplies = true;
    ctrl.doRefresh(() => (completed = true));
    // the pull completes without waiting for the answers
    expect(completed).toBe(true);
    f.http.release();
  });

  // The counters may arrive as numbers or as text: `'1'` counts as 1, while a text that is no
  // number, such as `'Bad Gateway'`, must show as 0.
  it.each([
    [
      { fanCount: 2, friendreqCount: 0, friendCount: '1' },
      { fans: 2, friends: 1, friendrequests: 0 },
    ],
    [
      { fanCount: 'Bad Gateway', friendreqCount: 3, friendCount: 0 },
      { fans: 0, friends: 0, friendrequests: 3 },
    ],
  ])('shows the session counters %o only above 0', (counts, shown) => {
    const { build } = setup({ id: 5, ...counts });
    expect(build().counters).toEqual(shown);
  });
});

describe('ConnectionsCtrl paging', () => {
  it('pages every list on its own', async () => {
    const { f, answer, build } = setup();
    // Each list gets a first page with ids 1 to 3 and a second with 4 and 5, both reporting a
    // total of 7.
    for (const action of CONNECTION_LISTS) answer(action, page(rows(3), 7), page(rows(2, 4), 7));
    const ctrl = build();
    await f.flush();
    for (const action of CONNECTION_LISTS) {
      // Counted before the tap, so the check below proves that one list's "Load More" sends a
      // single request and leaves the other six alone.
      const before = f.http.sent.length;
      await ctrl.loadMore(action);
      expect(requests(f).slice(-1)[0]).toMatchObject({ action, page: 2 });
      expect(f.http.sent.length).toBe(before + 1);
      expect(ctrl.lists[action].rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
      // False with 5 rows held of a reported 7, so comparing the row count with the total would
      // not be enough to decide this.
      expect(ctrl.lists[action].hasMore).toBe(false);
    }
    // the other lists kept their rows all along
    expect(CONNECTION_LISTS.map((a) => ctrl.lists[a].rows.length)).toEqual(CONNECTION_LISTS.map(() => 5));
  });

  it('stops after a first page of 3 when the total is 3, and shows the note of an empty list', async () => {
    const { f, answer, build } = setup();
    // Three rows of a total of three: the first page already completes the list, so no "Load More"
    // may be offered.
    answer('fans', page(rows(3), 3));
    answer('blocks', page([], 0, 'You have blocked nobody.'));
    const ctrl = build();
    await f.flush();
    expect(ctrl.lists.fans.hasMore).toBe(false);
    expect(ctrl.lists.blocks.state.msg).toBe('You have blocked nobody.');
    expect(ctrl.lists.blocks.hasMore).toBe(false);
  });

  it('ignores a "Load More" tap while that list is loading', async () => {
    const { f, answer, build } = setup();
    answer('friends', page(rows(3), 9), page(rows(3, 4), 9));
    const ctrl = build();
    await f.flush();
    f.http.holdReplies = true;
    // Both taps happen before any reply is released. The second must send nothing, otherwise page
    // 2 would be asked for twice or page 3 too early.
    const first = ctrl.loadMore('friends');
    const second = ctrl.loadMore('friends');
    f.http.release();
    await Promise.all([first, second]);
    expect(requests(f, 'friends').map((b) => b.page)).toEqual([1, 2]);
  });

  it('drops a page that arrives after its list started over, and asks a failed page again', async () => {
    const { f, answer, build } = setup();
    answer('groups', page(rows(3), 6));
    const ctrl = build();
    await f.flush();
    answer('groups', noAnswer());
    await ctrl.loadMore('groups');
    // A failed page must not count as loaded: the list still offers more, and the next tap asks
    // for page 2 again, hence the pages 1, 2, 2 below.
    expect(ctrl.lists.groups.hasMore).toBe(true);
    answer('groups', page(rows(1, 4), 4));
    await ctrl.loadMore('groups');
    expect(requests(f, 'groups').map((b) => b.page)).toEqual([1, 2, 2]);

    f.http.holdReplies = true;
    answer('groups', page(rows(3, 10), 3));
    // Two refreshes start while replies are held. The first takes the queued rows 10 to 12, and
    // the second, with the queue used up, gets the empty page. The later start decides, so the
    // list must end empty.
    ctrl.doRefresh();
    ctrl.doRefresh();
    f.http.release();
    await f.flush();
    expect(ctrl.lists.groups.rows.map((r) => r.id)).toEqual([]);
  });
});

describe('ConnectionsCtrl actions', () => {
  // Loads the screen with one row in the lists the actions work on; `fans` is left to the empty
  // default. `start` is the number of list requests sent by then, so `reloaded(f, start)` sees
  // only those an action causes.
  async function loaded() {
    const s = setup();
    s.answer('fanned', page([member(11)], 1));
    s.answer('friends', page([friend(21)], 1));
    // A received request carries two codes: `val` 2 accepts it and `val2` 3 turns it down. A sent
    // request has just one, the cancelling 4.
    s.answer('friendrequests', page([member(31, { val: 2, val2: 3, valid: 'f2.a' })], 1));
    s.answer('friendrequests2', page([member(41, { val: 4, valid: 'f3.b' })], 1));
    s.answer('groups', page([{ id: 7, name: 'Family', image: 'https://api.test/img/group.svg', val: 2 }], 1));
    s.answer('blocks', page([member(51)], 1));
    const ctrl = s.build();
    await s.f.flush();
    return { ...s, ctrl, start: s.f.http.bodies('/connections.php').length };
  }

  it('"Unfan" sends val 0, the wanted state, and reloads Fanned only', async () => {
    const { f, ctrl, start } = await loaded();
    f.http.on(
      '/updatefan.php',
      reply({ success: 1, message: 'm', msg: 'You are no longer a fan of m11.', fan: 0 }),
    );
    // The value sent is the state wanted afterwards, 0 for "not a fan", and not a code taken from
    // the row.
    await ctrl.updateFan(ctrl.lists.fanned.rows[0]);
    expect(f.http.bodies('/updatefan.php')).toEqual([{ id: 5, to: '11', val: 0 }]);
    expect(f.loading.shows).toBeGreaterThan(0);
    await f.flush();
    expect(reloaded(f, start)).toEqual(['fanned']);
    // The reply holds both `message` and `msg`, with different texts, to show that the alert uses
    // `msg`.
    expect(alerts(f)).toEqual([['Update', 'You are no longer a fan of m11.']]);
  });

  // `field` picks which of the row's codes the button sends, so the same row serves both "Add" and
  // "Cancel".
  it.each([
    ['"Add"', 'friendrequests', 'val', 2, 'f2.a'],
    ['"Cancel" of a request received', 'friendrequests', 'val2', 3, 'f2.a'],
    ['"Cancel" of a request sent', 'friendrequests2', 'val', 4, 'f3.b'],
  ] as const)(
    '%s sends the row\u2019s code and reference and reloads the three friend lists',
    async (_b, action, field, code, valid) => {
      const { f, ctrl, start } = await loaded();
      f.http.on('/updatefriend.php', reply({ success: 1, message: 'Done.', msg: 'Done.', friend: 1 }));
      const row = ctrl.lists[action].rows[0];
      await ctrl.updateFriend(row, row[field]);
      // These actions go straight through; the question is reserved for ending a friendship.
      expect(confirms(f)).toEqual([]);
      expect(f.http.bodies('/updatefriend.php')).toEqual([{ id: 5, to: String(row.id), val: code, valid }]);
      // The action's promise does not cover the reloads, so they are given time to go out before
      // being counted.
      await f.flush();
      expect(reloaded(f, start)).toEqual(['friendrequests', 'friendrequests2', 'friends']);
      expect(alerts(f)).toEqual([['Update', 'Done.']]);
    },
  );

  it('"Unfriend" asks first; on OK it also reloads Groups, whose counts changed', async () => {
    const { f, ctrl, start } = await loaded();
    f.http.on(
      '/updatefriend.php',
      reply({ success: 1, message: 'x', msg: 'You and m21 are no longer friends.', friend: 4 }),
    );
    const row = ctrl.lists.friends.rows[0];
    // The first question is declined. No answer is queued for the second, which the fake then
    // takes as OK.
    f.popups.answers.push(false);
    // The code is passed as text and differs from the row's -1, yet it must bring up the same
    // question before anything is sent.
    await ctrl.updateFriend(row, '-2');
    expect(f.http.bodies('/updatefriend.php')).toEqual([]);
    await ctrl.updateFriend(row, row.val);
    expect(confirms(f)).toEqual([
      ['Confirm', 'Are you sure you want to unfriend?'],
      ['Confirm', 'Are you sure you want to unfriend?'],
    ]);
    await f.flush();
    // `groups` joins the three friend lists here, unlike after adding or cancelling a request.
    expect(reloaded(f, start)).toEqual(['friendrequests', 'friendrequests2', 'friends', 'groups']);
  });

  it('a refused friend action shows the message and reloads nothing', async () => {
    const { f, ctrl, start } = await loaded();
    f.http.on(
      '/updatefriend.php',
      reply({ success: 0, message: 'Changed meanwhile.', msg: 'Changed meanwhile.', friend: 1 }),
    );
    // The server may answer normally and still refuse, with success 0; the rows must then stay as
    // they are and no list be asked for again.
    await ctrl.updateFriend(ctrl.lists.friendrequests.rows[0], 2);
    await f.flush();
    expect(reloaded(f, start)).toEqual([]);
    expect(alerts(f)).toEqual([['Update', 'Changed meanwhile.']]);
  });

  it('"Unblock" asks, sends val 0 and reloads the Block List', async () => {
    const { f, ctrl, start } = await loaded();
    // This reply has no `msg`, only `message`, and the alert has to show that one.
    f.http.on('/updateblock.php', reply({ success: 1, message: 'm51 is no longer blocked.', block: 0 }));
    f.popups.answers.push(false);
    await ctrl.blockUser(ctrl.lists.blocks.rows[0]);
    expect(f.http.bodies('/updateblock.php')).toEqual([]);
    await ctrl.blockUser(ctrl.lists.blocks.rows[0]);
    expect(confirms(f)).toEqual([
      ['Block user', 'Are you sure you want to unblock?'],
      ['Block user', 'Are you sure you want to unblock?'],
    ]);
    // One request for two attempts: the declined question must send nothing. As with "Unfan", 0 is
    // the state wanted.
    expect(f.http.bodies('/updateblock.php')).toEqual([{ id: 5, to: '51', val: 0 }]);
    await f.flush();
    expect(reloaded(f, start)).toEqual(['blocks']);
    expect(alerts(f)).toEqual([['Update', 'm51 is no longer blocked.']]);
  });

  it('"Remove" of a group asks, then reloads Groups and Friends; a refusal reloads nothing', async () => {
    const { f, ctrl, start } = await loaded();
    // The first attempt is refused and the second accepted, so the reloads can be compared for the
    // same group.
    f.http.on(
      '/removegroup.php',
      reply({ success: 0, message: 'This friend group could not be found.' }),
      reply({ success: 1, message: 'The group Family is removed.' }),
    );
    await ctrl.removeGroup(7);
    expect(confirms(f)).toEqual([['Remove Group', 'Are you sure you want to remove group?']]);
    await f.flush();
    expect(reloaded(f, start)).toEqual([]);
    await ctrl.removeGroup(7);
    await f.flush();
    expect(f.http.bodies('/removegroup.php')).toEqual([
      { id: 5, groupid: '7' },
      { id: 5, groupid: '7' },
    ]);
    // Friends is reloaded along with Groups, since friend rows carry group names and choices that
    // the removal makes outdated.
    expect(reloaded(f, start)).toEqual(['friends', 'groups']);
    expect(alerts(f).map((a) => a[1])).toEqual([
      'This friend group could not be found.',
      'The group Family is removed.',
    ]);
  });

  it('opens the group dialog in its two modes and saves the name as typed', async () => {
    const { f, ctrl, start } = await loaded();
    // An empty id and, further down, the id 0 both stand for a new group; a real id such as 7
    // switches the title and button to editing.
    ctrl.openEditGroupModal('', '');
    expect([ctrl.state.group.open, ctrl.groupDialogTitle, ctrl.groupDialogButton]).toEqual([
      true,
      'Add Group',
      'Add',
    ]);
    ctrl.openEditGroupModal(7, 'Family');
    expect([ctrl.groupDialogTitle, ctrl.groupDialogButton, ctrl.state.group.groupname]).toEqual([
      'Edit Group',
      'Update',
      'Family',
    ]);
    // Opened for adding straight after an edit, so the id 7 and the name Family must not linger;
    // the requests below confirm this with `'0'` and an empty name.
    ctrl.openEditGroupModal(0, '');
    expect(ctrl.groupDialogTitle).toBe('Add Group');

    f.http.on(
      '/updategroup.php',
      reply({ success: 0, message: 'Please enter a group name.' }),
      reply({ success: 1, message: 'The group  Hikers  is added.', groupid: 9 }),
    );
    // The empty name is sent and refused by the server, not stopped in the dialog, which must stay
    // open for another try.
    await ctrl.updategroup();
    expect(ctrl.state.group.open).toBe(true);
    // The surrounding spaces must reach the server untouched; the controller does not trim the
    // name.
    ctrl.state.group.groupname = '  Hikers  ';
    await ctrl.updategroup();
    expect(f.http.bodies('/updategroup.php')).toEqual([
      { id: 5, groupid: '0', groupname: '' },
      { id: 5, groupid: '0', groupname: '  Hikers  ' },
    ]);
    expect(ctrl.state.group.open).toBe(false);
    await f.flush();
    expect(reloaded(f, start)).toEqual(['friends', 'groups']);
  });
});

describe('ConnectionsCtrl friend groups', () => {
  async function withSelection() {
    const s = setup();
    s.answer('friends', page([friend(21)], 1));
    const ctrl = s.build();
    await s.f.flush();
    // The arguments are the row's position in the list, the friend's id and the name used in the
    // dialog's title.
    ctrl.showFriendGroups(0, 21, 'm21');
    return { ...s, ctrl, start: s.f.http.bodies('/connections.php').length };
  }

  it('opens the shared selection over a copy of the friend\u2019s groups, titled with the name', async () => {
    const { ctrl } = await withSelection();
    expect(ctrl.state.selection).toMatchObject({ open: true, title: 'm21 Group(s)', friendid: 21 });
    expect(ctrl.state.selection.options).toEqual(groups());
    // `toEqual` above compares contents and `toBe` identity: equal but separate objects are what
    // allow "Cancel" to discard ticks.
    expect(ctrl.state.selection.options[0]).not.toBe(ctrl.lists.friends.rows[0].available_groups?.[0]);
  });

  it('"Cancel" keeps the row as it was, and the next opening starts from the row again', async () => {
    const { f, ctrl } = await withSelection();
    // One tick is added and one removed, so a change leaking back into the row would show in
    // either direction.
    ctrl.state.selection.options[1].selected = true;
    ctrl.state.selection.options[0].selected = false;
    ctrl.closeModal();
    expect(ctrl.state.selection.open).toBe(false);
    expect(ctrl.lists.friends.rows[0].available_groups).toEqual(groups());
    ctrl.showFriendGroups(0, 21, 'm21');
    // Reopening copies from the row again; had the old selection been kept, the abandoned ticks
    // would still be there.
    expect(ctrl.state.selection.options).toEqual(groups());
    expect(f.http.bodies('/updatefriendgroups.php')).toEqual([]);
  });

  it('"OK" sends the ticked values in list order, then reloads Friends and Groups and closes', async () => {
    const { f, ctrl, start } = await withSelection();
    // Groups 1 and 3 are ticked from the start; ticking 2 as well gives `[1, 2, 3]`, numbers in
    // list order whatever the order of the taps.
    ctrl.state.selection.options[1].selected = true;
    f.http.on(
      '/updatefriendgroups.php',
      reply({ success: 1, message: 'x', msg: 'The groups of m21 are updated.' }),
    );
    await ctrl.ok();
    expect(f.http.bodies('/updatefriendgroups.php')).toEqual([{ id: 5, friendid: '21', groups: [1, 2, 3] }]);
    expect(f.loading.shows).toBeGreaterThan(0);
    expect(ctrl.state.selection.open).toBe(false);
    expect(alerts(f)).toEqual([['Update', 'The groups of m21 are updated.']]);
    await f.flush();
    expect(reloaded(f, start)).toEqual(['friends', 'groups']);
  });

  it('sends an empty array when nothing is ticked', async () => {
    const { f, ctrl } = await withSelection();
    for (const o of ctrl.state.selection.options) o.selected = false;
    f.http.on('/updatefriendgroups.php', reply({ success: 1, message: 'x', msg: 'ok' }));
    await ctrl.ok();
    // The key has to be present with an empty array, which tells the server to take the friend out
    // of all groups.
    expect(f.http.bodies('/updatefriendgroups.php')[0].groups).toEqual([]);
  });

  // A refusal's own `msg` is shown when it has one. An empty `msg`, an error status and a missing
  // answer fall back to the same fixed text.
  it.each([
    [
      'a refusal with its message',
      reply({ success: 0, message: 'No.', msg: 'Please choose only your own friend groups.' }),
      'Please choose only your own friend groups.',
    ],
    ['a refusal without a message', reply({ success: 0, msg: '' }), 'Error updating groups'],
    ['an error status', failure(500), 'Error updating groups'],
    ['no answer', noAnswer(), 'Error updating groups'],
  ])('after %s the dialog stays open with its ticks', async (_case, answer, message) => {
    const { f, ctrl, start } = await withSelection();
    ctrl.state.selection.options[1].selected = true;
    f.http.on('/updatefriendgroups.php', answer);
    await ctrl.ok();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', message]]);
    expect(ctrl.state.selection.open).toBe(true);
    // The added tick on the second group survives the failure, so the member can press "OK" again
    // without choosing anew.
    expect(ctrl.state.selection.options.map((o) => o.selected)).toEqual([true, true, true]);
    expect(reloaded(f, start)).toEqual([]);
  });

  it('opens a friend\u2019s profile from the picture and a group\u2019s screen from its picture', async () => {
    const { f, ctrl } = await withSelection();
    // The profile takes the whole row and the group screen just an id, which turns into the text
    // `'7'` as a route parameter.
    ctrl.goProfile(ctrl.lists.friends.rows[0]);
    ctrl.goGroup(7);
    expect(f.frameCalls).toContain('goProfile:21');
    expect(f.nav.last).toMatchObject({ name: 'app.group', params: { groupid: '7' } });
  });
});
