import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './support/fixtures';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

async function openRightMenuRow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
  const row = page.locator('ion-menu[menu-id="frame-right"] .side-menu-row').filter({ hasText: title });
  await row.first().click();
}

/** Presses the alert's button after checking its title and text. */
async function closeAlert(page: Page, title: string, text: RegExp | string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toContainText(text);
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
}

/** Opens an ion-select shown as an action sheet and picks the entry of that name. */
async function pick(page: Page, select: string, name: string): Promise<void> {
  await page.locator(select).click();
  await page.locator('ion-action-sheet button').filter({ hasText: name }).first().click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test('create a set, add a card with a photo, import cards and play the set', async ({ page }) => {
  const setName = `Greetings ${Date.now()}`;
  await signIn(page);

  // create the set
  await openRightMenuRow(page, 'Create Set');
  await expect(page.locator('.frame-title')).toHaveText('Create Set');
  await pick(page, '.category-picker', 'Language');
  await page.getByPlaceholder('Set Name', { exact: true }).fill(setName);
  await page.getByPlaceholder('keyword 1,keyword 2, keyword 3...').fill('french, greetings');
  // let a friend group help: the shared selection dialog ticks it and the picker sums it up
  await page.locator('ion-toggle.friends-access').click();
  await page.locator('.group-picker').click();
  const dialog = page.locator('ion-modal.setting-selections');
  await expect(dialog.locator('ion-title')).toHaveText('Select Friend Groups');
  await dialog.locator('ion-checkbox').filter({ hasText: 'Study Buddies' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.group-picker')).toHaveText('Study Buddies');
  const created = page.waitForResponse((r) => r.url().endsWith('/addset.php'));
  await page.getByRole('button', { name: 'Post It!' }).click();
  const reply = await created;
  expect(reply.request().postDataJSON()).toMatchObject({ friendsadd: true, friends: [] });
  expect(reply.request().postDataJSON().groups).toHaveLength(1);
  expect((await reply.json()).setid).toBeGreaterThan(0);
  await closeAlert(page, 'Update', setName);
  // the form is empty again for the next set
  await expect(page.getByPlaceholder('Set Name', { exact: true })).toHaveValue('');
  await expect(page.locator('.group-picker')).toHaveText('Select Friend Group(s)');

  // open it from the member's own sets and add a card with a question photo
  await openRightMenuRow(page, 'Manage Sets');
  await page.locator('.setdetail').filter({ hasText: setName }).click();
  await expect(page.getByText(setName, { exact: true }).first()).toBeVisible();
  // the edit screen shows what was saved; its category and privacy are not changeable
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.locator('.frame-title')).toHaveText('Edit Set');
  await expect(page.getByPlaceholder('Set Name', { exact: true })).toHaveValue(setName);
  await expect(page.locator('.category-shown')).toHaveText('Language');
  await expect(page.locator('.group-picker')).toHaveText('Study Buddies');
  await page.getByRole('textbox', { name: 'Set Description' }).fill('Hello and goodbye');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await closeAlert(page, 'Update', 'Your flashcard set has been updated.');
  await page.locator('.frame-back').click();
  await page.getByRole('button', { name: 'Add Card' }).click();
  await expect(page.locator('.set-picker')).toContainText(setName);
  const photoChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take or Choose Photo' }).first().click();
  await page.locator('ion-alert button').filter({ hasText: 'Library' }).click();
  await (await photoChooser).setFiles(fixture('question-photo.png'));
  await expect(page.locator('.picked-photo img').first()).toBeVisible();
  await page.getByPlaceholder('Type answer here').fill('A red square');
  await page.getByRole('button', { name: 'Add Flashcard to Set' }).click();
  await closeAlert(page, 'Update', /./);

  // import three text cards into the same set
  await openRightMenuRow(page, 'Import Via CSV');
  await expect(page.locator('.frame-title')).toHaveText('Import Via CSV');
  await pick(page, '.set-picker', setName);
  await pick(page, '.format-picker', 'Tab Space');
  await pick(page, '.order-picker', 'Question first');
  const csvChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload CSV File' }).click();
  await (await csvChooser).setFiles(fixture('cards.tsv'));
  await expect(page.locator('.csv-file')).not.toHaveText('');
  await page.getByRole('button', { name: 'Import Flashcards to Set' }).click();
  await closeAlert(page, 'Update', `3 flashcards added to "${setName}"`);
  await expect(page.locator('.csv-file')).toHaveText('');

  // open the set and play it: the first card shows the photo, later ones the imported texts
  await openRightMenuRow(page, 'Manage Sets');
  await page.locator('.setdetail').filter({ hasText: setName }).click();
  await expect(page.getByText(setName, { exact: true }).first()).toBeVisible();
  // the set screen is retained from the first visit: its stats are refreshed to count the new cards
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/set.php'));
  await page.getByRole('button', { name: 'Refresh Stats' }).click();
  await reloaded;
  await expect(page.getByText('Flashcards: 4')).toBeVisible();
  // in set order the card with the photo comes first, before the imported ones
  await page.locator('ion-toggle').filter({ hasText: 'Sort In Order' }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  const play = page.locator('.setplay-modal');
  const photo = play.locator('.card-photo').first();
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  await expect(play.getByText('Question 1 / 4')).toBeVisible();
});
