/**
 * The house's dietary tags as guests see them: small round badges with a drawn glyph (named for
 * screen readers) on the tiles and the carousel, labelled chips on the confirmation.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DietTag } from '@/server/models/houseFile';
import Svg, { G, Line, Path, Rect } from '@/ui/svg';
import { useThemedStyles, type Theme } from '@/theme';
import { tokens } from '@/theme/tokens';
import { useGuestText, type GuestT } from '@/ui/i18n';
import { DIET_KEYS } from './houseModel';

/** Each tag's colour: fixed, so a tag looks the same in every theme (white glyph on it). */
export const DIET_COLORS: Record<DietTag, string> = {
  vegetariano: tokens.dietVegetarian,
  vegano: tokens.dietVegan,
  'sem glúten': tokens.dietGlutenFree,
  'sem lactose': tokens.dietLactoseFree,
  picante: tokens.dietSpicy,
  'sem açúcar': tokens.dietSugarFree,
  alcoólico: tokens.dietAlcoholic,
};
const GLYPH = tokens.white;

/**
 * Shared stroke settings, meant to be spread before any single override: in JSX the later prop
 * wins, so a strokeWidth written after the spread replaces the 2 given here.
 */
const STROKE = { strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** A stroke across a glyph ("without"), in the glyph's colour over a gap of the badge's. */
function Slash({ background }: { background: string }) {
  // Both lines share the same ends, and their order matters: the 5-wide one in the badge's colour
  // clears a path, then the 2.2-wide one is drawn on it, leaving a gap of 1.4 on each side. Glyphs
  // place the slash last so that it cuts through everything beneath.
  return (
    <G>
      <Line x1={4} y1={20} x2={20} y2={4} stroke={background} strokeWidth={5} strokeLinecap="round" />
      <Line x1={4} y1={20} x2={20} y2={4} stroke={GLYPH} strokeWidth={2.2} strokeLinecap="round" />
    </G>
  );
}

function Glyph({ tag }: { tag: DietTag }) {
  // Details that should look cut out of the white shape are painted in the badge's own colour, so
  // they must use the same colour DietBadge puts behind the glyph.
  const background = DIET_COLORS[tag];
  // There is no default case. A new tag needs a drawing here as well as a colour in DIET_COLORS,
  // whose Record type demands an entry for each tag.
  switch (tag) {
    case 'vegetariano':
      // The vein comes after the leaf and in the background colour; drawn first, it would be
      // covered.
      return (
        <G>
          <Path d="M5 19c0-8.5 5-13.5 14.5-14.5C18.5 14 13.5 19 5 19z" fill={GLYPH} />
          <Path d="M5 19l8-8" stroke={background} {...STROKE} strokeWidth={1.6} />
        </G>
      );
    case 'vegano':
      return (
        <G>
          <Path d="M12 21v-9" stroke={GLYPH} {...STROKE} />
          <Path d="M12 13c-5.2 0-8.2-3-8.2-8.2 5.2 0 8.2 3 8.2 8.2z" fill={GLYPH} />
          <Path d="M12 11c0-4.4 3-7.4 8.2-7.4 0 4.4-3 7.4-8.2 7.4z" fill={GLYPH} />
        </G>
      );
    case 'sem glúten':
      // Each y adds a mirrored pair of grains that meets the stem at y + 2, that is at 8.5, 12.5
      // and 16.5. A single grain tops the ear before the slash crosses it.
      return (
        <G>
          <Path d="M12 21V6" stroke={GLYPH} {...STROKE} />
          {[6.5, 10.5, 14.5].map((y) => (
            <G key={y}>
              <Path d={`M12 ${y + 2}c-2.6 0-4-1.4-4-4 2.6 0 4 1.4 4 4z`} fill={GLYPH} />
              <Path d={`M12 ${y + 2}c2.6 0 4-1.4 4-4-2.6 0-4 1.4-4 4z`} fill={GLYPH} />
            </G>
          ))}
          <Path d="M12 2.5c1.3 1 1.3 3 0 4-1.3-1-1.3-3 0-4z" fill={GLYPH} />
          <Slash background={background} />
        </G>
      );
    case 'sem lactose':
      return (
        <G>
          <Path d="M12 3c3.2 4.2 6 7.6 6 11a6 6 0 0 1-12 0c0-3.4 2.8-6.8 6-11z" fill={GLYPH} />
          <Slash background={background} />
        </G>
      );
    case 'picante':
      // The pod is no filled shape but a curve with a 4.2-wide stroke, whose round caps form its
      // ends. The thin stem starts at (17,8.5), exactly where the pod stops.
      return (
        <G>
          <Path d="M5 20c7.5 0 12-4.8 12-11.5" stroke={GLYPH} {...STROKE} strokeWidth={4.2} />
          <Path d="M17 8.5c0-2.4 1.2-3.8 3.4-4.3" stroke={GLYPH} {...STROKE} strokeWidth={1.8} />
        </G>
      );
    case 'sem açúcar':
      return (
        <G>
          <Rect x={6} y={7} width={12} height={11} rx={2} fill={GLYPH} />
          <Slash background={background} />
        </G>
      );
    case 'alcoólico':
      return (
        <G>
          <Path d="M7.5 3.5h9c0 5.2-1.8 8-4.5 8s-4.5-2.8-4.5-8z" fill={GLYPH} />
          <Path d="M12 11.5v8M8.5 20h7" stroke={GLYPH} {...STROKE} />
        </G>
      );
  }
}

/**
 * DIET_KEYS turns the stored Portuguese tag into the last part of the text key, so the name
 * follows the guest's language while the stored tag stays the same.
 */
export function dietName(t: GuestT, tag: DietTag): string {
  return t(`house.diet.${DIET_KEYS[tag]}`);
}

/** One round badge; named by the tag unless `decorative` (a label beside it says it already). */
export function DietBadge({
  tag,
  size = 24,
  decorative,
}: {
  tag: DietTag;
  size?: number;
  decorative?: boolean;
}) {
  const { t } = useGuestText();
  const name = dietName(t, tag);
  // A decorative badge is hidden from screen readers; otherwise the name would be read twice, once
  // for the badge and once for the text beside it.
  const a11y = decorative ? { 'aria-hidden': true } : { role: 'img' as const, 'aria-label': name };
  // Half the size as radius makes the square a circle, and the glyph takes 72 % of it: about 17.3
  // in a badge of 24.
  return (
    <View
      {...a11y}
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: DIET_COLORS[tag] },
      ]}
      testID={`diet-badge-${DIET_KEYS[tag]}`}
    >
      <Svg width={size * 0.72} height={size * 0.72} viewBox="0 0 24 24">
        <Glyph tag={tag} />
      </Svg>
    </View>
  );
}

/** The badges of one product in a row (nothing for none). */
export const DietBadgeRow = memo(function DietBadgeRow({
  tags,
  size,
  style,
}: {
  /**
   * The tag is also the React key, so a list must not repeat one. The memo compares props by
   * identity: a fresh array or inline style object on each render makes the row draw again even if
   * its contents are equal.
   */
  tags: readonly DietTag[];
  size?: number;
  style?: object;
}) {
  if (tags.length === 0) return null;
  return (
    <View style={[styles.row, style]} testID="diet-badges">
      {tags.map((tag) => (
        <DietBadge key={tag} tag={tag} size={size} />
      ))}
    </View>
  );
});

/** The confirmation's chips: badge and name side by side. */
export function DietChips({ tags }: { tags: readonly DietTag[] }) {
  const { t } = useGuestText();
  const themed = useThemedStyles(chipStyles);
  // Returning null, after the hooks, also drops the container's top margin, so an untagged product
  // leaves no gap.
  if (tags.length === 0) return null;
  return (
    <View style={styles.chips} testID="diet-chips">
      {tags.map((tag) => (
        <View key={tag} style={[themed.chip, { borderColor: DIET_COLORS[tag] }]}>
          <DietBadge tag={tag} size={22} decorative />
          <Text style={themed.chipText}>{dietName(t, tag)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: GLYPH,
    shadowColor: tokens.black,
    shadowOpacity: 0.35,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', gap: 5 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
});

/**
 * A radius far beyond the chip's height rounds its ends fully. The left padding is only 3 so that
 * the round badge sits close into the curve, while the text gets 10 on the right.
 */
const chipStyles = (theme: Theme) => ({
  chip: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 6,
    paddingLeft: 3,
    paddingRight: 10,
    paddingVertical: 3,
    borderRadius: 999,
    borderWidth: 1.5,
    backgroundColor: theme.colors.base.cardLight,
  },
  chipText: { color: theme.colors.base.textPrimary, fontSize: 14, fontWeight: 'bold' as const },
});
