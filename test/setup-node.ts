/*
 * Before each Node test file, installs in-memory IndexedDB globals, then calls `useNodeSqlite`.
 */
import 'fake-indexeddb/auto';
import { useNodeSqlite } from './nodeSqlite';

useNodeSqlite();
