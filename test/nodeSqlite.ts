/**
 * SQLite in Node (unit tests, benchmarks): the engine's WebAssembly read from the package, since
 * there is no page to fetch it from.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setSqliteWasm } from '../src/platform/sqlite';

let binary: Uint8Array | null = null;

/** The sql.js WebAssembly binary that ships with the package. */
export function nodeSqliteWasm(): Uint8Array {
  binary ??= readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  return binary;
}

/** Every later `loadSqlite()` in this process uses the package's binary. */
export function useNodeSqlite(): void {
  setSqliteWasm(nodeSqliteWasm());
}
