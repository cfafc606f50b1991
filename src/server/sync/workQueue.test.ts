/*
 * Checks that `WorkQueue` keeps to its bound, starts waiting work in order and follows a changed
 * bound. The first two tests use hand-ended work, letting pending promise steps run before they
 * look at what has started; the last lets thousands of short pieces run by themselves.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './workQueue';

/** Work that ends when told to; `started` lists the pieces in the order they began. */
function rig(gate: WorkQueue, count: number) {
  const started: number[] = [];
  const finish: (() => void)[] = [];
  const done = Array.from({ length: count }, (_, i) =>
    gate.run(
      () =>
        new Promise<number>((resolve) => {
          started.push(i);
          // Set only once piece i has begun, so a test must let it start before calling
          // `finish[i]`.
          finish[i] = () => resolve(i);
        }),
    ),
  );
  return { started, finish, done };
}

/**
 * A timer fires after the pending promise callbacks, so slots freed just before have been handed
 * on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WorkQueue', () => {
  it('runs at most its bound at once, the rest in the order handed in', async () => {
    const gate = new WorkQueue(2);
    const { started, finish, done } = rig(gate, 5);
    await settle();
    expect(started).toEqual([0, 1]);
    finish[1]();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    expect(gate.inFlight).toBe(2);
    finish[0]();
    finish[2]();
    // Pieces 3 and 4 start only now, in the slots of 0 and 2.
    await settle();
    finish[3]();
    finish[4]();
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4]);
    expect(gate.inFlight).toBe(0);
  });

  it('follows a bound raised or lowered while work waits', async () => {
    const gate = new WorkQueue(1);
    const { started, finish, done } = rig(gate, 6);
    await settle();
    // Raising the bound starts pieces 1 and 2 at once, without waiting for piece 0 to end.
    gate.setLimit(3);
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gate.setLimit(1);
    // Work under way finishes; nothing new starts until fewer than the new bound run.
    finish[0]();
    finish[1]();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Ending 0 and 1 brought the running count from 3 to 1, so this slot passes to piece 3.
    finish[2]();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(gate.limit).toBe(1);
    finish[3]();
    await settle();
    finish[4]();
    await settle();
    finish[5]();
    await Promise.all(done);
    expect(gate.inFlight).toBe(0);
  });

  it('keeps the order over thousands of waiting pieces', async () => {
    // With 3 running, 4997 wait, enough for the queue to drop its used front part midway; the
    // order must survive that.
    const gate = new WorkQueue(3);
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 5000 }, (_, i) =>
        gate.run(async () => {
          order.push(i);
          await Promise.resolve();
        }),
      ),
    );
    expect(order).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    expect(gate.inFlight).toBe(0);
  });
});
