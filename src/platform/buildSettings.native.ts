/**
 * The build's settings in the Android app: the same names as the web build's, written into the
 * bundle when Metro builds it (babel.config.cjs puts each `process.env.VITE_*` value in place).
 * An app is loaded from no host, so the default host is the device itself.
 */
import type { BuildEnv, BuildSettingsPlatform } from './buildSettings.types';

declare const process: { env: BuildEnv };

export function buildEnv(): BuildEnv {
  return {
    VITE_UPDATE_HOST: process.env.VITE_UPDATE_HOST,
    VITE_DOWNLOAD_HOST: process.env.VITE_DOWNLOAD_HOST,
  };
}

export function loadedFromHost(): string {
  return '127.0.0.1';
}

export default { buildEnv, loadedFromHost } satisfies BuildSettingsPlatform;
