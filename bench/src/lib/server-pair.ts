// Two servers on one database, for benchmarks that compare the whole API server, as `npm start`
// runs it (request log on), with a bare node:http server that answers the same replies with its
// own hand-written statements. Both run in a child process, so the load the parent makes does not
// share a thread with the servers it measures; they are measured one at a time.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { memberIdForToken } from '../../../server/src/accounts/tokens.js';
import { buildServer, type Server } from '../../../server/src/app.js';
import type { Database } from '../../../server/src/db/schema.js';
import { readSettings, type Settings } from '../../../server/src/settings.js';
import { openBareDb, type BareDb } from './bare-sql.js';

const CHILD_FLAG = 'VELLUMRY_BENCH_SERVER_PAIR';

/** Whether this is the server process `serverPair` forked, not the suite's own (load) process. */
export const inServerProcess = (): boolean => process.env[CHILD_FLAG] === '1';

/** A bare endpoint: the parsed JSON body and the request in, the JSON reply out. */
export type BareHandler = (body: Record<string, unknown>, request: IncomingMessage) => Promise<unknown>;

/** Thrown by a bare handler to answer a status other than 200. */
export class BareRefusal extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

export interface ServerPairSpec<T> {
  /** settings for the API server beyond the bench defaults (SQLite in a temporary folder, no seed) */
  env?: Record<string, string>;
  /** why each setting of `env` that the shipped defaults do not have is set, printed with it */
  envReasons?: Record<string, string>;
  /** fills the database once, before either server answers; returns what the load side needs */
  prepare(server: Server): Promise<T>;
  /**
   * the bare endpoints by path ("/newcount.php"), answering the same replies with hand-written
   * statements on their own connection `db` to the same database file
   */
  bare(server: Server, db: BareDb): Record<string, BareHandler>;
}

export interface RunningPair<T> {
  /** origin of the whole API server, e.g. http://127.0.0.1:40123 */
  ours: string;
  /** origin of the bare node:http server */
  bare: string;
  data: T;
  close(): Promise<void>;
}

interface Ready<T> {
  type: 'ready';
  ours: string;
  bare: string;
  data: T;
}

export function bearerOf(request: IncomingMessage): string {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : '';
}

/**
 * The member check through our own token code, for suites whose baseline still shares it; the
 * honest baselines use `bareMemberCheck` of bare-sql.ts instead.
 */
export async function bareMember(
  db: Kysely<Database>,
  body: Record<string, unknown>,
  request: IncomingMessage,
): Promise<number> {
  const owner = await memberIdForToken(db, bearerOf(request));
  if (owner === null) throw new BareRefusal(401);
  if (Number(body.id) !== owner) throw new BareRefusal(403);
  return owner;
}

/** The addresses a bare endpoint's links start with: the public address when set, else the request's host. */
export function bareLinks(settings: Settings, request: IncomingMessage) {
  const base = settings.publicUrl || `http://${request.headers.host}`;
  return {
    base,
    media: (key: string) => (key ? `${base}/media/${key}` : ''),
    img: (name: string) => `${base}/img/${name}`,
  };
}

function answer(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function startBare(prefix: string, handlers: Record<string, BareHandler>): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const address = (req.url ?? '').split('?')[0]!;
      const handler = address.startsWith(prefix) ? handlers[address.slice(prefix.length)] : undefined;
      if (req.method !== 'POST' || !handler) return answer(res, 404, { success: false });
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return answer(res, 400, { success: false });
      }
      if (typeof body !== 'object' || body === null) return answer(res, 400, { success: false });
      handler(body as Record<string, unknown>, req).then(
        (reply) => answer(res, 200, reply),
        (error: unknown) =>
          answer(res, error instanceof BareRefusal ? error.status : 500, { success: false }),
      );
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const originOf = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The settings every pair runs with beyond the shipped defaults, and why. */
const PAIR_SETTINGS: Record<string, { value: string; reason: string }> = {
  APP_DIST: { value: '', reason: 'no app is served: the API is measured' },
  SEED_DEMO: { value: '0', reason: 'each suite fills the database with its own data' },
  LOGIN_RATE_PER_MINUTE: {
    value: '1000000000',
    reason: 'the load signs in far more often than a person would',
  },
};

/** Says which settings the run has that `npm start` does not (data folders and files aside). */
function printSettings(spec: ServerPairSpec<unknown>): void {
  const lines = Object.entries(PAIR_SETTINGS).map(([name, s]) => `${name}=${s.value} (${s.reason})`);
  for (const [name, value] of Object.entries(spec.env ?? {})) {
    if (name === 'DATABASE_URL' || name === 'DATA_DIR') continue;
    const reason = spec.envReasons?.[name];
    lines.push(`${name}=${value}${reason ? ` (${reason})` : ''}`);
  }
  console.log('  settings beyond the shipped defaults:');
  for (const line of lines) console.log(`    ${line}`);
  console.log('  request log on, as `npm start` runs it (written to /dev/null)');
}

async function runServers<T>(spec: ServerPairSpec<T>): Promise<never> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bench-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    ...Object.fromEntries(Object.entries(PAIR_SETTINGS).map(([name, s]) => [name, s.value])),
    ...spec.env,
  });
  // the request log of `npm start`: every line is made and written, to nowhere
  const server = await buildServer(settings, { logger: true, logDestination: '/dev/null' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const data = await spec.prepare(server);
  const bareDb = openBareDb(settings);
  const bare = await startBare('/phapp/api', spec.bare(server, bareDb));
  const ready: Ready<T> = { type: 'ready', ours: originOf(server.app.server), bare: originOf(bare), data };

  const stop = async () => {
    await new Promise((closed) => bare.close(closed));
    bare.closeAllConnections();
    bareDb.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'close') void stop();
  });
  // the parent went away without saying so
  process.on('disconnect', () => void stop());
  process.send!(ready);
  return new Promise<never>(() => undefined);
}

/**
 * Called at the top of a suite. In the suite's own process it forks the suite file again as the
 * server process and resolves once both servers answer; in that server process it starts them and
 * never resolves, so the suite's load code runs only in the parent.
 */
export async function serverPair<T>(suiteUrl: string, spec: ServerPairSpec<T>): Promise<RunningPair<T>> {
  if (inServerProcess()) return runServers(spec);
  printSettings(spec as ServerPairSpec<unknown>);

  const child: ChildProcess = fork(fileURLToPath(suiteUrl), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_FLAG]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Ready<T>>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready<T>));
    child.once('exit', (code) => reject(new Error(`the server process stopped early (exit code ${code})`)));
  });
  return {
    ours: ready.ours,
    bare: ready.bare,
    data: ready.data,
    async close() {
      if (child.connected) child.send('close');
      await exited;
    },
  };
}
