/** The native shell injects this bridge before the app's code runs; a browser has none. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

export function isNativeDevice(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
