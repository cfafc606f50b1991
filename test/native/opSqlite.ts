/** The op-sqlite stand-in (./opSqliteCore) for Vitest, with sql.js started from the package's wasm. */
import initSqlJs from 'sql.js';
import { nodeSqliteWasm } from '../nodeSqlite';
import { useSqlJs } from './opSqliteCore';

export * from './opSqliteCore';

useSqlJs(await initSqlJs({ wasmBinary: nodeSqliteWasm() as unknown as ArrayBuffer }));
