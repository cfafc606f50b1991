/**
 * The terminal on a plain-HTTP address of the LAN (a name the browser does not count as local):
 * no service worker and no protected credential store. The terminal still starts, the
 * configuration screen says in one sentence what is needed, and the password is never kept in
 * clear instead.
 */
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import {
  E2E_PASSWORD,
  expect,
  fillConfiguration,
  openConfiguration,
  test,
  valuesFor,
  visibleTestId,
} from './setup';
import { everythingStored } from './fixtures';
import { startStaticHost, type StaticHost } from './staticHost';

const LAN_NAME = 'tavolix-terminal.lan';
const SECOND_TAB_TEXT = 'O terminal já está aberto em outra aba ou janela deste dispositivo.';
const SENTENCE =
  'Este endereço não é seguro (HTTP): o terminal precisa de HTTPS ou de ser marcado como seguro no navegador do quiosque para guardar a senha e funcionar sem rede.';

// The name resolves to the loopback address: no traffic leaves the machine.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  },
});

let host: StaticHost;
test.beforeEach(async () => {
  host = await startStaticHost(process.env.E2E_DIST ?? 'dist');
});
test.afterEach(async () => host?.close());

test('on a plain-HTTP LAN address the terminal starts, says what it needs, and keeps no password in clear', async ({
  page,
  sim,
  consoleLines,
}) => {
  await page.goto(`http://${LAN_NAME}:${host.port}/`);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  expect(
    await page.evaluate(() => ({ secure: isSecureContext, worker: 'serviceWorker' in navigator })),
  ).toEqual({
    secure: false,
    worker: false,
  });
  await consoleLines.waitFor('[App] Endereço não seguro');

  await openConfiguration(page);
  await expect(page.getByText(SENTENCE)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('insecure-origin-configuration.png') });

  // An administrator tries the set-up anyway.
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-sync').click();
  await page.waitForTimeout(3000);
  expect(await everythingStored(page)).not.toContain(E2E_PASSWORD);
  expect(consoleLines.lines.join('\n')).not.toContain(E2E_PASSWORD);
});

test('without Web Locks, of two pages opened at the same moment only one starts as the terminal, and the other takes over once it is closed', async ({
  page,
  context,
}) => {
  const address = `http://${LAN_NAME}:${host.port}/`;
  const second = await context.newPage();
  await Promise.all([page.goto(address), second.goto(address)]);
  expect(await page.evaluate(() => 'locks' in navigator)).toBe(false);
  const menu = (p: typeof page) => p.getByText('Não existem itens para exibir').first();
  const elsewhere = (p: typeof page) => p.getByText(SECOND_TAB_TEXT);
  // Each shows one or the other, within the time a lease takes to be heard of.
  for (const p of [page, second]) await expect(menu(p).or(elsewhere(p))).toBeVisible({ timeout: 20_000 });
  const terminals = [];
  for (const p of [page, second]) if (await menu(p).isVisible()) terminals.push(p);
  expect(terminals).toHaveLength(1);
  const [terminal] = terminals;
  const other = terminal === page ? second : page;
  await expect(elsewhere(other)).toBeVisible();
  await other.screenshot({ path: test.info().outputPath('insecure-second-page.png') });

  // The terminal reloads and is the terminal again; closed, the other page starts when reopened.
  await terminal.reload();
  await expect(menu(terminal)).toBeVisible({ timeout: 20_000 });
  await terminal.close();
  await other.reload();
  await expect(menu(other)).toBeVisible({ timeout: 20_000 });
});
