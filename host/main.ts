/**
 * `npm run host`: serves the built terminal and relays to the house's back office. Settings
 * come from the environment (see host/README.md); a bad one stops the start with one line.
 */
import { ConfigError, describeConfig, loadConfig } from './config';
import { startHost } from './server';

function fail(error: unknown): never {
  const message =
    error instanceof ConfigError ? error.message : `falha ao iniciar: ${(error as Error).message}`;
  process.stderr.write(`[host] ${message}\n`);
  process.exit(1);
}

let config;
try {
  config = loadConfig();
} catch (error) {
  fail(error);
}
process.stdout.write(describeConfig(config).join('\n') + '\n');

const log = (line: string) => process.stdout.write(line + '\n');
const host = await startHost({ ...config, log }).catch(fail);
const ready = [`  pronto:       terminal em ${host.urls.terminal}`];
if (host.urls.relayAuth)
  ready.push(`                relay auth em ${host.urls.relayAuth}, dados em ${host.urls.relayData}`);
process.stdout.write(ready.join('\n') + '\n');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
