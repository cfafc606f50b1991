/** A stand-in of the keep-awake module: it reaches the native module as the real one does. */
import { TurboModuleRegistry } from './reactNative';

const native = TurboModuleRegistry.getEnforcing('KCKeepAwake') as { activate(): void; deactivate(): void };

export const activateKeepAwake = () => native.activate();
export const deactivateKeepAwake = () => native.deactivate();
