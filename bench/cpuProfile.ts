/**
 * Reading a CDP CPU profile (Profiler.stop) of a bench page: the functions with the most self
 * time, the main thread's busy share, and each stretch of 50 ms or more the thread was busy
 * without a break (a long task, give or take) with what ran in it.
 */
import type { CpuProfile } from './fullsync.rig';

/** A gap between busy samples longer than this ends a stretch (the sampling interval is 0.2 ms). */
const GAP_MS = 2;
const IDLE = new Set(['(idle)', '(program)']);

/** Prints the profile's summary: busy share, top self time, and the busy stretches of `longMs` or more. */
export function printProfile(profile: CpuProfile, top = 30, longMs = 50): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number) => {
    const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
    const file = url.split('/').pop() ?? '';
    return `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}` : ''}`;
  };
  const isIdle = (id: number) => IDLE.has(nodes.get(id)!.callFrame.functionName);

  // Sample i ran from times[i] for deltas[i + 1].
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of deltas) times.push((t += d) / 1000);
  const lengthOf = (i: number) => (deltas[i + 1] ?? 0) / 1000;
  const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

  function tally(from: number, to: number) {
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (let i = from; i < to; i++) {
      const ms = lengthOf(i);
      self.set(label(samples[i]), (self.get(label(samples[i])) ?? 0) + ms);
      const seen = new Set<string>();
      for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
        const key = label(id);
        if (seen.has(key) || key.startsWith('(root)')) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
    }
    return { self, total };
  }
  const best = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`)
      .join('\n');

  let busy = 0;
  let all = 0;
  samples.forEach((id, i) => {
    all += lengthOf(i);
    if (!isIdle(id)) busy += lengthOf(i);
  });
  console.log(
    `profiled ${secs(all)}: main thread busy ${secs(busy)} (${((busy / all) * 100).toFixed(0)} %)\nself time:`,
  );
  console.log(best(tally(0, samples.length).self, top));

  // Busy stretches: runs of non-idle samples without a gap.
  let start = -1;
  let last = -1;
  const stretches: { from: number; to: number; ms: number }[] = [];
  const close = () =>
    stretches.push({ from: start, to: last + 1, ms: times[last] + lengthOf(last) - times[start] });
  samples.forEach((id, i) => {
    if (isIdle(id)) return;
    if (start >= 0 && times[i] - (times[last] + lengthOf(last)) > GAP_MS) {
      close();
      start = -1;
    }
    if (start < 0) start = i;
    last = i;
  });
  if (start >= 0) close();
  for (const s of stretches.filter((x) => x.ms >= longMs)) {
    const { self, total } = tally(s.from, s.to);
    console.log(`\nbusy ${s.ms.toFixed(0)} ms from ${secs(times[s.from] - times[0])} into the profile:`);
    console.log(`  inclusive:\n${best(total, top)}\n  self:\n${best(self, 12)}`);
  }
}
