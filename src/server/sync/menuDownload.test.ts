import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosResponse } from 'axios';
import { downloadMenu } from './menuDownload';
import { MAX_PICTURE_BYTES, menuPicturesSettled } from './menuStorage';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { api } from '../clients/api';
import { StorageError } from '@/core/problems';
import { setImageStore } from '@/platform/imageStore';
import { setStorageEstimator } from '@/platform/deviceStorage';
import { clearTerminalData, rows } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, pointTerminalAt, revisionedImageStore, USER } from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let store: ReturnType<typeof revisionedImageStore>;
let restores: (() => void)[] = [];
/**
 * Called on picture saves with the store's count; a test sets it to act in the middle of a
 * download. The store looks it up at each call, so it can be set after the store is made.
 */
let onSave: ((count: number) => void) | undefined;

beforeEach(async () => {
  clearTerminalData();
  sim.reset();
  sim.clearFault();
  await pointTerminalAt(sim);
  onSave = undefined;
  store = revisionedImageStore((count) => onSave?.(count));
  restores = [setImageStore(store)];
  logs = captureLogs();
  await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true });
});
afterEach(() => {
  logs.stop();
  // Undone last first: a test may have put a second store or estimator over an earlier one, and
  // each restore brings back what it replaced.
  restores.reverse().forEach((restore) => restore());
});

/**
 * The product rows include `imagem`, so comparing two of these also compares which picture
 * revision each product points to.
 */
const menu = () => ({
  grupos: rows('select * from grupos order by id'),
  produtos: rows('select * from produtos order by id'),
  adicionais: rows('select * from adicionais order by id'),
});
const pictureUris = () =>
  rows<{ imagem: string }>('select imagem from produtos where imagem is not null').map((r) => r.imagem);

/** The old menu loaded, then the back office changed, so old and new can be told apart. */
async function oldMenuThenChanges() {
  await downloadMenu();
  const before = menu();
  // Guards the tests against passing on an almost empty menu, where a cut after several pictures
  // would never come.
  expect(before.produtos.length).toBeGreaterThan(10);
  for (const p of sim.listProducts().slice(0, 5))
    sim.updateProduct(p.numProduto, { descProduto: 'Novo nome' });
  sim.setGroups(sim.getGroups().map((g) => ({ ...g, descSubgruprod: `Novo ${g.descSubgruprod}` })));
  return before;
}

/** After a failed download: the old menu whole, its pictures all there, none of the new ones left. */
function expectOldMenu(before: ReturnType<typeof menu>) {
  expect(menu()).toEqual(before);
  const referenced = pictureUris();
  expect(referenced.length).toBeGreaterThan(0);
  for (const uri of referenced) expect(store.files.has(uri)).toBe(true);
  // Equal lists, not just inclusion: a new picture left behind fails here as much as an old one
  // removed.
  expect([...store.files.keys()].sort()).toEqual([...referenced].sort());
}

describe('downloadMenu (the set-up download of the menu)', () => {
  /** The store removing many files at once, as the device's does in its picture worker. */
  const removingMany = (s: typeof store) => ({
    ...s,
    async removeMany(uris: readonly string[]) {
      // The contract is to return the URIs that could not be removed; `delete` gives false for one
      // that is not there.
      return uris.filter((uri) => !s.files.delete(uri));
    },
  });
  it.each([
    ['one by one', false],
    ['many at once', true],
  ])(
    'replaces groups, products and add-ons at once and removes the old menu pictures (%s)',
    async (_how, many) => {
      if (many) restores.push(setImageStore(removingMany(store)));
      const first = await downloadMenu();
      const oldPictures = pictureUris();
      // A file that is no product picture, and one a periodic run stores while the download runs.
      store.files.set('rev://logo.png?v=0', new Uint8Array([1]));
      const meanwhile = 'rev://product-99999.png?v=meanwhile';
      // The first download's pictures are already counted, so this falls inside the second: with
      // 30 pictures it acts at 33. By then the list of old pictures has been taken, and this file
      // is not on it.
      onSave = (count) => {
        if (count === first.pictures + 3) store.files.set(meanwhile, new Uint8Array([2]));
      };
      sim.updateProduct(sim.listProducts()[0].numProduto, { descProduto: 'Trocado' });
      const summary = await downloadMenu();

      // Products marked `estDif` are not part of the downloaded menu, so they are left out of the
      // expected count.
      const served = sim.listProducts().filter((p) => !p.estDif);
      expect(summary).toEqual({
        groups: sim.getGroups().length,
        products: served.length,
        pictures: first.pictures,
      });
      expect(rows('select descricao from produtos where id = ?', [sim.listProducts()[0].numProduto])).toEqual(
        [{ descricao: 'Trocado' }],
      );
      // Once the old pictures' removal (after the download) has ended, only the new menu's are left,
      // beside the files that were never the old menu's.
      await menuPicturesSettled();
      const now = pictureUris();
      // Even unchanged products get new URIs, since each save is a new revision; that keeps the
      // old rows' pictures intact until the swap.
      expect(now.some((uri) => oldPictures.includes(uri))).toBe(false);
      expect([...store.files.keys()].sort()).toEqual([...now, 'rev://logo.png?v=0', meanwhile].sort());
    },
  );

  const cuts: [string, () => void, RegExp][] = [
    ['the token revoked mid-way', () => sim.revokeTokens(), /status code 401/],
    [
      'the server failing mid-way',
      () => sim.setFault('produtoAdicional', { status: 503, error: 'Parado' }),
      /status code 503/,
    ],
  ];
  it.each(cuts)('a download cut by %s leaves the old menu whole', async (_case, cut, message) => {
    const before = await oldMenuThenChanges();
    // Cut once a few of the new pictures have been stored.
    let saved = 0;
    onSave = () => {
      // Strict equality makes the cut happen once, at the sixth save, so there are new pictures to
      // clean up.
      if (++saved === 6) cut();
    };
    await expect(downloadMenu()).rejects.toThrow(message);
    expectOldMenu(before);
  });

  // The write refused while the new rows are staged (the table's own constraint, which its staged
  // copy takes over), or at the swap (a view the swap cannot carry over).
  const refusals: [string, () => () => void, RegExp][] = [
    [
      'while the rows are staged',
      () => {
        const last = sim.listProducts().at(-1)!.numProduto;
        sim.updateProduct(last, { descProduto: 'Recusado' });
        // Naming the columns on both sides of the copy below keeps it right even if the rebuilt
        // table orders them differently.
        const columns = rows<{ name: string }>("select name from pragma_table_info('produtos')").map(
          (c) => c.name,
        );
        // Holds the old rows while the table is rebuilt with the check. They pass it, as
        // "Recusado" is so far only on the server.
        rows('create temp table kept as select * from produtos');
        rows('drop table produtos');
        rows(
          'create table produtos (id integer primary key, descricao varchar(50), informacao_adicional varchar(100), ' +
            'id_grupo integer, valor real(15,2), imagem blob, ordenacao integer, descontinuado integer default 0, ' +
            "destaque integer default 0, promocional integer default 0, check (descricao <> 'Recusado'))",
        );
        rows(`insert into produtos (${columns.join(', ')}) select ${columns.join(', ')} from kept`);
        rows('drop table kept');
        return () => undefined;
      },
      /CHECK constraint failed/,
    ],
    [
      'at the swap',
      () => {
        rows(
          'create temp view menu_lines as select a.id from adicionais a join produtos p on p.id = a.id_produto',
        );
        return () => rows('drop view menu_lines');
      },
      /menu_lines/,
    ],
  ];
  it.each(refusals)(
    'a download whose write is refused %s leaves the old menu whole',
    async (_case, refuse, message) => {
      const before = await oldMenuThenChanges();
      const undo = refuse();
      try {
        await expect(downloadMenu()).rejects.toThrow(message);
        // Looked at before `undo`, so it shows what the failed write itself left behind.
        expect(rows("select name from sqlite_master where name like 'staging%'")).toEqual([]);
      } finally {
        // In `finally`, so the view does not stay in the database when an expectation fails.
        undo();
      }
      expectOldMenu(before);
    },
  );

  it('refuses a menu that will not fit, with what it needs and what is free, before writing it', async () => {
    const before = await oldMenuThenChanges();
    // 50 MB less 49.8 MB used leaves the "0,2 MB" the message must show.
    restores.push(setStorageEstimator(async () => ({ quota: 50 * 1024 * 1024, usage: 49.8 * 1024 * 1024 })));
    // Turns the rejection into a value, so class, flag and message are checked on one and the same
    // error.
    const failure = await downloadMenu().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ full: true });
    expect((failure as Error).message).toMatch(
      /^Espaço insuficiente no dispositivo para o cardápio \(precisa de \d+,\d MB, livres 0,2 MB\)$/,
    );
    expectOldMenu(before);

    // With room enough the same download goes through.
    restores.push(setStorageEstimator(async () => ({ quota: 500 * 1024 * 1024, usage: 0 })));
    await downloadMenu();
    expect(menu()).not.toEqual(before);
  });

  // Neither estimate trips the budget's own check: 10 GB is far more than is counted, and null
  // turns the check off. The failure can thus come only from the store, and the message has to
  // take its other form.
  it.each<[string, () => Promise<{ quota: number; usage: number } | null>, RegExp]>([
    [
      'reported plenty free',
      async () => ({ quota: 10 * 1024 ** 3, usage: 0 }),
      /^Espaço insuficiente no dispositivo para o cardápio \(o aparelho recusou gravar após \d+,\d MB, embora informasse 10\.240,0 MB livres\)$/,
    ],
    [
      'reported nothing',
      async () => null,
      /^Espaço insuficiente no dispositivo para o cardápio \(o aparelho recusou gravar após \d+,\d MB, sem informar o espaço livre\)$/,
    ],
  ])(
    'a device that refuses a picture although it %s says so, with figures that agree',
    async (_case, estimate, message) => {
      await oldMenuThenChanges();
      const savedBefore = store.files.size;
      restores.push(setStorageEstimator(estimate));
      onSave = (count) => {
        // With 40 files stored before, the save counted as 43 is the first refused, so the message
        // has some megabytes to report.
        if (count > savedBefore + 2)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const failure = await downloadMenu().catch((error: unknown) => error);
      expect(failure).toMatchObject({ full: true });
      expect((failure as Error).message).toMatch(message);
      // Never "needs less than is free".
      expect((failure as Error).message).not.toMatch(/precisa de/);
    },
  );

  it('stores a product whose picture is over the size cap without it, and logs why', async () => {
    const big = sim.listProducts().find((p) => !p.estDif)!.numProduto;
    const grow = api.interceptors.response.use((reply: AxiosResponse) => {
      if (reply.config.url === `/produtos/${big}/imagem`) {
        // One byte over the cap, the smallest size that must be refused; a picture of exactly the
        // cap is still stored.
        const bytes = new Uint8Array(MAX_PICTURE_BYTES + 1);
        bytes.set([0x89, 0x50, 0x4e, 0x47]);
        reply.data = bytes.buffer;
      }
      return reply;
    });
    try {
      await downloadMenu();
    } finally {
      // `api` is shared by the whole module, so the interceptor would otherwise enlarge the
      // picture in later tests too.
      api.interceptors.response.eject(grow);
    }
    expect(rows('select imagem from produtos where id = ?', [big])).toEqual([{ imagem: null }]);
    // Exactly one product lacks a picture, so the oversized one did not affect the others.
    expect(pictureUris().length).toBe(rows('select id from produtos').length - 1);
    // Both figures read 2,0 MB because the single extra byte is lost in rounding to one decimal.
    expect(logs.has(`[ProductSync] Imagem do produto ${big} com 2,0 MB, acima do limite de 2,0 MB`)).toBe(
      true,
    );
  });
});
