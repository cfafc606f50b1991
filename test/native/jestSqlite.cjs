/**
 * The op-sqlite stand-in for the screens under Jest: sql.js is started once per test file,
 * before its tests (Jest's modules cannot wait at the top level).
 */
/* global beforeAll */
const { readFileSync } = require('node:fs');
const initSqlJs = require('sql.js');
const { useSqlJs } = require('@op-engineering/op-sqlite');

beforeAll(async () => {
  useSqlJs(await initSqlJs({ wasmBinary: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')) }));
});
