/**
 * The menu part of the set-up download: groups, products, add-ons and product pictures are all
 * fetched and checked first, then written as one change (staged, then swapped in at once). A download cut anywhere (the
 * token revoked, the server gone, the device out of room, the write itself failing) leaves the
 * old menu whole, also after a reload.
 */
import { GruposService } from '@/database';
import { GruposApiService } from '../clients/GruposApiService';
import { ProdutosApiService, type FullDownloadProgress } from './productSync';
import { commitMenu, SpaceBudget } from './menuStorage';
import { downloadHouseFile } from './houseSync';

/** What a finished menu download loaded. */
export interface MenuSummary {
  groups: number;
  products: number;
  pictures: number;
}

/**
 * Downloads the whole menu and replaces the stored one with it. Completes once the new menu is
 * on disk; fails with the first failure, the old menu kept.
 */
export async function downloadMenu(
  onProgress?: (progress: FullDownloadProgress) => void,
): Promise<MenuSummary> {
  const groups = await GruposApiService.download();
  const budget = await SpaceBudget.measure();
  budget.addRows(...groups);
  const products = await ProdutosApiService.download({ onProgress, budget });
  // What the house knows beyond the back office, from the house host; never fails the download.
  const houseFile = await downloadHouseFile();
  await commitMenu(products.pictures, {
    tables: [GruposService.staged(groups), ...ProdutosApiService.staged(products)],
    alsoInSwap: houseFile,
  });
  return {
    groups: groups.length,
    products: products.products.length,
    pictures: products.pictures.count,
  };
}
