/*
 * Exercises the browser credential store end to end, against real WebCrypto and IndexedDB calls,
 * and checks both what it returns and what it leaves on the device. Each test starts from a reset,
 * freshly scripted database, with log output captured in `lines`. Secrets go in through
 * `credentialStore` or the equipment service; the helpers then open IndexedDB directly and turn
 * its records into text, so a leak shows up wherever it was written. `flushNow` has to run before
 * such a scan, or the scan would not cover the latest database changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EquipamentosService, PASSWORD_CREDENTIAL, runDatabaseScripts } from '@/database';
import { setLogSink } from '@/core/logger';
import { CredentialStorageError, credentialStore, resetCredentialsForTests } from './credentials';
import { flushNow, loadSqlite, openDeviceDatabase, resetSqliteForTests, runStatement } from './sqlite';

const PASSWORD = 'Senh@-Forte-2024';

let lines: string[] = [];
/**
 * A no-op at first, so `afterEach` can call it even when setup fails before the sink is swapped.
 */
let restoreSink = () => {};

beforeEach(async () => {
  // Closes the cached handle first, as an open connection can hold up the deletion of an IndexedDB
  // database.
  resetCredentialsForTests();
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'indexeddb' });
  await runDatabaseScripts();
  lines = [];
  // Extras are serialised so that a secret nested in a logged object can still be found by a text
  // search.
  restoreSink = setLogSink((level, line, extra) =>
    lines.push([level, line, ...extra.map((v) => JSON.stringify(v))].join(' ')),
  );
});
afterEach(async () => {
  restoreSink();
  // The real globals return before the resets, which may need `indexedDB` themselves.
  vi.unstubAllGlobals();
  resetCredentialsForTests();
  await resetSqliteForTests();
});

function read<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every store of every IndexedDB database, as [where, value]. */
async function everyRecord(): Promise<[string, unknown][]> {
  const found: [string, unknown][] = [];
  // Opening at the version just listed triggers no upgrade, so the scan leaves the schema alone.
  for (const { name, version } of await indexedDB.databases()) {
    const db = await read(indexedDB.open(name!, version));
    for (const store of Array.from(db.objectStoreNames)) {
      const os = db.transaction(store).objectStore(store);
      // Both requests are issued before the await, while the transaction is still active. Both
      // results come in key order, so index `i` pairs a key with its value.
      const [keys, values] = await Promise.all([read(os.getAllKeys()), read(os.getAll())]);
      keys.forEach((key, i) => found.push([`${name}/${store}/${String(key)}`, values[i]]));
    }
    db.close();
  }
  return found;
}

/** The readable forms of a stored value: text as it is, bytes as UTF-8, Latin-1 and UTF-16. */
function texts(value: unknown): string[] {
  if (value == null) return [];
  if (typeof value === 'string' || typeof value === 'number') return [String(value)];
  if (value instanceof ArrayBuffer) return texts(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    // Respects the view's offset and length, so bytes of the buffer outside the view are not read.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return [
      new TextDecoder('utf-8').decode(bytes),
      new TextDecoder('latin1').decode(bytes),
      new TextDecoder('utf-16le').decode(bytes),
    ];
  }
  if (value instanceof CryptoKey) return [];
  // Property names count too: `{ iv, ciphertext }` yields eight strings, two names and three
  // decodings of each byte array.
  if (typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...texts(v)]);
  return [String(value)];
}

async function expectNowhereInClear(secret: string) {
  const records = await everyRecord();
  // Without this, a scan that found no records would pass without checking anything.
  expect(records.length).toBeGreaterThan(0);
  for (const [where, value] of records) {
    for (const text of texts(value)) expect(text.includes(secret), where).toBe(false);
  }
  expect(lines.some((line) => line.includes(secret))).toBe(false);
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (storage) {
    for (let i = 0; i < storage.length; i++)
      expect(storage.getItem(storage.key(i)!)?.includes(secret)).not.toBe(true);
  }
}

describe('credential storage', () => {
  it('stores, replaces and deletes secrets', async () => {
    expect(await credentialStore.getSecret('a')).toBeNull();
    await credentialStore.setSecret('a', 'um');
    await credentialStore.setSecret('b', 'dois');
    await credentialStore.setSecret('a', 'três ✓');
    expect(await credentialStore.getSecret('a')).toBe('três ✓');
    expect(await credentialStore.getSecret('b')).toBe('dois');
    await credentialStore.setSecret('a', null);
    expect(await credentialStore.getSecret('a')).toBeNull();
    // A restart (new key cache, new handle) reads the same secrets.
    resetCredentialsForTests();
    // The key cache is empty here, so the key must come from the `keys` store; a newly generated
    // one would fail to decrypt and give null.
    expect(await credentialStore.getSecret('b')).toBe('dois');
  });

  it('keeps only iv and ciphertext, under a key that cannot be exported', async () => {
    await credentialStore.setSecret('entry', PASSWORD);
    const db = await openDeviceDatabase();
    const stored = await read(db.transaction('secrets').objectStore('secrets').get('entry'));
    const keys = await read(db.transaction('keys').objectStore('keys').getAll());
    db.close();
    // The order matters to `toEqual`: it is that of the record literal in `setSecret`.
    expect(Object.keys(stored)).toEqual(['iv', 'ciphertext']);
    expect(stored.iv).toHaveLength(12);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(CryptoKey);
    expect(keys[0]).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  it('never leaves the password readable: not in IndexedDB, the saved database, localStorage or a log line', async () => {
    // A database written earlier, with the password still in its column.
    runStatement("update equipamentos set usuario = 'mesa1', senha = ? where id = 1", [PASSWORD]);
    await flushNow();
    // The lookup must still return the password, yet the scan after the next flush must no longer
    // find it in the saved database.
    expect((await EquipamentosService.findById(1))?.senha).toBe(PASSWORD);
    await flushNow();
    await expectNowhereInClear(PASSWORD);

    // Begins with the old password, so the later search for the old one would also match a leaked
    // new one.
    const next = `${PASSWORD}-novo`;
    expect(
      await EquipamentosService.updateConfigById({
        id: 1,
        mesa: 4,
        ip_servidor: 'http://h',
        usuario: 'u',
        senha: next,
      }),
    ).toBe(1);
    await flushNow();
    expect((await EquipamentosService.findById(1))?.senha).toBe(next);
    await expectNowhereInClear(next);
    await expectNowhereInClear(PASSWORD);
    expect(await credentialStore.getSecret(PASSWORD_CREDENTIAL)).toBe(next);
  });

  it('treats an entry that does not decrypt (moved or damaged) as missing', async () => {
    await credentialStore.setSecret('x', 'segredo x');
    const db = await openDeviceDatabase();
    const stored = await read(db.transaction('secrets').objectStore('secrets').get('x'));
    // The same ciphertext under another name does not decrypt: the name is bound to it.
    await read(db.transaction('secrets', 'readwrite').objectStore('secrets').put(stored, 'y'));
    const damaged = { iv: stored.iv, ciphertext: stored.ciphertext.slice() };
    damaged.ciphertext[0] ^= 1;
    await read(db.transaction('secrets', 'readwrite').objectStore('secrets').put(damaged, 'z'));
    db.close();
    expect(await credentialStore.getSecret('y')).toBeNull();
    expect(await credentialStore.getSecret('z')).toBeNull();
    expect(await credentialStore.getSecret('x')).toBe('segredo x');
    // One warning each for `y` and `z`; the successful read of `x` logs none.
    expect(lines.filter((l) => l.startsWith('warn [Credentials]'))).toHaveLength(2);
  });

  it.each([
    ['WebCrypto', 'crypto', {}],
    ['IndexedDB', 'indexedDB', undefined],
  ])('fails with a clear error when %s is missing', async (_what, global, value) => {
    // A handle still cached would let the store go on without touching the missing `indexedDB`.
    resetCredentialsForTests();
    vi.stubGlobal(global, value);
    // A single call, whose rejection is inspected twice: first its class, then its code and
    // message.
    const failure = credentialStore.setSecret('a', 'b');
    await expect(failure).rejects.toBeInstanceOf(CredentialStorageError);
    await expect(failure).rejects.toMatchObject({
      code: 'CREDENTIAL_STORAGE_UNAVAILABLE',
      message: expect.stringMatching(/^Armazenamento protegido de credenciais indisponível: /),
    });
    // Unreachable storage must reject, because null would read as "no such secret".
    await expect(credentialStore.getSecret('a')).rejects.toBeInstanceOf(CredentialStorageError);
  });
});
