/**
 * The installed app's start without a connection, on the phone profile (4× CPU slowdown): the
 * member signed in once ("Remember Me") and played a set, so the service worker keeps the app and
 * the device keeps that set. Each start opens the start address /app/sets in a new tab of the same
 * browser profile and is timed from the navigation to the first frame that shows a set row:
 *
 * - offline: the network off (the page reads navigator.onLine as false, as on a phone), the app
 *   from the service worker, the rows from the device's store;
 * - warm cache: online (150 ms round trip, 1.6 Mbit/s), no service worker, the app's files in the
 *   browser's HTTP cache from the first visit, the rows from the server.
 *
 * Prints `ratio offline-start` (the offline start's median over the warm-cache start's median);
 * lower is better, and the offline set list must show in under 1 s. A start that never shows rows
 * says how far it got (the login screen or the empty frame) and what that took.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  DEMO_PASSWORD,
  NAME_HELPER,
  PHONE_NETWORK,
  SHOWN_LIST_ROW,
  buildApp,
  launchChromium,
  line,
  median,
  startServer,
  stopServer,
  throttle,
  type RunningServer,
} from '../lib/phone';
import { printRatio } from '../lib/report';

const RUNS = 5;
const OFFLINE_TARGET_MS = 1000;
/** how long a start may take to show rows before it counts as not showing them */
const ROWS_WAIT_MS = 15_000;
const VIEWPORT = { width: 412, height: 823 };
const CUT_OFF = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** the first screen of the app shown at all: the login screen or the frame */
const SHOWN_SHELL = 'ion-app .login-screen, ion-app .app-frame .frame-title';

/** Notes, from the first script of the page on, the first frame showing the shell and set rows. */
const START_PROBE = ({ rows, shell }: { rows: string; shell: string }) => {
  const w = window as unknown as { __start: { shell: number; rows: number } };
  w.__start = { shell: 0, rows: 0 };
  const shows = (selector: string) => {
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const rect = el.getBoundingClientRect();
      if (rect.height > 0 && rect.bottom > 0 && (el.textContent ?? '').trim() !== '') return true;
    }
    return false;
  };
  const look = (now: number) => {
    if (!w.__start.shell && shows(shell)) w.__start.shell = now;
    if (!w.__start.rows && shows(rows)) w.__start.rows = now;
    if (!w.__start.rows) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

interface Start {
  /** ms from the navigation to the first frame with set rows; 0: none showed */
  rows: number;
  /** ms to the first frame with the login screen or the frame */
  shell: number;
  /** where the start ended: its address and what it showed */
  endedAt: string;
}

/** Opens /app/sets in a new tab and times it. */
async function start(context: BrowserContext, offline: boolean): Promise<Start> {
  const page = await context.newPage();
  try {
    // offline the context's switch cuts the page and the worker; the page gets only the slower CPU
    const cdp = await throttle(page, !offline);
    // a tab opened in the offline context still reads navigator.onLine as true once it has navigated;
    // its own session's switch makes it read false, as on a phone whose network is off
    if (offline) await cdp.send('Network.emulateNetworkConditions', CUT_OFF);
    await page.goto('/app/sets', { waitUntil: 'commit' });
    const probe = () =>
      page.evaluate(() => (window as unknown as { __start: { shell: number; rows: number } }).__start);
    await page
      .waitForFunction(() => (window as unknown as { __start?: { rows: number } }).__start?.rows, undefined, {
        timeout: ROWS_WAIT_MS,
        polling: 100,
      })
      .catch(() => undefined);
    const times = await probe();
    const said = await page.evaluate(() => navigator.onLine);
    if (said === offline)
      throw new Error(`the ${offline ? 'offline' : 'online'} tab read navigator.onLine as ${said}`);
    const shown = await page.evaluate(
      () =>
        document.querySelector('.app-frame .frame-title')?.textContent?.trim() ||
        (document.querySelector('.login-screen') ? 'the login screen' : 'nothing'),
    );
    return {
      rows: times.rows,
      shell: times.shell,
      endedAt: `${new URL(page.url()).pathname}, showing ${shown}`,
    };
  } finally {
    await page.close();
  }
}

/** Signs in with "Remember Me", so a new tab starts signed in, and waits for the set rows. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-app .login-screen').getByRole('button', { name: 'Login with Username' }).click();
  const screen = page.locator('ion-app > .ion-page.login-username-screen');
  await screen.getByPlaceholder('Enter your Username').fill('demo');
  await screen.getByPlaceholder('Enter your Password').fill(DEMO_PASSWORD);
  await screen.locator('ion-toggle', { hasText: 'Remember Me' }).click();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator(SHOWN_LIST_ROW).first().waitFor();
}

/**
 * The first visit of the offline profile: sign in, let the service worker keep the app, and play
 * the first set of the list, which the device then keeps. Answers whether the set screen said
 * "Available offline".
 */
async function firstVisitToKeep(page: Page): Promise<boolean> {
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.locator(SHOWN_LIST_ROW).first().click();
  const setScreen = page.locator('.app-frame .frame-content > .ion-page:not(.ion-page-hidden) .set-screen');
  await setScreen.getByRole('button', { name: 'Play', exact: true }).click();
  await page.locator('ion-modal:not(.overlay-hidden)').first().waitFor();
  await page.keyboard.press('Escape');
  return setScreen
    .getByText(/^Available offline/)
    .waitFor({ timeout: 20_000 })
    .then(
      () => true,
      () => false,
    );
}

async function profile(
  browser: Browser,
  base: string,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base, serviceWorkers });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(START_PROBE, { rows: SHOWN_LIST_ROW, shell: SHOWN_SHELL });
  return context;
}

function report(name: string, starts: Start[]): { rows: number; shell: number; allRows: boolean } {
  for (const [i, s] of starts.entries())
    console.log(
      `  ${name} start ${i + 1}: ${s.rows ? `rows ${Math.round(s.rows)} ms` : 'no rows'}, shell ${Math.round(s.shell)} ms (${s.endedAt})`,
    );
  const allRows = starts.every((s) => s.rows > 0);
  return {
    rows: allRows ? median(starts.map((s) => s.rows)) : 0,
    shell: median(starts.map((s) => s.shell)),
    allRows,
  };
}

async function main(): Promise<void> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-offline-dist-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    buildApp(dist);
    if (!fs.existsSync(path.join(dist, 'sw.js'))) throw new Error('the build has no service worker (sw.js)');
    server = await startServer(dist);
    browser = await launchChromium();
    console.log(
      `phone profile: ${CPU_SLOWDOWN}× CPU slowdown; online ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down; median of ${RUNS} starts of /app/sets`,
    );

    const installed = await profile(browser, server.base, 'allow');
    const firstOffline = await installed.newPage();
    const kept = await firstVisitToKeep(firstOffline);
    await firstOffline.close();
    console.log(
      kept
        ? 'first visit: the app is kept by its service worker and the played set by the device'
        : 'first visit: the app is kept by its service worker; the set screen never said "Available offline" (no set kept on the device)',
    );
    await installed.setOffline(true);
    const offline: Start[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await start(installed, true));
    await installed.close();

    const warm = await profile(browser, server.base, 'block');
    const firstWarm = await warm.newPage();
    await signIn(firstWarm);
    await firstWarm.close();
    const online: Start[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await start(warm, false));
    await warm.close();

    const off = report('offline', offline);
    const on = report('warm cache', online);
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log('medians:');
    if (off.allRows) line('offline start to set rows', ms(off.rows), '1000 ms', off.rows < OFFLINE_TARGET_MS);
    else
      console.log('  offline start to set rows             not reached: the offline start shows no set rows');
    line('offline start to the first screen', ms(off.shell), '-', true);
    if (on.allRows) line('warm-cache start to set rows', ms(on.rows), '-', true);
    line('warm-cache start to the first screen', ms(on.shell), '-', true);
    if (!on.allRows) throw new Error('the warm-cache start showed no set rows');
    console.log(
      'offline-start: the offline start over the warm-cache start, lower is better; target: the offline set list in under 1 s',
    );
    if (off.allRows) printRatio('offline-start', off.rows / on.rows);
    else console.log('no ratio offline-start: the offline start never showed the set list');
  } finally {
    await browser?.close();
    if (server) await stopServer(server);
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
