import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { partialPath } from './writers.js';

/**
 * Makes a JPEG still of a video's first frame with ffmpeg, run directly (no shell) with fixed
 * arguments; `input` is a stored file of ours. Resolves the still's path in `dir`, or null when
 * ffmpeg fails or takes longer than `timeoutMs` (the caller then shows a neutral picture).
 */
export async function makeVideoStill(
  ffmpeg: string,
  input: string,
  dir: string,
  timeoutMs: number,
): Promise<string | null> {
  await fs.mkdir(dir, { recursive: true });
  // named as this server's file on its way in, so a server stopped mid-still leaves nothing for good
  const output = partialPath(dir);
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    input,
    '-frames:v',
    '1',
    '-vf',
    'scale=min(640\\,iw):-2',
    '-q:v',
    '4',
    '-f',
    'image2',
    output,
  ];
  const ok = await new Promise<boolean>((resolve) => {
    execFile(
      ffmpeg,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, maxBuffer: 1024 * 1024 },
      (error) => resolve(!error),
    );
  });
  if (ok) {
    try {
      const stat = await fs.stat(output);
      if (stat.isFile() && stat.size > 0) return output;
    } catch {
      // ffmpeg wrote nothing
    }
  }
  await fs.rm(output, { force: true });
  return null;
}
