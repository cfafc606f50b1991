/**
 * The back-office stand-in for a whole test file, the one set-up the server and screen tests
 * share: started before the file's first test (the local test database opened first), closed
 * after its last. The stand-in's module is loaded only then, after the file's mocks are in place.
 */
import { afterAll, beforeAll } from 'vitest';
import type { BackofficeSim } from '../backoffice-sim/server';
import { api, apiAuth } from '../src/server/clients/api';
import { openTestDatabase } from './testDatabase';

/**
 * jsdom's XMLHttpRequest cannot reach the stand-in, so the screen tests send the same requests
 * through axios' fetch adapter: still real HTTP over loopback. Returns the function that undoes it.
 */
export function switchToFetchAdapter(): () => void {
  const before = [api.defaults.adapter, apiAuth.defaults.adapter] as const;
  api.defaults.adapter = 'fetch';
  apiAuth.defaults.adapter = 'fetch';
  return () => {
    api.defaults.adapter = before[0];
    apiAuth.defaults.adapter = before[1];
  };
}

export interface StandInOptions {
  /** Open the local test database first (default true). */
  database?: boolean;
  /** Send the clients' requests through the fetch adapter (screen tests under jsdom). */
  fetchAdapter?: boolean;
}

/**
 * Registers the stand-in's start and stop for the calling test file. The value stands for the
 * running stand-in (`sim.reset()`, `sim.dataPort`, …); touching it outside the file's tests throws.
 */
export function setUpStandIn(options: StandInOptions = {}): BackofficeSim {
  let running: BackofficeSim | undefined;
  let restoreAdapter = () => {};
  beforeAll(async () => {
    if (options.database !== false) await openTestDatabase();
    const { startTestBackoffice } = await import('./testServer');
    running = await startTestBackoffice();
    if (options.fetchAdapter) restoreAdapter = switchToFetchAdapter();
  });
  afterAll(async () => {
    restoreAdapter();
    await running?.close();
    running = undefined;
  });
  return new Proxy({} as BackofficeSim, {
    get(_target, key) {
      if (!running) throw new Error('the stand-in runs only during the tests of its file');
      const value: unknown = Reflect.get(running, key, running);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}
