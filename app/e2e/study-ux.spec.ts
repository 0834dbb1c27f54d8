/*
 * Checks study screens end to end at phone size: adding a card, playing with keys, rating, the run
 * summary and reordering by drag. Each test first builds its own set over the API, then signs the
 * browser in and moves to that set inside the running app, so the expected counts and card order
 * are known. The locator helpers are functions of the page, called again after navigation to look
 * at whichever screen or dialog is then shown. Screenshots go through a helper that briefly
 * switches to desktop size and back.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  demoPassword,
  frameTitle,
  shownAlert,
  shownDialog,
  shownFrame,
  shownScreen,
  signIn,
  screenAt,
  dialogShown,
} from './support/fixtures';

const setScreen = (page: Page) => shownScreen(page).locator('ion-content.set-screen');
const playDialog = (page: Page) => shownDialog(page, 'setplay-modal');
const counter = (page: Page) => playDialog(page).getByTestId('play-counter');
/**
 * Retries until no loading overlay is left, so it has to be awaited before a click or a screenshot
 * that the overlay would cover.
 */
const overlayGone = (page: Page) => expect(page.locator('ion-loading.app-loading')).toHaveCount(0);

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };

test.use({ viewport: PHONE });

interface Member {
  id: number;
  token: string;
}

/** The demo member's own new set with these questions (answers "A<n>"), made the way the app makes them. */
async function newSet(request: APIRequestContext, name: string, questions: string[]) {
  // This login belongs to the API requests alone; the browser page still needs its own signIn. The
  // id and token it returns go into each later post.
  const login = await request.post('/phapp/api/loginuser.php', {
    data: { username: 'demo', password: demoPassword() },
  });
  const member = (await login.json()) as Member;
  // Adds the member's id and bearer token to each request. The body is spread after the id, so a
  // body with its own id would replace the member's.
  const post = async (endpoint: string, body: Record<string, unknown>) => {
    const res = await request.post(`/phapp/api${endpoint}`, {
      data: { id: member.id, ...body },
      headers: { authorization: `Bearer ${member.token}` },
    });
    const reply = (await res.json()) as Record<string, any>;
    // The reply's own success flag decides, and its msg or message text becomes part of the
    // assertion message, so a failed setup names the endpoint and the reason.
    expect(reply.success, `${endpoint}: ${String(reply.msg ?? reply.message)}`).toBeTruthy();
    return reply;
  };
  const set = await post('/addset.php', {
    name,
    cat: 15,
    privacy: 0,
    keywords: 'e2e',
    description: 'For the study tests',
  });
  // Each card is awaited before the next is sent, so they are added in the order of the array,
  // which later tests rely on. The index starts at 0, so the first question gets the answer "A1".
  for (const [i, qtext] of questions.entries())
    await post('/addcard.php', { setid: set.setid, qtext, atext: `A${i + 1}` });
  // post is handed back so that a test can ask the server for the stored state as the same member,
  // without going through the page.
  return { setId: set.setid as number, post };
}

/** Moves inside the running app, as a tap on a link would (a reload would sign the member out). */
async function openInApp(page: Page, to: string): Promise<void> {
  // The address is passed as an argument because the callback runs in the browser and cannot see
  // the test's variables. Vue keeps the mounted app on its root element as __vue_app__, which
  // gives access to the router; returning push makes evaluate wait for the navigation.
  await page.evaluate((address) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return app.config.globalProperties.$router.push(address);
  }, to);
  await screenAt(page, `**${to}`);
}

/** A screenshot at phone size and one at desktop size, kept with the test output. */
async function shoot(page: Page, name: string): Promise<void> {
  await overlayGone(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-phone.png`) });
  // The desktop size holds just for the second picture. The phone size must come back afterwards,
  // as the tests go on measuring and clicking in the phone layout; the pauses give the layout time
  // to settle after each change.
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}-desktop.png`) });
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(300);
}

/**
 * The distance in pixels from the top of the viewport. boundingBox gives null for an element that
 * isn't visible, and reading y then throws, so callers need the element on screen.
 */
const top = async (page: Page, locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!.y;

test('a card added on the add-card screen is counted and played on the set screen shown again', async ({
  page,
  request,
}) => {
  // The timestamp tells this run's set apart from those that earlier runs left behind.
  const name = `Empty at first ${Date.now()}`;
  const { setId } = await newSet(request, name, []);
  await signIn(page);
  await openInApp(page, `/app/set/${setId}`);
  const screen = setScreen(page);
  await expect(screen.getByText('Flashcards: 0', { exact: true })).toBeVisible();
  // the title bar names the set; the owner is offered no "Report" of their own set
  await expect(frameTitle(page)).toHaveText(name);
  await expect(screen.getByRole('button', { name: 'Report', exact: true })).toHaveCount(0);

  // the study buttons sit right under the details, then the folded study options, then sharing
  const play = screen.getByRole('button', { name: 'Play', exact: true });
  const optionsRow = screen.locator('.study-options-row');
  await expect(screen.locator('.study-options')).toBeHidden();
  // Measured while the options are still folded, before any screenshot or click can move the rows.
  const [playTop, optionsTop, shareTop] = [
    await top(page, play),
    await top(page, optionsRow),
    await top(page, screen.locator('.set-share-row')),
  ];
  expect(playTop).toBeLessThan(optionsTop);
  expect(optionsTop).toBeLessThan(shareTop);
  // At least 40 pixels from the button's top must fit on the phone screen without scrolling: with
  // a height of 844, the top has to lie above 804.
  expect(playTop + 40).toBeLessThan(PHONE.height);
  await shoot(page, 'set-screen');
  await optionsRow.click();
  await expect(screen.locator('ion-toggle').filter({ hasText: 'Next card after rating' })).toBeVisible();
  await shoot(page, 'set-screen-options');
  // The second click folds the panel again, which the next line confirms.
  await optionsRow.click();
  await expect(screen.locator('.study-options')).toBeHidden();

  await screen.getByRole('button', { name: 'Add Card', exact: true }).click();
  await screenAt(page, /\/app\/add-card\/\d+$/);
  const form = shownScreen(page);
  // each side's three media buttons in one row, no file names before a file is picked
  const question = form.getByRole('group', { name: 'Question media' });
  const buttons = question.getByRole('button');
  await expect(buttons).toHaveCount(3);
  // Collects the distinct top edges of the buttons; a size of 1 means that they share a row.
  // Rounding merges subpixel differences: 412.2 and 412.4 both become 412.
  const rows = new Set<number>();
  for (const b of await buttons.all()) rows.add(Math.round((await b.boundingBox())!.y));
  expect(rows.size).toBe(1);
  await expect(form.getByText('File name', { exact: true })).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'Add Flashcard to Set', exact: true })).toBeInViewport();
  await form.getByPlaceholder('Type question here', { exact: true }).fill('Symbol of iron?');
  await form.getByPlaceholder('Type answer here', { exact: true }).fill('Fe');
  await shoot(page, 'add-card');
  await form.getByRole('button', { name: 'Add Flashcard to Set', exact: true }).click();
  const added = shownAlert(page);
  await expect(added.locator('.alert-message')).not.toHaveText('');
  // the finished add's alert is not covered by the loading spinner
  await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
  await added.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(added).toHaveCount(0);

  // back on the retained set screen: the new card is counted and played, without "Refresh Stats"
  await shownFrame(page).locator('.frame-back').click();
  await screenAt(page, `**/app/set/${setId}`);
  await expect(setScreen(page).getByText('Flashcards: 1', { exact: true })).toBeVisible();
  await overlayGone(page);
  await setScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(counter(page)).toHaveText('Question 1 / 1');
  await expect(playDialog(page).getByText('Symbol of iron?', { exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  // a short answer is drawn large
  const answer = playDialog(page).locator('.card-text').filter({ hasText: 'Fe' });
  await expect(answer).toBeVisible();
  // The computed size is a string such as "48px"; parseFloat drops the unit so that it can be
  // compared as a number.
  expect(await answer.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(48);
  await shoot(page, 'play-short-answer');

  // the chosen rating is clearly marked; after the only card the run's summary comes
  await page.keyboard.press('1');
  const know = playDialog(page).getByRole('button', { name: 'Know It', exact: true });
  await expect(know).toHaveAttribute('aria-pressed', 'true');
  // Taken directly, not through shoot, whose resizing and pauses would take over half a second
  // while the dialog moves on to the summary by itself.
  await page.screenshot({ path: test.info().outputPath('play-chosen-rating-phone.png') });
  await expect(playDialog(page).getByTestId('run-summary')).toBeVisible();
});

test('keys in the play dialog, the next card after a rating and the end-of-run summary with its replay', async ({
  page,
  request,
}) => {
  const questions = ['Symbol of gold?', 'Symbol of silver?', 'Symbol of tin?'];
  const { setId } = await newSet(request, `Symbols ${Date.now()}`, questions);
  await signIn(page);
  await openInApp(page, `/app/set/${setId}`);
  const screen = setScreen(page);
  await expect(screen.getByText('Flashcards: 3', { exact: true })).toBeVisible();
  await overlayGone(page);
  // in set order, so the run is known
  await screen.locator('.study-options-row').click();
  await screen.locator('ion-toggle').filter({ hasText: 'Sort In Order' }).click();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(counter(page)).toHaveText('Question 1 / 3');

  // focus starts on the card: Space flips it (it does not close the dialog), so does Enter
  await expect(playDialog(page).getByTestId('card-face')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(counter(page)).toHaveText('Answer 1 / 3');
  await expect(playDialog(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(counter(page)).toHaveText('Question 1 / 3');

  // 1/2/3 rate; the chosen rating shows, then the next card comes by itself
  const rate = async (key: string, label: string) => {
    // The wait is set up before the key press, so a quick reply can't slip past it.
    const saved = page.waitForResponse((r) => r.url().endsWith('/ratecard.php'));
    await page.keyboard.press(key);
    expect((await (await saved).json()).success).toBeTruthy();
    // This has to be seen before the dialog moves on, because the next card has its own rating
    // buttons.
    await expect(playDialog(page).getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  };
  // The three cards get one rating each: gold "Don't Know It", silver "Maybe Know It", tin "Know
  // It". The summary's counts of 1 and the replay's two cards follow from this.
  await rate('3', "Don't Know It");
  await shoot(page, 'play-rated');
  await expect(counter(page)).toHaveText('Question 2 / 3');
  await rate('2', 'Maybe Know It');
  await expect(counter(page)).toHaveText('Question 3 / 3');
  await rate('1', 'Know It');

  // after the last card: how this run went, a replay of the unknown ones, and "Done"
  const summary = playDialog(page).getByTestId('run-summary');
  await expect(summary).toBeVisible();
  // The class picks out the right count; the pattern alone would also match the text "Maybe Know
  // It 1".
  await expect(summary.locator('.run-count.know')).toHaveText(/Know It\s*1/);
  await expect(summary.locator('.run-count.maybe')).toHaveText(/Maybe Know It\s*1/);
  await expect(summary.locator('.run-count.dontknow')).toHaveText(/Don't Know It\s*1/);
  await shoot(page, 'run-summary');
  await summary.getByRole('button', { name: "Study the ones I didn't know", exact: true }).click();
  // The replay takes the cards rated "Don't Know It" and "Maybe Know It", so 2 of the 3 return,
  // still in set order: gold, then silver. Tin was known and stays out.
  await expect(counter(page)).toHaveText('Question 1 / 2');
  await expect(playDialog(page).getByText(questions[0], { exact: true })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(counter(page)).toHaveText('Question 2 / 2');
  await expect(playDialog(page).getByText(questions[1], { exact: true })).toBeVisible();

  // Escape closes the dialog
  await page.keyboard.press('Escape');
  await expect(playDialog(page)).toHaveCount(0);
  await expect(screen.getByText('Flashcards: 3', { exact: true })).toBeVisible();
});

test('the owner drags the last card to the top: one request, the order shown and stored', async ({
  page,
  request,
}) => {
  const questions = ['First card', 'Second card', 'Third card', 'Last card'];
  const { setId, post } = await newSet(request, `Order ${Date.now()}`, questions);
  await signIn(page);
  await openInApp(page, `/app/set/${setId}`);
  await overlayGone(page);
  await setScreen(page).getByRole('button', { name: 'Edit Order', exact: true }).click();
  const order = await dialogShown(page, 'cardorder-modal');
  const blocks = order.getByTestId('order-card');
  await expect(blocks).toHaveCount(4);
  await overlayGone(page);

  // Gathers the body of each position request from here on, so the test can tell one request for
  // the whole drag from one per row passed.
  const moves: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/updatecardposition.php')) moves.push(r.postDataJSON());
  });
  const handle = blocks.last().locator('ion-reorder');
  // Scrolling comes before both boxes are measured, since it shifts the cards and would make
  // earlier coordinates wrong.
  await handle.scrollIntoViewIfNeeded();
  const to = (await blocks.first().boundingBox())!;
  const fromNow = (await handle.boundingBox())!;
  await page.mouse.move(fromNow.x + fromNow.width / 2, fromNow.y + fromNow.height / 2);
  await page.mouse.down();
  // Holds the button down for a moment before moving, so the drag can begin on the handle.
  await page.waitForTimeout(200);
  for (let step = 1; step <= 20; step++) {
    // Moves in 20 equal steps from the handle's centre to 5 pixels below the first card's top
    // edge. With a centre at 700 and a top at 200, the target is 205: step 1 gives 675.25 and step
    // 20 gives 205. The short wait after each step lets the list follow the pointer.
    const y = fromNow.y + fromNow.height / 2 + ((to.y + 5 - (fromNow.y + fromNow.height / 2)) * step) / 20;
    await page.mouse.move(fromNow.x + fromNow.width / 2, y);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect(blocks.first()).toContainText('Last card');
  await expect(blocks.nth(1)).toContainText('First card');
  await expect(blocks.last()).toContainText('Third card');
  // Counted once the new order is on screen. A drag past three cards must still have sent a single
  // request.
  expect(moves).toHaveLength(1);
  // Both sides are turned into strings, so the id matches whether it was sent as a number or as
  // text.
  expect(String(moves[0].setid)).toBe(String(setId));
  // Positions count from 1, so the top of the list is 1, not 0.
  expect(moves[0].to).toBe(1);
  await shoot(page, 'card-order');

  // Asks the server itself, so the check doesn't rest on what the dialog shows. Last card comes
  // first and the other three keep their order among themselves.
  const stored = await post('/getsetplay.php', { setid: setId, cardsort: 1 });
  expect(stored.cards.map((c: { qtext: string }) => c.qtext)).toEqual([
    'Last card',
    'First card',
    'Second card',
    'Third card',
  ]);
});
