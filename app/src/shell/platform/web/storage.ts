/*
 * Wraps a Web Storage area as a key-value store, looking the area up anew on each call and turning
 * to a map in memory when that lookup throws.
 */
import type { KeyValueStore } from '../ports';

/** A Web Storage area as a text store; a browser that refuses storage keeps the values in memory. */
export function createWebStore(area: () => Storage): KeyValueStore {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return area();
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      const s = storage();
      return s ? s.getItem(key) : (memory.get(key) ?? null);
    },
    set(key, value) {
      const s = storage();
      if (s) s.setItem(key, value);
      else memory.set(key, value);
    },
    remove(key) {
      const s = storage();
      if (s) s.removeItem(key);
      else memory.delete(key);
    },
    clear() {
      const s = storage();
      if (s) s.clear();
      else memory.clear();
    },
  };
}

/**
 * The area is passed as a function because merely reading `window.localStorage` can throw, and
 * that must happen inside the store's `try`.
 */
export const createPersistentStore = () => createWebStore(() => window.localStorage);
export const createPerRunStore = () => createWebStore(() => window.sessionStorage);
