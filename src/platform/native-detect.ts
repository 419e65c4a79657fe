/** True inside the native Android app: its runtime defines `Capacitor` before the app's code runs. */
export function isNativePlatform(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return runtime?.isNativePlatform?.() === true;
}
