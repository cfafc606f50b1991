import { useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/platform/notice';
import { ChevronDownIcon } from '@/ui/adminIcons';
import type { IconProps } from '@/ui/icons';
import { ColorPickerSlider } from './ColorPickerSlider';
import { palette } from '@/ui/palette';
import {
  generateBaseVariations,
  generatePrimaryVariations,
  generateSelectedVariations,
  readableTextColor,
} from '@/theme/colorUtils';
import { defaultTheme } from '@/theme/defaultTheme';
import { useTheme } from '@/theme/ThemeContext';
import { LayersIcon, RefreshIcon, SelectionIcon, TagIcon } from '@/ui/themeIcons';
import type { Theme, ThemeColorPatch, ThemeColors } from '@/theme/types';

/** The groups the customizer recolours; `fixed` is never changed here. */
export type CustomizableGroup = 'base' | 'primary' | 'selected';

/** Every role of `group` a main colour sets, computed from that colour. */
export function mainColorPatch(group: CustomizableGroup, color: string): ThemeColorPatch<CustomizableGroup> {
  switch (group) {
    case 'base':
      return generateBaseVariations(color);
    case 'primary': {
      const { main, dark, light } = generatePrimaryVariations(color);
      return { main, dark, light, accent: light, hover: dark };
    }
    case 'selected': {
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

type AnySection = Section<'base'> | Section<'primary'> | Section<'selected'>;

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
  const stored = (theme.colors?.[group] as unknown as Record<string, unknown> | undefined)?.[role];
  if (typeof stored === 'string' && stored !== '') return stored;
  return (defaultTheme.colors[group] as unknown as Record<string, string>)[role];
}

/**
 * Recolours the guest screens: one main colour per group with its derived roles, a few roles one
 * by one, and a reset to the built-in theme. Every confirmed colour is saved at once through the
 * theme store; the store orders overlapping saves, so none of them is lost.
 */
export function ThemeCustomizer() {
  const { theme, updateThemeColors, resetToDefault } = useTheme();
  const [openSection, setOpenSection] = useState<CustomizableGroup | null>(null);
  const [resetting, setResetting] = useState(false);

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

  const saveRole = (group: CustomizableGroup, role: string, color: string) => {
    updateThemeColors(group, { [role]: color }).catch(() =>
      showNotice({ type: 'error', text1: 'Erro', text2: 'Não foi possível atualizar a cor' }),
    );
  };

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
});

export default ThemeCustomizer;
