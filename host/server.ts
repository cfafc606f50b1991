/**
 * `startHost`: the terminal's port and, with a back office set, one relay port for its
 * authentication port and one for its data port, all in this process.
 */
import { ConfigError, DEFAULT_DIST, DEFAULT_STATE, DEFAULTS, REPO_ROOT, type HostConfig } from './config';
import type { App } from './fastify';
import { IdempotencyStore } from './idempotency';
import { LoginGuard } from './loginGuard';
import { createRelay, type Relay, type RelayOptions } from './relay';
import { createTerminalApp, ensureDist } from './static';

export interface HostOptions extends Partial<HostConfig> {
  /** Where start-up notes and one line per relayed request go; silent when absent. */
  log?: (line: string) => void;
}

export interface RunningHost {
  /** Addresses to reach each port from this machine (loopback when bound to every address). */
  urls: { terminal: string; relayAuth?: string; relayData?: string };
  /** The ports actually listened on (useful when 0 asked for free ones). */
  ports: { terminal: number; relayAuth?: number; relayData?: number };
  close(): Promise<void>;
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
  const closers: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const closeOne of closers.splice(0).reverse()) await closeOne().catch(() => {});
  };

  try {
    const terminal = await createTerminalApp(distDir, tls);
    closers.push(() => terminal.close());
    const terminalPort = await listen(terminal, options.port ?? DEFAULTS.port, bind, 'TAVOLIX_HOST_PORT');
    const running: RunningHost = {
      urls: { terminal: `${scheme}://${urlHost(bind)}:${terminalPort}` },
      ports: { terminal: terminalPort },
      close,
    };
    const backoffice = options.backoffice;
    if (!backoffice) return running;

    const store = await IdempotencyStore.open(options.stateDir ?? DEFAULT_STATE, {
      ttlMs: options.idempotencyTtlMs ?? DEFAULTS.idempotencyTtlMs,
      maxEntries: options.idempotencyMaxEntries ?? DEFAULTS.idempotencyMaxEntries,
      log,
    });
    closers.push(() => store.close());
    const policy = { scheme, terminalPort, extra: options.origins ?? [] } as const;
    /** A relay to one back-office port; `role` holds what only one of the two relays has. */
    const relayFor = (
      name: string,
      upstreamPort: number,
      connections: number,
      role: Pick<RelayOptions, 'store' | 'loginGuard'>,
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
    const auth = relayFor('auth', backoffice.authPort, Math.max(1, Math.ceil(poolSize / 4)), {
      loginGuard: new LoginGuard(),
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
