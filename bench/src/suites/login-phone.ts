/**
 * The app as a new member meets it on a phone: Debian's Chromium through its DevTools protocol with
 * 4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down and a cold cache, against the real server
 * serving the built app (built and started as `npm start` does, on a fresh demo world).
 *
 * Five cold runs, each: open the login screen (largest paint, bytes of scripts and styles the
 * browser transfers with the compression the server applies), "Login with Username", type,
 * "Login" to the first set rows, the main thread's long tasks, total blocking time and layout shift
 * after sign-in, then a set row to the set screen. Medians are printed with their targets; then the
 * set list is scrolled while 2,000 rows arrive page by page (4× CPU slowdown) and its frames timed.
 *
 * Prints `ratio login-transfer` (bytes over 170 KB) and `ratio login-lcp` (largest paint over
 * 1.5 s); lower is better for both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Browser, CDPSession } from 'playwright-core';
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

export const TRANSFER_BUDGET_BYTES = 170 * 1024;
export const LCP_TARGET_MS = 1500;
const SIGNIN_TARGET_MS = 1500;
const SET_SCREEN_TARGET_MS = 1000;
const LONG_TASK_TARGET_MS = 200;
const TBT_TARGET_MS = 300;
const CLS_TARGET = 0.05;
const FRAME_P95_TARGET_MS = 33;
const SLOW_FRAMES_TARGET = 0.02;

/**
 * The browser keeps the service worker as the shipped app registers it. DevTools throttles the
 * page alone, so the worker's fetch of every app file after the first page runs at full speed
 * beside the phone network: on a real phone it would share that network with the page.
 */
const CONTEXT = { viewport: { width: 412, height: 823 } } as const;
const WORKER_NOTE =
  "note: the service worker's fetch of the app's files after the first page is not throttled (DevTools throttles the page alone)";

const RUNS = 5;
const SCROLL_ROWS = 2000;
/** how long the page stays quiet after sign-in before its tasks and shifts are read */
const SETTLE_MS = 3000;

/** Collectors the page carries from its first script on: paints, shifts, long tasks, waits for a selector. */
const PAGE_PROBES = () => {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    lcp: 0,
    shifts: [] as Array<[number, number, boolean]>,
    tasks: [] as Array<[number, number]>,
  };
  w.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
      probe.shifts.push([e.startTime, e.value, e.hadRecentInput]);
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  /** from the next click anywhere to the first frame that shows an element of the selector */
  w.__timeClickTo = (selector: string) =>
    new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error(`nothing shows ${selector} within 60 s`)), 60_000);
      document.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const look = () => {
            const el = document.querySelector(selector) as HTMLElement | null;
            const rect = el?.getBoundingClientRect();
            if (el && rect && rect.height > 0 && rect.bottom > 0 && (el.textContent ?? '').trim() !== '')
              resolve(performance.now() - start);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
};

const SHOWN_SET_NAME = '.app-frame:not(.ion-page-hidden) .set-screen .set-block .set-name';

interface Transfer {
  bytes: number;
  files: Array<{ url: string; bytes: number; encoding: string }>;
}

/** Scripts and styles as they came over the wire (headers and compressed bodies). */
function watchTransfer(cdp: CDPSession): { read(): Transfer } {
  const kinds = new Map<string, { url: string; encoding: string }>();
  const files: Transfer['files'] = [];
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') {
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      kinds.set(e.requestId, { url: e.response.url, encoding: headers['content-encoding'] ?? 'none' });
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (kind) files.push({ url: kind.url, bytes: e.encodedDataLength, encoding: kind.encoding });
  });
  return { read: () => ({ bytes: files.reduce((s, f) => s + f.bytes, 0), files: [...files] }) };
}

interface PhoneRun {
  lcp: number;
  transfer: Transfer;
  loginChunks: string[];
  signIn: number;
  longestTask: number;
  tbt: number;
  cls: number;
  setScreen: number;
}

type Probe = { lcp: number; shifts: Array<[number, number, boolean]>; tasks: Array<[number, number]> };

async function phoneRun(browser: Browser, base: string): Promise<PhoneRun> {
  const context = await browser.newContext({ ...CONTEXT, baseURL: base });
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(PAGE_PROBES);
    const cdp = await throttle(page, true);
    const transfer = watchTransfer(cdp);

    await page.goto('/', { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Login with Username' }).waitFor();
    // the paint is final once nothing more loads for a while
    await page.waitForLoadState('networkidle');
    const loginTransfer = transfer.read();
    const lcp = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.lcp);

    await page.getByRole('button', { name: 'Login with Username' }).click();
    await page.waitForURL('**/login-username');
    const screen = page.locator('ion-app > .ion-page.login-username-screen');
    await screen.getByPlaceholder('Enter your Username').fill('demo');
    await screen.getByPlaceholder('Enter your Password').fill(DEMO_PASSWORD);
    // the member types for a moment before pressing "Login"
    await page.waitForTimeout(1500);
    const rows = page.evaluate(
      (s) => (window as unknown as { __timeClickTo(s: string): Promise<number> }).__timeClickTo(s),
      SHOWN_LIST_ROW,
    );
    const clickedAt = await page.evaluate(() => performance.now());
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    const signIn = await rows.catch(async (error: unknown) => {
      const shown = await page.evaluate(() => document.querySelectorAll('.setdetail').length);
      throw new Error(`${String(error)} (at ${page.url()}, ${shown} rows in the page)`);
    });
    await page.waitForTimeout(SETTLE_MS);
    const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    const tasks = probe.tasks.filter(([start]) => start >= clickedAt).map(([, d]) => d);
    const shifts = probe.shifts.filter(([start, , input]) => start >= clickedAt && !input);

    const opened = page.evaluate(
      (s) => (window as unknown as { __timeClickTo(s: string): Promise<number> }).__timeClickTo(s),
      SHOWN_SET_NAME,
    );
    await page.locator(SHOWN_LIST_ROW).first().click();
    const setScreen = await opened;

    return {
      lcp,
      transfer: loginTransfer,
      loginChunks: loginTransfer.files.map((f) => path.basename(new URL(f.url).pathname)),
      signIn,
      longestTask: Math.max(0, ...tasks),
      tbt: tasks.reduce((s, d) => s + Math.max(0, d - 50), 0),
      cls: shifts.reduce((s, [, v]) => s + v, 0),
      setScreen,
    };
  } finally {
    await context.close();
  }
}

/** 2,000 more public sets, so the set list has that many rows to page through. */
function addSets(dataDir: string, count: number): void {
  const db = new SqliteDatabase(path.join(dataDir, 'vellumry.sqlite'));
  db.pragma('busy_timeout = 10000');
  const owner = (db.prepare("select id from members where username = 'demo'").get() as { id: number }).id;
  const insert = db.prepare(
    `insert into sets (member_id, cat, name, description, keywords, cards_count, views, rating_avg,
       ratings_count, favs_count, comments_count, created_at, updated_at)
     values (?, ?, ?, ?, '', ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const sample = db.prepare('select created_at from sets limit 1').get() as { created_at: unknown };
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = now - i * 60_000;
      const time = typeof sample.created_at === 'string' ? new Date(at).toISOString() : at;
      insert.run(
        owner,
        9 + (i % 9),
        `Scrolling set ${i + 1}`,
        i % 3 === 0
          ? `A longer description for set ${i + 1}, so rows differ in height as real ones do.`
          : `Set ${i + 1}`,
        5 + (i % 20),
        i * 7,
        i % 4 === 0 ? 3.5 : 0,
        i % 4 === 0 ? 3 : 0,
        i % 5,
        time,
        time,
      );
    }
  })();
  db.close();
}

interface ScrollFrames {
  frames: number[];
  rows: number;
}

/** Scrolls the set list at a steady pace while its pages arrive, timing every frame. */
async function scrollRun(browser: Browser, base: string): Promise<ScrollFrames> {
  const context = await browser.newContext({ ...CONTEXT, baseURL: base });
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    await page.goto('/');
    await page.getByRole('button', { name: 'Login with Username' }).click();
    const screen = page.locator('ion-app > .ion-page.login-username-screen');
    await screen.getByPlaceholder('Enter your Username').fill('demo');
    await screen.getByPlaceholder('Enter your Password').fill(DEMO_PASSWORD);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator(SHOWN_LIST_ROW).first().waitFor();
    let pages = 1;
    page.on('response', (r) => {
      if (r.url().endsWith('/sets.php')) pages += 1;
    });
    await throttle(page, false);
    await page.evaluate(async () => {
      const content = document.querySelector('.app-frame .set-list') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__frames = [];
      w.__stop = false;
      let last = performance.now();
      const step = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        scroller.scrollTop += 60;
        if (!w.__stop) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const end = Date.now() + 240_000;
    while (pages * 20 < SCROLL_ROWS + 40 && Date.now() < end) await page.waitForTimeout(250);
    await page.waitForTimeout(1000);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames.slice(1);
    });
    return { frames, rows: Math.min(pages * 20, SCROLL_ROWS + 40) };
  } finally {
    await context.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

async function main(): Promise<void> {
  // `--dist <folder>` measures a build made elsewhere (an earlier version, say) instead of building
  const given = process.argv.indexOf('--dist');
  const dist =
    given >= 0
      ? path.resolve(process.argv[given + 1] ?? '')
      : fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-phone-dist-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    if (given < 0) buildApp(dist);
    server = await startServer(dist);
    browser = await launchChromium();
    console.log(WORKER_NOTE);
    console.log(
      `phone profile: ${CPU_SLOWDOWN}× CPU slowdown, ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down, cold cache; median of ${RUNS}`,
    );
    const runs: PhoneRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await phoneRun(browser, server.base);
      runs.push(run);
      console.log(
        `  run ${i + 1}: paint ${Math.round(run.lcp)} ms, ${(run.transfer.bytes / 1024).toFixed(1)} KB, sign-in ${Math.round(run.signIn)} ms, set screen ${Math.round(run.setScreen)} ms, longest task ${Math.round(run.longestTask)} ms, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}`,
      );
    }

    const first = runs[0]!.transfer;
    console.log('login screen, scripts and styles as transferred (first run):');
    for (const f of first.files)
      console.log(
        `  ${path.basename(new URL(f.url).pathname).padEnd(52)} ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.encoding}`,
      );
    const transfer = median(runs.map((r) => r.transfer.bytes));
    const lcp = median(runs.map((r) => r.lcp));
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log('medians:');
    line(
      'login transfer (scripts, styles)',
      `${(transfer / 1024).toFixed(1)} KB`,
      '170 KB',
      transfer < TRANSFER_BUDGET_BYTES,
    );
    line('login largest paint', ms(lcp), '1500 ms', lcp < LCP_TARGET_MS);
    const signIn = median(runs.map((r) => r.signIn));
    line('"Login" to first set rows', ms(signIn), '1500 ms', signIn < SIGNIN_TARGET_MS);
    const setScreen = median(runs.map((r) => r.setScreen));
    line('set row to set screen', ms(setScreen), '1000 ms', setScreen < SET_SCREEN_TARGET_MS);
    const longest = median(runs.map((r) => r.longestTask));
    line('longest task after sign-in', ms(longest), '200 ms', longest < LONG_TASK_TARGET_MS);
    const tbt = median(runs.map((r) => r.tbt));
    line('total blocking time after sign-in', ms(tbt), '300 ms', tbt < TBT_TARGET_MS);
    const cls = median(runs.map((r) => r.cls));
    line('layout shift after sign-in', cls.toFixed(3), '0.05', cls < CLS_TARGET);

    addSets(server.dataDir, SCROLL_ROWS);
    const scroll = await scrollRun(browser, server.base);
    const p50 = percentile(scroll.frames, 50);
    const p95 = percentile(scroll.frames, 95);
    const slow = scroll.frames.filter((f) => f > 50).length / Math.max(1, scroll.frames.length);
    console.log(
      `set list scrolled while ${scroll.rows} rows arrive (${CPU_SLOWDOWN}× CPU slowdown, network not slowed), ${scroll.frames.length} frames:`,
    );
    line('median frame', `${p50.toFixed(1)} ms`, '-', true);
    line('95th percentile frame', `${p95.toFixed(1)} ms`, '33 ms', p95 < FRAME_P95_TARGET_MS);
    line('frames over 50 ms', `${(slow * 100).toFixed(1)} %`, '2 %', slow < SLOW_FRAMES_TARGET);

    printRatio('login-transfer', transfer / TRANSFER_BUDGET_BYTES);
    printRatio('login-lcp', lcp / LCP_TARGET_MS);
  } finally {
    await browser?.close();
    if (server) await stopServer(server);
    if (given < 0) fs.rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
