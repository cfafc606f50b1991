/*
 * Runs the page's update loop under fake timers against a fake service worker that the tests steer
 * through plain fields. A test builds the worker, starts the loop, then changes the worker's state
 * and moves the clock on so that checks and polls fire. The probe and the running loop live at
 * module level in the code under test, so tests push their stop functions on `undo` for afterEach
 * to run. A loop left running would make the next start return the old stop function and never
 * look at the new worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/logger';
import {
  SAFE_MOMENT_POLL_MS,
  setSafeMomentProbe,
  startWebUpdates,
  UPDATE_CHECK_MS,
  type ShellState,
} from './webUpdate';

/** A channel whose replies arrive as microtasks, so fake timers see them; `open` holds those not closed. */
class InstantChannel {
  static open = new Set<InstantChannel>();
  port1 = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // The arrow function keeps `this` as the channel; in a method of the port, `this` would be the
    // port and nothing would leave `open`.
    close: () => InstantChannel.open.delete(this),
  };
  /**
   * The handler is looked up when the microtask runs, so a reply that comes after the question
   * ended finds null and is dropped.
   */
  port2 = { postMessage: (data: unknown) => queueMicrotask(() => this.port1.onmessage?.({ data })) };
  constructor() {
    InstantChannel.open.add(this);
  }
}

const EMPTY: ShellState = { serving: null, previous: null, ready: null, trial: null, failed: null };

/** The page's side of a service worker: a registration that counts update checks and a controller that answers. */
function fakeWorker() {
  // Read afresh at each message, so a test can change a field while the loop is running.
  const worker = {
    state: { ...EMPTY } as ShellState,
    updates: 0,
    failUpdates: false,
    switches: [] as string[],
    switchAnswer: true,
    silent: false,
  };
  const controller = {
    postMessage(message: { type: string; hash?: string }, ports: InstantChannel['port2'][] = []) {
      if (message.type === 'state' && !worker.silent) ports[0]?.postMessage(worker.state);
      // The hash is recorded before the answer, so a refused switch shows up in `switches` too.
      if (message.type === 'switch') {
        worker.switches.push(message.hash!);
        ports[0]?.postMessage({ switched: worker.switchAnswer });
      }
    },
  };
  const registration = {
    async update() {
      // Counted before the throw, so failed checks count as well.
      worker.updates += 1;
      if (worker.failUpdates) throw new Error('Failed to update a ServiceWorker: network');
    },
  };
  // Must be in place before startWebUpdates, which takes the container once at its start and does
  // nothing without one.
  vi.stubGlobal('navigator', {
    serviceWorker: { controller, getRegistration: async () => registration },
  });
  return worker;
}

let lines: string[];
let undo: (() => void)[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('MessageChannel', InstantChannel);
  lines = [];
  undo = [setLogSink((_level, line) => lines.push(line))];
});
afterEach(() => {
  // Last started, first stopped: the loop ends before its probe is taken back, and the log sink
  // goes last.
  undo.reverse().forEach((step) => step());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web updates', () => {
  it('asks the host for a new build at start and every 5 minutes, also after a failed check', async () => {
    const worker = fakeWorker();
    worker.failUpdates = true;
    undo.push(startWebUpdates());
    // Advancing by 0 ms only lets pending promises run: the first check awaits the registration
    // before it calls update.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.updates).toBe(1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(worker.updates).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.updates).toBe(2);
    worker.failUpdates = false;
    // One check at start, one at 5 minutes and these at 10 and 15 make 4; only the first two
    // failed, hence two log lines.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(worker.updates).toBe(4);
    expect(lines.filter((line) => line.includes('Verificação de nova versão falhou'))).toHaveLength(2);
  });

  it('switches to a ready version only at a safe moment, and reloads into it once', async () => {
    const worker = fakeWorker();
    let safe = false;
    undo.push(setSafeMomentProbe(() => safe));
    const reload = vi.fn();
    undo.push(startWebUpdates({ reload }));

    await vi.advanceTimersByTimeAsync(3 * SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual([]); // nothing ready

    worker.state = { ...EMPTY, serving: { hash: 'a1', build: 'A' }, ready: { hash: 'b2', build: 'B' } };
    await vi.advanceTimersByTimeAsync(3 * SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual([]); // someone is using the terminal
    expect(lines).toContain(
      '[WebUpdate] Nova versão B instalada; a troca espera um momento sem uso do terminal',
    );

    safe = true;
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual(['b2']);
    expect(reload).toHaveBeenCalledTimes(1);
    // The stubbed reload leaves the page alive with `b2` still ready; the loop stays in its
    // switching state after a confirmed switch, so further polls ask for nothing.
    await vi.advanceTimersByTimeAsync(3 * SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual(['b2']);
  });

  it('closes the channel of every question to the worker, answered or not', async () => {
    const worker = fakeWorker();
    InstantChannel.open.clear();
    undo.push(startWebUpdates());
    await vi.advanceTimersByTimeAsync(20 * SAFE_MOMENT_POLL_MS);
    expect(InstantChannel.open.size).toBe(0);

    // A worker that no longer answers: each question ends at its time limit, its channel closed.
    worker.silent = true;
    // The last of the 20 polls fires just as the intervals end, and its question needs the 2000 ms
    // limit of readShellState to run out.
    await vi.advanceTimersByTimeAsync(20 * SAFE_MOMENT_POLL_MS + 2000);
    expect(InstantChannel.open.size).toBe(0);
  });

  it('gives a switch the worker refused up and tries again later; a failing probe is no safe moment', async () => {
    const worker = fakeWorker();
    worker.state = { ...EMPTY, serving: { hash: 'a1', build: 'A' }, ready: { hash: 'b2', build: 'B' } };
    worker.switchAnswer = false;
    let probe: () => boolean = () => {
      throw new Error('no database');
    };
    // The wrapper looks `probe` up at each poll, so assigning a new function below is enough.
    undo.push(setSafeMomentProbe(() => probe()));
    const reload = vi.fn();
    undo.push(startWebUpdates({ reload }));
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual([]);

    probe = () => true;
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual(['b2']);
    expect(reload).not.toHaveBeenCalled();
    expect(lines).toContain('[WebUpdate] A troca de versão não aconteceu; nova tentativa mais tarde');

    worker.switchAnswer = true;
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_POLL_MS);
    expect(worker.switches).toEqual(['b2', 'b2']);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
