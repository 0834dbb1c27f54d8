/*
 * Starts the real cluster entry as a child process and checks from outside that its workers share
 * a port, that a killed worker is replaced and that SIGTERM ends it cleanly. The test learns about
 * the cluster through its printed output, the process list and HTTP calls, polling until an
 * expected state appears. A second group checks how a wrong or unreachable Redis address is turned
 * down.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { startServer } from './support/server.js';

const clusterEntry = path.resolve(import.meta.dirname, '..', 'src', 'cluster.ts');

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves after the probe has
 * closed, so the port is released before anyone is told its number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** The Node.js processes `pid` started: the workers (a short-lived helper such as ffmpeg is not one). */
const processesOf = (pid: number): number[] => {
  // The `=` signs leave out the header, so a line such as `4242 node` becomes 4242. `ps` exits
  // with an error when no process matches, which makes `execFileSync` throw; that is read as
  // having no workers.
  try {
    return execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,comm='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, command]) => command === 'node')
      .map(([id]) => Number(id))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
};

/**
 * Polls every 100 ms until `probe` gives something other than undefined. False or 0 would count as
 * an answer, so a probe must return undefined for "not yet".
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const started: Array<{ child: ChildProcess; dataDir: string }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. The workers are looked up while
  // their parent is alive, because afterwards they would no longer be listed under its pid.
  for (const { child, dataDir } of started.splice(0)) {
    if (child.exitCode === null) {
      for (const pid of processesOf(child.pid!)) process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the API cluster on one machine', () => {
  it('answers on one port from WORKERS processes, replaces one that dies and stops on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-cluster-'));
    const port = await freePort();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', clusterEntry], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        REDIS_URL: '',
        APP_DIST: '',
        SEED_DEMO: '1',
        LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push({ child, dataDir });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Attached right after the start, so that an exit at any later moment is caught.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    const title = async () => {
      const reply = await fetch(`http://127.0.0.1:${port}/phapp/api/getcatname.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cat: 9 }),
      });
      return ((await reply.json()) as { title: string }).title;
    };
    await until('two listening processes', () =>
      (output.match(/listening on/g) ?? []).length >= 2 ? true : undefined,
    );
    expect(output).toContain('2 server processes on one port');
    const workers = processesOf(child.pid!);
    expect(workers).toHaveLength(2);
    for (let i = 0; i < 4; i++) expect(await title()).toBe('Art');

    process.kill(workers[0]!, 'SIGKILL');
    // Two processes alone would not prove a replacement, since the killed one may still be listed
    // for a moment; its pid must be gone too.
    await until('a replacement process', () => {
      const now = processesOf(child.pid!);
      return now.length === 2 && !now.includes(workers[0]!) ? now : undefined;
    });
    expect(output).toMatch(/stopped \(SIGKILL\); starting another/);
    expect(await title()).toBe('Art');

    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that it shut down on its
    // own.
    expect(await exited).toBe(0);
  });
});

describe('the shared-state settings', () => {
  it('refuse a REDIS_URL that is not a Redis address, and stop a server whose Redis cannot be reached', async () => {
    expect(() => readSettings({ REDIS_URL: 'localhost:6379' })).toThrow(/REDIS_URL must be a redis:\/\//);
    expect(readSettings({}).redisUrl).toBe('');
    // Nothing listens on a port that was just released, so the connection fails.
    const port = await freePort();
    await expect(startServer({ env: { REDIS_URL: `redis://127.0.0.1:${port}` } })).rejects.toThrow(
      /Redis at redis:\/\/127\.0\.0\.1:\d+ cannot be reached/,
    );
  });
});
