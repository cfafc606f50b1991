/** Updates of the terminal's own web build, as both twins offer them (the Android app updates by package). */
export type SafeMomentProbe = () => boolean | Promise<boolean>;

export interface WebUpdateOptions {
  checkEveryMs?: number;
  pollEveryMs?: number;
  /** What a switch does once the worker serves the new version: a reload into it. */
  reload?: () => void;
}

export interface WebUpdatePlatform {
  BUILD_ID: string;
  setSafeMomentProbe(next: SafeMomentProbe): () => void;
  markBuild(): void;
  reportStarted(): Promise<void>;
  startWebUpdates(options?: WebUpdateOptions): () => void;
}
