import type { ImportLimits } from './import-reader.js';
import { wholeNumber } from '../settings.js';

export interface ImportSettings extends ImportLimits {
  /** largest import file, in bytes */
  maxBytes: number;
}

/** IMPORT_MAX_BYTES: largest import file; IMPORT_MAX_CARDS: most cards one import adds. */
export function readImportSettings(env: Record<string, string | undefined>): ImportSettings {
  return {
    maxBytes: wholeNumber(env, 'IMPORT_MAX_BYTES', 10 * 1024 * 1024, 1),
    maxCards: wholeNumber(env, 'IMPORT_MAX_CARDS', 20_000, 1),
    maxText: 20_000,
  };
}
