import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Tests run against the server the global set-up started. */
export const test = base.extend<object>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

export const demoPassword = () => process.env.E2E_DEMO_PASSWORD ?? '';

/** A screen sliding out is on its way off the page: it is not the one shown. */
const STAYING = ':not([class*="-leave-"])';

/**
 * The screen the member sees: a whole-window screen, or inside the side-menu frame the screen in
 * its content area. Retained screens and screens sliding out never match.
 */
export function shownScreen(page: Page): Locator {
  return page.locator(
    `ion-app > .ion-page${STAYING}:not(.app-frame), ` +
      `ion-app > .app-frame${STAYING} .frame-content > .ion-page${STAYING}`,
  );
}

/** The side-menu frame that is shown: its title bar, buttons and both menus. */
export function shownFrame(page: Page): Locator {
  return page.locator(`ion-app > .app-frame${STAYING}`);
}

/** The title in the frame's bar. */
export const frameTitle = (page: Page): Locator => shownFrame(page).locator('.frame-title');

/** The one popup alert on show, with its title, text and button. */
export const shownAlert = (page: Page): Locator => page.locator('ion-alert');

/** Signs in through the login screens as a seeded member (default `demo`). */
export async function signIn(
  page: Page,
  username = 'demo',
  password = demoPassword(),
  options: { remember?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await shownScreen(page).getByRole('button', { name: 'Login with Username' }).click();
  await page.waitForURL('**/login-username');
  const screen = shownScreen(page);
  await screen.getByPlaceholder('Enter your Username').fill(username);
  await screen.getByPlaceholder('Enter your Password').fill(password);
  if (options.remember) await screen.locator('ion-toggle', { hasText: 'Remember Me' }).click();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/app/sets');
}

/** A dialog (`ion-modal` with the class given) while it is presented; a closed one never matches. */
export const shownDialog = (page: Page, className: string): Locator =>
  page.locator(`ion-modal.${className}:not(.overlay-hidden)`);
