// "/importcsv.php" with a 10,000-note Anki package holding 200 images, through the whole API server
// (member check, multipart, the package to disk, unzip, Zstandard, SQLite reads, card texts, the
// media checks and stores, one transaction of inserts) against bare reads of the same package: the
// same unzip and SQLite reads, and the same media reads, without the server or any store. Prints
// notes/s of both with `ratio apkg-import <value>`, and the API server's peak memory growth during an
// import against the package's size as `ratio apkg-import-memory <value>`.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { buildServer } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';
import { readPackage } from '../../../server/src/authoring/anki/package-reader.js';
import { takePackageMedia } from '../../../server/src/authoring/anki/package-media.js';
import { mediaWants } from '../../../server/src/authoring/import-package.js';
import { readMediaSettings } from '../../../server/src/authoring/media-settings.js';
import { ankiPackage, type FixtureNote } from '../../../server/test/import-anki-support.js';
import { PNG_1X1 } from '../../../server/test/media-samples.js';
import { addBenchMember } from '../lib/bench-member.js';
import { compareSides } from '../lib/compare.js';
import { filePartHead, formEnd, formField, postMultipart } from '../lib/multipart.js';
import { printRatio } from '../lib/report.js';
import { median } from '../lib/stats.js';

/**
 * IMAGES has to divide NOTES evenly: 10,000 / 200 = 50, so every 50th note gets a picture. NOTES
 * also has to stay within the maxCards limit that bareRead passes.
 */
const NOTES = 10_000;
const IMAGES = 200;
/** a photo's size: a PNG head, then filler that does not compress, as photos do not */
const IMAGE_BYTES = 48 * 1024;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;
const BOUNDARY = '----vellumry-bench-apkg';
const CHILD_FLAG = 'VELLUMRY_BENCH_APKG_SERVER';

interface Ready {
  url: string;
  memberId: number;
  token: string;
}
/**
 * The questions main puts to the server process. Each gets one reply; the plain string 'close' is
 * sent outside this type and gets none.
 */
type Request = { type: 'set' } | { type: 'memory-start' } | { type: 'memory-end' };

/**
 * Linux keeps the process's highest resident size as VmHWM in kB, so a line with 204800 kB gives
 * 209,715,200 bytes. Where that file or line is absent, the answer is the current size, not a
 * peak.
 */
function peakRss(): number {
  try {
    const kb = /VmHWM:\s+(\d+)\s+kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.memoryUsage().rss;
}

/** Starts the peak over (Linux); elsewhere a sampler keeps the highest size seen. */
function resetPeak(): () => number {
  try {
    // Writing 5 to clear_refs sets VmHWM back to the current size. Without it, a later round would
    // still report the highest peak of earlier rounds.
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return peakRss;
  } catch {
    let sampled = process.memoryUsage().rss;
    const timer = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage().rss)), 2);
    // Reading the peak also stops the sampler, so the returned function is meant to be called once
    // per reset. The last direct reading covers growth since the latest 2 ms tick.
    return () => {
      clearInterval(timer);
      return Math.max(sampled, process.memoryUsage().rss);
    };
  }
}

async function runServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bench-apkg-'));
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: '', SEED_DEMO: '0' });
  const server = await buildServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { db } = server.ctx;
  const memberId = await addBenchMember(db, 'bench_anki', 'Bench Anki');
  // State carried from 'memory-start' to 'memory-end'. An end without a start would answer a
  // growth of 0.
  let peak: (() => number) | null = null;
  let before = 0;
  process.on('message', (message: Request | 'close') => {
    if (message === 'close') {
      // The data folder goes only after the server has closed, since its files are in use until
      // then.
      void server.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    } else if (message.type === 'set') {
      // Each import gets a new set, so no round adds to the cards of an earlier one.
      const now = Date.now();
      void db
        .insertInto('sets')
        .values({ member_id: memberId, cat: 11, name: 'Anki bench', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row) => process.send!({ setId: row.id }));
    } else if (message.type === 'memory-start') {
      // Garbage left from earlier work is collected first, so it does not raise the baseline and
      // hide part of the growth. gc exists only because main forks with --expose-gc.
      (globalThis as { gc?: () => void }).gc?.();
      before = process.memoryUsage().rss;
      peak = resetPeak();
      process.send!({ ok: true });
    } else {
      process.send!({ growth: Math.max(0, (peak?.() ?? before) - before) });
    }
  });
  // If the parent dies without sending 'close', the channel breaks and the server does not stay
  // behind.
  process.on('disconnect', () => process.exit(0));
  const ready: Ready = {
    url: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`,
    memberId,
    token: await issueToken(db, memberId, 1),
  };
  // This has to be the first message sent, since main takes the first one as Ready. The message
  // handler is already attached by now.
  process.send!(ready);
}

/**
 * Builds the package in memory. Notes 50, 100 and so on up to 10,000 carry picture50.png to
 * picture10000.png, each named in its question's img tag. Every picture gets its own random
 * filler, so no two are alike, and together they come to 200 x 48 KiB, about 9.4 MB.
 */
async function benchPackage(): Promise<Uint8Array> {
  const notes: FixtureNote[] = [];
  const media: Record<string, Uint8Array> = {};
  for (let i = 1; i <= NOTES; i++) {
    const image = i % (NOTES / IMAGES) === 0 ? `picture${i}.png` : '';
    if (image) media[image] = Buffer.concat([PNG_1X1, randomBytes(IMAGE_BYTES - PNG_1X1.length)]);
    notes.push({
      type: 'basic',
      fields: [
        `What does the word number ${i} of the sample vocabulary list mean?${image ? `<img src="${image}">` : ''}`,
        `It means the <b>${i}th</b> thing on the list, said in a few more words.`,
      ],
      tags: 'vocabulary bench',
    });
  }
  return ankiPackage({ form: 'current', notes, media });
}

/** The same unzip, Zstandard and SQLite reads and the same media reads, without server or store. */
async function bareRead(file: string, workDir: string): Promise<number> {
  const read = await readPackage(file, workDir, {
    limits: { maxCards: 20_000, maxText: 20_000, maxUnpacked: 1024 * 1024 * 1024 },
  });
  // A package that asks for a choice or fails to read must stop the run, or the bare side would be
  // timed on less work than the server does.
  if (!read.ok || read.choose) throw new Error('the bench package did not read');
  const media = await takePackageMedia(read.media, mediaWants(read.cards), {
    store: null,
    incomingDir: workDir,
    maxBytes: readMediaSettings({}).maxBytes,
  });
  if (!media.ok || media.taken.accepted.size !== IMAGES) throw new Error('the bench media did not read');
  return read.cards.length;
}

async function main(): Promise<void> {
  // The server runs in a process of its own, so that building the package and the request body
  // here does not count towards its memory. The flag sends the same file down the runServer
  // branch.
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, [CHILD_FLAG]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Replies carry no id: the next message is taken as the answer. So requests must go one at a
  // time, each awaited before the next.
  const ask = <T>(message: Request): Promise<T> =>
    new Promise((resolve) => {
      child.once('message', (reply) => resolve(reply as T));
      child.send(message);
    });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the server process stopped early (exit code ${code})`)));
  });
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bench-apkg-bare-'));
  try {
    const pkg = Buffer.from(await benchPackage());
    const file = path.join(workDir, 'bench.apkg');
    fs.writeFileSync(file, pkg);
    const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `apkg-import: ${NOTES.toLocaleString('en-US')} notes with ${IMAGES} images, a ${megabytes(pkg.length)} MB package, ${ROUNDS} rounds`,
    );
    // Filled by the API rounds below and read by the notes callback, which is a function because
    // the array is still empty when these options are built.
    const growths: number[] = [];
    await compareSides(
      {
        name: 'apkg-import',
        label: '"/importcsv.php" Anki package, 10,000 notes and 200 images',
        warmupRounds: WARMUP_ROUNDS,
        rounds: ROUNDS,
        unit: 'notes/s',
        notes: () => [
          `API server peak memory growth ${megabytes(median(growths))} MB for a ${megabytes(pkg.length)} MB package`,
        ],
      },
      async (side, i) => {
        if (side === 'bare') {
          const started = performance.now();
          const cards = await bareRead(file, workDir);
          return cards / ((performance.now() - started) / 1000);
        }
        const { setId } = await ask<{ setId: number }>({ type: 'set' });
        const head =
          formField(BOUNDARY, 'id', ready.memberId) +
          formField(BOUNDARY, 'setid', setId) +
          formField(BOUNDARY, 'qas', 'apkg') +
          formField(BOUNDARY, 'qaorder', 'qa') +
          filePartHead(BOUNDARY, 'post', 'bench.apkg', 'application/octet-stream');
        // The body is put together before the memory baseline and the clock, so neither includes
        // this copying.
        const body = Buffer.concat([Buffer.from(head), pkg, Buffer.from(formEnd(BOUNDARY))]);
        await ask({ type: 'memory-start' });
        const started = performance.now();
        const reply = await postMultipart(
          `${ready.url}/phapp/api/importcsv.php`,
          BOUNDARY,
          body,
          ready.token,
        );
        const seconds = (performance.now() - started) / 1000;
        // Status 200 alone does not prove a full import, so the reply must also name the count, as
        // in "10000 flashcards added". A partial import would otherwise pass as a fast one.
        if (reply.status !== 200 || !reply.text.includes(`${NOTES} flashcards added`)) {
          throw new Error(`the import failed: ${reply.status} ${reply.text.slice(0, 300)}`);
        }
        const { growth } = await ask<{ growth: number }>({ type: 'memory-end' });
        // Warm-up rounds are left out of the median.
        if (i >= WARMUP_ROUNDS) growths.push(growth);
        return NOTES / seconds;
      },
    );
    // A growth of 60 MB for a 10 MB package would print 6.
    printRatio('apkg-import-memory', median(growths) / pkg.length);
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
    // Waiting for the exit gives the server process time to close and remove its own data folder.
    child.send('close');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.env[CHILD_FLAG] === '1') await runServer();
else await main();
