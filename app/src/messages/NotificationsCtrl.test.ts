/*
 * Drives the notifications controller against faked services and checks what it requests, where it
 * navigates and what its state shows. The controller starts loading or redirecting in its
 * constructor, so answers and session values must be in place before it is built, and pending work
 * is flushed before anything is checked. Most cases go through one helper that keeps this order;
 * the case with two screens builds them by hand, because both must share one session.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, reply, type Fakes } from '../test-support/fakes';
import { NotificationsCtrl } from './NotificationsCtrl';

/**
 * The member id is 50 above the set id, so a mix-up of the two shows: post 1 leads to member 51
 * but to set 1.
 */
const post = (id: number) => ({
  memberid: 50 + id,
  image: '',
  name: `m${id}`,
  date: 'Jan 1, 2026, 9:00 AM',
  usepostmsg: 'commented on your set',
  sharesubject: '',
  sharemsg: '',
  id,
  title: `Set ${id}`,
  description: '',
});

async function open(notify: string, session: Record<string, unknown> = {}, setup?: (f: Fakes) => void) {
  const fakes = createFakes({ session: { id: 7, ...session } });
  // A `setup` replaces the default answer, so it has to register its own for "/postsnotify.php".
  if (setup) setup(fakes);
  else fakes.http.on('/postsnotify.php', reply({ posts: [post(1)] }));
  const ctrl = new NotificationsCtrl(fakes.services, fakes.scope({ notify }));
  await fakes.flush();
  return { fakes, ctrl };
}

describe('NotificationsCtrl', () => {
  // `commentCount` is looked at first, so 3 and 1 lead to kind 1. Text counters go through
  // `Number`: '0' is not above zero and '4' is, which gives kind 2.
  it.each([
    ['commentCount 3', { commentCount: 3, comment2Count: 1 }, '1'],
    ['only comment2Count', { commentCount: 0, comment2Count: 2 }, '2'],
    ['text counters', { commentCount: '0', comment2Count: '4' }, '2'],
  ])('kind 0 with %s takes the place of itself by kind %s, loading nothing', async (_n, counts, kind) => {
    const { fakes, ctrl } = await open('0', counts);
    expect(fakes.nav.visits).toEqual([
      { path: `/app/notifications/${kind}`, root: undefined, replace: true },
    ]);
    expect(fakes.http.bodies('/postsnotify.php')).toEqual([]);
    expect(ctrl.mayLoadMore).toBe(false);
  });

  it('kind 0 with nothing new carries on as "New Comments"', async () => {
    // The error text converts to NaN, which `asNumber` turns into 0, so neither counter has news
    // and kind '0' becomes '1'.
    const { fakes, ctrl } = await open('0', { commentCount: 0, comment2Count: 'Internal Server Error' });
    expect(fakes.nav.visits).toEqual([]);
    expect(ctrl.state.title).toBe('New Comments');
    expect(fakes.http.bodies('/postsnotify.php')).toEqual([{ id: 7, notify: '1', page: 1, search: '' }]);
    expect(ctrl.footerKind).toBe(1);
  });

  it("runs the entry hooks and sends its own kind and the set lists' search text", async () => {
    // The session starts with kind '1' while the route says '2'; the request and the session must
    // both end up with the route's kind.
    const { fakes } = await open('2', { search: 'bones', notify: '1' });
    expect(fakes.pushCalls).toContain('badgeReset');
    expect(fakes.ads.calls).toContain('interstitialHook');
    expect(fakes.http.bodies('/postsnotify.php')).toEqual([{ id: 7, notify: '2', page: 1, search: 'bones' }]);
    expect(fakes.session.notify).toBe('2');
  });

  it('a retained screen pages on with its own kind after another kind was shown', async () => {
    const fakes = createFakes({ session: { id: 7 } });
    fakes.http.on('/postsnotify.php', reply({ posts: [post(1)] }));
    const comments = new NotificationsCtrl(fakes.services, fakes.scope({ notify: '1' }));
    await fakes.flush();
    // Building the second screen sets the shared `session.notify` to '2'. The first one still asks
    // for '1', because `fetchPage` reads its own `state.kind`.
    new NotificationsCtrl(fakes.services, fakes.scope({ notify: '2' }));
    await fakes.flush();
    await comments.loadMore();
    expect(fakes.http.bodies('/postsnotify.php').map((b) => [b.notify, b.page])).toEqual([
      ['1', 1],
      ['2', 1],
      ['1', 2],
    ]);
  });

  it.each([
    ['1', 'New Comments', 'No new comments'],
    ['2', 'New Favs/Likes', 'No new favorites/likes'],
  ])('kind %s is titled "%s" and shows "%s" when empty', async (kind, title, empty) => {
    const { ctrl } = await open(kind, {}, (f) => f.http.on('/postsnotify.php', reply({ posts: [] })));
    expect(ctrl.state.title).toBe(title);
    expect(ctrl.showsEmpty).toBe(true);
    expect(ctrl.state.emptyText).toBe(empty);
    expect(ctrl.mayLoadMore).toBe(false);
  });

  // '5' has no entry in `KINDS`, so the empty text is '' and `showsEmpty` stays false even with no
  // rows.
  it('any other kind is "Notifications" without footer or empty text, and still sends its kind', async () => {
    const { fakes, ctrl } = await open('5', {}, (f) => f.http.on('/postsnotify.php', reply({})));
    expect(ctrl.state.title).toBe('Notifications');
    expect(ctrl.footerKind).toBeNull();
    expect(ctrl.showsEmpty).toBe(false);
    expect(ctrl.state.rows).toEqual([]);
    expect(fakes.http.bodies('/postsnotify.php')[0].notify).toBe('5');
  });

  // With a falsy reply `fetchPage` returns undefined instead of an empty page, so the page number
  // does not move on.
  it('an empty answer body changes nothing and shows nothing', async () => {
    const { fakes, ctrl } = await open('1', {}, (f) => f.http.on('/postsnotify.php', reply('')));
    expect(ctrl.state.rows).toEqual([]);
    expect(fakes.popups.shown).toEqual([]);
    expect(ctrl.state.page).toBe(1);
  });

  it('every link and tab refreshes the counters before it leads on', async () => {
    const { fakes, ctrl } = await open('1');
    ctrl.openMember(ctrl.state.rows[0]);
    ctrl.openSet(ctrl.state.rows[0]);
    ctrl.goPosts(2);
    expect(fakes.frameCalls).toEqual([
      'updatecounts',
      'goProfile:51',
      'updatecounts',
      'goSet:1',
      'updatecounts',
    ]);
    expect(fakes.nav.last).toEqual({ path: '/app/notifications/2', root: undefined });
  });

  it('drops a page that answers after a pull-to-refresh', async () => {
    const { fakes, ctrl } = await open('1', {}, (f) => {
      // Replies must be held before the controller exists, since its constructor already asks for
      // page 1. The refresh then asks again, and row 9 belongs to the request it replaced.
      f.http.holdReplies = true;
      f.http.on('/postsnotify.php', reply({ posts: [post(9)] }), reply({ posts: [post(1)] }));
    });
    let completed = false;
    void ctrl.doRefresh(() => (completed = true));
    fakes.http.holdReplies = false;
    fakes.http.release();
    await fakes.flush();
    expect(ctrl.state.rows.map((r) => r.id)).toEqual([1]);
    expect(completed).toBe(true);
  });
});
