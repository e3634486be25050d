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

/** Tasks React Native has told the phone it finished, by id. */
const finishedTasks = new Set<number>();
let nextTaskId = 1;

/**
 * Android runs a headless task, as it does when an event reaches the app in the background or
 * closed (JavaScript has no screen then), and waits until React Native reports it finished.
 */
export async function runHeadlessTask(taskKey: string, data: unknown): Promise<void> {
  if (!modules.has('HeadlessJsTaskSupport')) {
    setTurboModule('HeadlessJsTaskSupport', {
      notifyTaskFinished: (taskId: number) => finishedTasks.add(taskId),
      notifyTaskRetry: () => Promise.resolve(false),
    });
  }
  const taskId = nextTaskId++;
  // Required here: this module is loaded while React Native itself loads.
  const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  AppRegistry.startHeadlessTask(taskId, taskKey, data);
  for (let round = 0; round < 50 && !finishedTasks.has(taskId); round++) await Promise.resolve();
  if (!finishedTasks.has(taskId)) throw new Error(`The headless task ${taskKey} never ended`);
}

/** Lets pending promise callbacks (native answers, library continuations) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
