/**
 * The house host's settings, read from the environment and checked before anything listens.
 * A bad value stops the start with one line that names the variable (`ConfigError`).
 */
import { accessSync, constants, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'ConfigError';
  }
}

export interface BackofficeTarget {
  /** Scheme and host, no port, e.g. "http://192.168.1.100" (IPv6 hosts in brackets). */
  url: string;
  authPort: number;
  dataPort: number;
  /**
   * Certificates (PEM) the relay trusts for an HTTPS back office besides the public ones: a
   * house's own authority or the back office's self-signed certificate.
   */
  ca?: string | Buffer;
  /** Where `ca` came from, for the start-up lines. */
  caFile?: string;
}

export interface TlsSettings {
  cert: string | Buffer;
  key: string | Buffer;
  /** Where the PEM files came from, for the start-up lines (the contents are never printed). */
  certFile?: string;
  keyFile?: string;
}

export interface HostConfig {
  /** Port of the terminal (0 = a free one). */
  port: number;
  bind: string;
  distDir: string;
  stateDir: string;
  /** No relay when absent. */
  backoffice?: BackofficeTarget;
  relayAuthPort: number;
  relayDataPort: number;
  /** Keep-alive connections from the relay to the back office's data port. */
  poolSize: number;
  /** Exact extra origins allowed to call the relay, besides the terminal's own. */
  origins: string[];
  tls?: TlsSettings;
  /** How long the relay waits for the back office's reply headers, and between body chunks. */
  timeoutMs: number;
  /** Largest request body the relay accepts. */
  bodyLimit: number;
  /** How long an Idempotency-Key is remembered, and how many are kept. */
  idempotencyTtlMs: number;
  idempotencyMaxEntries: number;
  /** The house file served to the terminals (dietary tags, allergens, translations); none when absent. */
  houseFile?: string;
}

export const DEFAULTS = {
  port: 8080,
  bind: '0.0.0.0',
  poolSize: 16,
  timeoutMs: 30_000,
  bodyLimit: 1024 * 1024,
  idempotencyTtlMs: 24 * 60 * 60 * 1000,
  idempotencyMaxEntries: 100_000,
} as const;

export const DEFAULT_DIST = join(REPO_ROOT, 'dist');
export const DEFAULT_STATE = join(REPO_ROOT, 'host-state');

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === '' ? undefined : raw;
}

function port(env: Env, name: string, fallback?: number): number | undefined {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 65535)
    throw new ConfigError(name, `porta inválida "${raw}" (use um número de 1 a 65535)`);
  return n;
}

function positiveInteger(env: Env, name: string, fallback: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > max)
    throw new ConfigError(name, `valor inválido "${raw}" (use um número inteiro de 1 a ${max})`);
  return n;
}

/** Scheme and host of the back office; a port, path, query or user part is refused. */
export function backofficeOrigin(raw: string, name = 'BACKOFFICE_URL'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `endereço inválido "${raw}" (exemplo: http://192.168.1.100)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(name, `use http:// ou https:// (recebido "${url.protocol}")`);
  if (url.username || url.password) throw new ConfigError(name, 'sem usuário ou senha no endereço');
  if (url.port)
    throw new ConfigError(
      name,
      'sem porta no endereço; as portas vão em BACKOFFICE_AUTH_PORT e BACKOFFICE_DATA_PORT',
    );
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || raw.trim().endsWith('?'))
    throw new ConfigError(name, `só esquema e host, sem caminho nem consulta (recebido "${raw}")`);
  return `${url.protocol}//${url.hostname}`;
}

function readable(env: Env, name: string): string | undefined {
  const raw = value(env, name);
  if (raw === undefined) return undefined;
  const path = resolve(raw);
  try {
    accessSync(path, constants.R_OK);
    return path;
  } catch {
    throw new ConfigError(name, `arquivo não encontrado ou sem permissão de leitura: ${path}`);
  }
}

function origins(env: Env): string[] {
  const raw = value(env, 'TAVOLIX_ORIGINS');
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let url: URL | undefined;
      try {
        url = new URL(o);
      } catch {
        url = undefined;
      }
      if (
        !url ||
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== o.replace(/\/$/, '')
      )
        throw new ConfigError(
          'TAVOLIX_ORIGINS',
          `origem inválida "${o}" (exemplo: https://caixa.local:8443)`,
        );
      return url.origin;
    });
}

function bindAddress(env: Env): string {
  const raw = value(env, 'TAVOLIX_BIND') ?? DEFAULTS.bind;
  if (isIP(raw) === 0 && !/^[A-Za-z0-9.-]+$/.test(raw))
    throw new ConfigError('TAVOLIX_BIND', `endereço inválido "${raw}" (exemplo: 0.0.0.0 ou 127.0.0.1)`);
  return raw;
}

/** All settings from the environment; throws `ConfigError` on the first bad one. */
export function loadConfig(env: Env = process.env): HostConfig {
  const hostPort = port(env, 'TAVOLIX_HOST_PORT', DEFAULTS.port)!;
  const bind = bindAddress(env);
  const rawUrl = value(env, 'BACKOFFICE_URL');
  let backoffice: BackofficeTarget | undefined;
  let relayAuthPort = 0;
  let relayDataPort = 0;
  if (rawUrl !== undefined) {
    const url = backofficeOrigin(rawUrl);
    const authPort = port(env, 'BACKOFFICE_AUTH_PORT');
    const dataPort = port(env, 'BACKOFFICE_DATA_PORT');
    if (authPort === undefined)
      throw new ConfigError('BACKOFFICE_AUTH_PORT', 'obrigatória com BACKOFFICE_URL (porta de autenticação)');
    if (dataPort === undefined)
      throw new ConfigError('BACKOFFICE_DATA_PORT', 'obrigatória com BACKOFFICE_URL (porta de dados)');
    const caFile = readable(env, 'BACKOFFICE_CA');
    let ca: Buffer | undefined;
    if (caFile !== undefined) {
      if (!url.startsWith('https:'))
        throw new ConfigError('BACKOFFICE_CA', 'só com um back office em https:// (BACKOFFICE_URL)');
      ca = readFileSync(caFile);
      if (!ca.includes('-----BEGIN CERTIFICATE-----'))
        throw new ConfigError('BACKOFFICE_CA', `não é um certificado PEM: ${caFile}`);
    }
    backoffice = { url, authPort, dataPort, ...(ca ? { ca, caFile } : {}) };
    relayAuthPort = port(env, 'RELAY_AUTH_PORT', authPort)!;
    relayDataPort = port(env, 'RELAY_DATA_PORT', dataPort)!;
    if (relayAuthPort === relayDataPort)
      throw new ConfigError(
        'RELAY_DATA_PORT',
        `igual a RELAY_AUTH_PORT (${relayAuthPort}); cada relay precisa da sua porta`,
      );
    for (const [name, p] of [
      ['RELAY_AUTH_PORT', relayAuthPort],
      ['RELAY_DATA_PORT', relayDataPort],
    ] as const) {
      if (p === hostPort)
        throw new ConfigError(name, `igual a TAVOLIX_HOST_PORT (${hostPort}); escolha outra porta`);
    }
  }
  const certFile = readable(env, 'TLS_CERT');
  const keyFile = readable(env, 'TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new ConfigError(certFile ? 'TLS_KEY' : 'TLS_CERT', 'TLS_CERT e TLS_KEY vão juntas (ou nenhuma)');
  let tls: TlsSettings | undefined;
  if (certFile && keyFile) {
    const cert = readFileSync(certFile);
    const key = readFileSync(keyFile);
    if (!cert.includes('-----BEGIN CERTIFICATE-----'))
      throw new ConfigError('TLS_CERT', `não é um certificado PEM: ${certFile}`);
    if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(key.toString('latin1')))
      throw new ConfigError('TLS_KEY', `não é uma chave privada PEM: ${keyFile}`);
    tls = { cert, key, certFile, keyFile };
  }
  return {
    port: hostPort,
    bind,
    distDir: DEFAULT_DIST,
    stateDir: resolve(value(env, 'TAVOLIX_HOST_STATE') ?? DEFAULT_STATE),
    backoffice,
    relayAuthPort,
    relayDataPort,
    poolSize: positiveInteger(env, 'RELAY_POOL_SIZE', DEFAULTS.poolSize, 1024),
    origins: origins(env),
    tls,
    timeoutMs: positiveInteger(env, 'RELAY_TIMEOUT_MS', DEFAULTS.timeoutMs, 600_000),
    bodyLimit: DEFAULTS.bodyLimit,
    idempotencyTtlMs: DEFAULTS.idempotencyTtlMs,
    idempotencyMaxEntries: DEFAULTS.idempotencyMaxEntries,
    houseFile:
      value(env, 'TAVOLIX_HOUSE_FILE') === undefined ? undefined : resolve(value(env, 'TAVOLIX_HOUSE_FILE')!),
  };
}

/** The start-up lines: every setting, file paths but never file contents. */
export function describeConfig(config: HostConfig): string[] {
  const scheme = config.tls ? 'https' : 'http';
  const lines = [
    'Tavolix house host',
    `  terminal:     ${scheme}://${config.bind}:${config.port}  (TAVOLIX_HOST_PORT, TAVOLIX_BIND)`,
    `  arquivos:     ${config.distDir}`,
  ];
  if (config.backoffice) {
    const { url, authPort, dataPort } = config.backoffice;
    lines.push(
      `  back office:  ${url}  (autenticação ${authPort}, dados ${dataPort})`,
      ...(url.startsWith('https:')
        ? [`  certificados: ${config.backoffice.caFile ?? 'os públicos do sistema'}  (BACKOFFICE_CA)`]
        : []),
      `  relay auth:   porta ${config.relayAuthPort} -> ${url}:${authPort}  (RELAY_AUTH_PORT)`,
      `  relay dados:  porta ${config.relayDataPort} -> ${url}:${dataPort}  (RELAY_DATA_PORT; até ${config.poolSize} conexões, RELAY_POOL_SIZE)`,
      `  tempo limite: ${config.timeoutMs} ms (RELAY_TIMEOUT_MS); corpo até ${config.bodyLimit} bytes`,
      `  origens:      as do terminal${config.origins.length ? ` + ${config.origins.join(', ')}` : ''}  (TAVOLIX_ORIGINS)`,
    );
  } else {
    lines.push('  back office:  sem relay (BACKOFFICE_URL não definida); só o terminal é servido');
  }
  lines.push(
    config.tls
      ? `  TLS:          HTTPS + HTTP/2; certificado ${config.tls.certFile ?? '(em memória)'}, chave ${config.tls.keyFile ?? '(em memória)'}`
      : '  TLS:          não (HTTP/1.1 simples; defina TLS_CERT e TLS_KEY para HTTPS)',
    `  estado:       ${config.stateDir}  (TAVOLIX_HOST_STATE)`,
    `  casa:         ${config.houseFile ?? 'sem arquivo da casa'}  (TAVOLIX_HOUSE_FILE)`,
  );
  return lines;
}
