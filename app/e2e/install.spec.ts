import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, shownFrame, shownScreen, signIn, test } from './support/fixtures';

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
    await expect(shownScreen(page).getByRole('button', { name: 'Login with Username' })).toBeVisible();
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
