import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  demoPassword,
  dialogShown,
  frameTitle,
  menuShown,
  screenAt,
  shownFrame,
  shownScreen,
  signIn,
} from './support/fixtures';

const overlayGone = (page: Page) => expect(page.locator('ion-loading.app-loading')).toHaveCount(0);

/** The ring a focused element draws (an Ionic control draws it on its host): its outline, or nothing. */
const ring = (element: Locator) =>
  element.evaluate((el) => {
    const root = el.getRootNode();
    const style = getComputedStyle(root instanceof ShadowRoot ? root.host : el);
    return style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle}`;
  });

/** Tabs forward until `target` has focus, as a keyboard user would; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((el) => el.matches(':focus'))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(target)} was not reached with ${limit} presses of Tab`);
}

test('by keyboard alone: focus follows each new screen, shows on text fields and comes back from the play dialog', async ({
  page,
}) => {
  await page.goto('/');
  const login = await screenAt(page, '**/login');
  // a screen without a title starts at its heading
  await expect(login.getByRole('heading', { name: 'Vellumry' })).toBeFocused();
  await tabTo(page, login.getByRole('button', { name: 'Login with Username' }));
  await page.keyboard.press('Enter');

  // the new screen's title takes focus, without a ring for a title nobody tabbed to
  const username = await screenAt(page, '**/login-username');
  await expect(username.locator('ion-title')).toBeFocused();

  // a text field shows a ring while it takes input, and none once focus moves on
  const nameField = username.getByRole('textbox', { name: 'Username' });
  const nameBox = username
    .locator('ion-input')
    .filter({ has: page.getByRole('textbox', { name: 'Username' }) });
  expect(await ring(nameBox)).toBe('none');
  await tabTo(page, nameField);
  await expect(nameField).toBeFocused();
  await expect.poll(() => ring(nameBox)).toMatch(/^[1-9][\d.]*px solid$/);
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  // the field's focus state follows the key press a moment later
  await expect.poll(() => ring(nameBox)).toBe('none');
  await page.keyboard.type(demoPassword());
  await page.keyboard.press('Enter');

  // inside the frame, the frame's title names the new screen and takes focus
  await screenAt(page, '**/app/sets');
  await expect(frameTitle(page)).toBeFocused();
  const list = shownScreen(page).locator('ion-content.set-list');
  await tabTo(page, list.getByPlaceholder('Search Sets', { exact: true }));
  await page.keyboard.type('Flags of the World');
  await page.keyboard.press('Enter');
  const row = list.getByRole('button', { name: /Flags of the World/ }).first();
  await expect(row).toBeVisible();
  await tabTo(page, row);
  await page.keyboard.press('Enter');

  const set = await screenAt(page, /\/app\/set\/\d+$/);
  await expect(frameTitle(page)).toHaveText('Flags of the World');
  await expect(frameTitle(page)).toBeFocused();
  await overlayGone(page);
  const play = set.getByRole('button', { name: 'Play', exact: true });
  await tabTo(page, play, 80);
  await expect.poll(() => ring(play)).not.toBe('none');
  await page.keyboard.press('Enter');

  // the dialog is named by its title, and the page keeps one banner while it is open
  const dialog = await dialogShown(page, 'setplay-modal');
  await expect(page.getByRole('dialog', { name: 'Flags of the World' })).toBeVisible();
  await expect(page.getByRole('banner')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(play).toBeFocused();
  await expect(shownFrame(page).getByRole('banner')).toHaveCount(1);
});

test('the settings menu and the create-set screen pass the audit', async ({ page }) => {
  await signIn(page);
  await shownFrame(page).getByRole('button', { name: 'Settings menu' }).click();
  const menu = await menuShown(page);
  await menu.getByText('Create Set', { exact: true }).click();
  await screenAt(page, '**/app/create-set');
  await expect(frameTitle(page)).toHaveText('Create Set');
});
