/*
 * Lets the user pick a colour in a modal dialog and reports it to the parent on confirmation.
 * Opening copies the current colour into a working copy and derives a hue from it; taps on cells
 * change that local state, and the preview, marks and readout are recomputed from it on each
 * render. The hue is held apart from the working colour, because it decides which tone grid is
 * drawn even while a neutral is selected. The confirmed colour belongs to the parent, which must
 * pass it back through `color` for the field button to change.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { CheckIcon } from '@/ui/adminIcons';
import { CloseIcon } from '@/ui/icons';
import { hexToHsl, hslToHex, readableTextColor } from '@/theme/colorUtils';
import { PaletteIcon } from '@/ui/themeIcons';
import { palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';

/** The hues offered as cells, in degrees; shown in two rows of seven. */
export const HUE_CELLS = [0, 15, 30, 45, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330] as const;
/** How a hue cell is filled. */
export const HUE_CELL_SATURATION = 85;
/**
 * With saturation 85 and lightness 50, hue 0 is painted #ec1313. These two values affect the
 * cell's look, not the colour a tap yields.
 */
export const HUE_CELL_LIGHTNESS = 50;
/** The colour a tap on a hue cell takes. */
export const HUE_PICK_SATURATION = 70;
/**
 * Hue 210 yields #2273c3 here. Neither 70 nor 45 occurs in the tone lists below, so a hue tap
 * gives a colour between the grid's steps.
 */
export const HUE_PICK_LIGHTNESS = 45;
/** The tone grid of the chosen hue: one row per saturation, one cell per lightness. */
export const TONE_SATURATIONS = [100, 80, 60, 40, 25] as const;
/**
 * Runs from light to dark, so columns darken to the right. For hue 210 at saturation 100, the row
 * goes from #b3d9ff at 85 to #00264d at 15.
 */
export const TONE_LIGHTNESSES = [85, 70, 55, 40, 28, 15] as const;
/**
 * Order matters: the check mark's colour is chosen by position, with the light entries first. The
 * values must also be distinct, since each serves as its cell's React key.
 */
export const NEUTRALS = [
  tokens.white,
  tokens.softGrey,
  tokens.labelGrey,
  tokens.swatchMidGrey,
  tokens.swatchDarkGrey,
  tokens.swatchDarkerGrey,
  tokens.swatchNearBlack,
  tokens.black,
] as const;
/** The neutrals light enough to carry a black check mark. */
const LIGHT_NEUTRALS = 3;

/**
 * The share applies up to a window about 413 wide, where 92% reaches the maximum: a width of 400
 * gives 368, while 420 would give 386.4 and is held at 380.
 */
const DIALOG_SHARE = 0.92;
const DIALOG_MAX_WIDTH = 380;

/** The tone grid of a hue: rows by saturation, cells by lightness. */
export function toneGrid(hue: number): string[][] {
  // Indexed as row, then column: for hue 210, row 0 and column 3 mean saturation 100 and lightness
  // 40, which is #0066cc.
  return TONE_SATURATIONS.map((s) => TONE_LIGHTNESSES.map((l) => hslToHex(hue, s, l)));
}

/**
 * Grid tones are lower case while the current colour may come in any case. This compares text, so
 * a short form such as '#888' does not equal '#888888'.
 */
const sameColor = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface ColorPickerSliderProps {
  /**
   * Also names the dialog and starts the button's accessible name, so fields on one screen need
   * different labels to be told apart.
   */
  label: string;
  /** The colour shown now (the theme store's value). */
  color: string;
  /** Receives the confirmed colour text. */
  onColorChange: (color: string) => void;
  testID?: string;
}

/**
 * A labelled colour button; it opens a dialog with hue cells, a tone grid for the chosen hue and
 * neutrals. "Confirmar" hands the working colour to `onColorChange` and closes at once.
 */
export function ColorPickerSlider({ label, color, onColorChange, testID }: ColorPickerSliderProps) {
  const [open, setOpen] = useState(false);
  // Kept as its own state rather than derived from the working colour. After hue 210 and a tap on
  // a grey, the grid still offers the tones of 210, although the grey itself carries no hue.
  const [hue, setHue] = useState(0);
  // The prop seeds this on the first render only; later changes of `color` reach it when the
  // dialog is next opened.
  const [working, setWorking] = useState(color);
  const { width } = useWindowDimensions();

  const openDialog = () => {
    // A colour that is not six-digit keeps the hue and working colour of before.
    const hsl = hexToHsl(color);
    // The test is for null, not for a hue above zero: reds have hue 0 and must still be taken
    // over.
    if (hsl) {
      setHue(hsl.h);
      // The given text is stored, not one rebuilt from rounded hue, saturation and lightness.
      // Confirming without a tap thus returns '#0066CC' exactly, including its case.
      setWorking(color);
    }
    setOpen(true);
  };
  // Hue and working colour stay in state. The next opening replaces them, unless the current
  // colour cannot be read, in which case the abandoned choice reappears.
  const close = () => setOpen(false);
  const confirm = () => {
    // Called before the dialog closes, so if the callback throws, the dialog stays open with the
    // choice intact. A returned promise would not be awaited.
    onColorChange(working);
    setOpen(false);
  };
  // Both values change together: the hue redraws the tone grid and moves the mark, and the working
  // colour is replaced, which discards a tone or neutral picked earlier.
  const pickHue = (cellHue: number) => {
    setHue(cellHue);
    setWorking(hslToHex(cellHue, HUE_PICK_SATURATION, HUE_PICK_LIGHTNESS));
  };

  // Describes the working colour, not the selected hue, so the two can differ: with hue 210 chosen
  // and #808080 tapped, it shows saturation 0% and lightness 50%. Unreadable text shows as zeros.
  const readout = hexToHsl(working) ?? { h: 0, s: 0, l: 0 };
  // The field button keeps to the confirmed colour and the preview to the working one, so each
  // needs a text colour of its own.
  const buttonText = readableTextColor(color);
  const previewText = readableTextColor(working);
  const dialogWidth = Math.min(width * DIALOG_SHARE, DIALOG_MAX_WIDTH);

  // The action row sits outside the scroll view, so Cancelar and Confirmar stay in reach when the
  // cells need more height than the dialog has.
  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${color.toUpperCase()}`}
        onPress={openDialog}
        style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
      >
        <View style={[styles.swatch, { backgroundColor: color, borderColor: buttonText }]} />
        <Text style={[styles.buttonText, { color: buttonText }]}>{color.toUpperCase()}</Text>
        <PaletteIcon size={22} color={buttonText} />
      </Pressable>

      <Modal transparent visible={open} animationType="fade" onRequestClose={close}>
        <View style={styles.overlay}>
          <View style={[styles.dialog, { width: dialogWidth }]} role="dialog" aria-modal aria-label={label}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1}>{`🎨 ${label}`}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Fechar" onPress={close} hitSlop={8}>
                <CloseIcon size={24} color={palette.label} />
              </Pressable>
            </View>
            <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
              <View style={[styles.preview, { backgroundColor: working }]} testID="color-preview">
                <Text style={[styles.previewText, { color: previewText }]}>{working.toUpperCase()}</Text>
              </View>

              <Text style={styles.heading}>Cor</Text>
              <View style={styles.hueRows}>
                {[HUE_CELLS.slice(0, 7), HUE_CELLS.slice(7)].map((row, index) => (
                  <View key={index} style={styles.cellRow}>
                    {row.map((cellHue) => {
                      // For display only; the tap passes the hue itself to `pickHue`. Hue 0 is
                      // painted #ec1313 but selects #c32222.
                      const fill = hslToHex(cellHue, HUE_CELL_SATURATION, HUE_CELL_LIGHTNESS);
                      // The mark compares with the hue state by exact degree. It therefore
                      // survives a tap on a tone or neutral, and a colour with hue 236 marks no
                      // cell, not even the nearby 240.
                      return (
                        <Cell
                          key={cellHue}
                          fill={fill}
                          label={`Matiz ${cellHue}°`}
                          marked={cellHue === hue}
                          markColor={readableTextColor(fill)}
                          onPress={() => pickHue(cellHue)}
                        />
                      );
                    })}
                  </View>
                ))}
              </View>

              <Text style={styles.heading}>Tonalidade</Text>
              <View style={styles.hueRows}>
                {toneGrid(hue).map((row, index) => (
                  <View key={index} style={styles.cellRow}>
                    {row.map((tone, column) => (
                      <Cell
                        key={column}
                        fill={tone}
                        label={tone.toUpperCase()}
                        marked={sameColor(tone, working)}
                        markColor={readableTextColor(tone)}
                        onPress={() => setWorking(tone)}
                      />
                    ))}
                  </View>
                ))}
              </View>

              <Text style={styles.heading}>Neutros</Text>
              <View style={styles.cellRow}>
                {NEUTRALS.map((neutral, index) => (
                  <Cell
                    key={neutral}
                    fill={neutral}
                    label={neutral.toUpperCase()}
                    marked={sameColor(neutral, working)}
                    markColor={index < LIGHT_NEUTRALS ? tokens.black : tokens.white}
                    onPress={() => setWorking(neutral)}
                    bordered
                  />
                ))}
              </View>

              <View style={styles.readout} testID="color-readout">
                <ReadoutItem name="H" value={`${readout.h}°`} />
                <ReadoutItem name="S" value={`${readout.s}%`} />
                <ReadoutItem name="L" value={`${readout.l}%`} />
              </View>
            </ScrollView>
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                onPress={close}
                style={({ pressed }) => [styles.action, styles.cancel, pressed && styles.pressed]}
              >
                <Text style={styles.actionText}>Cancelar</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={confirm}
                style={({ pressed }) => [styles.action, styles.confirm, pressed && styles.pressed]}
              >
                <Text style={styles.actionText}>Confirmar</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Shared by the hue, tone and neutral cells. It holds no state: the caller decides whether it is
 * marked, and a tap takes effect through the next render.
 */
function Cell({
  fill,
  label,
  marked,
  markColor,
  onPress,
  bordered = false,
}: {
  fill: string;
  label: string;
  /**
   * Drives the check, the highlighted border and the selected state given to assistive technology,
   * so the three cannot disagree.
   */
  marked: boolean;
  /**
   * Has to contrast with `fill`. Hue and tone cells derive it from their fill, while neutrals
   * choose it by their place in the list.
   */
  markColor: string;
  onPress: () => void;
  bordered?: boolean;
}) {
  // Later styles win: a marked neutral shows the mark's border instead of its plain outline, and
  // the pressed opacity applies on top of either.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: marked }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cell,
        { backgroundColor: fill },
        bordered && styles.cellBordered,
        marked && styles.cellMarked,
        pressed && styles.pressed,
      ]}
    >
      {marked ? <CheckIcon size={18} color={markColor} /> : null}
    </Pressable>
  );
}

/**
 * The value arrives with its unit attached, since hue is in degrees and the other two are
 * percentages.
 */
function ReadoutItem({ name, value }: { name: string; value: string }) {
  return (
    <View style={styles.readoutItem}>
      <Text style={styles.readoutName}>{name}</Text>
      <Text style={styles.readoutValue}>{value}</Text>
    </View>
  );
}

/**
 * Every cell has a border two units wide, transparent by default, so marking one changes the
 * border's colour without shifting its content. `flexShrink` on the body lets it give way and
 * scroll once the dialog reaches its maximum height.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { color: palette.label, fontSize: 14, marginBottom: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    borderRadius: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: palette.border,
  },
  swatch: { width: 26, height: 26, borderRadius: 6, borderWidth: 2 },
  buttonText: { flex: 1, fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  pressed: { opacity: 0.8 },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  dialog: {
    maxHeight: '92%',
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 10,
    borderBottomColor: palette.border,
    borderBottomWidth: 1,
  },
  title: { flex: 1, color: palette.text, fontSize: 18, fontWeight: '700' },
  body: { flexShrink: 1 },
  bodyContent: { padding: 16 },
  preview: {
    height: 64,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: palette.border,
    borderWidth: 1,
    marginBottom: 6,
  },
  previewText: { fontSize: 18, fontWeight: '700', letterSpacing: 1 },
  heading: {
    color: palette.label,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: 14,
    marginBottom: 8,
  },
  hueRows: { gap: 6 },
  cellRow: { flexDirection: 'row', gap: 6 },
  cell: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cellBordered: { borderColor: palette.border },
  cellMarked: { borderColor: palette.text },
  readout: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginTop: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: palette.input,
  },
  readoutItem: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  readoutName: { color: palette.label, fontSize: 14, fontWeight: '700' },
  readoutValue: { color: palette.text, fontSize: 16, fontWeight: '600' },
  actions: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopColor: palette.border,
    borderTopWidth: 1,
  },
  action: { flex: 1, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: palette.border },
  confirm: { backgroundColor: palette.sync },
  actionText: { color: tokens.white, fontSize: 16, fontWeight: '700' },
});

export default ColorPickerSlider;
