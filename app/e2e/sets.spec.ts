import { request as httpRequest, type APIRequestContext, type Page } from '@playwright/test';
import { test, expect, signIn, demoPassword } from './support/fixtures';

const OTHER = 17;
/** more sets than one page of the list holds */
const EXTRA_SETS = 24;

async function api(ctx: APIRequestContext, endpoint: string, body: Record<string, unknown>, token = '') {
  const res = await ctx.post(`/phapp/api${endpoint}`, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/** Fills the "Other" category past its first page, as a member the other tests leave alone. */
async function addSets(): Promise<void> {
  const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
  const login = await api(ctx, '/loginuser.php', { username: 'liam_o', password: demoPassword() });
  for (let i = 1; i <= EXTRA_SETS; i++) {
    const n = String(i).padStart(2, '0');
    const added = await api(
      ctx,
      '/addset.php',
      {
        id: login.id,
        cat: OTHER,
        privacy: 0,
        name: `Paging Sample ${n}`,
        description: `Sample set number ${n} of a long list.`,
        keywords: 'paging, sample',
      },
      login.token,
    );
    expect(added.success).toBeTruthy();
  }
  await ctx.dispose();
}

const setsPage = (page: Page, n: number) =>
  page.waitForResponse(
    (r) =>
      r.url().endsWith('/sets.php') && (r.request().postDataJSON() as { page?: number } | null)?.page === n,
  );

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const row = page.locator('ion-menu[menu-id="frame-left"] .side-menu-row').filter({ hasText: entry });
  await row.first().click();
}

test.describe('sets', () => {
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(addSets);

  test('browse a category, open a set, comment, reply, favour, like and log out', async ({ page }) => {
    await signIn(page);
    const firstPage = setsPage(page, 1);
    await openMenuEntry(page, 'Other');
    await page.waitForURL(`**/app/other/${OTHER}`);
    const page1 = await (await firstPage).json();
    expect(page1.sets.length).toBeGreaterThanOrEqual(20);
    await expect(page.locator('.frame-title')).toHaveText('Other');
    const items = page.locator('.setdetail');
    await expect(items.first()).toBeVisible();
    await expect(page.locator('ion-menu[menu-id="frame-left"]')).not.toHaveClass(/show-menu/);
    await page.screenshot({ path: test.info().outputPath('sets-list.png') });

    // scrolling to the end asks for page 2
    const secondPage = setsPage(page, 2);
    const scroller = page.locator('ion-content.set-list');
    await expect(async () => {
      await scroller.evaluate(async (el) => {
        const inner = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        inner.scrollTop = inner.scrollHeight;
      });
      await secondPage;
    }).toPass({ timeout: 15_000 });
    // a seeded set, older than the added ones, arrives with page 2
    const seeded = items.filter({ hasText: 'Chess Basics' });
    await expect(seeded).toHaveCount(1);
    const setLoaded = page.waitForResponse((r) => r.url().endsWith('/set.php'));
    await seeded.click();
    await page.waitForURL('**/app/set/*');
    const record = await (await setLoaded).json();
    await expect(page.locator('.set-screen .set-name')).toHaveText(record.setname);
    await expect(page.locator('.set-screen').getByText(`Flashcards: ${record.setcards}`)).toBeVisible();

    // a rated comment
    await page.getByRole('button', { name: 'Add Comment' }).click();
    const dialog = page.locator('ion-modal.addreview');
    await expect(dialog.getByText('Add Comment')).toBeVisible();
    if (await dialog.locator('.rating-star').count()) await dialog.locator('.rating-star').nth(3).click();
    await dialog.locator('ion-input input').fill('Good set');
    await dialog.locator('ion-textarea textarea').fill('Clear cards, learned a lot.');
    const posted = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post' }).click();
    expect((await (await posted).json()).success).toBeTruthy();
    await page.locator('ion-alert button').click();
    const mine = page.locator('.reviewdetail').filter({ hasText: 'Clear cards, learned a lot.' });
    await expect(async () => {
      if (await page.getByRole('button', { name: 'Load More' }).isVisible()) {
        await page.getByRole('button', { name: 'Load More' }).click();
      }
      await expect(mine.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });

    // a reply to it
    await mine.first().getByRole('button', { name: 'Reply' }).click();
    await expect(dialog.getByText('Reply to: Clear cards, learned a lot.')).toBeVisible();
    await dialog.locator('ion-textarea textarea').fill('Thanks, glad it helped!');
    const replied = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post' }).click();
    const replyBody = (await replied).request().postDataJSON() as Record<string, unknown>;
    expect(replyBody.replyid).not.toBe('');
    await page.locator('ion-alert button').click();
    await expect(async () => {
      const more = page.getByRole('button', { name: 'Load More' });
      if (await more.isVisible()) await more.click();
      await expect(mine.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await mine.first().getByRole('button', { name: 'Show Replies (1)' }).click();
    await expect(mine.first().locator('.review-replies').getByText('Thanks, glad it helped!')).toBeVisible();
    await expect(mine.first().getByRole('button', { name: /Show Replies/ })).toHaveCount(0);

    // favour the set
    const favs = Number(record.favs);
    const faved = page.waitForResponse((r) => r.url().endsWith('/updatefav.php'));
    await page.getByRole('button', { name: 'Favorite' }).click();
    const fav = await (await faved).json();
    expect(fav.success).toBeTruthy();
    await expect(page.locator('.set-favs')).toHaveText(String(fav.favs));
    expect(Number(fav.favs)).not.toBe(favs);

    // like a comment
    const comment = page.locator('.reviewdetail').first();
    const liked = page.waitForResponse((r) => r.url().endsWith('/updatelike.php'));
    await comment.getByRole('button', { name: 'Like', exact: true }).first().click();
    const like = await (await liked).json();
    expect(like.success).toBeTruthy();
    await expect(comment.locator('.like-count').first()).toHaveText(String(like.likes));
    await page.locator('.set-screen').evaluate(async (el) => {
      const inner = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      inner.scrollTop = 0;
    });
    await page.screenshot({ path: test.info().outputPath('set-screen.png') });

    await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
    await page.locator('ion-menu[menu-id="frame-right"] .side-menu-row', { hasText: 'Logout' }).click();
    await page.waitForURL('**/login');
  });

  test('"Go" in the set screen\'s search bar opens the category list filtered, also the list just left', async ({
    page,
  }) => {
    await signIn(page);
    const firstPage = setsPage(page, 1);
    await openMenuEntry(page, 'Other');
    await page.waitForURL(`**/app/other/${OTHER}`);
    await firstPage;
    await page.locator('.setdetail').filter({ hasText: 'Paging Sample 24' }).click();
    await page.waitForURL('**/app/set/*');

    await page.locator('.set-screen').getByPlaceholder('Search Sets').fill('Paging Sample 07');
    const filtered = setsPage(page, 1);
    await page.locator('.set-screen .search-row').getByRole('button', { name: 'Go' }).click();
    await page.waitForURL(`**/app/other/${OTHER}`);
    const sent = (await filtered).request().postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({ cat: String(OTHER), search: 'Paging Sample 07', sort: 'added_date' });
    const items = page.locator('.set-list .setdetail');
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText('Paging Sample 07');
    await expect(page.locator('.set-list').getByPlaceholder('Search Sets')).toHaveValue('Paging Sample 07');
  });

  test('after deleting a set, the own sets list it was opened from no longer shows it', async ({ page }) => {
    const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
    const login = await api(ctx, '/loginuser.php', { username: 'liam_o', password: demoPassword() });
    const name = 'Short-lived Set';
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
    expect(added.success).toBeTruthy();
    await ctx.dispose();

    await signIn(page, 'liam_o');
    const firstPage = setsPage(page, 1);
    await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
    await page.locator('ion-menu[menu-id="frame-right"] .side-menu-row', { hasText: 'Manage Sets' }).click();
    await page.waitForURL('**/app/my-sets/-2');
    await firstPage;
    const item = page.locator('.set-list .setdetail').filter({ hasText: name });
    await item.click();
    await page.waitForURL('**/app/set/*');
    await page.locator('.set-screen').getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Confirm delete' });
    await expect(confirm).toContainText('Are you sure you want to delete this set?');
    const reloaded = setsPage(page, 1);
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/app/my-sets/-2');
    await reloaded;
    await page.locator('ion-alert').filter({ hasText: 'Update' }).getByRole('button').click();
    await expect(page.locator('.set-list .setdetail').first()).toBeVisible();
    await expect(item).toHaveCount(0);
  });

  test('a comment holding markup shows as text and runs nothing', async ({ page }) => {
    const markup = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __ran: number };
      w.__ran = 0;
      window.alert = () => {
        w.__ran += 1;
      };
    });
    const ran = () => page.evaluate(() => (window as unknown as { __ran: number }).__ran);

    await signIn(page);
    await page.locator('.setdetail').first().click();
    await page.waitForURL('**/app/set/*');
    await page.getByRole('button', { name: 'Add Comment' }).click();
    const dialog = page.locator('ion-modal.addreview');
    await dialog.locator('ion-input input').fill('Markup check');
    await dialog.locator('ion-textarea textarea').fill(markup);
    const posted = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post' }).click();
    expect((await (await posted).json()).success).toBeTruthy();
    await page.locator('ion-alert button').click();

    const comment = page.locator('.reviewdetail').filter({ hasText: 'Markup check' });
    await expect(async () => {
      const more = page.getByRole('button', { name: 'Load More' });
      if (await more.isVisible()) await more.click();
      await expect(comment.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(comment.locator('img[src="x"]')).toHaveCount(0);

    // even markup that reached the app unstripped is shown as its own text
    await page.route('**/phapp/api/setreviews.php', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      for (const list of Object.values(body.reviews ?? {}) as Array<Array<Record<string, unknown>>>) {
        for (const review of list) review.msg = markup;
      }
      await route.fulfill({ response: res, json: body });
    });
    await page.getByRole('button', { name: 'Refresh Stats' }).click();
    const shown = page.locator('.set-screen .review-msg').first();
    await expect(shown).toHaveText(markup);
    await expect(page.locator('.set-screen .review-msg img')).toHaveCount(0);
    expect(await ran()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('a list of 2,000 loaded sets keeps only the rows in view in the page', async ({ page }) => {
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
      await route.fulfill({ json: { sets: sent.page === 1 ? many : [] } });
    });
    await signIn(page);
    const items = page.locator('.set-list .setdetail');
    await expect(items.first()).toContainText('Row 1');
    expect(await items.count()).toBeLessThan(60);

    const scroller = page.locator('ion-content.set-list');
    await scroller.evaluate(async (el) => {
      const inner = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      inner.scrollTop = inner.scrollHeight / 2;
    });
    // the rows around the middle are drawn and the first ones are gone
    await expect(async () => {
      const names = await page.locator('.set-list .setdetail .set-name').allTextContents();
      const numbers = names.map((n) => Number(n.replace('Row ', '')));
      expect(Math.min(...numbers)).toBeGreaterThan(700);
      expect(Math.max(...numbers)).toBeLessThan(1300);
    }).toPass();
    expect(await items.count()).toBeLessThan(60);
  });
});
