/** Helpers for the host's tests: a tiny built terminal, a host in front of the stand-in, raw HTTP. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackofficeSim } from '../backoffice-sim/server';
import { startHost, type HostOptions, type RunningHost } from '../host/server';

export const credentials = { username: 'garcom', password: 's3nha-de-teste' };

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A dist folder shaped like Vite's output, with files large enough to be compressed. */
export function fixtureDist(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const script = `console.log(${JSON.stringify('Tavolix '.repeat(400))});\n`;
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>\n');
  writeFileSync(join(dir, 'assets', 'index-Dk3_x9Qa.js'), script);
  writeFileSync(join(dir, 'assets', 'my-component.js'), script);
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'registerSW.js'), script);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tavolix"}\n');
}

/** A host on free loopback ports relaying to the stand-in. */
export function hostFor(sim: BackofficeSim | undefined, distDir: string, options: HostOptions = {}) {
  return startHost({
    port: 0,
    bind: '127.0.0.1',
    distDir,
    relayAuthPort: 0,
    relayDataPort: 0,
    backoffice: sim ? { url: sim.address, authPort: sim.authPort, dataPort: sim.dataPort } : undefined,
    ...options,
  });
}

export async function login(host: RunningHost): Promise<string> {
  const res = await fetch(`${host.urls.relayAuth}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  if (res.status !== 200) throw new Error(`login ${res.status}`);
  return ((await res.json()) as { acess: string }).acess;
}

/** An order for table `mesa` of one demo product. */
export const order = (mesa: number) =>
  JSON.stringify([
    {
      NUM_MESA_COMA: mesa,
      LANCADO_POR: 1,
      itens: [
        {
          NUM_PRODUTO: 1001,
          QTDE_PRODUTO: 1,
          VALOR_PRODUTO: 24.9,
          OBS_ITEM_MESA: '',
          itensadicionais: [],
          itensfracionados: [],
        },
      ],
    },
  ]);

/** Sends bytes as they are on a new connection and returns what came back before it closed. */
export function rawExchange(port: number, request: string, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

/** A port nothing listens on (taken and released at once). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
