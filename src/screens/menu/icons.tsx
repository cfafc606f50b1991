/**
 * The menu's own drawings: the Tavolix logo mark and the glyphs of the top bar and the table
 * label. All glyphs are drawn on a 24 × 24 grid and scaled to their box.
 */
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from '@/ui/svg';
import { tokens } from '@/theme/tokens';

export interface GlyphProps {
  color: string;
  /** Edge of the square box, in px. */
  size?: number;
}

const GRID = '0 0 24 24';
const STROKE = { strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** Fork (three tines) and knife, side by side. */
function ForkAndKnife({ color }: { color: string }) {
  return (
    <G>
      <Path d="M5.5 3v5a2.5 2.5 0 0 0 5 0V3M8 3v18" stroke={color} {...STROKE} />
      <Path
        d="M18.5 2.5c-2.6 1.4-4 4.8-4 9.5h4z"
        fill={color}
        stroke={color}
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Line x1={18.5} y1={12} x2={18.5} y2={21} stroke={color} {...STROKE} />
    </G>
  );
}

/** The logo mark: fork and knife with the word "Tavolix", in a 140 × 40 box. */
export function LogoMark({ color = tokens.white }: { color?: string }) {
  return (
    <Svg width={140} height={40} viewBox="0 0 140 40" accessibilityLabel="Tavolix">
      <G transform="translate(2 4) scale(1.333)">
        <ForkAndKnife color={color} />
      </G>
      <SvgText x={42} y={28.5} fill={color} fontSize={25} fontWeight="bold" letterSpacing={0.5}>
        Tavolix
      </SvgText>
    </Svg>
  );
}

/** A hand holding a serving cloche. */
export function WaiterIcon({ color, size = 24 }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={4.6} r={1.4} fill={color} />
      <Path d="M4 14a8 8 0 0 1 16 0z" fill={color} />
      <Line x1={2.5} y1={15.8} x2={21.5} y2={15.8} stroke={color} {...STROKE} />
      <Path d="M3 21h4.5l2.2-1.8h6.6a1.4 1.4 0 0 0 0-2.4" stroke={color} {...STROKE} strokeWidth={1.8} />
    </Svg>
  );
}

/** A clipboard with three lines. */
export function BillIcon({ color, size = 24 }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Rect x={4.5} y={4} width={15} height={18} rx={2.2} stroke={color} {...STROKE} />
      <Rect x={8.5} y={2} width={7} height={4.4} rx={1.2} fill={color} />
      <Line x1={8} y1={11} x2={16} y2={11} stroke={color} {...STROKE} />
      <Line x1={8} y1={14.5} x2={16} y2={14.5} stroke={color} {...STROKE} />
      <Line x1={8} y1={18} x2={13} y2={18} stroke={color} {...STROKE} />
    </Svg>
  );
}

/** A shopping cart. */
export function CartIcon({ color, size = 24 }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path
        d="M2 3h3l2.5 11.3a1.6 1.6 0 0 0 1.6 1.3h8.3a1.6 1.6 0 0 0 1.5-1.2L21 7H6"
        stroke={color}
        {...STROKE}
      />
      <Circle cx={9.8} cy={20} r={1.7} fill={color} />
      <Circle cx={17.2} cy={20} r={1.7} fill={color} />
    </Svg>
  );
}

/** A chair seen from the front. */
export function ChairIcon({ color, size = 20 }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Rect x={6} y={2.5} width={12} height={8.5} rx={2} stroke={color} {...STROKE} />
      <Rect x={4.5} y={12} width={15} height={3.2} rx={1.2} fill={color} />
      <Line x1={6.5} y1={15.5} x2={6.5} y2={21.5} stroke={color} {...STROKE} />
      <Line x1={17.5} y1={15.5} x2={17.5} y2={21.5} stroke={color} {...STROKE} />
    </Svg>
  );
}

/** A magnifying glass. */
export function SearchIcon({ color, size = 24 }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} {...STROKE} />
      <Line x1={15.5} y1={15.5} x2={20.5} y2={20.5} stroke={color} {...STROKE} strokeWidth={2.4} />
    </Svg>
  );
}
