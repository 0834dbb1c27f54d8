import type { Page, Response } from '@playwright/test';
import { test, expect, signIn } from './support/fixtures';

const playDialog = (page: Page) => page.locator('ion-modal.setplay-modal');
const counter = (page: Page) => playDialog(page).getByTestId('play-counter');
const face = (page: Page) => playDialog(page).getByTestId('card-face');

/** the "Know It" pile's count in a reply's pile options ("Know It (3)") */
async function knowItCount(reply: Response): Promise<number> {
  const body = await reply.json();
  const options: Array<{ name: string; value: string }> =
    body.cardpileoptions ?? body.info?.cardpileoptions ?? [];
  const knowIt = options.find((o) => /^Know It \(\d+\)$/.test(o.name));
  expect(knowIt, 'a "Know It" pile option with its count').toBeTruthy();
  return Number(/\((\d+)\)/.exec(knowIt!.name)![1]);
}

/** a finger drawn across the card face, through the browser's own touch input */
async function touchSwipe(page: Page, dx: number, dy: number): Promise<void> {
  await overlayGone(page);
  const box = (await face(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 6; step++)
    await touch('touchMove', [{ x: x + (dx * step) / 6, y: y + (dy * step) / 6 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** from the set list to the demo member's flag set, found by the list's search bar */
async function openFlagSet(page: Page): Promise<void> {
  await page.getByPlaceholder('Search Sets').fill('Flags of the World');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('Flags of the World', { exact: true }).first().click();
}

/** the loading overlay takes every touch until it is gone */
const overlayGone = (page: Page) => expect(page.locator('ion-loading.app-loading')).toHaveCount(0);

/** the study options panel's labels in order: toggles by their text, fields by their label */
const panelLabels = (page: Page) =>
  page
    .locator('.study-options')
    .locator('ion-toggle, ion-input')
    .evaluateAll((els) =>
      els.map((e) =>
        e.tagName === 'ION-INPUT'
          ? String((e as HTMLElement & { label?: string }).label)
          : e.textContent?.trim(),
      ),
    );
const PANEL_LABELS = ['Reverse Q/A', 'Sort In Order', 'User Play Mode', 'Start #', 'Stop # (0 for all)'];
const TERM_LABELS = ['Include Question Term', 'Include Answer Term'];

/** a mouse drag across the card face: a swipe as the member would make it */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  await overlayGone(page);
  const box = (await face(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test.describe('studying', () => {
  test('plays a set from the list: flips, rates "Know It", and the pile grows', async ({ page }) => {
    await signIn(page);
    const firstLoad = page.waitForResponse((r) => r.url().endsWith('/set.php'));
    await openFlagSet(page);
    await page.waitForURL('**/app/set/*');
    const before = await knowItCount(await firstLoad);
    // the owner's panel, with the set screen's "Max #" label
    await expect
      .poll(() => panelLabels(page))
      .toEqual([...PANEL_LABELS, 'Max # (0 for all)', ...TERM_LABELS]);

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(playDialog(page)).toBeVisible();
    await expect(counter(page)).toHaveText('Question 1 / 10');
    await expect(playDialog(page).getByText('Whose flag is this?')).toBeVisible();

    await page.keyboard.press('ArrowUp');
    await expect(counter(page)).toHaveText('Answer 1 / 10');
    await swipe(page, 0, -160);
    await expect(counter(page)).toHaveText('Question 1 / 10');
    await swipe(page, -180, 0);
    await expect(counter(page)).toHaveText('Question 2 / 10');
    await swipe(page, 0, 160);
    await expect(counter(page)).toHaveText('Answer 2 / 10');
    await page.keyboard.press('ArrowLeft');
    await expect(counter(page)).toHaveText('Question 1 / 10');
    await touchSwipe(page, -180, 0);
    await expect(counter(page)).toHaveText('Question 2 / 10');
    await touchSwipe(page, 0, -160);
    await expect(counter(page)).toHaveText('Answer 2 / 10');
    await touchSwipe(page, 180, 0);
    await expect(counter(page)).toHaveText('Question 1 / 10');

    // the arrows on the face take taps although the face follows the pointer for swipes
    await expect(face(page).getByRole('button', { name: 'Previous card' })).toHaveCount(0);
    await face(page).getByRole('button', { name: 'Next card' }).click();
    await expect(counter(page)).toHaveText('Question 2 / 10');
    await face(page).getByRole('button', { name: 'Flip' }).click();
    await expect(counter(page)).toHaveText('Answer 2 / 10');
    await face(page).getByRole('button', { name: 'Previous card' }).click();
    await expect(counter(page)).toHaveText('Question 1 / 10');

    // the keys leave the cards alone while a popup sits over the dialog
    await playDialog(page).getByRole('button', { name: 'Delete Flashcard' }).click();
    const confirmation = page.locator('ion-alert');
    await expect(confirmation).toContainText('Are you sure you want to delete this flashcard?');
    await page.keyboard.press('ArrowRight');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(counter(page)).toHaveText('Question 1 / 10');

    const knowIt = playDialog(page).getByRole('button', { name: 'Know It', exact: true });
    const rated = page.waitForResponse((r) => r.url().endsWith('/ratecard.php'));
    await knowIt.click();
    expect((await (await rated).json()).success).toBeTruthy();
    await expect(knowIt).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('study-play.png') });

    await playDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(playDialog(page)).toBeHidden();
    const reload = page.waitForResponse((r) => r.url().endsWith('/set.php'));
    await page.getByRole('button', { name: 'Refresh Stats' }).click();
    expect(await knowItCount(await reload)).toBe(before + 1);

    await page.locator('.frame-back').click();
    await page.waitForURL('**/app/sets');
    await expect(page.getByText('Flags of the World', { exact: true }).first()).toBeVisible();
  });

  test('the owner moves a card down and back up in the order dialog', async ({ page }) => {
    await signIn(page);
    await openFlagSet(page);
    await page.waitForURL('**/app/set/*');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Edit Order' }).click();
    const order = page.locator('ion-modal.cardorder-modal');
    const blocks = order.getByTestId('order-card');
    await expect(blocks).toHaveCount(10);
    await expect(blocks.first().getByRole('button', { name: 'Up' })).toHaveCount(0);
    await expect(blocks.last().getByRole('button', { name: 'Down' })).toHaveCount(0);
    const sides = (block: ReturnType<typeof blocks.nth>) => block.locator('.order-side');
    const first = await sides(blocks.first()).allTextContents();

    const moved = page.waitForResponse((r) => r.url().endsWith('/updatecardposition.php'));
    await blocks.first().getByRole('button', { name: 'Down' }).click();
    expect((await (await moved).json()).success).toBeTruthy();
    await page.locator('ion-alert').getByRole('button').click();
    await expect(sides(blocks.nth(1))).toHaveText(first);
    await expect(blocks.nth(1).getByRole('button', { name: 'Up' })).toBeVisible();

    await overlayGone(page);
    await blocks.nth(1).getByRole('button', { name: 'Up' }).click();
    await page.locator('ion-alert').getByRole('button').click();
    await expect(sides(blocks.first())).toHaveText(first);
    await expect(blocks.first().getByRole('button', { name: 'Up' })).toHaveCount(0);
  });

  test('plays the mixed stack of two sets together', async ({ page }) => {
    await signIn(page);
    const stackLoad = page.waitForResponse((r) => r.url().endsWith('/stacks.php'));
    await page.getByRole('button', { name: 'Settings menu', exact: true }).click();
    await page.locator('ion-menu .side-menu-row').filter({ hasText: 'Mixed Stack' }).click();
    await page.waitForURL('**/app/stacks');
    await stackLoad;
    const rows = page.getByTestId('stack-set');
    await expect(rows.filter({ hasText: 'Flags of the World' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Ear Training: Notes and Chords' })).toHaveCount(1);

    // the stack's panel names its maximum "Max #": it starts at 2000, not at 0 for all
    await expect.poll(() => panelLabels(page)).toEqual([...PANEL_LABELS, 'Max #', ...TERM_LABELS]);
    await page.getByText('Sort In Order').click();
    await overlayGone(page);
    await page.screenshot({ path: test.info().outputPath('study-stacks.png'), fullPage: true });
    const list = page.waitForResponse((r) => r.url().endsWith('/getsetplay.php'));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const cards: Array<{ setname: string }> = (await (await list).json()).cards;
    const names = new Set(cards.map((c) => c.setname));
    expect(names).toEqual(new Set(['Flags of the World', 'Ear Training: Notes and Chords']));

    await expect(counter(page)).toHaveText(`Question 1 / ${cards.length}`);
    await expect(playDialog(page).locator('.play-card-set')).toHaveText(cards[0].setname);
    // the last card belongs to the other set; its own set names it in the header
    for (let i = 1; i < cards.length; i++) await page.keyboard.press('ArrowRight');
    await expect(counter(page)).toHaveText(`Question ${cards.length} / ${cards.length}`);
    await expect(playDialog(page).locator('.play-card-set')).toHaveText(cards[cards.length - 1].setname);

    const rated = page.waitForRequest((r) => r.url().endsWith('/ratecard.php'));
    await page.keyboard.press('3');
    const sent = (await rated).postDataJSON();
    expect(String(sent.setid)).not.toBe('');
    await page.screenshot({ path: test.info().outputPath('study-stack-play.png') });
    await playDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(playDialog(page)).toBeHidden();

    // the document view of the same stack: one block per card, each naming its own set
    await page.getByRole('button', { name: 'View As Document' }).click();
    const doc = page.locator('ion-modal.setdoc-modal');
    await expect(doc.getByTestId('doc-card')).toHaveCount(cards.length);
    await overlayGone(page);
    await page.screenshot({ path: test.info().outputPath('study-doc.png') });
    await expect(doc.getByTestId('doc-card').first().locator('.doc-setname')).toHaveText(cards[0].setname);
    await expect(doc.getByTestId('doc-card').last().locator('.doc-setname')).toHaveText(
      cards[cards.length - 1].setname,
    );
    await doc.getByRole('button', { name: 'Play video' }).first().click();
    const player = page.locator('ion-modal.play-video-modal');
    await expect(player.getByText('Video', { exact: true })).toBeVisible();
    await expect(player.locator('iframe')).toHaveAttribute('src', /\/media\/.+\.mp4$/);
    await page.screenshot({ path: test.info().outputPath('study-video.png') });
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toBeHidden();
    await expect(doc).toBeVisible();
    await doc.getByRole('button', { name: 'Close' }).click();
    await expect(doc).toBeHidden();

    // a tick sends no value; the box shows what the server answers, and a second tap switches back
    const tick = rows.filter({ hasText: 'Ear Training' }).locator('ion-checkbox');
    for (const checked of [false, true]) {
      await overlayGone(page);
      const reload = page.waitForResponse((r) => r.url().endsWith('/stacks.php'));
      const ticked = page.waitForRequest((r) => r.url().endsWith('/updatestackstatus.php'));
      await tick.click();
      expect(Object.keys((await ticked).postDataJSON()).sort()).toEqual(['id', 'setid']);
      await reload;
      await expect(tick).toHaveJSProperty('checked', checked);
    }

    // a refused tick leaves the box as the server last said, although the box flips itself on a tap
    await overlayGone(page);
    await page.route(
      '**/updatestackstatus.php',
      (route) => route.fulfill({ json: { success: 0, message: 'This set is not in your Mixed Stack.' } }),
      { times: 1 },
    );
    await tick.click();
    const refusal = page.locator('ion-alert');
    await expect(refusal).toContainText('This set is not in your Mixed Stack.');
    await expect(tick).toHaveJSProperty('checked', true);
    await refusal.getByRole('button').click();
  });
});
