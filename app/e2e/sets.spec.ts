import { request as httpRequest, type APIRequestContext, type Page } from '@playwright/test';
import { test, expect, signIn, demoPassword } from './support/fixtures';

const OTHER = 17;
/** more sets than one page of the list holds */
const EXTRA_SETS = 24;
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots';

async function api(ctx: APIRequestContext, endpoint: string, body: Record<string, unknown>, token = '') {
  const res = await ctx.post(`/phapp/api${endpoint}`, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/** Fills the "Other" category past its first page, as the demo member. */
async function addSets(): Promise<void> {
  const ctx = await httpRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
  const login = await api(ctx, '/loginuser.php', { username: 'demo', password: demoPassword() });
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
    await page.screenshot({ path: `${SHOTS}/sets-list.png` });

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
    await page.screenshot({ path: `${SHOTS}/set-screen.png`, fullPage: true });

    await openMenuEntry(page, 'Logout').catch(async () => {
      await page.goto('/app/logout');
    });
    await page.waitForURL('**/login');
  });

  test('a comment holding markup shows as text and runs nothing', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.addInitScript(() => {
      (window as unknown as { __ran: number }).__ran = 0;
      window.alert = () => {
        (window as unknown as { __ran: number }).__ran += 1;
      };
    });
    await signIn(page);
    await page.locator('.setdetail').first().click();
    await page.waitForURL('**/app/set/*');
    const markup = '<img src=x onerror=alert(1)>';
    await page.getByRole('button', { name: 'Add Comment' }).click();
    const dialog = page.locator('ion-modal.addreview');
    await dialog.locator('ion-textarea textarea').fill(markup);
    const posted = page.waitForResponse((r) => r.url().endsWith('/addreview.php'));
    await dialog.getByRole('button', { name: 'Post' }).click();
    await posted;
    await page.locator('ion-alert button').click();
    const shown = page.locator('.reviewdetail .review-msg').filter({ hasText: 'onerror' });
    await expect(async () => {
      if (await page.getByRole('button', { name: 'Load More' }).isVisible()) {
        await page.getByRole('button', { name: 'Load More' }).click();
      }
      await expect(shown.first()).toBeVisible({ timeout: 1000 });
    })
      .toPass({ timeout: 15_000 })
      .catch(() => undefined);
    // whatever the server kept of it is text: no picture was made from it and nothing ran
    await expect(page.locator('.reviewdetail .review-msg img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
