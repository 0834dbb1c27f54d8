/**
 * The JavaScript the browser must fetch before the login screen can show: the page's module
 * script and everything it imports statically or preloads, gzipped. Screens behind a dynamic
 * import are left out, since they load only when their route opens.
 *
 * Builds the app into a temporary folder (so a build in app/dist is left alone), or reads a
 * finished build given as `--dist <folder>`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { printRatio } from '../lib/report';

/** The login page's initial JavaScript may weigh at most this much, gzipped. */
export const BUDGET_BYTES = 170 * 1024;

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-bundle-'));
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(
    vite,
    ['build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status ?? result.signal})`);
  return outDir;
}

/** Addresses of the page's module scripts and module preloads, in page order. */
export function entryScripts(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const match of html.matchAll(tag)) {
    const text = match[0];
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(text)?.[1];
    if (match[1].toLowerCase() === 'script' && attr('type') === 'module' && attr('src'))
      found.push(attr('src')!);
    if (match[1].toLowerCase() === 'link' && attr('rel') === 'modulepreload' && attr('href'))
      found.push(attr('href')!);
  }
  return found;
}

/** Modules a built chunk imports statically (`import ... from "./x.js"`, `import "./x.js"`, re-exports). */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern = /\b(?:import|export)\s*(?:[^'"();]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
  for (const match of code.matchAll(pattern)) found.add(match[1]);
  return [...found];
}

function resolveAsset(distDir: string, fromFile: string | null, address: string): string {
  if (address.startsWith('/')) return path.join(distDir, address);
  return path.resolve(fromFile ? path.dirname(fromFile) : distDir, address);
}

export interface InitialScripts {
  files: Array<{ file: string; gzipped: number }>;
  total: number;
}

export function measureInitialScripts(distDir: string): InitialScripts {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const queue = entryScripts(html).map((address) => resolveAsset(distDir, null, address));
  if (queue.length === 0) throw new Error(`no module script in ${path.join(distDir, 'index.html')}`);
  const seen = new Set<string>();
  const files: InitialScripts['files'] = [];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file);
    files.push({ file: path.relative(distDir, file), gzipped: gzipSync(code, { level: 9 }).length });
    for (const address of staticImports(code.toString('utf8')))
      queue.push(resolveAsset(distDir, file, address));
  }
  return { files, total: files.reduce((sum, f) => sum + f.gzipped, 0) };
}

function main(): void {
  const given = process.argv.indexOf('--dist');
  const distDir = given >= 0 ? path.resolve(process.argv[given + 1] ?? '') : buildApp();
  try {
    const { files, total } = measureInitialScripts(distDir);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log('login page, initial JavaScript (gzipped):');
    for (const f of files) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzipped).padStart(10)}`);
    console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(10)}   (budget ${kb(BUDGET_BYTES)})`);
    printRatio('bundle-size', total / BUDGET_BYTES);
  } finally {
    if (given < 0) fs.rmSync(distDir, { recursive: true, force: true });
  }
}

main();
