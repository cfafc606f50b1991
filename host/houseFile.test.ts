/*
 * Exercises `HouseFileSource` in two ways: directly, by writing a file, calling `reload` and
 * looking at the replies and log lines, and over HTTP through hosts started with and without a
 * house file. All files live in one temporary directory shared by the tests, so each test uses
 * file names of its own. The direct tests change the file on disk first and reload after, since
 * the replies they compare depend on that order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHouseFile } from '../src/server/models/houseFile';
import { HOUSE_FILE_PATH, HouseFileSource } from './houseFile';
import { startHost, type RunningHost } from './server';

const dir = mkdtempSync(join(tmpdir(), 'tavolix-house-file-'));
// Registered at file level, so it runs after the `afterAll` of the suite below has closed the
// hosts that use this directory.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const GOOD = { produtos: [{ produto: 1029, dieta: ['vegano'], palavras: ['coca'] }] };
/**
 * Log positions count from 1 and include unusable entries: product 1002 is entry 2 and the bare
 * string is entry 3. Product 1003 has nothing but its number and still counts as usable, which
 * leaves 1001 and 1003.
 */
const BROKEN_ENTRIES = {
  produtos: [
    { produto: 1001, alergenos: ['leite'] },
    { produto: 1002, alergenos: ['lete'] },
    'x',
    { produto: 1003 },
  ],
};

/**
 * Opens a source on a file in the shared directory. A string is written as it stands, which allows
 * broken JSON; other values are serialised, and undefined writes nothing, for the case of a
 * missing file. `lines` is the live array the logger pushes to, so it also shows what later
 * reloads log.
 */
function sourceWith(name: string, content: unknown) {
  const path = join(dir, name);
  if (content !== undefined)
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  const lines: string[] = [];
  const source = HouseFileSource.open(path, (line) => lines.push(line), 0);
  return { path, lines, source };
}

describe('house file on the host', () => {
  it('serves the usable entries and logs one line per unusable one with its position', () => {
    const { lines, source } = sourceWith('broken-entries.json', BROKEN_ENTRIES);
    const reply = source.reply('GET', undefined);
    expect(reply.status).toBe(200);
    const served = parseHouseFile(reply.body!.toString('utf8'));
    expect(served.file.produtos.map((entry) => entry.produto)).toEqual([1001, 1003]);
    // The reply is parsed again without problems, so the bad entries were removed before serving
    // and not merely logged.
    expect(served.problems).toEqual([]);
    expect(lines).toEqual([
      '[host] arquivo da casa: entrada 2 (produto 1002) ignorada: alérgeno desconhecido "lete"',
      '[host] arquivo da casa: entrada 3 ignorada: não é um objeto',
      expect.stringMatching(/: 2 produtos de .*broken-entries\.json \(2 entradas ignoradas\)$/),
    ]);
  });

  it('answers a matching If-None-Match with 304, and a changed file with a new ETag', () => {
    const { path, source } = sourceWith('changing.json', GOOD);
    const first = source.reply('GET', undefined);
    expect(first.headers.etag).toMatch(/^"[\w-]{27}"$/);
    const unchanged = source.reply('GET', first.headers.etag);
    expect([unchanged.status, unchanged.body]).toEqual([304, undefined]);
    // A weak tag within a list must match as well, not just the exact string sent back.
    expect(source.reply('GET', `W/${first.headers.etag}, "other"`).status).toBe(304);
    writeFileSync(path, JSON.stringify({ produtos: [{ produto: 1029, dieta: ['vegetariano'] }] }));
    source.reload();
    // Sends the old tag on purpose: a 200 here shows that the new content no longer matches it.
    const second = source.reply('GET', first.headers.etag);
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  it('keeps the last good file when it turns unreadable, answers 503 with none, and 404 once it is gone', () => {
    const { path, lines, source } = sourceWith('turns-bad.json', GOOD);
    const good = source.reply('GET', undefined);
    // Cut off in the middle of the array, so the JSON itself can't be parsed.
    writeFileSync(path, '{"produtos": [');
    source.reload();
    // The same tag as before the damage shows that the earlier version is still the one being
    // served.
    expect(source.reply('GET', undefined).headers.etag).toBe(good.headers.etag);
    expect(lines.at(-1)).toMatch(/inutilizável \(JSON inválido: .*\); mantida a versão anterior$/);
    // Deleting differs from damaging: a missing file drops the kept version, and the reply becomes
    // 404.
    unlinkSync(path);
    source.reload();
    expect(source.reply('GET', undefined).status).toBe(404);

    // Valid JSON, but `produtos` is an object instead of a list. With no earlier version to fall
    // back on, the answer is 503.
    const broken = sourceWith('bad-from-start.json', '{"produtos": {}}');
    expect(broken.source.reply('GET', undefined).status).toBe(503);
    expect(sourceWith('missing.json', undefined).source.reply('GET', undefined).status).toBe(404);
  });

  it('reads the demo house file without a single unusable entry', () => {
    // The path is relative, so the tests must run from the directory that holds `backoffice-sim`.
    const { file, problems } = parseHouseFile(readFileSync('backoffice-sim/house-file.json', 'utf8'));
    expect(problems).toEqual([]);
    expect(file.produtos.length).toBeGreaterThan(50);
    expect(file.aviso.pt).toBe(
      'Informações fornecidas pela casa; em caso de alergia grave, confirme com o garçom.',
    );
  });
});

describe('house file through the host', () => {
  let host: RunningHost;
  let noFile: RunningHost;
  beforeAll(async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    const file = join(dir, 'served.json');
    writeFileSync(file, JSON.stringify(GOOD));
    // Port 0 lets the system pick free ports, so two hosts can run side by side; the tests take
    // the real address from `urls`.
    host = await startHost({ distDir: dist, port: 0, bind: '127.0.0.1', houseFile: file });
    noFile = await startHost({ distDir: dist, port: 0, bind: '127.0.0.1' });
  });
  afterAll(async () => {
    // If `beforeAll` failed midway, either host may be undefined, and the optional calls keep the
    // cleanup from hiding the first error.
    await host?.close();
    await noFile?.close();
  });

  it('is served at the terminal origin, conditionally, and is a 404 on a host without one', async () => {
    const url = `${host.urls.terminal}${HOUSE_FILE_PATH}`;
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag')!;
    expect((await first.json()).produtos[0].produto).toBe(1029);
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(`${noFile.urls.terminal}${HOUSE_FILE_PATH}`)).status).toBe(404);
  });
});
