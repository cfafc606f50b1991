/** Closing the app, as both twins offer it. */
export interface AppExitPlatform {
  /** Completes with true when the app is closing, false when it could only show that it stopped. */
  exitApp(): Promise<boolean>;
}
