/** The terminal's side of the house file, against a real HTTP server that serves it as the host does. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { notifierUpdateProducts } from '@/core/notifiers';
import { ArquivoCasaService, transaction } from '@/database';
import { HouseFileSource, houseFileMiddleware } from '../../../host/houseFile';
import { openTestDatabase } from '../../../test/testDatabase';
import { setHouseFileBase } from '../clients/HouseFileApiService';
import { downloadHouseFile, syncHouseFile } from './houseSync';

const dir = mkdtempSync(join(tmpdir(), 'tavolix-house-sync-'));
const file = join(dir, 'house.json');
let source: HouseFileSource;
let server: Server;
/**
 * What the server replies, read at each request, so a test can switch it between two syncs: "file"
 * goes through the middleware, "fail" gives a 502, "page" a 200 with HTML.
 */
let answer: 'file' | 'fail' | 'page' = 'file';
/**
 * The requests answered since the test began, in the order their responses finished. The server's
 * closure holds this same array, so it is emptied in place.
 */
const seen: { status: number; ifNoneMatch?: string }[] = [];
let restoreBase: () => void;

beforeAll(async () => {
  await openTestDatabase();
  writeFileSync(file, JSON.stringify({ produtos: [{ produto: 1029, palavras: ['coca'] }] }));
  source = HouseFileSource.open(file, () => {}, 0);
  const serve = houseFileMiddleware(source);
  server = createServer((req, res) => {
    const ifNoneMatch = req.headers['if-none-match'];
    res.on('finish', () => seen.push({ status: res.statusCode, ifNoneMatch }));
    if (answer === 'fail') return void res.writeHead(502).end();
    if (answer === 'page') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
    serve(req, res, () => res.writeHead(404).end());
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // the base is set after this.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  restoreBase = setHouseFileBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  restoreBase();
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  answer = 'file';
  seen.length = 0;
  // With no stored row, the first sync of a test has no ETag to send and gets the whole file.
  await ArquivoCasaService.clear();
});

function countNotices(): { count: number; stop(): void } {
  const counter = { count: 0, stop: () => {} };
  // The subscription counts on the same object the caller gets, so `count` stays live; a copy
  // would stay at 0.
  counter.stop = notifierUpdateProducts.subscribe(() => counter.count++);
  return counter;
}

describe('house file sync', () => {
  it('stores the file, then costs one 304 while it is unchanged, and takes a changed one', async () => {
    const notices = countNotices();
    expect(await syncHouseFile()).toBe(true);
    const stored = await ArquivoCasaService.find();
    expect(JSON.parse(stored!.conteudo).produtos[0].palavras).toEqual(['coca']);
    expect(await syncHouseFile()).toBe(false);
    // `toEqual` treats an undefined `ifNoneMatch` as absent, so the first entry also shows that no
    // ETag was sent.
    expect(seen).toEqual([{ status: 200 }, { status: 304, ifNoneMatch: stored!.etag }]);

    writeFileSync(file, JSON.stringify({ produtos: [{ produto: 1029, palavras: ['refri'] }] }));
    source.reload();
    expect(await syncHouseFile()).toBe(true);
    expect(JSON.parse((await ArquivoCasaService.find())!.conteudo).produtos[0].palavras).toEqual(['refri']);
    // Three syncs, two notices: the one answered with 304 returns before `notify`.
    expect(notices.count).toBe(2);
    notices.stop();
  });

  it('keeps the stored file while the host fails, and drops it once the host has none', async () => {
    await syncHouseFile();
    const stored = await ArquivoCasaService.find();
    answer = 'fail';
    expect(await syncHouseFile()).toBe(false);
    expect(await ArquivoCasaService.find()).toEqual(stored);
    answer = 'file';
    unlinkSync(file);
    source.reload();
    expect(await syncHouseFile()).toBe(true);
    expect(await ArquivoCasaService.find()).toBeNull();
    // The file and its source serve the later tests too, and `beforeEach` does not bring them
    // back.
    writeFileSync(file, JSON.stringify({ produtos: [{ produto: 1029, palavras: ['coca'] }] }));
    source.reload();
  });

  it('takes no page server for a host: its page is no house file', async () => {
    // The status is 200 here, so the reply has to be judged by more than its status.
    answer = 'page';
    expect(await syncHouseFile()).toBe(false);
    expect(await ArquivoCasaService.find()).toBeNull();
  });

  it('writes the file with the full download, or keeps the stored one when the host cannot answer', async () => {
    await transaction(await downloadHouseFile());
    const stored = await ArquivoCasaService.find();
    expect(stored).not.toBeNull();
    answer = 'fail';
    // `downloadHouseFile` does not reject here; the write it hands back is the one that does
    // nothing, so the transaction leaves the row untouched.
    await transaction(await downloadHouseFile());
    expect(await ArquivoCasaService.find()).toEqual(stored);
    // The download asks for the whole file, never conditionally.
    expect(seen.every((request) => request.ifNoneMatch === undefined)).toBe(true);
  });
});
