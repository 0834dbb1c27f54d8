/*
 * Builds an Anki package on disk, imports it through the app and plays the result. The test first
 * creates an empty set with a name of its own, and the later steps find the set by that name in
 * the picker, the alert and the set list. Counts tie the stages together: six notes go in, the
 * preview offers six cards, and the set screen shows six. The photo is followed from the package's
 * media to the picture drawn in the play dialog.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ankiPackage } from '../../server/test/import-anki-support';
import {
  test,
  expect,
  frameTitle,
  shownFrame,
  shownScreen,
  signIn,
  screenAt,
  dialogShown,
  alertShown,
} from './support/fixtures';

/**
 * Resolved from this file's folder, so the tests can be started from any directory.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

async function openRightMenuRow(page: Page, title: string): Promise<void> {
  const frame = shownFrame(page);
  await frame.getByRole('button', { name: 'Settings menu', exact: true }).click();
  await frame
    .locator('ion-menu[menu-id="frame-right"]')
    .locator('.side-menu-row')
    .filter({ hasText: title })
    .click();
}

/**
 * The action sheet is looked up from the page and not inside the shown screen. The wait at the end
 * keeps it from covering the next click.
 */
async function pick(page: Page, select: string, name: string): Promise<void> {
  await shownScreen(page).locator(select).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * The title must match in full, the text only in part. The last button is pressed, whatever its
 * label.
 */
async function closeAlert(page: Page, title: string, text: RegExp | string): Promise<void> {
  const alert = await alertShown(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toContainText(text);
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
}

test('pick an Anki package, see its preview, import it and play the new cards with their photo', async ({
  page,
}) => {
  const setName = `Anki ${Date.now()}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'anki-e2e-'));
  const file = path.join(dir, 'french.apkg');
  // One note with a photo and five with words, "un" answered by "1" up to "cinq" by "5", make six
  // cards. The name in the img tag has to equal the key in media, which ties the picture to its
  // note.
  fs.writeFileSync(
    file,
    await ankiPackage({
      form: 'current',
      notes: [
        { type: 'basic', fields: ['<img src="square.png">', 'A red square'] },
        ...['un', 'deux', 'trois', 'quatre', 'cinq'].map((word, i) => ({
          type: 'basic' as const,
          fields: [word, String(i + 1)],
        })),
      ],
      media: { 'square.png': fs.readFileSync(fixture('question-photo.png')) },
    }),
  );
  await signIn(page);
  // Looked up again at each use, so the same variable stands for whichever screen is on show, from
  // the form to the set.
  const screen = shownScreen(page);

  await openRightMenuRow(page, 'Create Set');
  await pick(page, '.category-picker', 'Language');
  await screen.getByPlaceholder('Set Name', { exact: true }).fill(setName);
  await screen.getByPlaceholder('keyword 1,keyword 2, keyword 3...', { exact: true }).fill('french');
  await screen.getByRole('button', { name: 'Post It!', exact: true }).click();
  await closeAlert(page, 'Update', setName);

  await openRightMenuRow(page, 'Import Via CSV');
  await expect(frameTitle(page)).toHaveText('Import Via CSV');
  await pick(page, '.set-picker', setName);
  await pick(page, '.format-picker', 'Anki package (.apkg)');
  // The wait is set up before the click, since the chooser event may come at once.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload CSV File', exact: true }).click();
  await (await chooser).setFiles(file);
  const preview = screen.locator('.import-preview');
  await expect(preview.locator('.preview-separator')).toHaveText('Read as: Anki package');
  // The preview lists five of the six cards, while its button names the full number.
  await expect(preview.locator('.preview-card')).toHaveCount(5);
  await expect(preview.locator('.preview-card').first()).toContainText('[photo]');
  await preview.getByRole('button', { name: 'Import 6 cards', exact: true }).click();
  await closeAlert(page, 'Update', `6 flashcards added to "${setName}"`);

  await openRightMenuRow(page, 'Manage Sets');
  await screen.locator('.setdetail').filter({ hasText: setName }).click();
  await screenAt(page, /\/app\/set\/\d+$/);
  await expect(screen.getByText('Flashcards: 6', { exact: true })).toBeVisible();
  await screen.locator('.study-options-row').click();
  // In set order the photo's card comes first, so the first photo in the dialog is the one to
  // check.
  await screen.locator('ion-toggle').filter({ hasText: 'Sort In Order' }).click();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  const play = await dialogShown(page, 'setplay-modal');
  const photo = play.locator('.card-photo').first();
  await expect(photo).toBeVisible();
  // naturalWidth is 0 until the picture has loaded and stays 0 if it cannot be, so reaching 24
  // shows that the imported photo arrived and decodes.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  fs.rmSync(dir, { recursive: true, force: true });
});
