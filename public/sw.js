/*
 * The terminal's service worker.
 *
 * 1. Stored files: the product and slideshow pictures the terminal saved in Cache Storage are
 *    served at /device-files/{name}.
 * 2. The app shell: every file of a version (listed with its hash by the build, between the
 *    markers below) is kept on the device in a cache of its own, and the page and its files are
 *    served from the cache of the version being served, so the terminal starts without the host
 *    and without any network.
 *
 * Which version is served is the worker's own record, apart from which worker script runs: a new
 * worker installs its version whole (every file fetched and checked against its hash) or not at
 * all, and then only marks it "ready". The page asks for the switch at a moment when nobody is
 * using the terminal, and reloads into it; until then, and until the new version has reported
 * "proven", the version before is kept. A version on trial must report "started" within
 * START_DEADLINE_MS and then "proven" (its page loaded every route's code and drew the menu, the
 * order review and the bill, with no uncaught error for its first minutes) within
 * PROVE_DEADLINE_MS; one that does not, or whose page reports "failed", is undone: the version
 * before is served again, the pages reloaded into it, and the failed one is never taken again.
 * The switch never waits for the browser to activate a worker (which it holds back while the
 * running one is busy), and every worker script speaks the same messages: "state", "switch",
 * "started", "proven", "failed".
 */
const FILES_CACHE = 'tavolix-files-v1';
const FILES_PREFIX = '/device-files/';

const SHELL = /* @shell-manifest */ null; /* @end-shell-manifest */
const SHELL_PREFIX = 'tavolix-shell-';
const STATE_CACHE = 'tavolix-sw-state';
const STATE_KEY = '/__tavolix/shell-state';
/** Written last into a version's cache: without it the version is incomplete and never served. */
const COMPLETE_KEY = '/__tavolix/shell-complete';
const HASH_HEADER = 'X-Tavolix-Sha256';
/** Time a new version's page has to report "started" after a switch. */
const START_DEADLINE_MS = 30000;
/**
 * Time a started version's page then has to report "proven" (every route's code loaded, the
 * menu, the order review and the bill drawn, no uncaught error in its first minutes).
 */
const PROVE_DEADLINE_MS = 4 * 60 * 1000;
/** Versions that failed their trial, by hash, never taken again (the latest few). */
const REFUSED_KEPT = 20;

const shellCache = (hash) => SHELL_PREFIX + hash;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const log = (...parts) => console.log('[ServiceWorker]', ...parts);
const describe = (version) => version && { hash: version.hash, build: version.build, urls: version.urls };
const mine = SHELL && { hash: SHELL.hash, build: SHELL.build, urls: SHELL.files.map((file) => file.url) };

// ------------------------------------------------------------------ state

/** Paths of the shell files of every version kept, for the fetch handler's quick test. */
const knownUrls = new Set(mine ? mine.urls : []);

/**
 * { serving, previous, ready, trial, failed }: versions as { hash, build, urls }. `serving` is
 * what pages get, `previous` the one kept to go back to, `ready` installed and waiting for the
 * switch; `trial` the served version until its page reports "started" (with its deadline).
 */
async function readState() {
  const hit = await caches.match(STATE_KEY, { cacheName: STATE_CACHE });
  const state = { serving: null, previous: null, ready: null, trial: null, failed: null, refused: [] };
  if (hit) {
    try {
      Object.assign(state, await hit.json());
    } catch {
      // an unreadable record counts as none
    }
  }
  for (const version of [state.serving, state.previous])
    for (const url of version?.urls ?? []) knownUrls.add(url);
  return state;
}

async function writeState(state) {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(
    STATE_KEY,
    new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }),
  );
}

async function isComplete(version) {
  return !!(version && (await caches.match(COMPLETE_KEY, { cacheName: shellCache(version.hash) })));
}

/** Keeps the served version, the one before it and the ready one; every other version goes. */
async function dropOldVersions(state) {
  const keep = new Set(
    [state.serving, state.previous, state.ready].filter(Boolean).map((version) => shellCache(version.hash)),
  );
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && !keep.has(name)) await caches.delete(name);
  }
}

// ------------------------------------------------------------------ install

async function sha256(bytes) {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The same file, same hash, from a version already on the device (in one of `others`, its caches). */
async function fromDevice(file, others) {
  for (const name of others) {
    const hit = await caches.match(file.url, { cacheName: name });
    if (hit && hit.headers.get(HASH_HEADER) === file.sha256) return hit;
  }
  return null;
}

async function fromHost(file) {
  const reply = await fetch(new Request(file.url, { cache: 'no-cache', credentials: 'same-origin' }));
  if (!reply.ok) throw new Error(`${file.url}: status ${reply.status}`);
  const bytes = await reply.arrayBuffer();
  if ((await sha256(bytes)) !== file.sha256) throw new Error(`${file.url}: conteúdo diferente do da versão`);
  const headers = new Headers({ [HASH_HEADER]: file.sha256 });
  const type = reply.headers.get('Content-Type');
  if (type) headers.set('Content-Type', type);
  return new Response(bytes, { status: 200, headers });
}

/** Puts every file of this version into its cache; on any failure nothing of it stays. */
async function installShell() {
  const name = shellCache(SHELL.hash);
  if (await isComplete(mine)) return;
  await caches.delete(name);
  try {
    const cache = await caches.open(name);
    const others = (await caches.keys()).filter((key) => key.startsWith(SHELL_PREFIX) && key !== name);
    let fetched = 0;
    for (const file of SHELL.files) {
      let reply = await fromDevice(file, others);
      if (!reply) {
        reply = await fromHost(file);
        fetched += 1;
      }
      await cache.put(file.url, reply);
    }
    await cache.put(COMPLETE_KEY, new Response(JSON.stringify({ build: SHELL.build, at: Date.now() })));
    log(`versão ${SHELL.build} instalada: ${SHELL.files.length} arquivos (${fetched} baixados)`);
  } catch (error) {
    await caches.delete(name);
    log(`versão ${SHELL.build} não instalada:`, String(error && error.message ? error.message : error));
    throw error;
  }
}

/** After install: the first version of the device is served at once, a later one waits as ready. */
async function recordInstalled() {
  const state = await readState();
  if (!(await isComplete(state.serving))) {
    state.serving = mine;
    state.previous = null;
    state.trial = null;
    log(`versão ${SHELL.build} em uso`);
  } else if (state.refused.includes(SHELL.hash)) {
    // A version that failed its trial here is never taken again.
    state.ready = null;
    log(`versão ${SHELL.build} falhou antes neste aparelho; não será usada`);
  } else if (state.serving.hash !== SHELL.hash) {
    state.ready = mine;
    log(`versão ${SHELL.build} pronta; a troca espera a página`);
  } else {
    state.ready = null;
  }
  await writeState(state);
  await dropOldVersions(state);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (SHELL) {
        await installShell();
        await recordInstalled();
      }
      // The worker script itself may take over at any time: it serves the version the record says.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// ------------------------------------------------------------------ switch, start, fall back

/** The page's switch, at a moment it chose: the ready version is served from now on, on trial. */
async function switchOver(hash) {
  const state = await readState();
  if (!state.ready || state.ready.hash !== hash || !(await isComplete(state.ready))) return false;
  const next = state.ready;
  state.previous = (await isComplete(state.serving)) ? state.serving : null;
  state.serving = next;
  state.ready = null;
  state.trial = state.previous
    ? { hash: next.hash, build: next.build, deadline: Date.now() + START_DEADLINE_MS }
    : null;
  await writeState(state);
  await dropOldVersions(state);
  log(`troca para a versão ${next.build}${state.previous ? ` (anterior: ${state.previous.build})` : ''}`);
  return true;
}

/** The new version failed its trial (`why`): serve the one before it again, never this one. */
async function fallBack(state, reloadPages, why) {
  const failed = state.serving;
  state.failed = { hash: failed.hash, build: failed.build, at: Date.now(), why };
  state.refused = [...(state.refused || []).filter((hash) => hash !== failed.hash), failed.hash].slice(
    -REFUSED_KEPT,
  );
  state.serving = state.previous;
  state.previous = null;
  state.trial = null;
  await writeState(state);
  await caches.delete(shellCache(failed.hash));
  log(`versão ${failed.build} falhou (${why}): de volta à versão ${state.serving.build}`);
  if (reloadPages) {
    const pages = await self.clients.matchAll({ type: 'window' });
    await Promise.all(pages.map((page) => page.navigate(page.url).catch(() => undefined)));
  }
}

/** The state, after going back when a trial's time has run out. */
async function currentState(reloadPages) {
  const state = await readState();
  if (state.trial && state.previous && Date.now() >= state.trial.deadline) {
    await fallBack(
      state,
      reloadPages,
      state.trial.started ? 'não se provou a tempo' : `não iniciou em ${START_DEADLINE_MS} ms`,
    );
  }
  return state;
}

/**
 * Stays awake through the new version's trial and goes back, reloading its pages, when it never
 * says it started or never proves itself in time (a page that hangs can't ask for it).
 */
async function watchTrial() {
  await sleep(START_DEADLINE_MS);
  for (let round = 0; round < 40; round++) {
    const state = await readState();
    if (!state.trial) return;
    const left = state.trial.deadline - Date.now();
    if (left <= 0) {
      await currentState(true);
      return;
    }
    await sleep(Math.min(left + 100, 10000));
  }
}

/** The new version's page is up: its trial goes on until it proves itself. */
async function confirmStart(build) {
  const state = await readState();
  if (state.trial && state.trial.build === build && !state.trial.started) {
    state.trial = { ...state.trial, started: true, deadline: Date.now() + PROVE_DEADLINE_MS };
    await writeState(state);
    log(`versão ${build} iniciou; em prova`);
  }
}

async function confirmProven(build) {
  const state = await readState();
  if (state.trial && state.trial.build === build) {
    state.trial = null;
    await writeState(state);
    log(`versão ${build} provada`);
  }
}

/** The version's page found itself broken during its trial: back to the one before, at once. */
async function trialFailed(build, why) {
  const state = await readState();
  if (!state.trial || state.trial.build !== build || !state.previous) return false;
  await fallBack(state, true, String(why || 'falha').slice(0, 200));
  return true;
}

self.addEventListener('message', (event) => {
  const message = event.data || {};
  const reply = (value) => event.ports[0] && event.ports[0].postMessage(value);
  if (message.type === 'state') {
    event.waitUntil(currentState(false).then((state) => reply({ ...state, worker: describe(mine) })));
  } else if (message.type === 'switch') {
    event.waitUntil(
      switchOver(message.hash).then(async (switched) => {
        reply({ switched });
        if (switched) await watchTrial();
      }),
    );
  } else if (message.type === 'started') {
    event.waitUntil(confirmStart(message.build));
  } else if (message.type === 'proven') {
    event.waitUntil(confirmProven(message.build));
  } else if (message.type === 'failed') {
    event.waitUntil(trialFailed(message.build, message.why).then((fellBack) => reply({ fellBack })));
  }
});

// ------------------------------------------------------------------ fetch

/** Hashed build files of any version, and the unhashed files of the versions kept. */
function isShellRequest(url) {
  return url.pathname.startsWith('/assets/') || knownUrls.has(url.pathname);
}

/** The caches to serve from, the served version's first; the ready one is never served. */
async function servedCaches(state) {
  const names = [];
  for (const version of [state.serving, state.previous]) {
    if (await isComplete(version)) names.push(shellCache(version.hash));
  }
  return names;
}

async function shellPage(request) {
  const [serving] = await servedCaches(await currentState(false));
  const page = serving && (await caches.match('/index.html', { cacheName: serving }));
  return page || fetch(request);
}

async function shellFile(request, url) {
  for (const name of await servedCaches(await currentState(false))) {
    const hit = await caches.match(url.pathname, { cacheName: name });
    if (hit) return hit;
  }
  return fetch(request);
}

async function storedFile(url) {
  const cache = await caches.open(FILES_CACHE);
  // The exact revision first; an address whose revision is gone gets the name's latest one.
  const latest = () =>
    cache
      .matchAll(url.pathname, { ignoreSearch: true })
      .then((all) => (all.length > 0 ? all[all.length - 1] : undefined));
  const hit = (await cache.match(url.pathname + url.search)) || (await latest());
  return hit || new Response('', { status: 404, statusText: 'Not Found' });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(FILES_PREFIX)) {
    event.respondWith(storedFile(url));
    return;
  }
  if (!SHELL) return;
  if (request.mode === 'navigate') event.respondWith(shellPage(request));
  else if (isShellRequest(url)) event.respondWith(shellFile(request, url));
});
