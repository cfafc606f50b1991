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
  /** Whether this version is on trial after a switch (it must prove itself). */
  isOnTrial(): Promise<boolean>;
  reportProven(): void;
  reportTrialFailed(why: string, reload?: () => void): Promise<void>;
  /** Calls `listener` with the message of every uncaught error; returns the function that stops it. */
  watchUncaughtErrors(listener: (message: string) => void): () => void;
  /** Whether the guests' menu has been drawn. */
  menuDrawn(): boolean;
}
