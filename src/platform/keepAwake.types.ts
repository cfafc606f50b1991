/** Keeping the display on, as both twins offer it. */
export interface KeepAwakePlatform {
  /** Keeps the display on until the returned function is called. */
  activateKeepAwake(): () => void;
  /** Keeps the display on for as long as the calling component exists. */
  useKeepAwake(): void;
}
