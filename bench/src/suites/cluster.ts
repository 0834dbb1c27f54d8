// Scaling out, measured side by side in one run on this machine:
// - "/sets.php" (page 1) and "/set.php" on a database of 100,000 sets and 1,000,000 cards through the
//   API cluster with 4 processes against 1 process, both on PostgreSQL in a throwaway cluster this
//   benchmark starts: `ratio cluster-scaling` = (4-process rate / 1-process rate) / 4;
// - the same endpoints through 1 process on PostgreSQL against 1 on SQLite: `ratio postgres-vs-sqlite`;
// - the relay: fan-out deliveries per second to 2,000 clients through 2 relays on one Redis against
//   1 relay: `ratio relay-scaling` = (2-relay rate / 1-relay rate) / 2.
// Each ratio is the geometric mean over its endpoints; a part whose database or Redis is not
// installed here is skipped with a line saying so.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { migrateToLatest, openDatabase } from '../../../server/src/db/database.js';
import type { Database } from '../../../server/src/db/schema.js';
import type { ClientGroupData, FromClientGroup, ToClientGroup } from '../lib/fanout-clients.js';
import type { LoadKind, LoadThreadData, LoadThreadResult } from '../lib/load-thread.js';
import type { SignedInMember } from '../lib/member-load.js';
import { printRatio } from '../lib/report.js';
import { formatRate, median } from '../lib/stats.js';

/**
 * SETS and CARDS are part of the SQLite file's name, so changing either one builds a new file.
 * MEMBERS is not, so a change there needs a new cacheVersion.
 */
const SETS = 100_000;
const CARDS = 1_000_000;
const MEMBERS = 1_000;
/**
 * Tokens are issued for member ids 1 to LOAD_MEMBERS, so this must not exceed MEMBERS.
 */
const LOAD_MEMBERS = 200;
const LOAD_THREADS = 4;
/**
 * Connections per side, split over the threads: 64 / 4 = 16 each. Keep it a multiple of
 * LOAD_THREADS, since the division is not rounded.
 */
const CONCURRENCY = 64;
const ROUND_MS = 3000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 3;
const MANY_WORKERS = 4;

const RELAY_CLIENTS = 2000;
const RELAY_BROADCASTS = 30;
const RELAY_ROUNDS = 5;
const RELAY_WARMUP_ROUNDS = 2;
/**
 * Counted per side and not per relay, so both sides get the same client power: 6 threads on one
 * relay, or 3 on each of two.
 */
const CLIENT_THREADS_PER_SIDE = 6;

const root = path.resolve(import.meta.dirname, '..', '..', '..');
const cacheDir = path.join(root, 'bench', '.data');
/**
 * Stored in the finished SQLite file and compared on the next run. Raise it whenever fill changes
 * what it writes; otherwise the old file is kept while PostgreSQL, filled anew each run, gets the
 * new rows.
 */
const cacheVersion = '1';
const sqliteFile = path.join(cacheDir, `cluster-sets-${SETS}-${CARDS}.sqlite`);
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bench-cluster-'));
/**
 * getuid does not exist on Windows, where this comes out false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Steps that undo what the run has started, executed in reverse order at the end. Register one as
 * soon as its resource exists, so that a later failure still releases it.
 */
const cleanups: Array<() => void | Promise<void>> = [];

/**
 * Port 0 lets the system pick a port. The promise resolves only after the probe has closed, so
 * that the caller's program can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** a fixed-seed random source, so every run fills the same database */
function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  // Each call moves the 32-bit state on and scrambles a copy of it. The unsigned result divided by
  // 2^32 lies in 0 to just under 1, so floor(random() * n) gives 0 to n - 1.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Inserts in slices that stay within SQLite's 32,766 bound values per statement. */
async function insertInSlices<T extends object>(
  rows: T[],
  write: (slice: T[]) => Promise<unknown>,
): Promise<void> {
  // The first row's keys decide the slice size, so all rows must have the same columns. A set has
  // 15, giving 2,000 rows per statement; a card has 7, giving 4,285. No rows means no statement.
  const size = Math.floor(30_000 / Math.max(1, Object.keys(rows[0] ?? {}).length));
  for (let start = 0; start < rows.length; start += size) await write(rows.slice(start, start + size));
}

/** The same members, sets and cards on either database, through the server's own migrations. */
async function fill(db: Kysely<Database>): Promise<void> {
  await migrateToLatest(db);
  // The order of the random() calls below is part of the data: one call more or less shifts every
  // value after it. Only the dates differ between fills, since they count back from now.
  const random = randomSource(100_000);
  const now = Date.now();
  const words = ['Spanish', 'Biology', 'Algebra', 'Chords', 'Capitals', 'Painters', 'Verbs', 'Elements'];
  // Members are inserted without ids, while sets and cards name owners 1 to MEMBERS. That relies
  // on a freshly migrated table numbering them from 1.
  const members = Array.from({ length: MEMBERS }, (_x, index) => {
    const name = `bench${index + 1}`;
    return {
      username: name,
      username_key: name,
      email: `${name}@example.com`,
      email_key: `${name}@example.com`,
      status: 'Active' as const,
      fullname: `Bench ${index + 1}`,
      created_at: now,
    };
  });
  await insertInSlices(members, (slice) => db.insertInto('members').values(slice).execute());
  let cardsLeft = CARDS;
  let sets: Array<Parameters<ReturnType<Kysely<Database>['insertInto']>['values']>[0]> = [];
  let cards: typeof sets = [];
  for (let i = 1; i <= SETS; i++) {
    const owner = 1 + Math.floor(random() * MEMBERS);
    // A set gets 5 to 15 cards, 10 on average, which comes close to CARDS over all sets. The last
    // set takes whatever remains, so the total is exact, and the minimum keeps the count from
    // going below zero if the cards run out early.
    const count = i === SETS ? cardsLeft : Math.min(cardsLeft, 5 + Math.floor(random() * 11));
    cardsLeft -= count;
    const word = words[i % words.length]!;
    // About 40% of the sets are rated, by 1 to 12 members. The others keep 0 for the average as
    // well, while a rated set's average lies between 1.00 and 5.00.
    const rated = random() < 0.4 ? 1 + Math.floor(random() * 12) : 0;
    // Sets are one minute apart and the highest id is the newest, so ordering by date has no ties:
    // set 100,000 is dated now and set 99,999 a minute earlier.
    const created = now - (SETS - i) * 60_000;
    sets.push({
      id: i,
      member_id: owner,
      cat: 9 + (i % 9),
      name: `${word} set ${i}`,
      description: `Practice ${word.toLowerCase()} with set number ${i}.`,
      keywords: `${word.toLowerCase()}, practice`,
      privacy: random() < 0.05 ? 1 : 0,
      cards_count: count,
      views: Math.floor(random() * 5000),
      rating_avg: rated ? 1 + Math.round(random() * 400) / 100 : 0,
      ratings_count: rated,
      favs_count: Math.floor(random() * 30),
      comments_count: rated,
      created_at: created,
      updated_at: created,
    });
    for (let p = 1; p <= count; p++) {
      cards.push({
        set_id: i,
        member_id: owner,
        position: p,
        qtext: `Question ${p} of set ${i}`,
        atext: `Answer ${p}`,
        created_at: created,
        updated_at: created,
      });
    }
    // Rows are written once 3,000 sets have gathered, with about 30,000 cards, so memory stays
    // bounded. The test for the last set flushes the final, smaller batch: 100,000 leaves 1,000
    // after 33 full ones.
    if (sets.length >= 3000 || i === SETS) {
      // One transaction per batch means one commit instead of one for each slice. Sets go in
      // before the cards that refer to them.
      await db.transaction().execute(async (trx) => {
        await insertInSlices(sets, (slice) =>
          trx
            .insertInto('sets')
            .values(slice as never)
            .execute(),
        );
        await insertInSlices(cards, (slice) =>
          trx
            .insertInto('cards')
            .values(slice as never)
            .execute(),
        );
      });
      sets = [];
      cards = [];
    }
  }
}

async function sqliteDatabase(): Promise<string> {
  const url = `sqlite:${sqliteFile}`;
  // A cached file is used only if it carries the current mark. A query that fails, for instance
  // because the table is absent, counts as no mark, and the file is deleted and built again.
  if (fs.existsSync(sqliteFile)) {
    const probe = openDatabase({ databaseUrl: url, dataDir: cacheDir });
    const mark = await probe.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'bench_cluster')
      .executeTakeFirst()
      .catch(() => undefined);
    await probe.close();
    if (mark?.value === cacheVersion) return url;
    fs.rmSync(sqliteFile, { force: true });
  }
  fs.mkdirSync(cacheDir, { recursive: true });
  // The build goes on under another name and is renamed only when complete, so an interrupted run
  // never leaves a half-filled file under the final name. Leftovers of such a run are removed
  // first.
  const building = `${sqliteFile}.building`;
  for (const f of [building, `${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  const started = performance.now();
  console.log(`cluster: building the SQLite database once into ${sqliteFile}`);
  const database = openDatabase({ databaseUrl: `sqlite:${building}`, dataDir: cacheDir });
  await fill(database.db);
  await database.db.insertInto('meta').values({ key: 'bench_cluster', value: cacheVersion }).execute();
  // Gives the query planner statistics on the filled tables; the PostgreSQL side gets the same
  // step.
  await sql`analyze`.execute(database.db);
  // The database has to be closed before the rename, because SQLite finds its -wal and -shm files
  // by the main file's name.
  await database.close();
  fs.renameSync(building, sqliteFile);
  for (const f of [`${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  console.log(`cluster: built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return url;
}

/** Runs a PostgreSQL program, as the postgres user when this is root (initdb refuses root). */
function asPostgres(program: string, args: string[]): void {
  const [command, list] = isRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  execFileSync(command, list, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A throwaway PostgreSQL cluster on a free port, filled like the SQLite file; null when not installed. */
async function postgresDatabase(): Promise<string | null> {
  const lib = '/usr/lib/postgresql';
  // Version folders are sorted as numbers, so 9 comes before 16, and the last one that holds
  // initdb is taken.
  const versions = fs.existsSync(lib) ? fs.readdirSync(lib).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions
    .map((v) => path.join(lib, v, 'bin'))
    .filter((dir) => fs.existsSync(path.join(dir, 'initdb')))
    .pop();
  if (!bin) return null;
  // a folder of its own, since the postgres user cannot enter this benchmark's scratch folder
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bench-pg-'));
  // Registered before the step that stops the server, so the reversed cleanup stops PostgreSQL
  // first and then deletes its folder.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  asPostgres(path.join(bin, 'initdb'), [
    '-D',
    `${dir}/data`,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  // With -w, pg_ctl returns once the server accepts connections, so the fill can start right away.
  // The socket goes into the cluster's own folder, and fsync is off because the data is thrown
  // away after the run.
  asPostgres(path.join(bin, 'pg_ctl'), [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/server.log`,
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  cleanups.push(() =>
    asPostgres(path.join(bin, 'pg_ctl'), ['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']),
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const started = performance.now();
  const database = openDatabase({ databaseUrl: url, dataDir: scratch });
  await fill(database.db);
  // the ids were given, so the sequence moves past them
  await sql`select setval(pg_get_serial_sequence('sets', 'id'), ${SETS})`.execute(database.db);
  await sql`analyze`.execute(database.db);
  await database.close();
  console.log(`cluster: PostgreSQL filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return url;
}

/**
 * Runs once per database, since the tokens are issued through that database's connection. Only
 * sets with privacy 0 among the first 20,000 are offered to the load, about 95% of them, so both
 * databases are asked for the same ids.
 */
async function signIn(databaseUrl: string): Promise<{ members: SignedInMember[]; setIds: number[] }> {
  const database = openDatabase({ databaseUrl, dataDir: scratch });
  try {
    const members: SignedInMember[] = [];
    for (let id = 1; id <= LOAD_MEMBERS; id++)
      members.push({ id, token: await issueToken(database.db, id, 1) });
    const sets = await database.db
      .selectFrom('sets')
      .select('id')
      .where('privacy', '=', 0)
      .where('id', '<=', 20_000)
      .execute();
    return { members, setIds: sets.map((row) => row.id) };
  } finally {
    await database.close();
  }
}

interface Program {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/** Starts a program of the repository and resolves once it printed `ready` lines matching. */
async function startProgram(
  entry: string,
  env: Record<string, string>,
  ready: RegExp,
  times: number,
): Promise<Program> {
  const port = await freePort();
  // The port comes last in the environment, so it wins over inherited values. It is given under
  // both names because the API server and the relay start through this same function.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), RELAY_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so stop() also resolves for a program that has already exited by
  // itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let seen = 0;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // A cluster prints the line once per worker, so with times = 4 the promise waits for the
      // fourth. The reader stays attached afterwards and keeps emptying the pipe, which could
      // otherwise fill up and block the program.
      if (ready.test(line) && ++seen === times) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${entry} stopped while starting (exit code ${code})`)));
  });
  const program = {
    child,
    port,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  cleanups.push(() => program.stop());
  return program;
}

function apiCluster(workers: number, databaseUrl: string): Promise<Program> {
  // Every cluster gets a data folder of its own inside scratch, which is removed when the run
  // ends.
  const dataDir = fs.mkdtempSync(path.join(scratch, 'data-'));
  const env = {
    WORKERS: String(workers),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    REDIS_URL: '',
    APP_DIST: '',
    SEED_DEMO: '0',
    LOG: '0',
    CONNECTIONS_PER_ADDRESS: '0',
  };
  return startProgram('server/src/cluster.ts', env, /API server listening/, workers);
}

/**
 * Source text for a worker started with eval. It loads the TypeScript module through tsx, with
 * this module's address as the parent for resolving it.
 */
const loadThreadSource = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) =>
  tsImport(${JSON.stringify(new URL('../lib/load-thread.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;

/** One timed round against a server, its load spread over threads; answers requests/s. */
async function loadRound(
  port: number,
  kind: LoadKind,
  data: { members: SignedInMember[]; setIds: number[] },
): Promise<number> {
  // The threads run at the same time, so their rates add up: four at 500 requests/s make 2,000.
  // Each gets a different offset, which sets their workloads apart.
  const results = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_x, index) => {
      const workerData: LoadThreadData = {
        origin: `http://127.0.0.1:${port}`,
        kind,
        concurrency: CONCURRENCY / LOAD_THREADS,
        timeLimitMs: ROUND_MS,
        members: data.members,
        setIds: data.setIds,
        offset: index * 1_000_003,
      };
      const worker = new Worker(loadThreadSource, { eval: true, workerData });
      return new Promise<LoadThreadResult>((resolve, reject) => {
        worker.once('message', (result: LoadThreadResult) => {
          void worker.terminate();
          resolve(result);
        });
        worker.once('error', reject);
      });
    }),
  );
  const failed = results.find((result) => result.failures > 0);
  // One failed request voids the round, since quick error replies would otherwise raise the rate.
  if (failed) throw new Error(`${kind}: ${failed.failures} failed, first: ${failed.firstFailure}`);
  return results.reduce((sum, result) => sum + result.perSecond, 0);
}

/**
 * Suits ratios, as opposite changes cancel out: 2 and 0.5 give 1, where a plain average gives
 * 1.25. All values must be above zero because of the logarithm.
 */
const geometricMean = (values: number[]) =>
  Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length);

async function benchApi(): Promise<void> {
  const postgresUrl = await postgresDatabase();
  // Both ratios of this part need PostgreSQL, so without it the SQLite database is not built
  // either.
  if (!postgresUrl) {
    console.log('cluster: API part skipped: PostgreSQL is not installed here (apt-get install postgresql)');
    return;
  }
  const sqliteUrl = await sqliteDatabase();
  const pgData = await signIn(postgresUrl);
  const sqliteData = await signIn(sqliteUrl);
  // All three clusters are started before the first round and stay up, so that rounds can
  // alternate between them. The two PostgreSQL sides share one database and one set of tokens.
  const sides = {
    'PostgreSQL, 4 processes': { program: await apiCluster(MANY_WORKERS, postgresUrl), data: pgData },
    'PostgreSQL, 1 process': { program: await apiCluster(1, postgresUrl), data: pgData },
    'SQLite, 1 process': { program: await apiCluster(1, sqliteUrl), data: sqliteData },
  };
  console.log(
    `cluster: ${SETS.toLocaleString('en-US')} sets, ${CARDS.toLocaleString('en-US')} cards, ${CONCURRENCY} keep-alive ` +
      `connections from ${LOAD_THREADS} threads, ${ROUNDS} rounds of ${ROUND_MS} ms per side, ${os.availableParallelism()} cores`,
  );
  const scaling: number[] = [];
  const postgresVsSqlite: number[] = [];
  for (const [kind, label] of [
    ['sets', '"/sets.php" all sets, newest first, page 1'],
    ['set', '"/set.php" with piles, view count and share fields'],
  ] as const) {
    // Each endpoint starts with empty lists, so the medians of one do not mix with the other's.
    const rates = new Map<string, number[]>(Object.keys(sides).map((name) => [name, []]));
    // rounds take turns between the sides, so drift on the machine touches all alike
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      for (const [name, side] of Object.entries(sides)) {
        const rate = await loadRound(side.program.port, kind, side.data);
        if (round >= WARMUP_ROUNDS) rates.get(name)!.push(rate);
      }
    }
    const rate = (name: keyof typeof sides) => median(rates.get(name)!);
    console.log(`  ${label}`);
    for (const name of Object.keys(sides) as Array<keyof typeof sides>) {
      console.log(`    ${name.padEnd(24)} ${formatRate(rate(name))}`);
    }
    // 1 means perfect scaling: 6,000 requests/s with four processes against 2,000 with one gives 3
    // / 4 = 0.75.
    scaling.push(rate('PostgreSQL, 4 processes') / rate('PostgreSQL, 1 process') / MANY_WORKERS);
    postgresVsSqlite.push(rate('PostgreSQL, 1 process') / rate('SQLite, 1 process'));
  }
  printRatio('cluster-scaling', geometricMean(scaling));
  printRatio('postgres-vs-sqlite', geometricMean(postgresVsSqlite));
}

// Worker threads do not inherit the TypeScript loader, so they load their module through tsx's API.
const clientThreadSource = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) =>
  tsImport(${JSON.stringify(new URL('../lib/fanout-clients.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;

/** A worker thread holding some of the fan-out clients of one relay. */
class ClientGroup {
  private readonly worker: Worker;
  /**
   * Waiters by the type of answer they expect. A second wait for the same type would replace the
   * first, so only one per type may be pending in a group.
   */
  private waiting = new Map<string, () => void>();
  private failure: Error | undefined;

  constructor(data: ClientGroupData) {
    this.worker = new Worker(clientThreadSource, { eval: true, workerData: data });
    this.worker.on('message', (message: FromClientGroup) => {
      if (message.type === 'failed') this.fail(new Error(message.message));
      else this.waiting.get(message.type)?.();
    });
    this.worker.on('error', (error) => this.fail(error));
  }

  /**
   * Wakes every pending waiter at once, so a broken thread is reported without sitting out the
   * timeout. Each waiter then finds the stored failure and rejects with it; removing itself from
   * the map during this loop is allowed.
   */
  private fail(error: Error): void {
    this.failure = error;
    for (const wake of this.waiting.values()) wake();
  }

  /** Posts the message and resolves on the answer. */
  ask(message: ToClientGroup, answer: FromClientGroup['type'], timeoutMs = 120_000): Promise<void> {
    // The waiter is in place before the message goes out, so that even a quick answer finds it.
    const answered = this.wait(answer, timeoutMs);
    this.worker.postMessage(message);
    return answered;
  }

  /** Resolves on the thread's next answer of that type. */
  wait(answer: FromClientGroup['type'], timeoutMs = 120_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(), timeoutMs);
      // Shared ending for an answer, a failure and the timer. A stored failure is checked first,
      // so the thread's own error is reported in preference to a timeout.
      const finish = () => {
        clearTimeout(timer);
        this.waiting.delete(answer);
        if (this.failure) reject(this.failure);
        else if (Date.now() >= deadline)
          reject(new Error(`no "${answer}" from a client thread in ${timeoutMs} ms`));
        else resolve();
      };
      const deadline = Date.now() + timeoutMs;
      this.waiting.set(answer, finish);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/** The clients of one side spread evenly over the relays, each relay's over its threads. */
async function relaySide(ports: number[], firstUid: number): Promise<ClientGroup[]> {
  // One relay gets 6 threads and two relays get 3 each. The maximum keeps at least one thread per
  // relay however many there are.
  const threadsPerRelay = Math.max(1, Math.round(CLIENT_THREADS_PER_SIDE / ports.length));
  const groups: Array<{ group: ClientGroup; size: number }> = [];
  let uid = firstUid;
  for (const [relayIndex, port] of ports.entries()) {
    const onRelay =
      Math.floor(RELAY_CLIENTS / ports.length) + (relayIndex < RELAY_CLIENTS % ports.length ? 1 : 0);
    for (let t = 0; t < threadsPerRelay; t++) {
      // The first threads take the remainder. With 2,000 clients on one relay the six sizes are
      // 334, 334, 333, 333, 333 and 333; with 1,000 per relay they are 334, 333 and 333.
      const size = Math.floor(onRelay / threadsPerRelay) + (t < onRelay % threadsPerRelay ? 1 : 0);
      const data = {
        kind: 'relay' as const,
        url: `http://127.0.0.1:${port}`,
        firstUid: uid,
        connectTimeoutMs: 60_000,
      };
      groups.push({ group: new ClientGroup(data), size });
      // Uids run on without gaps across threads and relays, so no two clients of a side share one.
      uid += size;
    }
  }
  const threads = groups.map(({ group }) => group);
  // Registered before connecting, so the threads are also stopped when a connection fails.
  cleanups.push(async () => void (await Promise.all(threads.map((group) => group.stop()))));
  await Promise.all(
    groups.map(({ group, size }) =>
      group.ask({ type: 'connect', clients: size, connections: RELAY_CLIENTS }, 'connected'),
    ),
  );
  // Registration begins only after every client of the side has connected. onlineSize is the whole
  // side's count, also for clients spread over two relays.
  await Promise.all(
    threads.map((group) => group.ask({ type: 'register', onlineSize: RELAY_CLIENTS }, 'registered')),
  );
  return threads;
}

/** Every group arms, the first sends; answers deliveries per second once every group has them all. */
async function timedFanout(groups: ClientGroup[]): Promise<number> {
  // Every group must have answered 'armed' before the first message leaves, or early deliveries
  // could be missed. Arming is not part of the measured time.
  await Promise.all(groups.map((group) => group.ask({ type: 'arm', broadcasts: RELAY_BROADCASTS }, 'armed')));
  const started = performance.now();
  const [first, ...rest] = groups;
  // These waits are set up before the first group sends, since another group may finish before the
  // sender does. The sender sits on the first relay, so with two relays the messages must also
  // reach clients of the other one.
  const waits = rest.map((group) => group.wait('done'));
  await Promise.all([
    first!.ask(
      { type: 'send', broadcasts: RELAY_BROADCASTS, payload: { uid: 1, text: 'Capitals tonight?' } },
      'done',
    ),
    ...waits,
  ]);
  // A round makes 30 x 2,000 = 60,000 deliveries; if the slowest group is done after 2 seconds,
  // the rate is 30,000 per second.
  return (RELAY_BROADCASTS * RELAY_CLIENTS) / ((performance.now() - started) / 1000);
}

async function benchRelays(): Promise<void> {
  let redisServer: string;
  try {
    // The shell's command -v fails when the program is not found, which makes execFileSync throw
    // and leads to the skip.
    redisServer = execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim();
  } catch {
    console.log(
      'cluster: relay part skipped: redis-server is not installed here (apt-get install redis-server)',
    );
    return;
  }
  const redisPort = await freePort();
  const redisDir = path.join(scratch, 'redis');
  fs.mkdirSync(redisDir);
  execFileSync(redisServer, [
    '--port',
    String(redisPort),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--dir',
    redisDir,
    '--pidfile',
    path.join(redisDir, 'redis.pid'),
  ]);
  // Redis detaches itself with --daemonize, so there is no child process to signal and its pid is
  // read from the file it wrote.
  cleanups.push(() => {
    const pidFile = path.join(redisDir, 'redis.pid');
    if (fs.existsSync(pidFile)) process.kill(Number(fs.readFileSync(pidFile, 'utf8')), 'SIGTERM');
  });
  // A daemonized server hands back control without a ready line to watch for, so the relays are
  // started after a short pause.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const redisUrl = `redis://127.0.0.1:${redisPort}`;
  const relay = (env: Record<string, string>) =>
    startProgram('relay/src/main.ts', { REDIS_PREFIX: 'bench', ...env }, /Presence relay listening/, 1);
  const single = await relay({ REDIS_URL: '' });
  const pair = [await relay({ REDIS_URL: redisUrl }), await relay({ REDIS_URL: redisUrl })];
  console.log(
    `cluster: relays, ${RELAY_CLIENTS} registered clients on ${CLIENT_THREADS_PER_SIDE} threads per side, ` +
      `${RELAY_BROADCASTS} message broadcasts x ${RELAY_ROUNDS} rounds`,
  );
  // The second side's uids start at 2,001, after the 2,000 of the first, so the sides do not
  // overlap. Both stay connected through all rounds, which take turns between them.
  const sides = {
    '1 relay': await relaySide([single.port], 1),
    '2 relays on Redis': await relaySide(
      pair.map((p) => p.port),
      1 + RELAY_CLIENTS,
    ),
  };
  const rates = new Map<string, number[]>(Object.keys(sides).map((name) => [name, []]));
  for (let round = 0; round < RELAY_WARMUP_ROUNDS + RELAY_ROUNDS; round++) {
    for (const [name, groups] of Object.entries(sides)) {
      const rate = await timedFanout(groups);
      if (round >= RELAY_WARMUP_ROUNDS) rates.get(name)!.push(rate);
    }
  }
  console.log('  fan-out of `message` to every client');
  for (const name of Object.keys(sides)) {
    console.log(`    ${name.padEnd(24)} ${formatRate(median(rates.get(name)!), 'deliveries/s')}`);
  }
  // Same scale as cluster-scaling: two relays that deliver 1.5 times as much as one give 0.75.
  printRatio('relay-scaling', median(rates.get('2 relays on Redis')!) / median(rates.get('1 relay')!) / 2);
}

// The parts run one after the other, so they do not load the machine at the same time. If one
// throws, the cleanup still runs and the error then ends the program.
try {
  await benchApi();
  await benchRelays();
} finally {
  // Reverse order stops things before what they depend on: client threads before relays, relays
  // before Redis, and API servers before PostgreSQL.
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // the rest is still cleaned up
    }
  }
  // Comes last, because the API servers' data folders and the Redis folder lie inside scratch.
  fs.rmSync(scratch, { recursive: true, force: true });
}
