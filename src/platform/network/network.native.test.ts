import type { Network } from './types';

// NetInfo's own JavaScript (its state keeping, its reachability check, its event emitter) runs
// here; only its native module, RNCNetInfo in React Native's NativeModules, is faked (jest-expo's
// stand-in for it answers getCurrentState with nothing, which NetInfo cannot read).
jest.unmock('@react-native-community/netinfo');

/** A state as NetInfo's Android module sends it; `isInternetReachable` left out as iOS may. */
interface NativeState {
  type: string;
  isConnected: boolean | null;
  isInternetReachable?: boolean;
  details: object | null;
}

const WIFI: NativeState = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false },
};
const NONE: NativeState = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  details: null,
};
const CAPTIVE: NativeState = { ...WIFI, isInternetReachable: false };
const UNCHECKED: NativeState = { type: 'wifi', isConnected: true, details: null };

let emitNativeEvent: (name: string, body: unknown) => void;
let settle: () => Promise<void>;
let fetchSpy: jest.SpyInstance;

/**
 * A fresh app process (NetInfo keeps one state for the process) on a phone whose network is
 * `current`; `network` is the app's network module over it.
 */
function phone(current: NativeState): Network {
  jest.resetModules();
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  Object.defineProperty(NativeModules, 'RNCNetInfo', {
    configurable: true,
    value: {
      configure: jest.fn(),
      getCurrentState: jest.fn(() => Promise.resolve(current)),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
  });
  ({ emitNativeEvent, settle } = jest.requireActual<
    typeof import('../../test/native/turbo_modules')
  >('../../test/native/turbo_modules'));
  return jest.requireActual<typeof import('./network.native')>('./network.native').network;
}

/** The phone reports a change of network, as the native module does. */
const report = async (state: NativeState) => {
  emitNativeEvent('netInfo.networkStatusDidChange', state);
  await settle();
};

beforeEach(() => {
  // NetInfo checks reachability itself when the native side does not say: the check stays
  // unanswered (and its timers never run), so reachability stays unknown.
  jest.useFakeTimers();
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockReturnValue(new Promise<Response>(() => {}));
});
afterEach(() => {
  fetchSpy.mockRestore();
  jest.useRealTimers();
});

describe('the phone network through NetInfo', () => {
  it.each([
    ['connected and reachable', WIFI, true],
    ['not connected', NONE, false],
    ['connected, the internet not reachable', CAPTIVE, false],
    ['connected, reachability not known yet', UNCHECKED, true],
  ])('isOnline when %s', async (_case, state, online) => {
    const network = phone(state);
    expect(await network.isOnline()).toBe(online);
    // Only unknown reachability has NetInfo check for itself; its answer is still out.
    expect(fetchSpy.mock.calls.length > 0).toBe(state === UNCHECKED);
  });

  it('calls back once when the network comes back, not for where things stand or stay', async () => {
    const network = phone(NONE);
    const back = jest.fn();
    const stop = network.onBack(back);
    await settle();
    await report(NONE);
    expect(back).not.toHaveBeenCalled();

    await report(WIFI);
    expect(back).toHaveBeenCalledTimes(1);
    await report({ ...WIFI, type: 'cellular' });
    expect(back).toHaveBeenCalledTimes(1);

    // Connected again with reachability still unknown counts as back.
    await report(CAPTIVE);
    await report(UNCHECKED);
    expect(back).toHaveBeenCalledTimes(2);

    stop();
    await report(NONE);
    await report(WIFI);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['online', WIFI],
    ['offline', NONE],
  ])('takes the first report (%s) as where things stand', async (_case, state) => {
    const network = phone(state);
    // NetInfo already holds a state here: it hands it to a new listener at once.
    expect(await network.isOnline()).toBe(state === WIFI);
    const back = jest.fn();
    network.onBack(back);
    await settle();
    await report(WIFI);
    expect(back).toHaveBeenCalledTimes(state === WIFI ? 0 : 1);
  });
});
