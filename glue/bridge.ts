// The Android shell's native bridge, as the shell puts it on the page: whether the page runs
// inside the native app, and a plugin call with a map of arguments that answers later.
interface NativeBridge {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, args: Record<string, unknown>) => Promise<unknown>;
}

function bridge(): NativeBridge | undefined {
  const b = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return typeof b?.nativePromise === 'function' && b.isNativePlatform?.() === true ? b : undefined;
}

export function insideNativeApp(): boolean {
  return bridge() !== undefined;
}

/** Calls a native plugin's method; none when the page is not inside the native app. */
export function nativeCall(
  plugin: string,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> | undefined {
  const b = bridge();
  return b && new Promise((done) => done(b.nativePromise?.(plugin, method, args)));
}
