/**
 * Runs the update-server / download-host stand-in on its own:
 *   npx tsx backoffice-sim/update/main.ts [--version N] [--package-size BYTES]
 * The version query answers on http://127.0.0.1:9000/checarversoes and the package on
 * https://127.0.0.1:9443/files/apks/tavolix.apk (self-signed certificate: the browser must be
 * told to accept it once). POST /__control on port 9000 with JSON
 * { version, packageSize, versionFault, downloadFault } changes them while it runs.
 */
import { startUpdateServer } from './server';

function flag(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const server = await startUpdateServer({
  version: Number(flag('--version') ?? 2),
  packageContent: Number(flag('--package-size') ?? 2 * 1024 * 1024),
  chunkSize: 64 * 1024,
  chunkDelayMs: 20,
  controlApi: true,
});
console.log(`[update-sim] version query: ${server.updateOrigin}/checarversoes (version ${server.version})`);
console.log(`[update-sim] package:       ${server.packageUrl}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
