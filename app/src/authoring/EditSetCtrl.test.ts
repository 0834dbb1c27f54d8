/*
 * Exercises `EditSetCtrl` against faked services: loading a set, refusing incomplete forms,
 * saving, and announcing a saved set. The controller starts loading in its constructor, so each
 * test flushes the fakes before it looks at the form or saves. Requests are checked through the
 * recorded bodies, and messages through the recorded alerts.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, reply, type Fakes } from '../test-support/fakes';
import { createEventBus } from '../shell/events';
import { setEventsOn } from '../sets/set-events';
import { EditSetCtrl } from './EditSetCtrl';

/**
 * Each mark here serves an expectation: all four groups are marked, so their summary is shortened,
 * and bert's mark is the number 1, which does not count as chosen. The group values run from 1 to
 * 4 in the order of the names.
 */
const FORM = {
  success: 1,
  msg: '',
  categoryoptions: [
    { name: 'Art', value: 9, selected: false },
    { name: 'Math', value: 12, selected: true },
  ],
  privacy: { name: 'Private', value: 1 },
  setname: 'Fractions',
  setdescription: 'Halves',
  setkeywords: 'math',
  friendsadd: { value: true },
  available_groups: ['A', 'B', 'C', 'D'].map((name, i) => ({ name, value: i + 1, selected: true })),
  available_friends: [
    { name: 'anna', value: 7, selected: false },
    { name: 'bert', value: 8, selected: 1 },
  ],
};

/**
 * The flush lets the load begun by the constructor finish, so the returned controller already
 * holds the form.
 */
async function setup(form: Record<string, unknown> = FORM) {
  const f = createFakes({ session: { id: 5 } });
  f.http.on('/editset.php', reply(form));
  const ctrl = new EditSetCtrl(f.services, f.scope({ setid: '31' }));
  await f.flush();
  return { f, ctrl };
}

const alerts = (f: Fakes) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('EditSetCtrl', () => {
  it('a saved set tells its set screen; a refused save does not', async () => {
    // A bus of its own keeps this test's announcements apart from the default `setEvents` the
    // controller would otherwise use.
    const events = setEventsOn(createEventBus());
    const changed: string[] = [];
    events.onSetChanged((setId) => changed.push(setId));
    const f = createFakes({ session: { id: 5 } });
    f.http.on('/editset.php', reply(FORM));
    // The two saves get these answers in turn, so the same controller is seen first refused, then
    // accepted.
    f.http.on('/updateset.php', reply({ success: 0, msg: 'No' }), reply({ success: 1, msg: 'Saved' }));
    const ctrl = new EditSetCtrl(f.services, f.scope({ setid: '31' }), events);
    await f.flush();
    await ctrl.editset();
    expect(changed).toEqual([]);
    await ctrl.editset();
    expect(changed).toEqual(['31']);
  });

  it('loads the set and builds both summaries from the loaded marks', async () => {
    const { f, ctrl } = await setup();
    // The controller passes only `setid`; the member's `id` of 5 comes from the session.
    expect(f.http.bodies('/editset.php')).toEqual([{ setid: '31', id: 5 }]);
    const s = ctrl.state;
    expect(s.form.category.name).toBe('Math');
    expect(s.form.privacy).toEqual({ name: 'Private', value: 1 });
    expect(s.form.friendsadd).toEqual({ value: true });
    // four marked groups read "A, B, C..."; bert's mark is not the boolean true
    expect([s.groupSummary, s.friendSummary]).toEqual(['A, B, C...', 'Select Friend(s)']);
  });

  it('a refused load shows its `msg` and opens the set screen', async () => {
    // The refusal carries a set name on purpose: the form's name staying empty below shows that a
    // refused reply is not taken over.
    const { f, ctrl } = await setup({
      success: 0,
      msg: 'You may only edit your own flashcard sets.',
      setname: 'x',
    });
    expect(alerts(f)).toEqual([['Oops!', 'You may only edit your own flashcard sets.']]);
    expect(f.nav.last).toMatchObject({ path: '/app/set/31' });
    expect(ctrl.state.form.setname).toBe('');
  });

  it('sends the loaded toggle value and marks, no category and no privacy; the category is never checked', async () => {
    const { f, ctrl } = await setup({ ...FORM, categoryoptions: [] });
    ctrl.editset();
    await f.flush();
    // `toEqual` also rules out extra keys, which is how the absence of category and privacy is
    // checked. `friends` is empty because anna is unmarked and bert's mark is 1, not true.
    expect(f.http.bodies('/updateset.php')).toEqual([
      {
        id: 5,
        setid: '31',
        name: 'Fractions',
        description: 'Halves',
        keywords: 'math',
        friendsadd: true,
        groups: [1, 2, 3, 4],
        friends: [],
      },
    ]);
  });

  it.each([
    ['an empty name', { setname: '' }, 'Please enter Flashcards Set Name!'],
    ['empty keywords', { setkeywords: '' }, 'Please enter Keywords!'],
  ])('refuses %s', async (_name, change, message) => {
    const { f, ctrl } = await setup();
    // Empties one field of an otherwise complete form, so the message can only come from that
    // field's check.
    Object.assign(ctrl.state.form, change);
    ctrl.editset();
    await f.flush();
    expect(alerts(f)).toEqual([['Oops!', message]]);
    expect(f.http.bodies('/updateset.php')).toHaveLength(0);
  });

  it('a saved change shows `msg` and loads the set again; a failure keeps the form', async () => {
    const { f, ctrl } = await setup();
    // One answer for each of the three saves: a success, a server error, and a refusal without
    // `msg`. The last two end in the same fallback text.
    f.http.on('/updateset.php', reply({ success: 1, msg: 'Updated.' }), failure(500), reply({ success: 0 }));
    ctrl.editset();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', 'Updated.']]);
    // One load comes from the constructor and one follows the successful save.
    expect(f.http.bodies('/editset.php')).toHaveLength(2);

    // The name is changed after the reload, so a further load after a failed save would show by
    // putting "Fractions" back.
    ctrl.state.form.setname = 'Changed';
    ctrl.editset();
    await f.flush();
    ctrl.editset();
    await f.flush();
    expect(alerts(f).slice(1)).toEqual([
      ['Update', 'Error editing set'],
      ['Update', 'Error editing set'],
    ]);
    expect(ctrl.state.form.setname).toBe('Changed');
  });
});
