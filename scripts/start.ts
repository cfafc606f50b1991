/**
 * The demo: builds the terminal, serves it, and runs the demo back office beside it.
 * `npm start` serves the production build; `npm run dev` uses Vite's dev server instead.
 * TERMINAL_PORT chooses the terminal's port (default 4173); the back office takes its ports from
 * backoffice-sim/settings.json or the BACKOFFICE_* environment variables.
 */
import { spawn } from 'node:child_process';
import { build, createServer, preview } from 'vite';

const dev = process.argv.includes('--dev');
const port = Number(process.env.TERMINAL_PORT ?? (dev ? 5173 : 4173));

const backoffice = spawn('npx', ['tsx', 'backoffice-sim/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
const backofficeReady = new Promise<string>((resolve, reject) => {
  let out = '';
  backoffice.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (/produtos, imagens prontas/.test(out)) resolve(out.trimEnd());
  });
  backoffice.on('exit', (code) => reject(new Error(`the demo back office stopped (exit ${code})`)));
});

// The update server and download host, offering the version the terminal already has: "Checar" on
// the configuration screen answers at once, and no update prompt interrupts the demo.
const updates = spawn('npx', ['tsx', 'backoffice-sim/update/main.ts', '--version', '1'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const updatesReady = new Promise<string>((resolve) => {
  let out = '';
  updates.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (/package:/.test(out)) resolve(out.trimEnd());
  });
  updates.on('exit', () => resolve('[update-sim] not running (ports 9000/9443 taken?)'));
});

let url: string | undefined;
let close: () => Promise<void>;
if (dev) {
  const server = await createServer({ server: { port, host: '127.0.0.1', strictPort: true } });
  await server.listen();
  url = server.resolvedUrls?.local[0];
  close = () => server.close();
} else {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
  url = server.resolvedUrls?.local[0];
  close = () => server.close();
}

const stop = async () => {
  backoffice.kill('SIGINT');
  updates.kill('SIGINT');
  await close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  console.log(`${await backofficeReady}\n${await updatesReady}\n\nTavolix terminal: ${url}\n`);
  console.log(
    'Para configurar: toque longo em "Mesa 0", informe o endereço, as portas, o usuário e a senha acima.',
  );
} catch (error) {
  console.error(String(error));
  await close();
  process.exit(1);
}
