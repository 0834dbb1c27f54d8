// Stores every built file of dist/ also as .br and .gz beside it, so the server sends them as they
// are (no compression per request) to a browser that accepts them. Run after `vite build`.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** files that are compressed already, or too small to gain anything */
const SKIPPED = /\.(br|gz|png|jpe?g|gif|webp|avif|woff2?|mp4|mp3|m4a|zip)$/i;
const MIN_BYTES = 256;

async function* filesUnder(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/** Writes `file.br` and `file.gz` of every file worth it under `dist`; answers how many files. */
export async function precompress(dist) {
  let count = 0;
  const work = [];
  for await (const file of filesUnder(dist)) {
    if (SKIPPED.test(file)) continue;
    work.push(
      (async () => {
        const content = await fs.readFile(file);
        if (content.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(content, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
        count += 1;
      })(),
    );
  }
  await Promise.all(work);
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist'));
  const started = performance.now();
  const count = await precompress(dist);
  console.log(`precompressed ${count} files in ${dist} (${Math.round(performance.now() - started)} ms)`);
}
