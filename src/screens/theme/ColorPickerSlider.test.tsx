// jsdom plays no CSS animation: modals show and hide at once.
import '../../../test/reducedMotion';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ColorPickerSlider, HUE_CELLS, NEUTRALS } from './ColorPickerSlider';
import { hexToRgb } from '@/theme/colorUtils';

/**
 * Both the field button's accessible name and the dialog's name are built from this label, so the
 * helpers below find either one through it.
 */
const LABEL = 'Fundo Principal';
type Dialog = ReturnType<typeof within<typeof import('@testing-library/dom').queries>>;

function mount(color: string) {
  const onColorChange = vi.fn();
  const view = render(<ColorPickerSlider label={LABEL} color={color} onColorChange={onColorChange} />);
  return { onColorChange, view };
}

/**
 * The pattern is anchored at the label and its colon because the rest of the button's name is the
 * current colour, which differs per test. The queries returned are bound to the dialog, so the
 * field button behind it cannot match a cell lookup.
 */
function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${LABEL}:`) }));
  return within(screen.getByRole('dialog', { name: LABEL }));
}

/**
 * Waits for the dialog to leave the document. Tests that reopen it need this first, or the next
 * lookup could find the dialog that is still closing.
 */
async function dialogClosed() {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: LABEL })).toBeNull());
}

const fillOf = (node: HTMLElement) => getComputedStyle(node).backgroundColor;
const rgbText = (hex: string) => {
  const { r, g, b } = hexToRgb(hex)!;
  return `rgb(${r}, ${g}, ${b})`;
};
/**
 * Labels come back in document order: hue cells, then tones, then neutrals. The expected arrays
 * rely on that order, as in 'Matiz 210°' before '#0066CC'.
 */
const markedCells = (dialog: Dialog) =>
  dialog
    .getAllByRole('button')
    .filter((button: HTMLElement) => button.getAttribute('aria-selected') === 'true')
    .map((button: HTMLElement) => button.getAttribute('aria-label'));
/**
 * White space is stripped so the three name and value pairs read as one string, whatever spacing
 * the layout puts between them.
 */
const readout = (dialog: Dialog) => dialog.getByTestId('color-readout').textContent?.replace(/\s+/g, '');
/**
 * The check is drawn as an icon path, so its colour is read from the stroke; an unmarked cell has
 * no path and gives undefined.
 */
const checkColor = (cell: HTMLElement) => cell.querySelector('path')?.getAttribute('stroke');

describe('ColorPickerSlider', () => {
  it('shows the current colour on its button and, opened, its hue, tone grid and readout', () => {
    const { onColorChange } = mount('#1e1f2e');
    const button = screen.getByRole('button', { name: `${LABEL}: #1E1F2E` });
    expect(screen.getByText(LABEL)).toBeTruthy();
    expect(within(button).getByText('#1E1F2E')).toBeTruthy();
    expect(fillOf(button)).toBe(rgbText('#1e1f2e'));

    const dialog = openDialog();
    expect(dialog.getByText(`🎨 ${LABEL}`)).toBeTruthy();
    expect(within(dialog.getByTestId('color-preview')).getByText('#1E1F2E')).toBeTruthy();
    for (const heading of ['Cor', 'Tonalidade', 'Neutros']) expect(dialog.getByText(heading)).toBeTruthy();
    // From red 30, green 31, blue 46: lightness is (46 + 30) / 2 / 255, about 15%; saturation is
    // 16 / 76, about 21%; hue is 240 - 60 / 16 = 236.25, rounded to 236.
    expect(readout(dialog)).toBe('H236°S21%L15%');
    // 236° sits on no hue cell, and the current colour is in no cell of the tone grid.
    expect(markedCells(dialog)).toEqual([]);
    // The tone grid follows the hue all the same: five rows of six by saturation and lightness.
    expect(fillOf(dialog.getByRole('button', { name: '#B3B8FF' }))).toBe(rgbText('#b3b8ff'));
    // The last cell of the grid, at saturation 25 and lightness 15. It is close to the current
    // colour #1E1F2E but not equal, so it stays unmarked.
    expect(fillOf(dialog.getByRole('button', { name: '#1D1E30' }))).toBe(rgbText('#1d1e30'));
    expect(HUE_CELLS.map((hue) => dialog.getAllByRole('button', { name: `Matiz ${hue}°` }).length)).toEqual(
      HUE_CELLS.map(() => 1),
    );
    expect(fillOf(dialog.getByRole('button', { name: 'Matiz 0°' }))).toBe(rgbText('#ec1313'));

    // Confirming without a tap hands the current colour back unchanged.
    fireEvent.click(dialog.getByRole('button', { name: 'Confirmar' }));
    // The lower-case text must survive: upper case is for display, while the callback gets the
    // text as it was passed in.
    expect(onColorChange).toHaveBeenCalledExactlyOnceWith('#1e1f2e');
  });

  it('takes the hue cell colour, recomputes the grid and hands back the tone tapped', async () => {
    const { onColorChange } = mount('#1e1f2e');
    const dialog = openDialog();
    fireEvent.click(dialog.getByRole('button', { name: 'Matiz 210°' }));

    // Hue 210 at saturation 70 and lightness 45 gives #2273C3, a duller colour than the cell's own
    // fill. No tone cell has that colour, so the hue is the sole mark.
    expect(within(dialog.getByTestId('color-preview')).getByText('#2273C3')).toBeTruthy();
    expect(fillOf(dialog.getByTestId('color-preview'))).toBe(rgbText('#2273c3'));
    expect(markedCells(dialog)).toEqual(['Matiz 210°']);
    const firstRow = ['#b3d9ff', '#66b2ff', '#1a8cff', '#0066cc', '#00478f', '#00264d'];
    for (const tone of firstRow) {
      expect(fillOf(dialog.getByRole('button', { name: tone.toUpperCase() }))).toBe(rgbText(tone));
    }

    fireEvent.click(dialog.getByRole('button', { name: '#0066CC' }));
    // Tapping a tone replaces the working colour but leaves the chosen hue alone, hence two marks
    // at once.
    expect(markedCells(dialog)).toEqual(['Matiz 210°', '#0066CC']);
    expect(readout(dialog)).toBe('H210°S100%L40%');
    fireEvent.click(dialog.getByRole('button', { name: 'Confirmar' }));
    expect(onColorChange).toHaveBeenCalledExactlyOnceWith('#0066cc');
    await dialogClosed();
  });

  it.each([
    ['#ffffff', '#000000'],
    ['#e0e0e0', '#000000'],
    ['#b0b0b0', '#000000'],
    ['#808080', '#ffffff'],
    ['#000000', '#ffffff'],
  ])('marks the neutral %s with a %s check', (neutral, mark) => {
    // This start colour has hue 236, which matches no hue cell, so after the tap the neutral is
    // the single marked cell.
    mount('#1e1f2e');
    const dialog = openDialog();
    const cell = dialog.getByRole('button', { name: neutral.toUpperCase() });
    fireEvent.click(cell);
    expect(markedCells(dialog)).toEqual([neutral.toUpperCase()]);
    expect(checkColor(dialog.getByRole('button', { name: neutral.toUpperCase() }))).toBe(mark);
    expect(NEUTRALS).toContain(neutral);
  });

  it('marks a current colour that is a cell of the grid, without regard to case', () => {
    // The grid produces lower-case text, so this upper-case colour is marked only if the
    // comparison ignores case. Its hue works out to 210, which marks the hue cell too.
    mount('#0066CC');
    const dialog = openDialog();
    expect(markedCells(dialog)).toEqual(['Matiz 210°', '#0066CC']);
  });

  it.each([
    ['Cancelar', (dialog: Dialog) => fireEvent.click(dialog.getByRole('button', { name: 'Cancelar' }))],
    ['the close icon', (dialog: Dialog) => fireEvent.click(dialog.getByRole('button', { name: 'Fechar' }))],
    ['the back button', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s without handing anything back', async (_how, close) => {
    const { onColorChange } = mount('#1e1f2e');
    const dialog = openDialog();
    // A pick is pending before each way of closing, so the test shows that a changed working
    // colour is dropped, not merely that nothing was chosen.
    fireEvent.click(dialog.getByRole('button', { name: '#FFFFFF' }));
    close(dialog);
    await dialogClosed();
    expect(onColorChange).not.toHaveBeenCalled();
  });

  it('starts again from the current colour when reopened after a cancel', async () => {
    mount('#B22222');
    let dialog = openDialog();
    fireEvent.click(dialog.getByRole('button', { name: 'Matiz 120°' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    await dialogClosed();
    dialog = openDialog();
    // Reopening replaces the abandoned green with the current colour. #B22222 has equal green and
    // blue below its red, so its hue is 0.
    expect(within(dialog.getByTestId('color-preview')).getByText('#B22222')).toBeTruthy();
    expect(markedCells(dialog)).toEqual(['Matiz 0°']);
  });

  it('keeps the earlier hue and working colour for a current colour that is not six-digit', async () => {
    const { onColorChange } = mount('#888');
    let dialog = openDialog();
    // The short form cannot be turned into hue, saturation and lightness, so the readout falls
    // back to zeros and the hue stays at its initial 0.
    expect(readout(dialog)).toBe('H0°S0%L0%');
    expect(markedCells(dialog)).toEqual(['Matiz 0°']);
    fireEvent.click(dialog.getByRole('button', { name: 'Matiz 120°' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    await dialogClosed();

    dialog = openDialog();
    // Cancelling left hue 120 and its colour in state, and reopening with an unreadable current
    // colour does not overwrite them. Confirming therefore hands back #22c322.
    expect(markedCells(dialog)).toEqual(['Matiz 120°']);
    expect(readout(dialog)).toBe('H120°S70%L45%');
    fireEvent.click(dialog.getByRole('button', { name: 'Confirmar' }));
    expect(onColorChange).toHaveBeenCalledExactlyOnceWith('#22c322');
  });
});
