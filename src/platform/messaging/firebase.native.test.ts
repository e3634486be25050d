import { loadPhone } from '../../test/native/phone';
import { settle } from '../../test/native/turbo_modules';
import type * as Binding from './firebase.native';
import type { PushMessage } from './types';

// Cloud Messaging through React Native Firebase's own JavaScript; only the native side is faked.
function messaging() {
  const phone = loadPhone();
  const binding = jest.requireActual<typeof Binding>('./firebase.native');
  const client = binding.createFirebaseMessaging({
    requestPermission: async () => 'denied',
    vapidKey: '',
    serviceWorkerUrl: '',
    iconUrl: null,
  });
  return { ...phone, binding, client };
}

const remote = {
  messageId: '0:1700000000000%abc',
  data: { type: 'projectState', projectId: '7', count: 3 },
  notification: {
    title: 'Idea accepted',
    body: '"Solar Kiosk" is now Accepted.',
    android: { channelId: 'high_importance_channel', smallIcon: 'notification_icon' },
  },
  sentTime: 1700000000000,
  ttl: 2419200,
};

const asPushMessage: PushMessage = {
  messageId: '0:1700000000000%abc',
  // Data values reach JavaScript as strings; a non-string is kept as its JSON.
  data: { type: 'projectState', projectId: '7', count: '3' },
  notification: {
    title: 'Idea accepted',
    body: '"Solar Kiosk" is now Accepted.',
    android: { channelId: 'high_importance_channel', smallIcon: 'notification_icon' },
  },
};

describe('Cloud Messaging on an Android phone', () => {
  it("fetches the install's token from the project's sender, and fails when FCM cannot give one", async () => {
    const { client, firebase } = messaging();
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    expect(firebase.callsOf('NativeRNFBTurboMessaging', 'getToken')[0]!.args).toEqual([
      '[DEFAULT]',
      '1234567890',
    ]);

    firebase.messaging.token = null;
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it("renews the install's token: the old one deleted at FCM, then a new one fetched", async () => {
    const { client, firebase } = messaging();
    await expect(client.currentToken()).resolves.toBe('fcm-token-1');
    await expect(client.renewToken()).resolves.toBe('fcm-token-renewed-1');
    expect(firebase.callsOf('NativeRNFBTurboMessaging').map((c) => c.method)).toEqual([
      'getToken',
      'deleteToken',
      'getToken',
    ]);
    expect(firebase.callsOf('NativeRNFBTurboMessaging', 'deleteToken')[0]!.args).toEqual([
      '[DEFAULT]',
      '1234567890',
    ]);
    await expect(client.currentToken()).resolves.toBe('fcm-token-renewed-1');
  });

  it('keeps who last held the token for the install, across app starts', async () => {
    const first = messaging();
    await expect(first.client.tokenHolder()).resolves.toBeNull();
    await first.client.setTokenHolder('104200000000000000001');
    // The next start of the app, on the same phone's storage.
    const next = first.binding.createFirebaseMessaging({
      requestPermission: async () => 'denied',
      vapidKey: '',
      serviceWorkerUrl: '',
      iconUrl: null,
    });
    await expect(next.tokenHolder()).resolves.toBe('104200000000000000001');
  });

  it('passes on each rotated token to every subscriber until it unsubscribes', () => {
    const { client, firebase } = messaging();
    const first: string[] = [];
    const second: string[] = [];
    const stop = client.onTokenRefresh((token) => first.push(token));
    client.onTokenRefresh((token) => second.push(token));
    firebase.messaging.rotate('fcm-token-2');
    stop();
    firebase.messaging.rotate('fcm-token-3');
    expect([first, second]).toEqual([['fcm-token-2'], ['fcm-token-2', 'fcm-token-3']]);
  });

  it('delivers foreground and opened messages in the app’s own shape', () => {
    const { client, firebase } = messaging();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    client.onMessage((message) => foreground.push(message));
    client.onNotificationOpenedApp((message) => opened.push(message));
    firebase.messaging.receive(remote);
    firebase.messaging.receive({ messageId: 'data-only', data: { type: 'ping' } });
    firebase.messaging.open(remote);
    expect(foreground).toEqual([
      asPushMessage,
      { messageId: 'data-only', data: { type: 'ping' }, notification: null },
    ]);
    expect(opened).toEqual([asPushMessage]);
  });

  it('hands over the message that started the app once, and none otherwise', async () => {
    const { client, firebase } = messaging();
    firebase.messaging.initialNotification = remote;
    await expect(client.getInitialNotification()).resolves.toEqual(asPushMessage);
    await expect(client.getInitialNotification()).resolves.toBeNull();
  });

  it('registers the handler Android runs for a message that wakes the app in the background', async () => {
    const { binding } = messaging();
    const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
    const registerHeadlessTask = jest.spyOn(AppRegistry, 'registerHeadlessTask');
    binding.registerBackgroundMessageHandler();
    // Without a handler the library warns on every background message.
    const provider = registerHeadlessTask.mock.calls.find(
      ([name]) => name === 'ReactNativeFirebaseMessagingHeadlessTask',
    );
    expect(provider).toBeDefined();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await provider![1]()(remote);
    await settle();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
