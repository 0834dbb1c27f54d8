import AxeBuilder from '@axe-core/playwright';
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
  await (await screenAt(page, '**/login')).getByRole('button', { name: 'Login with Username' }).click();
  const screen = await screenAt(page, '**/login-username');
  await screen.getByPlaceholder('Enter your Username').fill(username);
  await screen.getByPlaceholder('Enter your Password').fill(password);
  if (options.remember) await screen.locator('ion-toggle', { hasText: 'Remember Me' }).click();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await screenAt(page, '**/app/sets');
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

/** Rule impacts that fail a test: a screen or dialog someone cannot use at all, or only with pain. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The screen and dialog states each page has had audited, so a state seen again is not audited twice. */
const auditedStates = new WeakMap<Page, Set<string>>();

/**
 * Waits until nothing moves: no screen sliding in or out, no overlay animating in, no loading
 * overlay, for a few frames in a row (an overlay starts its animation a moment after it is on the
 * page). Spinners and other endless animations do not count. A page that never settles is
 * audited as it is.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const calm =
          !document.querySelector('[class*="-enter-"], [class*="-leave-"], ion-loading') &&
          document.getAnimations().every((animation) => {
            const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
            return animation.playState !== 'running' || !Number.isFinite(end);
          });
        const counter = window as unknown as { calmFrames?: number };
        counter.calmFrames = calm ? (counter.calmFrames ?? 0) + 1 : 0;
        return counter.calmFrames >= 4;
      },
      undefined,
      { timeout: 5_000, polling: 'raf' },
    )
    .catch(() => undefined);
}

/**
 * Runs axe-core over `scope` (the whole page when absent) once per state and fails on every
 * serious or critical violation, listed by rule, element and what is wrong.
 */
async function audit(page: Page, state: string, scope?: string): Promise<void> {
  let seen = auditedStates.get(page);
  if (!seen) auditedStates.set(page, (seen = new Set()));
  if (seen.has(state)) return;
  seen.add(state);
  await settled(page);
  const builder = new AxeBuilder({ page });
  if (scope) builder.include(scope);
  const { violations } = await builder.analyze();
  const failures = violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(' > ')}: ` +
          (node.failureSummary ?? violation.help).replace(/\s*\n\s*/g, ' '),
      ),
    );
  expect(failures, `accessibility of ${state}`).toEqual([]);
}

/**
 * The audit state of the screen shown: its address, the title it shows, and whether the device is
 * offline and which of the frame's lines show (the same screen offline is a state of its own).
 */
async function screenState(page: Page): Promise<string> {
  const title = await page
    .locator('ion-app > .ion-page ion-title, ion-app > .ion-page h1')
    .first()
    .textContent({ timeout: 1_000 })
    .catch(() => '');
  return withConditions(page, `screen ${new URL(page.url()).pathname} "${(title ?? '').trim()}"`);
}

/** A state named with whether the device is offline and which of the frame's own lines show. */
async function withConditions(page: Page, state: string): Promise<string> {
  const conditions = await page.evaluate(() =>
    [
      navigator.onLine ? '' : 'offline',
      ...[...document.querySelectorAll('ion-app > .app-frame :is(.frame-update, .frame-waiting)')].map(
        (line) => line.textContent?.trim() ?? '',
      ),
    ].filter(Boolean),
  );
  return conditions.length ? `${state} (${conditions.join('; ')})` : state;
}

/**
 * Waits for the screen at `url` (a glob or pattern as for `page.waitForURL`) to be shown, audits
 * it, and gives the shown screen. A popup over the screen is what the member sees and reaches:
 * that popup is audited then, and the screen waits for a later visit.
 */
export async function screenAt(page: Page, url: string | RegExp): Promise<Locator> {
  await page.waitForURL(url);
  const screen = shownScreen(page);
  await expect(screen).toHaveCount(1);
  if (await shownAlert(page).count()) await alertShown(page);
  else await audit(page, await screenState(page));
  return screen;
}

/** Waits for the dialog (`ion-modal` with the class given) to be presented, audits it, and gives it. */
export async function dialogShown(page: Page, className: string): Promise<Locator> {
  const dialog = shownDialog(page, className);
  await expect(dialog).toBeVisible();
  // presented: faded in all the way
  const wrapperOpacity = () =>
    dialog.evaluate(
      (modal) => getComputedStyle(modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal).opacity,
    );
  await expect.poll(wrapperOpacity).toBe('1');
  const title =
    (await dialog
      .locator('ion-title')
      .first()
      .textContent({ timeout: 1_000 })
      .catch(() => '')) ?? '';
  await audit(
    page,
    await withConditions(page, `dialog ${className} "${title.trim()}"`),
    `ion-modal.${className}:not(.overlay-hidden)`,
  );
  return dialog;
}

/** Waits for a popup alert, audits it, and gives it. */
export async function alertShown(page: Page): Promise<Locator> {
  const alert = shownAlert(page);
  const top = alert.last();
  await expect(top).toBeVisible();
  await expect
    .poll(() => top.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
  const words = (await top.locator('.alert-head, .alert-message').allTextContents()).join(' ');
  await audit(page, `alert "${words.trim()}"`, 'ion-alert:last-of-type');
  return alert;
}

/** Waits for a side menu to be open, audits it, and gives it. */
export async function menuShown(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu).toBeVisible();
  const id = (await menu.getAttribute('menu-id')) ?? '';
  await audit(page, `menu ${id}`, 'ion-menu.show-menu');
  return menu;
}
