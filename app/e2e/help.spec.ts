/*
 * Exercises the help and information pages as a visitor and as a signed-in member, from the menus
 * that lead to them to the formatted text they show. The first two tests read the content the
 * server delivers, while the last replaces one reply with its own markup to see what the app does
 * with active content. Screens left behind can stay in the document, so infoPage picks the visible
 * one by its page name.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, screenAt } from './support/fixtures';

/** The information page shown, by its page name; retained screens are left out. */
const infoPage = (page: Page, name: string) =>
  page.locator(`.info-page[data-page="${name}"]`).locator('visible=true');

test.describe('help and information pages', () => {
  test('a visitor reads the terms of service from the login screen and goes back', async ({ page }) => {
    await page.goto('/');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick request.
    const requested = page.waitForRequest((r) => r.url().endsWith('/help.php?action=tos'));
    await page.getByRole('link', { name: 'Terms Of Service', exact: true }).click();
    expect((await requested).method()).toBe('GET');
    await screenAt(page, '**/login-tos');
    const screen = page.locator('.login-tos-screen');
    await expect(screen.locator('ion-title')).toHaveText('Terms of Service');
    await expect(
      infoPage(page, 'tos').getByRole('heading', { name: 'Terms of Service', exact: true }),
    ).toBeVisible();
    await expect(infoPage(page, 'tos').getByRole('heading', { name: '1. Your account' })).toBeVisible();

    await screen.getByRole('button', { name: 'Back' }).click();
    await screenAt(page, '**/login');
    await expect(page.getByRole('button', { name: 'Login with Username' })).toBeVisible();
  });

  test('a member opens "Help", then "FAQ", and sees the formatted text', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
    await page
      .locator('ion-menu[menu-id="frame-right"] .side-menu-row')
      .filter({ has: page.getByText('Help', { exact: true }) })
      .click();
    await screenAt(page, '**/app/help');
    await expect(page.locator('.frame-title')).toHaveText('Help');
    const help = page.locator('.help-screen').locator('visible=true');
    // Given an array, toHaveText compares the number of rows and their order as well as the texts,
    // so an added or moved entry fails here.
    await expect(help.locator('ion-item')).toHaveText([
      'About',
      'How It Works',
      'FAQ',
      'Safety Tips',
      'Privacy Policy',
      'Terms of Service',
    ]);
    await expect(help.getByRole('button', { name: 'Contact Us' })).toBeVisible();

    await help.locator('ion-item').filter({ hasText: 'FAQ' }).click();
    await screenAt(page, '**/app/faq');
    await expect(page.locator('.frame-title')).toHaveText('FAQ');
    const faq = infoPage(page, 'faq');
    await expect(faq.getByRole('heading', { name: 'Frequently Asked Questions', level: 2 })).toBeVisible();
    await expect(faq.getByRole('heading', { name: 'What is the Mixed Stack?', level: 3 })).toBeVisible();
  });

  test('scripts and event handlers inside a page run nothing; its links leave the app view alone', async ({
    page,
  }) => {
    // The reply must be replaced before the page asks for it. It holds a script, an image whose
    // empty data address fails to load and would fire onerror, and a paragraph that would react to
    // the pointer.
    await page.route('**/phapp/api/help.php?action=about', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          content:
            '<h2>Hello</h2><script>window.ranScript = true</script>' +
            '<img src="data:," onerror="window.ranHandler = true">' +
            '<p onmouseover="window.ranHandler = true"><b>Bold</b> and <a href="https://example.test/page">a link</a></p>',
        }),
      }),
    );
    await signIn(page);
    await page.goto('/app/about');
    const about = infoPage(page, 'about');
    await expect(about.getByRole('heading', { name: 'Hello' })).toBeVisible();
    await expect(about.locator('b')).toHaveText('Bold');
    // Hovering would trigger the onmouseover handler if it had survived, so this must come before
    // the flags are read.
    await about.locator('p').hover();
    await about.getByRole('link', { name: 'a link' }).click();
    await expect(page).toHaveURL(/\/app\/about$/);
    // Each piece of code would have set its flag on window to true, so two undefined values show
    // that neither the script nor a handler ran.
    expect(
      await page.evaluate(() => [Reflect.get(window, 'ranScript'), Reflect.get(window, 'ranHandler')]),
    ).toEqual([undefined, undefined]);
    // The elements and attributes must also be absent from the rendered page, not merely inactive.
    await expect(about.locator('script, [onerror], [onmouseover]')).toHaveCount(0);
  });
});
