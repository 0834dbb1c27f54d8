import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';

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

/** A member signed in through the API: the id and token its requests carry. */
export interface Login {
  id: number;
  token: string;
}

/** Signs a seeded member in through the API (every seeded member has the demo password). */
export async function login(request: APIRequestContext, username: string): Promise<Login> {
  const res = await request.post('/phapp/api/loginuser.php', {
    data: { username, password: demoPassword() },
  });
  return (await res.json()) as Login;
}

/** Posts to an endpoint as `who`, with its id and token; the reply must be a success status. */
export async function api(
  request: APIRequestContext,
  who: Login,
  endpoint: string,
  body: Record<string, unknown> = {},
) {
  const res = await request.post(`/phapp/api${endpoint}`, {
    data: { id: who.id, ...body },
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(res.ok(), endpoint).toBeTruthy();
  return res.json();
}

/** A page of its own browser context, signed in as `username`. */
export async function signedInPage(browser: Browser, username: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, username);
  return page;
}
