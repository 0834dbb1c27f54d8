/*
 * Follows four new cards through the review schedule: three are rated "Don't Know It", time is
 * moved on, and the same three must come back as due in the order they were rated. The set is made
 * through the server's API, the rating and replay happen in the browser, and the passing of time
 * is a direct change to the server's SQLite file. The set screen doesn't learn of that change by
 * itself, so the test refreshes the stats after it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, demoPassword, shownDialog, shownScreen, signIn, screenAt } from './support/fixtures';

const setScreen = (page: Page) => shownScreen(page).locator('ion-content.set-screen');
const playDialog = (page: Page) => shownDialog(page, 'setplay-modal');
const counter = (page: Page) => playDialog(page).getByTestId('play-counter');
/**
 * The loading overlay lies over the screen and would take taps and keys meant for what is below,
 * so the test waits for it to go before acting.
 */
const overlayGone = (page: Page) => expect(page.locator('ion-loading.app-loading')).toHaveCount(0);

/**
 * Used both to make the cards and to recognise them in the dialog, so each text has to be
 * different.
 */
const QUESTIONS = ['Capital of Peru?', 'Capital of Chile?', 'Capital of Bolivia?', 'Capital of Ecuador?'];

interface Member {
  id: number;
  token: string;
}

/** The demo member's own new set of four cards, made the way the app makes them. */
async function newSet(request: APIRequestContext, name: string): Promise<number> {
  const login = await request.post('/phapp/api/loginuser.php', {
    data: { username: 'demo', password: demoPassword() },
  });
  const member = (await login.json()) as Member;
  // Sends the member's id and token with each call and stops at the first refusal, naming the
  // endpoint, so a failed setup isn't mistaken for a fault in scheduling.
  const post = async (endpoint: string, body: Record<string, unknown>) => {
    const res = await request.post(`/phapp/api${endpoint}`, {
      data: { id: member.id, ...body },
      headers: { authorization: `Bearer ${member.token}` },
    });
    const reply = (await res.json()) as Record<string, any>;
    expect(reply.success, `${endpoint}: ${String(reply.msg ?? reply.message)}`).toBeTruthy();
    return reply;
  };
  const set = await post('/addset.php', { name, cat: 15, privacy: 0, keywords: 'e2e', description: '' });
  // Added one after another, each awaited, so the cards are created in the order of the list.
  for (const qtext of QUESTIONS) await post('/addcard.php', { setid: set.setid, qtext, atext: 'A city' });
  return set.setid as number;
}

/**
 * Ten minutes pass for the set's review schedule: the server keeps its own clock, so its schedule
 * and review log of the set are moved back instead, as if the ratings had been made earlier.
 */
function tenMinutesPass(setId: number): void {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'vellumry.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const back = 10 * 60_000;
    // All times of the set move by the same 600,000 ms, so their order and distances stay: a card
    // due in 1 minute becomes 9 minutes overdue, and the first rated remains the most overdue.
    db.prepare('update card_schedules set due = due - ?, last_review = last_review - ? where set_id = ?').run(
      back,
      back,
      setId,
    );
    // The log moves by the same amount, so it still agrees with the schedule. A null time stays
    // null, as subtracting from null gives null in SQL.
    db.prepare(
      'update review_logs set reviewed_at = reviewed_at - ?, due_before = due_before - ?, due_after = due_after - ? where set_id = ?',
    ).run(back, back, back, setId);
  } finally {
    db.close();
  }
}

/** Moves inside the running app, as a tap on a link would (a reload would sign the member out). */
async function openInApp(page: Page, to: string): Promise<void> {
  // The push returns a promise and evaluate waits for it, so the route change is done before the
  // screen is checked.
  await page.evaluate((address) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return app.config.globalProperties.$router.push(address);
  }, to);
  await screenAt(page, `**${to}`);
}

/** The question of the card the play dialog shows. */
async function shownQuestion(page: Page): Promise<string> {
  // isVisible answers at once without waiting, so callers first wait for the counter to show the
  // card they expect.
  for (const question of QUESTIONS) {
    if (await playDialog(page).getByText(question, { exact: true }).isVisible()) return question;
  }
  throw new Error("the play dialog shows none of the set's questions");
}

test('cards rated "Don\'t Know It" fall due, show on the set screen and come back in the "Due for review" pile', async ({
  page,
  request,
}) => {
  const setId = await newSet(request, `Capitals to review ${Date.now()}`);
  await signIn(page);
  await openInApp(page, `/app/set/${setId}`);
  const screen = setScreen(page);
  await expect(screen.getByText('Flashcards: 4', { exact: true })).toBeVisible();
  // Four cards exist but none has been rated, and unrated cards don't count as due.
  await expect(screen.locator('.due-line')).toHaveText('Nothing due');

  // three cards rated "Don't Know It", in the order the dialog shows them, each move made here
  await screen.locator('.study-options-row').click();
  // Switches the automatic move off, so the ArrowRight below is the one step to the next card;
  // with both, a card would be skipped.
  await screen.locator('ion-toggle').filter({ hasText: 'Next card after rating' }).click();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(counter(page)).toHaveText('Question 1 / 4');
  const rated: string[] = [];
  for (let n = 1; n <= 3; n++) {
    await overlayGone(page);
    await expect(counter(page)).toHaveText(`Question ${n} / 4`);
    rated.push(await shownQuestion(page));
    // The wait is set up before the tap, as a quick answer could otherwise arrive unnoticed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/ratecard.php'));
    await playDialog(page).getByRole('button', { name: "Don't Know It", exact: true }).click();
    expect((await (await answered).json()).success).toBeTruthy();
    await overlayGone(page);
    // No move after the third card, so the fourth is left unrated.
    if (n < 3) await page.keyboard.press('ArrowRight');
  }
  await playDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(playDialog(page)).toBeHidden();

  await screen.getByRole('button', { name: 'Refresh Stats', exact: true }).click();
  await expect(screen.locator('.due-line')).toHaveText('Nothing due · next in 1 minute');

  tenMinutesPass(setId);
  await screen.getByRole('button', { name: 'Refresh Stats', exact: true }).click();
  // Three of the four: the unrated card is still not counted.
  await expect(screen.locator('.due-line')).toHaveText('3 due now');
  const chart = screen.locator('.progress-chart');
  await expect(chart.getByText('Your progress, last 30 days', { exact: true })).toBeVisible();
  await expect(chart.locator('canvas')).toBeVisible();
  await expect(chart.locator('.u-legend')).toContainText("Don't Know It");
  await chart.scrollIntoViewIfNeeded();
  await overlayGone(page);
  await page.screenshot({ path: test.info().outputPath('schedule-set-screen.png') });

  // the "Due for review" pile brings those three, the first rated (the most overdue) first
  await screen.locator('.pile-choice ion-select').click();
  // The choices open in a popover outside the set screen, so they are looked up on the page. The
  // number in the label is the count of due cards.
  await page.locator('ion-popover').getByRole('radio', { name: 'Due for review (3)' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await overlayGone(page);
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(counter(page)).toHaveText('Question 1 / 3');
  const played: string[] = [];
  for (let n = 1; n <= 3; n++) {
    await expect(counter(page)).toHaveText(`Question ${n} / 3`);
    played.push(await shownQuestion(page));
    if (n < 3) await page.keyboard.press('ArrowRight');
  }
  // Compares the order too, not just which cards came back.
  expect(played).toEqual(rated);
  await playDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(playDialog(page)).toBeHidden();
});
