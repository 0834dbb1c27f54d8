import fs from 'node:fs';
import path from 'node:path';
import { wholeNumber } from '../settings.js';
import type { MediaKind } from './media-kinds.js';

export interface MediaSettings {
  /** largest upload per kind, in bytes */
  maxBytes: Record<MediaKind, number>;
  /** the ffmpeg program that makes video preview pictures, or null for none */
  ffmpeg: string | null;
  /** how long one preview may take before it is given up */
  previewTimeoutMs: number;
}

const MB = 1024 * 1024;

/** The first executable of that name in the PATH folders, or null. */
export function findOnPath(name: string, pathList: string | undefined): string | null {
  for (const dir of (pathList ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * PHOTO_MAX_BYTES, VIDEO_MAX_BYTES, AUDIO_MAX_BYTES: upload limits. FFMPEG_PATH: the ffmpeg
 * program (unset: "ffmpeg" on PATH; "off": no previews). PREVIEW_TIMEOUT_MS: time for one preview.
 */
export function readMediaSettings(env: Record<string, string | undefined>): MediaSettings {
  const chosen = (env.FFMPEG_PATH ?? '').trim();
  const ffmpeg = chosen === 'off' ? null : chosen ? chosen : findOnPath('ffmpeg', env.PATH);
  return {
    maxBytes: {
      photo: wholeNumber(env, 'PHOTO_MAX_BYTES', 10 * MB, 1),
      video: wholeNumber(env, 'VIDEO_MAX_BYTES', 100 * MB, 1),
      audio: wholeNumber(env, 'AUDIO_MAX_BYTES', 20 * MB, 1),
    },
    ffmpeg,
    previewTimeoutMs: wholeNumber(env, 'PREVIEW_TIMEOUT_MS', 20_000, 1),
  };
}

/** "10 MB", "512 KB" */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
