/*
 * Searches for card sets and for members through the app's own forms, starting from the left menu
 * as a member would. The first test checks the request sent, the rows that come back, and that
 * returning from a set shows the same rows again; the second goes from a school name to a member's
 * profile. Both reach their form through openMenuEntry, which has to see the menu fully open
 * before it taps and closed before it returns.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, frameTitle, shownScreen, screenAt, dialogShown } from './support/fixtures';

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = page.locator('ion-menu[menu-id="frame-left"]');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // a tap while the menu still slides in is lost; the screen behind an open menu is hidden from roles
  await expect(menu).toHaveClass(/show-menu/);
  // The text filter matches parts of a row's text, so more than one row could fit; the first is
  // taken.
  await menu.locator('.side-menu-row').filter({ hasText: entry }).first().click();
  // Callers look up buttons by role next, and those can't be found while the menu still hides the
  // screen.
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** A text field of the criteria form on the screen shown, by its label. */
const field = (page: Page, label: string) =>
  shownScreen(page).locator('ion-input').filter({ hasText: label }).locator('input');

test.describe('search', () => {
  test('search "capital" in names within two categories, open a set, come back to the same results', async ({
    page,
  }) => {
    await signIn(page);
    await openMenuEntry(page, 'Search Flashcards');
    await screenAt(page, '**/app/search');
    await expect(frameTitle(page)).toHaveText('Adv. Search');
    const screen = shownScreen(page);

    await field(page, 'Search for').fill('capital');
    // "Name" is matched as part of a label and in any case, so the first such checkbox is meant.
    await screen.locator('ion-checkbox').filter({ hasText: 'Name' }).first().click();
    await screen.locator('.category-picker').click();
    const dialog = await dialogShown(page, 'setting-selections');
    await expect(dialog.getByText('Select Categories', { exact: true })).toBeVisible();
    await dialog.locator('ion-checkbox').filter({ hasText: 'Social Science' }).click();
    await dialog.locator('ion-checkbox').filter({ hasText: 'Other' }).click();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(screen.locator('.category-picker')).toHaveText('Social Science, Other');

    // Set up before the tap so the answer can't be missed. Checking the action in the body skips
    // any other call to the same address.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/advsearch.php') && r.request().postDataJSON()?.action === 'search',
    );
    await screen.getByRole('button', { name: 'Search', exact: true }).click();
    const sent = (await answered).request().postDataJSON();
    // The two categories ticked above travel as 16 and 17. Fields of the request that aren't
    // listed here are ignored by the match.
    expect(sent).toMatchObject({ page: 1, key: 'capital', keyname: true, cats: [16, 17], action: 'search' });

    const rows = screen.locator('.setdetail');
    // Waiting for this row matters because allTextContents below reads what is there at once and
    // would return an empty list too early.
    await expect(rows.filter({ hasText: 'Capitals of the World' })).toBeVisible();
    const names = await rows.locator('.set-name').allTextContents();
    // With no names the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('capital');
    await page.screenshot({ path: test.info().outputPath('search-results.png') });

    await rows.filter({ hasText: 'Capitals of the World' }).first().click();
    await screenAt(page, '**/app/set/*');
    await expect(shownScreen(page).getByText('Capitals of the World').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await screenAt(page, '**/app/search');
    await expect(frameTitle(page)).toHaveText('Adv. Search');
    // Given a list, toHaveText asks for the same number of rows with the same names in the same
    // order, so a shorter or reordered result fails.
    await expect(shownScreen(page).locator('.setdetail .set-name')).toHaveText(names);
  });

  test("search members by school and open a profile from a row's picture", async ({ page }) => {
    await signIn(page);
    await openMenuEntry(page, 'Search Members');
    await screenAt(page, '**/app/search-members');
    await expect(frameTitle(page)).toHaveText('Search Members');
    const screen = shownScreen(page);
    // Part of the name is enough: the profile opened at the end reads "Lincoln High School".
    await field(page, 'School').fill('Lincoln High');
    await screen.getByRole('button', { name: 'Search', exact: true }).click();

    const row = screen.locator('.member-row').filter({ hasText: 'histbuff' });
    await expect(row).toBeVisible();
    // the name is a heading, not a link
    await row.getByRole('heading', { name: 'histbuff' }).click();
    // The address must still end in search-members, which shows that tapping the heading opened
    // nothing.
    await expect(page).toHaveURL(/\/app\/search-members$/);
    // The picture is a button named after the member, and this is the control that leads to the
    // profile.
    await row.getByRole('button', { name: 'Profile of histbuff', exact: true }).click();
    await screenAt(page, '**/app/profile/*');
    await expect(frameTitle(page)).toHaveText('histbuff');
    await expect(shownScreen(page).getByText('Lincoln High School').first()).toBeVisible();
  });
});
