import { DeviceEventEmitter } from 'react-native';

/**
 * The native side of the libraries under test. React Native resolves a TurboModule through
 * `TurboModuleRegistry.get`, which setup.ts routes here first: a module set below answers in
 * place of the phone's, and the library's own JavaScript runs on top of it unchanged.
 */
const modules = new Map<string, object>();

export function setTurboModule(name: string, module: object): void {
  modules.set(name, module);
}

/** The fake registered under `name`, if any (the registry falls back to React Native's own). */
export function fakeTurboModule(name: string): object | undefined {
  // React Native Firebase asks for its app module as soon as it is imported, as a phone's
  // always has it.
  if (!modules.has(name) && name.startsWith('NativeRNFBTurbo')) {
    jest.requireActual<typeof import('./firebase')>('./firebase').firebaseNative();
  }
  return modules.get(name);
}

export function clearTurboModules(): void {
  modules.clear();
}

/**
 * An event as a native module sends it to JavaScript: on the device event emitter, which
 * every `NativeEventEmitter` listens on.
 */
export function emitNativeEvent(name: string, body: unknown): void {
  DeviceEventEmitter.emit(name, body);
}

/** Lets pending promise callbacks (native answers, library continuations) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
