/**
 * Puts a fake in place of an Expo module's native side. On a phone an Expo module is installed
 * by its native code as `globalThis.expo.modules[name]`, where `requireNativeModule(name)`
 * finds it (jest-expo's loader looks there too): the library's own JavaScript then runs over
 * the fake unchanged. A library takes its module once, as it is first imported, so set it
 * before the code under test is required (after `jest.resetModules()`).
 */
export function setExpoModule(name: string, module: object): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, object> } }).expo;
  if (!expo?.modules) throw new Error("Expo's global object is not installed");
  expo.modules[name] = module;
}

/**
 * An error as an Expo module's native side rejects with: expo-modules-core hands JavaScript an
 * Error whose `code` is the native exception's `ERR_…` code.
 */
export function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
