/** Shared pieces of the browser benchmarks: a production build served locally, and Chromium. */
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

export async function buildAndServe(port = 0): Promise<{ url: string; server: PreviewServer }> {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  return { url: address, server };
}

/** `extraArgs`: flags for one benchmark only (e.g. accepting a self-signed certificate). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Raw and gzip sizes of the built JavaScript and CSS in dist/assets, and of the SQLite engine's wasm. */
export function bundleSizes(dir = 'dist/assets') {
  let raw = 0;
  let gzip = 0;
  let wasmRaw = 0;
  let wasmGzip = 0;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (/\.(js|css)$/.test(name)) {
      raw += statSync(file).size;
      gzip += gzipSync(readFileSync(file)).length;
    } else if (name.endsWith('.wasm')) {
      wasmRaw += statSync(file).size;
      wasmGzip += gzipSync(readFileSync(file)).length;
    }
  }
  return { raw, gzip, wasmRaw, wasmGzip };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Builds one of the benchmark pages in bench/browser (terminal code without the app around it)
 * and serves it; completes with the page's address.
 */
export async function serveBenchPage(
  name: string,
  /** `withPublic`: the app's public/ folder goes with the page (its service worker, at /sw.js). */
  { withPublic = false }: { withPublic?: boolean } = {},
): Promise<{ url: string; server: PreviewServer }> {
  const root = resolve('bench/browser');
  const outDir = resolve('bench/out', name);
  const configFile = resolve('vite.config.ts');
  await build({
    configFile,
    root,
    ...(withPublic ? { publicDir: resolve('public') } : {}),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: resolve(root, `${name}.html`) },
      // A profile reads better with the functions' own names.
      ...(process.env.BENCH_MINIFY === '0' ? { minify: false } : {}),
    },
  });
  const server = await preview({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  return { url: `${address.replace(/\/$/, '')}/${name}.html`, server };
}
