// "/importcsv.php" with a 10,000-card file through the whole API server (member check, multipart
// parsing, decoding, csv-parse, the card texts and one transaction of inserts) against a bare
// node:http server that buffers the same request, parses the file part in one call and hands the
// rows to the same import and reply wording. Prints cards/s of both with `ratio import <value>`, and
// the API server's peak memory growth during an import against the file's size as
// `ratio import-memory <value>`.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { buildServer, type Server } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';
import { importCards, type ImportRead } from '../../../server/src/authoring/import-service.js';
import { importReply } from '../../../server/src/authoring/import-reply.js';
import { readImportSettings } from '../../../server/src/authoring/import-settings.js';
import { addBenchMember } from '../lib/bench-member.js';
import { printRatio } from '../lib/report.js';
import { median } from '../lib/stats.js';
import { compareSides } from '../lib/compare.js';
import { filePartHead, formEnd, formField, postMultipart } from '../lib/multipart.js';

const CARDS = 10_000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;
/**
 * Shared by the request builder and by filePart, which finds the file by searching for this text.
 * It must not occur in the card texts.
 */
const BOUNDARY = '----vellumry-bench-import';
/**
 * Environment variable that tells the two roles of this module apart: set to '1' it runs the
 * servers, otherwise the load.
 */
const CHILD_FLAG = 'VELLUMRY_BENCH_IMPORT_SERVER';

/**
 * First message from the server process. The keys ours and bare match the side names, so the load
 * can pick an address with ready[side].
 */
interface Ready {
  type: 'ready';
  ours: string;
  bare: string;
  memberId: number;
  token: string;
}

/**
 * Messages that get one reply each. The plain string 'close' is sent outside this type, since it
 * is answered by the process ending.
 */
type Request = { type: 'set' } | { type: 'memory-start' } | { type: 'memory-end' };

// ---- the server process --------------------------------------------------------------------

/** The highest resident size since the last reset, in bytes (Linux), else the current one. */
function peakRss(): number {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    // VmHWM is the kernel's high-water mark of resident memory, given in kB, so 2048 kB becomes
    // 2,097,152 bytes.
    const kb = /VmHWM:\s+(\d+)\s+kB/.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.memoryUsage().rss;
}

/** Starts the peak over from now (Linux); elsewhere a sampler keeps the highest size seen. */
function resetPeak(): () => number {
  let sampled = process.memoryUsage().rss;
  try {
    // Writing 5 here makes Linux set the high-water mark back to the current size. Without it the
    // peak would still include server start-up and earlier imports. Where the write fails, the
    // sampler below takes over.
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return peakRss;
  } catch {
    // A timer cannot fire while synchronous work holds the event loop, so the returned function
    // takes one more reading itself. Calling it also stops the timer.
    const timer = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage().rss)), 2);
    return () => {
      clearInterval(timer);
      return Math.max(sampled, process.memoryUsage().rss);
    };
  }
}

/** The file part of a multipart body that holds one file as its last part. */
function filePart(body: Buffer, boundary: string): Buffer {
  // Finds the header of the part "post", then the first blank line after it. The match is exact,
  // including the lower-case header name, so the request has to be written in that form.
  const start = body.indexOf(
    '\r\n\r\n',
    body.lastIndexOf(`--${boundary}\r\ncontent-disposition: form-data; name="post"`),
  );
  const end = body.lastIndexOf(`\r\n--${boundary}--`);
  // The 4 skips the two line breaks that end the header, and the end lies before the line break
  // that belongs to the closing boundary. The result is a view on the body's memory, not a copy.
  return body.subarray(start + 4, end);
}

const TAB_LAYOUT = { kind: 'separated', delimiter: '\t', quotes: true } as const;

function startBare(server: Server): Promise<http.Server> {
  const { db } = server.ctx;
  const settings = readImportSettings(server.ctx.settings.env);
  const bare = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Latin-1 turns each byte into one character, so no byte sequence can fail to decode. Only
      // parts whose name is directly followed by a blank line match: name="setid", a blank line
      // and 7 give setid "7". A part with more header text after its name is passed over.
      const fields = Object.fromEntries(
        [...body.toString('latin1').matchAll(/name="(\w+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]),
      );
      // Rows with a different number of columns are accepted; the mapping below fills a missing
      // question or answer with an empty string.
      const rows = parse(filePart(body, BOUNDARY).toString('utf8'), {
        delimiter: '\t',
        relax_column_count: true,
      }) as string[][];
      const setId = Number(fields.setid);
      const memberId = Number(fields.id);
      const cards = rows.map((r) => ({ qtext: r[0] ?? '', atext: r[1] ?? '' }));
      // The reply wording needs the outcome of a read, so the fixed tab layout is filled in here,
      // with nothing skipped and nothing detected.
      const read: ImportRead = {
        kind: 'cards',
        setId,
        cards,
        layout: TAB_LAYOUT,
        skipped: [],
        detected: false,
      };
      // the same import and the same reply wording as the API server, on the file read in one go
      void db
        .transaction()
        .execute((trx) => importCards(trx, memberId, setId, cards))
        .then((stored) => {
          const reply = JSON.stringify(importReply(read, stored, settings));
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(reply);
        });
    });
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, so
  // its address can be read straight afterwards.
  return new Promise((resolve) => bare.listen(0, '127.0.0.1', () => resolve(bare)));
}

async function runServer(): Promise<void> {
  // A fresh directory for each run, so every run starts with its own data; it is removed again on
  // 'close'.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bench-import-'));
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: '', SEED_DEMO: '0' });
  const server = await buildServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { db } = server.ctx;
  const now = Date.now();
  const memberId = await addBenchMember(db, 'bench_importer', 'Bench Importer');
  const bare = await startBare(server);
  let peak: (() => number) | null = null;
  let before = 0;
  process.on('message', (message: Request | 'close') => {
    // The order matters: the API server is closed before its data directory is deleted, and the
    // process ends last.
    if (message === 'close') {
      bare.close();
      void server.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
      return;
    }
    // Each import gets a new, empty set, so no round adds cards to those of an earlier one.
    if (message.type === 'set') {
      void db
        .insertInto('sets')
        .values({ member_id: memberId, cat: 11, name: 'Import bench', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row) => process.send!({ setId: row.id }));
    } else if (message.type === 'memory-start') {
      // Collects garbage first, so leftovers of the previous round do not raise the baseline. The
      // function exists only because the parent starts this process with --expose-gc.
      (globalThis as { gc?: () => void }).gc?.();
      before = process.memoryUsage().rss;
      peak = resetPeak();
      process.send!({ ok: true });
    } else {
      // From a baseline of 200 MB, a peak of 230 MB gives 30 MB. Without an earlier 'memory-start'
      // the result is 0, and a peak below the baseline is also reported as 0.
      process.send!({ growth: Math.max(0, (peak?.() ?? before) - before) });
    }
  });
  // The channel closes when the parent goes away, so the servers do not stay behind as an orphan
  // process.
  process.on('disconnect', () => process.exit(0));
  const ready: Ready = {
    type: 'ready',
    ours: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`,
    bare: `http://127.0.0.1:${(bare.address() as AddressInfo).port}`,
    memberId,
    token: await issueToken(db, memberId, 1),
  };
  // Sent after the message listener is in place, so the parent's first request finds it ready.
  process.send!(ready);
}

// ---- the load process ----------------------------------------------------------------------

function cardFile(): Buffer {
  const lines: string[] = [];
  for (let i = 1; i <= CARDS; i++) {
    // Question and answer are separated by a tab and contain no tab, quote or line break
    // themselves, so each line parses as one card of two columns.
    lines.push(
      `What does the word number ${i} of the sample vocabulary list mean?\tIt means the ${i}th thing on the list, said in a few more words.`,
    );
  }
  return Buffer.from(lines.join('\n') + '\n');
}

/** The app's request: the fields first, then the file in the part "post". */
function multipartBody(memberId: number, setId: number, file: Buffer): Buffer {
  const head =
    formField(BOUNDARY, 'id', memberId) +
    formField(BOUNDARY, 'setid', setId) +
    formField(BOUNDARY, 'qas', 'tab') +
    formField(BOUNDARY, 'qaorder', 'qa') +
    filePartHead(BOUNDARY, 'post', 'cards.csv', 'text/csv');
  // The file has to stay the last part, because filePart reads up to the closing boundary.
  return Buffer.concat([Buffer.from(head), file, Buffer.from(formEnd(BOUNDARY))]);
}

async function main(): Promise<void> {
  // Starts this same module again with the flag set. The tsx loader lets the child run TypeScript,
  // and the 'ipc' entry opens the channel that both sides talk over.
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, [CHILD_FLAG]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Replies carry no id and are matched purely by order, so a request must be awaited before the
  // next: two open at once would both resolve with the first reply.
  const ask = <T>(message: Request): Promise<T> =>
    new Promise((resolve) => {
      child.once('message', (reply) => resolve(reply as T));
      child.send(message);
    });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    // Turns a failed start into an error instead of an endless wait. Once the promise has
    // resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server process stopped early (exit code ${code})`)));
  });
  try {
    const file = cardFile();
    console.log(
      `import: a ${CARDS.toLocaleString('en-US')}-card file of ${(file.length / 1024 / 1024).toFixed(1)} MB, ${ROUNDS} rounds`,
    );
    const growths: number[] = [];
    const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const comparison = {
      name: 'import',
      label: '"/importcsv.php" 10,000 cards',
      warmupRounds: WARMUP_ROUNDS,
      rounds: ROUNDS,
      unit: 'cards/s',
      // A function, so the median is worked out when the notes are asked for and not now, while
      // growths is still empty.
      notes: () => [
        `API server peak memory growth ${megabytes(median(growths))} MB for a ${megabytes(file.length)} MB file`,
      ],
    };
    await compareSides(comparison, async (side, i) => {
      const { setId } = await ask<{ setId: number }>({ type: 'set' });
      // The set and the request body are made before the clock starts, so the time covers sending,
      // the import and the reply.
      const body = multipartBody(ready.memberId, setId, file);
      // Both servers share one process, so its memory can be put down to the API server only if
      // the baseline is taken right before that server's request.
      if (side === 'ours') await ask({ type: 'memory-start' });
      const started = performance.now();
      const reply = await postMultipart(
        `${ready[side]}/phapp/api/importcsv.php`,
        BOUNDARY,
        body,
        ready.token,
      );
      const seconds = (performance.now() - started) / 1000;
      // Checks the number in the reply too, so a partial import cannot pass as a fast one. The
      // text must read "10000 flashcards added", without a thousands separator.
      if (reply.status !== 200 || !reply.text.includes(`${CARDS} flashcards added`)) {
        throw new Error(`import to ${side} failed: ${reply.status} ${reply.text.slice(0, 200)}`);
      }
      if (side === 'ours') {
        const { growth } = await ask<{ growth: number }>({ type: 'memory-end' });
        // Drops the warm-up growths, so the median rests on the measured rounds.
        if (i >= WARMUP_ROUNDS) growths.push(growth);
      }
      return CARDS / seconds;
    });
    // Bytes of growth per byte of file: 1 means memory grew by the size of the file, 2 by twice
    // that.
    printRatio('import-memory', median(growths) / file.length);
  } finally {
    child.send('close');
    // Waits for the child to end, which gives it time to close its servers and delete its data
    // directory.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.env[CHILD_FLAG] === '1') await runServer();
else await main();
