/*
 * Drives the set screens of the running app in a browser: paging a category, commenting, replying,
 * favouring, liking, searching, deleting, refused sets, markup in comments and a very long list.
 * Before the tests, `addSets` writes sample sets straight to the server over HTTP and leaves
 * `round` and `owner` behind for them. The tests then act through the page and compare the
 * server's replies with what the screen shows. A wait for a reply is started before the tap that
 * causes it, and that order has to stay. Sets needed by a single test are made inside it through
 * the same `api` helper.
 */
import { request as httpRequest, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  demoPassword,
  frameTitle,
  shownAlert,
  shownScreen,
  screenAt,
  dialogShown,
} from './support/fixtures';

/**
 * Category id, used in two places that must agree: the `cat` of the sets added here and the end of
 * the list's address, `/app/other/17`.
 */
const OTHER = 17;
/** more sets than one page of the list holds */
const EXTRA_SETS = 24;

/**
 * Posts a JSON body and returns the parsed reply. An empty token leaves the Authorization header
 * out, as the sign-in call needs. Only the HTTP status is checked here; the reply's own `success`
 * field is left to the caller.
 */
async function api(ctx: APIRequestContext, endpoint: string, body: Record<string, unknown>, token = '') {
  const res = await ctx.post(`/phapp/api${endpoint}`, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/**
 * What this round of the tests writes carries its own mark, so repeated rounds running side by side
 * on one server never find each other's sets and comments.
 */
let round = '';

/** The member who owns this round's sets, signed in by `addSets`. */
let owner: { id: number; token: string } = { id: 0, token: '' };

/** Fills the "Other" category past its first page, as a member the other tests leave alone. */
async function addSets(): Promise<void> {
  // A request context apart from the browser page, so signing in here does not touch the member
  // signed in there. The relative paths in `api` are resolved against this base URL.
  const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
  const login = await api(ctx, '/loginuser.php', { username: 'liam_o', password: demoPassword() });
  // Kept for the first test, which posts a comment as this member long after this context is
  // disposed; the token alone is enough for that.
  owner = { id: login.id, token: login.token };
  for (let i = 1; i <= EXTRA_SETS; i++) {
    // Two digits keep one name from being part of another: unpadded, "Paging Sample R0 1" would
    // also be found in "Paging Sample R0 10". The search test counts on exactly one hit for "07".
    const n = String(i).padStart(2, '0');
    const added = await api(
      ctx,
      '/addset.php',
      {
        id: login.id,
        cat: OTHER,
        privacy: 0,
        name: `Paging Sample ${round} ${n}`,
        description: `Sample set number ${n} of a long list.`,
        keywords: 'paging, sample',
      },
      login.token,
    );
    // The second argument puts the whole reply into the failure message, so the server's reason
    // can be read there.
    expect(added.success, JSON.stringify(added)).toBeTruthy();
  }
  await ctx.dispose();
}

/**
 * Waits for the set list reply whose request asked for page `n`. The pages share one address, so
 * the request body is what tells them apart; a request without a body gives null and does not
 * match. Only replies arriving after the call count, so call it before the step that triggers the
 * load.
 */
const setsPage = (page: Page, n: number) =>
  page.waitForResponse(
    (r) =>
      r.url().endsWith('/sets.php') && (r.request().postDataJSON() as { page?: number } | null)?.page === n,
  );

/** The set list shown; retained lists stay in the page hidden and never match. */
const shownList = (page: Page) => shownScreen(page).locator('ion-content.set-list');
/** The list's items that stay: another round's short-lived set may be gone by the time it opens. */
const lasting = (list: Locator) => list.locator('.setdetail').filter({ hasNotText: 'Short-lived Set' });
/** The set screen shown. */
const shownSet = (page: Page) => shownScreen(page).locator('ion-content.set-screen');
/** The popup alert shown now, by a text it holds. */
const alertWith = (page: Page, text: string) => shownAlert(page).filter({ hasText: text });

/** Goes to an address inside the running app, as a link into it would. */
async function openAddress(page: Page, address: string): Promise<void> {
  // `pushState` changes the address without a page load and fires no event by itself, so
  // `popstate` is dispatched by hand for the app's router to notice. The function runs in the
  // browser and sees nothing of this scope but `to`.
  await page.evaluate((to) => {
    window.history.pushState(window.history.state, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, address);
}

/**
 * The entry is matched as part of a row's text, so several rows may fit; the topmost one is
 * tapped.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const row = page.locator('ion-menu[menu-id="frame-left"] .side-menu-row').filter({ hasText: entry });
  await row.first().click();
}

test.describe('sets', () => {
  // Serial mode runs the tests in order in one worker and skips the rest after a failure. Spread
  // over parallel workers, `beforeAll` would run once in each of them and add the sample sets
  // again.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // Must be set before `addSets`, which builds the set names from it. The first round is "R0",
    // the next repeat "R1".
    round = `R${test.info().repeatEachIndex}`;
    await addSets();
  });

  test('browse a category, open a set, comment, reply, favour, like and log out', async ({ page }) => {
    await signIn(page);
    // The wait starts before the menu tap. Started afterwards, it could miss a quick reply and
    // then hang until its timeout.
    const firstPage = setsPage(page, 1);
    await openMenuEntry(page, 'Other');
    await screenAt(page, `**/app/other/${OTHER}`);
    const page1 = await (await firstPage).json();
    expect(page1.sets.length).toBeGreaterThanOrEqual(20);
    await expect(frameTitle(page)).toHaveText('Other');
    const items = shownList(page).locator('.setdetail');
    await expect(items.first()).toBeVisible();
    // The open menu lies over the list, so its closing is awaited before the screenshot and the
    // scrolling.
    await expect(page.locator('ion-menu[menu-id="frame-left"]')).not.toHaveClass(/show-menu/);
    await page.screenshot({ path: test.info().outputPath('sets-list.png') });

    // scrolling to the end asks for page 2
    const secondPage = setsPage(page, 2);
    const scroller = shownList(page);
    await expect(async () => {
      // `ion-content` scrolls an element inside itself, which `getScrollElement()` hands out.
      // Setting `scrollTop` on the outer element would not move the list.
      await scroller.evaluate(async (el) => {
        const inner = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        inner.scrollTop = inner.scrollHeight;
      });
      await secondPage;
    }).toPass({ timeout: 15_000 });
    // Awaiting the same promise a second time is fine: it has settled already and gives the same
    // response again.
    const page2 = await (await secondPage).json();
    expect(page2.sets.length).toBeGreaterThan(0);
    // a set of this round's that came with page 2 joins the list below page 1
    const ours = (page2.sets as Array<{ setname: string; setid: number }>).find((s) =>
      s.setname.startsWith(`Paging Sample ${round} `),
    );
    // One of this round's sets must have come with page 2. The space closing the prefix matters:
    // without it round "R1" would also accept a set of round "R10".
    expect(ours).toBeDefined();
    const seeded = items.filter({
      has: page.locator('.set-name').getByText(ours!.setname, { exact: true }),
    });
    // Rows out of view are not kept in the page, so the wanted one may have to be scrolled to.
    // Each try moves down 400 pixels only while the row is absent, so a row once drawn is not
    // pushed out again, and the one-second wait lets the list draw before the next step.
    await expect(async () => {
      if ((await seeded.count()) === 0) {
        await scroller.evaluate(async (el) => {
          const inner = await (
            el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          inner.scrollTop += 400;
        });
      }
      await expect(seeded).toHaveCount(1, { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // the owner says hello on the set (without stars: owners do not rate their own sets), so there
    // is another member's comment to like below
    const ownerText = `Welcome to my set (${round})`;
    // The greeting goes over HTTP with the owner's token, so the browser page stays signed in as
    // the other member throughout.
    const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
    const welcomed = await api(
      ctx,
      '/addreview.php',
      { id: owner.id, setid: ours!.setid, subject: 'Hello', comments: ownerText, rating: 0 },
      owner.token,
    );
    await ctx.dispose();
    expect(welcomed.success, JSON.stringify(welcomed)).toBeTruthy();
    const setLoaded = page.waitForResponse((r) => r.url().endsWith('/set.php'));
    await seeded.click();
    await screenAt(page, '**/app/set/*');
    // The server's record supplies the expected name, card count and starting number of
    // favourites, so the test does not depend on which set was opened.
    const record = await (await setLoaded).json();
    const set = shownSet(page);
    await expect(set.locator('.set-name')).toHaveText(record.setname);
    await expect(set.getByText(`Flashcards: ${record.setcards}`, { exact: true })).toBeVisible();

    // a rated comment
    await set.getByRole('button', { name: 'Add Comment', exact: true }).click();
    const dialog = await dialogShown(page, 'addreview');
    await expect(dialog.getByText('Add Comment')).toBeVisible();
    // `count()` does not wait, so the dialog has to be up already, which the line before makes
    // sure of. Stars are tapped only where the dialog offers them; `nth(3)` counts from 0 and
    // takes the fourth.
    if (await dialog.locator('.rating-star').count()) await dialog.locator('.rating-star').nth(3).click();
    await dialog.locator('ion-input input').fill('Good set');
    const mineText = `Clear cards, learned a lot. (${round})`;
    const replyText = `Thanks, glad it helped! (${round})`;
    await dialog.locator('ion-textarea textarea').fill(mineText);
    const posted = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post', exact: true }).click();
    expect((await (await posted).json()).success).toBeTruthy();
    await alertWith(page, 'Your comment has been posted.').getByRole('button', { name: 'OK' }).click();
    const mine = set.locator('.reviewdetail').filter({ hasText: mineText });
    const moreComments = set.locator('.comments-more');
    // The new comment may sit beyond the part of the list drawn so far. Each try taps the button
    // for more comments if it is there, then gives the comment a second to appear. `isVisible()`
    // answers at once, so a list without that button goes straight to the check.
    await expect(async () => {
      if (await moreComments.isVisible()) await moreComments.click();
      await expect(mine.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });

    // a reply to it
    await mine.first().getByRole('button', { name: 'Reply', exact: true }).click();
    // The same dialog locator serves comment and reply. Seeing the quoted comment first ensures
    // that the text typed next goes into the reply.
    await expect(dialog.getByText(`Reply to: ${mineText}`, { exact: true })).toBeVisible();
    await dialog.locator('ion-textarea textarea').fill(replyText);
    const replied = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post', exact: true }).click();
    // Comments and replies are posted to the same address, so the request body is read to see that
    // this one carried a `replyid`.
    const replyBody = (await replied).request().postDataJSON() as Record<string, unknown>;
    expect(replyBody.replyid).not.toBe('');
    await alertWith(page, 'Your reply has been posted.').getByRole('button', { name: 'OK' }).click();
    await expect(async () => {
      if (await moreComments.isVisible()) await moreComments.click();
      await expect(mine.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // The number in the button's name is part of the check: exactly one reply is counted. Once
    // tapped, the button is gone and the reply stands below the comment.
    await mine.first().getByRole('button', { name: 'Show Replies (1)' }).click();
    await expect(mine.first().locator('.review-replies').getByText(replyText, { exact: true })).toBeVisible();
    await expect(mine.first().getByRole('button', { name: /Show Replies/ })).toHaveCount(0);

    // favour the set
    const favs = Number(record.favs);
    const faved = page.waitForResponse((r) => r.url().endsWith('/updatefav.php'));
    await set.getByRole('button', { name: 'Favorite', exact: true }).click();
    const fav = await (await faved).json();
    expect(fav.success).toBeTruthy();
    // The expected number comes from the server's reply rather than from adding 1 to the old one,
    // so the screen is compared with what the server really stored.
    await expect(set.locator('.set-favs')).toHaveText(String(fav.favs));
    // A change in either direction passes: starting from 3, both 2 and 4 are fine.
    expect(Number(fav.favs)).not.toBe(favs);

    // like another member's comment (one's own may not be voted on)
    const comment = set.locator('.reviewdetail').filter({ hasText: ownerText }).first();
    const liked = page.waitForResponse((r) => r.url().endsWith('/updatelike.php'));
    await comment.getByRole('button', { name: 'Like', exact: true }).first().click();
    const like = await (await liked).json();
    expect(like.success).toBeTruthy();
    await expect(comment.locator('.like-count').first()).toHaveText(String(like.likes));
    // The taps on comments have scrolled the screen down; it goes back to the top so that the
    // screenshot shows the head of the set.
    await set.evaluate(async (el) => {
      const inner = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      inner.scrollTop = 0;
    });
    await page.screenshot({ path: test.info().outputPath('set-screen.png') });

    await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
    await page.locator('ion-menu[menu-id="frame-right"] .side-menu-row', { hasText: 'Logout' }).click();
    await screenAt(page, '**/login');
  });

  test('"Go" in the set screen\'s search bar opens the category list filtered, also the list just left', async ({
    page,
  }) => {
    await signIn(page);
    const firstPage = setsPage(page, 1);
    await openMenuEntry(page, 'Other');
    await screenAt(page, `**/app/other/${OTHER}`);
    await firstPage;
    // A set marked as short-lived is passed over, because a parallel round may delete it between
    // the list's loading and the tap.
    await lasting(shownList(page)).first().click();
    await screenAt(page, '**/app/set/*');

    const wanted = `Paging Sample ${round} 07`;
    const set = shownSet(page);
    await set.getByPlaceholder('Search Sets').fill(wanted);
    // Created only after the unfiltered page 1 has been awaited above. Both requests ask for page
    // 1, so an earlier wait would be satisfied by the wrong reply.
    const filtered = setsPage(page, 1);
    await set.locator('.search-row').getByRole('button', { name: 'Go', exact: true }).click();
    await screenAt(page, `**/app/other/${OTHER}`);
    const sent = (await filtered).request().postDataJSON() as Record<string, unknown>;
    // The category travels as text here, "17" and not 17. `toMatchObject` ignores further fields
    // of the body, such as `page`.
    expect(sent).toMatchObject({ cat: String(OTHER), search: wanted, sort: 'added_date' });
    const items = shownList(page).locator('.setdetail');
    // The list left earlier has this same address. Had it come back unchanged, its unfiltered rows
    // would still show, so one single row proves that the new search took hold.
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText(wanted);
    await expect(shownList(page).getByPlaceholder('Search Sets')).toHaveValue(wanted);
  });

  test('after deleting a set, the own sets list it was opened from no longer shows it', async ({ page }) => {
    const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
    // a member whose own sets the paging samples leave alone, so the new set is on the list's first page
    const login = await api(ctx, '/loginuser.php', { username: 'demo', password: demoPassword() });
    // The words "Short-lived Set" are what `lasting` filters out, so the two texts must change
    // together. Otherwise a parallel test could open this set just as it is being deleted.
    const name = `Short-lived Set ${round}`;
    const added = await api(
      ctx,
      '/addset.php',
      {
        id: login.id,
        cat: OTHER,
        privacy: 0,
        name,
        description: 'Made to be deleted.',
        keywords: 'temporary',
      },
      login.token,
    );
    expect(added.success, JSON.stringify(added)).toBeTruthy();
    await ctx.dispose();

    await signIn(page);
    const firstPage = setsPage(page, 1);
    await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
    await page.locator('ion-menu[menu-id="frame-right"] .side-menu-row', { hasText: 'Manage Sets' }).click();
    await screenAt(page, '**/app/my-sets/-2');
    await firstPage;
    // A locator is looked up anew at each use: here it finds the row to tap, and at the end of the
    // test it searches the list shown by then.
    const item = shownList(page).locator('.setdetail').filter({ hasText: name });
    await item.click();
    await screenAt(page, '**/app/set/*');
    await shownSet(page).getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = alertWith(page, 'Confirm delete');
    await expect(confirm).toContainText('Are you sure you want to delete this set?');
    // Confirming leads back to the list, which asks for page 1 again. The wait is created between
    // the first load and the OK tap, so only the reload can satisfy it.
    const reloaded = setsPage(page, 1);
    await confirm.getByRole('button', { name: 'OK' }).click();
    await screenAt(page, '**/app/my-sets/-2');
    await reloaded;
    await alertWith(page, 'Your set has been deleted.').getByRole('button', { name: 'OK' }).click();
    // Waiting for some row first gives the next check its meaning: on a list still empty, a count
    // of 0 for the deleted set would pass at once.
    await expect(shownList(page).locator('.setdetail').first()).toBeVisible();
    await expect(item).toHaveCount(0);
  });

  test('a set the server refuses (private, deleted), opened by address, shows its message and a way back', async ({
    page,
  }) => {
    const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
    const login = await api(ctx, '/loginuser.php', { username: 'liam_o', password: demoPassword() });
    const added = await api(
      ctx,
      '/addset.php',
      {
        id: login.id,
        cat: OTHER,
        privacy: 1,
        name: `Kept Private ${round}`,
        description: 'Only for its owner.',
        keywords: 'private',
      },
      login.token,
    );
    expect(added.success, JSON.stringify(added)).toBeTruthy();
    // an account keeps at most two private sets: this one goes again whatever happens

    try {
      // a set that was there once and is deleted now
      const gone = await api(
        ctx,
        '/addset.php',
        {
          id: login.id,
          cat: OTHER,
          privacy: 0,
          name: `Gone Again ${round}`,
          description: 'x',
          keywords: 'x',
        },
        login.token,
      );
      expect(gone.success, JSON.stringify(gone)).toBeTruthy();
      const deleted = await api(ctx, '/deleteset.php', { id: login.id, setid: gone.setid }, login.token);
      expect(deleted.success).toBeTruthy();

      await signIn(page);
      // Each pair joins a set id with the message expected for it. `as const` keeps the pairs as
      // tuples, so id and message keep their own types. A turn ends back on the set list, from
      // where the next one starts.
      for (const [setId, message] of [
        [added.setid, 'This set is private.'],
        [gone.setid, 'This set no longer exists.'],
      ] as const) {
        const refused = page.waitForResponse((r) => r.url().endsWith('/set.php'));
        // Goes there inside the running app. A `page.goto` would load the app afresh and bring a
        // new sign-in into the test.
        await openAddress(page, `/app/set/${setId}`);
        await screenAt(page, `**/app/set/${setId}`);
        expect(await (await refused).json()).toMatchObject({ success: 0, message });
        const set = shownSet(page);
        await expect(set.getByRole('alert').getByText(message, { exact: true })).toBeVisible();
        // The two buttons are looked for only after the message is visible; before that, their
        // absence could just mean a screen not yet filled.
        await expect(set.getByRole('button', { name: 'Add Comment', exact: true })).toHaveCount(0);
        await expect(set.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`set-refused-${setId}.png`) });
        await set.getByRole('button', { name: 'Back to Flashcards', exact: true }).click();
        await screenAt(page, '**/app/sets');
        await expect(shownList(page).locator('.setdetail').first()).toBeVisible();
      }
    } finally {
      // Runs after a failed check too, so the private set does not use up the member's allowance
      // for later runs. The context must still be open for it, hence `dispose` comes last.
      await api(ctx, '/deleteset.php', { id: login.id, setid: added.setid }, login.token);
      await ctx.dispose();
    }
  });

  test('a comment holding markup shows as text and runs nothing', async ({ page }) => {
    const markup = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer closes dialogs by itself, so each one
    // has to be dismissed or the page would stay blocked. This list catches dialogs that bypass
    // the replaced `alert`, such as a `confirm`.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Init scripts run before the page's own scripts at each load, so this must be registered
    // before `signIn` opens the app. The replaced `alert` only counts its calls.
    await page.addInitScript(() => {
      const w = window as unknown as { __ran: number };
      w.__ran = 0;
      window.alert = () => {
        w.__ran += 1;
      };
    });
    const ran = () => page.evaluate(() => (window as unknown as { __ran: number }).__ran);

    await signIn(page);
    await lasting(shownList(page)).first().click();
    await screenAt(page, '**/app/set/*');
    const set = shownSet(page);
    await set.getByRole('button', { name: 'Add Comment', exact: true }).click();
    const dialog = await dialogShown(page, 'addreview');
    await dialog.locator('ion-input input').fill('Markup check');
    await dialog.locator('ion-textarea textarea').fill(markup);
    const posted = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post', exact: true }).click();
    expect((await (await posted).json()).success).toBeTruthy();
    await alertWith(page, 'Your comment has been posted.').getByRole('button', { name: 'OK' }).click();

    // Found by its subject and not by its text, so it does not matter what the server makes of the
    // markup.
    const comment = set.locator('.reviewdetail').filter({ hasText: 'Markup check' });
    const moreComments = set.locator('.comments-more');
    await expect(async () => {
      if (await moreComments.isVisible()) await moreComments.click();
      await expect(comment.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(comment.locator('img[src="x"]')).toHaveCount(0);

    // even markup that reached the app unstripped is shown as its own text
    await page.route('**/phapp/api/setreviews.php', async (route) => {
      // The real request is made and only `msg` is swapped in the reply, so the rest keeps the
      // form the server gives it. `reviews` holds lists under keys, and a reply without it passes
      // through unchanged.
      const res = await route.fetch();
      const body = await res.json();
      for (const list of Object.values(body.reviews ?? {}) as Array<Array<Record<string, unknown>>>) {
        for (const review of list) review.msg = markup;
      }
      await route.fulfill({ response: res, json: body });
    });
    // A route applies only to requests made after it is set, so the comments have to be loaded
    // once more.
    await set.getByRole('button', { name: 'Refresh Stats', exact: true }).click();
    const shown = set.locator('.review-msg').first();
    // Had the markup been parsed, it would have become an image element and left no text to match.
    await expect(shown).toHaveText(markup);
    await expect(set.locator('.review-msg img')).toHaveCount(0);
    expect(await ran()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('a list of 2,000 loaded sets keeps only the rows in view in the page', async ({ page }) => {
    // The index starts at 0 and the names at 1, so the rows run from "Row 1" to "Row 2000", each
    // with an id of its own.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      setid: 900000 + i,
      setname: `Row ${i + 1}`,
      setdescription: 'A generated row.',
      catname: 'Math',
      setcards: 1,
      setviews: 0,
    }));
    await page.route('**/phapp/api/sets.php', async (route) => {
      const sent = route.request().postDataJSON() as { page?: number };
      // Page 1 brings the whole list and later pages come back empty, so scrolling adds no
      // repeated rows.
      await route.fulfill({ json: { sets: sent.page === 1 ? many : [] } });
    });
    await signIn(page);
    const items = shownList(page).locator('.setdetail');
    await expect(items.first()).toContainText('Row 1');
    expect(await items.count()).toBeLessThan(60);

    await shownList(page).evaluate(async (el) => {
      const inner = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      inner.scrollTop = inner.scrollHeight / 2;
    });
    // the rows around the middle are drawn and the first ones are gone
    await expect(async () => {
      // Halfway down 2,000 rows lies about Row 1000, and the bounds leave 300 rows of room on
      // either side. The block is retried because the rows are redrawn only after the scroll.
      const names = await items.locator('.set-name').allTextContents();
      const numbers = names.map((n) => Number(n.replace('Row ', '')));
      expect(Math.min(...numbers)).toBeGreaterThan(700);
      expect(Math.max(...numbers)).toBeLessThan(1300);
    }).toPass();
    // Counted again after the scroll: rows must have been replaced, not added to those drawn
    // before.
    expect(await items.count()).toBeLessThan(60);
  });
});
