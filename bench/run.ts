/**
 * Runs every benchmark in bench/ one after the other (or those named on the command line) and
 * lets each print its own figures. Benchmarks measure; they never pass or fail on a timing.
 *
 * The browser benchmarks whose figures depend on the processor run once per slowdown of
 * BENCH_SLOWDOWNS (default "1,4": this machine, and its page thread slowed 4× as on a
 * tablet-class processor, through CDP); the others run once. At the end the headline figures of
 * every run are printed side by side, each beside its anchor and goal (bench/headlines.ts).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { Headline } from './headlines';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !wanted.length || wanted.some((w) => name.includes(w)))
  .sort();
/** Benchmarks measured at every slowdown; the rest (Node-only, or hour-long) at this machine's speed. */
const SLOWED = new Set(['fullsync', 'startup', 'menu', 'longtasks', 'photos']);
const slowdowns = (process.env.BENCH_SLOWDOWNS ?? '1,4')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1);

const out = mkdtempSync(join(tmpdir(), 'tavolix-headlines-'));
const headlinesFile = join(out, 'headlines.jsonl');
let failures = 0;
for (const name of benches) {
  const base = name.replace(/\.bench\.ts$/, '');
  for (const slowdown of SLOWED.has(base) ? slowdowns : [1]) {
    console.log(`\n##### ${name}${slowdown > 1 ? ` (CPU_SLOWDOWN=${slowdown})` : ''}`);
    const result = spawnSync('npx', ['tsx', join(here, name)], {
      stdio: 'inherit',
      env: { ...process.env, CPU_SLOWDOWN: String(slowdown), BENCH_HEADLINES: headlinesFile },
    });
    if (result.status !== 0) {
      failures += 1;
      console.log(`##### ${name} did not finish (exit ${result.status})`);
    }
  }
}

let lines: Headline[] = [];
try {
  lines = readFileSync(headlinesFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Headline);
} catch {
  // no headline figures (no benchmark wrote one)
}
rmSync(out, { recursive: true, force: true });
if (lines.length) {
  const rows = new Map<string, { first: Headline; at: Map<number, Headline> }>();
  for (const line of lines) {
    const key = `${line.bench}\u0000${line.name}`;
    const row = rows.get(key) ?? { first: line, at: new Map() };
    row.at.set(line.slowdown, line);
    rows.set(key, row);
  }
  const shown = (h: Headline | undefined) =>
    h ? `${h.value.toFixed(h.unit === '×' ? 2 : h.value < 10 ? 1 : 0)} ${h.unit}` : '—';
  console.log(`\n##### headline figures, side by side (${slowdowns.map((s) => `${s}×`).join(' | ')})`);
  for (const { first, at } of rows.values()) {
    const figures = slowdowns.map((s) => shown(at.get(s))).join(' | ');
    const extra = [first.anchor && `anchor ${first.anchor}`, first.goal && `goal ${first.goal}`]
      .filter(Boolean)
      .join('; ');
    const ratio =
      at.get(1) && slowdowns.length > 1 && at.get(slowdowns[slowdowns.length - 1])
        ? ` (${slowdowns[slowdowns.length - 1]}× / 1× = ${(at.get(slowdowns[slowdowns.length - 1])!.value / at.get(1)!.value).toFixed(2)})`
        : '';
    console.log(`${first.name}: ${figures}${ratio}${extra ? ` — ${extra}` : ''}`);
  }
}
process.exit(failures ? 1 : 0);
