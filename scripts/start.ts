/**
 * The demo: builds the terminal, serves it, and runs the demo back office and the update stand-in
 * beside it. `npm start` serves the production build; `npm run dev` uses Vite's dev server instead.
 *
 * Ports: TERMINAL_PORT for the terminal (default 4173, 5173 with --dev); the back office takes
 * its ports from backoffice-sim/settings.json or BACKOFFICE_DATA_PORT, BACKOFFICE_AUTH_PORT and
 * BACKOFFICE_CONTROL_PORT. The update stand-in listens on 9000 and 9443, where the terminal looks
 * for its maker's hosts; when those are taken the demo runs without it.
 *
 * The demo's house file (backoffice-sim/house-file.json, or TAVOLIX_HOUSE_FILE) is served at the
 * terminal's origin the way the house host serves one, so the menu shows its badges, allergens and
 * translations at once.
 *
 * Ctrl+C (or SIGTERM, SIGHUP, or the end of this process) stops everything it started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { resolve } from 'node:path';
import { build, createServer, preview, type Plugin } from 'vite';
import { loadSettings } from '../backoffice-sim/config';
import { HouseFileSource, houseFileMiddleware } from '../host/houseFile';

const dev = process.argv.includes('--dev');
const HOST = '127.0.0.1';
const UPDATE_PORTS = [9000, 9443];

interface PortUse {
  port: number;
  host: string;
  what: string;
  /** The environment variable that moves it. */
  variable: string;
}

/** Whether something already listens on the port (a listen there fails with EADDRINUSE). */
function portBusy(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

function busyMessage(uses: PortUse[]): string {
  const lines = uses.map(
    (use) =>
      `  port ${use.port} (${use.what}) is already in use; set ${use.variable} to move it, e.g. ${use.variable}=${use.port + 10} npm start`,
  );
  return [
    'Tavolix demo: cannot start, a port it needs is taken.',
    ...lines,
    'Stop the program that holds it (an earlier demo still running?) or choose other ports.',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// The children and how they are stopped.

const children: ChildProcess[] = [];
let closeServer: (() => Promise<void>) | undefined;
let stopping = false;

function running(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Signals each child's whole process group (each child leads its own), or the child itself. */
function signalChildren(signal: NodeJS.Signals): void {
  for (const child of children) {
    if (!running(child)) continue;
    try {
      process.kill(-child.pid!, signal);
    } catch {
      try {
        child.kill(signal);
      } catch {
        // already gone
      }
    }
  }
}

function exited(child: ChildProcess): Promise<void> {
  return running(child) ? new Promise((resolve) => child.once('exit', () => resolve())) : Promise.resolve();
}

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    signalChildren('SIGTERM');
    const gone = Promise.all(children.map(exited));
    const late = setTimeout(() => signalChildren('SIGKILL'), 3000);
    await gone;
    clearTimeout(late);
    await closeServer?.().catch(() => undefined);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(0));
}
// Whatever ends this process (an error included) ends the children with it.
process.on('exit', () => signalChildren('SIGTERM'));
// npm and the shell it starts us through may end without passing their signal on (npm stopped
// with SIGHUP, its shell with SIGTERM): when either of them is gone, the demo stops too.
const ancestors = [process.ppid, parentOf(process.ppid)].filter(
  (pid): pid is number => pid != null && pid > 1,
);
setInterval(() => {
  if (ancestors.some((pid) => !alive(pid))) void stop(0);
}, 1000).unref();

/** The parent of a process, where the system tells it (Linux's /proc); undefined elsewhere. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Runs a TypeScript entry of the stand-in in its own process group. Its output before `ready`
 * is held back: a start that fails is reported in one line, not with a stack trace.
 */
function startChild(name: string, args: string[], ready: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let out = '';
  let err = '';
  let isReady = false;
  const started = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (isReady) return void process.stdout.write(chunk);
      out += chunk.toString();
      if (ready.test(out)) {
        isReady = true;
        resolve(out.trimEnd());
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (isReady) return void process.stderr.write(chunk);
      err += chunk.toString();
    });
    child.on('exit', (code, signal) => {
      if (!isReady) {
        const busy = /EADDRINUSE[^\n]*?(\d{2,5})\b/.exec(err);
        reject(
          new Error(
            busy
              ? `${name}: port ${busy[1]} is already in use`
              : `${name} stopped before it was ready (exit ${code ?? signal})\n${err.trim()}`,
          ),
        );
      } else if (!stopping) {
        console.error(`\n${name} stopped (exit ${code ?? signal}); stopping the demo.`);
        void stop(1);
      }
    });
  });
  return started;
}

/** The house file on the terminal's own server, as the house host serves it. */
function houseFilePlugin(source: HouseFileSource): Plugin {
  return {
    name: 'tavolix-house-file',
    configureServer: (server) => void server.middlewares.use(houseFileMiddleware(source)),
    configurePreviewServer: (server) => void server.middlewares.use(houseFileMiddleware(source)),
  };
}

// ---------------------------------------------------------------------------------------------

try {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    throw new Error(`backoffice-sim/settings.json or a BACKOFFICE_* variable: ${(error as Error).message}`);
  }
  const terminalPort = Number(process.env.TERMINAL_PORT ?? (dev ? 5173 : 4173));
  const uses: PortUse[] = [
    { port: terminalPort, host: HOST, what: 'the terminal', variable: 'TERMINAL_PORT' },
    {
      port: settings.dataPort,
      host: settings.host,
      what: 'demo back office, data',
      variable: 'BACKOFFICE_DATA_PORT',
    },
    {
      port: settings.authPort,
      host: settings.host,
      what: 'demo back office, authentication',
      variable: 'BACKOFFICE_AUTH_PORT',
    },
    {
      port: settings.controlPort,
      host: settings.controlHost,
      what: 'demo back office, control',
      variable: 'BACKOFFICE_CONTROL_PORT',
    },
  ];
  const busy: PortUse[] = [];
  for (const use of uses) if (use.port !== 0 && (await portBusy(use.port, use.host))) busy.push(use);
  if (busy.length > 0) {
    console.error(busyMessage(busy));
    await stop(1);
  }

  const backofficeReady = startChild('the demo back office', ['backoffice-sim/main.ts'], /imagens prontas/);

  // The update server and download host, offering the version the terminal already has: "Checar"
  // on the configuration screen answers at once, and no update prompt interrupts the demo.
  let updatesReady: Promise<string>;
  const takenUpdatePorts: number[] = [];
  for (const port of UPDATE_PORTS) if (await portBusy(port, HOST)) takenUpdatePorts.push(port);
  if (takenUpdatePorts.length > 0) {
    updatesReady = Promise.resolve(
      `[update-sim] not started: port ${takenUpdatePorts.join(' and ')} already in use (the terminal ` +
        'looks for its update server on 9000 and its download host on 9443; "Checar" will report an error)',
    );
  } else {
    updatesReady = startChild(
      'the update stand-in',
      ['backoffice-sim/update/main.ts', '--version', '1'],
      /package:/,
    ).catch((error: Error) => `[update-sim] not running: ${error.message}`);
  }

  let url: string | undefined;
  const houseLines: string[] = [];
  const houseFile = HouseFileSource.open(
    resolve(process.env.TAVOLIX_HOUSE_FILE ?? 'backoffice-sim/house-file.json'),
    (line) => (url ? console.log(line) : houseLines.push(line)),
  );
  const plugins = [houseFilePlugin(houseFile)];
  try {
    if (dev) {
      const server = await createServer({
        plugins,
        server: { port: terminalPort, host: HOST, strictPort: true },
      });
      closeServer = () => server.close();
      await server.listen();
      url = server.resolvedUrls?.local[0];
    } else {
      await build({ logLevel: 'warn' });
      const server = await preview({
        plugins,
        preview: { port: terminalPort, host: HOST, strictPort: true },
      });
      closeServer = () => server.close();
      url = server.resolvedUrls?.local[0];
    }
  } catch (error) {
    if (/already in use|EADDRINUSE/i.test(String(error))) throw new Error(busyMessage([uses[0]]));
    throw error;
  }

  console.log(`${await backofficeReady}\n${await updatesReady}\n${houseLines.join('\n')}`);
  console.log(`\nTavolix terminal: ${url}\n`);
  console.log(
    'Para configurar: toque longo em "Mesa 0", informe o endereço, as portas, o usuário e a senha acima.',
  );
  console.log('Ctrl+C stops all of it: the terminal, the demo back office and the update stand-in.');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
