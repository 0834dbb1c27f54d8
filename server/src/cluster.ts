// Runs the API server as several processes on one port, one per core unless WORKERS says how many,
// with Node's cluster module: the first process starts alone (it migrates the database and seeds
// the demo world), the others start once it listens. A process that stops after it was listening
// is started again; one that stops while starting stops them all, since the others would fail too.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { wholeNumber } from './settings.js';

function workerCount(env: Record<string, string | undefined>): number {
  return wholeNumber(env, 'WORKERS', availableParallelism(), 1);
}

function runPrimary(): void {
  const count = workerCount(process.env);
  const listening = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;

  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // a process that does not close in time is ended
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, 10_000).unref();
  };

  const start = () => cluster.fork();

  cluster.on('listening', (worker) => {
    const first = listening.size === 0;
    listening.add(worker);
    if (first) {
      for (let i = 1; i < count; i++) start();
      console.log(`Vellumry API cluster: ${count} server process${count === 1 ? '' : 'es'} on one port`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `exit code ${code}`;
    if (wasListening) {
      console.error(`API server process ${worker.process.pid} stopped (${how}); starting another`);
      start();
    } else {
      console.error(`API server process ${worker.process.pid} stopped while starting (${how}); stopping all`);
      exitCode = code || 1;
      stopAll('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  start();
}

if (cluster.isPrimary) {
  try {
    runPrimary();
  } catch (error) {
    console.error('The API cluster failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
} else {
  await import('./main.js');
}
