/** Settings fixed when the terminal is built, as both twins offer them. */
export interface BuildEnv {
  VITE_UPDATE_HOST?: string;
  VITE_DOWNLOAD_HOST?: string;
}

export interface BuildSettingsPlatform {
  buildEnv(): BuildEnv;
  /** The host the terminal was loaded from ("127.0.0.1" when there is none); IPv6 in brackets. */
  loadedFromHost(): string;
}
