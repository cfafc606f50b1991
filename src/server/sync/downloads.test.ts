/*
 * Runs the download services against a simulated server and looks at the rows they leave in the
 * terminal's database. Before each test the database, the simulator and the addresses are reset
 * and the terminal logs in, so a test only sets the data or the fault it needs. The main rule
 * checked is that a failed download leaves the earlier rows as they were. Pictures go to a memory
 * store, and log lines are captured for the cases that report a problem only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Malformed } from '../../../backoffice-sim/house';
import { ConfiguracoesApiService } from '../clients/ConfiguracoesApiService';
import { GruposApiService } from '../clients/GruposApiService';
import { ImagensApiService } from '../clients/ImagensApiService';
import { createProductsSyncEntry } from '../hooks/useAppSync';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { api, REQUEST_TIMEOUT_MS, setServerBaseAddresses } from '../clients/api';
import { GruposService, ImagensService } from '@/database';
import { setImageStore } from '@/platform/imageStore';
import { clearTerminalData, credentials, rows } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, pointTerminalAt, useMemoryImages, USER } from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let images: ReturnType<typeof useMemoryImages>;

// The order matters: the terminal must point at the simulator before it can log in, and faults are
// cleared first so that the login meets none. Log capture starts last, which keeps the setup's own
// lines out of `logs`.
beforeEach(async () => {
  clearTerminalData();
  sim.reset();
  sim.clearFault();
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  await pointTerminalAt(sim);
  await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true });
  images = useMemoryImages();
  logs = captureLogs();
});
// Log capture and the picture store are put back even after a failed test, so neither reaches the
// next one.
afterEach(() => {
  logs.stop();
  images.restore();
});

const equipment = () =>
  rows('select total_mesa, tempo_inatividade, taxa_servico, ip_servidor from equipamentos where id = 1')[0];
/**
 * `extra` is spread last, so it can override any of the defaults.
 */
const group = (id: number, name = `Grupo ${id}`, extra = {}) => ({
  codSubgruprod: id,
  descSubgruprod: name,
  ordenacao: id,
  dispAutoatendimento: 1,
  dispGarcom: 0,
  ...extra,
});

/**
 * Shared by the settings and the groups tests, since both services read a list from the member
 * `data`.
 */
const malformed: Malformed[] = ['not-json', 'truncated-json', 'no-data', 'data-not-array', 'empty', 'null'];

describe('ConfiguracoesApiService.synchronize', () => {
  it('takes the first settings element only and touches no other column', async () => {
    sim.setSettings({ qtdeEquipamentos: 12, tempoEspera: 45, taxaAdicional: 12.5 });
    await ConfiguracoesApiService.synchronize();
    // `ip_servidor` is compared too, to show that the update leaves the address alone.
    expect(equipment()).toEqual({
      total_mesa: 12,
      tempo_inatividade: 45,
      taxa_servico: 12.5,
      ip_servidor: sim.address,
    });
  });

  it.each([...malformed.map((m) => [m] as const), ['500'] as const])(
    'a %s reply fails and keeps the old values',
    async (kind) => {
      sim.setSettings({ qtdeEquipamentos: 12, tempoEspera: 45, taxaAdicional: 10 });
      await ConfiguracoesApiService.synchronize();
      // The server now holds different values, zeros among them, so a write despite the fault
      // would show in the row.
      sim.setSettings({ qtdeEquipamentos: 30, tempoEspera: 0, taxaAdicional: 0 });
      sim.setFault('comandamesaconfig', kind === '500' ? { status: 500 } : { malformed: kind });
      await expect(ConfiguracoesApiService.synchronize()).rejects.toThrow();
      expect(equipment()).toMatchObject({ total_mesa: 12, tempo_inatividade: 45, taxa_servico: 10 });
    },
  );
});

describe('GruposApiService.synchronize', () => {
  // Group 2 is sent twice with different names and `ordenacao`, and the single row left must hold
  // the second set.
  it('replaces the groups in reply order; a repeated number keeps the later values; a repeat run gives the same rows', async () => {
    sim.setGroups([
      group(1),
      group(2, 'Antes'),
      group(2, 'Depois', { ordenacao: 9 }),
      group(3, 'Garçom', { dispAutoatendimento: 0 }),
    ]);
    await GruposApiService.synchronize();
    const first = rows('select * from grupos order by id');
    expect(first).toEqual([
      { id: 1, descricao: 'Grupo 1', ordenacao: 1, dispAutoatendimento: 1, dispGarcom: 0 },
      { id: 2, descricao: 'Depois', ordenacao: 9, dispAutoatendimento: 1, dispGarcom: 0 },
      { id: 3, descricao: 'Garçom', ordenacao: 3, dispAutoatendimento: 0, dispGarcom: 0 },
    ]);
    // `findAll` leaves out group 3, whose `dispAutoatendimento` is 0, although its row is stored.
    expect((await GruposService.findAll()).map((g) => g.id)).toEqual([1, 2]);
    await GruposApiService.synchronize();
    expect(rows('select * from grupos order by id')).toEqual(first);

    // An empty list is a valid reply and empties the table, unlike the malformed replies tested
    // next.
    sim.setGroups([]);
    await GruposApiService.synchronize();
    expect(rows('select * from grupos')).toEqual([]);
  });

  it.each([...malformed.map((m) => [m] as const), ['drop'] as const])(
    'a %s reply fails and deletes nothing',
    async (kind) => {
      await GruposApiService.synchronize();
      const before = rows('select * from grupos order by id');
      // Without this check, comparing two empty results would pass and prove nothing.
      expect(before.length).toBeGreaterThan(0);
      sim.setFault('subgrupoprodutos', kind === 'drop' ? { drop: true } : { malformed: kind });
      await expect(GruposApiService.synchronize()).rejects.toThrow();
      expect(rows('select * from grupos order by id')).toEqual(before);
    },
  );

  it('an unreachable server fails and keeps the old groups', async () => {
    await GruposApiService.synchronize();
    const before = rows('select * from grupos order by id');
    // Only the addresses change here; the test counts on nothing listening on that local port. The
    // next `beforeEach` points the terminal back at the simulator.
    setServerBaseAddresses({ ip_servidor: 'http://127.0.0.1', porta_dados: 9, porta_autenticacao: 9 });
    await expect(GruposApiService.synchronize()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(rows('select * from grupos order by id')).toEqual(before);
  });
});

describe('ImagensApiService.synchronize', () => {
  it('returns before the downloads end; a failed image keeps its earlier row while the others are replaced', async () => {
    for (const id of [0, 1, 2])
      await ImagensService.addData({ id, imagem: '', file_uri: `old://image${id}` });
    // The delay holds the replies back long enough for the rows to be read while the downloads are
    // still running.
    sim.setFault('comandamesaimagem', { delayMs: 50 });
    await ImagensApiService.synchronize();
    expect(rows('select file_uri from imagens order by id').map((r) => r.file_uri)).toEqual([
      'old://image0',
      'old://image1',
      'old://image2',
    ]);
    // `synchronize` does not wait for the pictures, so the new rows can be checked only after
    // `settled`.
    await ImagensApiService.settled();
    expect(rows('select * from imagens order by id')).toEqual(
      [0, 1, 2].map((id) => ({ id, imagem: '', file_uri: `memory://files/image${id}.bin` })),
    );

    // One image request fails on the server (whichever arrives first): that row stays, the others are replaced.
    for (const id of [0, 1, 2])
      await ImagensService.addData({ id, imagem: '', file_uri: `old://image${id}` });
    sim.clearFault();
    // `times: 1` fails a single request. Which picture it hits depends on the order of arrival, so
    // the checks count one old and two new rows instead of naming ids.
    sim.setFault('comandamesaimagem', { status: 404, times: 1 });
    await ImagensApiService.synchronize();
    await ImagensApiService.settled();
    const uris = rows('select file_uri from imagens order by id').map((r) => r.file_uri);
    expect(uris.filter((u) => String(u).startsWith('old://'))).toHaveLength(1);
    expect(uris.filter((u) => String(u).startsWith('memory://'))).toHaveLength(2);

    // Image 2 can't be stored on the device: rows 0 and 1 are replaced, row 2 keeps its content.
    for (const id of [0, 1, 2])
      await ImagensService.addData({ id, imagem: '', file_uri: `old://image${id}` });
    // The replacement store refuses one file by name and hands the others to the memory store.
    // This failure comes after a successful download, at the saving step.
    const restore = setImageStore({
      save: async (base64, name) => {
        if (name === 'image2.bin') throw new Error('Sem espaço');
        return images.store.save(base64, name);
      },
    });
    try {
      await ImagensApiService.synchronize();
      await ImagensApiService.settled();
    } finally {
      // In `finally`, so the refusing store is removed even if the run throws.
      restore();
    }
    expect(rows('select file_uri from imagens order by id').map((r) => r.file_uri)).toEqual([
      'memory://files/image0.bin',
      'memory://files/image1.bin',
      'old://image2',
    ]);
    // The failure of a single picture does not reject `synchronize` or `settled`; the log line is
    // where it shows.
    expect(logs.has('[ImagensApiService] Erro ao baixar a imagem 2: Sem espaço')).toBe(true);
  });
});

describe('the "products" sync entry', () => {
  it('skips the run with a warning when no address is stored, and syncs when one is', async () => {
    const entry = createProductsSyncEntry();
    expect(entry).toMatchObject({ name: 'products', enabled: true, intervalMs: 30000 });
    // An address of white space only must count as no address. The stored credentials are emptied
    // as well before the run.
    rows("update equipamentos set ip_servidor = '  ' where id = 1");
    credentials.data.clear();
    await entry.syncFunction();
    expect(logs.lines).toContainEqual({
      level: 'warn',
      text: '[AppSync] Sem conectividade - pulando sincronização de produtos',
    });

    await pointTerminalAt(sim);
    // Counted as a difference, so requests made earlier in the test do not matter.
    const before = sim.getCounts().atualizacoesprodutos;
    await entry.syncFunction();
    expect(sim.getCounts().atualizacoesprodutos).toBe(before + 1);

    sim.setFault('atualizacoesprodutos', { status: 500 });
    // The rejection is turned into a value because the same error is needed twice: for its message
    // and as the argument of `onError`. If the run succeeded, `failure` would be null and the next
    // expectation would fail.
    const failure = await entry.syncFunction().then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe('Request failed with status code 500');
    // `syncFunction` passes the error on to its caller, so the test calls `onError` itself to get
    // the log line.
    entry.onError?.(failure!);
    expect(
      logs.has(
        '[AppSync] Erro na sincronização: Request failed with status code 500 (code: ERR_BAD_RESPONSE)',
      ),
    ).toBe(true);
  });
});
