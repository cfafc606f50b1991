import { BackHandler } from 'react-native';
import type { AppExitPlatform } from './appExit.types';

/** Closing the app: Android ends the activity (in lock task it goes back to the launcher). */
export async function exitApp(): Promise<boolean> {
  BackHandler.exitApp();
  return true;
}

export default { exitApp } satisfies AppExitPlatform;
