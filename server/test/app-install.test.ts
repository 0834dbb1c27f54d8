/*
 * Checks how the server hands out a built web app: which files a browser must ask about again,
 * which it may keep, and which addresses are answered with the page. While the module loads, a
 * small build is written to a temporary directory and compressed by the app's own script. The
 * server then starts with that directory as APP_DIST, and its replies are compared with the texts
 * in files. The directory is removed after the server has closed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';

/**
 * The path starts from this module's directory, so the tests can be run from any working
 * directory.
 */
const PRECOMPRESS = path.resolve(import.meta.dirname, '..', '..', 'app', 'scripts', 'precompress.mjs');

/** an installable build in miniature: page, hashed script, service worker, its runtime and the manifest */
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-dist-'));
/**
 * The filler adds 40 times 19 characters of repeated text, which gives the compression something
 * to shrink.
 */
const WORKER = `importScripts('workbox-abc123.js');${'/* precache list */'.repeat(40)}\n`;
const MANIFEST = JSON.stringify({
  name: 'Vellumry',
  start_url: '/app/sets',
  display: 'standalone',
  icons: Array.from({ length: 8 }, (_, i) => ({ src: `/icons/icon-${i}.png`, sizes: '192x192' })),
});
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Vellumry</title><link rel="manifest" href="/manifest.webmanifest">${'<!-- -->'.repeat(60)}`,
  'assets/index-abc123.js': `console.log(${JSON.stringify('the app '.repeat(100))});`,
  'sw.js': WORKER,
  'registerSW.js': `navigator.serviceWorker.register('/sw.js');${' '.repeat(300)}`,
  'workbox-abc123.js': `self.workbox = {};${'/* runtime */'.repeat(40)}`,
  'manifest.webmanifest': MANIFEST,
};
for (const [name, text] of Object.entries(files)) {
  // A name may include a folder, as assets/index-abc123.js does, and that folder has to exist
  // before the file is written.
  fs.mkdirSync(path.dirname(path.join(appDist, name)), { recursive: true });
  fs.writeFileSync(path.join(appDist, name), text);
}
// This blocks until the script is done and throws if it fails, so the server cannot start on a
// half-prepared build.
execFileSync(process.execPath, [PRECOMPRESS, appDist]);

let t: TestServer;
beforeAll(async () => {
  t = await startServer({ env: { APP_DIST: appDist } });
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('the installable app', () => {
  // a long cache lifetime would keep browsers on an old worker and never show them a new version
  it.each([
    ['/sw.js', /javascript/],
    ['/registerSW.js', /javascript/],
    ['/workbox-abc123.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is asked for again on every check, plain or compressed', async (address, type) => {
    for (const encoding of ['br', 'identity']) {
      // fetch undoes the compression, so both encodings must give back the exact text that was
      // written.
      const reply = await fetch(`${t.url}${address}`, { headers: { 'accept-encoding': encoding } });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(type);
      // With no-cache a browser may keep the file but has to ask before using it again, and the
      // etag is what it asks with.
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(reply.headers.get('etag')).toBeTruthy();
      expect(await reply.text()).toBe(files[address.slice(1)]);
    }
  });

  it('answers an unchanged worker or manifest with 304, so a check costs no download', async () => {
    // plain requests: fetch adds "cache-control: no-cache" to a conditional one, which always
    // asks for the whole file
    const get = (address: string, headers: Record<string, string>) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        // resume() drains the body and returns the response itself, which still has the status and
        // headers.
        http.get(`${t.url}${address}`, { headers }, (res) => resolve(res.resume())).on('error', reject);
      });
    for (const address of ['/sw.js', '/manifest.webmanifest']) {
      const first = await get(address, { 'accept-encoding': 'br' });
      // The encoding is the same as in the first request, because the compressed and the plain
      // form may have different etags.
      const again = await get(address, {
        'accept-encoding': 'br',
        'if-none-match': String(first.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('keeps hashed files for good, beside the worker that is not', async () => {
    const reply = await fetch(`${t.url}/assets/index-abc123.js`);
    // 31536000 seconds are 365 days. A changed file gets a new hash and so a new address, which is
    // why the old one need not be asked for again.
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('opens the start address and other app addresses with the page', async () => {
    // The build has no file at either address, so index.html answers, recognised by its manifest
    // link.
    for (const address of ['/app/sets', '/login']) {
      const reply = await fetch(`${t.url}${address}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(await reply.text()).toContain('rel="manifest"');
    }
  });
});
