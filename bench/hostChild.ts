/**
 * The house host as a process of its own for the host benchmarks, so it can run under an
 * open-files limit of its own (`prlimit --nofile=1024 npx tsx bench/hostChild.ts`). Settings come
 * as JSON in BENCH_HOST; it prints its start-up lines, "ready {ports}" and its connection counts
 * every second ("stats {…}"), and stops on SIGTERM.
 */
import { startHost, type HostOptions } from '../host/server';

// The bench has gone: so has the reason to run.
process.stdout.on('error', () => process.exit(0));
const options = JSON.parse(process.env.BENCH_HOST ?? '{}') as HostOptions;
const host = await startHost({
  ...options,
  log: (line) => {
    // One line per request would drown the figures; the start-up and failure lines are kept.
    if (!/^\[host\] (auth|data) [A-Z]+ \//.test(line)) process.stdout.write(line + '\n');
  },
});
process.stdout.write(`ready ${JSON.stringify(host.ports)}\n`);
const timer = setInterval(() => process.stdout.write(`stats ${JSON.stringify(host.guard.stats())}\n`), 1000);
process.on('SIGTERM', () => {
  clearInterval(timer);
  void host.close().then(() => process.exit(0));
});
