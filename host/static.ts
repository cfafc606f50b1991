/**
 * The terminal's port: the built web app from `dist/`, compressed, with long caching only for
 * the content-hashed files Vite writes under `assets/`, and index.html for app routes.
 */
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { TlsSettings } from './config';
import { makeApp, type App } from './fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** Vite's file hash: 8 characters of [A-Za-z0-9_-] before the extension. */
const HASHED = /[-.]([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;
const SERVICE_WORKER = /^(sw|registerSW|.*-sw)\.js$/;

/**
 * Cache-Control for a file, by its path inside dist. Only a hashed name under assets/ can never
 * change; a hash made of lowercase letters only is taken for a word, so an unhashed name such as
 * "my-component.js" is revalidated rather than frozen for a year.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  const name = basename(path);
  if (!path.startsWith('assets/') || SERVICE_WORKER.test(name)) return NO_CACHE;
  const hash = HASHED.exec(name)?.[1];
  return hash && /[^a-z]/.test(hash) ? IMMUTABLE : NO_CACHE;
}

/** The last path segment has an extension: a file, not an app route. */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** Builds the terminal with Vite when dist holds no index.html (only for the repository's dist). */
export async function ensureDist(
  distDir: string,
  repoRoot: string,
  log: (line: string) => void,
): Promise<void> {
  if (existsSync(join(distDir, 'index.html'))) return;
  if (resolve(distDir) !== resolve(repoRoot, 'dist'))
    throw new Error(`sem index.html em ${distDir}; gere o terminal com npm run build`);
  log('[host] dist/index.html ausente: gerando o terminal (vite build)...');
  const { build } = await import('vite');
  await build({ root: repoRoot, logLevel: 'warn' });
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`vite build terminou sem ${distDir}/index.html`);
}

/** `protect` adds the host's own checks, run before anything else of the port. */
export async function createTerminalApp(
  distDir: string,
  tls: TlsSettings | undefined,
  protect: (app: App) => void = () => {},
): Promise<App> {
  const app = makeApp(tls);
  protect(app);
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    etag: true,
    lastModified: true,
    redirect: false,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', cacheControlFor(relative(distDir, path)));
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !looksLikeFile(path))
      return reply.header('cache-control', NO_CACHE).sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
  });
  return app;
}
