/**
 * The language button of the menu's top bar: a globe with the current language's code ("PT").
 * It opens a small chooser under it; picking a language switches every guest screen at once.
 */
import { memo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, Ellipse, Line } from '@/ui/svg';
import { GUEST_LANGUAGES, languageInfo, setGuestLanguage, useGuestText, type GuestLanguage } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';

const GREY = tokens.searchGrey;
const PANEL = tokens.raisedPanel;

/**
 * Drawn on a 24-unit grid and scaled by `size`, strokes included: at 18 the 1.8 outline comes out
 * 1.35 wide. Hidden from assistive technology because the button around it carries the spoken
 * label.
 */
function GlobeIcon({ color, size = 22 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.8} fill="none" />
      <Ellipse cx={12} cy={12} rx={4} ry={9} stroke={color} strokeWidth={1.6} fill="none" />
      <Line x1={3} y1={12} x2={21} y2={12} stroke={color} strokeWidth={1.6} />
      <Line x1={5} y1={7} x2={19} y2={7} stroke={color} strokeWidth={1.2} />
      <Line x1={5} y1={17} x2={19} y2={17} stroke={color} strokeWidth={1.2} />
    </Svg>
  );
}

/** The web's `lang` attribute, so that a screen reader says "English" in English (react-native-web passes it on). */
const langOf = (tag: string) => ({ lang: tag }) as object;

/**
 * Place of the chooser in the window, `right` counted from the window's right edge. The object is
 * passed as it is into the panel's style array, so its fields must keep the names of style
 * properties.
 */
interface Anchor {
  top: number;
  right: number;
}

/** `compact`: the globe above the code, for a crowded bar (an upright tablet). */
function LanguageButtonView({ textColor, compact = false }: { textColor: string; compact?: boolean }) {
  const { t, language } = useGuestText();
  // Holds both whether the chooser is open and where it stands: null means closed. The modal's
  // visibility, the button's expanded state and the panel itself are all derived from it, so they
  // cannot disagree.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const button = useRef<View>(null);
  const current = languageInfo(language);
  // The measurement below counts x from the left, while the panel is placed from the right; the
  // window's width converts one into the other.
  const window = useWindowDimensions();

  // Measures on every press, so the panel lands where the button is now, also after a rotation or
  // a switch to the compact form. The chooser appears only when the measuring callback has set the
  // anchor.
  const open = () => {
    const node = button.current;
    // Without a mounted node there is nothing to measure; 54 is the button's height of 50 plus the
    // gap of 4, as for a button at the very top of the window.
    if (!node) return setAnchor({ top: 54, right: 8 });
    node.measureInWindow((x, y, width, height) => {
      // Under the button, its right edge lined up with the button's.
      const right = Math.max(8, window.width - (x + width));
      // In a window 1000 wide, a button at x 900, y 0, 64 wide and 50 high gives right 36 and top
      // 54. One that ends at 996 would give 4, which is raised to 8 to keep a margin.
      setAnchor({ top: y + height + 4, right });
    });
  };
  // Shared by the backdrop, the modal's own close request and a choice made; clearing the anchor
  // also unmounts the panel.
  const close = () => setAnchor(null);
  // Picking the language already in use takes the same path, so a tap on an option closes the
  // chooser either way.
  const choose = (code: GuestLanguage) => {
    setGuestLanguage(code);
    close();
  };

  // Inside the modal the backdrop comes before the panel, and that order matters: the panel lies
  // on top and takes its own presses, while a press anywhere else reaches the backdrop and closes.
  // The backdrop is not an accessible element, so it adds no unnamed stop for a screen reader.
  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={t('language.button', { code: current.short })}
        accessibilityState={{ expanded: anchor !== null }}
        aria-haspopup="dialog"
        style={({ pressed }) => [styles.button, compact && styles.compact, pressed && styles.pressed]}
        testID="language-button"
      >
        <GlobeIcon color={GREY} size={compact ? 18 : 22} />
        <Text style={[styles.code, compact && styles.codeCompact, { color: textColor }]}>
          {current.short}
        </Text>
      </Pressable>
      <Modal
        visible={anchor !== null}
        transparent
        animationType="none"
        onRequestClose={close}
        accessibilityLabel={t('language.chooser')}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessible={false}
          testID="language-backdrop"
        />
        {anchor ? (
          <View style={[styles.panel, anchor]} testID="language-chooser">
            <Text style={styles.title} accessibilityRole="header">
              {t('language.chooser')}
            </Text>
            <View accessibilityRole="radiogroup" accessibilityLabel={t('language.chooser')}>
              {GUEST_LANGUAGES.map((entry) => {
                // Compared with the language from the hook, not with a local choice, so the mark
                // follows the language really in force.
                const checked = entry.code === language;
                return (
                  <Pressable
                    key={entry.code}
                    onPress={() => choose(entry.code)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked }}
                    style={({ pressed }) => [
                      styles.option,
                      checked && styles.optionChecked,
                      pressed && styles.pressed,
                    ]}
                    testID={`language-${entry.code}`}
                  >
                    <Text style={styles.optionCode}>{entry.short}</Text>
                    <Text style={styles.optionName} {...langOf(entry.tag)}>
                      {entry.name}
                    </Text>
                    <View style={[styles.dot, checked && styles.dotChecked]} />
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

/**
 * With memo, a new render of the top bar redraws the button only if `textColor` or `compact`
 * changed; a language change still arrives through the hook inside.
 */
export const LanguageButton = memo(LanguageButtonView);
export default LanguageButton;

/**
 * Later entries of a style array win, so `compact` and `codeCompact` must follow the base styles
 * they narrow. Compact keeps the height of 50: the icon's 18, the gap of 1 and the text line of 13
 * take 32 of it. A change of that height also concerns the fallback position in `open`.
 */
const styles = StyleSheet.create({
  button: {
    height: 50,
    minWidth: 64,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
  },
  compact: { minWidth: 48, paddingHorizontal: 6, flexDirection: 'column', gap: 1 },
  codeCompact: { fontSize: 11, lineHeight: 13 },
  pressed: { opacity: 0.7 },
  code: { fontSize: 14, fontWeight: 'bold', letterSpacing: 0.5 },
  panel: {
    position: 'absolute',
    width: 240,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: PANEL,
    borderWidth: 1,
    borderColor: tokens.panelBorder,
    shadowColor: tokens.black,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: {
    color: tokens.panelText,
    fontSize: 13,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  option: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  optionChecked: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  optionCode: { width: 28, color: tokens.panelText, fontSize: 14, fontWeight: '700' },
  optionName: { flex: 1, color: tokens.white, fontSize: 17, fontWeight: '600' },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: tokens.optionRing },
  dotChecked: { borderColor: tokens.confirmGreen, backgroundColor: tokens.confirmGreen },
});
