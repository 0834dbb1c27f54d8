// Runs every benchmark in suites/ one after another, each in its own process so one suite's servers,
// workers and heap never disturb the next. Output passes through; at the end every `ratio ...` line
// is printed again, so a script (or a person) reads them in one place.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

const suitesDir = path.join(import.meta.dirname, 'suites');
const RATIO_LINE = /^ratio \S+ \S+$/;

interface SuiteOutcome {
  name: string;
  exitCode: number;
  ratios: string[];
}

function runSuite(file: string): Promise<SuiteOutcome> {
  const name = path.basename(file, '.ts');
  const ratios: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    if (RATIO_LINE.test(line.trim())) ratios.push(line.trim());
  });
  return new Promise((resolve) => {
    child.on('close', (code, signal) => resolve({ name, exitCode: code ?? (signal ? 1 : 0), ratios }));
  });
}

async function main(): Promise<number> {
  // a name given on the command line runs only the suites whose file names contain it
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(suitesDir)
    .filter((f) => f.endsWith('.ts'))
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .sort()
    .map((f) => path.join(suitesDir, f));
  if (files.length === 0) {
    console.error(`No benchmark in ${suitesDir} matches ${only.join(' ')}`);
    return 1;
  }

  const outcomes: SuiteOutcome[] = [];
  for (const file of files) {
    console.log(`\n=== ${path.basename(file, '.ts')} ===`);
    outcomes.push(await runSuite(file));
  }

  console.log('\n=== ratios (ours / bare baseline) ===');
  for (const outcome of outcomes) for (const line of outcome.ratios) console.log(line);
  const failed = outcomes.filter((o) => o.exitCode !== 0);
  for (const outcome of failed) console.log(`${outcome.name} failed (exit code ${outcome.exitCode})`);
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench runner failed:', error);
    process.exit(1);
  },
);
