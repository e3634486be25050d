// Platform modules that have no JavaScript side under Jest are replaced at their boundary;
// the app's own code reaches them only through src/platform, whose tests use in-memory
// implementations.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// Notifee's shipped mock for the screens and services; the notifier's own tests unmock it and
// run Notifee's JavaScript over its native side (./native/notifee).
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

// React Native Firebase runs as it is; only its native side is faked, through the registry
// its TurboModules are resolved from (src/test/native/: set the fakes a test needs).
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const { fakeTurboModule } = jest.requireActual('./native/turbo_modules');
  return {
    ...actual,
    get: (name: string) => fakeTurboModule(name) ?? actual.get(name),
    getEnforcing: (name: string) => fakeTurboModule(name) ?? actual.getEnforcing(name),
  };
});

// The packages' own Jest mocks of the device's storage and network.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

// expo-crypto's own JavaScript, over Node's random UUIDs in place of its native module.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: { randomUUID: () => jest.requireActual('node:crypto').randomUUID() },
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// No test reaches the network: a request that no test answers fails at once, as one to an
// unreachable server does, rather than going out and outliving the test that made it.
beforeEach(() => {
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
});

// Every holder of process-wide state (src/process_state.ts), the test stand-ins below among
// them, starts each test as in a fresh process. The app's log lines are collected for the
// test (`loggedLines`), never printed: a test asserts the ones that matter.
beforeEach(() => {
  jest.requireActual('../process_state').resetProcessState();
  jest.requireActual('./logged').collectLogLines();
});

// A passing test writes nothing to the console: a warning (React's act() warnings among them)
// or a stray line fails the test that wrote it. A test that expects one mocks the method.
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
const consoleOriginals = new Map(CONSOLE_METHODS.map((name) => [name, console[name]]));
let consoleLines: string[] = [];
beforeEach(() => {
  consoleLines = [];
  const { format } = jest.requireActual<typeof import('node:util')>('node:util');
  for (const name of CONSOLE_METHODS) {
    console[name] = (...args: unknown[]) => {
      consoleLines.push(`console.${name}: ${format(...args)}`);
    };
  }
});
afterEach(() => {
  for (const [name, original] of consoleOriginals) console[name] = original;
  if (consoleLines.length > 0) {
    throw new Error(`The test wrote to the console:\n${consoleLines.join('\n')}`);
  }
});

// Sign-in and push go through these two modules; tests get stand-ins a test can steer
// (setSignInBackend, installMemoryPush).
jest.mock('../session/sign_in_client', () => jest.requireActual('./fakes/sign_in_client'));
jest.mock('../services/push/platform', () => jest.requireActual('./fakes/push_platform'));

// Pictures drawn anew before they are attached: screen tests get a stand-in (the real one runs
// over the manipulator's JavaScript in its own tests).
jest.mock('../platform/picture/reencode', () => jest.requireActual('./fakes/memory_pictures'));

// Ideas kept on the device: screen tests keep them in memory (the device's own storage has its
// tests in src/platform/waiting); every test starts with none kept and a network.
jest.mock('../platform/waiting/kept_ideas', () => jest.requireActual('./fakes/memory_kept_ideas'));
// What the app keeps of its own (the list read, a draft): in memory too, its own tests in
// src/platform/keeping.
jest.mock('../platform/keeping/keeping', () => jest.requireActual('./fakes/memory_keeping'));
beforeEach(async () => {
  await jest.requireMock('@react-native-async-storage/async-storage').clear();
  const netInfo = jest.requireMock('@react-native-community/netinfo');
  netInfo.fetch.mockResolvedValue(jest.requireActual('./net_info').netInfoState(true));
  netInfo.addEventListener.mockReturnValue(() => {});
});
