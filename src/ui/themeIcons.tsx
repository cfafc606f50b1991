/*
 * Draws five single-colour icons with react-native-svg; the components keep no state and depend
 * only on `size` and `color`. `size` sets width and height while the viewBox stays at `GRID`, so
 * coordinates and stroke widths are grid units and scale together: at size 48 a stroke of 1.9
 * comes out 3.8 wide. The drawings are hidden from screen readers, so the control around an icon
 * has to carry the name.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { tokens } from '@/theme/tokens';
import { GRID, StrokePath, type IconProps } from './icons';

// Drawn on a 24 × 24 grid and scaled to `size`, like the terminal's other icons.

/** A painter's palette with four paint spots. */
export function PaletteIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M12 3 C6.5 3 3 7 3 11.5 C3 16.5 7 21 12 21 C13.4 21 14 20.2 14 19.3 C14 18.2 13.1 17.7 13.1 16.7 C13.1 15.6 14 15 15.2 15 H17 C19.4 15 21 13.3 21 11 C21 6.6 17 3 12 3 Z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={7.6} cy={11.2} r={1.4} fill={color} />
      <Circle cx={10} cy={7.3} r={1.4} fill={color} />
      <Circle cx={14.6} cy={7.3} r={1.4} fill={color} />
      <Circle cx={17.3} cy={10.8} r={1.4} fill={color} />
    </Svg>
  );
}

/** One circling arrow, as on a "start again" button. */
export function RefreshIcon({ size = 24, color = tokens.white }: IconProps) {
  // The arc takes the long way round clockwise and ends at (16.9, 6.6), inside the filled
  // triangle, so the arrowhead covers the line's end.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M19.2 12.8 A7.3 7.3 0 1 1 16.9 6.6"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M13.6 3.2 L19.6 4.6 L17.4 10.3 Z"
        fill={color}
        stroke={color}
        strokeWidth={0.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** Three stacked layers (the screens' backgrounds). */
export function LayersIcon({ size = 24, color = tokens.white }: IconProps) {
  // Only the top layer is a closed shape. Nothing is filled, so full outlines below it would show
  // through; the lower two are therefore just their front edges.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M12 3.5 L21 8.2 L12 12.9 L3 8.2 Z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
        fill="none"
      />
      <StrokePath d="M3.5 12.2 L12 16.6 L20.5 12.2" color={color} width={1.9} />
      <StrokePath d="M3.5 16 L12 20.4 L20.5 16" color={color} width={1.9} />
    </Svg>
  );
}

/** A price tag (prices and actions). */
export function TagIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M3.5 4.5 V11.2 L12.8 20.5 L20.5 12.8 L11.2 3.5 H4.5 Z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={8} cy={8} r={1.6} fill={color} />
    </Svg>
  );
}

/** A pointing hand's target: a framed square with a check (the selected group). */
export function SelectionIcon({ size = 24, color = tokens.white }: IconProps) {
  // The frame spans 3.5 to 20.5; half its stroke takes it to 2.55 and 21.45, still inside the
  // grid.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Rect x={3.5} y={3.5} width={17} height={17} rx={3.5} stroke={color} strokeWidth={1.9} fill="none" />
      <StrokePath d="M8 12.3 L10.8 15 L16.2 9.2" color={color} width={2.2} />
    </Svg>
  );
}
