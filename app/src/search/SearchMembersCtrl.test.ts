/*
 * Checks the member search controller against faked services: the requests it sends, what it keeps
 * in the session and how its list behaves. A helper prepares the session and the replies before
 * building the controller, because the constructor already reads the session and may send a
 * request. The tests then compare the recorded request bodies, the session fields and the list's
 * getters, so a change to the request's shape or to the kept state shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, reply, type Fakes } from '../test-support/fakes';
import { MEMBER_FIELDS, SearchMembersCtrl } from './SearchMembersCtrl';

const people = [
  { id: 3, image: 'https://api.test/img/avatar.svg', name: 'Annabel' },
  { id: 4, image: 'https://api.test/img/avatar.svg', name: 'bob' },
];

async function open(setup?: (f: Fakes) => void) {
  const fakes = createFakes({ session: { id: 7 } });
  fakes.http.fallback = reply({ members: people });
  setup?.(fakes);
  const ctrl = new SearchMembersCtrl(fakes.services, fakes.scope());
  await fakes.flush();
  return { fakes, ctrl };
}

describe('SearchMembersCtrl', () => {
  it('runs the ad and rating hooks, asks no criteria, and sends exactly id, page, sort, show and action untouched', async () => {
    const { fakes, ctrl } = await open();
    expect(fakes.ads.calls).toContain('bannerHook');
    expect(fakes.frameCalls).toContain('rateapp');
    // The constructor loads on its own only when the result list is showing without rows; here the
    // criteria form is showing, so nothing goes out before doSearch().
    expect(fakes.http.sent).toHaveLength(0);
    await ctrl.doSearch();
    expect(fakes.http.bodies('/advsearch2.php')).toEqual([
      { id: 7, page: 1, sort: 'username_asc', show: 'all', action: 'search' },
    ]);
    expect(ctrl.list.rows).toHaveLength(2);
    expect(fakes.session.members).toHaveLength(2);
  });

  // Only a key found in MEMBER_SORT_OPTIONS survives the constructor; the empty string is replaced
  // like a foreign key.
  it.each([
    ['rating_desc', 'username_asc'],
    ['date_desc', 'username_asc'],
    ['', 'username_asc'],
    ['username_desc', 'username_desc'],
  ])('a stored sort "%s" becomes "%s"', async (stored, used) => {
    const { fakes } = await open((f) => (f.session.sort.value = stored));
    expect(fakes.session.sort.value).toBe(used);
  });

  it('keeps a "My Sets" show left by the flashcard search and sends it', async () => {
    // 'account' is not in MEMBER_SHOW_OPTIONS, yet it stays because the constructor fills in 'all'
    // only for an empty show.
    const { fakes, ctrl } = await open((f) => (f.session.show.value = 'account'));
    await ctrl.doSearch();
    expect(fakes.http.bodies('/advsearch2.php')[0]!.show).toBe('account');
  });

  it('sends the typed criteria in order and keeps "Name" without sending it', async () => {
    const { fakes, ctrl } = await open();
    expect(MEMBER_FIELDS.map((f) => f.label)).toEqual([
      'Username',
      'Name',
      'Grade Level',
      'Area of Study',
      'School',
      'Occupation',
    ]);
    for (const { field } of MEMBER_FIELDS) ctrl.setCriterion(field, `${field}!`);
    await ctrl.doSearch();
    const body = fakes.http.bodies('/advsearch2.php')[0]!;
    // Comparing the key list checks the order too, which toEqual on the whole body would not.
    expect(Object.keys(body)).toEqual([
      'id',
      'page',
      'sort',
      'show',
      'searchusername',
      'searchgrade',
      'searchstudy',
      'searchschool',
      'searchoccupation',
      'action',
    ]);
    expect(body.searchschool).toBe('searchschool!');
    expect(fakes.session.searchname).toBe('searchname!');
  });

  it('filters the loaded rows by name in any letter case', async () => {
    const { ctrl } = await open();
    await ctrl.doSearch();
    // 'NAB' is lowered to 'nab', which 'annabel' contains and 'bob' does not.
    ctrl.list.searchTyped('NAB');
    expect(ctrl.list.shownRows.map((r) => r.name)).toEqual(['Annabel']);
  });

  it("a picture opens the member's profile", async () => {
    const { fakes, ctrl } = await open();
    ctrl.openProfile(people[1]!);
    expect(fakes.frameCalls).toContain('goProfile:4');
  });

  it('a show or sort change starts over; an empty page shows "No members found" and ends the list', async () => {
    const { fakes, ctrl } = await open((f) =>
      f.http.on('/advsearch2.php', reply({ members: people }), reply({ members: [] })),
    );
    await ctrl.doSearch();
    ctrl.changeShow('friends');
    await fakes.flush();
    expect(fakes.http.bodies('/advsearch2.php').map((b) => [b.page, b.show])).toEqual([
      [1, 'all'],
      [1, 'friends'],
    ]);
    expect(ctrl.list.showsEmpty).toBe(true);
    expect(ctrl.list.moreToLoad).toBe(false);
    // The list has ended by now, but doRefresh() clears the pages and asks the paginator directly,
    // so page 1 is still requested.
    ctrl.changeSort('username_desc');
    await fakes.flush();
    expect(fakes.http.bodies('/advsearch2.php').at(-1)).toMatchObject({ page: 1, sort: 'username_desc' });
  });
});
