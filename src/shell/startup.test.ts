/*
 * Checks when start-up may begin the periodic sync. The first group feeds equipment records to the
 * address check; the second runs the real sequence over an in-memory database, with a log sink
 * collecting its lines. There the stored address, the pinning call and the contextReady promise
 * are varied, and the result shows in the returned boolean and in whether startAllSyncs was
 * called.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSqlite } from '@/platform/sqlite';
import { RNLockTask } from '@/platform/lockTask';
import { createMemoryCredentialStore, setCredentialStore } from '@/platform/credentials';
import { openDatabase } from '@/database';
import { checkServerConfigured, prepareDatabase, startServices } from './startup';
import { setLogSink } from '@/core/logger';

describe('server-configured test', () => {
  it.each([
    [undefined, false],
    [{ ip_servidor: null }, false],
    [{ ip_servidor: '' }, false],
    [{ ip_servidor: '   ' }, false],
    [{ ip_servidor: 'null' }, false],
    [{ ip_servidor: 'http://10.0.0.5' }, true],
  ])('%j → configurado %s', (record, configurado) => {
    expect(checkServerConfigured(record as never).configurado).toBe(configurado);
  });

  // The text "null" has four characters, so it is not blank; ip_null alone keeps configurado false
  // here.
  it('reports the five values of its log line', () => {
    expect(checkServerConfigured({ ip_servidor: 'null' } as never)).toEqual({
      equipamento_existe: true,
      ip_servidor: 'null',
      ip_vazio: false,
      ip_null: true,
      configurado: false,
    });
  });
});

describe('start-up sequence', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeAll(async () => {
    await loadSqlite({ persistence: 'memory' });
  });
  beforeEach(() => {
    lines = [];
    restoreLog = setLogSink((_level, line) => lines.push(line));
    setCredentialStore(createMemoryCredentialStore());
  });
  afterEach(() => restoreLog());

  const setAddress = (ip: string | null) =>
    openDatabase().transaction((tx) =>
      tx.executeSql('update equipamentos set ip_servidor = ? where id = 1', [ip]),
    );

  it('starts no sync on a new device, and starts it after the context is ready once configured', async () => {
    // Builds the schema first, since startServices reads equipment record 1 and setAddress updates
    // it.
    await prepareDatabase();
    const startAllSyncs = vi.fn();
    const lock = vi.spyOn(RNLockTask, 'startLockTask');

    expect(await startServices({ contextReady: Promise.resolve(), startAllSyncs })).toBe(false);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(startAllSyncs).not.toHaveBeenCalled();
    expect(lines).toContain('[App] Servidor não configurado - sincronização automática desabilitada');

    setAddress('http://127.0.0.1');
    // Keeps the resolver outside the promise, so the test decides when the context becomes ready.
    let ready!: () => void;
    const contextReady = new Promise<void>((resolve) => (ready = resolve));
    const started = startServices({ contextReady, startAllSyncs });
    // Ten real milliseconds let the sequence pin the app, read the record and arrive at its wait
    // for contextReady.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(startAllSyncs).not.toHaveBeenCalled(); // waits for the base addresses
    ready();
    expect(await started).toBe(true);
    expect(startAllSyncs).toHaveBeenCalledTimes(1);
    expect(lines.slice(-2)).toEqual([
      '[App] Iniciando sincronização automática (modo: PRODUCTION)',
      '[App] syncManager.startAllSyncs() chamado com sucesso',
    ]);
  });

  it('ends quietly at a failing step: a refused pinning starts no sync', async () => {
    // With an address stored, a missing configuration cannot be the reason for the false below;
    // the rejected pinning is.
    setAddress('http://127.0.0.1');
    vi.spyOn(RNLockTask, 'startLockTask').mockRejectedValueOnce(new Error('recusado'));
    const startAllSyncs = vi.fn();
    expect(await startServices({ contextReady: Promise.resolve(), startAllSyncs })).toBe(false);
    expect(startAllSyncs).not.toHaveBeenCalled();
  });
});
