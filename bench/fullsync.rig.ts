/**
 * The rig of the full-download benchmarks: the stand-in with a generated catalogue, the house
 * host in front of it (TLS with a certificate made for the run, so the browser speaks HTTP/2 to
 * its relay), the bench page of bench/browser/fullsync (served with the terminal's own service
 * worker) and headless Chromium. Each run gets a fresh browser profile on disk, as a kiosk's
 * is (a Playwright context without one keeps IndexedDB and Cache Storage in memory, with a
 * quota of its own): its own database, pictures, service worker and connections.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import type { RouteName } from '../backoffice-sim/house';
import { selfSignedCertificate } from '../backoffice-sim/update/certificate';
import { startHost, type RunningHost } from '../host/server';
import { DEFAULTS } from '../host/config';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { serveBenchPage } from './browser';
import { slowDown } from './headlines';
import type { FullSyncOptions, FullSyncResult, IdealResult } from './browser/fullsync';

/** Every data route the full download uses. */
export const DATA_ROUTES: RouteName[] = ['produtos', 'produtoImagem', 'produtoAdicional'];

/** "direct": HTTP/1.1 to the stand-in (the road without a host); "host": HTTPS/HTTP/2 to the relay. */
export type Road = 'direct' | 'host';

export interface RunResult extends FullSyncResult {
  /** V8's heap in use after the download, and after a full collection (CDP Runtime.getHeapUsage). */
  heap: { used: number; afterGc: number };
  /** The page's CPU profile of the (last) download, when asked for (CDP Profiler). */
  profile?: CpuProfile;
}

/** A CDP CPU profile, as Profiler.stop gives it. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface Rig {
  sim: BackofficeSim;
  host: RunningHost;
  poolSize: number;
  setLatency(ms: number): void;
  /** One full download in a fresh page. */
  /**
   * One full download in a fresh page; `again`: a second one in the same page, over the menu the
   * first left (the old menu's pictures are then removed), whose figures are given.
   */
  fullSync(
    road: Road,
    concurrency: number,
    options?: { worker?: boolean; again?: boolean; pictureWorker?: boolean; profile?: boolean },
  ): Promise<RunResult>;
  /** The same requests by plain fetch in a fresh page (`inFlight` 0 = all at once). */
  ideal(urls: string[], authorization: string, inFlight: number): Promise<IdealResult>;
  close(): Promise<void>;
}

export async function startRig({
  products,
  poolSize = DEFAULTS.poolSize,
  cpuSlowdown = 1,
}: {
  products: number;
  poolSize?: number;
  /** Above 1: the page's thread slowed down that many times (CDP), like a tablet's slower cores. */
  cpuSlowdown?: number;
}): Promise<Rig> {
  const { url: pageUrl, server } = await serveBenchPage('fullsync', { withPublic: true });
  const credentials = { username: 'bench', password: randomBytes(12).toString('hex') };
  const sim = await startBackoffice({
    authPort: 0,
    dataPort: 0,
    controlPort: 0,
    catalogue: { products, groups: 20 },
    credentials,
    corsOrigins: [],
  });
  // The host only relays here; its terminal port serves a one-line page.
  const dist = mkdtempSync(join(tmpdir(), 'tavolix-bench-dist-'));
  const state = mkdtempSync(join(tmpdir(), 'tavolix-bench-state-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>\n');
  const host = await startHost({
    port: 0,
    bind: '127.0.0.1',
    distDir: dist,
    stateDir: state,
    backoffice: { url: sim.address, authPort: sim.authPort, dataPort: sim.dataPort },
    relayAuthPort: 0,
    relayDataPort: 0,
    tls: selfSignedCertificate(),
    poolSize,
    origins: [new URL(pageUrl).origin],
  });
  const executablePath = findChromium();

  async function inFreshPage<T>(worker: boolean, work: (page: Page) => Promise<T>): Promise<T> {
    const profile = mkdtempSync(join(tmpdir(), 'tavolix-bench-profile-'));
    let context: BrowserContext | undefined;
    try {
      // The host's certificate is made for this run: this browser alone accepts it.
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      if (process.env.BENCH_LOG) page.on('console', (m) => console.log(`  [page] ${m.text()}`));
      await page.goto(worker ? `${pageUrl}?sw${process.env.BENCH_LOG ? '&tasks' : ''}` : pageUrl);
      await page.evaluate(() => window.fullSyncBench.ready);
      await slowDown(context, page, cpuSlowdown);
      return await work(page);
    } finally {
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }

  const target = (road: Road) =>
    road === 'direct'
      ? { address: sim.address, dataPort: sim.dataPort, authPort: sim.authPort }
      : { address: 'https://127.0.0.1', dataPort: host.ports.relayData!, authPort: host.ports.relayAuth! };

  return {
    sim,
    host,
    poolSize,
    setLatency(ms) {
      for (const route of DATA_ROUTES) {
        if (ms > 0) sim.setFault(route, { delayMs: ms });
        else sim.clearFault(route);
      }
    },
    fullSync(
      road,
      concurrency,
      { worker = true, again = false, pictureWorker = true, profile = false } = {},
    ) {
      const options: FullSyncOptions = {
        ...target(road),
        user: credentials.username,
        password: credentials.password,
        concurrency,
        pictureWorker,
      };
      return inFreshPage(worker, async (page) => {
        const cdp = await page.context().newCDPSession(page);
        const run = () => page.evaluate((o) => window.fullSyncBench.fullSync(o), options);
        const profiled = async () => {
          if (!profile) return run();
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          return run();
        };
        let result = again ? await run() : await profiled();
        if (again) result = await profiled();
        const cpu = profile ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : undefined;
        const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        await cdp.send('HeapProfiler.collectGarbage');
        const afterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        return { ...result, heap: { used, afterGc }, ...(cpu ? { profile: cpu } : {}) };
      });
    },
    ideal(urls, authorization, inFlight) {
      return inFreshPage(false, (page) =>
        page.evaluate(([u, a, n]) => window.fullSyncBench.ideal(u, a, n), [
          urls,
          authorization,
          inFlight,
        ] as const),
      );
    },
    async close() {
      await host.close();
      await sim.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(state, { recursive: true, force: true });
    },
  };
}

export const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const mib = (bytes: number | null) =>
  bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
