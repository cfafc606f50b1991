/**
 * The terminal's own full download, run in a page of its own (no app UI): a real SQLite
 * database in IndexedDB, the real image store, the real HTTP clients. The bench script drives
 * it through `window.fullSyncBench`.
 */
import { loadSqlite } from '../../src/platform/sqlite';
import {
  DatabaseInit,
  ProdutosService,
  UpdateDatabase001,
  UpdateDatabase002,
  UpdateDatabase003,
  UpdateDatabase004,
  UpdateDatabase005,
} from '../../src/database';
import {
  api,
  AutenticarApiService,
  currentAuthorization,
  DEFAULT_PRODUCT_CONCURRENCY,
  ProdutosApiService,
  setProductConcurrency,
  setServerBaseAddresses,
} from '../../src/server';
import { setLogSink } from '../../src/core/logger';

export interface FullSyncOptions {
  address: string;
  dataPort: number;
  authPort: number;
  user: string;
  password: string;
  /** Products worked on at once: 0 = the terminal's default, below 0 = no bound at all. */
  concurrency: number;
}

export interface FullSyncResult {
  ms: number;
  requests: number;
  failures: number;
  failureCodes: Record<string, number>;
  error: string | null;
  stored: number;
  withImage: number;
  urls: string[];
  authorization: string;
}

export interface IdealResult {
  ms: number;
  requests: number;
  failures: number;
}

async function prepare(): Promise<void> {
  await loadSqlite();
  await DatabaseInit();
  await UpdateDatabase001();
  await UpdateDatabase002();
  await UpdateDatabase003();
  await UpdateDatabase004();
  await UpdateDatabase005();
}

const ready = prepare().then(() => {
  document.getElementById('state')!.textContent = 'pronto';
});

// Thousands of per-product lines would only measure the console.
setLogSink(() => undefined);

async function fullSync(options: FullSyncOptions): Promise<FullSyncResult> {
  await ready;
  setServerBaseAddresses({
    ip_servidor: options.address,
    porta_dados: options.dataPort,
    porta_autenticacao: options.authPort,
  });
  const bound = options.concurrency === 0 ? DEFAULT_PRODUCT_CONCURRENCY : options.concurrency;
  setProductConcurrency(bound > 0 ? bound : Number.MAX_SAFE_INTEGER);
  if (
    !(await AutenticarApiService.execute({ usuario: options.user, senha: options.password, silent: true }))
  ) {
    throw new Error('login failed');
  }

  const urls: string[] = [];
  const failureCodes: Record<string, number> = {};
  let active = 0;
  let failures = 0;
  let drained: (() => void) | null = null;
  const end = () => {
    active -= 1;
    if (active === 0) drained?.();
  };
  const onRequest = api.interceptors.request.use((config) => {
    urls.push(api.getUri(config));
    active += 1;
    return config;
  });
  const onReply = api.interceptors.response.use(
    (reply) => (end(), reply),
    (error: { code?: string; response?: { status: number } }) => {
      failures += 1;
      const code = error.response ? `HTTP ${error.response.status}` : (error.code ?? 'unknown');
      failureCodes[code] = (failureCodes[code] ?? 0) + 1;
      end();
      return Promise.reject(error);
    },
  );

  const started = performance.now();
  let error: string | null = null;
  try {
    await ProdutosApiService.synchronize();
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const ms = performance.now() - started;
  // After a failure the products already under way still finish; count their requests too.
  if (active > 0) await new Promise<void>((resolve) => (drained = resolve));
  api.interceptors.request.eject(onRequest);
  api.interceptors.response.eject(onReply);
  setProductConcurrency(DEFAULT_PRODUCT_CONCURRENCY);

  const products = await ProdutosService.findAll();
  return {
    ms,
    requests: urls.length,
    failures,
    failureCodes,
    error,
    stored: products.length,
    withImage: products.filter((p) => p.imagem).length,
    urls,
    authorization: currentAuthorization() ?? '',
  };
}

/**
 * The same requests with plain fetch and nothing done with the bodies but reading them: the best
 * the page can do. `inFlight` 0 starts them all at once (a plain Promise.all); otherwise that many
 * fetches are kept under way and the browser's own connection pool does the rest.
 */
async function ideal(urls: string[], authorization: string, inFlight = 0): Promise<IdealResult> {
  let failures = 0;
  const fetchOne = (url: string) =>
    fetch(url, { headers: { Accept: 'application/json', Authorization: authorization } })
      .then(async (reply) => {
        await reply.arrayBuffer();
        if (!reply.ok) failures += 1;
      })
      .catch(() => {
        failures += 1;
      });
  const started = performance.now();
  if (inFlight <= 0) {
    await Promise.all(urls.map(fetchOne));
  } else {
    let next = 0;
    const worker = async () => {
      while (next < urls.length) await fetchOne(urls[next++]);
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
  }
  return { ms: performance.now() - started, requests: urls.length, failures };
}

declare global {
  interface Window {
    fullSyncBench: {
      ready: Promise<void>;
      defaultConcurrency: number;
      fullSync: typeof fullSync;
      ideal: typeof ideal;
    };
  }
}

window.fullSyncBench = { ready, defaultConcurrency: DEFAULT_PRODUCT_CONCURRENCY, fullSync, ideal };
