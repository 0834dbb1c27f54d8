/*
 * Checks the plain HTTP side of the relay: the page it answers with, the Socket.IO client script
 * served next to it, and upgrade requests outside the Socket.IO path. Tests that need control over
 * the page write it into a temporary folder, which is removed after each test. The upgrade test
 * uses a raw TCP socket, since it has to watch a connection that gets no answer at all.
 */
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPageFile } from '../src/relay.js';
import { connectClient, relayForTest } from './support/clients.js';

/**
 * The ü and ß take two bytes each in UTF-8, so a Content-Length counted in characters would be too
 * short and cut the page off.
 */
const page = '<!doctype html><title>Relay test page</title><p>Grüße</p>';
/**
 * Holds a single folder, so a test may call tempPage once; a second call would overwrite the path
 * and leave the first folder behind.
 */
let folder: string | undefined;

afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

async function tempPage(): Promise<string> {
  folder = await mkdtemp(join(tmpdir(), 'relay-page-'));
  const file = join(folder, 'index.html');
  await writeFile(file, page);
  return file;
}

describe('the page', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/any/path?with=query'],
    ['POST', '/'],
  ])('answers %s %s with the page file and its bytes', async (method, path) => {
    const relay = await relayForTest({ pageFile: await tempPage() });

    const response = await fetch(`http://127.0.0.1:${relay.port}${path}`, { method });

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(page));
  });

  it('reads the file on every request, answers 500 while it is missing and keeps running', async () => {
    const file = await tempPage();
    const relay = await relayForTest({ pageFile: file });
    const url = `http://127.0.0.1:${relay.port}/`;

    // With the file moved away the relay's read fails, which takes the 500 branch of the page
    // handler.
    await rename(file, `${file}.away`);
    const missing = await fetch(url);
    expect(missing.status).toBe(500);
    expect(await missing.text()).toBe('Error loading index.html');

    // A client that can still connect shows that the failed read did not bring the relay down.
    await connectClient(relay);
    // New text at the old path, so an answer kept from an earlier read could not pass.
    await writeFile(file, 'changed');
    const restored = await fetch(url);
    expect(restored.status).toBe(200);
    expect(await restored.text()).toBe('changed');
  });

  it('serves its own page and the Socket.IO client script the page loads', async () => {
    const relay = await relayForTest();

    const response = await fetch(`http://127.0.0.1:${relay.port}/`);
    const html = await response.text();
    expect(html).toBe(await readFile(defaultPageFile, 'utf8'));
    expect(html).toContain('<script src="/socket.io/socket.io.js"></script>');
    expect(html).not.toContain('innerHTML');
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);

    const script = await fetch(`http://127.0.0.1:${relay.port}/socket.io/socket.io.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('javascript');
  });
});

describe('upgrade requests on other paths', () => {
  it('are left open for another handler instead of being closed', async () => {
    const relay = await relayForTest();
    const socket = connect(relay.port, '127.0.0.1');
    let closed = false;
    let answer = '';
    socket.on('close', () => (closed = true));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    await new Promise((resolve) => socket.once('connect', resolve));

    socket.write(
      'GET /other HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // Socket.IO would close an unclaimed upgrade after one second.
    await new Promise((resolve) => setTimeout(resolve, 1500));

    expect(closed).toBe(false);
    expect(answer).toBe('');

    // Closing the relay still ends it, as the server goes away.
    await relay.close();
    // The close event may already have fired while the relay was closing, and a listener added now
    // would then wait until the test times out. The flag covers that case.
    await new Promise((resolve) => (closed ? resolve(undefined) : socket.once('close', resolve)));
  });
});
