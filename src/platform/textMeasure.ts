/** The width of a one-line text; a host without a measuring tool answers undefined. */
export interface TextLook {
  fontSize: number;
  fontWeight?: string | number;
  letterSpacing?: number;
}

export function measureTextWidth(_text: string, _look: TextLook): number | undefined {
  return undefined;
}
