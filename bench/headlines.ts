/**
 * The headline figures of the benchmarks. Each benchmark prints its own lines; the figures that
 * the project steers by are also handed to `npm run bench` (bench/run.ts) through the file named
 * by BENCH_HEADLINES, one JSON line each, so that it can print them side by side for every
 * slowdown it ran (CPU_SLOWDOWN: 1 = this machine, 4 = a tablet-class processor), each beside its
 * anchor and goal.
 */
import { appendFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

/** How many times the page's thread is slowed down (CDP), as on a tablet's slower cores. */
export const CPU_SLOWDOWN = Math.max(1, Number(process.env.CPU_SLOWDOWN ?? 1) || 1);

export interface Headline {
  bench: string;
  name: string;
  value: number;
  unit: string;
  /** The figure before this work, as the issue or an earlier run gave it. */
  anchor?: string;
  goal?: string;
  /** The slowdown the figure was measured at. */
  slowdown: number;
}

export function headline(
  bench: string,
  name: string,
  value: number,
  unit: string,
  notes: { anchor?: string; goal?: string } = {},
): void {
  const file = process.env.BENCH_HEADLINES;
  if (!file || !Number.isFinite(value)) return;
  const line: Headline = { bench, name, value, unit, ...notes, slowdown: CPU_SLOWDOWN };
  appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/** Slows the page's thread down CPU_SLOWDOWN times (nothing at 1). */
export async function slowDown(context: BrowserContext, page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** " (page thread slowed 4×)" when slowed, for a bench's heading line. */
export const slowdownNote = (): string => (CPU_SLOWDOWN > 1 ? `, page thread slowed ${CPU_SLOWDOWN}×` : '');
