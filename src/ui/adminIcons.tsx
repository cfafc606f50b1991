import Svg, { Circle, Line, Path } from 'react-native-svg';
import { tokens } from '@/theme/tokens';
import { GRID, StrokePath, type IconProps } from './icons';

// Drawn on a 24 × 24 grid and scaled to `size`, like the terminal's other icons.

/** A circle with a cross. */
export function ErrorCircleIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} fill="none" />
      <Line x1={8.5} y1={8.5} x2={15.5} y2={15.5} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Line x1={15.5} y1={8.5} x2={8.5} y2={15.5} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** A warning triangle with an exclamation mark. */
export function WarningIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Path d="M12 3 L22 20.5 H2 Z" stroke={color} strokeWidth={2} strokeLinejoin="round" fill="none" />
      <Line x1={12} y1={9.5} x2={12} y2={14.5} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Circle cx={12} cy={17.5} r={1.2} fill={color} />
    </Svg>
  );
}

/** A circle with a check mark. */
export function SuccessCircleIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} fill="none" />
      <StrokePath d="M7.5 12.5 L10.5 15.5 L16.5 9" color={color} width={2.2} />
    </Svg>
  );
}

/** A circle with an "i". */
export function InfoCircleIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} fill="none" />
      <Circle cx={12} cy={7.8} r={1.2} fill={color} />
      <Line x1={12} y1={11} x2={12} y2={16.5} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** A plain check mark. */
export function CheckIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <StrokePath d="M5 12.5 L10 17.5 L19 7" color={color} width={2.6} />
    </Svg>
  );
}

/** A door with an arrow leaving it. */
export function ExitIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <StrokePath d="M10 4 H5 V20 H10" color={color} width={2} />
      <Line x1={9} y1={12} x2={20} y2={12} stroke={color} strokeWidth={2} strokeLinecap="round" />
      <StrokePath d="M16 8 L20 12 L16 16" color={color} width={2} />
    </Svg>
  );
}

/** A small downward chevron (a picker's button). */
export function ChevronDownIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <StrokePath d="M6 9 L12 15 L18 9" color={color} width={2.4} />
    </Svg>
  );
}

/** A right chevron (a card that opens something). */
export function ChevronRightIcon({ size = 24, color = tokens.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} aria-hidden>
      <StrokePath d="M9 6 L15 12 L9 18" color={color} width={2.4} />
    </Svg>
  );
}
