/*
 * Runs GroupCtrl against the fakes and checks the requests it sends, the state it shows and the
 * popups it opens. The constructor sends two requests at once, so setup() registers the answers
 * first and hands back build(), and a test queues its member pages in between. A flush lets the
 * answers land, while holdReplies keeps them back so that the moment between request and answer
 * can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../shell/platform/ports';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { GroupCtrl } from './GroupCtrl';

/**
 * Ids run on from `from`: rows(2, 4) gives ids 4 and 5 named m4 and m5, which continues a first
 * page made by rows(3).
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    image: 'https://api.test/img/avatar.svg',
    name: `m${from + i}`,
  }));
/**
 * Without a total the page claims to be the whole list; a test that wants a further page passes a
 * larger one, as in page(rows(3), 5).
 */
const page = (users: unknown[], total = users.length, msg = '') => reply({ users, total, msg });

function setup(title: HttpResponse = reply({ title: 'Study Buddies' })) {
  const f = createFakes({ session: { id: 5 } });
  f.http.on('/getgroupname.php', title);
  const pages: HttpResponse[] = [];
  // The queue is read when a request is answered, so pages pushed after setup() still count; once
  // it is empty the answer is a page without members.
  f.http.on('/groupmembers.php', () => pages.shift() ?? page([]));
  return { f, pages, build: () => new GroupCtrl(f.services, f.scope({ groupid: '7' })) };
}
const alerts = (f: ReturnType<typeof createFakes>) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('GroupCtrl', () => {
  it('resets the badge and asks for the name and the first page at once, with the route text', async () => {
    const { f, pages, build } = setup();
    pages.push(page(rows(2), 2));
    // With the answers held, the requests are already recorded but the title must still be empty.
    f.http.holdReplies = true;
    const ctrl = build();
    expect(f.pushCalls).toContain('badgeReset');
    expect(f.http.bodies('/getgroupname.php')).toEqual([{ id: 5, groupid: '7' }]);
    expect(f.http.bodies('/groupmembers.php')).toEqual([{ id: 5, groupid: '7', page: 1, sort: 1 }]);
    expect(ctrl.state.title).toBe('');
    f.http.release();
    await f.flush();
    expect(ctrl.state.title).toBe('Study Buddies');
    // a first page of fewer than 3 members offers no other
    expect([ctrl.members.rows.length, ctrl.members.hasMore]).toEqual([2, false]);
  });

  it('keeps the title empty when its request fails, and pages on with "Load More"', async () => {
    const { f, pages, build } = setup(noAnswer());
    // Three of five members come first, then ids 4 and 5, so one further page completes the list.
    pages.push(page(rows(3), 5), page(rows(2, 4), 5));
    const ctrl = build();
    await f.flush();
    expect(ctrl.state.title).toBe('');
    expect(ctrl.members.hasMore).toBe(true);
    f.http.holdReplies = true;
    const first = ctrl.loadMoreMembers();
    // This second tap falls while page 2 is still held, so the requests stay at pages 1 and 2 and
    // no row appears twice.
    const second = ctrl.loadMoreMembers();
    f.http.release();
    await Promise.all([first, second]);
    expect(f.http.bodies('/groupmembers.php').map((b) => b.page)).toEqual([1, 2]);
    expect(ctrl.members.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows the server\u2019s note for a group that is not the member\u2019s', async () => {
    const { f, pages, build } = setup(reply({ title: '' }));
    pages.push(page([], 0, 'This friend group could not be found.'));
    const ctrl = build();
    await f.flush();
    expect([ctrl.state.title, ctrl.members.state.msg, ctrl.members.hasMore]).toEqual([
      '',
      'This friend group could not be found.',
      false,
    ]);
  });

  it('pull-to-refresh starts the list over without asking for the name again', async () => {
    const { f, pages, build } = setup();
    pages.push(page(rows(3), 4));
    const ctrl = build();
    await f.flush();
    let completed = false;
    ctrl.doRefresh(() => (completed = true));
    // Checked before the flush: doRefresh calls its callback at once and does not wait for the
    // list.
    expect(completed).toBe(true);
    await f.flush();
    expect(f.http.bodies('/getgroupname.php')).toHaveLength(1);
    expect(f.http.bodies('/groupmembers.php').map((b) => b.page)).toEqual([1, 1]);
  });

  it('asks "Remove from group?" before taking a member out', async () => {
    const { f, pages, build } = setup();
    pages.push(page(rows(3), 3));
    const ctrl = build();
    await f.flush();
    // Queues the Cancel answer for the confirm popup.
    f.popups.answers.push(false);
    await ctrl.remove(2, '7');
    expect(f.popups.shown.filter((p) => p.kind === 'confirm').map((p) => [p.title, p.message])).toEqual([
      ['Confirm', 'Remove from group?'],
    ]);
    expect(f.http.bodies('/removegroupmember.php')).toEqual([]);
  });

  // The last column counts the /groupmembers.php requests: one from the constructor, plus a second
  // when the removal succeeded.
  it.each([
    ['a removal', { success: 1, message: 'm', msg: 'm2 is removed from the group Study Buddies.' }, 2],
    ['a refusal', { success: 0, message: 'm', msg: 'This member is not in the group Study Buddies.' }, 1],
    ['a removal without a note', { success: 1, message: '', msg: '' }, 2],
  ])('after %s the list reloads only on success, and a note shows', async (_case, answer, pageRequests) => {
    const { f, pages, build } = setup();
    pages.push(page(rows(3), 3));
    const ctrl = build();
    await f.flush();
    f.http.on('/removegroupmember.php', reply(answer));
    await ctrl.remove(2, '7');
    await f.flush();
    // The member id goes in as the number 2 and is sent as text.
    expect(f.http.bodies('/removegroupmember.php')).toEqual([{ id: 5, profileid: '2', groupid: '7' }]);
    expect(f.loading.shows).toBeGreaterThan(0);
    expect(f.http.bodies('/groupmembers.php')).toHaveLength(pageRequests);
    // An empty msg opens no popup, even though the removal itself worked.
    expect(alerts(f)).toEqual(answer.msg ? [['Update', answer.msg]] : []);
  });

  it('opens a member\u2019s profile', async () => {
    const { f, pages, build } = setup();
    pages.push(page(rows(1), 1));
    const ctrl = build();
    await f.flush();
    ctrl.goProfile(ctrl.members.rows[0]);
    expect(f.frameCalls).toContain('goProfile:1');
  });
});
