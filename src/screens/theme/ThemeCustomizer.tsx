/*
 * Draws the screen on which an administrator recolours the guest screens, and holds the rules for
 * deriving, reading and judging those colours. `SECTIONS` describes the three groups, and the
 * screen is built from that table. A confirmed colour becomes a patch, either the full set from
 * `mainColorPatch` or a single role, and goes to the theme store; the screen repaints when the
 * store hands back a new theme. On each render `contrastWarning` checks the current colours, and
 * its suggestion is saved along the same two paths. The component itself keeps only which section
 * is open and whether a reset is running.
 */
import { useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/platform/notice';
import { ChevronDownIcon } from '@/ui/adminIcons';
import type { IconProps } from '@/ui/icons';
import { ColorPickerSlider } from './ColorPickerSlider';
import { palette } from '@/ui/palette';
import {
  contrastRatio,
  generateBaseVariations,
  generatePrimaryVariations,
  generateSelectedVariations,
  nearestReadable,
  readableTextColor,
} from '@/theme/colorUtils';
import { tokens } from '@/theme/tokens';
import { defaultTheme } from '@/theme/defaultTheme';
import { useTheme } from '@/theme/ThemeContext';
import { LayersIcon, RefreshIcon, SelectionIcon, TagIcon } from '@/ui/themeIcons';
import type { Theme, ThemeColorPatch, ThemeColors } from '@/theme/types';

/** The groups the customizer recolours; `fixed` is never changed here. */
export type CustomizableGroup = 'base' | 'primary' | 'selected';

/** Every role of `group` a main colour sets, computed from that colour. */
export function mainColorPatch(group: CustomizableGroup, color: string): ThemeColorPatch<CustomizableGroup> {
  // The result replaces every role it names, including those set by a fine adjustment earlier.
  // Roles it does not name, such as the text colours of `base` or `disabled` of `primary`, keep
  // their stored value.
  switch (group) {
    case 'base':
      return generateBaseVariations(color);
    case 'primary': {
      // Only three tones are computed; accent and hover reuse two of them. `#28A745` gives light
      // `#3ed060` and dark `#1a6b2d`, so accent becomes `#3ed060` and hover `#1a6b2d`.
      const { main, dark, light } = generatePrimaryVariations(color);
      return { main, dark, light, accent: light, hover: dark };
    }
    case 'selected': {
      // Eight roles come from three tones. With `#B22222` the badge, alert, hover and danger roles
      // are that same colour, and the close button takes the border tone `#e05c5c`.
      const { main, border, light } = generateSelectedVariations(color);
      return {
        main,
        border,
        light,
        badge: main,
        alert: main,
        hover: main,
        danger: main,
        closeButton: border,
      };
    }
  }
}

/**
 * `role` is tied to the group `G`, so the compiler rejects a picker for a role its group does not
 * have.
 */
interface RolePicker<G extends CustomizableGroup> {
  label: string;
  role: keyof ThemeColors[G] & string;
}

interface Section<G extends CustomizableGroup> {
  group: G;
  number: string;
  title: string;
  subtitle: string;
  icon: ComponentType<IconProps>;
  main: RolePicker<G>;
  fine: RolePicker<G>[];
  /** Title of the notice after a new main colour was saved. */
  savedTitle: string;
}

/**
 * A union of the three exact types and not `Section<CustomizableGroup>`: the latter would accept
 * only role names that all three groups share, which rules out `backgroundMain`.
 */
type AnySection = Section<'base'> | Section<'primary'> | Section<'selected'>;

/**
 * The order here is the order on the screen. Each group must appear exactly once: the group serves
 * as the React key and the test id, and `contrastWarning` looks up its main role here without
 * allowing for a missing entry.
 */
export const SECTIONS: readonly AnySection[] = [
  {
    group: 'base',
    number: '1',
    title: 'Tema Base',
    subtitle: 'Backgrounds e estrutura visual',
    icon: LayersIcon,
    main: { label: 'Fundo Principal', role: 'backgroundMain' },
    fine: [
      { label: 'Fundo Médio', role: 'backgroundMedium' },
      { label: 'Cards de Produtos', role: 'cardLight' },
      { label: 'Cards de Configuração', role: 'cardBackground' },
    ],
    savedTitle: '🎨 Tema Base Atualizado',
  },
  {
    group: 'primary',
    number: '2',
    title: 'Valores',
    subtitle: 'Preços, ações e destaques',
    icon: TagIcon,
    main: { label: 'Cor Principal', role: 'main' },
    fine: [
      { label: 'Cor Escura (Fundo do Preço)', role: 'dark' },
      { label: 'Cor Clara (Destaques)', role: 'light' },
    ],
    savedTitle: '🎨 Botões Atualizados',
  },
  {
    group: 'selected',
    number: '3',
    title: 'Menu Selecionado',
    subtitle: 'Seleção, badges e alertas',
    icon: SelectionIcon,
    main: { label: 'Cor de Seleção', role: 'main' },
    fine: [
      { label: 'Borda de Seleção', role: 'border' },
      { label: 'Badge / Carrinho', role: 'badge' },
    ],
    savedTitle: '🎨 Seleção Atualizada',
  },
];

/**
 * The theme's colour of one role. A stored record may lack a group or a role (the guest screens
 * then fall back to the built-in colours); the picker shows the built-in colour in that case.
 */
export function roleColor(theme: Theme, group: CustomizableGroup, role: string): string {
  // The types promise complete groups, but a stored record may not keep that promise, so it is
  // read here as unknown data. Other code in this module should get its colours through this
  // function and not from `theme.colors`.
  const stored = (theme.colors?.[group] as unknown as Record<string, unknown> | undefined)?.[role];
  // An empty string or a value that is no string counts as missing. The format is not checked, so
  // a text such as `rgba(0, 0, 0, 0.5)` is returned as it stands.
  if (typeof stored === 'string' && stored !== '') return stored;
  // `role` must be one the built-in group has, since there is no further fallback after this.
  return (defaultTheme.colors[group] as unknown as Record<string, string>)[role];
}

/** Below this contrast ratio a text on its background is hard to read (large and bold texts). */
export const MINIMUM_CONTRAST = 3;

/** A text the guest screens draw on a background role of the section's group. */
interface ReadablePair {
  /** What the administrator would not be able to read, in their words. */
  label: string;
  /**
   * A function of the theme, because the text colour can itself be stored. The background is only
   * named by its role, which lets `contrastWarning` put a candidate colour in its place.
   */
  text: (theme: Theme) => string;
  background: string;
}

/**
 * Text colours are read from `base` whichever group is judged; the marked group of `selected` is
 * drawn in the same `textPrimary` as the titles.
 */
const textPrimary = (theme: Theme) => roleColor(theme, 'base', 'textPrimary');
const textSecondary = (theme: Theme) => roleColor(theme, 'base', 'textSecondary');

/** The texts of the guest screens each group's colours carry. */
export const READABLE_PAIRS: Record<CustomizableGroup, readonly ReadablePair[]> = {
  base: [
    { label: 'o logo e os títulos sobre o Fundo Principal', text: textPrimary, background: 'backgroundMain' },
    { label: 'as barras de título sobre o Fundo Médio', text: textPrimary, background: 'backgroundMedium' },
    { label: 'os textos sobre o Fundo Claro', text: textPrimary, background: 'backgroundLight' },
    { label: 'os nomes de grupos e produtos sobre os Cards', text: textPrimary, background: 'cardLight' },
    { label: 'as descrições sobre os Cards', text: textSecondary, background: 'cardLight' },
  ],
  primary: [{ label: 'o preço sobre a Cor Principal', text: () => tokens.white, background: 'main' }],
  selected: [{ label: 'o grupo marcado sobre a Cor de Seleção', text: textPrimary, background: 'main' }],
};

/**
 * The result of `contrastWarning`, kept as plain data: `contrastText` turns it into the sentence,
 * and `ContrastNotice` adds the button for the suggestion.
 */
export interface ContrastWarning {
  /** The least readable text of the group and its contrast ratio. */
  label: string;
  /**
   * The exact value, always under `MINIMUM_CONTRAST`. It is cut to one decimal only when shown.
   */
  ratio: number;
  /** How many more of the group's texts fall under the minimum. */
  others: number;
  /** The nearest colour that makes them readable, and the role it goes to; null when none does. */
  suggestion: { role: string; color: string } | null;
}

/**
 * Whether the group's colours leave one of its texts under `MINIMUM_CONTRAST`, and the nearest
 * readable colour: a new main colour (its roles derived again) when the main colour is the
 * cause, else the one fine adjustment that is. Colours that are no six-digit colour are not judged.
 */
export function contrastWarning(theme: Theme, group: CustomizableGroup): ContrastWarning | null {
  const pairs = READABLE_PAIRS[group];
  // `contrastRatio` gives null for a colour it cannot read. Infinity then lets the pair pass every
  // comparison below, so such a colour neither raises a warning nor blocks a suggestion.
  const ratioOn = (pair: ReadablePair, background: string) =>
    contrastRatio(pair.text(theme), background) ?? Infinity;
  // Sorted with the lowest ratio first, so the first entry is the text to name. A ratio of exactly
  // 3 passes. Texts with equal ratios keep their order from `READABLE_PAIRS`.
  const failing = pairs
    .map((pair) => ({ pair, ratio: ratioOn(pair, roleColor(theme, group, pair.background)) }))
    .filter(({ ratio }) => ratio < MINIMUM_CONTRAST)
    .sort((a, b) => a.ratio - b.ratio);
  if (failing.length === 0) return null;
  const [worst] = failing;

  const mainRole = SECTIONS.find((section) => section.group === group)!.main.role;
  // Tells whether a main colour, with its roles derived afresh, leaves all texts of the group
  // readable. It checks every pair and not just the failing ones, since a new main colour moves
  // the other backgrounds too. A background the patch does not set keeps its current colour.
  const readableWithMain = (main: string) => {
    const derived = mainColorPatch(group, main) as Record<string, string>;
    return pairs.every(
      (pair) =>
        ratioOn(pair, derived[pair.background] ?? roleColor(theme, group, pair.background)) >=
        MINIMUM_CONTRAST,
    );
  };
  const main = roleColor(theme, group, mainRole);
  let suggestion: ContrastWarning['suggestion'];
  // Finds the cause by deriving the roles again from the present main colour. Take the main colour
  // `#1e1f2e` with cards set to `#d0d0d0`: derived afresh the cards would be `#363853`, which is
  // readable, so the main colour is not to blame and the adjusted cards are. A white main colour
  // fails even when derived afresh, so it is the one to replace.
  if (!readableWithMain(main)) {
    const color = nearestReadable(main, readableWithMain);
    suggestion = color ? { role: mainRole, color } : null;
  } else {
    // The main colour is fine; a fine adjustment made a text unreadable.
    const role = worst.pair.background;
    // Only the background of the worst text gets a new colour, and the candidate must suit all
    // failing texts on it: for `cardLight` that can be both the names and the descriptions. If
    // another background fails as well, it gets its own suggestion once this one has been saved.
    const color = nearestReadable(roleColor(theme, group, role), (candidate) =>
      failing
        .filter(({ pair }) => pair.background === role)
        .every(({ pair }) => ratioOn(pair, candidate) >= MINIMUM_CONTRAST),
    );
    suggestion = color ? { role, color } : null;
  }
  // The worst text is named by `label`, so it is left out of `others`: five failing texts give 4.
  return { label: worst.pair.label, ratio: worst.ratio, others: failing.length - 1, suggestion };
}

/** A ratio as the warning shows it: cut (never rounded up past the minimum) to one decimal, "2,9". */
export function contrastFigure(ratio: number): string {
  // 2.96 becomes 29.6, is cut to 29 and shown as "2,9". Plain rounding would show "3,0", and the
  // warning would then claim that a ratio equal to the minimum is too low. `toFixed` keeps the
  // zero of "1,0".
  return (Math.floor(ratio * 10) / 10).toFixed(1).replace('.', ',');
}

/** "⚠ Contraste baixo para …: 1,0:1 (mínimo 3:1), e mais 2 textos." */
export function contrastText({ label, ratio, others }: ContrastWarning): string {
  // With no other text the ending is left out; one gives "e mais 1 texto" and two give "e mais 2
  // textos".
  const more = others > 0 ? `, e mais ${others} ${others === 1 ? 'texto' : 'textos'}` : '';
  return `⚠ Contraste baixo para ${label}: ${contrastFigure(ratio)}:1 (mínimo ${MINIMUM_CONTRAST}:1)${more}.`;
}

/**
 * Shows the warning and, where there is a suggestion, a button with a sample of the colour. It
 * saves nothing itself.
 */
function ContrastNotice({
  group,
  warning,
  onUse,
}: {
  group: CustomizableGroup;
  warning: ContrastWarning;
  /**
   * Gets the role along with the colour, because the caller must save a main colour with its
   * derived roles but a fine adjustment alone.
   */
  onUse: (role: string, color: string) => void;
}) {
  // Null when no readable colour was found; the warning then appears without a button.
  const { suggestion } = warning;
  return (
    <View style={styles.contrast} testID={`theme-contrast-${group}`} accessibilityRole="alert">
      <Text style={styles.contrastTitle}>{contrastText(warning)}</Text>
      {suggestion ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Usar a cor legível mais próxima, ${suggestion.color.toUpperCase()}`}
          onPress={() => onUse(suggestion.role, suggestion.color)}
          style={({ pressed }) => [styles.contrastButton, pressed && styles.pressed]}
        >
          <View style={[styles.contrastSwatch, { backgroundColor: suggestion.color }]} />
          <Text style={styles.contrastButtonText}>
            Usar a cor legível mais próxima: {suggestion.color.toUpperCase()}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Recolours the guest screens: one main colour per group with its derived roles, a few roles one
 * by one, and a reset to the built-in theme. Every confirmed colour is saved at once through the
 * theme store; the store orders overlapping saves, so none of them is lost.
 */
export function ThemeCustomizer() {
  // The colours on the screen come only from this theme and are not copied into local state. A new
  // colour therefore shows once the store has accepted it, and a failed save needs no undoing
  // here.
  const { theme, updateThemeColors, resetToDefault } = useTheme();
  // A single value and not a flag per section, so opening one section closes the other. Null means
  // all are closed.
  const [openSection, setOpenSection] = useState<CustomizableGroup | null>(null);
  const [resetting, setResetting] = useState(false);

  // Saves a main colour with everything derived from it. The failure handler is the second
  // argument of `then`, so it answers only for the save and not for an error thrown while showing
  // the success notice.
  const saveMain = (section: AnySection, color: string) => {
    updateThemeColors(section.group, mainColorPatch(section.group, color)).then(
      () =>
        showNotice({
          type: 'success',
          text1: section.savedTitle,
          text2: 'Variações aplicadas automaticamente',
          visibilityTime: 2000,
        }),
      // The store has logged the failure; the screens keep their colours.
      () => showNotice({ type: 'error', text1: 'Erro', text2: 'Não foi possível atualizar' }),
    );
  };

  // Saves one role and derives nothing from it. Success is silent, as the picker shows the new
  // colour; only a failure is reported. The adjustment lasts until a new main colour of the group
  // sets the same role again.
  const saveRole = (group: CustomizableGroup, role: string, color: string) => {
    updateThemeColors(group, { [role]: color }).catch(() =>
      showNotice({ type: 'error', text1: 'Erro', text2: 'Não foi possível atualizar a cor' }),
    );
  };

  // Catches its own failures, which is why `askReset` can start it without awaiting it. The
  // spinner is turned off in `finally`, so a failed reset leaves the button usable again.
  const reset = async () => {
    setResetting(true);
    try {
      await resetToDefault();
      showNotice({ type: 'success', text1: '✅ Tema Restaurado', text2: 'Tema padrão aplicado com sucesso' });
    } catch {
      // The store has logged the failure.
      showNotice({ type: 'error', text1: 'Erro', text2: 'Não foi possível restaurar o tema' });
    } finally {
      setResetting(false);
    }
  };

  // Only the "Restaurar" button carries an action; "Cancelar" has none, so choosing it leaves the
  // theme as it is. `resetting` is set after the answer, not while the question is open.
  const askReset = () =>
    showAlert('🔄 Voltar ao Padrão', 'Todas as personalizações serão perdidas. Deseja continuar?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Restaurar', style: 'destructive', onPress: () => void reset() },
    ]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="theme-customizer">
      {SECTIONS.map((section) => {
        const isOpen = openSection === section.group;
        const mainColor = roleColor(theme, section.group, section.main.role);
        // Worked out on each render from the current theme, so the warning disappears by itself
        // once a readable colour has been saved.
        const warning = contrastWarning(theme, section.group);
        const Icon = section.icon;
        return (
          <View key={section.group} style={styles.card} testID={`theme-section-${section.group}`}>
            <View style={styles.cardHead}>
              <View
                style={[styles.badge, { backgroundColor: mainColor }]}
                testID={`theme-badge-${section.group}`}
              >
                <Icon size={24} color={readableTextColor(mainColor)} />
              </View>
              <View style={styles.cardTexts}>
                <Text style={styles.cardTitle}>{section.title}</Text>
                <Text style={styles.cardSubtitle}>{section.subtitle}</Text>
              </View>
              <Text style={styles.cardNumber}>{section.number}</Text>
            </View>

            <ColorPickerSlider
              label={section.main.label}
              color={mainColor}
              onColorChange={(color) => saveMain(section, color)}
            />
            {warning ? (
              <ContrastNotice
                group={section.group}
                warning={warning}
                onUse={(role, color) =>
                  role === section.main.role ? saveMain(section, color) : saveRole(section.group, role, color)
                }
              />
            ) : null}

            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: isOpen }}
              onPress={() => setOpenSection(isOpen ? null : section.group)}
              style={({ pressed }) => [styles.fineBar, pressed && styles.pressed]}
              testID={`theme-fine-${section.group}`}
            >
              <Text style={styles.fineText}>Ajustes Finos</Text>
              <View style={isOpen ? styles.arrowUp : undefined}>
                <ChevronDownIcon size={20} color={palette.label} />
              </View>
            </Pressable>

            {isOpen ? (
              <View style={styles.fine}>
                {section.fine.map(({ label, role }) => (
                  <ColorPickerSlider
                    key={role}
                    label={label}
                    color={roleColor(theme, section.group, role)}
                    onColorChange={(color) => saveRole(section.group, role, color)}
                  />
                ))}
              </View>
            ) : null}
          </View>
        );
      })}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Restaurar Padrão"
        accessibilityState={{ disabled: resetting, busy: resetting }}
        disabled={resetting}
        onPress={askReset}
        style={({ pressed }) => [styles.reset, resetting && styles.dimmed, pressed && styles.pressed]}
        testID="theme-reset"
      >
        {resetting ? (
          <ActivityIndicator color={palette.text} />
        ) : (
          <>
            <RefreshIcon size={20} color={palette.text} />
            <Text style={styles.resetText}>Restaurar Padrão</Text>
          </>
        )}
      </Pressable>
      <Text style={styles.hint}>As alterações são salvas automaticamente</Text>
    </ScrollView>
  );
}

/**
 * In the style arrays above, `pressed` and `dimmed` come after the base style because later
 * entries win. `contrastButtonText` may shrink so that its long label wraps beside the swatch
 * instead of running out of the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 18, gap: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 18,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 16 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: palette.border,
    borderWidth: 1,
  },
  cardTexts: { flex: 1 },
  cardTitle: { color: palette.text, fontSize: 18, fontWeight: '700' },
  cardSubtitle: { color: palette.label, fontSize: 14, marginTop: 2 },
  cardNumber: { color: palette.label, fontSize: 22, fontWeight: '800' },
  fineBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: palette.input,
    borderColor: palette.border,
    borderWidth: 1,
  },
  fineText: { color: palette.label, fontSize: 15, fontWeight: '600' },
  arrowUp: { transform: [{ rotate: '180deg' }] },
  fine: { marginTop: 14 },
  reset: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
  },
  resetText: { color: palette.text, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  hint: { color: palette.label, fontSize: 13, textAlign: 'center' },
  contrast: {
    marginTop: 12,
    marginBottom: 4,
    padding: 12,
    gap: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: tokens.alertWarning,
    backgroundColor: 'rgba(255, 165, 0, 0.15)',
  },
  contrastTitle: { color: palette.text, fontSize: 15, lineHeight: 21 },
  contrastButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: palette.input,
    borderColor: palette.border,
    borderWidth: 1,
  },
  contrastSwatch: { width: 24, height: 24, borderRadius: 6, borderColor: palette.border, borderWidth: 1 },
  contrastButtonText: { color: palette.text, fontSize: 15, fontWeight: '700', flexShrink: 1 },
});

/**
 * The same component as the named export, so it can be imported either way.
 */
export default ThemeCustomizer;
