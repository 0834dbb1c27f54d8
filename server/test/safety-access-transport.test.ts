/*
 * Talks to the server over raw TCP sockets, since fetch cannot leave a request unfinished.
 * connect() opens a socket that records what it receives and when it closes, head() writes the
 * request line and headers, and within() puts a limit on the waiting. The server runs with short
 * time-outs and a cap of eight connections, and the waiting times in the tests are chosen to fit
 * those settings.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';

let t: TestServer;
let banned: TestMember;
beforeAll(async () => {
  // The limits are small to keep the tests quick: 0.8 s for the headers and 1.5 s for a whole
  // request. The tests wait several times longer before they call a connection still open.
  t = await startServer({
    env: {
      REQUEST_TIMEOUT_MS: '1500',
      HEADERS_TIMEOUT_MS: '800',
      IDLE_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '300',
      CONNECTIONS_PER_ADDRESS: '8',
    },
  });
  // A Banned account serves two purposes: "/newcount.php" still answers it with 200, while
  // "/importcsv.php" refuses it with 403.
  banned = await t.member({ status: 'Banned' });
});
afterAll(async () => t?.close());

interface RawConnection {
  socket: net.Socket;
  /** everything the server answered so far */
  received(): string;
  /** ms from opening until the server closed the connection */
  closed: Promise<number>;
}

function connect(): Promise<RawConnection> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    let text = '';
    const socket = net.connect(Number(port), hostname);
    // Listens from the start, so a close that comes right after connecting is not missed.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - opened)));
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Stays attached for the life of the socket: Node throws on an 'error' event without a
    // listener, and a server that cuts the connection can cause one. The once() below only reports
    // a failed connect; after the promise has resolved its reject does nothing.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Resolves with a text when time runs out, so a test can compare the result where a rejection
 * would need catching.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

/**
 * The length is taken as given, so a test can declare more than it sends. An extra header must
 * bring its own line end, because the blank line that closes the headers follows directly.
 */
const head = (endpoint: string, length: number, extra = '') =>
  `POST /phapp/api${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${extra}\r\n`;

describe('connections that never finish their request', () => {
  it('cuts off a body that declares 100 bytes and sends 7', async () => {
    const c = await connect();
    // The part sent is 7 bytes long, so the server is left waiting for the other 93.
    c.socket.write(head('/newcount.php', 100) + '{"id":1');
    const closedAfter = await within(c.closed, 5000);
    expect(closedAfter).not.toBe('still open');
    expect(closedAfter as number).toBeLessThan(4000);
  });

  it('cuts off a body that keeps trickling past the request time-out', async () => {
    const c = await connect();
    c.socket.write(head('/newcount.php', 1000) + '{');
    // a byte every 200 ms keeps the connection busy, but the whole request may take 1.5 s
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 200);
    try {
      const closedAfter = await within(c.closed, 6000);
      expect(closedAfter).not.toBe('still open');
      expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Runs on a failed expectation too; otherwise the timer would go on into the following
      // tests.
      clearInterval(drip);
    }
  });

  it('cuts off headers that never end', async () => {
    const c = await connect();
    // There is no blank line at the end, so the headers stay open and each drip adds one more
    // header line.
    c.socket.write('POST /phapp/api/newcount.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => c.socket.writable && c.socket.write('X-Slow: 1\r\n'), 150);
    try {
      expect(await within(c.closed, 5000)).not.toBe('still open');
    } finally {
      clearInterval(drip);
    }
  });

  it('closes an idle kept-alive connection after its time-out', async () => {
    const c = await connect();
    const body = JSON.stringify({ id: 1 });
    // This request is complete, has no token and gets its 401. HTTP/1.1 then keeps the connection
    // open, and as the client sends nothing more, the close has to come from the server.
    c.socket.write(head('/newcount.php', Buffer.byteLength(body)) + body);
    const closedAfter = await within(c.closed, 3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 401/);
    expect(closedAfter).not.toBe('still open');
  });

  it('answers a complete request as before', async () => {
    const reply = await t.api('/newcount.php', { id: banned.id }, banned.token);
    expect(reply.status).toBe(200);
  });
});

describe('connections per address', () => {
  it('refuses connections beyond the cap and takes new ones once others close', async () => {
    // Eight matches CONNECTIONS_PER_ADDRESS, so these use up the whole allowance.
    const held = await Promise.all(Array.from({ length: 8 }, () => connect()));
    // give the server time to count them
    await new Promise((r) => setTimeout(r, 100));
    // The ninth still connects at the TCP level, so connect() resolves; the refusal shows only in
    // the server closing it soon after.
    const extra = await connect();
    expect(await within(extra.closed, 1000)).not.toBe('still open');
    for (const c of held) c.socket.destroy();
    // These promises tell only that the client side has closed. The short pause after them lets
    // the server lower its count before the next request.
    await Promise.all(held.map((c) => c.closed));
    await new Promise((r) => setTimeout(r, 50));
    expect((await t.api('/newcount.php', { id: banned.id }, banned.token)).status).toBe(200);
  });
});

describe('"/importcsv.php" checks the token before it reads the body', () => {
  it.each([
    ['no token', '', 401],
    ['an unknown token', 'Authorization: Bearer not-a-token\r\n', 401],
    ['the token of a Banned account', '', 403],
  ])('answers %s while most of a large body is still unsent', async (_case, auth, status) => {
    const c = await connect();
    const boundary = 'vellumry-large';
    // The rows are built before the banned member exists, so the third one is recognised by its
    // status and gets its token here.
    const authorization = status === 403 ? `Authorization: Bearer ${banned.token}\r\n` : auth;
    // 80 MiB are declared, but the rows sent come to 4 × 16,384 = 65,536 bytes plus the part
    // headers. An answer now cannot have waited for the whole body.
    const declared = 80 * 1024 * 1024;
    c.socket.write(
      `POST /phapp/api/importcsv.php HTTP/1.1\r\nHost: 127.0.0.1\r\n${authorization}` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="id"\r\n\r\n${banned.id}\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="post"; filename="big.csv"\r\n` +
        'content-type: text/csv\r\n\r\n' +
        'q,a\n'.repeat(16 * 1024),
    );
    // Looks for the end of the reply headers up to 50 times, 20 ms apart, so for about a second at
    // most.
    for (let i = 0; i < 50 && !c.received().includes('\r\n\r\n'); i += 1) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(c.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    c.socket.destroy();
  });
});
