/**
 * The terminal's SQLite engine on Android: the same typed face (./types, `SqliteEngine`) with
 * op-sqlite's engine behind it (./nativeEngine).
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
  changeCount,
  clearDatabaseDamage,
  DATABASE_FILE,
  databaseWasDamaged,
  flushNow,
  getPersistenceStats,
  loadSqlite,
  nativeSqliteEngine,
  onPersistenceProblem,
  persisted,
  resetSqliteForTests,
  runBatch,
  runStatement,
  setAsideDatabase,
} from './nativeEngine';
export { SCRATCH_TABLE_PREFIX } from './statementKinds';
