/**
 * Runs the back-office stand-in for the demo: `npx tsx backoffice-sim/main.ts [--auth-port N]
 * [--data-port N] [--control-port N] [--host H] [--catalogue PRODUCTS:GROUPS] [--no-cors]
 * [--untidy] [--no-keys]`. Ports, host, credentials, CORS and the untidy house default to
 * backoffice-sim/settings.json and the BACKOFFICE_* environment variables.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from './config';
import { warmPictures } from './images';
import { startBackoffice } from './server';

const { values } = parseArgs({
  options: {
    'auth-port': { type: 'string' },
    'data-port': { type: 'string' },
    'control-port': { type: 'string' },
    host: { type: 'string' },
    catalogue: { type: 'string' },
    'no-cors': { type: 'boolean' },
    untidy: { type: 'boolean' },
    'no-keys': { type: 'boolean' },
  },
});

const settings = loadSettings();
const portArg = (v: string | undefined, fallback: number) => (v === undefined ? fallback : Number(v));
let catalogue: 'demo' | { products: number; groups: number } = 'demo';
if (values.catalogue) {
  const [products, groups] = values.catalogue.split(':').map(Number);
  catalogue = { products, groups: groups || 10 };
}

const sim = await startBackoffice({
  authPort: portArg(values['auth-port'], settings.authPort),
  dataPort: portArg(values['data-port'], settings.dataPort),
  controlPort: portArg(values['control-port'], settings.controlPort),
  host: values.host ?? settings.host,
  controlHost: settings.controlHost,
  credentials: { username: settings.username, password: settings.password },
  corsOrigins: settings.corsOrigins,
  cors: values['no-cors'] ? false : settings.cors,
  untidy: values.untidy || settings.untidy,
  knowsKeys: !values['no-keys'],
  catalogue,
});

const ms = warmPictures(sim.house.picturesInUse());
const lines = [
  'Tavolix back office (simulador)',
  `  endereço:     ${sim.address}`,
  `  dados:        porta ${sim.dataPort}  (${sim.dataUrl})`,
  `  autenticação: porta ${sim.authPort}  (${sim.authUrl}/login)`,
  `  controle:     porta ${sim.controlPort}  (${sim.controlUrl})`,
  // The demo password of settings.json is printed for convenience; one set through the
  // environment is treated as a real secret and never shown.
  process.env.BACKOFFICE_PASSWORD === undefined
    ? `  usuário: ${settings.username}  senha: ${settings.password}  (backoffice-sim/settings.json)`
    : `  usuário: ${settings.username}  senha: (definida em BACKOFFICE_PASSWORD)`,
  ...(values['no-cors'] || !settings.cors
    ? ['  CORS desligado (como um back office só para clientes nativos)']
    : []),
  ...(sim.knowsKeys() ? [] : ['  sem Idempotency-Key: cada pedido recebido é lançado']),
  ...(sim.isUntidy() ? ['  casa desarrumada: respostas com registros incomuns (README)'] : []),
  `  ${sim.listProducts().length} produtos, imagens prontas em ${Math.round(ms)} ms`,
];
process.stdout.write(lines.join('\n') + '\n');

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
