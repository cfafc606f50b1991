/**
 * Shared pieces of the start, menu and long-task benchmarks: the terminal's production build in a
 * folder of its own (never dist/), served locally; what its page loads before the first paint; a
 * house of any size on the stand-in; and a terminal set up through its configuration screen.
 *
 * BENCH_DIST=folder serves a build made earlier (e.g. one of an older commit) instead of
 * building; BENCH_OUT names the folder the build goes to (default dist-bench-{benchmark}).
 */
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { gzipSync } from 'node:zlib';
import { startBackoffice } from '../backoffice-sim/server';

export const BENCH_USER = 'bench';
export const BENCH_PASSWORD = 'bench-senha-123';

/** Builds the terminal into dist-bench-{name} (or BENCH_OUT), unless BENCH_DIST names a build. */
export async function buildTerminal(name: string): Promise<string> {
  const given = process.env.BENCH_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`${given} has no index.html`);
    return resolve(given);
  }
  const outDir = resolve(process.env.BENCH_OUT ?? `dist-bench-${name}`);
  // BENCH_MINIFY=0: the functions keep their own names (for a profile).
  const minify = process.env.BENCH_MINIFY === '0' ? { minify: false } : {};
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, ...minify } });
  return outDir;
}

export async function serveTerminal(dir: string): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  return { url: address, server };
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Static imports of a built chunk ("./x.js" from another chunk, as rolldown writes them). */
function staticImports(source: string): string[] {
  const found: string[] = [];
  // Leading import statements only: `import{a as b}from"./x.js";` or `import"./x.js";`.
  const re = /(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+)["']/g;
  for (const match of source.matchAll(re)) found.push(match[1]);
  return found;
}

export interface FirstPaintFiles {
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
  /** Every other .js/.css of the build (loaded later, on demand or when idle). */
  lazy: { raw: number; gzip: number; count: number };
  /** The SQLite engine, fetched apart while the page starts: its wasm, and its JS when that is a chunk of its own. */
  wasm: { raw: number; gzip: number };
  engineJs: { raw: number; gzip: number };
}

/**
 * What index.html loads before the first paint: its scripts, module preloads and style sheets,
 * and every chunk they import statically. The SQLite wasm and the chunks loaded later by
 * dynamic import are counted apart.
 */
export function firstPaintFiles(dir: string): FirstPaintFiles {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const wanted = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || !/\.(js|css)$/.test(src)) continue;
    if (tag.startsWith('<link') && rel !== 'modulepreload' && rel !== 'stylesheet') continue;
    wanted.add(src.replace(/^\//, ''));
  }
  const queue = [...wanted];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (!name.endsWith('.js')) continue;
    const source = readFileSync(join(dir, name), 'utf8');
    for (const specifier of staticImports(source)) {
      if (!specifier.startsWith('.')) continue;
      const file = join(name, '..', specifier).replace(/\\/g, '/');
      if (!wanted.has(file)) {
        wanted.add(file);
        queue.push(file);
      }
    }
  }
  const files = [...wanted].map((name) => ({
    name,
    raw: statSync(join(dir, name)).size,
    gzip: gz(join(dir, name)),
  }));
  const lazy = { raw: 0, gzip: 0, count: 0 };
  const wasm = { raw: 0, gzip: 0 };
  const engineJs = { raw: 0, gzip: 0 };
  const assets = join(dir, 'assets');
  for (const name of existsSync(assets) ? readdirSync(assets) : []) {
    const file = join(assets, name);
    if (name.endsWith('.wasm')) {
      wasm.raw += statSync(file).size;
      wasm.gzip += gz(file);
    } else if (/^sql-wasm.*\.js$/.test(name) && !wanted.has(`assets/${name}`)) {
      engineJs.raw += statSync(file).size;
      engineJs.gzip += gz(file);
    } else if (/\.(js|css)$/.test(name) && !wanted.has(`assets/${name}`)) {
      lazy.raw += statSync(file).size;
      lazy.gzip += gz(file);
      lazy.count += 1;
    }
  }
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    lazy,
    wasm,
    engineJs,
  };
}

/**
 * A browser profile of its own on disk, as a terminal has (a context without a profile keeps its
 * storage in memory, with a smaller quota than a house's pictures need); removed by `close`.
 */
export async function terminalContext(
  init?: string,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 1280, height: 800 },
  });
  if (init) await context.addInitScript({ content: init });
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_LOG) page.on('console', (m) => console.log(`  [page ${m.type()}] ${m.text()}`));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** A stand-in house with a generated catalogue of `products` products in `groups` groups. */
export async function benchHouse(products: number, groups: number) {
  const sim = await startBackoffice({
    authPort: 0,
    dataPort: 0,
    controlPort: 0,
    catalogue: { products, groups },
    credentials: { username: BENCH_USER, password: BENCH_PASSWORD },
    corsOrigins: [],
  });
  // An hour of idle time: the slideshow doesn't cover the menu while a benchmark waits.
  sim.setSettings({ tempoEspera: 3600 });
  return sim;
}

export type House = Awaited<ReturnType<typeof benchHouse>>;

export const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Long press on the table label: the way into the configuration screen. */
export async function longPressTableLabel(page: Page): Promise<void> {
  const label = visible(page, 'table-label');
  await label.waitFor({ timeout: 30_000 });
  const box = (await label.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Opens the configuration screen and types the stand-in's address, ports and the bench login. */
export async function fillConnection(page: Page, sim: House): Promise<void> {
  await longPressTableLabel(page);
  await page.getByPlaceholder('Ex: http://192.168.1.100').fill(sim.address);
  await page.getByPlaceholder('Ex: 9000').fill(String(sim.dataPort));
  await page.getByPlaceholder('Ex: 8000').fill(String(sim.authPort));
  await page.getByPlaceholder('Digite seu usuário').fill(BENCH_USER);
  await page.getByPlaceholder('Digite sua senha').fill(BENCH_PASSWORD);
}

/** Presses "Sincronizar" and waits for the progress dialog to come and go. */
export async function pressSync(page: Page, timeoutMs: number): Promise<void> {
  await visible(page, 'config-sync').click();
  const dialog = page.getByText('Sincronizando, por favor aguarde!');
  await dialog.waitFor({ state: 'visible' });
  await dialog.waitFor({ state: 'detached', timeout: timeoutMs });
}

/** Ratings on with every category, as the administrator's settings screen leaves them. */
export function storeRatingsOn(page: Page): Promise<void> {
  return page.evaluate(() =>
    localStorage.setItem(
      '@tavolix:avaliacoes_config',
      JSON.stringify({
        ativo: true,
        categorias: { ambiente: true, atendimento: true, comida: true, bebida: true, musica: true },
      }),
    ),
  );
}

/** Sets the terminal up through its configuration screen (full download) and returns to the menu. */
export async function setUpTerminal(page: Page, sim: House, timeoutMs = 600_000): Promise<number> {
  const started = Date.now();
  await fillConnection(page, sim);
  await pressSync(page, timeoutMs);
  const took = Date.now() - started;
  try {
    await visible(page, 'header-close').click({ timeout: 20_000 });
  } catch (error) {
    await page.screenshot({ path: 'test-results/bench-setup-failed.png' });
    throw error;
  }
  await visible(page, 'list-products').waitFor();
  return took;
}
