/** Whether the terminal runs where the platform gives it protected storage, as both twins offer it. */
export interface SecureContextPlatform {
  isSecureOrigin(): boolean;
  pageOrigin(): string;
}
