/**
 * The back-office stand-in on free loopback ports, with the terminal pointed at it: equipment
 * record, base addresses, an in-memory image store and captured log lines.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import { api, apiAuth, setServerBaseAddresses } from '../src/server/clients/api';
import { configureServer } from './testDatabase';
import { createMemoryImageStore, decodeBase64, setImageStore } from '../src/platform/imageStore';
import { setLogSink } from '../src/core/logger';

export const USER = 'caixa01';
export const PASSWORD = 'Senha-Secreta-42';

export function startTestBackoffice(): Promise<BackofficeSim> {
  return startBackoffice({
    authPort: 0,
    dataPort: 0,
    controlPort: 0,
    catalogue: 'demo',
    credentials: { username: USER, password: PASSWORD },
    corsOrigins: [],
  });
}

/** Stores the stand-in's address in the equipment record and points both clients at it. */
export async function pointTerminalAt(sim: BackofficeSim, password = PASSWORD): Promise<void> {
  await configureServer({
    ip: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    usuario: USER,
    senha: password,
  });
  setServerBaseAddresses({
    ip_servidor: sim.address,
    porta_dados: sim.dataPort,
    porta_autenticacao: sim.authPort,
  });
  delete api.defaults.headers.common['Authorization'];
}

export interface LogLine {
  level: string;
  text: string;
}

/** Captures every log line (message and values as text); call the result's `stop` to restore. */
export function captureLogs() {
  const lines: LogLine[] = [];
  const stop = setLogSink((level, line, extra) =>
    lines.push({
      level,
      text: [line, ...extra.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))].join(' '),
    }),
  );
  return {
    lines,
    stop,
    texts: () => lines.map((l) => l.text),
    has: (start: string) => lines.some((l) => l.text.startsWith(start)),
  };
}

/**
 * A picture store that keeps every revision of a name apart, as the device's does: each save
 * gets an address of its own, so the old menu's addresses keep their bytes.
 */
export function revisionedImageStore(onSave?: (count: number) => void) {
  const files = new Map<string, Uint8Array>();
  let saves = 0;
  return {
    files,
    async save(base64: string, name: string) {
      saves += 1;
      onSave?.(saves);
      const uri = `rev://${name}?v=${saves}`;
      files.set(uri, decodeBase64(base64));
      return uri;
    },
    async remove(uri: string) {
      files.delete(uri);
    },
    async list(prefix: string) {
      return [...files.keys()].filter((uri) => uri.startsWith(`rev://${prefix}`));
    },
  };
}

export function useMemoryImages() {
  const store = createMemoryImageStore();
  const restore = setImageStore(store);
  return { store, restore };
}

/**
 * Watches the data client's requests: the addresses asked for and the most under way at once.
 * Only observes; every request still goes over HTTP to the stand-in.
 */
export function watchDataRequests() {
  const urls: string[] = [];
  let active = 0;
  let most = 0;
  const started = (config: InternalAxiosRequestConfig) => {
    urls.push(api.getUri(config));
    active += 1;
    most = Math.max(most, active);
    return config;
  };
  const ended = () => {
    active -= 1;
  };
  const req = api.interceptors.request.use(started);
  const res = api.interceptors.response.use(
    (reply) => (ended(), reply),
    (error) => (ended(), Promise.reject(error)),
  );
  return {
    urls,
    get most() {
      return most;
    },
    stop() {
      api.interceptors.request.eject(req);
      api.interceptors.response.eject(res);
    },
  };
}

export { api, apiAuth };
