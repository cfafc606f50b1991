/*
 * Stateless SVG icons that share one coordinate grid and take only a size and a colour. The
 * viewBox scales the drawing to the requested size, stroke widths included: a 1.8 stroke is 1.2
 * wide at size 16. Each icon is hidden from screen readers, so whatever surrounds it has to carry
 * the accessible name.
 */
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';
import { GRID, type IconProps } from '@/ui/icons';
import { tokens } from '@/theme/tokens';

/** Glyphs of the confirmation, order review and bill screens, drawn on a 24 × 24 grid. */

export function MinusGlyph({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Line x1={5} y1={12} x2={19} y2={12} stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The horizontal bar has the same ends and width as the one in MinusGlyph, so the two look like a
 * pair side by side; change them together.
 */
export function PlusGlyph({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Line x1={5} y1={12} x2={19} y2={12} stroke={color} strokeWidth={2.6} strokeLinecap="round" />
      <Line x1={12} y1={5} x2={12} y2={19} stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The explicit "none" fill matters: SVG fills an open polyline by default, which would turn the
 * tick into a solid triangle.
 */
export function CheckGlyph({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Polyline
        points="5,12.5 10,17.5 19,7"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A cube in three faces, for the "Item" column. */
export function CubeGlyph({ size = 16, color = tokens.textOnLight }: IconProps) {
  // One path with three parts: the closed six-sided outline, the V from (3,7) through (12,11.5) to
  // (21,7) that marks the top face, and the vertical edge from that inner corner down to
  // (12,21.5).
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M12 2.5 21 7v10l-9 4.5L3 17V7z M3 7l9 4.5L21 7 M12 11.5v10"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A pocket calculator, for the "Quantidade" column. */
export function CalculatorGlyph({ size = 16, color = tokens.textOnLight }: IconProps) {
  // The keys come from three x positions times two y positions, six dots in all; each key combines
  // both coordinates to stay unique after flatMap flattens the columns.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Rect x={5} y={2.5} width={14} height={19} rx={2} stroke={color} strokeWidth={1.8} fill="none" />
      <Rect x={8} y={5.5} width={8} height={4} rx={0.8} fill={color} />
      {[8.5, 12, 15.5].flatMap((x) =>
        [13, 16.5].map((y) => <Circle key={`${x}-${y}`} cx={x} cy={y} r={1.1} fill={color} />),
      )}
    </Svg>
  );
}

/** A bank note, for the "Subtotal" column. */
export function CashGlyph({ size = 16, color = tokens.textOnLight }: IconProps) {
  // The small dots sit 6.5 to either side of the centre at x = 12, which keeps the note
  // symmetrical.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Rect x={2} y={6} width={20} height={12} rx={1.6} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={12} cy={12} r={2.8} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={5.5} cy={12} r={0.9} fill={color} />
      <Circle cx={18.5} cy={12} r={0.9} fill={color} />
    </Svg>
  );
}

/** A framed landscape, where a line has no picture. */
export function PictureGlyph({ size = 28, color = tokens.placeholderGrey }: IconProps) {
  // The ridge starts and ends at y = 18, just inside the frame's lower edge at 19.5, with peaks at
  // (9.5,12.5) and (15.5,13.5).
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Rect x={3} y={4.5} width={18} height={15} rx={2} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={8.5} cy={9.5} r={1.7} fill={color} />
      <Path
        d="M4 18l5.5-5.5 3.5 3.5 2.5-2.5L20 18"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
