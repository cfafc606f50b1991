/**
 * The drawing elements of the terminal's icons, on the web: plain inline `<svg>` elements, since
 * react-native-web draws through react-dom. The names and props are react-native-svg's (the
 * native build draws with it, `svg.tsx`); only what the icons use is here. Font props go into
 * the element's style, as react-native-svg's web renderer puts them.
 */
import type { CSSProperties, ReactNode, SVGProps } from 'react';

type Element<E extends SVGElement> = Omit<SVGProps<E>, 'ref' | 'style'>;

export interface SvgProps extends Element<SVGSVGElement> {
  /** What a screen reader says for the drawing; leave it out (and set `aria-hidden`) for a glyph beside its caption. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

export default function Svg({ accessibilityLabel, ...props }: SvgProps) {
  return <svg aria-label={accessibilityLabel} {...props} />;
}

export const G = (props: Element<SVGGElement>) => <g {...props} />;
export const Path = (props: Element<SVGPathElement>) => <path {...props} />;
export const Line = (props: Element<SVGLineElement>) => <line {...props} />;
export const Rect = (props: Element<SVGRectElement>) => <rect {...props} />;
export const Circle = (props: Element<SVGCircleElement>) => <circle {...props} />;
export const Ellipse = (props: Element<SVGEllipseElement>) => <ellipse {...props} />;
export const Defs = (props: Element<SVGDefsElement>) => <defs {...props} />;
export const LinearGradient = (props: Element<SVGLinearGradientElement>) => <linearGradient {...props} />;
export const Stop = (props: Element<SVGStopElement>) => <stop {...props} />;

export interface TextProps extends Omit<Element<SVGTextElement>, 'fontSize' | 'fontWeight'> {
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
}

export function Text({ fontSize, fontWeight, ...props }: TextProps) {
  const style: CSSProperties = {};
  if (fontSize != null) style.fontSize = fontSize;
  if (fontWeight != null) style.fontWeight = fontWeight;
  return <text style={style} {...props} />;
}
