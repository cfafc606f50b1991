import {
  AdicionaisService,
  ArquivoCasaService,
  EquipamentosService,
  GruposService,
  ProdutosService,
  type Adicional,
  type Equipamento,
  type Grupo,
  type Produto,
} from '@/database';
import { nextTask } from '@/platform/idle';
import { databaseWasDamaged } from '@/platform/sqlite';

// What the menu and the house file read at the start: imported by the first screen directly, not
// through the actions' index, so that the clients, the synchroniser and the order roads stay out
// of the first paint.
export { readDraft } from './draft';

/** What the menu's full load shows: the visible groups and the products on sale. */
export interface MenuData {
  groups: Grupo[];
  products: Produto[];
}

/**
 * Reads the menu from the device. `inSlices`: the products a few thousand at a time, the page
 * free between slices (a reload while the menu is in use); otherwise in one read (the start,
 * when nothing else waits).
 */
export async function readMenu(inSlices = false): Promise<MenuData> {
  const groups = await GruposService.findAll();
  const products = inSlices
    ? await ProdutosService.findAllInSlices(nextTask)
    : await ProdutosService.findAll();
  return { groups, products };
}

/** The terminal's equipment record as stored (settings and sync marks); none before the first set-up. */
export function readEquipment(): Promise<Equipamento | undefined> {
  return EquipamentosService.findById(1);
}

/** The add-ons a product offers, in their stored order. */
export function readAddOns(productId: number): Promise<Adicional[]> {
  return AdicionaisService.findAllByProduct(productId);
}

/** The house file's text as stored with the menu, or null when the house has none. */
export async function readHouseFileText(): Promise<string | null> {
  return (await ArquivoCasaService.find())?.conteudo ?? null;
}

/** Whether the database was found damaged at this start and set aside (what it was, when). */
export const readDatabaseDamage: typeof databaseWasDamaged = () => databaseWasDamaged();
