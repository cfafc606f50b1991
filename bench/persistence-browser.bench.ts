/**
 * Snapshot persistence in headless Chromium: 10,000 single-statement inserts through the
 * database adapter with IndexedDB persistence on (a real, disk-backed IndexedDB), the number of
 * snapshot saves they caused and the time until the last save landed.
 *
 *   npx tsx bench/persistence-browser.bench.ts
 */
import { launchChromium, serveBenchPage } from './browser';

const { url, server } = await serveBenchPage('persistence');

interface Result {
  insertMs: number;
  untilLastSaveMs: number;
  saves: number;
  lastSaveMs: number;
  bytes: number;
}

const browser = await launchChromium();
const runs: Result[] = [];
for (let i = 0; i < 3; i++) {
  const context = await browser.newContext(); // a fresh profile each time
  const page = await context.newPage();
  await page.goto(url);
  runs.push(await page.evaluate(() => (window as unknown as { benchResult: Promise<Result> }).benchResult));
  await context.close();
}
await browser.close();
await server.close();

const f = (ms: number) => `${ms.toFixed(0)} ms`;
console.log('Environment: headless Chromium, IndexedDB on disk; 3 runs, each on a fresh profile');
for (const [i, r] of runs.entries()) {
  console.log(
    `run ${i + 1}: 10000 single-statement inserts ${f(r.insertMs)} (${((r.insertMs / 10000) * 1000).toFixed(0)} µs each), ` +
      `snapshot saves ${r.saves}, last save landed ${f(r.untilLastSaveMs)} after the first insert ` +
      `(snapshot ${(r.bytes / 1024).toFixed(0)} KiB written in ${f(r.lastSaveMs)})`,
  );
}
