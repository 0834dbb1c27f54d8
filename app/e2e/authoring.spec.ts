import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  frameTitle,
  shownAlert,
  shownFrame,
  shownScreen,
  signIn,
  screenAt,
  dialogShown,
  alertShown,
} from './support/fixtures';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

async function openRightMenuRow(page: Page, title: string): Promise<void> {
  const frame = shownFrame(page);
  await frame.getByRole('button', { name: 'Settings menu', exact: true }).click();
  const menu = frame.locator('ion-menu[menu-id="frame-right"]');
  await menu.locator('.side-menu-row').filter({ hasText: title }).click();
}

/** Presses the alert's button after checking its title and text. */
async function closeAlert(page: Page, title: string, text: RegExp | string): Promise<void> {
  const alert = await alertShown(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toContainText(text);
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
}

/** Opens an ion-select of the shown screen as an action sheet and picks the entry of that name. */
async function pick(page: Page, select: string, name: string): Promise<void> {
  await shownScreen(page).locator(select).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Opens a set of the member's own sets ("Manage Sets") and waits for its screen. */
async function openOwnSet(page: Page, setName: string): Promise<void> {
  await openRightMenuRow(page, 'Manage Sets');
  await shownScreen(page).locator('.setdetail').filter({ hasText: setName }).click();
  await screenAt(page, /\/app\/set\/\d+$/);
  await expect(shownScreen(page).getByText(setName, { exact: true }).first()).toBeVisible();
}

test('create a set, add a card with a photo, import cards and play the set', async ({ page }) => {
  const setName = `Greetings ${Date.now()}`;
  await signIn(page);
  const screen = shownScreen(page);

  // create the set
  await openRightMenuRow(page, 'Create Set');
  await expect(frameTitle(page)).toHaveText('Create Set');
  await pick(page, '.category-picker', 'Language');
  await screen.getByPlaceholder('Set Name', { exact: true }).fill(setName);
  await screen
    .getByPlaceholder('keyword 1,keyword 2, keyword 3...', { exact: true })
    .fill('french, greetings');
  // let a friend group help: the shared selection dialog ticks it and the picker sums it up
  await screen.locator('ion-toggle.friends-access').click();
  await screen.locator('.group-picker').click();
  const dialog = await dialogShown(page, 'setting-selections');
  await expect(dialog.locator('ion-title')).toHaveText('Select Friend Groups');
  await dialog.locator('ion-checkbox').filter({ hasText: 'Study Buddies' }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(screen.locator('.group-picker')).toHaveText('Study Buddies');
  const created = page.waitForResponse((r) => r.url().endsWith('/addset.php'));
  await screen.getByRole('button', { name: 'Post It!', exact: true }).click();
  const reply = await created;
  expect(reply.request().postDataJSON()).toMatchObject({ friendsadd: true, friends: [] });
  expect(reply.request().postDataJSON().groups).toHaveLength(1);
  expect((await reply.json()).setid).toBeGreaterThan(0);
  await closeAlert(page, 'Update', setName);
  // the form is empty again for the next set
  await expect(screen.getByPlaceholder('Set Name', { exact: true })).toHaveValue('');
  await expect(screen.locator('.group-picker')).toHaveText('Select Friend Group(s)');

  // open it from the member's own sets and add a card with a question photo
  await openOwnSet(page, setName);
  // the edit screen shows what was saved; its category and privacy are not changeable
  await screen.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(frameTitle(page)).toHaveText('Edit Set');
  await expect(screen.getByPlaceholder('Set Name', { exact: true })).toHaveValue(setName);
  await expect(screen.locator('.category-shown')).toHaveText('Language');
  await expect(screen.locator('.group-picker')).toHaveText('Study Buddies');
  await screen.getByRole('textbox', { name: 'Set Description', exact: true }).fill('Hello and goodbye');
  await screen.getByRole('button', { name: 'Update', exact: true }).click();
  await closeAlert(page, 'Update', 'Your flashcard set has been updated.');
  await shownFrame(page).locator('.frame-back').click();
  await screenAt(page, /\/app\/set\/\d+$/);
  await screen.getByRole('button', { name: 'Add Card', exact: true }).click();
  await screenAt(page, /\/app\/add-card\/\d+$/);
  await expect(screen.locator('.set-picker .select-text')).toHaveText(setName);
  const photoChooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Take or Choose Photo', exact: true }).first().click();
  await shownAlert(page).getByRole('button', { name: 'Library', exact: true }).click();
  await (await photoChooser).setFiles(fixture('question-photo.png'));
  await expect(screen.locator('.picked-photo img').first()).toBeVisible();
  await screen.getByPlaceholder('Type answer here', { exact: true }).fill('A red square');
  await screen.getByRole('button', { name: 'Add Flashcard to Set', exact: true }).click();
  await closeAlert(page, 'Update', /./);

  // import three text cards into the same set
  await openRightMenuRow(page, 'Import Via CSV');
  await expect(frameTitle(page)).toHaveText('Import Via CSV');
  await pick(page, '.set-picker', setName);
  await pick(page, '.format-picker', 'Tab Space');
  await pick(page, '.order-picker', 'Question first, then Answer');
  const csvChooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload CSV File', exact: true }).click();
  await (await csvChooser).setFiles(fixture('cards.tsv'));
  await expect(screen.locator('.csv-file')).not.toHaveText('');
  await screen.getByRole('button', { name: 'Import Flashcards to Set', exact: true }).click();
  await closeAlert(page, 'Update', `3 flashcards added to "${setName}"`);
  await expect(screen.locator('.csv-file')).toHaveText('');

  // open the set and play it: the first card shows the photo, later ones the imported texts
  await openOwnSet(page, setName);
  // the set screen is retained from the first visit: its stats are refreshed to count the new cards
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/set.php'));
  await screen.getByRole('button', { name: 'Refresh Stats', exact: true }).click();
  await reloaded;
  await expect(screen.getByText('Flashcards: 4', { exact: true })).toBeVisible();
  // in set order the card with the photo comes first, before the imported ones
  await screen.locator('.study-options-row').click();
  await screen.locator('ion-toggle').filter({ hasText: 'Sort In Order' }).click();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  const play = await dialogShown(page, 'setplay-modal');
  const photo = play.locator('.card-photo').first();
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  await expect(play.getByText('Question 1 / 4', { exact: true })).toBeVisible();
});
