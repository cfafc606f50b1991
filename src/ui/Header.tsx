/*
 * Draws a bar of fixed height with a close button on the left and the title filling the rest. Its
 * styles are built from the current theme through useThemedStyles, so the texts and the title area
 * follow a theme change, while the button's red and its white icon stay fixed. A press on the
 * button goes back one screen in the surrounding navigator, so the component has to be rendered
 * inside one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useThemedStyles } from '@/theme';
import type { Theme } from '@/theme';
import { tokens } from '@/theme/tokens';
import { CloseIcon } from './icons';
import { useGuestText } from './i18n';

/** The fixed red of the close button, the same on every theme. */
const CLOSE_RED = tokens.actionRed;
/**
 * Shared by the bar and the title area, so the two cannot drift apart in height.
 */
const BAR_HEIGHT = 50;

export interface HeaderProps {
  title: string;
  /** While true the close button is dimmed and ignores presses. */
  disabled?: boolean;
}

/**
 * Kept outside the component because useThemedStyles rebuilds whenever the builder's identity
 * changes; defined inside, it would be a new function on each render.
 */
const buildStyles = (theme: Theme) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'stretch', height: BAR_HEIGHT, maxHeight: BAR_HEIGHT },
    close: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: 136,
      paddingHorizontal: 18,
      backgroundColor: CLOSE_RED,
    },
    closePressed: { opacity: 0.8 },
    closeDisabled: { opacity: 0.5 },
    caption: {
      marginLeft: 8,
      fontSize: 18,
      fontWeight: '700',
      letterSpacing: 0.5,
      color: theme.colors.base.textPrimary,
    },
    titleArea: {
      flex: 1,
      height: BAR_HEIGHT,
      justifyContent: 'center',
      paddingHorizontal: 20,
      backgroundColor: theme.colors.base.backgroundMedium,
    },
    title: { fontSize: 18, fontWeight: '600', color: theme.colors.base.textPrimary },
  });

/** Title bar of every screen pushed over the menu; "FECHAR" returns to the screen below. */
export function Header({ title, disabled = false }: HeaderProps) {
  const navigation = useNavigation();
  const styles = useThemedStyles(buildStyles);
  const { t } = useGuestText();
  const caption = t('common.close');

  const close = () => {
    // Repeats the Pressable's own disabled check, so close does nothing while disabled, however it
    // is called.
    if (disabled) return;
    // With no screen to return to, the press is silently ignored instead of sending a back action
    // that no navigator handles.
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.bar}>
      <Pressable
        onPress={close}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={caption}
        accessibilityState={{ disabled }}
        hitSlop={4}
        testID="header-close"
        style={({ pressed }) => [
          styles.close,
          pressed && !disabled && styles.closePressed,
          disabled && styles.closeDisabled,
        ]}
      >
        <CloseIcon size={24} color={tokens.white} />
        <Text style={styles.caption} selectable={false}>
          {caption}
        </Text>
      </Pressable>
      <View style={styles.titleArea}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

export default Header;
