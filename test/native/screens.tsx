/**
 * Screens of the Android app under Jest: the real database (op-sqlite's stand-in over sql.js)
 * with the terminal's schema, and the stack Home → screen inside the terminal's providers,
 * rendered by React Native's test renderer.
 */
import { render } from '@testing-library/react-native';
import { loadSqlite, runStatement } from '../../src/platform/sqlite';
import { createMemoryCredentialStore, setCredentialStore } from '../../src/platform/credentials';
import { runDatabaseScripts } from '../../src/database';
import { routeRenderer } from '../screenTree';

export * from '../screenRecords';
export { MENU_TEXT } from '../screenTree';

export async function openNativeTestDatabase(): Promise<void> {
  setCredentialStore(createMemoryCredentialStore());
  await loadSqlite({ persistence: 'memory' });
  await runDatabaseScripts();
}

export function clearMenuAndDraft(): void {
  for (const table of ['itens_pedido_adicional', 'itens_pedido', 'produtos', 'adicionais']) {
    runStatement(`delete from ${table}`);
  }
}

/** Renders the stack Home → `route` with `params`, inside the terminal's providers. */
export const renderNativeRoute = routeRenderer((tree) => render(tree));
