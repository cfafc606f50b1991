/**
 * The app shell's file list for the service worker. After a production build, every built file
 * (the page, its scripts and styles, the SQLite engine's wasm, icons, manifest) is listed with its
 * size and SHA-256 and written into the built service worker, between the markers of
 * public/sw.js. The worker keeps exactly these files on the device for offline starts, and
 * installs a new build only when every file arrived with the listed hash.
 *
 * The list's own hash names the version on the device, so a rebuilt file always makes a new
 * worker script (the browser sees a changed sw.js and installs it). The build id is a label for
 * people and logs: VITE_BUILD_ID when set, otherwise the time of the build.
 *
 * `writeShellManifest(outDir, build)` also runs on its own, on any built folder.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SW_FILE = 'sw.js';
const START = '/* @shell-manifest */';
const END = '/* @end-shell-manifest */';
const MARKED = /\/\* @shell-manifest \*\/[\s\S]*?\/\* @end-shell-manifest \*\//;
const BUILD_ID = /^[A-Za-z0-9._-]{1,64}$/;

export interface ShellFile {
  /** Path on the host, from the root ("/assets/index-abc.js"). */
  url: string;
  size: number;
  /** SHA-256 of the bytes, hex. */
  sha256: string;
}

export interface ShellManifest {
  build: string;
  /** Names the version on the device: a hash of every file's path and hash. */
  hash: string;
  files: ShellFile[];
}

/** Files of a build that are not part of the shell: the worker itself and source maps. */
function isShellFile(path: string): boolean {
  return path !== SW_FILE && !path.endsWith('.map') && !path.split('/').some((part) => part.startsWith('.'));
}

async function walk(dir: string, root = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full, root)));
    else if (entry.isFile()) out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

export async function listShellFiles(outDir: string): Promise<ShellFile[]> {
  const paths = (await walk(outDir)).filter(isShellFile).sort();
  return Promise.all(
    paths.map(async (path) => {
      const bytes = await readFile(join(outDir, path));
      return {
        url: `/${path}`,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      };
    }),
  );
}

export function shellHash(files: ShellFile[]): string {
  const digest = createHash('sha256');
  for (const file of files) digest.update(`${file.url} ${file.sha256}\n`);
  return digest.digest('hex').slice(0, 20);
}

/** Lists the built files and writes the list into the built service worker. */
export async function writeShellManifest(outDir: string, build: string): Promise<ShellManifest> {
  if (!BUILD_ID.test(build)) throw new Error(`build id inválido: ${JSON.stringify(build)}`);
  const files = await listShellFiles(outDir);
  if (!files.some((file) => file.url === '/index.html')) throw new Error(`${outDir} não tem index.html`);
  const manifest: ShellManifest = { build, hash: shellHash(files), files };
  const swPath = join(outDir, SW_FILE);
  const source = await readFile(swPath, 'utf8');
  if (!MARKED.test(source)) throw new Error(`${swPath} não tem as marcas da lista de arquivos`);
  await writeFile(swPath, source.replace(MARKED, `${START} ${JSON.stringify(manifest)} ${END}`));
  return manifest;
}

/** The build's label: VITE_BUILD_ID, or the build's time ("20260101-120000"). */
export function buildId(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.VITE_BUILD_ID?.trim();
  if (given) {
    if (!BUILD_ID.test(given)) throw new Error(`VITE_BUILD_ID inválido: ${JSON.stringify(given)}`);
    return given;
  }
  return new Date()
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
}

/** Vite plugin: after a production build, writes the shell's file list into the service worker. */
export function shellPrecache(build: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavolix:shell-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      // A build without a page of the app (a benchmark page) has no shell to list.
      if (!(await stat(join(outDir, 'index.html')).catch(() => null))) return;
      const manifest = await writeShellManifest(outDir, build);
      const bytes = manifest.files.reduce((sum, file) => sum + file.size, 0);
      config.logger.info(
        `shell ${manifest.build} (${manifest.hash}): ${manifest.files.length} arquivos, ${(bytes / 1024).toFixed(0)} KiB`,
      );
    },
  };
}
