/**
 * Where a keystroke's time goes in the menu's search, seen by the browser's own trace: sets a
 * terminal up with a house of PRODUCTS products, types the search bench's keys under a Chrome
 * trace (devtools.timeline) and prints, per keystroke and as medians/p95:
 * - keydown → input event → list changed (the page's work) → frame (the next animation-frame
 *   callback), and where in the display's frame the keydown arrived (ms after the last frame);
 * - the main thread's time in the frame that shows the change: style, layout, pre-paint, paint
 *   and commit, from the trace;
 * - the frame interval headless Chromium keeps (animation-frame deltas);
 * - from the sampling profiler (unminified build), the work's time by component and by function,
 *   and the SHOW slowest keystrokes task by task.
 *
 * npx tsx bench/search.profile.ts   (env: PRODUCTS=2000, ROUNDS=1, SHOW=3, TOP=25, TRACE=file.json,
 * CPU_SLOWDOWN=4 for the page thread slowed as on a tablet)
 */
import { writeFileSync } from 'node:fs';
import { median, percentile } from './browser';
import { resolve } from 'node:path';
import { build } from 'vite';
import { slowDown } from './headlines';
import { benchHouse, serveTerminal, setUpTerminal, terminalContext, visible } from './terminal';

/**
 * The house gets one group per 100 products, so the default of 2000 makes 20 groups.
 */
const PRODUCTS = Number(process.env.PRODUCTS ?? 2000);
/**
 * Zero, a negative number or text that is not a number falls back to one round.
 */
const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 1);

/**
 * Runs inside the page before its own scripts. It is sent there as source text, so it can use
 * nothing from this module. The times it collects share the performance.now() clock, which lets
 * the Node side pair them by comparing numbers.
 */
function instrument() {
  const probe = {
    frames: [] as number[],
    keydowns: [] as number[],
    inputs: [] as number[],
    texts: [] as string[],
    mutations: [] as number[],
    paints: [] as number[],
  };
  (globalThis as unknown as { __probe: typeof probe }).__probe = probe;
  const frame = (t: number) => {
    probe.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Listening in the capture phase on the document stamps the key before handlers on the field
  // itself run, so their time counts as the page's work.
  document.addEventListener('keydown', () => probe.keydowns.push(performance.now()), true);
  document.addEventListener(
    'input',
    (event) => {
      probe.inputs.push(performance.now());
      probe.texts.push((event.target as HTMLInputElement).value);
    },
    true,
  );
  // A characterData record targets a text node, which has no closest(), so the lookup starts from
  // its parent element.
  const element = (node: Node) => (node instanceof Element ? node : node.parentElement);
  const counts = (record: MutationRecord) => {
    const el = element(record.target);
    if (!el?.closest('[data-testid="products"]') || el.closest('[data-testid="destaques-carousel"]'))
      return false;
    return record.type === 'childList' || record.type === 'characterData';
  };
  // The body does not exist yet when an init script runs, so observing has to wait for the parsed
  // document.
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((records) => {
      if (!records.some(counts)) return;
      // One batch of records gives one entry, and its index is kept so that paints[i] belongs to
      // mutations[i]. The slot stays undefined until the next animation frame has run.
      const i = probe.mutations.push(performance.now()) - 1;
      requestAnimationFrame(() => (probe.paints[i] = performance.now()));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * The sampling profiler's result, with times in microseconds. samples[i] is the id of the node on
 * top of the stack, and timeDeltas[i] is the gap before that sample, the first one counted from
 * startTime.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    parent?: number;
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * One trace record; ts and dur are in microseconds, and pid with tid tell which thread it ran on.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown>;
}

// Unminified (names in the profile), otherwise the production build.
const dir = resolve(process.env.BENCH_OUT ?? 'dist-bench-search-profile');
await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, minify: false } });
const { url, server } = await serveTerminal(dir);
const sim = await benchHouse(PRODUCTS, PRODUCTS / 100);
const { context, page, close } = await terminalContext(
  `var __name = (f) => f; (${instrument.toString()})();`,
);
try {
  await page.goto(url);
  await setUpTerminal(page, sim);
  await slowDown(context, page);
  await page.reload();
  await visible(page, 'product-1').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);

  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // performance.now() against the trace's clock: a mark whose trace timestamp is known.
  const markAt = await page.evaluate(() => {
    performance.mark('probe-clock');
    return performance.getEntriesByName('probe-clock')[0].startTime;
  });

  const search = visible(page, 'search-input');
  const typed = Array.from({ length: ROUNDS }, () => ['1234', '567', '89', '19', '1050']).flat();
  for (const digits of typed) {
    await search.fill('Produto ');
    await page.waitForTimeout(400);
    for (const key of [...digits.split(''), ...digits.split('').map(() => 'Backspace')]) {
      await search.press(key);
      await page.waitForTimeout(400);
    }
  }
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  if (process.env.TRACE) writeFileSync(process.env.TRACE, JSON.stringify({ traceEvents: events }));
  const probe = await page.evaluate(() => (globalThis as any).__probe);

  // Trace time (µs) → performance.now() (ms).
  const mark = events.find((e) => e.name === 'probe-clock');
  if (!mark) throw new Error('the clock mark is not in the trace');
  const toNow = (ts: number) => (ts - mark.ts) / 1000 + markAt;
  const rendererMain = events.find((e) => e.name === 'probe-clock')!;
  const main = events.filter(
    (e) => e.pid === rendererMain.pid && e.tid === rendererMain.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const PHASES = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest'];

  const rows: Record<string, number>[] = [];
  const labels = new Map<number, string>();
  for (const down of probe.keydowns as number[]) {
    const i = (probe.mutations as number[]).findIndex((t) => t > down);
    if (i < 0 || probe.paints[i] === undefined) continue;
    const change = probe.mutations[i];
    const paint = probe.paints[i];
    const inputAt = (probe.inputs as number[]).findIndex((t) => t > down);
    const input = inputAt < 0 ? NaN : probe.inputs[inputAt];
    labels.set(down, inputAt < 0 ? '?' : JSON.stringify(probe.texts[inputAt]));
    const lastFrame = Math.max(...(probe.frames as number[]).filter((t) => t <= down));
    const nextFrame = Math.min(...(probe.frames as number[]).filter((t) => t > down));
    const row: Record<string, number> = {
      total: paint - down,
      input: input - down,
      work: change - down,
      wait: paint - change,
      phase: down - lastFrame,
      framesCrossed: (probe.frames as number[]).filter((t) => t > down && t < paint - 0.5).length,
      nextFrameAfterDown: nextFrame - down,
    };
    // The main thread's rendering work from the change to 50 ms later (the frame that shows it).
    for (const name of PHASES) row[name] = 0;
    let scripting = 0;
    for (const e of main) {
      const at = toNow(e.ts);
      if (at < down - 0.1 || at > paint + 30) continue;
      if (PHASES.includes(e.name)) row[e.name] += e.dur! / 1000;
      if (e.name === 'EventDispatch' && at <= change) scripting += e.dur! / 1000;
    }
    row.events = scripting;
    row.down = down;
    rows.push(row);
  }
  // Self time of the page's functions during the work (keydown → list changed), over all keystrokes.
  const works = rows.length
    ? (probe.keydowns as number[]).map((down) => {
        const i = (probe.mutations as number[]).findIndex((t) => t > down);
        return [down, i < 0 ? down : probe.mutations[i]] as const;
      })
    : [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const node of profile.nodes)
    for (const child of node.children ?? []) byId.get(child)!.parent = node.id;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime;
  for (let s = 0; s < profile.samples.length; s++) {
    at += profile.timeDeltas[s];
    const t = toNow(at);
    const next = s + 1 < profile.timeDeltas.length ? profile.timeDeltas[s + 1] / 1000 : 0;
    if (!works.some(([a, b]) => t >= a && t <= b)) continue;
    const node = byId.get(profile.samples[s])!;
    const name = (n: typeof node) =>
      `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(name(node), (self.get(name(node)) ?? 0) + next);
    const seen = new Set<string>();
    for (let n: typeof node | undefined = node; n; n = n.parent ? byId.get(n.parent) : undefined) {
      const k = name(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + next);
    }
  }
  // Render work by component: each sample under a component's render goes to the nearest
  // component (a capitalised function) on its stack; the commit is counted apart.
  const byComponent = new Map<string, number>();
  at = profile.startTime;
  for (let s = 0; s < profile.samples.length; s++) {
    at += profile.timeDeltas[s];
    const t = toNow(at);
    const next = s + 1 < profile.timeDeltas.length ? profile.timeDeltas[s + 1] / 1000 : 0;
    if (!works.some(([a, b]) => t >= a && t <= b)) continue;
    let bucket = '(outside React)';
    for (
      let n: (typeof profile.nodes)[number] | undefined = byId.get(profile.samples[s]);
      n;
      n = n.parent ? byId.get(n.parent) : undefined
    ) {
      const name = n.callFrame.functionName;
      if (/^[A-Z]/.test(name) && !/^(ScrollView|VirtualizedList)\./.test(name)) {
        bucket = name;
        break;
      }
      if (name === 'commitRoot') {
        bucket = '(commit)';
        break;
      }
      if (name === 'renderRootSync') {
        bucket = '(render, no component)';
        break;
      }
    }
    byComponent.set(bucket, (byComponent.get(bucket) ?? 0) + next);
  }
  const n = rows.length;
  console.log('the work by component, ms per keystroke:');
  for (const [k, v] of [...byComponent].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(v / n).toFixed(2).padStart(6)}  ${k}`);
  console.log('self time in the work, ms per keystroke:');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 25)))
    console.log(`  ${(v / n).toFixed(2).padStart(6)}  ${k}`);
  console.log('total time in the work, ms per keystroke:');
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)))
    console.log(`  ${(v / n).toFixed(2).padStart(6)}  ${k}`);
  // The slowest keystrokes, task by task: the main thread's top events from keydown to the frame.
  const slowest = [...rows].sort((a, b) => b.total - a.total).slice(0, Number(process.env.SHOW ?? 3));
  for (const row of slowest) {
    const down = row.down;
    console.log(
      `keystroke ${labels.get(down)} at ${down.toFixed(1)}: total ${row.total.toFixed(1)}, work ${row.work.toFixed(1)}`,
    );
    const shown = main
      .filter((e) => toNow(e.ts) >= down - 2 && toNow(e.ts) <= down + row.total + 25 && e.dur! >= 100)
      .sort((a, b) => a.ts - b.ts);
    for (const e of shown) {
      const detail = e.args?.data as Record<string, unknown> | undefined;
      const what = detail ? (detail.type ?? detail.functionName ?? detail.url ?? '') : '';
      console.log(
        `  +${(toNow(e.ts) - down).toFixed(2).padStart(6)} ${(e.dur! / 1000).toFixed(2).padStart(6)} ${e.name} ${String(what).slice(0, 60)}`,
      );
    }
  }
  const deltas: number[] = [];
  for (let i = 1; i < probe.frames.length; i++) deltas.push(probe.frames[i] - probe.frames[i - 1]);
  const keys = Object.keys(rows[0]).filter((k) => k !== 'down' && k !== 'events');
  console.log(`${rows.length} keystrokes, ${PRODUCTS} products`);
  console.log(keys.map((k) => k.padStart(9)).join(' '));
  for (const row of [...rows].sort((a, b) => a.total - b.total))
    console.log(keys.map((k) => row[k].toFixed(1).padStart(9)).join(' ') + '  ' + labels.get(row.down));
  for (const [label, f] of [
    ['median', (v: number[]) => median(v)],
    ['p95', (v: number[]) => percentile(v, 95)],
  ] as const)
    console.log(label.padEnd(7) + keys.map((k) => `${k} ${f(rows.map((r) => r[k])).toFixed(1)}`).join(', '));
  console.log(
    `frame interval: median ${median(deltas).toFixed(2)} ms, p5 ${percentile(deltas, 5).toFixed(2)}, p95 ${percentile(deltas, 95).toFixed(2)} ms over ${deltas.length} frames`,
  );
} finally {
  await close();
  await sim.close();
  await server.close();
}
