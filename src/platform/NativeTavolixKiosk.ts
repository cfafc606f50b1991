/**
 * The app's own native module (Kotlin: android/app/src/main/java/br/com/norvalis/tavolix/kiosk):
 * pinning the app to the screen (Android's lock task) and handing a package to the system's
 * installer. React Native's codegen reads this spec (package.json "codegenConfig").
 */
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  /** Pins the app (lock task; screen pinning when the device owner has not allowed the app). */
  startLockTask(): Promise<void>;
  stopLockTask(): Promise<void>;
  /** "none", "pinned" (the user may unpin) or "locked" (the device owner's kiosk mode). */
  lockTaskState(): Promise<string>;
  /** Opens an activity for `action` on the content URI `data` of media type `type`, with `flags`. */
  startActivity(action: string, data: string, type: string, flags: number): Promise<void>;
}

export default TurboModuleRegistry.getEnforcing<Spec>('TavolixKiosk');
