/*
 * Exercises the flashcard search controller against faked services: opening the screen, building
 * the request, filtering and cancelling, and paging through failures and overlapping loads.
 * Criteria and searches go to the same endpoint and differ by `action`, so the helpers tell them
 * apart by that field. `open` returns a controller whose opening requests have been flushed, and
 * `answers` scripts the search replies in turn. Several tests then read the session as well as the
 * controller, because results, page counter and criteria have to outlive the screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply, type Fakes } from '../test-support/fakes';
import { SearchCtrl } from './SearchCtrl';
import { SearchMembersCtrl } from './SearchMembersCtrl';

/**
 * Values follow the position: Art 9, History 10, Language 11, Math 12. The expected `cats` arrays
 * below rely on these numbers.
 */
const CATEGORIES = ['Art', 'History', 'Language', 'Math'].map((name, i) => ({
  name,
  value: 9 + i,
  selected: false,
}));
/**
 * Consecutive ids make a page recognisable: `rows(5, 21)` gives sets 21 to 25, the continuation of
 * `rows(20)`.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ setid: from + i, setname: `Set ${from + i}` }));

/**
 * Passing the fakes of an earlier call opens a second screen on the same session, which is how the
 * tests check what is remembered. Without them a new member session is made.
 */
async function open(setup?: (f: Fakes) => void, fakes = createFakes({ session: { id: 7 } })) {
  // what a test does not queue: the categories for the criteria, an empty page for a search
  fakes.http.fallback = (request) =>
    (request.body as { action: string }).action === 'criteria'
      ? reply({ categories: CATEGORIES })
      : reply({ sets: [] });
  // Has to come before the constructor, which reads the stored sort, show, categories and results
  // and may send the criteria request immediately.
  setup?.(fakes);
  const ctrl = new SearchCtrl(fakes.services, fakes.scope());
  await fakes.flush();
  return { fakes, ctrl };
}

/**
 * Leaves out the criteria requests, so that counts and page numbers concern searches alone.
 */
const searches = (f: Fakes) => f.http.bodies('/advsearch.php').filter((b) => b.action === 'search');

/** answers the search requests in turn, criteria always with the categories */
function answers(f: Fakes, ...pages: Array<ReturnType<typeof reply> | ReturnType<typeof noAnswer>>) {
  // The last page given is never removed and answers every further search. With one page, page 1,
  // page 2 and a refresh all receive the same rows.
  f.http.on('/advsearch.php', (request) =>
    (request.body as { action: string }).action === 'criteria'
      ? reply({ categories: CATEGORIES })
      : pages.length > 1
        ? pages.shift()!
        : pages[0]!,
  );
}

describe('SearchCtrl opening', () => {
  it('runs the ad and rating hooks and loads the criteria with the overlay while no category is chosen', async () => {
    const { fakes, ctrl } = await open();
    expect(fakes.ads.calls).toContain('bannerHook');
    expect(fakes.frameCalls).toContain('rateapp');
    expect(fakes.http.bodies('/advsearch.php')).toEqual([{ id: 7, action: 'criteria' }]);
    // One overlay for one request: the criteria are posted with `showLoad`, whereas page requests
    // are posted without it.
    expect(fakes.loading.shows).toBe(1);
    expect(ctrl.state.categories).toHaveLength(4);
    expect(ctrl.state.listcats.value).toBe('Any');
    // With `toggle` true the constructor sends no search, which is why the criteria request above
    // stands alone.
    expect(ctrl.list.state.toggle).toBe(true);
  });

  it.each<[string, Array<[string, boolean]>, string, unknown[]]>([
    [
      'three marked',
      [
        ['Art', true],
        ['History', true],
        ['Math', true],
      ],
      'Art, History, Math',
      [9, 10, 12],
    ],
    [
      '"-- Select Any --" and two',
      [
        ['-- Select Any --', true],
        ['Art', true],
        ['Language', true],
      ],
      'Art, Language',
      ['', 9, 11],
    ],
    ['none', [['Art', false]], 'Any', []],
    [
      'four marked',
      [
        ['Art', true],
        ['History', true],
        ['Language', true],
        ['Math', true],
      ],
      'Art, History, Language...',
      [9, 10, 11, 12],
    ],
  ])('with %s in the criteria the picker reads "%s"', async (_label, marks, summary, cats) => {
    // "-- Select Any --" has an empty value. When marked it still lands in `Cats` as '', although
    // the summary passes over its name.
    const values: Record<string, number | string> = {
      '-- Select Any --': '',
      Art: 9,
      History: 10,
      Language: 11,
      Math: 12,
    };
    // The table gives names and marks; the values are looked up here. Four marked names show the
    // cut: three are listed and "..." stands for the rest, while `Cats` keeps all four values.
    const categories = marks.map(([name, selected]) => ({ name, value: values[name]!, selected }));
    const { fakes, ctrl } = await open((f) => f.http.on('/advsearch.php', reply({ categories })));
    expect(ctrl.state.listcats.value).toBe(summary);
    expect(ctrl.state.Cats).toEqual(cats);
    expect(fakes.session.listcats).toEqual({ value: summary });
  });

  it.each([
    ['', 'date_desc'],
    ['viewdate_desc', 'date_desc'],
    ['favdate_asc', 'date_desc'],
    ['username_asc', 'username_asc'],
    ['rating_desc', 'rating_desc'],
  ])('a stored sort "%s" becomes "%s" and is sent', async (stored, used) => {
    // The stored value is set before the controller exists, so the constructor is what replaces
    // it. Sorts by view or favourite date belong to other lists and fall back to "date_desc";
    // "username_asc" is kept.
    const { fakes, ctrl } = await open((f) => (f.session.sort.value = stored));
    expect(fakes.session.sort.value).toBe(used);
    await ctrl.doSearch();
    expect(searches(fakes)[0]!.sort).toBe(used);
  });

  it('keeps a stored show and defaults a missing one to "all"', async () => {
    expect((await open()).fakes.session.show.value).toBe('all');
    expect((await open((f) => (f.session.show.value = 'friends'))).fakes.session.show.value).toBe('friends');
  });

  it('asks for no criteria while categories are chosen, and shows the remembered results and criteria', async () => {
    // Page 1 brings sets 1 to 20 and page 2 brings sets 21 to 25, for whichever screen asks.
    const first = await open((f) => answers(f, reply({ sets: rows(20) }), reply({ sets: rows(5, 21) })));
    first.ctrl.setCriterion('key', 'capital');
    first.ctrl.showCategories();
    // Index 1 is History, so `Cats` becomes [10] and the next screen finds a category already
    // chosen.
    first.ctrl.state.dialog.options[1]!.selected = true;
    first.ctrl.categoriesChosen();
    await first.ctrl.doSearch();
    const { fakes, ctrl } = await open(undefined, first.fakes);
    // The one criteria request is the first screen's. The second finds `session.Cats` filled and
    // uses the remembered categories.
    expect(fakes.http.bodies('/advsearch.php').filter((b) => b.action === 'criteria')).toHaveLength(1);
    expect(ctrl.state.criteria.key).toBe('capital');
    expect(ctrl.state.listcats.value).toBe('History');
    expect(ctrl.list.rows).toHaveLength(20);
    // the new screen goes on after the last page that answered
    ctrl.list.state.toggle = false;
    await ctrl.loadMore();
    expect(searches(fakes).map((b) => b.page)).toEqual([1, 2]);
    // The counter was remembered as 1, so page 2 is asked for and its 5 rows join the 20
    // remembered ones.
    expect(ctrl.list.rows).toHaveLength(25);
  });
});

describe('SearchCtrl search', () => {
  it('with no criterion touched sends exactly id, page, sort, show, cats and action', async () => {
    const { fakes, ctrl } = await open();
    await ctrl.doSearch();
    expect(searches(fakes)).toEqual([
      { id: 7, page: 1, sort: 'date_desc', show: 'all', cats: [], action: 'search' },
    ]);
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(searches(fakes)[0]!)).toEqual(['id', 'page', 'sort', 'show', 'cats', 'action']);
  });

  it('sends every criterion as left, in order, tick boxes as booleans', async () => {
    const { fakes, ctrl } = await open();
    ctrl.setCriterion('key', 'capital cities');
    ctrl.setCriterion('keyname', true);
    // A box unticked again is still sent, as false, because a field is left out on undefined
    // alone. The emptied `cardsmax` below goes out as '' for the same reason.
    ctrl.setCriterion('keykey', false);
    ctrl.setCriterion('cardsmin', '5');
    ctrl.setCriterion('cardsmax', '');
    ctrl.setCriterion('author', 'quill');
    ctrl.showCategories();
    ctrl.state.dialog.options[0]!.selected = true;
    ctrl.state.dialog.options[3]!.selected = true;
    // Ticks in the dialog change its copy; the choices stay empty until `categoriesChosen` takes
    // them over.
    expect(ctrl.state.Cats).toEqual([]);
    ctrl.categoriesChosen();
    expect(fakes.session.key).toBe('capital cities');
    await ctrl.doSearch();
    const body = searches(fakes)[0]!;
    // `keydescription` was never set and is therefore absent. `cats` sits between the tick boxes
    // and the card limits, in the order the body is built.
    expect(Object.keys(body)).toEqual([
      'id',
      'page',
      'sort',
      'show',
      'key',
      'keyname',
      'keykey',
      'cats',
      'cardsmin',
      'cardsmax',
      'author',
      'action',
    ]);
    expect(body).toMatchObject({
      key: 'capital cities',
      keyname: true,
      keykey: false,
      cats: [9, 12],
      cardsmin: '5',
      cardsmax: '',
      author: 'quill',
    });
    expect(ctrl.state.listcats.value).toBe('Art, Math');
  });

  it('closing the categories dialog keeps the choices as they were', async () => {
    const { ctrl } = await open();
    ctrl.showCategories();
    expect(ctrl.state.dialog.title).toBe('Select Categories');
    ctrl.state.dialog.options[0]!.selected = true;
    ctrl.closeCategories();
    expect(ctrl.state.Cats).toEqual([]);
    // Would be true if the dialog worked on the real options instead of copies, and closing could
    // then no longer discard a tick.
    expect(ctrl.state.categories[0]!.selected).toBe(false);
    expect(ctrl.state.listcats.value).toBe('Any');
  });

  it('an empty first page shows "No sets found" and stops loading', async () => {
    const { fakes, ctrl } = await open();
    await ctrl.doSearch();
    expect(ctrl.list.showsEmpty).toBe(true);
    // An answered page without rows ends the list, so the `loadMore` below sends nothing and the
    // count stays at one.
    expect(ctrl.list.moreToLoad).toBe(false);
    await ctrl.loadMore();
    expect(searches(fakes)).toHaveLength(1);
    expect(fakes.session.toggle).toBe(false);
  });

  it('the search bar filters the loaded rows by name and stops paging while it holds text', async () => {
    const { fakes, ctrl } = await open((f) =>
      answers(
        f,
        reply({
          sets: [
            { setid: 1, setname: 'Biology' },
            { setid: 2, setname: 'Chemistry' },
          ],
        }),
      ),
    );
    await ctrl.doSearch();
    let scrolled = 0;
    ctrl.list.scrollToTop = () => (scrolled += 1);
    // The odd capitals show that the match ignores case: "bIO" finds "Biology".
    ctrl.list.searchTyped('bIO');
    expect(ctrl.list.shownRows.map((r) => r.setname)).toEqual(['Biology']);
    expect(scrolled).toBe(1);
    ctrl.list.searchTyped('xyz');
    expect(ctrl.list.shownRows).toEqual([]);
    // Nothing matches "xyz", but two sets are loaded. "No sets found" speaks of the search result,
    // not of the filter.
    expect(ctrl.list.showsEmpty).toBe(false);
    expect(ctrl.list.mayLoadMore).toBe(false);
    await ctrl.loadMore();
    expect(searches(fakes)).toHaveLength(1);
    ctrl.list.focusSearchBar();
    // Focusing the bar changes the list's own `toggle` while the session's stays false, so the two
    // are not interchangeable.
    expect(ctrl.list.state.toggle).toBe(true);
    expect(fakes.session.toggle).toBe(false);
  });

  it('"Cancel" shows the rows loaded so far and loads no more until a pull', async () => {
    const { fakes, ctrl } = await open((f) => answers(f, reply({ sets: rows(20) })));
    await ctrl.doSearch();
    ctrl.list.focusSearchBar();
    ctrl.list.cancelSearch();
    // `stopped` is what keeps the next `loadMore` from asking, even though the last page was full
    // of rows.
    expect(ctrl.list.state).toMatchObject({ toggle: false, searchText: '', stopped: true });
    expect(fakes.session.toggle).toBe(false);
    await ctrl.loadMore();
    expect(searches(fakes)).toHaveLength(1);
    let done = 0;
    // A pull lifts the stop and asks for page 1 again, not page 2; the callback has run once by
    // the time the promise resolves.
    await ctrl.doRefresh(() => (done += 1));
    expect(done).toBe(1);
    expect(searches(fakes).map((b) => b.page)).toEqual([1, 1]);
  });

  it.each(['sort', 'show'] as const)('a %s change starts over from page 1', async (which) => {
    const { fakes, ctrl } = await open((f) => answers(f, reply({ sets: rows(20) })));
    await ctrl.doSearch();
    await ctrl.loadMore();
    if (which === 'sort') ctrl.changeSort('title_asc');
    else ctrl.changeShow('account');
    // The change methods return nothing to await, so the restarted request is let through here.
    await fakes.flush();
    expect(searches(fakes).map((b) => [b.page, b.sort, b.show])).toEqual([
      [1, 'date_desc', 'all'],
      [2, 'date_desc', 'all'],
      which === 'sort' ? [1, 'title_asc', 'all'] : [1, 'date_desc', 'account'],
    ]);
    // Two pages were loaded before the change. Twenty rows afterwards mean that the restart
    // replaced them instead of adding a third page.
    expect(ctrl.list.rows).toHaveLength(20);
  });

  it('offers the sorts of the last set list, without the comment counts, and none after the one-page lists', async () => {
    // Opens a new screen for each `cat` because the sorts on offer depend on the list last
    // visited.
    const values = async (cat: string | undefined) => {
      const { ctrl } = await open((f) => (f.session.cat = cat));
      return { sorts: ctrl.sortOptions.map((o) => o.value), shown: ctrl.showsSort };
    };
    expect((await values(undefined)).sorts).toHaveLength(12);
    expect((await values('-1')).sorts).toContain('viewdate_desc');
    expect((await values('-5')).sorts).toContain('favdate_asc');
    expect((await values('9')).sorts).not.toContain('comments_desc');
    // "-3" and "-4" are the one-page lists, where a sort picker is not shown.
    expect((await values('-3')).shown).toBe(false);
    expect((await values('-4')).shown).toBe(false);
  });
});

describe('search paging faults mended', () => {
  it('a failed page is asked again, not skipped; the counter moves only with rows', async () => {
    // Three outcomes in turn: page 1 answers, page 2 gets no answer, page 2 answers on the second
    // attempt.
    const { fakes, ctrl } = await open((f) =>
      answers(f, reply({ sets: rows(20) }), noAnswer(), reply({ sets: rows(20, 21) })),
    );
    await ctrl.doSearch();
    await ctrl.loadMore();
    expect(fakes.popups.last?.title).toBe('Connection error');
    // The counter names the last page that answered. Had it moved to 2 here, the next attempt
    // would ask for page 3 and sets 21 to 40 would be missing.
    expect(fakes.session.page).toBe(1);
    expect(ctrl.list.moreToLoad).toBe(true);
    await ctrl.loadMore();
    expect(searches(fakes).map((b) => b.page)).toEqual([1, 2, 2]);
    // Ids 1 to 40 in order prove that the failure left neither a gap nor a repeated page.
    expect(ctrl.list.rows.map((r) => r.setid)).toEqual(rows(40).map((r) => r.setid));
    expect(fakes.session.page).toBe(2);
  });

  it('after a failed page nothing is asked until the next scroll or pull', async () => {
    const { fakes, ctrl } = await open((f) => answers(f, noAnswer(), reply({ sets: rows(3) })));
    await ctrl.doSearch();
    // Flushing twice more gives an automatic retry the chance to show itself; the count of one
    // rules it out.
    await fakes.flush();
    await fakes.flush();
    expect(searches(fakes)).toHaveLength(1);
    expect(fakes.popups.alerts.filter((a) => a.title === 'Connection error')).toHaveLength(1);
    await ctrl.doRefresh();
    expect(searches(fakes).map((b) => b.page)).toEqual([1, 1]);
    expect(ctrl.list.rows).toHaveLength(3);
  });

  it('a pull-to-refresh during a load drops the older answer', async () => {
    const { fakes, ctrl } = await open((f) =>
      answers(f, reply({ sets: rows(20) }), reply({ sets: rows(20, 21) }), reply({ sets: rows(20, 101) })),
    );
    await ctrl.doSearch();
    // Holds the answers back so that page 2 and the refresh's page 1 are both under way before
    // either is delivered.
    fakes.http.holdReplies = true;
    const later = ctrl.loadMore();
    const refresh = ctrl.doRefresh();
    await fakes.flush();
    fakes.http.release();
    await Promise.all([later, refresh]);
    expect(searches(fakes).map((b) => b.page)).toEqual([1, 2, 1]);
    // The refresh brought sets 101 to 120. Any of 21 to 40 among them would mean that the outdated
    // page 2 had been added after all.
    expect(ctrl.list.rows.map((r) => r.setid)).toEqual(rows(20, 101).map((r) => r.setid));
    // The session copy must match too, since the next screen starts from it.
    expect(fakes.session.sets).toHaveLength(20);
  });

  it('each search screen keeps its own page counter', async () => {
    const { fakes, ctrl } = await open((f) => {
      // One repeated full page is enough here, as the counter is what matters: a search and two
      // more loads bring it to 3.
      answers(f, reply({ sets: rows(20) }));
      f.http.on('/advsearch2.php', reply({ members: [{ id: 3, image: 'x', name: 'ann' }] }));
    });
    await ctrl.doSearch();
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(fakes.session.page).toBe(3);
    // the member search opens on its (empty) result list and asks for its own first page
    new SearchMembersCtrl(fakes.services, fakes.scope());
    await fakes.flush();
    // The member search asks for page 1 although `session.page` stands at 3; a shared counter
    // would have made it start at page 4.
    expect(fakes.http.bodies('/advsearch2.php').map((b) => b.page)).toEqual([1]);
    expect(fakes.session.membersPage).toBe(1);
    expect(fakes.session.page).toBe(3);
  });
});
