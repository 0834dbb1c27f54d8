/*
 * Runs the create-set controller against fakes and checks what it posts, which popups it raises
 * and what its form holds afterwards. `setup` answers `/getsetoptions.php`, builds the controller,
 * whose constructor starts the load, and flushes so that the form is there before a test touches
 * it. `fill` then writes the texts into that form, and `addset` sends or refuses it. A successful
 * save loads the options again and replaces the form object, so a test that saves twice has to
 * fill it twice.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply, type Fakes } from '../test-support/fakes';
import { CreateSetCtrl } from './CreateSetCtrl';

/**
 * Math is the marked entry and its 12 lies within the accepted 9 to 17, so a freshly loaded form
 * passes the category check with nothing chosen.
 */
const CATEGORIES = [
  { name: 'Art', value: 9, selected: false },
  { name: 'Math', value: 12, selected: true },
  { name: 'Other', value: 17, selected: false },
];
/**
 * Values follow the index: A is 100, C is 100 + 2 = 102, E is 104. None is marked, so an untouched
 * form sends an empty `groups`.
 */
const GROUPS = ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ name, value: 100 + i, selected: false }));
/**
 * anna is marked, so 7 goes out in `friends` even when the friends dialog was never opened.
 */
const FRIENDS = [
  { name: 'anna', value: 7, selected: true },
  { name: 'bert', value: 8, selected: false },
];

/**
 * `change` is spread last and replaces whole entries; `{ privacy: undefined }` therefore
 * overwrites the default and leaves the reply without a privacy choice.
 */
function options(change: Record<string, unknown> = {}) {
  return {
    categoryoptions: CATEGORIES,
    privacyoptions: [
      { name: 'Public', value: 0, selected: true },
      { name: 'Private', value: 1, selected: false },
    ],
    privacy: { name: 'Public', value: 0 },
    available_groups: GROUPS,
    available_friends: FRIENDS,
    ...change,
  };
}

/**
 * The reply has to be registered before the controller is built, because the constructor posts at
 * once. `session` replaces the default `cat` as a whole, while `id: 5` stays unless it is
 * overridden.
 */
async function setup(change: Record<string, unknown> = {}, session: Record<string, unknown> = { cat: '12' }) {
  const f = createFakes({ session: { id: 5, ...session } });
  f.http.on('/getsetoptions.php', reply(options(change)));
  const ctrl = new CreateSetCtrl(f.services, f.scope());
  await f.flush();
  return { f, ctrl };
}

/**
 * Title and message pairs in the order shown; comparing the whole list also proves that no further
 * alert came up.
 */
const alerts = (f: Fakes) => f.popups.alerts.map((a) => [a.title, a.message]);

/**
 * Writes into the form object current at the time of the call, so it must come after a finished
 * load. Category and privacy stay as loaded, which makes the filled form valid by default.
 */
function fill(
  ctrl: CreateSetCtrl,
  fields: Partial<{ setname: string; setkeywords: string; setdescription: string }> = {},
) {
  Object.assign(ctrl.state.form, { setname: 'Fractions', setkeywords: 'math', ...fields });
}

describe('CreateSetCtrl', () => {
  it('loads the options with the kept list category and starts empty, whatever the lists mark', async () => {
    const { f, ctrl } = await setup();
    expect(f.http.bodies('/getsetoptions.php')).toEqual([{ id: 5, cat: '12' }]);
    const s = ctrl.state;
    expect(s.form.category).toEqual(CATEGORIES[1]);
    // The expected record has no `selected` key, so it is the reply's own `privacy` and not the
    // marked entry of `privacyoptions`.
    expect(s.form.privacy).toEqual({ name: 'Public', value: 0 });
    expect([s.form.setname, s.form.setdescription, s.form.setkeywords]).toEqual(['', '', '']);
    expect(s.form.friendsadd).toEqual({ value: 0 });
    // anna is marked by the server, yet a new set's summary starts empty
    expect([s.groupSummary, s.friendSummary]).toEqual(['Select Friend Group(s)', 'Select Friend(s)']);
  });

  it('leaves `cat` out when no list was opened', async () => {
    const { f } = await setup({}, { cat: undefined });
    // `toEqual` treats a key holding undefined as absent, so this compares only the values that
    // are really set.
    expect(f.http.bodies('/getsetoptions.php')).toEqual([{ id: 5 }]);
  });

  it.each([
    [
      'two marked entries: the later one',
      [
        { name: 'Art', value: 9, selected: true },
        { name: 'Math', value: 12, selected: true },
      ],
      'Math',
    ],
    [
      'the number 1 and the text true do not mark',
      [
        { name: 'Art', value: 9, selected: 1 },
        { name: 'Math', value: 12, selected: 'true' },
      ],
      '-- Select Category --',
    ],
  ])('preselects the category: %s', async (_name, categoryoptions, shown) => {
    // The session's `cat` is '12' in both rows, yet in the second Math (12) is not chosen: only a
    // `selected` of exactly true decides, not the kept category.
    const { ctrl } = await setup({ categoryoptions });
    expect(ctrl.state.form.category.name).toBe(shown);
  });

  // The rows follow the order of the checks in `addset`: category, name, keywords. 8 and 18 sit
  // just outside the range of 9 to 17, while Art's 9 is its lower end and gets through to the text
  // checks.
  it.each([
    ['the placeholder', { name: '-- Select Category --' }, {}, 'Please select category!'],
    ['category 8', { name: 'Eight', value: 8 }, {}, 'Please select category!'],
    ['category 18', { name: 'Eighteen', value: 18 }, {}, 'Please select category!'],
    [
      'an empty name, before the keywords are looked at',
      CATEGORIES[0],
      { setname: '', setkeywords: '' },
      'Please enter Flashcards Set Name!',
    ],
    ['empty keywords', CATEGORIES[0], { setkeywords: '' }, 'Please enter Keywords!'],
  ])('refuses %s with "Oops!" and sends nothing', async (_name, category, fields, message) => {
    const { f, ctrl } = await setup();
    fill(ctrl, fields);
    // The row's category replaces the preselected Math, which would otherwise pass the first
    // check.
    ctrl.chooseCategory(category);
    ctrl.addset();
    await f.flush();
    expect(alerts(f)).toEqual([['Oops!', message]]);
    expect(f.http.bodies('/addset.php')).toHaveLength(0);
  });

  // A privacy of 0 (Public) is a valid choice and is sent as such in the next test; only
  // undefined, null or an empty text is refused.
  it('refuses a save without a privacy choice when the options carry none', async () => {
    const { f, ctrl } = await setup({ privacy: undefined });
    fill(ctrl);
    ctrl.addset();
    await f.flush();
    expect(alerts(f)).toEqual([['Oops!', 'Please select Privacy!']]);
  });

  it('sends every field; an untouched toggle sends 0, and after on and off `false`', async () => {
    const { f, ctrl } = await setup();
    fill(ctrl, { setdescription: '' });
    ctrl.addset();
    await f.flush();
    ctrl.toggleFriends(true);
    ctrl.toggleFriends(false);
    fill(ctrl);
    ctrl.addset();
    await f.flush();
    const [first, second] = f.http.bodies('/addset.php');
    // `cat` is the number 12 from the chosen option, not the text '12' kept in the session. The
    // empty description is sent too, since only name and keywords are required.
    expect(first).toEqual({
      id: 5,
      cat: 12,
      name: 'Fractions',
      description: '',
      keywords: 'math',
      privacy: 0,
      friendsadd: 0,
      groups: [],
      friends: [7],
    });
    // `toBe` tells `false` from the 0 of an untouched toggle, so switching on and off does not
    // bring back the initial value.
    expect(second.friendsadd).toBe(false);
  });

  it('five ticked groups read "A, B, C..." and all five are sent; cancel keeps summary and values', async () => {
    const { f, ctrl } = await setup();
    ctrl.showGroups();
    expect(ctrl.state.dialog).toMatchObject({ open: true, title: 'Select Friend Groups' });
    for (const o of ctrl.state.dialog.options) o.selected = true;
    // ticks change only the working copy until OK
    expect(ctrl.state.form.available_groups.every((g) => g.selected === false)).toBe(true);
    ctrl.ok();
    expect(ctrl.state.dialog.open).toBe(false);
    // Five chosen names are cut to the first three plus dots; the shortening concerns the summary
    // only, not the values sent.
    expect(ctrl.state.groupSummary).toBe('A, B, C...');

    ctrl.showFriends();
    expect(ctrl.state.dialog.title).toBe('Select Friends');
    // bert is ticked but the dialog is cancelled, so `friends` below stays [7] and does not become
    // [7, 8].
    ctrl.state.dialog.options[1].selected = true;
    ctrl.closeModal();
    expect(ctrl.state.friendSummary).toBe('Select Friend(s)');

    ctrl.showGroups();
    // Unticking A and then cancelling must not reach the form: 100 is still the first of the
    // groups sent.
    ctrl.state.dialog.options[0].selected = false;
    ctrl.closeModal();
    expect(ctrl.state.groupSummary).toBe('A, B, C...');

    fill(ctrl);
    ctrl.addset();
    await f.flush();
    const body = f.http.bodies('/addset.php')[0];
    expect(body.groups).toEqual([100, 101, 102, 103, 104]);
    expect(body.friends).toEqual([7]);
  });

  // The reply names no `setid`, so the message is a plain alert instead of the choice with "Add
  // Cards".
  it('after a successful save shows `msg`, loads an empty form again and scrolls to the top', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/addset.php', reply({ success: 1, msg: 'Created.' }));
    let scrolled = 0;
    ctrl.scrollToTop = () => (scrolled += 1);
    fill(ctrl);
    ctrl.toggleFriends(true);
    ctrl.showGroups();
    ctrl.state.dialog.options[0].selected = true;
    ctrl.ok();
    ctrl.addset();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', 'Created.']]);
    // One load from the constructor and one after the save.
    expect(f.http.bodies('/getsetoptions.php')).toHaveLength(2);
    expect(ctrl.state.form.setname).toBe('');
    expect(ctrl.state.form.friendsadd).toEqual({ value: 0 });
    expect([ctrl.state.groupSummary, ctrl.state.friendSummary]).toEqual([
      'Select Friend Group(s)',
      'Select Friend(s)',
    ]);
    expect(scrolled).toBe(1);
    expect(f.loading.shown).toBe(false);
  });

  it('the success message offers "Add Cards", which opens the add-card screen of the new set; "OK" stays', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/addset.php', reply({ success: 1, msg: 'Created.', setid: 41 }));
    // Answers are used up in order: the first save gets "OK" and stays, the second gets "Add
    // Cards" and navigates, hence two popups but a single visit.
    f.popups.answers.push('ok', 'add');
    for (let i = 0; i < 2; i++) {
      fill(ctrl);
      ctrl.addset();
      await f.flush();
    }
    expect(f.popups.shown.map((p) => [p.kind, p.title, p.message])).toEqual([
      ['choice', 'Update', 'Created.'],
      ['choice', 'Update', 'Created.'],
    ]);
    expect(f.popups.last?.buttons?.map((b) => b.text)).toEqual(['Add Cards', 'OK']);
    expect(f.nav.visits).toHaveLength(1);
    expect(f.nav.last).toMatchObject({ path: '/app/add-card/41' });
    // the Part's empty form is there behind it
    expect(ctrl.state.form.setname).toBe('');
  });

  it('keeps the screen covered while the form loads again after a save', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/addset.php', reply({ success: 1, msg: 'Created.' }));
    fill(ctrl);
    // Replies are held before the save is sent. `release` lets the save's answer through while
    // holding stays on, so the reload that follows is caught in flight and the overlay can be
    // checked at that moment.
    f.http.holdReplies = true;
    ctrl.addset();
    f.http.release();
    await f.flush();
    // the reload is on its way: a second "Post It!" cannot be pressed yet
    expect(f.http.bodies('/getsetoptions.php')).toHaveLength(2);
    expect(f.loading.shown).toBe(true);
    // Holding is switched off before the second release, so the reload can finish and uncover the
    // screen.
    f.http.holdReplies = false;
    f.http.release();
    await f.flush();
    expect(f.loading.shown).toBe(false);
  });

  // An empty `msg` counts as none and falls back to the fixed text, the same one a transport
  // failure gets.
  it.each([
    [
      'a refusal with `msg`',
      reply({ success: 0, msg: 'Two private sets already.' }),
      'Two private sets already.',
    ],
    ['a refusal without `msg`', reply({ success: false, msg: '' }), 'Error creating set'],
    ['a transport failure', noAnswer(), 'Error creating set'],
  ])('%s shows "Update" and keeps the form', async (_name, answer, message) => {
    const { f, ctrl } = await setup();
    f.http.on('/addset.php', answer);
    fill(ctrl);
    ctrl.addset();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', message]]);
    expect(ctrl.state.form.setname).toBe('Fractions');
    // Still only the constructor's load: a failed save must not load again, as that would wipe
    // what was typed.
    expect(f.http.bodies('/getsetoptions.php')).toHaveLength(1);
    expect(f.loading.shown).toBe(false);
  });

  it('header search: "Go" keeps the text and sort "added_date" and opens all sets; "Cancel" empties both', async () => {
    const { f, ctrl } = await setup();
    ctrl.search.text = 'verbs';
    ctrl.goSearch();
    expect(f.session.search).toBe('verbs');
    expect(f.session.sort).toEqual({ value: 'added_date' });
    expect(f.nav.last).toMatchObject({ name: 'app.sets' });
    ctrl.cancelSearch();
    expect([ctrl.search.text, f.session.search]).toEqual(['', '']);
  });

  it('pull-to-refresh loads again with the category kept at opening and ends the indicator', async () => {
    const { f, ctrl } = await setup();
    ctrl.state.form.setname = 'unsaved';
    // The session's category changes after the controller was built; the reload still sends '12',
    // so the value is read once at opening.
    f.session.cat = '15';
    let ended = 0;
    ctrl.doRefresh(() => (ended += 1));
    await f.flush();
    expect(ended).toBe(1);
    expect(ctrl.state.form.setname).toBe('');
    expect(f.http.bodies('/getsetoptions.php')[1]).toEqual({ id: 5, cat: '12' });
  });
});
