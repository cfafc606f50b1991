/** Every touch on the screen, as both twins offer it. */
export interface PointerActivityPlatform {
  /** Calls `listener` on each touch (never stopping or taking it); returns the function that stops it. */
  watchPointerActivity(listener: () => void): () => void;
}
