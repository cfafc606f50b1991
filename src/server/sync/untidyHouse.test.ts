/**
 * The readers against a back office with hand-edited data: the stand-in's untidy house adds odd
 * records of every kind to its replies (backoffice-sim/README.md lists them).
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadMenu } from './menuDownload';
import { AtualizacoesProdutosApiService } from './productSync';
import { ConfiguracoesApiService } from '../clients/ConfiguracoesApiService';
import { ComandaMesaApiService } from '../clients/ComandaMesaApiService';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { billTotals, buildBillLines, lineUnitCents, lineValueCents } from '../models/bill';
import { formatCents } from '@/core/money';
import { notifierUpdateProducts } from '@/core/notifiers';
import { EquipamentosService } from '@/database';
import { clearTerminalData, rows } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, pointTerminalAt, useMemoryImages, USER } from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let images: ReturnType<typeof useMemoryImages>;
let notified = 0;
/**
 * Subscribed once for the whole suite, so the counter is set back to 0 before each test and the
 * listener is removed only after the last one.
 */
const stopListening = notifierUpdateProducts.subscribe(() => (notified += 1));

afterAll(async () => {
  stopListening();
});
beforeEach(async () => {
  clearTerminalData();
  sim.reset();
  sim.setUntidy(true);
  await pointTerminalAt(sim);
  images = useMemoryImages();
  logs = captureLogs();
  notified = 0;
  await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true });
});
afterEach(() => {
  logs.stop();
  images.restore();
});

/**
 * The space after the path keeps '/produtos' from also matching the longer
 * '/produtos/1001/produtoadicional', so each path's skips are counted apart.
 */
const skipped = (path: string) => logs.texts().filter((t) => t.includes(`Registro ignorado em ${path} `));
const produto = (id: number) => rows('select id, descricao, valor from produtos where id = ?', [id])[0];
/**
 * How far the change feed has been read, kept in equipment record 1; undefined if there is no such
 * record.
 */
const mark = async () => (await EquipamentosService.findById(1))?.ultimaalteracao;

describe('the untidy house', () => {
  it('set-up stores every usable group, product and add-on as sent and skips the rest, each logged', async () => {
    await downloadMenu();

    // Products with `estDif` set are not expected in the table, so they are left out of the list
    // the stored ids are compared with.
    const usable = sim.listProducts().filter((p) => !p.estDif);
    const ids = rows<{ id: number }>('select id from produtos order by id').map((r) => r.id);
    // The full list is compared, so a skipped product that got stored would fail here too. The
    // comparator sorts by number, as the query does; the default sort compares ids as text.
    expect(ids).toEqual([...usable.map((p) => p.numProduto), 9901, 9902, 9903].sort((a, b) => a - b));
    expect([produto(9901), produto(9902), produto(9903)]).toEqual([
      { id: 9901, descricao: 'Lanche Sem Preço', valor: null },
      { id: 9902, descricao: 'Lanche Preço em Texto', valor: 12.5 },
      { id: 9903, descricao: 'Lanche Marcação em Texto', valor: 10 },
    ]);
    // Six messages for the products path alone; index 4 below picks the fifth of them, while the
    // `data[4]` in its text is the record's place in the reply.
    expect(skipped('/produtos')).toHaveLength(6);
    expect(skipped('/produtos')[4]).toContain(
      'data[4] (numProduto "abc"): "numProduto" não é um número inteiro',
    );

    expect(rows('select * from grupos where id = 95')).toEqual([
      {
        id: 95,
        descricao: 'Grupo Marcação em Texto',
        ordenacao: 95,
        dispAutoatendimento: 0,
        dispGarcom: 'S',
      },
    ]);
    // The one extra group is 95, checked above, so the count shows that no other odd group was
    // stored.
    expect(rows('select count(*) as n from grupos')[0]).toEqual({ n: sim.getGroups().length + 1 });
    expect(skipped('/subgrupoprodutos')).toHaveLength(2);

    const owner = 1001;
    // 9992 is asked for as well, so the single row returned proves it was left out, while 9991 is
    // kept with a null price.
    expect(rows('select id, valor from adicionais where id in (9991, 9992)')).toEqual([
      { id: 9991, valor: null },
    ]);
    expect(rows('select count(*) as n from adicionais where id_produto = ?', [owner])[0]).toEqual({
      n: sim.house.productAddons(owner).length + 1,
    });
    expect(skipped(`/produtos/${owner}/produtoadicional`)).toEqual([
      expect.stringContaining(
        '(idProdutoAdic 9992, numProdutoAdic ausente): "numProdutoAdic" não é um número inteiro',
      ),
    ]);
  });

  it('change feed: odd entries are skipped on every run, and a later proper change still arrives', async () => {
    await downloadMenu();
    expect(sim.listChanges()).toEqual([]);
    const before = await mark();

    // Only the odd entries are listed: nothing to do, the mark stays, nobody is told.
    for (let run = 0; run < 2; run += 1) {
      // Emptied in place before each run, so that the 3 skips are that run's own. Finding 3 again
      // on the second run shows that the entries come back while the mark stays.
      logs.lines.length = 0;
      await expect(AtualizacoesProdutosApiService.synchronize()).resolves.toBeUndefined();
      expect(skipped('/atualizacoesprodutos')).toHaveLength(3);
      expect(await mark()).toBe(before);
      expect(notified).toBe(0);
    }

    // Has to be a product that set-up stored, hence the same `estDif` test as above.
    const target = sim.listProducts().find((p) => !p.estDif)!;
    sim.updateProduct(target.numProduto, { descProduto: 'Mudou na casa', valorunitProduto: 31.9 });
    await AtualizacoesProdutosApiService.synchronize();
    expect(produto(target.numProduto)).toEqual({
      id: target.numProduto,
      descricao: 'Mudou na casa',
      valor: 31.9,
    });
    // The mark moves to the `codauto` of the last proper change, although odd entries are still in
    // the feed.
    expect(await mark()).toBe(sim.listChanges().at(-1)!.codauto);
    // The two idle runs added nothing, so this single call belongs to the proper change.
    expect(notified).toBe(1);
  });

  it('settings outside what the terminal can live with take the nearest sane value, or keep the last good charge', async () => {
    sim.setSettings({ qtdeEquipamentos: 10_000_000, tempoEspera: 3_000_000, taxaAdicional: 150 });
    const refused = await ConfiguracoesApiService.synchronize();
    // None of the three values sent reaches the equipment record: it holds 0 tables, 60 for the
    // idle time and a service charge of 0.
    expect(rows('select total_mesa, tempo_inatividade, taxa_servico from equipamentos where id = 1')).toEqual(
      [{ total_mesa: 0, tempo_inatividade: 60, taxa_servico: 0 }],
    );
    expect(refused.map((r) => [r.field, r.taken])).toEqual([
      ['qtdeEquipamentos', 'fallback'],
      // A new terminal: nothing good to keep yet.
      ['tempoEspera', 'fallback'],
      ['taxaAdicional', 'fallback'],
    ]);
    // One log line for each refused setting, matching the three entries returned.
    expect(logs.texts().filter((t) => t.startsWith('[ConfiguracoesApiService] Configuração'))).toHaveLength(
      3,
    );
  });

  it('the bill shows its usable lines and counts them to the cent', async () => {
    // Only this line is booked; the other lines expected on the bill are added by the untidy
    // house.
    sim.book(3, [
      {
        numProduto: 1001,
        qtde: 2,
        valor: 20,
        adicionais: [
          { numProduto: Number(sim.house.productAddons(1001)[0].numProdutoAdic), qtde: 2, valor: 1.5 },
        ],
      },
    ]);
    // Items and add-ons are read by separate calls and joined only in `buildBillLines`.
    const items = await ComandaMesaApiService.itens(3);
    const additionals = await ComandaMesaApiService.itensAdicional(3);
    const lines = buildBillLines(items, additionals);

    // The first line's unit price takes in its add-on: 20 + 1.5 = 21.50, and 21.50 × 2 = 43.00.
    // The text quantity counts as the number 2, giving 5 × 2 = 10.00.
    expect(
      lines.map((l) => [
        l.descProduto,
        l.qtdeProduto,
        formatCents(lineUnitCents(l), 'R$'),
        formatCents(lineValueCents(l), 'R$'),
      ]),
    ).toEqual([
      [expect.any(String), 2, 'R$21,50', 'R$43,00'],
      ['Item Sem Preço', 1, 'R$0,00', 'R$0,00'],
      ['Item Quantidade em Texto', 2, 'R$5,00', 'R$10,00'],
      ['Item Sem Identificador', 1, 'R$5,00', 'R$5,00'],
    ]);
    // The add-on without a value joins the first line and counts 0; the line without a number gets none.
    expect(lines[0].additionals.map((a) => a.descProduto)).toContain('Adicional Sem Valor');
    expect(lines[3].additionals).toEqual([]);
    // 20 × 2 + 1.5 × 2 + 0 + 5 × 2 + 5, service 10 %
    const totals = billTotals(lines, 10, 2);
    // On the subtotal of 58.00, service is 5.80, which makes 63.80 to pay, or 31.90 for each of 2
    // people.
    expect(
      [totals.subtotal, totals.service, totals.toPay, totals.perPerson].map((c) => formatCents(c, 'R$')),
    ).toEqual(['R$58,00', 'R$5,80', 'R$63,80', 'R$31,90']);
    expect(skipped('/comandamesa/3/itens')).toEqual([
      expect.stringContaining('data[4] (sem chave): não é um objeto (null)'),
    ]);
  });
});
