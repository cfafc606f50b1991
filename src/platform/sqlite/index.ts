/**
 * The terminal's SQLite engine: the typed face (./types, `SqliteEngine`) and the browser engine
 * behind it. One part per concern: ./engine (load, statements), ./wasm (loading sql.js),
 * ./deviceDatabase (IndexedDB), ./snapshot, ./replay (the journal), ./statementKinds, ./damage,
 * ./stats and ./pageListeners.
 */
export type {
  LoadSqliteOptions,
  PersistenceListener,
  PersistenceStats,
  SqliteEngine,
  SqlParam,
  SqlRow,
  SqlValue,
  StatementOutcome,
} from './types';
export {
  browserSqliteEngine,
  loadSqlite,
  resetSqliteForTests,
  runBatch,
  runStatement,
  setAsideDatabase,
} from './engine';
export { changeCount, flushNow, persisted } from './snapshot';
export { getPersistenceStats, onPersistenceProblem } from './stats';
export { clearDatabaseDamage, databaseWasDamaged } from './damage';
export { getSqliteDatabase } from './state';
export { SCRATCH_TABLE_PREFIX } from './statementKinds';
export { setJournalStorage } from './replay';
export { setSqliteWasm } from './wasm';
export {
  DATABASE_FILE,
  DEVICE_DB_NAME,
  FILES_STORE,
  openDeviceDatabase,
  SNAPSHOT_META,
} from './deviceDatabase';
