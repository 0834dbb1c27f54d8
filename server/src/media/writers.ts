import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Files on their way in (uploads being received, copies, video stills) and stored files set aside
 * for a removal not yet committed carry the identity of the process writing them: host, pid and
 * start time. Several servers may share one data folder, so a starting server removes only the
 * files of writers that are gone. Each server also touches a heartbeat file named after its
 * identity, which is how a server tells whether a writer on another host is still running.
 */
export interface Writer {
  /** "host.pid.startedAt", the prefix of every in-flight file of this writer */
  id: string;
  host: string;
  pid: number;
  startedAt: number;
}

/** How often a running server touches its heartbeat, and when a silent one counts as gone. */
export const HEARTBEAT_EVERY_MS = 30_000;
export const HEARTBEAT_STALE_MS = 4 * HEARTBEAT_EVERY_MS;

const hostPart = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .slice(0, 63) || 'host';

export function writerOf(host: string, pid: number, startedAt: number): Writer {
  const h = hostPart(host);
  return { id: `${h}.${pid}.${startedAt}`, host: h, pid, startedAt };
}

/** This process. */
export const SELF: Writer = writerOf(os.hostname(), process.pid, Date.now());

/** "host.pid.startedAt.rest.part" (receiving) or "host.pid.startedAt.key.gone" (set aside) */
const IN_FLIGHT = /^([a-z0-9-]{1,63})\.(\d{1,10})\.(\d{1,16})\.([a-z0-9.]+)\.(part|gone)$/;

export interface InFlightFile {
  writer: Writer;
  /** what follows the writer: random text for a partial file, the stored key for a set-aside one */
  rest: string;
  kind: 'part' | 'gone';
}

const WRITER_ID = /^([a-z0-9-]{1,63})\.(\d{1,10})\.(\d{1,16})$/;

/** The writer a heartbeat file is named after. */
export function parseWriterId(id: string): Writer | null {
  const m = WRITER_ID.exec(id);
  return m ? writerOf(m[1], Number(m[2]), Number(m[3])) : null;
}

export function parseInFlight(name: string): InFlightFile | null {
  const m = IN_FLIGHT.exec(name);
  if (!m) return null;
  return { writer: writerOf(m[1], Number(m[2]), Number(m[3])), rest: m[4], kind: m[5] as 'part' | 'gone' };
}

/** A new name for a file this process is about to write in `dir`. */
export function partialPath(dir: string, writer: Writer = SELF): string {
  return path.join(dir, `${writer.id}.${randomBytes(16).toString('hex')}.part`);
}

/** The name a stored file takes while a removal of it waits for its transaction. */
export function setAsideName(key: string, writer: Writer = SELF): string {
  return `${writer.id}.${key}.gone`;
}

function processRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid < 1) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a writer has stopped: on this host its process is not running; on any host its heartbeat
 * in `registry` is missing or older than `HEARTBEAT_STALE_MS` (a pid reused by another program
 * beats no heart).
 */
export async function writerGone(writer: Writer, registry: string, now = Date.now()): Promise<boolean> {
  if (writer.id === SELF.id) return false;
  if (writer.host === SELF.host && !processRunning(writer.pid)) return true;
  try {
    const beat = await fs.stat(path.join(registry, writer.id));
    return now - beat.mtimeMs > HEARTBEAT_STALE_MS;
  } catch {
    return true;
  }
}

/** Touches this process's heartbeat in `registry` now and every `HEARTBEAT_EVERY_MS` until stopped. */
export async function startHeartbeat(
  registry: string,
  writer: Writer = SELF,
): Promise<{ stop(): Promise<void> }> {
  const file = path.join(registry, writer.id);
  const beat = async () => {
    await fs.mkdir(registry, { recursive: true });
    // rewriting the one line moves its time on
    await fs.writeFile(file, `${writer.host} ${writer.pid} ${new Date(writer.startedAt).toISOString()}\n`);
  };
  await beat();
  const timer = setInterval(() => void beat().catch(() => undefined), HEARTBEAT_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await fs.rm(file, { force: true }).catch(() => undefined);
    },
  };
}
