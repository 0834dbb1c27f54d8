import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorCode, onDisk } from './storage-error.js';
import { partialPath, setAsideName } from './writers.js';

/**
 * Stored files moved aside inside a transaction that lets go of them: `restore` when the
 * transaction fails, `discard` once it has committed.
 */
export interface SetAside {
  readonly keys: readonly string[];
  restore(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Stored media are addressed by a key the server made; outside names never become paths. Every
 * step that the disk refuses throws `StorageFailed`.
 */
export interface MediaStore {
  readonly root: string;
  /** Stores the bytes under a new random key with the given extension ("png"), returning the key. */
  save(data: Buffer | Uint8Array, extension: string): Promise<string>;
  /** Moves a finished file (an upload streamed to disk) into the store under a new random key. */
  adopt(file: string, extension: string): Promise<string>;
  /** Path of a key inside the store, or null for a key the store could not have made. */
  pathOf(key: string): string | null;
  /** Removes a stored file; a file already gone is removed. */
  remove(key: string): Promise<void>;
  /**
   * Moves the files of these keys aside, so they are no longer served but can come back. When one
   * cannot be moved, those already moved come back and `StorageFailed` is thrown.
   */
  setAside(keys: readonly string[]): Promise<SetAside>;
}

export const MEDIA_KEY = /^[a-z0-9]{16,64}\.[a-z0-9]{1,5}$/;
const EXTENSION = /^[a-z0-9]{1,5}$/;

export function createDiskMediaStore(root: string): MediaStore {
  const pathOf = (key: string) => (MEDIA_KEY.test(key) ? path.join(root, key) : null);
  const newKey = (extension: string) => {
    if (!EXTENSION.test(extension)) throw new Error(`bad media extension ${extension}`);
    return `${randomBytes(16).toString('hex')}.${extension}`;
  };

  return {
    root,
    pathOf,
    save: (data, extension) => {
      const key = newKey(extension);
      return onDisk(async () => {
        await fs.mkdir(root, { recursive: true });
        const tmp = partialPath(root);
        try {
          await fs.writeFile(tmp, data, { flag: 'wx' });
          await fs.rename(tmp, path.join(root, key));
        } finally {
          await fs.rm(tmp, { force: true }).catch(() => undefined);
        }
        return key;
      });
    },
    adopt: (source, extension) => {
      const key = newKey(extension);
      return onDisk(async () => {
        await fs.mkdir(root, { recursive: true });
        const file = path.join(root, key);
        try {
          await fs.rename(source, file);
        } catch (error) {
          if (errorCode(error) !== 'EXDEV') throw error;
          // another disk: copy beside the target first, so a half-copied file is never served
          const tmp = partialPath(root);
          try {
            await fs.copyFile(source, tmp);
            await fs.rename(tmp, file);
          } finally {
            await fs.rm(tmp, { force: true }).catch(() => undefined);
          }
          await fs.rm(source, { force: true });
        }
        return key;
      });
    },
    remove: (key) =>
      onDisk(async () => {
        const file = pathOf(key);
        if (file) await fs.rm(file, { force: true });
      }),
    setAside: (keys) =>
      onDisk(async () => {
        const moved: Array<{ key: string; from: string; to: string }> = [];
        const restore = async () => {
          for (const m of moved.splice(0)) await fs.rename(m.to, m.from);
        };
        try {
          for (const key of new Set(keys)) {
            const from = pathOf(key);
            if (!from) continue;
            const to = path.join(root, setAsideName(key));
            try {
              await fs.rename(from, to);
            } catch (error) {
              // already gone: nothing to remove
              if (errorCode(error) === 'ENOENT') continue;
              throw error;
            }
            moved.push({ key, from, to });
          }
        } catch (error) {
          await restore().catch(() => undefined);
          throw error;
        }
        return {
          keys: moved.map((m) => m.key),
          restore: () => onDisk(restore),
          discard: () =>
            onDisk(async () => {
              for (const m of moved.splice(0)) await fs.rm(m.to, { force: true });
            }),
        };
      }),
  };
}
