/*
 * Checks SettingsCtrl against the fakes: which option each setting shows after loading, what is
 * sent on saving, and how refresh and sign-out end. setup() answers the load that the constructor
 * starts and flushes it, so a test begins with the choices filled in.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_FIELDS } from '@vellumry/contract/members';
import { createFakes, reply } from '../test-support/fakes';
import { SETTING_SECTIONS, SettingsCtrl } from './SettingsCtrl';

/**
 * `selected` is the mark put on the chosen level; a test passes 'true' or 1 to try marks that are
 * not the boolean true.
 */
const levels = (chosen: number, selected: unknown = true) => [
  { name: 'Everyone', value: 0, selected: chosen === 0 ? selected : false },
  { name: 'Friends Only', value: 1, selected: chosen === 1 ? selected : false },
  { name: 'Only Me', value: 2, selected: chosen === 2 ? selected : false },
];

/**
 * Every setting starts with "Everyone" chosen. Overrides use the reply's key, for example
 * cityoptions for the field city.
 */
function record(overrides: Record<string, unknown> = {}) {
  return { ...Object.fromEntries(SETTING_FIELDS.map((f) => [`${f}options`, levels(0)])), ...overrides };
}

async function setup(answer: Record<string, unknown> = record()) {
  const f = createFakes({ session: { id: 5 } });
  f.http.on('/editsettings.php', reply(answer));
  const ctrl = new SettingsCtrl(f.services);
  await f.flush();
  return { f, ctrl, s: ctrl.state };
}

describe('SettingsCtrl', () => {
  it('shows the 24 settings in three sections', () => {
    expect(SETTING_SECTIONS.map((s) => s.title)).toEqual([
      'Privacy Settings',
      'Search Settings',
      'Notifications',
    ]);
    // Compares order as well as content, so a contract field without a row, or a row out of place,
    // fails here.
    expect(SETTING_SECTIONS.flatMap((s) => s.rows.map(([field]) => field))).toEqual([...SETTING_FIELDS]);
  });

  it('takes the last option marked with the boolean true, else "Please Select"', async () => {
    const twice = levels(0);
    // The first and the third level are now both marked, and the third must win.
    twice[2].selected = true;
    const { s } = await setup(
      record({
        nameoptions: twice,
        genderoptions: levels(1, 'true'),
        dooptions: [],
        schooloptions: levels(2, 1),
        cityoptions: undefined,
      }),
    );
    expect([s.choices.name.name, s.choices.gender.name, s.choices.school.name, s.choices.city.name]).toEqual([
      'Only Me',
      'Please Select',
      'Please Select',
      'Please Select',
    ]);
  });

  it('saves the chosen values, leaving out a field that shows "Please Select"', async () => {
    // An empty option list leaves city without a value to send.
    const { f, ctrl } = await setup(record({ cityoptions: [] }));
    f.http.on(
      '/updatesettings.php',
      reply({ success: 1, message: 'Your settings are saved.' }),
      reply({ success: 0, message: 'Bad value.' }),
    );
    ctrl.choose('school', { name: 'Only Me', value: 2 });
    await ctrl.updatesettings();
    const [body] = f.http.bodies('/updatesettings.php');
    // The other fields are sent although most have the value 0, so zero must not be mistaken for
    // "nothing chosen".
    expect(Object.keys(body)).toEqual(['id', ...SETTING_FIELDS.filter((f) => f !== 'city')]);
    expect(body.school).toBe(2);
    await ctrl.updatesettings();
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Update', 'Your settings are saved.'],
      ['Error', 'Bad value.'],
    ]);
  });

  it('leaves the screen as it was after an empty load', async () => {
    const { f, ctrl, s } = await setup();
    f.http.on('/editsettings.php', reply(''));
    let ended = 0;
    await ctrl.doRefresh(() => (ended += 1));
    // The callback ran, yet the earlier choice is still there.
    expect([ended, s.choices.name.name]).toEqual([1, 'Everyone']);
  });

  it('signs out the other devices after asking', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/signoutall.php', reply({ success: 1, message: 'You are signed out on all other devices.' }));
    // No answer is queued for the popup, and the fake lets the sign-out go ahead.
    await ctrl.signOutAll();
    expect(f.http.bodies('/signoutall.php')).toEqual([{ id: 5 }]);
    expect(f.popups.alerts.at(-1)?.message).toBe('You are signed out on all other devices.');
  });
});
