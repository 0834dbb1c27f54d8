/*
 * Plays and keeps card sets in a real browser, cuts the network and checks what the device can
 * still do alone. Each test looks up its set's id in the server's SQLite file, signs in online and
 * gets the set stored on the device before checking that store. The first test then rates cards
 * offline and follows the ratings to the server, the second switches keeping on and off while
 * online, and the third rebuilds the device store in its older layout and lets the app upgrade it.
 * A set must show its "Available offline" line before the network goes, because afterwards the
 * device is the one source left.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  dialogShown,
  expect,
  screenAt,
  shownDialog,
  shownFrame,
  shownScreen,
  signIn,
  test,
} from './support/fixtures';

// the installed app starts from its service worker when the network is off
test.use({ serviceWorkers: 'allow' });

/**
 * The first and third tests count on this set having ten cards: the counters read "/ 10" and the
 * rebuilt store must report 10.
 */
const SET_NAME = 'Flags of the World';
// a member no other browser test studies with, so the ratings here are the only ones
const STUDENT = 'grace_h';

const setScreen = (page: Page) => shownScreen(page).locator('ion-content.set-screen');
const playDialog = (page: Page) => shownDialog(page, 'setplay-modal');
const counter = (page: Page) => playDialog(page).getByTestId('play-counter');
/**
 * Looked up in the frame, not in the set screen or the dialog, so it can be checked while the play
 * dialog is open. No such element exists when nothing waits, which is what the count of 0 after
 * reconnecting relies on.
 */
const waitingLine = (page: Page) => shownFrame(page).locator('.frame-waiting');

/**
 * Opens a new read-only connection for each call, so a later call sees what the server has written
 * since. The callback must finish its reading before it returns, because the connection is closed
 * right after, also when the callback throws.
 */
function testDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'vellumry.sqlite'), { readonly: true });
  try {
    // The server uses the same file; a read that meets a lock waits up to five seconds instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    return read(db);
  } finally {
    db.close();
  }
}

test('a played set studies offline with its photos, and the ratings made offline reach the server with their times', async ({
  page,
  context,
}) => {
  // Both lookups go by name, so a missing set or member stops the test here, on reading id of
  // undefined, rather than later with a wrong address.
  const { setId, memberId } = testDatabase((db) => ({
    setId: (db.prepare('select id from sets where name = ?').get(SET_NAME) as { id: number }).id,
    memberId: (db.prepare('select id from members where username = ?').get(STUDENT) as { id: number }).id,
  }));
  await signIn(page, STUDENT);
  // Resolves once a service worker is active. Without one, the page load made after the network is
  // cut would have nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // playing the set keeps it on the device
  await page.goto(`/app/set/${setId}`);
  await screenAt(page, `**/app/set/${setId}`);
  await setScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
  await dialogShown(page, 'setplay-modal');
  await expect(playDialog(page).locator('img.card-photo')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(playDialog(page)).toHaveCount(0);
  // The size appears in this line when the set is stored, so waiting for it keeps the network up
  // until the photos are on the device.
  await expect(setScreen(page).getByText(/^Available offline · [\d.]+ (KB|MB)$/)).toBeVisible({
    timeout: 20_000,
  });

  // The goto that follows is a full page load, not a move inside the app, so it also tests that
  // the app can start without a network.
  await context.setOffline(true);
  await page.goto('/app/sets');
  // the list shows the kept set; its screen and its cards come from the device
  const keptRow = shownScreen(page).locator('.setdetail', { hasText: SET_NAME });
  await expect(keptRow).toBeVisible();
  await screenAt(page, '**/app/sets');
  await keptRow.click();
  await expect(setScreen(page).locator('.set-name')).toHaveText(SET_NAME);
  await expect(setScreen(page).getByText(/^Available offline · /)).toBeVisible();
  await screenAt(page, `**/app/set/${setId}`);
  await setScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
  await dialogShown(page, 'setplay-modal');
  const photo = playDialog(page).locator('img.card-photo');
  await expect(photo).toBeVisible();
  // A blob address means the picture was built from stored bytes, not fetched by URL. The width is
  // polled because naturalWidth stays 0 until the image is decoded, and stays 0 for a broken one
  // that still takes up room.
  expect(await photo.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const ratedFrom = Date.now();
  // Each rating moves the dialog on by itself: the tap at "1 / 10" leads to "2 / 10", and after
  // the fourth the counter reads 5. Checking the waiting line in every round makes sure one rating
  // is queued before the next tap.
  for (let n = 1; n <= 4; n++) {
    await expect(counter(page)).toContainText(`${n} / 10`);
    await playDialog(page).getByRole('button', { name: 'Know It', exact: true }).click();
    await expect(waitingLine(page)).toHaveText(
      n === 1 ? '1 rating waiting to be sent' : `${n} ratings waiting to be sent`,
    );
  }
  await expect(counter(page)).toContainText('5 / 10');
  const ratedUntil = Date.now();
  await expect(waitingLine(page)).toHaveText('4 ratings waiting to be sent');
  // the set screen with the frame's line of waiting ratings
  await page.keyboard.press('Escape');
  await expect(playDialog(page)).toHaveCount(0);
  await screenAt(page, `**/app/set/${setId}`);
  const ratingsOf = () =>
    testDatabase(
      (db) =>
        db
          .prepare('select rating, updated_at from card_ratings where member_id = ? and set_id = ?')
          .all(memberId, setId) as Array<{ rating: number; updated_at: number }>,
    );
  // No rows on the server yet, so the four found later can only have come from the queue.
  expect(ratingsOf()).toEqual([]);

  // a while later the connection returns: the ratings go with the times they were made
  await page.waitForTimeout(1500);
  await context.setOffline(false);
  // The line goes away once the queue is empty, so the database is read after the ratings were
  // sent, not while they are on their way.
  await expect(waitingLine(page)).toHaveCount(0, { timeout: 20_000 });
  const ratings = ratingsOf();
  expect(ratings).toHaveLength(4);
  for (const rating of ratings) {
    expect(rating.rating).toBe(2);
    expect(rating.updated_at).toBeGreaterThanOrEqual(ratedFrom - 1000);
    // The pause before reconnecting is 1500 ms and the tolerance 1000 ms. A rating stamped on
    // arrival would be at least 1500 ms past ratedUntil and fail here; one stamped at the tap
    // passes.
    expect(rating.updated_at).toBeLessThanOrEqual(ratedUntil + 1000);
  }
});

test('"Keep offline" stores a set with its clips on the device and switching it off frees the space', async ({
  page,
}) => {
  const setId = testDatabase(
    (db) =>
      (
        db.prepare('select id from sets where name = ?').get('Ear Training: Notes and Chords') as {
          id: number;
        }
      ).id,
  );
  await signIn(page, STUDENT);
  await page.goto(`/app/set/${setId}`);
  await screenAt(page, `**/app/set/${setId}`);
  const keep = setScreen(page).locator('ion-toggle.keep-offline');
  // The toggle has to start off, or the click below would remove the set instead of storing it.
  await expect(keep).toHaveJSProperty('checked', false);
  await keep.click();
  await expect(setScreen(page).getByText(/^Available offline · [\d.]+ (KB|MB)$/)).toBeVisible({
    timeout: 20_000,
  });
  await expect(keep).toHaveJSProperty('checked', true);
  // Counts all rows of the media store, not just this set's, so the final 0 holds as long as no
  // other set is kept in this browser.
  const storedClips = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version number, which takes the store at whatever version the app
          // gave it and starts no upgrade.
          const open = indexedDB.open('vellumry-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('media').objectStore('media').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
  expect(await storedClips()).toBeGreaterThan(0);

  await keep.click();
  await expect(setScreen(page).getByText(/^Available offline/)).toHaveCount(0);
  // Polled, since the rows may be deleted a moment after the line has left the screen.
  await expect.poll(storedClips).toBe(0);
});

test('a set kept by the first version of the device store opens and plays offline after the upgrade', async ({
  page,
  context,
}) => {
  const setId = testDatabase(
    (db) => (db.prepare('select id from sets where name = ?').get(SET_NAME) as { id: number }).id,
  );
  // a member no other browser test keeps sets for
  await signIn(page, 'yuki_t');
  await page.goto(`/app/set/${setId}`);
  await screenAt(page, `**/app/set/${setId}`);
  await setScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
  await dialogShown(page, 'setplay-modal');
  await page.keyboard.press('Escape');
  await expect(setScreen(page).getByText(/^Available offline · /)).toBeVisible({ timeout: 20_000 });

  // a page of the app's origin without the app: the store is laid out again as the first version
  // kept it, each set's cards inside its record
  await page.goto('/manifest.webmanifest');
  const keptCards = await page.evaluate(async () => {
    // Turns an IndexedDB request into a promise, so the steps below can be awaited in order.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const names = ['sets', 'cards', 'media', 'waiting', 'notes'];
    const current = await request(indexedDB.open('vellumry-offline'));
    // One transaction covers all five stores. It stays open across the awaits because each next
    // request is made as soon as the one before has succeeded.
    const tx = current.transaction(names);
    const rows: Record<string, Array<Record<string, unknown>>> = {};
    for (const name of names) rows[name] = await request(tx.objectStore(name).getAll());
    // An open connection would block the deletion on the next line, and its promise would not
    // settle.
    current.close();
    await request(indexedDB.deleteDatabase('vellumry-offline'));
    const first = indexedDB.open('vellumry-offline', 1);
    // Stores can be created only during an upgrade, which runs before the open request succeeds.
    // There is no "cards" store at version 1, and its absence is what the app's upgrade has to
    // make good.
    first.onupgradeneeded = () => {
      const db = first.result;
      db.createObjectStore('sets', { keyPath: ['member', 'setid'] }).createIndex('member', 'member');
      db.createObjectStore('media', { keyPath: ['member', 'address'] }).createIndex('member', 'member');
      db.createObjectStore('waiting', { keyPath: 'seq', autoIncrement: true }).createIndex(
        'member',
        'member',
      );
      db.createObjectStore('notes', { keyPath: ['member', 'key'] }).createIndex('member', 'member');
    };
    const old = await request(first);
    // "waiting" is left empty, as no card was rated in this test.
    const write = old.transaction(['sets', 'media', 'notes'], 'readwrite');
    for (const set of rows.sets!) {
      // A set is identified by member and setid together, so both must match before its cards are
      // folded into its record.
      const cards = rows.cards!.find((c) => c.member === set.member && c.setid === set.setid)?.cards;
      write.objectStore('sets').put({ ...set, cards });
    }
    for (const name of ['media', 'notes']) for (const row of rows[name]!) write.objectStore(name).put(row);
    // The rows are certain to be stored only when the transaction completes, not when the puts are
    // issued.
    await new Promise((resolve) => (write.oncomplete = resolve));
    old.close();
    return rows.cards!.map((c) => (c.cards as unknown[]).length);
  });
  // Exactly one set with ten cards was moved, so the upgrade has real data to work on.
  expect(keptCards).toEqual([10]);

  await context.setOffline(true);
  await page.goto('/app/sets');
  const keptRow = shownScreen(page).locator('.setdetail', { hasText: SET_NAME });
  await expect(keptRow).toBeVisible();
  // the row's pictures come from the device
  await expect(keptRow.locator('img.set-avatar')).toHaveAttribute('src', /^blob:/);
  await keptRow.click();
  await expect(setScreen(page).locator('.set-name')).toHaveText(SET_NAME);
  await expect(setScreen(page).getByText(/^Available offline · /)).toBeVisible();
  // This set was kept by playing it, not by the toggle, and the toggle still reads on after the
  // upgrade.
  await expect(setScreen(page).locator('ion-toggle.keep-offline')).toHaveJSProperty('checked', true);
  await setScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
  await dialogShown(page, 'setplay-modal');
  await expect(counter(page)).toContainText('1 / 10');

  // the upgraded store holds the cards apart from the set's record
  const layout = await page.evaluate(
    () =>
      new Promise<{ version: number; inRecord: boolean; apart: number }>((resolve, reject) => {
        const open = indexedDB.open('vellumry-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['sets', 'cards']);
          const sets = tx.objectStore('sets').getAll();
          const cards = tx.objectStore('cards').getAll();
          // Both getAll requests have their results by the time the transaction completes, so one
          // handler can read the two together.
          tx.oncomplete = () => {
            resolve({
              version: db.version,
              inRecord: sets.result.some((s: Record<string, unknown>) => 'cards' in s),
              apart: (cards.result[0]?.cards as unknown[] | undefined)?.length ?? 0,
            });
            db.close();
          };
        };
      }),
  );
  // Version 2 shows the upgrade ran, inRecord that the cards left the set's record, and apart that
  // all ten arrived in the "cards" store.
  expect(layout).toEqual({ version: 2, inRecord: false, apart: 10 });
});
