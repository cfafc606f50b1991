import type { Produto } from '@/database/types';
import type { DietTag, HouseEntry } from '@/server/models/houseFile';
import { useGuestText } from '@/ui/i18n';
import { badgesOf, descriptionIn, nameIn, type House } from './houseModel';
import { useHouse } from './houseStore';

export interface HouseProduct {
  house: House;
  entry: HouseEntry | undefined;
  /** The name and description in the guest's language (Portuguese where the house has none). */
  name: string;
  info: string;
  badges: DietTag[];
}

/** What the house file says of one product, in the guest's language; drawn again when either changes. */
export function useHouseProduct(
  product: Pick<Produto, 'id' | 'descricao' | 'informacao_adicional'>,
): HouseProduct {
  const house = useHouse();
  const { language } = useGuestText();
  const entry = house.entries.get(product.id);
  return {
    house,
    entry,
    name: nameIn(house, product, language),
    info: descriptionIn(house, product, language),
    badges: badgesOf(entry),
  };
}

/** An add-on's name in the guest's language: add-ons are products of their own (`id_adicional`). */
export function useAddOnName(additional: { id_adicional: number | null; descricao: string | null }): string {
  const house = useHouse();
  const { language } = useGuestText();
  const own = additional.descricao ?? '';
  if (language === 'pt' || additional.id_adicional == null) return own;
  return house.entries.get(additional.id_adicional)?.nome[language] ?? own;
}
