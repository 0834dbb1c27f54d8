import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach } from 'vitest';
import type { RelayHandle } from '../../src/relay.js';
import { relayForTest } from './clients.js';

/** The Redis the scale-out tests share relays on; without it they are skipped. */
export const redisUrl = process.env.REDIS_URL?.trim() ?? '';

export const SKIPPED_WITHOUT_REDIS =
  'Relay scale-out tests skipped: no REDIS_URL (set REDIS_URL=redis://... to run relays side by side on one Redis)';

/** Keys and channels of one test's relays, so tests side by side on one Redis never meet. */
export const freshPrefix = (): string => `vellumry-test-${randomBytes(6).toString('hex')}`;

/** A relay in this process on the shared Redis, closed after the test. */
export function sharedRelay(prefix: string, presenceLifetimeMs?: number): Promise<RelayHandle> {
  return relayForTest({
    redisUrl,
    redisKeyPrefix: `${prefix}:relay`,
    ...(presenceLifetimeMs ? { presenceLifetimeMs } : {}),
  });
}

export interface RelayProcess {
  port: number;
  process: ChildProcess;
}

const processes: ChildProcess[] = [];

afterEach(() => {
  for (const child of processes.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The relay program in a process of its own, as it is run, on a free port of the shared Redis. */
export async function relayProcess(prefix: string): Promise<RelayProcess> {
  const main = path.resolve(import.meta.dirname, '..', '..', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, RELAY_PORT: '0', REDIS_URL: redisUrl, REDIS_PREFIX: prefix },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  processes.push(child);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the relay process did not start in 15 s')), 15_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on http:\/\/localhost:(\d+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the relay process stopped (exit code ${code})`)));
  });
  return { port, process: child };
}
