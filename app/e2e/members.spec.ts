import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  shownScreen,
  shownAlert,
  login,
  api,
  signedInPage,
  type Login,
  screenAt,
  dialogShown,
} from './support/fixtures';

/**
 * Rounds of this test may run side by side on one server, so each round is a pair of members of
 * its own (members the other browser tests leave alone, not connected in the demo world), with the
 * school and occupation the first one has in the demo world. The first round is demo's.
 */
const ROUNDS = [
  { main: 'demo', other: 'henry_w', school: 'Riverside Community College', occupation: 'Student' },
  { main: 'ella_s', other: 'owen_d', school: 'University of Vienna', occupation: 'Student' },
  { main: 'nora_k', other: 'rosa_m', school: 'Galway Public Library', occupation: 'Librarian' },
] as const;
/** a 1x1 PNG */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Ends whatever an earlier round left between the two members, so every round starts apart. */
async function separate(request: APIRequestContext, a: Login, b: Login): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    await api(request, from, '/updatefan.php', { to: String(to.id), val: 0 });
    const profile = await api(request, from, '/profile.php', { profileid: String(to.id) });
    const undo: Record<number, number> = { 1: -1, 2: 3, 3: 4 };
    const code = undo[profile.is_friend as number];
    if (code)
      await api(request, from, '/updatefriend.php', { to: String(to.id), val: code, valid: profile.valid });
  }
  await api(request, a, '/updatesettings.php', { school: 0 });
}

/** Moves inside the running app, as a tap on a link would. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return app.config.globalProperties.$router.push(to);
  }, path);
  await screenAt(page, `**${path}`);
}

async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = shownAlert(page).filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

const profileScreen = (page: Page): Locator => shownScreen(page).locator('ion-content.profile-screen');
const friendsList = (screen: Locator): Locator => screen.locator('ion-list.list-friends');

test('two members befriend from a comment, and a privacy setting and a new photo show on the profile', async ({
  browser,
  request,
}) => {
  const round = ROUNDS[test.info().repeatEachIndex % ROUNDS.length];
  const OTHER = round.other;
  const MAIN = round.main;
  const main = await login(request, MAIN);
  const other = await login(request, OTHER);
  await separate(request, main, other);
  const mark = `${Date.now()}`;
  const set = await api(request, other, '/addset.php', {
    name: `Pressed Flowers ${mark}`,
    cat: 15,
    privacy: 0,
    keywords: 'flowers',
    description: '',
  });
  expect(set.success).toBeTruthy();
  const comment = `Lovely set ${mark}`;
  expect(
    (
      await api(request, other, '/addreview.php', {
        setid: set.setid,
        subject: 'Hi',
        comments: comment,
        // an owner's comment on their own set carries no stars
        rating: 0,
      })
    ).success,
  ).toBeTruthy();

  // the first member (demo in the first round) opens the other member's profile from the
  // comment, becomes a fan and asks to be friends
  const a = await signedInPage(browser, MAIN);
  await openInApp(a, `/app/set/${set.setid}`);
  const review = shownScreen(a).locator('.reviewdetail').filter({ hasText: comment });
  await review.locator('.review-author').click();
  await screenAt(a, `**/app/profile/${other.id}`);
  const theirs = profileScreen(a);
  await theirs.getByRole('button', { name: 'Fan', exact: true }).click();
  await closeAlert(a, `You are now a fan of ${OTHER}.`);
  await expect(theirs.locator('ion-list.list-fans').getByText(MAIN, { exact: true })).toBeVisible();
  await theirs.getByRole('button', { name: 'Add Friend', exact: true }).click();
  await closeAlert(a, `Your friend request was sent to ${OTHER}.`);
  await expect(theirs.getByRole('button', { name: 'Cancel Friend Request', exact: true })).toBeVisible();

  // the other member, in a second browser, accepts
  const b = await signedInPage(browser, OTHER);
  await openInApp(b, `/app/profile/${main.id}`);
  const mainForB = profileScreen(b);
  await expect(mainForB.locator('.brief-school')).toContainText(round.school);
  await mainForB.getByRole('button', { name: 'Accept Friend Request', exact: true }).click();
  await closeAlert(b, `You and ${MAIN} are now friends.`);
  await expect(friendsList(mainForB).getByText(OTHER, { exact: true })).toBeVisible();

  // the first member edits the profile, adds a photo and hides one item from everyone else
  await openInApp(a, '/app/edit-profile');
  const edit = shownScreen(a).locator('ion-content.edit-profile-screen');
  await edit.getByRole('textbox', { name: 'Occupation', exact: true }).fill(round.occupation);
  await edit.getByRole('button', { name: 'Update', exact: true }).click();
  await closeAlert(a, 'Your profile is updated.');
  await edit.getByRole('button', { name: /^(Add|Change) Photo$/ }).click();
  const upload = await dialogShown(a, 'upload-dialog');
  await upload.getByRole('button', { name: 'Take or Choose Photo', exact: true }).click();
  const chooser = a.waitForEvent('filechooser');
  await shownAlert(a).getByRole('button', { name: 'Library', exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
  await upload.getByRole('button', { name: 'Upload', exact: true }).click();
  await closeAlert(a, 'Your photo is uploaded.');
  await expect(edit.locator('.profile-avatar')).toHaveAttribute('src', /\/media\/[a-f0-9]+\.png$/);

  await openInApp(a, '/app/settings');
  const settings = shownScreen(a).locator('ion-content.settings-screen');
  await settings.locator('.setting-school ion-select').click();
  const sheet = a.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: 'Only Me', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await settings.getByRole('button', { name: 'Save Changes', exact: true }).click();
  await closeAlert(a, 'Your settings are saved.');

  // the first member's own profile: the new photo, the hidden item, and the new friend
  await openInApp(a, `/app/profile/${main.id}`);
  const mine = profileScreen(a);
  await expect(mine.locator('.profile-avatar')).toHaveAttribute('src', /\/media\/[a-f0-9]+\.png$/);
  await expect(mine.locator('.brief-school')).toContainText(round.school);
  await expect(friendsList(mine).getByText(OTHER, { exact: true })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Fan', exact: true })).toBeDisabled();

  // the other member sees the photo, and no longer the hidden item
  await b.goBack();
  await openInApp(b, `/app/profile/${main.id}`);
  const again = profileScreen(b);
  await expect(again.locator('.brief-about')).toBeVisible();
  await expect(again.locator('.brief-school')).not.toContainText(round.school);
  await expect(again.locator('.profile-avatar')).toHaveAttribute('src', /\/media\/[a-f0-9]+\.png$/);
  await expect(friendsList(again).getByText(OTHER, { exact: true })).toBeVisible();
  await openInApp(b, `/app/profile/${other.id}`);
  await expect(friendsList(profileScreen(b)).getByText(MAIN, { exact: true })).toBeVisible();

  await api(request, main, '/updatesettings.php', { school: 0 });
  await a.context().close();
  await b.context().close();
});
