// Runs the server tests: on PostgreSQL when DATABASE_URL names one, else on SQLite.
// With --postgres-only, the run is skipped (with a line saying so) when no PostgreSQL URL is given.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const postgresOnly = args.includes('--postgres-only');
const vitestArgs = args.filter((arg) => arg !== '--postgres-only');
const onPostgres = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '');
const skipped =
  'PostgreSQL run skipped: no DATABASE_URL (set DATABASE_URL=postgres://... to run the server tests on PostgreSQL)';

if (postgresOnly && !onPostgres) {
  console.log(skipped);
  process.exit(0);
}
console.log(`Server tests on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`);
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'server', ...vitestArgs], {
  cwd: root,
  stdio: 'inherit',
});
if (!onPostgres) console.log(skipped);
process.exit(run.status ?? 1);
