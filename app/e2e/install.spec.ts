import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, screenAt, shownFrame, shownScreen, signIn, test } from './support/fixtures';

// the other browser tests block service workers; here the installed app is what is tested
test.use({ serviceWorkers: 'allow' });

/** Waits until the page's service worker has kept the app and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The addresses the worker keeps (its precache), as paths. */
async function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue;
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
}

test("the manifest and the service worker pass Chromium's installability check", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // an ordinary test context is a private window, where Chromium installs nothing
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    headless: true,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(
      (await screenAt(page, '**/login')).getByRole('button', { name: 'Login with Username' }),
    ).toBeVisible();
    await workerActive(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url, data, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Vellumry', display: 'standalone', start_url: '/app/sets' });
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(touchIcon!)).headers()['content-type']).toBe('image/png');
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app starts with no connection; API replies and pictures are never kept', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(shownFrame(page).locator('.set-list .setdetail').first()).toBeVisible();
  await workerActive(page);

  const kept = await keptAddresses(page);
  expect(kept).toContain('/index.html');
  expect(kept.some((address) => /^\/assets\/index-[\w-]+\.js$/.test(address))).toBe(true);
  expect(kept.filter((address) => /^\/(phapp|img|media)\//.test(address))).toEqual([]);

  await context.setOffline(true);
  // the worker answers every page address with the app's page, whatever screen it names: the
  // login screen, or the frame when the device lets the member in without the server
  for (const address of ['/app/sets', '/login', '/app/set/1']) {
    await page.goto(address);
    await expect(
      shownScreen(page)
        .getByRole('button', { name: 'Login with Username' })
        .or(shownFrame(page).getByRole('button', { name: 'Menu', exact: true })),
      `the app at ${address}`,
    ).toBeVisible();
    // wherever the app settled: the screen, or the popup it shows over it
    await screenAt(page, '**');
  }
  // the server's replies come from the server alone: offline there are none
  const apiReached = await page.evaluate(async () => {
    try {
      await fetch('/phapp/api/openapi.json');
      return true;
    } catch {
      return false;
    }
  });
  expect(apiReached).toBe(false);
});

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** A server of its own for a copy of the built app, so the copy can become a new version. */
async function serveCopyOfApp(): Promise<{ base: string; dist: string; close(): Promise<void> }> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-next-dist-'));
  fs.cpSync(path.join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-next-data-'));
  const port = await new Promise<number>((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const free = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(free));
    });
  });
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        APP_DIST: dist,
        DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? '',
        LOG: '0',
        LOGIN_RATE_PER_MINUTE: '1000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const close = async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(dist, { recursive: true, force: true });
  };
  for (const end = Date.now() + 60_000; Date.now() < end;) {
    const up = await fetch(`${base}/login`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) return { base, dist, close };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await close();
  throw new Error(`the server for the copied app did not answer at ${base}`);
}

test('a new version waits until the member presses "Reload" in the frame', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await serveCopyOfApp();
  const context = await browser.newContext({ baseURL: server.base, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await signIn(page);
    await workerActive(page);
    const notice = shownFrame(page).locator('.frame-update');
    await expect(notice).toHaveCount(0);

    // a new build: the worker's file differs (sent as it is, without the stored compressed copies)
    const worker = path.join(server.dist, 'sw.js');
    fs.appendFileSync(worker, '\n// the next version\n');
    for (const stored of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(server.dist, stored), { force: true });

    // the browser finds it at the next start; the running version stays until the member chooses
    await page.reload();
    await expect(notice).toHaveText(/^A new version is ready —\s*Reload$/);
    await expect(shownFrame(page).locator('.set-list .setdetail').first()).toBeVisible();
    await screenAt(page, '**/app/sets');
    const workers = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          waiting: Boolean(registration.waiting),
          controlled: Boolean(navigator.serviceWorker.controller),
        };
      });
    expect(await workers()).toEqual({ waiting: true, controlled: true });

    const reloaded = page.waitForEvent('framenavigated');
    await notice.getByRole('button', { name: 'Reload', exact: true }).click();
    await reloaded;
    await screenAt(page, '**/app/sets');
    await expect(shownFrame(page).getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    await expect(notice).toHaveCount(0);
    // the waiting version took over: none waits any more, and it runs the page
    expect(await workers()).toEqual({ waiting: false, controlled: true });
  } finally {
    await context.close();
    await server.close();
  }
});
