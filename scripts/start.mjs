// Runs the whole system on one machine: the API server (serving the built app) and the presence
// relay, each as a child process with this environment. With --cluster the API server runs as one
// process per core on one port (WORKERS sets how many). Output is passed through; Ctrl-C or
// SIGTERM stops both, and when one of them stops the other is stopped too.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const cluster = process.argv.includes('--cluster');
const programs = [
  cluster
    ? { name: 'API cluster', entry: 'server/src/cluster.ts' }
    : { name: 'API server', entry: 'server/src/main.ts' },
];
if (fs.existsSync(path.join(root, 'relay', 'src', 'main.ts'))) {
  programs.push({ name: 'presence relay', entry: 'relay/src/main.ts' });
}

const children = new Map();
let stopping = false;
let exitCode = 0;

function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) child.kill(signal);
  // a child that does not close in time is ended (the cluster first ends its own slow processes)
  setTimeout(
    () => {
      for (const child of children.values()) child.kill('SIGKILL');
    },
    cluster ? 15_000 : 10_000,
  ).unref();
}

for (const program of programs) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, program.entry)], {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
  });
  children.set(program.name, child);
  child.on('exit', (code, signal) => {
    children.delete(program.name);
    if (!stopping) {
      console.error(`The ${program.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      exitCode = code || 1;
      stopAll('SIGTERM');
    }
    if (children.size === 0) process.exit(exitCode);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll(signal));
}
