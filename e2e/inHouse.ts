/**
 * A terminal set up as in a house: the demo back office without CORS headers, the house host in
 * front of it serving the built terminal, and the terminal pointed at the host's relay ports.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { startHost, type RunningHost } from '../host/server';
import { test as base, expect } from './fixtures';
import {
  closeConfiguration,
  E2E_PASSWORD,
  E2E_USER,
  fillConfiguration,
  openConfiguration,
  pickTable,
  pressSync,
  startTestBackoffice,
  visibleTestId,
} from './setup';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');

export interface InHouse {
  sim: BackofficeSim;
  host: RunningHost;
  /** Opens the terminal from the host and sets it up on table 1 through the relay. */
  setUp(page: Page): Promise<void>;
}

export const test = base.extend<{ house: InHouse }>({
  house: async ({}, use) => {
    const sim = await startTestBackoffice({ cors: false });
    const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-in-house-'));
    const host = await startHost({
      distDir: DIST,
      port: 0,
      bind: '127.0.0.1',
      backoffice: { url: 'http://127.0.0.1', authPort: sim.authPort, dataPort: sim.dataPort },
      relayAuthPort: 0,
      relayDataPort: 0,
      stateDir,
    });
    const setUp = async (page: Page) => {
      await page.goto(`${host.urls.terminal}/`);
      await openConfiguration(page);
      await fillConfiguration(page, {
        address: 'http://127.0.0.1',
        dataPort: host.ports.relayData!,
        authPort: host.ports.relayAuth!,
        user: E2E_USER,
        password: E2E_PASSWORD,
      });
      const picked = await pickTable(page, 1);
      await pressSync(page);
      if (!picked) {
        expect(await pickTable(page, 1)).toBe(true);
        await pressSync(page);
      }
      await closeConfiguration(page);
      await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
    };
    await use({ sim, host, setUp });
    await host.close();
    await sim.close();
    await rm(stateDir, { recursive: true, force: true });
  },
});

export { expect };
