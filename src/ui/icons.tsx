import { tokens } from '@/theme/tokens';
import Svg, { G, Line, Path } from './svg';

/** Props every icon of the terminal takes: its edge length in px and its colour. */
export interface IconProps {
  size?: number;
  color?: string;
}

// All icons are drawn on a 24 × 24 grid and scaled to `size`.
export const GRID = '0 0 24 24';

/** A line drawing's stroke: rounded ends and corners, no fill. */
export function StrokePath({ d, color, width }: { d: string; color: string; width: number }) {
  return (
    <Path d={d} stroke={color} strokeWidth={width} strokeLinecap="round" strokeLinejoin="round" fill="none" />
  );
}

/** A × drawn with two rounded strokes. */
export function CloseIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Line x1={6} y1={6} x2={18} y2={18} stroke={color} strokeWidth={2.6} strokeLinecap="round" />
      <Line x1={18} y1={6} x2={6} y2={18} stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/*
 * One of the two circling arrows: a clockwise arc around the centre that ends in a filled
 * head pointing along the circle. The second arrow is the same shape turned by 180°.
 */
const CENTRE = 12;
const RADIUS = 8;
const ARC_FROM = 195; // degrees, clockwise from the positive x axis (screen coordinates)
const ARC_TO = 325;
const HEAD = 3.4;

const round = (n: number) => Math.round(n * 100) / 100;
const at = (degrees: number, radius = RADIUS) => {
  const a = (degrees * Math.PI) / 180;
  return [CENTRE + radius * Math.cos(a), CENTRE + radius * Math.sin(a)] as const;
};

function arrowPaths() {
  const [sx, sy] = at(ARC_FROM);
  const [ex, ey] = at(ARC_TO);
  const arc = `M${round(sx)} ${round(sy)} A${RADIUS} ${RADIUS} 0 0 1 ${round(ex)} ${round(ey)}`;
  // Head: its base straddles the arc's end across the circle, its tip runs on along it.
  const a = (ARC_TO * Math.PI) / 180;
  const tangent = [-Math.sin(a), Math.cos(a)];
  const [ox, oy] = at(ARC_TO, RADIUS + HEAD);
  const [ix, iy] = at(ARC_TO, RADIUS - HEAD);
  const tx = ex + tangent[0] * HEAD * 1.2;
  const ty = ey + tangent[1] * HEAD * 1.2;
  const head = `M${round(ox)} ${round(oy)} L${round(tx)} ${round(ty)} L${round(ix)} ${round(iy)} Z`;
  return { arc, head };
}

const ARROW = arrowPaths();

/** Two arrows chasing each other round a circle, clockwise. */
export function SyncIcon({ size = 24, color = tokens.white }: IconProps) {
  const arrow = (
    <>
      <Path d={ARROW.arc} stroke={color} strokeWidth={2.2} strokeLinecap="round" fill="none" />
      <Path d={ARROW.head} fill={color} stroke={color} strokeWidth={0.8} strokeLinejoin="round" />
    </>
  );
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <G>{arrow}</G>
      <G transform={`rotate(180 ${CENTRE} ${CENTRE})`}>{arrow}</G>
    </Svg>
  );
}

/** A filled heart. */
export function HeartIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M12 20.5 C5.5 15.8 2.5 12.6 2.5 8.9 A4.9 4.9 0 0 1 12 6.6 A4.9 4.9 0 0 1 21.5 8.9 C21.5 12.6 18.5 15.8 12 20.5 Z"
        fill={color}
      />
    </Svg>
  );
}
