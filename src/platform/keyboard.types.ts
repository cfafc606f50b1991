/** The on-screen keyboard coming and going, as both twins offer it. */
export interface KeyboardPlatform {
  /** Calls `listener` each time the keyboard is likely to have appeared or disappeared; returns the function that stops it. */
  watchKeyboard(listener: () => void): () => void;
}
