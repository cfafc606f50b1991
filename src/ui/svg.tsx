/**
 * The drawing elements of the terminal's icons: react-native-svg's, with the props the web
 * variant (`svg.web.tsx`, plain inline `<svg>`) takes, so that an icon draws the same on both.
 */
import NativeSvg, * as Native from 'react-native-svg';
import type * as Web from './svg.web';

export type { SvgProps, TextProps } from './svg.web';

const Svg = NativeSvg as unknown as typeof Web.default;
export default Svg;

export const G = Native.G as unknown as typeof Web.G;
export const Path = Native.Path as unknown as typeof Web.Path;
export const Line = Native.Line as unknown as typeof Web.Line;
export const Rect = Native.Rect as unknown as typeof Web.Rect;
export const Circle = Native.Circle as unknown as typeof Web.Circle;
export const Ellipse = Native.Ellipse as unknown as typeof Web.Ellipse;
export const Defs = Native.Defs as unknown as typeof Web.Defs;
export const LinearGradient = Native.LinearGradient as unknown as typeof Web.LinearGradient;
export const Stop = Native.Stop as unknown as typeof Web.Stop;
export const Text = Native.Text as unknown as typeof Web.Text;
