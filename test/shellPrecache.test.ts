/*
 * Tests the build step that writes the list of built files into the service worker, and the
 * function that picks the build id. A small imitation build folder is made under the system's temp
 * directory before each test and deleted after it, so a test may spoil its copy freely. Results
 * are checked both in the returned manifest and in the worker's source on disk, which must agree.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildId, writeShellManifest, type ShellManifest } from '../scripts/shellPrecache';

/**
 * The null between the two marker comments is the slot that the list replaces. The fetch line
 * after it lets a test see that the rest of the worker survives the write.
 */
const WORKER = `const SHELL = /* @shell-manifest */ null /* @end-shell-manifest */;\nself.addEventListener('fetch', () => {});\n`;
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavolix-shell-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<script src="/assets/index-abc.js"></script>');
  await writeFile(join(dir, 'assets/index-abc.js'), 'console.log(1)');
  await writeFile(join(dir, 'assets/index-abc.js.map'), '{}');
  await writeFile(join(dir, 'assets/sql-wasm-x.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(dir, 'favicon.svg'), '<svg/>');
  await writeFile(join(dir, 'sw.js'), WORKER);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The list as the built worker holds it. */
async function listInWorker(): Promise<ShellManifest> {
  const source = await readFile(join(dir, 'sw.js'), 'utf8');
  // The dot matches no line break, so the list has to sit on one line between the markers and be
  // pure JSON. If the markers are gone, exec gives null and the index throws, failing the test.
  return JSON.parse(/@shell-manifest \*\/ (.*) \/\* @end-shell-manifest/.exec(source)![1]) as ShellManifest;
}

describe('the shell file list', () => {
  it('lists every built file but the worker and source maps, with sizes and hashes, into the worker', async () => {
    const manifest = await writeShellManifest(dir, 'b-1');
    expect(manifest.files.map((file) => file.url)).toEqual([
      '/assets/index-abc.js',
      '/assets/sql-wasm-x.wasm',
      '/favicon.svg',
      '/index.html',
    ]);
    // 14 is the length of console.log(1) in bytes, and the expected hash is taken over that same
    // text.
    expect(manifest.files[0]).toEqual({
      url: '/assets/index-abc.js',
      size: 14,
      sha256: createHash('sha256').update('console.log(1)').digest('hex'),
    });
    expect(await listInWorker()).toEqual(manifest);
    expect(await readFile(join(dir, 'sw.js'), 'utf8')).toContain("self.addEventListener('fetch'");
  });

  it('names a version by its content: a changed file is a new version, the same files the same one', async () => {
    const first = await writeShellManifest(dir, 'b-1');
    // Written again over the list already in the worker: the same list.
    expect((await writeShellManifest(dir, 'b-1')).hash).toBe(first.hash);
    // Only the page's content changes here. The build id stays b-1, so a different hash can come
    // only from the files.
    await writeFile(join(dir, 'index.html'), '<script src="/assets/index-def.js"></script>');
    const second = await writeShellManifest(dir, 'b-1');
    expect(second.hash).not.toBe(first.hash);
    expect((await listInWorker()).hash).toBe(second.hash);
  });

  it.each([
    ['a worker without the markers', async () => writeFile(join(dir, 'sw.js'), 'self.x = 1;'), 'b-1'],
    ['a folder without a page', async () => rm(join(dir, 'index.html')), 'b-1'],
    ['a build id with blanks', async () => undefined, 'b 1'],
  ])('refuses %s', async (_what, spoil, build) => {
    // The last case leaves the folder intact, so its rejection must come from the id alone.
    await spoil();
    await expect(writeShellManifest(dir, build)).rejects.toThrow();
  });

  it('takes the build id from VITE_BUILD_ID, else from the time of the build', () => {
    expect(buildId({ VITE_BUILD_ID: 'release-42' })).toBe('release-42');
    expect(buildId({})).toMatch(/^\d{8}-\d{6}$/);
    expect(() => buildId({ VITE_BUILD_ID: '../x' })).toThrow();
  });
});
