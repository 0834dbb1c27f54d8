/*
 * Checks the frame around the app's screens in a browser: sign-in and logout, the two side menus
 * with their counters, stored tokens across reloads and new tabs, and screens kept while another
 * is shown. A second group checks how requests show on screen: the loading overlay, a notice for
 * empty fields and the connection error popup. Small locator helpers search the frame or screen
 * now shown, while `openMenu` and `openFirstSet` carry steps that several tests share. Some tests
 * answer, hold or break a request themselves, and they set that route before the tap that sends
 * the request.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  demoPassword,
  frameTitle,
  shownAlert,
  shownFrame,
  shownScreen,
  screenAt,
} from './support/fixtures';

const menu = (page: Page, side: 'left' | 'right') =>
  shownFrame(page).locator(`ion-menu[menu-id="frame-${side}"]`);
/**
 * The title has to match exactly: as a part of the text, "Science" would also find "Social
 * Science".
 */
const leftRow = (page: Page, title: string) =>
  menu(page, 'left')
    .locator('.side-menu-row')
    .filter({ has: page.getByText(title, { exact: true }) });
/**
 * Only the element holding the title is matched, not the whole row, so a badge number in the same
 * row does not get in the way.
 */
const rightRow = (page: Page, title: string) =>
  menu(page, 'right')
    .locator('.side-menu-row')
    .filter({ has: page.getByText(title, { exact: true }) });
const frameBack = (page: Page) => shownFrame(page).locator('.frame-back');
const frameCount = (page: Page) => shownFrame(page).locator('.frame-count');
const loginButton = (page: Page) => shownScreen(page).getByRole('button', { name: 'Login with Username' });

/**
 * Opens a menu and returns the counters from the reply that the opening triggers. If the app sent
 * no such request, the wait would run out, so this also checks that opening refreshes the
 * counters.
 */
async function openMenu(page: Page, which: 'Menu' | 'Settings menu') {
  const counts = page.waitForResponse((r) => r.url().endsWith('/newcount.php'));
  await shownFrame(page).getByRole('button', { name: which, exact: true }).click();
  return (await counts).json();
}

/**
 * Opens the first set of the "Art" list, whose sets only the demo world makes (other tests running
 * beside this one add and delete sets of their own elsewhere); answers the set screen's address.
 */
async function openFirstSet(page: Page): Promise<string> {
  await shownFrame(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await leftRow(page, 'Art').click();
  await screenAt(page, '**/app/art/9');
  await shownScreen(page).locator('.setdetail').first().click();
  // The set's id is not known beforehand, so any digits at the end of the address will do.
  await screenAt(page, /\/app\/set\/\d+$/);
  await expect(shownScreen(page).locator('.set-block')).toBeVisible();
  // Without the host, so it can be compared after a reload and opened again in another browser
  // context.
  return new URL(page.url()).pathname;
}

test.describe('app shell', () => {
  test('signs in by user name into the frame, shows both menus with counters, and logs out', async ({
    page,
  }) => {
    await signIn(page);
    await expect(frameTitle(page)).toHaveText('Flashcards');
    // the first screen of the frame has nothing to go back to
    await expect(frameBack(page)).toHaveCount(0);

    // The badges further down are compared with this first reply; the second opening's reply is
    // not used. The member's counters therefore have to stay the same between the two openings.
    const counts = await openMenu(page, 'Menu');
    const left = menu(page, 'left');
    // Given an array, `toHaveText` checks number, order and text together, so an extra, missing or
    // moved row fails.
    await expect(left.locator('.side-menu-row')).toHaveText([
      'Flashcards',
      'Most Popular',
      'Highest Rated',
      'Search Flashcards',
      'Search Members',
      'Art',
      'History',
      'Language',
      'Math',
      'Music',
      'Other',
      'Physical Education',
      'Science',
      'Social Science',
    ]);
    // a tap beside the open menu closes it (once its opening has ended)
    await expect(async () => {
      // Ten pixels in from the right edge lies beside the left menu: on a page 400 wide, at 390. A
      // tap that comes during the opening may do nothing, which is why the block is retried.
      await page.mouse.click(page.viewportSize()!.width - 10, 400);
      await expect(left).not.toHaveClass(/show-menu/, { timeout: 1000 });
    }).toPass();

    await openMenu(page, 'Settings menu');
    const right = menu(page, 'right');
    // Only the labels are read, since the text of a whole row could also hold its badge number.
    const rows = right.locator('.side-menu-row ion-label');
    await expect(rows).toHaveText([
      'Create Set',
      'Import Via CSV',
      'Manage Sets',
      'Mixed Stack',
      'Notifications',
      'Favorites',
      'Viewed,Commented, & Rated',
      'Connections',
      'Mailbox',
      'My Profile',
      'Edit My Profile',
      'Settings',
      'Social',
      'Help',
      'Logout',
    ]);
    // the lists are rebuilt with the refreshed counters: each badge shows exactly when its count is not 0
    const num = (v: unknown) => Number(v) || 0;
    // Related counters are summed into one badge: 2 and 1 for the comments give 3 on
    // "Notifications". `num` turns a missing or non-numeric value into 0, which then means no
    // badge.
    const expected: Array<[string, number]> = [
      ['Notifications', num(counts.commentCount) + num(counts.comment2Count)],
      ['Connections', num(counts.fanCount) + num(counts.friendreqCount) + num(counts.friendCount)],
      ['Mailbox', num(counts.inboxCount)],
    ];
    for (const [title, count] of expected) {
      const badge = rightRow(page, title).locator('ion-badge');
      if (count > 0) await expect(badge).toHaveText(String(count));
      else await expect(badge).toHaveCount(0);
    }
    // The frame's own count is the sum of the three badges, and it too is absent at 0.
    const total = expected.reduce((sum, [, n]) => sum + n, 0);
    if (total > 0) await expect(frameCount(page)).toHaveText(String(total));
    else await expect(frameCount(page)).toHaveCount(0);

    await rightRow(page, 'Logout').click();
    await screenAt(page, '**/login');
    await expect(loginButton(page)).toBeVisible();

    // a new sign-in in the same run builds the frame anew, and finds nothing typed by the last member
    await loginButton(page).click();
    await screenAt(page, '**/login-username');
    // The form is filled by hand here instead of through `signIn`, so the fields can be seen empty
    // before something is typed.
    const again = shownScreen(page);
    await expect(again.getByPlaceholder('Enter your Username')).toHaveValue('');
    await expect(again.getByPlaceholder('Enter your Password')).toHaveValue('');
    await again.getByPlaceholder('Enter your Username').fill('demo');
    await again.getByPlaceholder('Enter your Password').fill(demoPassword());
    await again.getByRole('button', { name: 'Login', exact: true }).click();
    await screenAt(page, '**/app/sets');
    await expect(frameTitle(page)).toHaveText('Flashcards');
    await expect(frameBack(page)).toHaveCount(0);
    await openMenu(page, 'Settings menu');
    await rightRow(page, 'Logout').click();
    await screenAt(page, '**/login');

    // the token is gone: the frame stays closed
    await page.goto('/app/sets');
    // `goto` loads the app afresh, so nothing held in memory counts; only a token left in the
    // browser's storage could still open the frame.
    await screenAt(page, '**/login');
    await expect(loginButton(page)).toBeVisible();
  });

  test('shows the counters of a refresh reply as badges and sums', async ({ page }) => {
    await signIn(page);
    // Set after signing in and before the menu opens, so the fixed counters arrive as the reply to
    // that opening.
    await page.route('**/phapp/api/newcount.php', (route) =>
      route.fulfill({
        json: {
          inboxCount: 4,
          commentCount: 2,
          comment2Count: 1,
          fanCount: 0,
          friendreqCount: 0,
          friendCount: 0,
          active: 'Active',
        },
      }),
    );
    await openMenu(page, 'Settings menu');
    // 2 + 1 + 0 + 0 is shared out by kind: the two comment counters give 3 here, and the three
    // zeros for "Connections" give no badge. With 4 in the mailbox, the frame's count comes to 7.
    await expect(rightRow(page, 'Notifications').locator('ion-badge')).toHaveText('3');
    await expect(rightRow(page, 'Mailbox').locator('ion-badge')).toHaveText('4');
    await expect(rightRow(page, 'Connections').locator('ion-badge')).toHaveCount(0);
    await expect(frameCount(page)).toHaveText('7');
  });

  test('"Remember Me" survives a new run through "Login with Username"', async ({ page, context }) => {
    await signIn(page, 'demo', demoPassword(), { remember: true });

    // the login screen's own address opens on the login screen even with a remembered token,
    // which is sent only when the member asks
    const signIns: string[] = [];
    // Registered before the page loads, so a sign-in sent during start-up would be recorded too.
    page.on('request', (r) => {
      if (r.url().endsWith('/loginuser.php')) signIns.push(r.url());
    });
    await page.goto('/login');
    await screenAt(page, '**/login');
    await expect(loginButton(page)).toBeVisible();
    // Checked once the login button is visible, when the app has started and a sign-in of its own
    // accord would have shown up.
    expect(signIns).toEqual([]);

    // a new tab is a new run: only the remembered token is left to sign in with
    const fresh = await context.newPage();
    await fresh.goto('/');
    await screenAt(fresh, '**/login');
    // A new tab of the same context shares local storage and cookies with the first one but begins
    // with an empty session storage. Whatever signs it in must therefore come from the shared
    // part.
    expect(await fresh.evaluate(() => sessionStorage.getItem('token'))).toBeNull();
    const sent = fresh.waitForRequest((r) => r.url().endsWith('/loginuser.php'));
    await loginButton(fresh).click();
    // `toEqual` allows no further fields: the token goes out alone, without user name or password.
    expect((await sent).postDataJSON()).toEqual({ token: expect.any(String) });
    await screenAt(fresh, '**/app/sets');
    await expect(frameTitle(fresh)).toHaveText('Flashcards');
  });

  // Makes two tests out of one body. A reload keeps both session storage and local storage, so the
  // result must be the same with and without "Remember Me".
  for (const remember of [true, false]) {
    test(`a reload on a set's address signs in with the stored token and shows that set again (Remember Me ${remember ? 'on' : 'off'})`, async ({
      page,
    }) => {
      await signIn(page, 'demo', demoPassword(), { remember });
      const address = await openFirstSet(page);
      const setName = await frameTitle(page).textContent();

      // The wait is for the request, not the reply, because what the app sends is being checked.
      // It starts before the reload that triggers it.
      const sent = page.waitForRequest((r) => r.url().endsWith('/loginuser.php'));
      await page.reload();
      expect((await sent).postDataJSON()).toEqual({ token: expect.any(String) });
      await expect(shownScreen(page).locator('.set-block')).toBeVisible();
      // Compared only after the set is drawn, so an address changed on the way by the sign-in
      // would be noticed.
      expect(new URL(page.url()).pathname).toBe(address);
      await expect(frameTitle(page)).toHaveText(setName ?? '');

      // the exchanged token is kept where it came from: another reload signs in again
      await page.reload();
      await expect(shownScreen(page).locator('.set-block')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(address);
    });
  }

  test("without a stored token a set's address ends on the login screen", async ({ page, browser }) => {
    await signIn(page);
    const address = await openFirstSet(page);
    // Unlike a new tab, a new context shares neither cookies nor storage with the signed-in page,
    // so the address is right but no token is there.
    const stranger = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
    const fresh = await stranger.newPage();
    const signIns: string[] = [];
    fresh.on('request', (r) => {
      if (r.url().endsWith('/loginuser.php')) signIns.push(r.url());
    });
    await fresh.goto(address);
    await screenAt(fresh, '**/login');
    await expect(loginButton(fresh)).toBeVisible();
    expect(signIns).toEqual([]);
    // A context opened by the test itself is also closed by it; its page closes along with it.
    await stranger.close();
  });

  test('without "Remember Me" a new run asks for the user name again', async ({ page, context }) => {
    await signIn(page);
    // The tab shares local storage with the signed-in one, so a token stored for remembering would
    // be found here. Landing on the empty form shows that there was none.
    const fresh = await context.newPage();
    await fresh.goto('/login');
    await loginButton(fresh).click();
    await screenAt(fresh, '**/login-username');
    await expect(shownScreen(fresh).getByPlaceholder('Enter your Username')).toHaveValue('');
  });

  test('protected and unknown addresses end on the login screen', async ({ page }) => {
    for (const address of ['/app/sets', '/no/such/page', '/app/favorites', '/app/addset', '/app']) {
      await page.goto(address);
      await screenAt(page, '**/login');
      // one login screen once the slide has ended: the one built anew, and no other in the page
      await expect(loginButton(page)).toHaveCount(1);
      // The check above looks only inside the shown screen; this one covers the whole page, where
      // a second login screen would raise the count to 2.
      await expect(page.getByRole('button', { name: 'Login with Username' })).toHaveCount(1);
    }
    // open routes need no token
    await page.goto('/app/logout');
    await expect(shownScreen(page).getByText('Logout...', { exact: true })).toBeVisible();
  });

  test('coming back to the login screen again and again builds it cleanly', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The browser itself logs "Failed to load resource" when a request fails. Those lines are left
    // out, so what remains comes from scripts or the framework.
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    await page.goto('/');
    // The user name form is visited twice with the sign-up form in between, so returning to a form
    // already used is covered too. Each turn starts and ends on the login screen.
    for (const [leave, address] of [
      ['Login with Username', '**/login-username'],
      ['Sign Up with Username', '**/login-signup'],
      ['Login with Username', '**/login-username'],
    ]) {
      await shownScreen(page).getByRole('button', { name: leave }).click();
      await screenAt(page, address);
      const screen = shownScreen(page);
      await expect(screen.getByPlaceholder('Enter your Username')).toBeVisible();
      // Leaves something behind on purpose: the sign-up form gets this text in the second turn and
      // must be empty when opened again at the end.
      await screen.getByPlaceholder('Enter your Username').fill('typed');
      await screen.getByRole('button', { name: 'Back' }).click();
      await screenAt(page, '**/login');
      // one login screen once the slide has ended: the one built anew, and no other in the page
      await expect(loginButton(page)).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Login with Username' })).toHaveCount(1);
    }
    // nothing typed before the login screen comes back
    await shownScreen(page).getByRole('button', { name: 'Sign Up with Username' }).click();
    await screenAt(page, '**/login-signup');
    await expect(shownScreen(page).getByPlaceholder('Enter your Username')).toHaveValue('');
    expect(errors).toEqual([]);
  });

  test('a retained screen shows again as it was, without loading again', async ({ page }) => {
    await signIn(page);
    const loads: string[] = [];
    // The counter request is left out because each menu opening sends one, which would hide
    // whether a screen loaded again.
    page.on('request', (r) => {
      if (r.url().includes('/phapp/api/') && !r.url().endsWith('/newcount.php')) loads.push(r.url());
    });
    // mark the shown screen so a rebuilt one is told apart from the retained one
    const mark = () =>
      page.evaluate(() => {
        // The last page in the frame is taken as the one shown. The mark sits on the DOM element
        // itself, so a screen built anew would not carry it.
        const pages = [...document.querySelectorAll('.frame-content .ion-page')];
        const shown = pages[pages.length - 1] as HTMLElement;
        shown.dataset.mark = 'retained';
      });
    const shownMark = () =>
      page.evaluate(() => {
        // Returns one entry per page in the frame, with an empty string for an unmarked one, so
        // the check needs only one "retained" among them.
        const pages = [...document.querySelectorAll<HTMLElement>('.frame-content .ion-page')];
        return pages.map((p) => p.dataset.mark ?? '');
      });

    await mark();
    const before = loads.length;
    await openMenu(page, 'Menu');
    await leftRow(page, 'Math').click();
    await screenAt(page, '**/app/math/12');
    await expect(frameTitle(page)).toHaveText('Math');
    const afterMath = loads.length;

    await openMenu(page, 'Menu');
    await leftRow(page, 'Flashcards').click();
    await screenAt(page, '**/app/sets');
    await expect(frameTitle(page)).toHaveText('Flashcards');
    // the set list came back as it was left: same element, no new load
    await expect.poll(shownMark).toContain('retained');
    // The count was taken after the Math list was shown, so equality means that going back to
    // "Flashcards" sent nothing but the counter request.
    expect(loads.length).toBe(afterMath);
    expect(afterMath).toBeGreaterThanOrEqual(before);
    // a menu tap starts a new history: nothing to go back to
    await expect(frameBack(page)).toHaveCount(0);
  });
});

test.describe('request layer in the browser', () => {
  test('the loading overlay covers the screen while signing in, and goes when the reply is in', async ({
    page,
  }) => {
    await page.goto('/login-username');
    // A promise runs its function at once, so `release` already holds the real resolver on the
    // next line; the empty function is only a starting value for the type.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/phapp/api/loginuser.php', async (route) => {
      // Holds the sign-in request until the test calls `release`. Without that the reply might
      // come so fast that the overlay is gone before it can be checked.
      await held;
      await route.continue();
    });
    const screen = shownScreen(page);
    await screen.getByPlaceholder('Enter your Username').fill('demo');
    await screen.getByPlaceholder('Enter your Password').fill(demoPassword());
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('ion-loading.app-loading')).toBeVisible();
    release();
    await screenAt(page, '**/app/sets');
    // Not merely hidden: the overlay element must have left the page.
    await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
  });

  test('"Login" with empty fields shows the bold "Oops!" notice and sends nothing', async ({ page }) => {
    await page.goto('/login-username');
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/loginuser.php')) sent += 1;
    });
    // The listener is already counting at this tap, and the count is read only after the popup has
    // appeared, so a request sent alongside the notice would be noticed.
    await shownScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    const popup = shownAlert(page);
    await expect(popup.locator('.alert-title')).toHaveText('Oops!');
    await expect(popup.locator('.alert-title')).toHaveCSS('font-weight', '700');
    await expect(popup.locator('.alert-message')).toHaveText('Please enter username!');
    expect(sent).toBe(0);
  });

  test('a list that cannot load shows the one "Connection error" popup', async ({ page }) => {
    await signIn(page);
    // Set after signing in, so the first set list still loads normally and only the one opened
    // next fails.
    await page.route('**/phapp/api/sets.php', (route) => route.abort('connectionrefused'));
    await openMenu(page, 'Menu');
    await leftRow(page, 'Music').click();
    await screenAt(page, '**/app/music/13');
    const popup = shownAlert(page);
    await expect(popup.locator('.alert-title')).toHaveText('Connection error');
    // The weight is checked because the two kinds of popup differ in it: 400 for this title, 700
    // for "Oops!".
    await expect(popup.locator('.alert-title')).toHaveCSS('font-weight', '400');
    await expect(popup.locator('.alert-message')).toHaveText(
      'Internet connection error. Please try again later!',
    );
    await popup.getByRole('button', { name: 'OK' }).click();
    // After a single tap on OK no alert may be left, so one failed load must not raise a second
    // popup.
    await expect(popup).toHaveCount(0);
    // the overlay never stays behind after a failure
    await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
  });
});
