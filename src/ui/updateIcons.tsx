/*
 * Draws five single-colour icons from shapes that share one set of stroke props, with filled dots
 * for the exclamation marks. The viewBox is fixed, so `size` scales the line weight too: at size
 * 20 the 2-unit stroke is about 1.7 wide. Each svg is hidden from screen readers, so the text
 * beside it must carry the meaning.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import { tokens } from '@/theme/tokens';

export interface UpdateIconProps {
  size?: number;
  color?: string;
}

// Drawn on a 24 × 24 grid with round strokes.
const GRID = '0 0 24 24';
/**
 * `as const` keeps 'round' a literal type; widened to string, it would not fit the line cap and
 * join props it is spread into.
 */
const stroke = (color: string) =>
  ({ stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' }) as const;

/** A cloud with an arrow pointing down out of it. */
export function CloudDownloadIcon({ size = 24, color = tokens.syncGreen }: UpdateIconProps) {
  // The cloud's outline is left open between x 7.5 and 16.5 at the bottom, and the arrow passes
  // through that gap.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M7.5 17.5H6.8a4.3 4.3 0 0 1-.5-8.57 6 6 0 0 1 11.5 1.27A3.7 3.7 0 0 1 17.2 17.5h-.7"
        {...stroke(color)}
      />
      <Path d="M12 11.5v9M8.8 17.5 12 20.7l3.2-3.2" {...stroke(color)} />
    </Svg>
  );
}

/** A warning triangle with an exclamation mark. */
export function WarningIcon({ size = 24, color = tokens.alertWarning }: UpdateIconProps) {
  // The dot sets its own fill, because the shared stroke props switch filling off.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M10.3 3.9 2.4 17.6A2 2 0 0 0 4.1 20.6h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"
        {...stroke(color)}
      />
      <Path d="M12 9v4.5" {...stroke(color)} />
      <Circle cx={12} cy={17} r={1.1} fill={color} />
    </Svg>
  );
}

/** A circle with an exclamation mark. */
export function AlertCircleIcon({ size = 20, color = tokens.alertWarning }: UpdateIconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={12} r={9} {...stroke(color)} />
      <Path d="M12 7.5v5.5" {...stroke(color)} />
      <Circle cx={12} cy={16.5} r={1.1} fill={color} />
    </Svg>
  );
}

/** A circling arrow. */
export function RefreshIcon({ size = 20, color = tokens.white }: UpdateIconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M20 12a8 8 0 1 1-2.4-5.7" {...stroke(color)} />
      <Path d="M20 4.5v5h-5" {...stroke(color)} />
    </Svg>
  );
}

/** An arrow pointing down onto a line. */
export function DownloadIcon({ size = 20, color = tokens.white }: UpdateIconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" {...stroke(color)} />
    </Svg>
  );
}
