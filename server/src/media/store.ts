import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Stored media are addressed by a key the server made; outside names never become paths. */
export interface MediaStore {
  readonly root: string;
  /** Stores the bytes under a new random key with the given extension ("png"), returning the key. */
  save(data: Buffer | Uint8Array, extension: string): Promise<string>;
  /** Moves a finished file (an upload streamed to disk) into the store under a new random key. */
  adopt(file: string, extension: string): Promise<string>;
  /** Path of a key inside the store, or null for a key the store could not have made. */
  pathOf(key: string): string | null;
  remove(key: string): Promise<void>;
}

const KEY = /^[a-z0-9]{16,64}\.[a-z0-9]{1,5}$/;

export function createDiskMediaStore(root: string): MediaStore {
  return {
    root,
    async save(data, extension) {
      if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`bad media extension ${extension}`);
      await fs.mkdir(root, { recursive: true });
      const key = `${randomBytes(16).toString('hex')}.${extension}`;
      const file = path.join(root, key);
      const tmp = `${file}.part`;
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, file);
      return key;
    },
    async adopt(source, extension) {
      if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`bad media extension ${extension}`);
      await fs.mkdir(root, { recursive: true });
      const key = `${randomBytes(16).toString('hex')}.${extension}`;
      const file = path.join(root, key);
      try {
        await fs.rename(source, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        // another disk: copy beside the target first, so a half-copied file is never served
        const tmp = `${file}.part`;
        await fs.copyFile(source, tmp);
        await fs.rename(tmp, file);
        await fs.rm(source, { force: true });
      }
      return key;
    },
    pathOf(key) {
      return KEY.test(key) ? path.join(root, key) : null;
    },
    async remove(key) {
      const file = KEY.test(key) ? path.join(root, key) : null;
      if (file) await fs.rm(file, { force: true });
    },
  };
}
