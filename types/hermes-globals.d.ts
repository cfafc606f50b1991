// Globals the Android app's JavaScript engine (Hermes, under React Native) has beside ES2022: the
// web's monotonic clock and, in recent versions, its timeline marks. Code that uses the marks
// checks for them first. Only the native typecheck reads this file; the web build has the DOM's.
declare const performance: {
  now(): number;
  mark?(name: string): unknown;
};
