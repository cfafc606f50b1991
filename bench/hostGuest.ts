/**
 * A guest's phone for the host benchmark: keeps `inFlight` reads of the menu in flight against
 * the data relay from 127.0.0.2 (each answered one is sent again at once; a refused connection is
 * tried again after `retryMs`). Prints its count of replies by status when stopped (its stdin closed).
 */
import { writeSync } from 'node:fs';
import { Agent, request } from 'undici';

const {
  port,
  token,
  inFlight,
  retryMs = 20,
} = JSON.parse(process.env.BENCH_GUEST ?? '{}') as {
  port: number;
  token: string;
  inFlight: number;
  retryMs?: number;
};
const agent = new Agent({ localAddress: '127.0.0.2', connections: inFlight, keepAliveTimeout: 4000 });
const counts: Record<string, number> = {};
let stopped = false;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function loop(): Promise<void> {
  while (!stopped) {
    const outcome = await request(`http://127.0.0.1:${port}/produtos`, {
      headers: { authorization: `Bearer ${token}` },
      dispatcher: agent,
    }).then(
      async (res) => {
        await res.body.dump();
        return String(res.statusCode);
      },
      (error: Error & { code?: string }) => error.code ?? 'error',
    );
    counts[outcome] = (counts[outcome] ?? 0) + 1;
    if (!/^\d+$/.test(outcome)) await sleep(retryMs);
  }
}

const loops = Array.from({ length: inFlight }, loop);
// The bench closes this process's stdin to stop it.
process.stdin.resume();
process.stdin.once('end', () => {
  stopped = true;
  writeSync(1, JSON.stringify(counts) + '\n');
  process.exit(0);
});
await Promise.all(loops);
