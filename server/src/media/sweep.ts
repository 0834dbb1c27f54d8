import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from '../http/context.js';
import { incomingDirOf, writersDirOf } from './folders.js';
import { allReferencedKeys, unreferencedKeys } from './references.js';
import { MEDIA_KEY, type MediaStore } from './store.js';
import { errorCode } from './storage-error.js';
import { parseInFlight, parseWriterId, startHeartbeat, writerGone, type Writer } from './writers.js';

/** A stored file no row names is removed once it is this old: a younger one may be on its way to a row. */
export const UNUSED_FILE_AGE_MS = 24 * 3_600_000;
/** In-flight files without a writer's name (written before names carried one) are removed at this age. */
export const UNNAMED_PARTIAL_AGE_MS = 6 * 3_600_000;

export interface SweepReport {
  /** stored files no row named, older than a day */
  unused: number;
  /** files stopped writers left half-written */
  partial: number;
  /** stored files a stopped writer had set aside for a removal that never committed, put back */
  restored: number;
  /** files that could not be removed or put back */
  failed: number;
}

interface Entry {
  name: string;
  file: string;
  mtimeMs: number;
}

async function filesIn(dir: string): Promise<Entry[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const entries: Entry[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.lstat(file).catch(() => null);
    if (stat?.isFile()) entries.push({ name, file, mtimeMs: stat.mtimeMs });
  }
  return entries;
}

/**
 * Removes what no running server will finish or name: files half-written by writers that are gone
 * (in the media and incoming folders), files such a writer set aside (put back when a row still
 * names them), unnamed leftovers of older servers, stored files no row names that are older than a
 * day, and the heartbeats of gone writers.
 */
export async function sweepMedia(options: {
  db: Kysely<Database>;
  media: MediaStore;
  incomingDir: string;
  registry: string;
  now?: number;
}): Promise<SweepReport> {
  const { db, media, incomingDir, registry } = options;
  const now = options.now ?? Date.now();
  const report: SweepReport = { unused: 0, partial: 0, restored: 0, failed: 0 };
  const gone = new Map<string, boolean>();
  const isGone = async (writer: Writer) => {
    if (!gone.has(writer.id)) gone.set(writer.id, await writerGone(writer, registry, now));
    return gone.get(writer.id) === true;
  };
  const removeFile = async (file: string, count: 'unused' | 'partial') => {
    try {
      await fs.rm(file, { force: true });
      report[count] += 1;
    } catch {
      report.failed += 1;
    }
  };

  const setAside: Array<{ file: string; key: string }> = [];
  for (const dir of [media.root, incomingDir]) {
    for (const entry of await filesIn(dir)) {
      const inFlight = parseInFlight(entry.name);
      if (inFlight) {
        if (!(await isGone(inFlight.writer))) continue;
        if (inFlight.kind === 'gone' && dir === media.root)
          setAside.push({ file: entry.file, key: inFlight.rest });
        else await removeFile(entry.file, 'partial');
        continue;
      }
      // everything in the incoming folder is on its way in; in the media folder only ".part" files are
      const unnamedPartial = dir === incomingDir || entry.name.endsWith('.part');
      if (unnamedPartial && now - entry.mtimeMs > UNNAMED_PARTIAL_AGE_MS)
        await removeFile(entry.file, 'partial');
    }
  }

  if (setAside.length > 0) {
    const unused = new Set(
      await unreferencedKeys(
        db,
        setAside.map((s) => s.key),
      ),
    );
    for (const { file, key } of setAside) {
      const stored = media.pathOf(key);
      if (unused.has(key) || !stored) {
        await removeFile(file, 'unused');
        continue;
      }
      try {
        await fs.rename(file, stored);
        report.restored += 1;
      } catch {
        report.failed += 1;
      }
    }
  }

  // the files are listed before the rows are read: a row made meanwhile names a file listed as young
  const old = (await filesIn(media.root)).filter(
    (e) => MEDIA_KEY.test(e.name) && now - e.mtimeMs > UNUSED_FILE_AGE_MS,
  );
  if (old.length > 0) {
    const used = await allReferencedKeys(db);
    for (const entry of old) if (!used.has(entry.name)) await removeFile(entry.file, 'unused');
  }

  for (const entry of await filesIn(registry)) {
    const writer = parseWriterId(entry.name);
    if (writer && writer.id === entry.name && (await isGone(writer))) {
      await fs.rm(entry.file, { force: true }).catch(() => undefined);
    }
  }
  return report;
}

export function sweepSummary(report: SweepReport): string {
  const parts = [
    `media sweep at start: removed ${report.unused} stored file(s) older than a day that no row names`,
    `${report.partial} partial file(s) of servers no longer running`,
  ];
  if (report.restored > 0) parts.push(`put back ${report.restored} file(s) a stopped server had set aside`);
  if (report.failed > 0) parts.push(`${report.failed} file(s) could not be removed`);
  return parts.join('; ');
}

/**
 * At start: this server's heartbeat (stopped when the server closes) and one sweep of the media
 * folders, with a log line. A sweep that fails is logged and the server starts all the same.
 */
export async function startMediaUpkeep(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const registry = writersDirOf(ctx.settings.dataDir);
  const log: FastifyBaseLogger = app.log;
  try {
    const heartbeat = await startHeartbeat(registry);
    app.addHook('onClose', async () => heartbeat.stop());
  } catch (error) {
    log.error({ err: error, registry }, 'media: the heartbeat of this server could not be written');
  }
  try {
    const report = await sweepMedia({
      db: ctx.db,
      media: ctx.media,
      incomingDir: incomingDirOf(ctx.settings.dataDir),
      registry,
    });
    if (report.failed > 0) log.warn(report, sweepSummary(report));
    else log.info(report, sweepSummary(report));
  } catch (error) {
    log.error({ err: error }, 'media sweep failed');
  }
}
