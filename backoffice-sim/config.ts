/**
 * The stand-in's settings: backoffice-sim/settings.json, each value overridable by an
 * environment variable (BACKOFFICE_USERNAME, BACKOFFICE_PASSWORD, BACKOFFICE_HOST,
 * BACKOFFICE_CONTROL_HOST, BACKOFFICE_AUTH_PORT, BACKOFFICE_DATA_PORT, BACKOFFICE_CONTROL_PORT,
 * BACKOFFICE_CORS_ORIGINS as a comma-separated list, BACKOFFICE_CORS and BACKOFFICE_UNTIDY as on / off).
 * Credentials live only here, never in code.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SimSettings {
  username: string;
  password: string;
  /** Address the auth and data ports listen on. */
  host: string;
  /** Address the control port listens on; loopback unless set on purpose. */
  controlHost: string;
  authPort: number;
  dataPort: number;
  controlPort: number;
  /** Allowed browser origins; empty = any http(s) origin on localhost / 127.0.0.1 / [::1]. "*" = any. */
  corsOrigins: string[];
  /** CORS headers on the auth and data ports; off like a back office made for native clients only. */
  cors: boolean;
  /** The untidy house: replies carry a few odd records besides the normal ones. */
  untidy: boolean;
}

const SETTINGS_FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

function port(value: unknown, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`Porta inválida em ${name}: ${String(value)}`);
  return n;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`Configuração ausente: ${name}`);
  return value;
}

function onOff(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value === true || value === 'on') return true;
  if (value === false || value === 'off') return false;
  throw new Error(`Valor inválido em ${name}: ${String(value)} (on ou off)`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = SETTINGS_FILE): SimSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const pick = (key: string, envName: string): unknown => env[envName] ?? raw[key];
  const origins =
    env.BACKOFFICE_CORS_ORIGINS !== undefined ? env.BACKOFFICE_CORS_ORIGINS.split(',') : raw.corsOrigins;
  return {
    username: text(pick('username', 'BACKOFFICE_USERNAME'), 'username'),
    password: text(pick('password', 'BACKOFFICE_PASSWORD'), 'password'),
    host: text(pick('host', 'BACKOFFICE_HOST') ?? '127.0.0.1', 'host'),
    controlHost: text(pick('controlHost', 'BACKOFFICE_CONTROL_HOST') ?? '127.0.0.1', 'controlHost'),
    authPort: port(pick('authPort', 'BACKOFFICE_AUTH_PORT') ?? 3001, 'authPort'),
    dataPort: port(pick('dataPort', 'BACKOFFICE_DATA_PORT') ?? 3000, 'dataPort'),
    controlPort: port(pick('controlPort', 'BACKOFFICE_CONTROL_PORT') ?? 3002, 'controlPort'),
    corsOrigins: Array.isArray(origins) ? origins.map((o) => String(o).trim()).filter(Boolean) : [],
    cors: onOff(pick('cors', 'BACKOFFICE_CORS'), 'cors', true),
    untidy: onOff(pick('untidy', 'BACKOFFICE_UNTIDY'), 'untidy', false),
  };
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** Whether a browser origin may call the stand-in. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return LOCAL_ORIGIN.test(origin);
  return allowed.includes('*') || allowed.includes(origin);
}

/** An http(s) origin on localhost / 127.0.0.1 / [::1]. */
export function isLoopbackOrigin(origin: string): boolean {
  return LOCAL_ORIGIN.test(origin);
}

/**
 * Whether a `Host` header names this machine by loopback (`localhost`, `127.0.0.1`, `[::1]`,
 * any port), or names `listenHost` itself when that is a set address (not 0.0.0.0 / ::).
 * Guards the control port against DNS rebinding: a page whose name was pointed at 127.0.0.1
 * still sends its own name as `Host`.
 */
export function isAllowedHost(host: string | undefined, listenHost: string): boolean {
  if (!host) return false;
  const name = host.toLowerCase();
  if (LOCAL_HOST.test(name)) return true;
  if (listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '') return false;
  const literal = listenHost.includes(':') ? `[${listenHost.toLowerCase()}]` : listenHost.toLowerCase();
  return name === literal || (name.startsWith(`${literal}:`) && /^\d+$/.test(name.slice(literal.length + 1)));
}
