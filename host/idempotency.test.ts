/*
 * Exercises the key store through its file: one store writes, a second opens the same folder, and
 * what it replays or forwards shows which keys survived. The forward callback stands for the back
 * office, so whether it was called is the evidence.
 */
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdempotencyStore, type Attempt } from './idempotency';
import { tempDir } from './testing';

const answered = (text: string): Attempt => ({
  kind: 'complete',
  reply: { status: 200, contentType: 'application/json', body: Buffer.from(text) },
});

const dirs: ReturnType<typeof tempDir>[] = [];
const stateDir = () => {
  const dir = tempDir('tavolix-idem-');
  dirs.push(dir);
  return dir.path;
};
// `splice(0)` empties the list while handing over its folders, so each is removed once.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('IdempotencyStore on disk', () => {
  it('takes a key the host was still forwarding when it stopped as possibly booked', async () => {
    const dir = stateDir();
    const first = await IdempotencyStore.open(dir, { ttlMs: 60_000, maxEntries: 10 });
    void first.run('data:chave-0001', 'fp', () => new Promise<Attempt>(() => {})); // never answered
    // The call above can't be awaited, since its forward never settles; polling the file shows
    // when the key has been written.
    await vi.waitFor(() =>
      expect(readFileSync(join(dir, 'idempotency.jsonl'), 'utf8')).toContain('chave-0001'),
    );
    appendFileSync(join(dir, 'idempotency.jsonl'), '{"k":"data:torn'); // a line cut short by the stop

    const after = await IdempotencyStore.open(dir, { ttlMs: 60_000, maxEntries: 10 });
    const forward = vi.fn(async () => answered('{}'));
    const outcome = await after.run('data:chave-0001', 'fp', forward);
    expect(forward).not.toHaveBeenCalled();
    expect(outcome).toMatchObject({ kind: 'reply', replayed: true, reply: { status: 502 } });
    await after.close();
  });

  it('drops keys past their time and the oldest past the count when it opens', async () => {
    const dir = stateDir();
    let now = 0;
    // The clock reads a variable, so the test moves time by assigning to it.
    const options = { ttlMs: 1000, maxEntries: 1, now: () => now };
    const store = await IdempotencyStore.open(dir, options);
    for (const [key, at] of [
      ['a', 0],
      ['b', 10],
      ['c', 500],
    ] as const) {
      now = at;
      await store.run(key, 'fp', async () => answered(key));
    }
    await store.close();

    now = 1005; // "a" is past its time, "b" past the count
    // The file still holds all three keys, as pruning only touches memory. At 1005 "a" is 1005 old
    // against a limit of 1000; "b" (995) and "c" (505) are live, and the count of 1 keeps the
    // newest.
    const reopened = await IdempotencyStore.open(dir, options);
    expect(reopened.size).toBe(1);
    const forwarded: string[] = [];
    // "c" has to go first: running "a" pushes it out of a store that holds one key.
    for (const key of ['c', 'a', 'b']) {
      await reopened.run(key, 'fp', async () => {
        forwarded.push(key);
        return answered(key);
      });
    }
    expect(forwarded).toEqual(['a', 'b']);
    await reopened.close();
  });
});
