/*
 * Exercises the store on real files in temporary folders, because part of what it promises is to
 * remember keys across a restart. The cases begin a key, mostly settle it with an outcome, and
 * look it up again, either in the same store or in a second one opened on the same folder. Begin
 * has to come before settle, which ignores a key it does not hold.
 */
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdempotencyStore, type Claim } from './idempotency';
import { tempDir } from '../test/hostTesting';

const reply = (text: string) => ({ status: 200, contentType: 'application/json', body: Buffer.from(text) });
const claim = (key: string, table = 4, token = 'token-a'): Claim => ({
  table,
  key,
  fingerprint: 'fp',
  token,
});

const dirs: ReturnType<typeof tempDir>[] = [];
const stateDir = () => {
  const dir = tempDir('tavolix-idem-');
  dirs.push(dir);
  return dir.path;
};
// Emptying the list while removing the folders means the next test starts with none and no folder
// is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('IdempotencyStore', () => {
  it('takes a key the host was still forwarding when it stopped as a doubt, never as free', async () => {
    const dir = stateDir();
    const first = await IdempotencyStore.open(dir, { ttlMs: 60_000, maxEntries: 10 });
    await first.begin(claim('chave-0001'));
    await vi.waitFor(() =>
      expect(readFileSync(join(dir, 'idempotency.jsonl'), 'utf8')).toContain('chave-0001'),
    );
    appendFileSync(join(dir, 'idempotency.jsonl'), '{"k":"4:torn'); // a line cut short by the stop

    // The first store is still open and its key unsettled, as if the host had stopped mid-request.
    // Loading skips the torn line, which does not parse, and turns the entry without a reply into
    // a doubt answered with 502.
    const after = await IdempotencyStore.open(dir, { ttlMs: 60_000, maxEntries: 10 });
    const found = after.lookup(claim('chave-0001'));
    expect(found).toMatchObject({ kind: 'replay', reply: { status: 502 } });
    expect(JSON.parse((found as { reply: { body: Buffer } }).reply.body.toString()).error).toMatch(
      /Confira a comanda/,
    );
    await after.close();
    await first.close();
  });

  it('keeps only what it is told to, scoped to table and token; a freed key is new again', async () => {
    const store = await IdempotencyStore.open(stateDir(), { ttlMs: 60_000, maxEntries: 10 });
    await store.begin(claim('pedido-livre'));
    await store.settle(claim('pedido-livre'), null, reply('503'));
    expect(store.lookup(claim('pedido-livre'))).toEqual({ kind: 'new' });

    await store.begin(claim('pedido-lancado'));
    await store.settle(claim('pedido-lancado'), 'booked', reply('{"ok":1}'));
    expect(store.lookup(claim('pedido-lancado'))).toMatchObject({ kind: 'replay' });
    // The token is compared before the fingerprint. The table is part of the map key, so
    // "4:pedido-lancado" and "5:pedido-lancado" are separate entries.
    expect(store.lookup(claim('pedido-lancado', 4, 'token-b'))).toEqual({ kind: 'other-token' });
    expect(store.lookup(claim('pedido-lancado', 5))).toEqual({ kind: 'new' });
    expect(store.lookup({ ...claim('pedido-lancado'), fingerprint: 'outro' })).toEqual({ kind: 'mismatch' });
    await store.close();
  });

  it('evicts by age, and past its bound only the same table loses its oldest keys, also after a restart', async () => {
    const dir = stateDir();
    let now = 0;
    const options = { ttlMs: 1000, maxEntries: 2, now: () => now };
    const store = await IdempotencyStore.open(dir, options);
    await store.begin(claim('mesa-nove-a', 9));
    await store.settle(claim('mesa-nove-a', 9), 'booked', reply('a'));
    // A flood of keys on another table pushes nothing out of table 9.
    for (let i = 0; i < 50; i++) {
      now = 10 + i;
      await store.begin(claim(`mesa-quatro-${i}`));
      await store.settle(claim(`mesa-quatro-${i}`), 'booked', reply(String(i)));
    }
    // Each begin prunes its own table: the third key makes the count 3, above 2, so the oldest
    // goes, and after the loop only 48 and 49 remain.
    expect(store.sizeOf(4)).toBe(2);
    expect(store.lookup(claim('mesa-nove-a', 9))).toMatchObject({ kind: 'replay' });
    await store.close();

    now = 1005; // "mesa-nove-a" (0) is past its time; table 4's last two (58, 59) are not
    const reopened = await IdempotencyStore.open(dir, options);
    // The file still holds all fifty keys of table 4, as about a hundred appended lines are too
    // few to trigger compaction. Even the oldest (10) is only 995 ms old, so it is the per-table
    // bound applied on load, not age, that leaves two.
    expect(reopened.size).toBe(2);
    expect(reopened.lookup(claim('mesa-nove-a', 9))).toEqual({ kind: 'new' });
    expect(reopened.lookup(claim('mesa-quatro-49'))).toMatchObject({ kind: 'replay' });
    await reopened.close();
  });
});
