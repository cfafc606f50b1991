/**
 * `startHost`: the terminal's port and, with a back office set, one relay port for its
 * authentication port and one for its data port, all in this process.
 */
import { ConfigError, DEFAULT_DIST, DEFAULT_STATE, DEFAULTS, REPO_ROOT, type HostConfig } from './config';
import {
  ASSUMED_OPEN_FILES,
  ConnectionGuard,
  limitsFor,
  OPEN_FILES_AT_ONCE,
  openFilesLimit,
  type ConnectionLimits,
} from './connections';
import type { App } from './fastify';
import { servedNames } from './guard';
import { HouseFileSource, mountHouseFile } from './houseFile';
import { IdempotencyStore } from './idempotency';
import { DeviceKeys, LoginGuard } from './loginGuard';
import { createRelay, type Relay, type RelayOptions } from './relay';
import { holdSlots, protectApp } from './protect';
import { FairSlots } from './slots';
import { createTerminalApp, ensureDist } from './static';

export interface HostOptions extends Partial<HostConfig> {
  /** The open-files limit to size for instead of this process's own. */
  openFiles?: number;
  /** Limits set outright, over the sized ones (tests). */
  limits?: Partial<ConnectionLimits>;
  /** Where start-up notes and one line per relayed request go; silent when absent. */
  log?: (line: string) => void;
}

export interface RunningHost {
  /** Addresses to reach each port from this machine (loopback when bound to every address). */
  urls: { terminal: string; relayAuth?: string; relayData?: string };
  /** The ports actually listened on (useful when 0 asked for free ones). */
  ports: { terminal: number; relayAuth?: number; relayData?: number };
  /** The limits on client connections, sized to the open-files limit. */
  limits: ConnectionLimits;
  guard: ConnectionGuard;
  close(): Promise<void>;
}

/** Connections to the back office: the data pool and the auth pool (a quarter of it). */
const authPoolFor = (poolSize: number) => Math.max(1, Math.ceil(poolSize / 4));

/** The limits for this process's open-files limit (or `openFiles` when given, for tests), and the start-up line that tells them. */
export async function hostLimits(
  options: Pick<HostOptions, 'openFiles' | 'poolSize' | 'timeoutMs' | 'limits'>,
): Promise<{ limits: ConnectionLimits; line: string }> {
  const poolSize = options.poolSize ?? DEFAULTS.poolSize;
  const found = options.openFiles ? { limit: options.openFiles, source: 'opção' } : await openFilesLimit();
  const openFiles = found?.limit ?? ASSUMED_OPEN_FILES;
  const upstream = poolSize + authPoolFor(poolSize);
  const limits = {
    ...limitsFor(openFiles, upstream, options.timeoutMs ?? DEFAULTS.timeoutMs),
    ...options.limits,
  };
  const known = found ? `${openFiles} (${found.source})` : `desconhecido, suposto ${ASSUMED_OPEN_FILES}`;
  const line =
    `[host] limite de arquivos abertos: ${known}; ${upstream} conexões ao back office, ` +
    `${OPEN_FILES_AT_ONCE} arquivos do terminal de cada vez; até ${limits.maxConnections} conexões de clientes, ` +
    `${limits.maxPerAddress} por endereço, ${limits.maxInFlightPerAddress} requisições em andamento por endereço; ` +
    `cabeçalhos em ${limits.headersMs / 1000} s, requisição inteira em ${limits.requestMs / 1000} s, ` +
    `ociosa fechada após ${limits.idleMs / 1000} s`;
  return { limits, line };
}

function urlHost(bind: string): string {
  if (bind === '0.0.0.0') return '127.0.0.1';
  if (bind === '::') return '[::1]';
  return bind.includes(':') ? `[${bind}]` : bind;
}

async function listen(app: App, port: number, bind: string, variable: string): Promise<number> {
  try {
    await app.listen({ port, host: bind });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new ConfigError(variable, `a porta ${port} já está em uso; escolha outra porta em ${variable}`);
    if (code === 'EACCES')
      throw new ConfigError(
        variable,
        `sem permissão para a porta ${port}; use uma porta acima de 1023 em ${variable}`,
      );
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new ConfigError('TAVOLIX_BIND', `o endereço ${bind} não pertence a esta máquina`);
    throw error;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('endereço do servidor indisponível');
  return address.port;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const log = options.log ?? (() => {});
  const bind = options.bind ?? DEFAULTS.bind;
  const distDir = options.distDir ?? DEFAULT_DIST;
  const tls = options.tls;
  const scheme = tls ? 'https' : 'http';
  const timeoutMs = options.timeoutMs ?? DEFAULTS.timeoutMs;
  const poolSize = options.poolSize ?? DEFAULTS.poolSize;

  await ensureDist(distDir, REPO_ROOT, log);
  const { limits, line } = await hostLimits(options);
  log(line);
  const guard = new ConnectionGuard(limits);
  const names = servedNames({ bind, origins: options.origins ?? [], certificate: tls?.cert });
  const closers: (() => Promise<unknown>)[] = [async () => guard.stop()];
  const close = async () => {
    for (const closeOne of closers.splice(0).reverse()) await closeOne().catch(() => {});
  };

  try {
    const files = new FairSlots(OPEN_FILES_AT_ONCE);
    const terminal = await createTerminalApp(distDir, tls, (app) => {
      protectApp(app, guard, names);
      holdSlots(app, files);
    });
    closers.push(() => terminal.close());
    if (options.houseFile) {
      const house = HouseFileSource.open(options.houseFile, log);
      closers.push(async () => house.close());
      mountHouseFile(terminal, house);
    }
    const terminalPort = await listen(terminal, options.port ?? DEFAULTS.port, bind, 'TAVOLIX_HOST_PORT');
    const running: RunningHost = {
      urls: { terminal: `${scheme}://${urlHost(bind)}:${terminalPort}` },
      ports: { terminal: terminalPort },
      limits,
      guard,
      close,
    };
    const backoffice = options.backoffice;
    if (!backoffice) return running;

    const stateDir = options.stateDir ?? DEFAULT_STATE;
    const store = await IdempotencyStore.open(stateDir, {
      ttlMs: options.idempotencyTtlMs ?? DEFAULTS.idempotencyTtlMs,
      maxEntries: options.idempotencyMaxEntries ?? DEFAULTS.idempotencyMaxEntries,
      log,
    });
    closers.push(() => store.close());
    const policy = { scheme, terminalPort, extra: options.origins ?? [], names } as const;
    /** A relay to one back-office port; `role` holds what only one of the two relays has. */
    const relayFor = (
      name: string,
      upstreamPort: number,
      connections: number,
      role: Pick<RelayOptions, 'store' | 'loginGuard' | 'devices'>,
    ): Relay => {
      const relay = createRelay({
        ...role,
        name,
        upstream: `${backoffice.url}:${upstreamPort}`,
        connections,
        policy,
        timeoutMs,
        bodyLimit: options.bodyLimit ?? DEFAULTS.bodyLimit,
        tls,
        ca: backoffice.ca,
        guard,
        log,
      });
      // The pool closes after its port, so requests in flight can finish.
      closers.push(() => relay.pool.close());
      closers.push(() => relay.app.close());
      return relay;
    };
    // Every data request is preceded by a login, so logins come in bursts too, but each is short.
    // The auth relay keeps no replies (a kept login reply would put a token on disk) and holds
    // back an address whose logins keep being refused; the data relay books orders once only.
    const auth = relayFor('auth', backoffice.authPort, authPoolFor(poolSize), {
      loginGuard: new LoginGuard(),
      devices: await DeviceKeys.open(stateDir),
    });
    const data = relayFor('data', backoffice.dataPort, poolSize, { store });
    const authPort = await listen(
      auth.app,
      options.relayAuthPort ?? backoffice.authPort,
      bind,
      'RELAY_AUTH_PORT',
    );
    const dataPort = await listen(
      data.app,
      options.relayDataPort ?? backoffice.dataPort,
      bind,
      'RELAY_DATA_PORT',
    );
    running.ports.relayAuth = authPort;
    running.ports.relayData = dataPort;
    running.urls.relayAuth = `${scheme}://${urlHost(bind)}:${authPort}`;
    running.urls.relayData = `${scheme}://${urlHost(bind)}:${dataPort}`;
    return running;
  } catch (error) {
    await close();
    throw error;
  }
}
