/** The native shell injects this bridge before the app's code runs; a browser has none. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

export function isNativeDevice(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/** Which phone shell the app runs in, or "web" in a browser. */
export function devicePlatform(): 'android' | 'ios' | 'web' {
  if (!isNativeDevice()) return 'web';
  const name = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  return name === 'ios' ? 'ios' : 'android';
}
