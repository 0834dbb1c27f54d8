/*
 * Browser tests that take an account through sign-up, blocked sign-in and Facebook sign-in, each
 * from the login screen. The sign-up test reads the mails the server writes to a folder on disk,
 * so it needs E2E_OUTBOX to name the folder the server uses. activationLink polls mailsTo until
 * the mail is there, and the test opens the link it returns before signing in. The tests for
 * blocked accounts share signInTo, which takes the address such a member should land on. The
 * Facebook test answers the requests to Facebook itself and then checks what the server and the
 * page made of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  demoPassword,
  shownScreen,
  screenAt,
  dialogShown,
  alertShown,
} from './support/fixtures';
import { FACEBOOK_STANDIN_PROFILE, FACEBOOK_STANDIN_TOKEN } from './support/social-standin';

/**
 * Chosen at sign-up and typed again after activation; the seeded members sign in with
 * demoPassword() instead.
 */
const PASSWORD = 'paper-trees-42';

/** The mails in the server's outbox addressed to `to`, with quoted-printable line breaks undone. */
function mailsTo(to: string): string[] {
  const dir = process.env.E2E_OUTBOX ?? '';
  // A folder that does not exist yet counts as no mail, so a caller that polls goes on waiting
  // instead of failing.
  if (!fs.existsSync(dir)) return [];
  // Line breaks go first, then the =XX codes: "key=3Dabc" in the raw mail becomes "key=abc". Each
  // code becomes one character, which is enough for the ASCII link looked for here.
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) =>
      fs
        .readFileSync(path.join(dir, f), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    )
    .filter((raw) => raw.toLowerCase().includes(`to: ${to.toLowerCase()}`));
}

/**
 * Waits until a mail to this address holds an activation link, and fails when the poll times out.
 * The link is kept in an outer variable because expect.poll checks a value but does not hand it
 * back.
 */
async function activationLink(to: string): Promise<string> {
  let link = '';
  await expect
    .poll(() => {
      // The match ends with the last character a key can have, so a quote, tag or line end after
      // the link is left out. Mails without a link give null and are passed over by find.
      const match = mailsTo(to)
        .map((raw) => /https?:\/\/[^\s"<>]*\/activate\.php\?key=[A-Za-z0-9_-]+/.exec(raw))
        .find(Boolean);
      link = match ? match[0] : '';
      return link;
    })
    .not.toBe('');
  return link;
}

/**
 * Waiting for the alert to go keeps the next step from clicking into it or reading its text as
 * that of a later alert.
 */
async function closeAlert(page: Page, message: string | RegExp) {
  const alert = await alertShown(page);
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * hasText matches part of the title and ignores case.
 */
const title = (page: Page, text: string) => shownScreen(page).locator('ion-title').filter({ hasText: text });

/** Signs in on the user-name screen as a seeded member whose account cannot be used yet. */
async function signInTo(page: Page, username: string, address: string) {
  await page.goto('/');
  await shownScreen(page).getByRole('button', { name: 'Login with Username' }).click();
  await screenAt(page, '**/login-username');
  // A locator is looked up anew at each use, so this one is taken once the user-name screen is on
  // show and serves all three steps.
  const screen = shownScreen(page);
  await screen.getByPlaceholder('Enter your Username').fill(username);
  await screen.getByPlaceholder('Enter your Password').fill(demoPassword());
  // Without exact, "Login" would also match longer names such as "Login with Username".
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await screenAt(page, address);
}

test.describe('accounts', () => {
  test('signs up, activates through the mailed link, and signs in to the set list', async ({ page }) => {
    // The time in base 36 adds eight characters, so each run signs up a name and an address not
    // taken by an earlier run.
    const username = `e2e_${Date.now().toString(36)}`;
    const email = `${username}@example.test`;
    await page.goto('/');
    await shownScreen(page).getByRole('button', { name: 'Sign Up with Username' }).click();
    await screenAt(page, '**/login-signup');
    await expect(title(page, 'Sign Up')).toBeVisible();

    // Both conditions must hold for one element, so nothing is typed until the shown screen is the
    // sign-up screen.
    const screen = shownScreen(page).and(page.locator('.login-signup-screen'));
    await screen.getByPlaceholder('Enter your Email').fill(email);
    await screen.getByPlaceholder('Enter your Username').fill(username);
    // Focus leaves the user name before the password is typed, and the availability line is
    // expected at that point.
    await screen.getByPlaceholder('Enter your Password').focus();
    await expect(screen.locator('.signup-check')).toHaveText(`Username "${username}" is available.`);
    await screen.getByPlaceholder('Enter your Password').fill(PASSWORD);
    await screen.getByRole('button', { name: 'Sign Up!' }).click();
    await closeAlert(page, `We sent an activation link to ${email}`);
    await screenAt(page, '**/login');

    const link = await activationLink(email);
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Account activated' })).toBeVisible();

    await signIn(page, username, PASSWORD);
    await expect(page).toHaveURL(/\/app\/sets$/);
  });

  test('an inactive member lands on "Account Inactive" and "Clear Login" returns to the login screen', async ({
    page,
  }) => {
    await signInTo(page, 'inactive', '**/account-inactive');
    const screen = shownScreen(page).and(page.locator('.account-inactive-screen'));
    await expect(title(page, 'Account Inactive')).toBeVisible();
    await expect(screen.locator('.account-email')).toHaveText('inactive@example.com');

    // The address field is left as it came, so the button has to answer with the refusal and not
    // with an update.
    await screen.getByRole('button', { name: 'Update Email Address' }).click();
    await closeAlert(page, 'Email is same as your account email!');

    await screen.getByRole('button', { name: 'Clear Login' }).click();
    await screenAt(page, '**/login');
    const login = shownScreen(page).getByRole('button', { name: 'Login with Username' });
    await expect(login).toBeVisible();
    // the stored sign-in is gone: the user-name screen asks again
    await login.click();
    await screenAt(page, '**/login-username');
    await expect(shownScreen(page).getByPlaceholder('Enter your Username')).toHaveValue('');
  });

  test('a closed account can write to the service through "Contact Us"', async ({ page }) => {
    await signInTo(page, 'banned', '**/account-unavailable');
    await shownScreen(page).getByRole('button', { name: 'Contact Us' }).click();
    const dialog = await dialogShown(page, 'contact-modal');
    await expect(dialog.getByText('Contact Us', { exact: true })).toBeVisible();
    await dialog.getByPlaceholder('Your comments').fill('Please look at my account again.');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Thank you for contacting us!');
    await expect(dialog).toBeHidden();
  });

  // The routes are set on the context and not on the page, because the login dialog opens in a
  // window of its own. Its answer sends that window back to redirect_uri with the token after the
  // "#", and the callback page there has to pass the token on and close.
  test('signs in with Facebook through the dialog, and the callback page closes its window', async ({
    page,
    context,
  }) => {
    // stand-ins for Facebook's OAuth dialog and Graph API, as the browser reaches them
    await context.route(/^https:\/\/www\.facebook\.com\/dialog\/oauth\?/, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><title>Log in with Facebook</title><script>' +
          'const back = new URLSearchParams(location.search).get("redirect_uri");' +
          `location.replace(back + "#access_token=${FACEBOOK_STANDIN_TOKEN}&expires_in=3600");` +
          '</script>',
      }),
    );
    // Keeps the address of each Graph call, so the test can check afterwards that the token from
    // the dialog was sent.
    const graphCalls: string[] = [];
    // The call goes to another origin than the page's, so the browser lets the page read the reply
    // only with the access-control-allow-origin header.
    await context.route(/^https:\/\/graph\.facebook\.com\/me\?/, (route) => {
      graphCalls.push(route.request().url());
      return route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(FACEBOOK_STANDIN_PROFILE),
      });
    });

    await page.goto('/');
    // Both waits start before the click; a popup or a reply that came first would otherwise be
    // missed.
    const popupOpened = page.waitForEvent('popup');
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/loginfb.php'));
    await shownScreen(page).getByRole('button', { name: 'Login with Facebook' }).click();
    const popup = await popupOpened;
    // The popup may have closed by now, and waiting for a close event that has already happened
    // would run into the timeout.
    if (!popup.isClosed()) await popup.waitForEvent('close');

    const reply = await (await signedIn).json();
    expect(reply).toMatchObject({
      username: 'fay_book',
      email: FACEBOOK_STANDIN_PROFILE.email,
      active: 'Active',
    });
    expect(graphCalls[0]).toContain(`access_token=${FACEBOOK_STANDIN_TOKEN}`);
    await screenAt(page, '**/app/sets');
    // The page keeps the token under this key once the sign-in is through.
    expect(await page.evaluate(() => localStorage.getItem('fbtoken'))).toBe(FACEBOOK_STANDIN_TOKEN);
  });
});
