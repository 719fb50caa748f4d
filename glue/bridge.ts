// The Android shell's bridge to its native plugins, found on the page as `OrvaneBridge`: whether
// the page runs inside the native app, and a plugin call with a map of arguments that answers later.
interface NativeBridge {
  isNative(): boolean;
  call(plugin: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

/** Calls a native plugin's method; undefined when the page is not inside the native app. */
export function nativeCall(
  plugin: string,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> | undefined {
  const bridge = (globalThis as { OrvaneBridge?: Partial<NativeBridge> }).OrvaneBridge;
  if (typeof bridge?.call !== 'function' || typeof bridge.isNative !== 'function') return undefined;
  if (bridge.isNative() !== true) return undefined;
  const call = bridge.call.bind(bridge);
  return new Promise((done) => done(call(plugin, method, args)));
}
