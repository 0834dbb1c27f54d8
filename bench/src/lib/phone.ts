/**
 * The phone profile the browser benchmarks share: Debian's Chromium driven through its DevTools
 * protocol with 4× CPU slowdown and a slow phone network, against the real server serving a built
 * app (built and started as `npm start` does, on a fresh demo world).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../../scripts/find-chromium.js';

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
export const DEMO_PASSWORD = 'vellum-demo';

/** The first set row of the set list shown in the frame. */
export const SHOWN_LIST_ROW = '.app-frame:not(.ion-page-hidden) .set-list .setdetail .set-name';

/** The page runs functions this file hands it; the names tsx gives inner functions need their helper there. */
export const NAME_HELPER = { content: 'globalThis.__name = (fn) => fn;' };

/** the same steps as the app's `npm run build`, into a folder of its own so app/dist is left alone */
export function buildApp(outDir: string): void {
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  const built = spawnSync(vite, ['build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the app build failed (exit ${built.status ?? built.signal})`);
  const precompress = path.join(repoRoot, 'app', 'scripts', 'precompress.mjs');
  if (fs.existsSync(precompress)) {
    const done = spawnSync(process.execPath, [precompress, outDir], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (done.status !== 0) throw new Error('precompressing the build failed');
  } else {
    console.log('note: the build has no precompress step; the server compresses what it compresses');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  base: string;
  dataDir: string;
  child: ChildProcess;
}

/** The API server with its shipped defaults; only the port, data folder and build folder are its own. */
export async function startServer(dist: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-phone-data-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist },
      // the request log goes nowhere, but is written as `npm start` writes it
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 120_000;
  while (Date.now() < end) {
    try {
      if ((await fetch(`${base}/login`)).ok) return { base, dataDir, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGTERM');
  throw new Error(`the server did not answer at ${base}`);
}

/** Stops the server and removes its data folder. */
export async function stopServer(server: RunningServer): Promise<void> {
  server.child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

/** Debian's Chromium, headless, as the browser benchmarks run it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** The phone's slower CPU (and with `network`, its network) for this page, through the DevTools protocol. */
export async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (network) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** One measured value with its target and whether it met it. */
export function line(name: string, value: string, target: string, met: boolean): void {
  console.log(
    `  ${name.padEnd(34)} ${value.padStart(10)}   target ${target.padEnd(10)} ${met ? 'met' : 'MISSED'}`,
  );
}
