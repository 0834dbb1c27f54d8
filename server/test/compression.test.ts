/*
 * Checks how the server compresses and caches what it sends: a hashed script and the page of a
 * built app, a state picture, and JSON replies of the API. A small app is written to a temporary
 * folder and compressed by the build script while the module loads, before the server starts on
 * that folder. Requests go through raw, which keeps the bytes as sent so that size and encoding
 * can be measured; decoded then undoes the encoding to compare content. The tests share one server
 * and one member.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { makeSet } from './support/study.js';

const PRECOMPRESS = path.resolve(import.meta.dirname, '..', '..', 'app', 'scripts', 'precompress.mjs');

/** a built app in miniature: the page and one hashed script, stored compressed by the build step */
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-dist-'));
/**
 * An 8-character phrase repeated 400 times compresses very well, which the size check on the
 * stored copies relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
fs.mkdirSync(path.join(appDist, 'assets'));
fs.writeFileSync(
  path.join(appDist, 'index.html'),
  `<!doctype html><title>Vellumry</title><script type="module" src="/assets/index-abc123.js"></script>${'<!-- -->'.repeat(60)}`,
);
fs.writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), SCRIPT);
// Blocks until the script ends and throws if it exits with an error, so it has to follow both
// writes and precede the server start.
execFileSync(process.execPath, [PRECOMPRESS, appDist]);

let t: TestServer;
let member: TestMember;

beforeAll(async () => {
  t = await startServer({ env: { APP_DIST: appDist } });
  member = await t.member();
});
afterAll(async () => {
  // If setup failed, t may be unset, hence the optional call. The server is closed before the
  // folder it serves is deleted.
  await t?.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the bytes as they came over the wire */
  body: Buffer;
}

/** A request that leaves the reply as sent: no client-side decompression. */
function raw(
  address: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.url}${address}`,
      { method: options.method ?? 'GET', headers: options.headers ?? {} },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Picks the decoder from the reply's own header, so one comparison works for Brotli, gzip and
 * unencoded bodies alike.
 */
const decoded = (reply: RawReply): string => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
};

describe('the built app', () => {
  // In the last row the empty string is falsy, so no accept-encoding header is sent and the reply
  // must carry no content-encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a hashed asset as stored for "accept-encoding: %s", cached for good', async (accepted, sent) => {
    const reply = await raw('/assets/index-abc123.js', {
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // SCRIPT has 3,217 characters, so a compressed body must stay below 321.7 bytes. The plain row
    // skips this check.
    if (sent) expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(decoded(reply)).toBe(SCRIPT);
  });

  it('sends the page compressed too, but asked for again each time', async () => {
    const reply = await raw('/', { headers: { 'accept-encoding': 'br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // "no-cache" lets a browser store the page but makes it revalidate before reuse, so a new
    // build's script name is picked up.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply)).toContain('/assets/index-abc123.js');
  });
});

describe('state pictures', () => {
  it('are kept by the browser for a day and checked by ETag after that', async () => {
    const first = await raw('/img/star1.svg');
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toMatch(/max-age=86400/);
    // The word boundary rejects a bare "max-age=0" without tripping over other values; 86400
    // seconds is 24 hours.
    expect(first.headers['cache-control']).not.toMatch(/max-age=0\b|no-cache|no-store/);
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await raw('/img/star1.svg', { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
  });
});

describe('API replies', () => {
  const studyBody = (setid: number) =>
    JSON.stringify({ id: member.id, setid, cardsort: 1, cardbg: 'bluebg', cardpile: 'all' });
  const post = (endpoint: string, body: string, headers: Record<string, string> = {}) =>
    raw(`/phapp/api${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${member.token}`,
        ...headers,
      },
      body,
    });

  it('go gzipped when large and the client accepts it, and plain otherwise', async () => {
    const cards = Array.from({ length: 60 }, (_x, i): [string, string] => [`Question ${i}`, `Answer ${i}`]);
    const set = await makeSet(t, member.id, cards, { name: 'Sixty cards' });
    const zipped = await post('/getsetplay.php', studyBody(set.setId), { 'accept-encoding': 'gzip' });
    // The same request without accept-encoding gives the baseline for size and content.
    const plain = await post('/getsetplay.php', studyBody(set.setId));
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    const list = JSON.parse(decoded(zipped)) as { rowscards: number };
    expect(list.rowscards).toBe(60);
    // Compares parsed values, so the two replies must agree in data, not merely in the card count.
    expect(JSON.parse(decoded(zipped))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  it('stay plain under 1 KB', async () => {
    const set = await makeSet(t, member.id, [['One', 'Two']]);
    // Gzip is offered here, so the small size is what keeps the reply plain.
    const reply = await post('/getsetplay.php', studyBody(set.setId), { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ success: 1, rowscards: 1 });
  });
});
