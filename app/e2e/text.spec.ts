import type { Page } from '@playwright/test';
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
import { TEXT_SAMPLES } from '../../server/test/support/text-samples';

/** Every sample in one text, as a member could type them one after another. */
const allTyped = TEXT_SAMPLES.map((s) => s.typed).join(' | ');
const allOnCard = TEXT_SAMPLES.map((s) => s.onCard).join(' | ');
/** The formatting elements a card of all samples shows, in order. */
const allFormats = TEXT_SAMPLES.flatMap((s) => s.cardFormats);

/** As many samples as a set name holds, after a mark that tells this round's set apart. */
function setNameOf(mark: string): string {
  let name = mark;
  for (const s of TEXT_SAMPLES) if (name.length + s.typed.length + 3 <= 200) name += ` | ${s.typed}`;
  return name;
}

async function openRightMenuRow(page: Page, title: string): Promise<void> {
  const frame = shownFrame(page);
  await frame.getByRole('button', { name: 'Settings menu', exact: true }).click();
  await frame
    .locator('ion-menu[menu-id="frame-right"]')
    .locator('.side-menu-row')
    .filter({ hasText: title })
    .click();
}

async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = await alertShown(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
}

test('texts typed into a set, a card and a comment show as typed, and none of them runs', async ({
  page,
}) => {
  // a sample that ran would open a dialog or set this mark
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const mark = `Typed ${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  const setName = setNameOf(mark);
  await signIn(page);
  const screen = shownScreen(page);

  // create the set with the samples as name, description and keywords
  await openRightMenuRow(page, 'Create Set');
  await expect(frameTitle(page)).toHaveText('Create Set');
  await screen.locator('.category-picker').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: 'Language', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await screen.getByPlaceholder('Set Name', { exact: true }).fill(setName);
  await screen.getByRole('textbox', { name: 'Set Description', exact: true }).fill(allTyped);
  await screen.getByPlaceholder('keyword 1,keyword 2, keyword 3...', { exact: true }).fill(allTyped);
  await screen.getByRole('button', { name: 'Post It!', exact: true }).click();
  await closeAlert(page, 'Update');

  // the member's own sets and the set screen show name and description as typed
  await openRightMenuRow(page, 'Manage Sets');
  const item = screen.locator('.setdetail').filter({ hasText: mark });
  await expect(item.locator('.set-name')).toHaveText(setName, { useInnerText: true });
  await expect(item.locator('.set-description')).toHaveText(allTyped, { useInnerText: true });
  await item.click();
  await screenAt(page, /\/app\/set\/\d+$/);
  const block = screen.locator('.set-block');
  await expect(block.locator('.set-name')).toHaveText(setName, { useInnerText: true });
  await expect(block.locator('.set-description')).toHaveText(allTyped, { useInnerText: true });

  // a card with every sample as its question
  await screen.getByRole('button', { name: 'Add Card', exact: true }).click();
  await screenAt(page, /\/app\/add-card\/\d+$/);
  await screen.getByPlaceholder('Type question here', { exact: true }).fill(allTyped);
  await screen.getByPlaceholder('Type answer here', { exact: true }).fill('answer');
  await screen.getByRole('button', { name: 'Add Flashcard to Set', exact: true }).click();
  await closeAlert(page, 'Update');
  await shownFrame(page).locator('.frame-back').click();
  await screenAt(page, /\/app\/set\/\d+$/);
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/set.php'));
  await screen.getByRole('button', { name: 'Refresh Stats', exact: true }).click();
  await reloaded;

  // played, the card shows the samples as typed, the formatting tags as formatting
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  const play = await dialogShown(page, 'setplay-modal');
  const text = play.locator('.card-text').first();
  await expect(text).toHaveText(allOnCard, { useInnerText: true });
  const elements = await text.evaluate((el) =>
    [...el.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
  );
  expect(elements).toEqual(allFormats);
  await expect(play.locator('.card-text b')).toHaveText('bold');

  // the edit screen gives the question back as typed
  await play.getByRole('button', { name: 'Edit Flashcard', exact: true }).click();
  await screenAt(page, /\/app\/edit-card\/\d+$/);
  await expect(screen.getByPlaceholder('Type question here', { exact: true })).toHaveValue(allTyped);
  await shownFrame(page).locator('.frame-back').click();
  await screenAt(page, /\/app\/set\/\d+$/);

  // a comment with every sample as its text, and as many as a subject holds as its subject
  await screen.getByRole('button', { name: 'Add Comment', exact: true }).click();
  const comment = await dialogShown(page, 'addreview');
  await comment.locator('ion-input').filter({ hasText: 'Subject' }).locator('input').fill(setName);
  await comment.getByPlaceholder('Your comments', { exact: true }).fill(allTyped);
  await comment.getByRole('button', { name: 'Post', exact: true }).click();
  await closeAlert(page, 'Update');
  const review = screen.locator('.reviewdetail').filter({ hasText: 'Java generics' }).first();
  await expect(review.locator('.review-subject')).toHaveText(setName, { useInnerText: true });
  await expect(review.locator('.review-msg')).toHaveText(allTyped, { useInnerText: true });

  expect(dialogs).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { textSampleRan?: number }).textSampleRan),
  ).toBeUndefined();
});
