/*
 * Drives a set-list controller against fake services and checks both the requests it sends and the
 * state it exposes. A helper builds the controller with prepared replies and session values, then
 * waits for the opening requests to settle, so a test starts with the first page already answered
 * or failed. From there the tests page, refresh, search, sort or show the list again, flushing
 * after a step that sends a request before they look at the recorded bodies. The session object is
 * shared between the test and the controller: tests change it directly to stand for another screen
 * applying a search or sort.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../shell/events';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { setEventsOn } from './set-events';
import { NO_SETS, SetsCtrl } from './SetsCtrl';

/**
 * Ids run on from `from`, so rows(3, 21) gives 21, 22 and 23 and can follow rows(20) without
 * repeating an id.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ setid: from + i, setname: `Set ${from + i}` }));

/**
 * `setup` has to run before the constructor, which reads the session's search, sort and show and
 * sends the title and page 1 requests straight away. Replies registered or session values set
 * afterwards would come too late for the opening requests.
 */
async function open(cat: string | undefined, setup?: (f: ReturnType<typeof createFakes>) => void) {
  const fakes = createFakes({ session: { id: 7 } });
  setup?.(fakes);
  const events = setEventsOn(createEventBus());
  const ctrl = new SetsCtrl(fakes.services, fakes.scope(cat === undefined ? {} : { cat }), events);
  await fakes.flush();
  return { fakes, ctrl, events };
}

describe('SetsCtrl', () => {
  it('asks for the title and page 1 with the shared filters; all sets send no list id', async () => {
    const { fakes, ctrl } = await open(undefined, (f) => {
      f.http.on('/getcatname.php', reply({ title: 'Flashcards' })).on('/sets.php', reply({ sets: rows(2) }));
    });
    expect(fakes.http.bodies('/getcatname.php')).toEqual([{}]);
    expect(fakes.http.bodies('/sets.php')).toEqual([
      { id: 7, page: 1, sort: 'date_desc', show: 'all', search: '' },
    ]);
    // toEqual treats a property holding undefined as absent, so the check above would pass with
    // `cat: undefined` in the body. Listing the keys proves that `cat` is really left out, and
    // fixes their order too.
    expect(Object.keys(fakes.http.bodies('/sets.php')[0])).toEqual(['id', 'page', 'sort', 'show', 'search']);
    expect(ctrl.state.title).toBe('Flashcards');
    expect(ctrl.state.sets.map((s) => s.setid)).toEqual([1, 2]);
    expect(fakes.session.cat).toBeUndefined();
    expect(fakes.ads.calls).toContain('bannerHook');
    expect(fakes.frameCalls).toContain('rateapp');
    expect(fakes.pushCalls).toContain('badgeReset');
  });

  it('pages on until an empty page, which still moves the counter', async () => {
    const { fakes, ctrl } = await open('12', (f) =>
      f.http.on('/sets.php', reply({ sets: rows(20) }), reply({ sets: [] })),
    );
    expect(fakes.session.cat).toBe('12');
    expect(fakes.http.bodies('/sets.php')[0].cat).toBe('12');
    ctrl.loadMore();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php').map((b) => b.page)).toEqual([1, 2]);
    // Page 2 came back empty, which ends the list but counts as asked for: the `page` getter adds
    // one to the paginator's 2.
    expect(ctrl.state.page).toBe(3);
    expect(ctrl.state.moreDataCanBeLoaded).toBe(false);
    // With no more data to load, this call returns before any request, so the count below stays at
    // two.
    ctrl.loadMore();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')).toHaveLength(2);
    expect(ctrl.state.sets).toHaveLength(20);
    expect(ctrl.showsEmpty).toBe(false);
  });

  it('ends paging on a reply without sets and shows the empty message', async () => {
    const { ctrl } = await open('9', (f) => f.http.on('/sets.php', reply({ title: 'x' })));
    expect(ctrl.state.moreDataCanBeLoaded).toBe(false);
    expect(ctrl.showsEmpty).toBe(true);
    expect(ctrl.state.emptyMessage).toBe(NO_SETS);
  });

  // Twenty rows would normally mean another page may follow; for these two lists fetchPage marks
  // the first page as the last whatever its length.
  it.each(['-3', '-4'])('list %s stops after a full first page and has no sort control', async (cat) => {
    const { fakes, ctrl } = await open(cat, (f) => f.http.on('/sets.php', reply({ sets: rows(20) })));
    expect(ctrl.showsSort).toBe(false);
    ctrl.loadMore();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')).toHaveLength(1);
  });

  it('retries the same page after a failed later page; a failed first page shows the empty message', async () => {
    // The replies are used in order: page 1, a failure, then the retry. A failed page does not
    // move the counter, so page 2 is asked for twice and its 3 rows join the first 20.
    const { fakes, ctrl } = await open('10', (f) =>
      f.http.on('/sets.php', reply({ sets: rows(20) }), noAnswer(), reply({ sets: rows(3, 21) })),
    );
    ctrl.loadMore();
    await fakes.flush();
    expect(fakes.popups.last?.title).toBe('Connection error');
    expect(ctrl.state.moreDataCanBeLoaded).toBe(true);
    ctrl.loadMore();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(ctrl.state.sets).toHaveLength(23);

    const failed = await open('10', (f) => f.http.on('/sets.php', noAnswer()));
    expect(failed.ctrl.showsEmpty).toBe(true);
    // An empty list blocks load-more, so scrolling does not repeat a failed first page; starting
    // over does not go through this check.
    expect(failed.ctrl.mayLoadMore).toBe(false);
  });

  // The columns are list id, sort in the session before opening, and sort after. A viewdate sort
  // survives only on -1 and a favdate sort only on -5; elsewhere they fall back to date_desc,
  // while general sorts pass unchanged.
  it.each([
    ['12', 'viewdate_desc', 'date_desc'],
    ['-1', 'favdate_asc', 'date_desc'],
    ['-1', 'viewdate_desc', 'viewdate_desc'],
    ['-5', 'favdate_asc', 'favdate_asc'],
    ['12', 'added_date', 'added_date'],
    [undefined, 'rating_desc', 'rating_desc'],
  ])('on list %s the sort %s becomes %s', async (cat, before, after) => {
    const { fakes } = await open(cat, (f) => (f.session.sort.value = before));
    expect(fakes.session.sort.value).toBe(after);
    // The fallback must be written to the session before the first page is requested, because the
    // request reads its sort from there.
    expect(fakes.http.bodies('/sets.php')[0].sort).toBe(after);
  });

  it('offers the viewed and favourited sorts only on their own lists', async () => {
    const values = async (cat: string) => (await open(cat)).ctrl.sortOptions.map((o) => o.value);
    expect(await values('-1')).toContain('viewdate_desc');
    expect(await values('-1')).not.toContain('favdate_desc');
    expect(await values('-5')).toContain('favdate_asc');
    expect(await values('9')).toHaveLength(14);
  });

  it('search: typing scrolls only, refresh keeps the applied text, "Go" applies, "Cancel" clears', async () => {
    const { fakes, ctrl } = await open('11', (f) => {
      f.session.search = 'old';
      f.http.on('/sets.php', reply({ sets: rows(2) }));
    });
    expect(ctrl.state.searchText).toBe('old');
    let scrolled = 0;
    ctrl.scrollToTop = () => (scrolled += 1);
    ctrl.searchTyped('new words');
    expect(scrolled).toBe(1);
    expect(fakes.http.bodies('/sets.php')).toHaveLength(1);

    // The request takes its text from the session, not from the field, so a refresh still sends
    // 'old' although 'new words' is already typed.
    ctrl.doRefresh();
    await fakes.flush();
    ctrl.goSearch();
    await fakes.flush();
    ctrl.cancelSearch();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php').map((b) => [b.page, b.search])).toEqual([
      [1, 'old'],
      [1, 'old'],
      [1, 'new words'],
      [1, ''],
    ]);
    expect(ctrl.state.searchText).toBe('');
    expect(fakes.session.search).toBe('');
    // Starting over replaces the rows instead of adding to them, so four answers of two rows leave
    // two.
    expect(ctrl.state.sets).toHaveLength(2);
  });

  it('a sort or show change starts over from page 1 and stays in the session', async () => {
    const { fakes, ctrl } = await open('13', (f) => f.http.on('/sets.php', reply({ sets: rows(20) })));
    ctrl.loadMore();
    await fakes.flush();
    ctrl.changeSort('views_desc');
    await fakes.flush();
    ctrl.changeShow('account');
    await fakes.flush();
    const sent = fakes.http.bodies('/sets.php').map((b) => [b.page, b.sort, b.show]);
    // The first two requests are pages 1 and 2 of the opening sort; what follows must be back at
    // page 1. The show change also keeps the sort chosen just before it.
    expect(sent.slice(2)).toEqual([
      [1, 'views_desc', 'all'],
      [1, 'views_desc', 'account'],
    ]);
    expect(ctrl.state.sets).toHaveLength(20);
    expect(fakes.session.show.value).toBe('account');
  });

  it('drops a page that answers after the list started over', async () => {
    const { fakes, ctrl } = await open('14', (f) => f.http.on('/sets.php', reply({ sets: rows(20) })));
    // Held only after opening, so page 1 is already in. Page 2 and the refresh's page 1 are then
    // both waiting when the replies are released. If the stale page 2 were added, there would be
    // 40 rows and the counter would stand at 3.
    fakes.http.holdReplies = true;
    ctrl.loadMore();
    ctrl.doRefresh();
    await fakes.flush();
    fakes.http.release();
    await fakes.flush();
    expect(ctrl.state.sets).toHaveLength(20);
    expect(ctrl.state.page).toBe(2);
  });

  it('shown again, it keeps its list unless a search or sort was applied elsewhere meanwhile', async () => {
    const { fakes, ctrl, events } = await open('11', (f) => f.http.on('/sets.php', reply({ sets: rows(2) })));
    // Typing changes the field but not the session's search, and shownAgain compares the session
    // with what was last requested, so nothing is sent.
    ctrl.searchTyped('typed only');
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')).toHaveLength(1);

    // the set screen's "Go"
    fakes.session.search = 'estar';
    fakes.session.sort.value = 'added_date';
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')[1]).toMatchObject({
      cat: '11',
      page: 1,
      search: 'estar',
      sort: 'added_date',
    });
    // The applied search replaces the text left in the field, here 'typed only'.
    expect(ctrl.state.searchText).toBe('estar');
    expect(ctrl.state.sets).toHaveLength(2);

    // a sort of another list's own falls back as on opening
    fakes.session.sort.value = 'favdate_desc';
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')[2].sort).toBe('date_desc');

    // a deleted set is not offered again
    events.setDeleted('5');
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')).toHaveLength(4);
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')).toHaveLength(4);
  });

  it('once released, a list no longer hears of deleted sets', async () => {
    const { fakes, ctrl, events } = await open('11', (f) => f.http.on('/sets.php', reply({ sets: rows(2) })));
    ctrl.release();
    events.setDeleted('5');
    // Without the release, the deletion would have made this call send a second request.
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/sets.php')).toHaveLength(1);
  });

  it('a tap refreshes the counters and opens the set', async () => {
    const { fakes, ctrl } = await open('9');
    ctrl.openSet({ setid: 42 });
    expect(fakes.frameCalls).toContain('updatecounts');
    // The numeric id is turned into text for the route, so 42 arrives as '42'.
    expect(fakes.nav.last).toMatchObject({ name: 'app.set', params: { setid: '42' } });
  });
});
