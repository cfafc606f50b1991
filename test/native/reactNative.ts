/**
 * A stand-in of the parts of React Native the platform twins use, for their tests in Node:
 * BackHandler, Keyboard's events, the app's own native module behind TurboModuleRegistry, and a
 * View that is only its props.
 */
export const calls: string[] = [];

export const BackHandler = {
  exitApp: () => void calls.push('exitApp'),
};

type Listener = () => void;
const keyboardListeners = new Map<string, Set<Listener>>();

export const Keyboard = {
  addListener(event: string, listener: Listener) {
    const set = keyboardListeners.get(event) ?? new Set();
    keyboardListeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
};

/** What Android would send (tests). */
export function emitKeyboard(event: string): void {
  for (const listener of keyboardListeners.get(event) ?? []) listener();
}

/** The app's native module: records each call; `kiosk.failWith` makes the next one reject like Kotlin does. */
export const kiosk = {
  failWith: null as { code: string; message: string } | null,
  lockState: 'none',
};

function answer<T>(call: string, value: T): Promise<T> {
  calls.push(call);
  const failure = kiosk.failWith;
  kiosk.failWith = null;
  return failure
    ? Promise.reject(Object.assign(new Error(failure.message), { code: failure.code }))
    : Promise.resolve(value);
}

const modules: Record<string, unknown> = {
  TavolixKiosk: {
    startLockTask: () => answer('startLockTask', undefined).then(() => void (kiosk.lockState = 'pinned')),
    stopLockTask: () => answer('stopLockTask', undefined).then(() => void (kiosk.lockState = 'none')),
    lockTaskState: () => answer('lockTaskState', kiosk.lockState),
    startActivity: (action: string, data: string, type: string, flags: number) =>
      answer(`startActivity ${action} ${data} ${type} ${flags}`, undefined),
  },
  KCKeepAwake: {
    activate: () => void calls.push('keepAwake.activate'),
    deactivate: () => void calls.push('keepAwake.deactivate'),
  },
};

export const TurboModuleRegistry = {
  getEnforcing(name: string) {
    if (!(name in modules))
      throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found`);
    return modules[name];
  },
};

export const StyleSheet = { create: <T>(styles: T) => styles };
export const View = 'View';
