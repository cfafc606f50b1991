/**
 * Runs every benchmark in bench/ one after the other (or those named on the command line) and
 * lets each print its own figures. Benchmarks measure; they never pass or fail on a timing.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !wanted.length || wanted.some((w) => name.includes(w)))
  .sort();

let failures = 0;
for (const name of benches) {
  console.log(`\n##### ${name}`);
  const result = spawnSync('npx', ['tsx', join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failures += 1;
    console.log(`##### ${name} did not finish (exit ${result.status})`);
  }
}
process.exit(failures ? 1 : 0);
