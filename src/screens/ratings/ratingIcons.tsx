/*
 * Draws the rating screens' icons as stateless SVG components. Each one returns a square `Svg` of
 * `size` whose view box is the shared grid, so coordinates and line widths are in grid units and
 * grow with the icon. Line drawings take their attributes from one helper, while solid parts such
 * as dots, bullets and the filled star use `fill` with the same colour. `CategoryIcon` maps a
 * rating category to its drawing and hands the remaining props on.
 */
import Svg, { Circle, Line, Path, Rect } from '@/ui/svg';
import { GRID, type IconProps } from '@/ui/icons';
import { tokens } from '@/theme/tokens';
import type { CategoriaAvaliacao } from './avaliacoesConfig';

// Drawn on a 24 × 24 grid and scaled to `size`, like the terminal's other icons.

interface StrokeProps extends IconProps {
  /**
   * In grid units, not pixels: 3.2 on an icon of size 58 comes out as 3.2 × 58 / 24, about 7.7.
   */
  strokeWidth?: number;
}

/**
 * An undefined `width` takes the default of 1.9, so icons can pass an omitted `strokeWidth`
 * straight through. `fill: 'none'` is needed because SVG shapes are otherwise filled black.
 */
const stroke = (color: string, width = 1.9) => ({
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

/** A house outline with a door. */
export function HouseIcon({ size = 24, color = tokens.white, strokeWidth }: StrokeProps) {
  // The walls are left open at the top, where the roof closes them; the roof reaches 2 units past
  // them on both sides.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M3.5 11 L12 4 L20.5 11" {...stroke(color, strokeWidth)} />
      <Path d="M5.5 9.5 V20 H18.5 V9.5" {...stroke(color, strokeWidth)} />
      <Path d="M10 20 V14.5 H14 V20" {...stroke(color, strokeWidth)} />
    </Svg>
  );
}

/** A speech bubble; with `dots` three dots inside. */
export function ChatIcon({
  size = 24,
  color = tokens.white,
  strokeWidth,
  dots = true,
}: StrokeProps & { dots?: boolean }) {
  // The tail is part of the outline, dipping from (10, 17) to (5.5, 20.5) and back. The dots are
  // filled, so `strokeWidth` does not touch them.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M4 5.5 H20 A1.5 1.5 0 0 1 21.5 7 V15.5 A1.5 1.5 0 0 1 20 17 H10 L5.5 20.5 V17 H4 A1.5 1.5 0 0 1 2.5 15.5 V7 A1.5 1.5 0 0 1 4 5.5 Z"
        {...stroke(color, strokeWidth)}
      />
      {dots ? (
        <>
          <Circle cx={8} cy={11.3} r={1.2} fill={color} />
          <Circle cx={12} cy={11.3} r={1.2} fill={color} />
          <Circle cx={16} cy={11.3} r={1.2} fill={color} />
        </>
      ) : null}
    </Svg>
  );
}

/** A fork and a knife side by side. */
export function CutleryIcon({ size = 24, color = tokens.white, strokeWidth }: StrokeProps) {
  // The middle tine at 8.5 lies halfway between the outer ones at 6 and 11 and runs on down as the
  // handle.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M6 3 V9.5 A2.5 2.5 0 0 0 11 9.5 V3" {...stroke(color, strokeWidth)} />
      <Line x1={8.5} y1={3} x2={8.5} y2={21} {...stroke(color, strokeWidth)} />
      <Path d="M17.5 21 V3 C15 4.5 14.5 8 14.5 12 H17.5" {...stroke(color, strokeWidth)} />
    </Svg>
  );
}

/** A wine glass on its stem. */
export function WineIcon({ size = 24, color = tokens.white, strokeWidth }: StrokeProps) {
  // The bowl's arc of radius 5.5 spans 6.5 to 17.5, a half circle from y = 8 down to 13.5, exactly
  // where the stem begins. The line across the bowl stays at 1.2 whatever `strokeWidth` says.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M7 3 H17 L17.5 8 A5.5 5.5 0 0 1 6.5 8 Z" {...stroke(color, strokeWidth)} />
      <Line x1={12} y1={13.5} x2={12} y2={20.5} {...stroke(color, strokeWidth)} />
      <Line x1={8} y1={20.5} x2={16} y2={20.5} {...stroke(color, strokeWidth)} />
      <Line x1={7} y1={7} x2={17} y2={7} {...stroke(color, 1.2)} />
    </Svg>
  );
}

/** Two musical notes joined by a beam. */
export function MusicIcon({ size = 24, color = tokens.white, strokeWidth }: StrokeProps) {
  // The heads touch their stems: 6.5 + 2.5 = 9 and 17.5 + 2.5 = 20. Moving a head means moving its
  // stem as well.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M9 17.5 V5.5 L20 3.5 V15.5" {...stroke(color, strokeWidth)} />
      <Line x1={9} y1={9} x2={20} y2={7} {...stroke(color, strokeWidth)} />
      <Circle cx={6.5} cy={17.5} r={2.5} {...stroke(color, strokeWidth)} />
      <Circle cx={17.5} cy={15.5} r={2.5} {...stroke(color, strokeWidth)} />
    </Svg>
  );
}

/** The icon of a rating category. */
export function CategoryIcon({ category, ...props }: StrokeProps & { category: CategoriaAvaliacao }) {
  // There is no default case, so a new category needs its own case here or it gets no icon.
  switch (category) {
    case 'ambiente':
      return <HouseIcon {...props} />;
    case 'atendimento':
      return <ChatIcon {...props} />;
    case 'comida':
      return <CutleryIcon {...props} />;
    case 'bebida':
      return <WineIcon {...props} />;
    case 'musica':
      return <MusicIcon {...props} />;
  }
}

/**
 * Ten points, outer and inner in turn, mirrored about x = 12: 14.85 and 9.15 add up to 24, as do
 * 21.4 and 2.6.
 */
const STAR_PATH =
  'M12 2.6 L14.85 8.55 L21.4 9.35 L16.55 13.85 L17.8 20.35 L12 17.15 L6.2 20.35 L7.45 13.85 L2.6 9.35 L9.15 8.55 Z';

/** A five-pointed star, filled or as an outline. */
export function StarIcon({
  size = 24,
  color = tokens.white,
  filled = true,
}: IconProps & { filled?: boolean }) {
  // The filled star keeps a thin stroke in its own colour, which rounds the tips; the outline
  // needs the wider 1.8 as nothing else is drawn.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d={STAR_PATH}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={filled ? 1 : 1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

// The heart stands on the menu's top bar, so it lives with the terminal's first icons.
export { HeartIcon } from '@/ui/icons';

/** A filled triangle pointing up. */
export function TriangleIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M12 3.5 L21 20 H3 Z" fill={color} strokeLinejoin="round" />
    </Svg>
  );
}

/** A bold check mark. */
export function CheckMarkIcon({ size = 24, color = tokens.white, strokeWidth = 2.8 }: StrokeProps) {
  // `strokeWidth` has its own default of 2.8 here, so the helper's 1.9 is never used.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M5 12.5 L10 17.5 L19.5 7" {...stroke(color, strokeWidth)} />
    </Svg>
  );
}

/** A bold ×. */
export function CrossIcon({ size = 24, color = tokens.white, strokeWidth = 2.8 }: StrokeProps) {
  // Both lines run from 6.5 to 17.5, so they cross at the grid's centre, 12.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Line x1={6.5} y1={6.5} x2={17.5} y2={17.5} {...stroke(color, strokeWidth)} />
      <Line x1={17.5} y1={6.5} x2={6.5} y2={17.5} {...stroke(color, strokeWidth)} />
    </Svg>
  );
}

/** A circle with a ×, the close button of the settings screen. */
export function CloseCircleIcon({ size = 24, color = tokens.white }: IconProps) {
  // The circle reaches 12 + 9.5 + 1 = 22.5 with half its stroke, inside the 24 units; a larger
  // radius or stroke soon gets clipped.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={12} r={9.5} {...stroke(color, 2)} />
      <Line x1={8.6} y1={8.6} x2={15.4} y2={15.4} {...stroke(color, 2.2)} />
      <Line x1={15.4} y1={8.6} x2={8.6} y2={15.4} {...stroke(color, 2.2)} />
    </Svg>
  );
}

/** A circle with an exclamation mark. */
export function AlertCircleIcon({ size = 24, color = tokens.white }: IconProps) {
  // The round cap carries the bar 1.1 past its end to 14.3, and the dot starts at 15.35, which
  // leaves a gap of about 1.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={12} r={9.5} {...stroke(color, 1.8)} />
      <Line x1={12} y1={7} x2={12} y2={13.2} {...stroke(color, 2.2)} />
      <Circle cx={12} cy={16.6} r={1.25} fill={color} />
    </Svg>
  );
}

/** A bulleted list. */
export function ListIcon({ size = 24, color = tokens.white }: IconProps) {
  // The numbers are the rows' centres: the bullet for 6 runs from 4.7 to 7.3, level with its line
  // at 6.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      {[6, 12, 18].map((y) => (
        <Rect key={`b${y}`} x={3} y={y - 1.3} width={2.6} height={2.6} rx={0.8} fill={color} />
      ))}
      {[6, 12, 18].map((y) => (
        <Line key={`l${y}`} x1={8.5} y1={y} x2={21} y2={y} {...stroke(color, 2)} />
      ))}
    </Svg>
  );
}

/** A paper plane. */
export function SendIcon({ size = 24, color = tokens.white }: IconProps) {
  // The first path is the fold, from the nose to the outline's inner corner at (10.5, 13.5); both
  // ends must match points of the second path.
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M21.5 2.5 L10.5 13.5" {...stroke(color, 2)} />
      <Path d="M21.5 2.5 L14.5 21.5 L10.5 13.5 L2.5 9.5 Z" {...stroke(color, 2)} />
    </Svg>
  );
}
