/**
 * A saved database found damaged at start — a file that doesn't open, a file of no bytes, a valid
 * SQLite file of another schema — is kept aside and the configuration screen says so until the
 * next set-up. The door stays shut meanwhile: the set-up is kept out of the file, so the terminal
 * keeps its table, and a guest's own server at the gate opens nothing and receives nothing.
 */
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { nodeSqliteWasm } from '../test/nodeSqlite';
import { startGuestServer } from '../test/guestServer';
import {
  closeConfiguration,
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  test,
  visibleTestId,
} from './setup';

const SHOTS = 'test-results/damaged-database';
const NOTICE =
  'O banco de dados do terminal estava danificado e foi guardado à parte; configure o terminal novamente.';

async function otherSchemaFile(): Promise<number[]> {
  const SQL = await initSqlJs({ wasmBinary: nodeSqliteWasm().slice().buffer as ArrayBuffer });
  const db = new SQL.Database();
  db.run("create table equipamentos (nome text); insert into equipamentos values ('outro')");
  const bytes = [...db.export()];
  db.close();
  return bytes;
}

/** Away from the terminal (a plain file of the same origin), the saved database is replaced by `bytes`. */
async function spoil(page: Page, bytes: number[]) {
  await page.goto('/sw.js');
  await page.evaluate(async (content) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavolix-device');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(new Uint8Array(content), 'database.db');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, bytes);
}

const damages: [string, string, () => Promise<number[]>][] = [
  [
    'a file that does not open',
    'junk',
    async () => [...new TextEncoder().encode('isto não é um banco de dados')],
  ],
  ['a file of no bytes', 'empty', async () => []],
  ['a valid SQLite file of another schema', 'other-schema', otherSchemaFile],
];

for (const [name, shot, damage] of damages) {
  test(`${name}: kept aside, said so until the next set-up, and the door stays shut`, async ({
    page,
    sim,
    consoleLines,
  }) => {
    const guest = await startGuestServer('accept');
    try {
      await configureTerminal(page, sim, { table: 3 });
      await spoil(page, await damage());
      await page.goto('/');
      // Not a first start: the terminal keeps its table.
      await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 3');
      await openConfiguration(page);
      await expect(page.getByText(NOTICE)).toBeVisible();
      await expect(page.getByPlaceholder('Ex: http://192.168.1.100')).toHaveValue(sim.address);
      await page.screenshot({ path: `${SHOTS}/${shot}.png` });

      // A guest who types a server of their own is refused, and that server hears nothing.
      await fillConfiguration(page, {
        address: guest.address,
        dataPort: guest.port,
        authPort: guest.port,
        user: 'admin',
        password: 'admin',
      });
      await visibleTestId(page, 'config-sync').click();
      const alert = page.getByTestId('custom-alert');
      await expect(alert.getByText('Usuário ou senha inválidos')).toBeVisible();
      await alert.getByRole('button', { name: 'OK' }).click();
      expect(guest.requests).toEqual([]);
      await closeConfiguration(page);
      expect(consoleLines.lines.join('\n')).toMatch(/database\.db salvo está danificado/);

      // Still told after a reload, until the house's administrator sets the terminal up again.
      await page.reload();
      await openConfiguration(page);
      await expect(page.getByText(NOTICE)).toBeVisible();
      await closeConfiguration(page);
      await configureTerminal(page, sim, { table: 3 });
      await page.reload();
      await openConfiguration(page);
      await expect(page.getByText('CONFIGURAÇÕES', { exact: true })).toBeVisible();
      await expect(page.getByText(NOTICE)).toHaveCount(0);
    } finally {
      await guest.close();
    }
  });
}
