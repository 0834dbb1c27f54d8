/*
 * Prepares one run of the browser tests by starting a fake Graph server and then the API server as
 * a child process on a free local port, with a new temporary data folder. Tests may begin once the
 * login page answers; the address and demo password then reach the fixtures through process.env.
 * The returned function stops both servers and deletes the folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startGraphStandIn } from './social-standin';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
export const E2E_DEMO_PASSWORD = 'e2e-demo-password';

/**
 * Port 0 lets the system choose an unused port. The number is handed out only after the probe has
 * closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      // Even a 404 ends the wait; a 5xx or a refused connection is tried again after 250 ms.
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not answer at ${url}`);
}

/** Starts the real API server (serving the built app) on a free port with a fresh, seeded data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-e2e-'));
  const outboxDir = path.join(dataDir, 'outbox');
  // Has to be up before the spawn, because its address goes into the child's environment.
  const graph = await startGraphStandIn();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        DEMO_PASSWORD: E2E_DEMO_PASSWORD,
        LOG: '0',
        LOGIN_RATE_PER_MINUTE: '1000',
        FACEBOOK_GRAPH_URL: graph.url,
        ACCOUNT_MAILS_PER_HOUR: '1000',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/login`, 120_000);
  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_OUTBOX = outboxDir;
  process.env.E2E_DEMO_PASSWORD = E2E_DEMO_PASSWORD;
  return async () => {
    child.kill('SIGTERM');
    await graph.close();
    // Gives the child a moment to exit before its data folder is removed.
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
