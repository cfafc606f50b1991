/**
 * The width of a one-line text as the browser draws it, measured on a canvas with the same font
 * stack as react-native-web's default text ("System").
 */
const SYSTEM_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

export interface TextLook {
  fontSize: number;
  fontWeight?: string | number;
  letterSpacing?: number;
}

/** The text's width in px, or undefined where it cannot be measured. */
export function measureTextWidth(text: string, look: TextLook): number | undefined {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context) return undefined;
  context.font = `${look.fontWeight ?? 'normal'} ${look.fontSize}px ${SYSTEM_FONT_STACK}`;
  const width = context.measureText(text).width;
  if (!Number.isFinite(width) || width <= 0) return undefined;
  return width + (look.letterSpacing ?? 0) * [...text].length;
}
