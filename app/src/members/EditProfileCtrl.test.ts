/*
 * Drives the edit-profile controller against fakes for the session, HTTP, popups, file picking and
 * uploads. Each case calls setup, which answers the form request, builds the controller and waits
 * for its first load, so the form is there before anything is edited. The cases then change the
 * state or choose options, call one action and check the request bodies, the alerts shown and the
 * session status.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, fakeFile, reply } from '../test-support/fakes';
import { EditProfileCtrl } from './EditProfileCtrl';

/**
 * Entries are unmarked unless the third argument says otherwise, so a list built without it has
 * nothing to preselect.
 */
const opt = (name: string, value: number | string, selected = false) => ({ name, value, selected });
/**
 * The default record covers the preselection cases: two marked days, a marked year entry with
 * value 0, and no marked country. `extra` is spread last, so a case can replace any key.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  email: 'dana@example.com',
  username: 'demo',
  password: '',
  password2: '',
  name: 'Dana',
  grade: '',
  study: 'Biology',
  school: '',
  occupation: '',
  state: '',
  city: 'Riverside',
  aboutme: '',
  genderoptions: [opt('Not Specified', ''), opt('Female', 'Female', true)],
  dobmonthoptions: [opt('Month', 0), opt('April', 4, true)],
  dobdayoptions: [opt('Day', 0, true), opt('12', 12, true)],
  dobyearoptions: [opt('Year', 0, true)],
  countryoptions: [opt('Not Specified', ''), opt('Canada', 'Canada')],
  statusoptions: [opt('Active', 'Active'), opt('Off', 'Off', true)],
  avatar: 'https://api.test/media/a.png',
  avatar2: 'https://api.test/media/a.png',
  avataradd: 1,
  ...extra,
});

/**
 * The form answer must be registered before the controller is built, because its constructor
 * already posts for the form. The flush then lets that load finish, so `s.form!` holds in the
 * cases below.
 */
async function setup(active = 'Active', record: Record<string, unknown> = form()) {
  const f = createFakes({ session: { id: 5, active } });
  // a fresh copy per load: the screen edits the form it was given in place
  f.http.on('/editprofile.php', () => reply(JSON.parse(JSON.stringify(record))));
  const ctrl = new EditProfileCtrl(f.services);
  await f.flush();
  return { f, ctrl, s: ctrl.state };
}
/**
 * Messages sent through `notify` land here too. Without a title of their own they appear under
 * "Update", as the save case shows.
 */
const alerts = (f: ReturnType<typeof createFakes>) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('EditProfileCtrl', () => {
  // The empty string belongs here because the controller compares with exactly "Active", so a
  // missing status counts as off.
  it.each([['Off'], ['Inactive'], ['']])(
    'greets a member whose status is "%s" with the Account Off notice',
    async (active) => {
      const { f } = await setup(active);
      expect(alerts(f)).toEqual([['Account Off!', 'You can activate your profile here.']]);
    },
  );

  // Both day entries are marked and the later one, "12", wins. The year keeps its own marked
  // entry, while the country has no mark and falls back.
  it('preselects the last marked entry of each list, else "Please Select"', async () => {
    const { f, s } = await setup();
    expect(alerts(f)).toEqual([]);
    expect(Object.fromEntries(Object.entries(s.choices).map(([k, v]) => [k, v.name]))).toEqual({
      gender: 'Female',
      dobmonth: 'April',
      dobday: '12',
      dobyear: 'Year',
      country: 'Please Select',
      status: 'Off',
    });
  });

  // The third row breaks two rules at once and proves the order: the email is reported, not the
  // empty username. In the last row a missing repeat counts as empty text, which differs from
  // "a1".
  it.each([
    [{ email: '' }, 'Please enter email!'],
    [{ email: 'dana@example' }, 'Please enter valid email!'],
    [{ email: 'dana@example', username: '' }, 'Please enter valid email!'],
    [{ username: '' }, 'Please enter username!'],
    [{ password: 'a1', password2: 'a2' }, "Passwords don't match!"],
    [{ password: 'a1', password2: undefined }, "Passwords don't match!"],
  ])('checks %o in order: "%s"', async (edits, message) => {
    const { f, ctrl, s } = await setup();
    Object.assign(s.form!, edits);
    await ctrl.updateprofile();
    expect(alerts(f)).toEqual([['Oops!', message]]);
    // A failed check must stop before the network, so no update body may exist.
    expect(f.http.bodies('/updateprofile.php')).toEqual([]);
  });

  // The year's value 0 is sent, since only an undefined value is left out. The country stands on
  // the placeholder, which has no value.
  it('sends the texts and the chosen values, leaving out a picker without a value', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/updateprofile.php', reply({ success: 1, message: 'Your profile is updated.' }));
    await ctrl.updateprofile();
    const [body] = f.http.bodies('/updateprofile.php');
    expect(body).toMatchObject({
      email: 'dana@example.com',
      gender: 'Female',
      dobmonth: 4,
      dobday: 12,
      dobyear: 0,
      status: 'Off',
    });
    // `toMatchObject` ignores extra keys, so the missing country needs a check of its own.
    expect('country' in body).toBe(false);
    // The session began as Active. The form's marked status, Off, was sent with the save and then
    // copied to the session.
    expect(f.session.active).toBe('Off');
    expect(alerts(f)).toEqual([['Update', 'Your profile is updated.']]);
  });

  it('switches the account back on when Active is chosen and the save succeeds', async () => {
    const { f, ctrl } = await setup('Off');
    f.http.on('/updateprofile.php', reply({ success: 1, message: 'Saved.' }));
    // Replaces the preselected Off, which would otherwise be saved again.
    ctrl.choose('status', { name: 'Active', value: 'Active' });
    await ctrl.updateprofile();
    expect(f.session.active).toBe('Active');
  });

  // An empty status list leaves the placeholder chosen, so the first save succeeds without
  // touching the session. The second save does carry Off, but its refusal keeps the session at
  // Active.
  it('keeps the session status when no status is chosen, and on a refusal', async () => {
    const { f, ctrl } = await setup('Active', form({ statusoptions: [] }));
    f.http.on(
      '/updateprofile.php',
      reply({ success: 1, message: 'Saved.' }),
      reply({ success: 0, message: 'No.' }),
    );
    await ctrl.updateprofile();
    expect(f.session.active).toBe('Active');
    ctrl.choose('status', { name: 'Off', value: 'Off' });
    await ctrl.updateprofile();
    expect(f.session.active).toBe('Active');
    expect(alerts(f).at(-1)).toEqual(['Error', 'No.']);
  });

  it('deletes the photo after asking, sending the full-size address, and shows Add Photo', async () => {
    const { f, ctrl, s } = await setup();
    f.http.on(
      '/deletephoto.php',
      reply({
        success: 1,
        message: 'Your photo is deleted.',
        avatar: 'https://api.test/img/avatar.svg',
        avatar2: 'https://api.test/img/avatar.svg',
        avataradd: 0,
      }),
    );
    await ctrl.photoRemove();
    expect(f.popups.shown[0]).toMatchObject({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete photo?',
    });
    // The controller passes only `val`; the member id is added beneath it, by the post service.
    expect(f.http.bodies('/deletephoto.php')).toEqual([{ val: 'https://api.test/media/a.png', id: 5 }]);
    expect(s.form?.avataradd).toBe(0);
  });

  // Walks through the whole dialog: an upload with no file is refused with an alert, then a picked
  // file is sent and the dialog closes.
  it('uploads the photo with the member id, takes the answer and reloads the form on closing', async () => {
    const { f, ctrl, s } = await setup();
    ctrl.openModal();
    await ctrl.upload.upload();
    expect(alerts(f)).toEqual([['Oops!', 'Please choose photo']]);
    f.pickedFiles.push(fakeFile('me.png'));
    await ctrl.upload.pick();
    f.uploadReplies.push(
      reply({
        success: 1,
        message: 'Your photo is uploaded.',
        avatar: 'https://api.test/media/b.png',
        avatar2: 'https://api.test/media/b.png',
        avataradd: 1,
      }),
    );
    // An edit that is never saved, planted to show that the reload on closing replaces the form.
    s.form!.city = 'unsaved edit';
    await ctrl.upload.upload();
    await f.flush();
    expect(f.uploads[0]).toMatchObject({
      url: 'https://api.test/phapp/api/photo_upload.php',
      fields: { id: '5' },
    });
    // The picked file is named as a PNG, yet the upload carries a JPEG.
    expect(f.uploads[0].file.type).toBe('image/jpeg');
    expect(f.loading.texts[0]).toBe('Uploading ...');
    expect(ctrl.upload.state.open).toBe(false);
    // One request comes from the constructor and one from the dialog closing.
    expect(f.http.bodies('/editprofile.php')).toHaveLength(2);
    expect(s.form?.city).toBe('Riverside');
  });
});
