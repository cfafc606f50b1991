/**
 * The house file in the menu: the diet filter row above the product list, and what the menu
 * shows made of it — the search's results with the products the house's words and translated
 * names find, narrowed to the diet filters switched on. Without a house file (or one without
 * dietary tags) the row is not there and the menu is what it is without it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import type { Produto } from '@/database/types';
import type { DietTag } from '@/server/models/houseFile';
import { DietFilters } from './DietFilters';
import { setDietFilters, useDietFilters } from './dietFilterStore';
import { withDiet, withHouseMatches, type House } from './houseModel';
import { useHouse } from './houseStore';

export { loadHouse } from './houseStore';

/** What the menu asks of the house; the same object for the menu's life. */
export interface HouseMenuControl {
  /** What the menu shows of `found`, the products the search `text` found among `all`. */
  present(found: Produto[], all: readonly Produto[], text: string): Produto[];
}

const NO_FILTERS: readonly DietTag[] = [];

/** The filters that apply: none while the house tags no product. */
function useActiveDiet(house: House): readonly DietTag[] {
  const chosen = useDietFilters();
  return house.hasDiet ? chosen : NO_FILTERS;
}

/**
 * The house's part of the menu. `onChange` is called when what it shows should be made again: a
 * filter switched, or a new house file while a filter or a search is on.
 */
export function useHouseMenu(onChange: () => void): HouseMenuControl {
  const house = useHouse();
  const diet = useActiveDiet(house);
  // What `present` reads: the values of the latest render, and the last search text it served.
  const now = useRef({ house, diet, text: '' });
  now.current.house = house;
  now.current.diet = diet;
  const [control] = useState<HouseMenuControl>(() => ({
    present(found, all, text) {
      const { house: current, diet: tags } = now.current;
      now.current.text = text;
      return withDiet(withHouseMatches(found, all, current, text), current, tags);
    },
  }));

  const callback = useRef(onChange);
  useEffect(() => {
    callback.current = onChange;
  });
  const seen = useRef({ house, diet });
  useEffect(() => {
    const previous = seen.current;
    seen.current = { house, diet };
    const dietChanged = previous.diet !== diet;
    const houseMatters = previous.house !== house && (diet.length > 0 || now.current.text !== '');
    if (dietChanged || houseMatters) callback.current();
  }, [house, diet]);
  return control;
}

/** The product pane with the filter row above it when the house tags any product. */
export function HouseMenu({ children }: { children: ReactNode }) {
  const house = useHouse();
  const diet = useActiveDiet(house);
  return (
    <View style={{ flex: 1, minWidth: 0 }}>
      {house.hasDiet ? <DietFilters active={diet} onChange={setDietFilters} /> : null}
      <View style={{ flex: 1, minHeight: 0 }}>{children}</View>
    </View>
  );
}
