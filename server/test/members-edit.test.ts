/*
 * Tests how members change their own account: the edit form, saving the profile, password and
 * e-mail changes, and the photo. Each test creates fresh members on one shared server, so changes
 * made in one don't disturb the next. Requests go through `as`, which acts for a given member, and
 * the outcome is then checked where it lands: in the members row, in the mail outbox or in the
 * media folder. This matters most for refusals, where the reply alone would not show that nothing
 * was written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PASSWORD, type TestMember, type TestServer } from './support/server.js';
import { postForm } from './support/forms.js';
import { waitForMail } from './accounts-mail-support.js';
import { PNG_1X1 } from './media-samples.js';
import { as, setStatus } from './members-support.js';

let t: TestServer;
/**
 * A function, because `t` is still unset when the module loads and gets its value in `beforeAll`.
 */
const db = () => t.server.ctx.db;
const row = (m: TestMember) =>
  db().selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
const chosen = (options: Array<{ value: unknown; selected: boolean }>) => options.filter((o) => o.selected);

beforeAll(async () => {
  t = await startServer();
});
// If the server failed to start, `t` is undefined; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(() => t?.close());

describe('"/editprofile.php"', () => {
  it('sends the form with empty password fields and one chosen entry per list', async () => {
    const m = await t.member();
    const form = (await as(t, m)('/editprofile.php')).body;
    expect(form).toMatchObject({
      email: `${m.username}@example.test`,
      username: m.username,
      password: '',
      password2: '',
    });
    // Searching the serialized form covers each field at once, so a password hash can't slip in
    // under an unexpected name.
    expect(JSON.stringify(form)).not.toContain('scrypt');
    for (const list of [
      'genderoptions',
      'dobmonthoptions',
      'dobdayoptions',
      'dobyearoptions',
      'countryoptions',
    ]) {
      // The list's name is put on both sides so that a failure tells which list was wrong. The
      // one-element array demands exactly one selected entry.
      expect([list, chosen(form[list])]).toEqual([list, [expect.objectContaining({ selected: true })]]);
    }
    expect(form.statusoptions).toEqual([
      { name: 'Active', value: 'Active', selected: true },
      { name: 'Off', value: 'Off', selected: false },
    ]);
    expect(form).toMatchObject({ avataradd: 0, avatar: expect.stringContaining('/img/avatar.svg') });
  });
});

describe('"/updateprofile.php"', () => {
  it('keeps fields left out, clears empty texts and saves everything or nothing', async () => {
    const m = await t.member();
    const save = as(t, m);
    expect(
      (await save('/updateprofile.php', { city: 'Lyon', school: 'Lycée', country: 'France' })).body.success,
    ).toBe(1);
    // Leaving a field out and sending it empty are different requests: this one names `school`
    // alone, so the school is cleared while city and country stay.
    expect((await save('/updateprofile.php', { school: '' })).body.success).toBe(1);
    expect(await row(m)).toMatchObject({ city: 'Lyon', school: '', country: 'France', fullname: m.username });
    // The city is acceptable and the gender is not. The row still says Lyon afterwards, so the
    // good half of a refused request isn't saved either.
    const refused = await save('/updateprofile.php', { city: 'Paris', gender: 'Robot' });
    expect(refused.body).toEqual({ success: 0, message: 'Please choose a gender from the list.' });
    expect((await row(m)).city).toBe('Lyon');
    const tooLong = await save('/updateprofile.php', { aboutme: 'x'.repeat(2001) });
    expect(tooLong.body.message).toBe('About Me may have at most 2000 characters.');
  });

  // 29 February exists in 2000 but not in 2001. Year 0 means no year was given, so 29 February
  // passes there too. All zeros is accepted as no birthday, while a day without a month is
  // refused.
  it.each([
    [{ dobmonth: 2, dobday: 30, dobyear: 2001 }, false],
    [{ dobmonth: 2, dobday: 29, dobyear: 2001 }, false],
    [{ dobmonth: 2, dobday: 29, dobyear: 2000 }, true],
    [{ dobmonth: 2, dobday: 29, dobyear: 0 }, true],
    [{ dobmonth: 0, dobday: 12, dobyear: 1999 }, false],
    [{ dobmonth: 13, dobday: 1, dobyear: 1999 }, false],
    [{ dobmonth: 0, dobday: 0, dobyear: 0 }, true],
  ])('takes the birthday %o only when it is a real date: %s', async (birthday, ok) => {
    const m = await t.member();
    expect((await as(t, m)('/updateprofile.php', birthday)).body.success).toBe(ok ? 1 : 0);
  });

  it.each([
    ['Active', 'Off', true],
    ['Off', 'Active', true],
    ['Active', 'Banned', false],
    ['Active', 'Inactive', false],
    ['Inactive', 'Active', false],
    ['Banned', 'Active', false],
  ] as const)('lets a member who is %s choose %s: %s', async (from, to, ok) => {
    const m = await t.member();
    await setStatus(t, m, from);
    const reply = await as(t, m)('/updateprofile.php', { status: to });
    // an Inactive or Banned account does not reach this endpoint at all
    expect(reply.status === 200 && reply.body.success === 1).toBe(ok);
    // A refused change must leave the starting status in the row, so the reply alone is not
    // enough.
    expect((await row(m)).status).toBe(ok ? to : from);
  });

  it('checks user names as at sign-up', async () => {
    const [m, other] = [await t.member(), await t.member()];
    // The other member's name in capitals is refused as taken, so names that differ just in case
    // count as the same.
    expect(
      (await as(t, m)('/updateprofile.php', { username: other.username.toUpperCase() })).body.success,
    ).toBe(0);
    expect((await as(t, m)('/updateprofile.php', { username: 'a b' })).body.success).toBe(0);
    expect((await as(t, m)('/updateprofile.php', { username: 'fresh_name_1' })).body.success).toBe(1);
    expect((await row(m)).username_key).toBe('fresh_name_1');
  });

  it('revokes the other tokens on a new password and tells the account address', async () => {
    const m = await t.member();
    // A second sign-in gives the same member another token beside `m.token`, as a second device
    // would have.
    const otherDevice = await t.api('/loginuser.php', { username: m.username, password: TEST_PASSWORD });
    const otherToken = otherDevice.body.token as string;
    expect(
      (await as(t, m)('/updateprofile.php', { password: 'New-pass-42', password2: 'New-pass-41' })).body
        .success,
    ).toBe(0);
    const saved = await as(t, m)('/updateprofile.php', { password: 'New-pass-42', password2: 'New-pass-42' });
    expect(saved.body.success).toBe(1);
    // The token from the second sign-in stops working, while the one that made the change goes on
    // working, so the member isn't signed out where they changed the password.
    expect((await t.api('/newcount.php', { id: m.id }, otherToken)).status).toBe(401);
    expect((await as(t, m)('/newcount.php')).status).toBe(200);
    expect((await waitForMail(t.dataDir, `${m.username}@example.test`)).subject).toBe(
      'Your Vellumry password was changed',
    );
    const signin = await t.api('/loginuser.php', { username: m.username, password: 'New-pass-42' });
    expect(signin.body.token).toBeTruthy();
  });

  it('changes the e-mail address only once the link mailed there is opened', async () => {
    const m = await t.member();
    const saved = await as(t, m)('/updateprofile.php', { email: 'new.address@example.test' });
    expect(saved.body.success).toBe(1);
    // Saving succeeds but the row keeps the old address; the switch waits for the link, and the
    // old address gets a notice meanwhile.
    expect((await row(m)).email).toBe(`${m.username}@example.test`);
    const confirm = await waitForMail(t.dataDir, 'new.address@example.test');
    const notice = await waitForMail(t.dataDir, `${m.username}@example.test`);
    expect(notice.subject).toBe('Your Vellumry email address is about to change');
    const link = /https?:\/\/\S*confirmemail\.php\?key=[\w-]+/.exec(confirm.raw)![0];
    expect((await fetch(link)).status).toBe(200);
    expect(await row(m)).toMatchObject({
      email: 'new.address@example.test',
      email_key: 'new.address@example.test',
    });
    // The link works once: a second visit finds nothing to confirm.
    expect((await fetch(link)).status).toBe(404);
  });
});

describe('profile photo', () => {
  // The upload claims to be a JPEG whatever the bytes are. With PNG bytes the stored name must end
  // in .png, which shows that the type comes from the content and not from the claim.
  const upload = (
    m: TestMember,
    fields: Record<string, unknown>,
    bytes: Uint8Array | string,
    name = 'me.jpg',
  ) => postForm(t, '/photo_upload.php', m.token, fields, { bytes, name, type: 'image/jpeg' });
  // Maps a photo's URL to its file: the part after `/media/` is looked up in the media folder of
  // the data directory.
  const mediaFile = (url: string) => path.join(t.dataDir, 'media', url.split('/media/')[1]);

  it('stores a real image under a new name, replaces the old one and answers the three fields', async () => {
    const m = await t.member();
    // The sent name holds a path and a script ending. The pattern below allows 32 hex digits and
    // .png, so no part of that name may survive.
    const first = (await upload(m, { id: m.id }, PNG_1X1, '../../evil.php')).body;
    expect(first).toMatchObject({
      success: 1,
      avataradd: 1,
      avatar: expect.stringMatching(/\/media\/[a-f0-9]{32}\.png$/),
    });
    expect(fs.existsSync(mediaFile(first.avatar))).toBe(true);
    const second = (await upload(m, { id: m.id }, PNG_1X1)).body;
    expect(second.avatar).not.toBe(first.avatar);
    // The old file must be gone by the time the reply arrives, since nothing waits here.
    expect(fs.existsSync(mediaFile(first.avatar))).toBe(false);
    const profile = (await as(t, m)('/profile.php', { profileid: m.id })).body;
    expect(profile).toMatchObject({ avatar: second.avatar, avatar2: second.avatar2 });
  });

  it('refuses what is not an image, and a form of another member', async () => {
    const [m, other] = [await t.member(), await t.member()];
    const text = (await upload(m, { id: m.id }, '<?php echo 1; ?>')).body;
    expect(text).toMatchObject({ success: 0, avataradd: 0 });
    expect((await upload(m, { id: other.id }, PNG_1X1)).status).toBe(403);
  });

  it('deletes the member\u2019s own photo whatever `val` says', async () => {
    const [m, other] = [await t.member(), await t.member()];
    const mine = (await upload(m, { id: m.id }, PNG_1X1)).body;
    const theirs = (await upload(other, { id: other.id }, PNG_1X1)).body;
    // The file sits directly in the data directory, which is where `../keep.txt` leads from the
    // media folder.
    const outside = path.join(t.dataDir, 'keep.txt');
    fs.writeFileSync(outside, 'keep');
    // `val` names the other member's photo, yet the caller's own file goes and the other one
    // stays.
    const gone = await as(t, m)('/deletephoto.php', { val: theirs.avatar2 });
    expect(gone.body).toMatchObject({
      success: 1,
      avataradd: 0,
      avatar: expect.stringContaining('/img/avatar.svg'),
    });
    expect(fs.existsSync(mediaFile(mine.avatar))).toBe(false);
    expect(fs.existsSync(mediaFile(theirs.avatar))).toBe(true);
    // The caller has no photo left, so this answers 0, and the path in `val` reaches nothing.
    const again = await as(t, m)('/deletephoto.php', { val: '../keep.txt' });
    expect(again.body).toMatchObject({ success: 0, avataradd: 0 });
    expect(fs.existsSync(outside)).toBe(true);
  });
});
