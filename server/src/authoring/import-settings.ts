import type { ImportLimits } from './import-reader.js';

export interface ImportSettings extends ImportLimits {
  /** largest import file, in bytes */
  maxBytes: number;
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  return n;
}

/** IMPORT_MAX_BYTES: largest import file; IMPORT_MAX_CARDS: most cards one import adds. */
export function readImportSettings(env: Record<string, string | undefined>): ImportSettings {
  return {
    maxBytes: positive(env, 'IMPORT_MAX_BYTES', 10 * 1024 * 1024),
    maxCards: positive(env, 'IMPORT_MAX_CARDS', 20_000),
    maxText: 20_000,
  };
}
