/**
 * A terminal set up as in a house: the demo back office without CORS headers, the house host in
 * front of it serving the built terminal, and the terminal pointed at the host's relay ports.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { startHost, type HostOptions, type RunningHost } from '../host/server';
import { test as base, expect } from './fixtures';
import { E2E_PASSWORD, E2E_USER, setUpTerminal, startTestBackoffice, type TypedValues } from './setup';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');

/**
 * The house host in front of the stand-in, serving this run's build on loopback with its relay;
 * free ports unless `options` name them. `options` add to or replace any of the host's settings.
 */
export function startHouseHost(
  sim: Pick<BackofficeSim, 'authPort' | 'dataPort'>,
  options: HostOptions & { stateDir: string },
): Promise<RunningHost> {
  return startHost({
    distDir: DIST,
    port: 0,
    bind: '127.0.0.1',
    backoffice: { url: 'http://127.0.0.1', authPort: sim.authPort, dataPort: sim.dataPort },
    relayAuthPort: 0,
    relayDataPort: 0,
    ...options,
  });
}

/** What the administrator types to reach the back office through the host's relay ports. */
export const relayValues = (
  ports: { relayAuth?: number; relayData?: number },
  scheme: 'http' | 'https' = 'http',
): TypedValues => ({
  address: `${scheme}://127.0.0.1`,
  dataPort: ports.relayData!,
  authPort: ports.relayAuth!,
  user: E2E_USER,
  password: E2E_PASSWORD,
});

export interface InHouse {
  sim: BackofficeSim;
  host: RunningHost;
  /** Opens the terminal from the host and sets it up on table 1 through the relay. */
  setUp(page: Page): Promise<void>;
}

/** Browser tests against a house's back office: the stand-in without CORS headers, as `sim`. */
export const houseBackofficeTest = base.extend<{ sim: BackofficeSim }>({
  sim: async ({}, use) => {
    const sim = await startTestBackoffice({ cors: false });
    await use(sim);
    await sim.close();
  },
});

export const test = houseBackofficeTest.extend<{ house: InHouse }>({
  house: async ({ sim }, use) => {
    const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-in-house-'));
    const host = await startHouseHost(sim, { stateDir });
    const setUp = async (page: Page) => {
      await page.goto(`${host.urls.terminal}/`);
      await setUpTerminal(page, relayValues(host.ports));
    };
    await use({ sim, host, setUp });
    await host.close();
    await rm(stateDir, { recursive: true, force: true });
  },
});

export { expect };
