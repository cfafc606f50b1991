/** Pinning the terminal to the screen, as both twins offer it. */
export interface LockTaskModule {
  startLockTask(): Promise<void>;
  stopLockTask(): Promise<void>;
}

export interface LockTaskPlatform {
  RNLockTask: LockTaskModule;
}
