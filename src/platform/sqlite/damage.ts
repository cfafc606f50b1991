/**
 * A saved database that can't be used is set aside ("database.db.corrupt") and a marker is kept
 * until the terminal has been set up again, so a reload doesn't hide what happened.
 */
import { createLogger } from '@/core/logger';
import { DAMAGE_MARKER, DATABASE_FILE, deleteFile, deviceDb, writeFile } from './deviceDatabase';
import { state } from './state';

const log = createLogger('[SQLite]');

/** Keeps the damaged file aside and marks the damage (failures are logged: the terminal starts anyway). */
export async function setAsideDamaged(saved: Uint8Array, reason: string): Promise<void> {
  log.error(
    `Arquivo database.db salvo está danificado (${reason}); guardado como database.db.corrupt e recriado`,
  );
  try {
    const idb = await deviceDb();
    await writeFile(idb, `${DATABASE_FILE}.corrupt`, saved);
    await writeFile(idb, DAMAGE_MARKER, new TextEncoder().encode(new Date().toISOString()));
  } catch (error) {
    log.error('Falha ao guardar a cópia corrompida:', error);
  }
}

/**
 * True when the saved database was found damaged at a start (it was kept aside as
 * "database.db.corrupt" and an empty one took its place) and the terminal hasn't been set up
 * again since.
 */
export function databaseWasDamaged(): boolean {
  return state.damaged;
}

/** The terminal has been set up again after a damaged database: the notice is no longer due. */
export async function clearDatabaseDamage(): Promise<void> {
  if (!state.damaged) return;
  state.damaged = false;
  if (state.persistence !== 'indexeddb') return;
  try {
    await deleteFile(await deviceDb(), DAMAGE_MARKER);
  } catch (error) {
    log.error('Falha ao apagar a marca de banco danificado:', error);
  }
}
