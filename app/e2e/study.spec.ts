import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page, Response } from '@playwright/test';
import {
  test,
  expect,
  shownAlert,
  shownDialog,
  shownFrame,
  shownScreen,
  signIn,
  screenAt,
  dialogShown,
} from './support/fixtures';

/** the screen shown, by its own class: the set list, a set, or the mixed stack */
const setList = (page: Page) => shownScreen(page).locator('ion-content.set-list');
const setScreen = (page: Page) => shownScreen(page).locator('ion-content.set-screen');
const stackScreen = (page: Page) => shownScreen(page).locator('ion-content.stacks-screen');

const playDialog = (page: Page) => shownDialog(page, 'setplay-modal');
const counter = (page: Page) => playDialog(page).getByTestId('play-counter');
const face = (page: Page) => playDialog(page).getByTestId('card-face');

/**
 * These tests change the demo member's ratings, card order and stack ticks, and each reads them
 * back: they take turns, also when repeats of them run in other workers.
 */
const TURN = path.join(process.env.E2E_DATA_DIR ?? os.tmpdir(), 'study-spec-turn');

async function takeTurn(): Promise<void> {
  for (;;) {
    try {
      fs.mkdirSync(TURN);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

test.beforeEach(takeTurn);
test.afterEach(() => fs.rmSync(TURN, { recursive: true, force: true }));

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
  const list = setList(page);
  await list.getByPlaceholder('Search Sets', { exact: true }).fill('Flags of the World');
  await list.getByRole('button', { name: 'Go', exact: true }).click();
  await list.getByText('Flags of the World', { exact: true }).first().click();
}

/** the loading overlay takes every touch until it is gone */
const overlayGone = (page: Page) => expect(page.locator('ion-loading.app-loading')).toHaveCount(0);

/** the study options panel's labels in order: toggles by their text, fields by their label */
const panelLabels = (screen: Locator) =>
  screen
    .locator('.study-options')
    .locator('ion-toggle, ion-input')
    .evaluateAll((els) =>
      els.map((e) =>
        e.tagName === 'ION-INPUT'
          ? String((e as HTMLElement & { label?: string }).label)
          : e.textContent?.trim(),
      ),
    );
const PANEL_LABELS = [
  'Reverse Q/A',
  'Sort In Order',
  'User Play Mode',
  'Next card after rating',
  'Start #',
  'Stop # (0 for all)',
];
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
    await screenAt(page, '**/app/set/*');
    const before = await knowItCount(await firstLoad);
    // the options fold into one row under Play; the owner's panel has the set screen's "Max #" label
    await setScreen(page).locator('.study-options-row').click();
    await expect
      .poll(() => panelLabels(setScreen(page)))
      .toEqual([...PANEL_LABELS, 'Max # (0 for all)', ...TERM_LABELS]);

    // this run stays on a card once it is rated
    await setScreen(page).locator('ion-toggle').filter({ hasText: 'Next card after rating' }).click();
    await setScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(playDialog(page)).toBeVisible();
    await expect(counter(page)).toHaveText('Question 1 / 10');
    await expect(playDialog(page).getByText('Whose flag is this?', { exact: true })).toBeVisible();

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
    await playDialog(page).getByRole('button', { name: 'Delete Flashcard', exact: true }).click();
    const confirmation = shownAlert(page);
    await expect(confirmation).toContainText('Are you sure you want to delete this flashcard?');
    await page.keyboard.press('ArrowRight');
    await confirmation.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(counter(page)).toHaveText('Question 1 / 10');

    const knowIt = playDialog(page).getByRole('button', { name: 'Know It', exact: true });
    // the cards come shuffled, and an earlier run may have rated this one already: rate one that
    // is not in the "Know It" pile yet, so the pile grows by it
    for (let shown = 1; (await knowIt.getAttribute('aria-pressed')) === 'true'; shown++) {
      expect(shown, 'a card not rated "Know It" yet').toBeLessThan(10);
      await page.keyboard.press('ArrowRight');
      await expect(counter(page)).toHaveText(`Question ${shown + 1} / 10`);
    }
    const rated = page.waitForResponse((r) => r.url().endsWith('/ratecard.php'));
    await knowIt.click();
    expect((await (await rated).json()).success).toBeTruthy();
    await expect(knowIt).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('study-play.png') });

    await playDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(playDialog(page)).toBeHidden();
    const reload = page.waitForResponse((r) => r.url().endsWith('/set.php'));
    await setScreen(page).getByRole('button', { name: 'Refresh Stats', exact: true }).click();
    expect(await knowItCount(await reload)).toBe(before + 1);

    await shownFrame(page).locator('.frame-back').click();
    await screenAt(page, '**/app/sets');
    await expect(setList(page).getByText('Flags of the World', { exact: true }).first()).toBeVisible();
  });

  test('the owner moves a card down and back up in the order dialog', async ({ page }) => {
    await signIn(page);
    await openFlagSet(page);
    await screenAt(page, '**/app/set/*');
    await overlayGone(page);
    await setScreen(page).getByRole('button', { name: 'Edit Order', exact: true }).click();
    const order = await dialogShown(page, 'cardorder-modal');
    const blocks = order.getByTestId('order-card');
    const button = (block: Locator, name: 'Up' | 'Down') => block.getByRole('button', { name, exact: true });
    await expect(blocks).toHaveCount(10);
    await expect(button(blocks.first(), 'Up')).toHaveCount(0);
    await expect(button(blocks.last(), 'Down')).toHaveCount(0);
    const sides = (block: ReturnType<typeof blocks.nth>) => block.locator('.order-side');
    const first = await sides(blocks.first()).allTextContents();

    const moved = page.waitForResponse((r) => r.url().endsWith('/updatecardposition.php'));
    await button(blocks.first(), 'Down').click();
    expect((await (await moved).json()).success).toBeTruthy();
    await expect(shownAlert(page)).toContainText('Flashcard moved down.');
    await shownAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(sides(blocks.nth(1))).toHaveText(first);
    await expect(button(blocks.nth(1), 'Up')).toBeVisible();

    await overlayGone(page);
    await button(blocks.nth(1), 'Up').click();
    await expect(shownAlert(page)).toContainText('Flashcard moved up.');
    await shownAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(sides(blocks.first())).toHaveText(first);
    await expect(button(blocks.first(), 'Up')).toHaveCount(0);
  });

  test('plays the mixed stack of two sets together', async ({ page }) => {
    await signIn(page);
    const stackLoad = page.waitForResponse((r) => r.url().endsWith('/stacks.php'));
    await shownFrame(page).getByRole('button', { name: 'Settings menu', exact: true }).click();
    await shownFrame(page)
      .locator('ion-menu .side-menu-row')
      .filter({ has: page.getByText('Mixed Stack', { exact: true }) })
      .click();
    await screenAt(page, '**/app/stacks');
    await stackLoad;
    const stack = stackScreen(page);
    const rows = stack.getByTestId('stack-set');
    const row = (setname: string) => rows.filter({ has: page.getByText(setname, { exact: true }) });
    await expect(row('Flags of the World')).toHaveCount(1);
    await expect(row('Ear Training: Notes and Chords')).toHaveCount(1);

    // the stack's panel names its maximum "Max #": it starts at 2000, not at 0 for all
    await expect.poll(() => panelLabels(stack)).toEqual([...PANEL_LABELS, 'Max #', ...TERM_LABELS]);
    await stack.getByText('Sort In Order', { exact: true }).click();
    await overlayGone(page);
    await page.screenshot({ path: test.info().outputPath('study-stacks.png'), fullPage: true });
    const list = page.waitForResponse((r) => r.url().endsWith('/getsetplay.php'));
    await stack.getByRole('button', { name: 'Play', exact: true }).click();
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
    await playDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(playDialog(page)).toBeHidden();

    // the document view of the same stack: one block per card, each naming its own set
    await stack.getByRole('button', { name: 'View As Document', exact: true }).click();
    const doc = await dialogShown(page, 'setdoc-modal');
    await expect(doc.getByTestId('doc-card')).toHaveCount(cards.length);
    await overlayGone(page);
    await page.screenshot({ path: test.info().outputPath('study-doc.png') });
    await expect(doc.getByTestId('doc-card').first().locator('.doc-setname')).toHaveText(cards[0].setname);
    await expect(doc.getByTestId('doc-card').last().locator('.doc-setname')).toHaveText(
      cards[cards.length - 1].setname,
    );
    await doc.getByRole('button', { name: 'Play video', exact: true }).first().click();
    const player = await dialogShown(page, 'play-video-modal');
    await expect(player.getByText('Video', { exact: true })).toBeVisible();
    await expect(player.locator('iframe')).toHaveAttribute('src', /\/media\/.+\.mp4$/);
    await page.screenshot({ path: test.info().outputPath('study-video.png') });
    await player.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(player).toBeHidden();
    await expect(doc).toBeVisible();
    await doc.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(doc).toBeHidden();

    // a tick sends no value; the box shows what the server answers, and a second tap switches back
    const tick = row('Ear Training: Notes and Chords').locator('ion-checkbox');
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
    const refusal = shownAlert(page);
    await expect(refusal).toContainText('This set is not in your Mixed Stack.');
    await expect(tick).toHaveJSProperty('checked', true);
    await refusal.getByRole('button', { name: 'OK', exact: true }).click();
  });
});
