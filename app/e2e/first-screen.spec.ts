import fs from 'node:fs';
import path from 'node:path';
import { expect, shownScreen, test, screenAt } from './support/fixtures';

/** every screen and dialog layout of the app, by the name its chunk is built under */
const templates = path.resolve(import.meta.dirname, '..', 'src', 'templates');
const layoutNames = [templates, path.join(templates, 'modals')].flatMap((dir) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.vue'))
    .map((f) => f.slice(0, -'.vue'.length)),
);

/** a built chunk's name without its content hash: `sets-Dh6s1zOT.js` is `sets` */
const chunkName = (address: string) =>
  path.basename(new URL(address).pathname).replace(/-[\w-]{8}\.(js|css)$/, '');

test('the login screen loads the code of no screen it does not show', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) loaded.push(chunkName(request.url()));
  });
  await page.goto('/');
  await expect(shownScreen(page).getByRole('button', { name: 'Login with Username' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(loaded.length).toBeGreaterThan(0);
  // the login screen itself travels with the first page; no other screen or dialog does
  const otherScreens = loaded.filter((name) => name !== 'login' && layoutNames.includes(name));
  expect(otherScreens).toEqual([]);
  // nor the heavy pieces of the screens after sign-in
  expect(loaded.filter((name) => /IonSelect|IonInput|IonToggle|IonMenu|overlays|virtual/.test(name))).toEqual(
    [],
  );

  // a touch on "Login with Username" starts loading the screen it leads to
  await shownScreen(page).getByRole('button', { name: 'Login with Username' }).click();
  await screenAt(page, '**/login-username');
  expect(loaded).toContain('login-username');
});
