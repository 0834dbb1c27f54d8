// Runs the whole system on one bigger machine: the API server as one process per core on one port
// (WORKERS sets how many), serving the built app, and the presence relay. As `npm start` does
// otherwise: output is passed through, Ctrl-C or SIGTERM stops both, and when one stops so does the
// other.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const programs = [
  { name: 'API cluster', entry: 'server/src/cluster.ts' },
  { name: 'presence relay', entry: 'relay/src/main.ts' },
];

const children = new Map();
let stopping = false;
let exitCode = 0;

function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) child.kill(signal);
  // the cluster ends its own processes that do not close in time; this ends what is left after that
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
  }, 15_000).unref();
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
