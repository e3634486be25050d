import { format } from 'util';

import type { NativeNotificationEvent } from './test/native/notifee';
import { loadPhone } from './test/native/phone';
import { settle } from './test/native/turbo_modules';

// index.ts as an Android phone runs it: React Native Firebase's and Notifee's own JavaScript
// over their native sides (src/test/native/), the app's real push platform.
jest.unmock('@notifee/react-native');
jest.unmock('./services/push/platform');

const wakingMessage = {
  messageId: 'm-1',
  data: { type: 'projectState', projectId: '7', projectApproval: '4' },
  notification: { title: 'Idea accepted', body: '"Solar Kiosk" is now Accepted.' },
  sentTime: 0,
  ttl: 0,
};
const press: NativeNotificationEvent = {
  type: 1, // EventType.PRESS
  detail: { notification: { id: 'n-1', data: { type: 'ping' } }, pressAction: { id: 'default' } },
};

/**
 * Loads index.ts in a fresh module registry, as the phone does when it starts the app, also
 * without a screen for a message or a press that arrived while it was closed. Android hands
 * that event over as soon as the app's JavaScript has loaded: the moment the app component is
 * registered stands for it, and whatever is set up later comes too late.
 */
function startPhone() {
  const phone = loadPhone();
  const notifee = jest
    .requireActual<typeof import('./test/native/notifee')>('./test/native/notifee')
    .notifeeNative();
  const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  const warnings: string[] = [];
  jest.spyOn(console, 'warn').mockImplementation((...args) => warnings.push(format(...args)));
  const atRegistration = {
    channels: [] as unknown[],
    headless: [] as Promise<void>[],
  };
  const registered: string[] = [];
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    // A development build's stand-in, registered as Expo loads and replaced by the app's own
    // root component; release builds have none.
    if (provider().name === 'AppEntryNotFound') return key;
    registered.push(key);
    atRegistration.channels = notifee.native.createChannel.mock.calls.map(([c]) => c.id);
    atRegistration.headless = [phone.firebase.messaging.background(wakingMessage)];
    atRegistration.headless.push(notifee.background(press));
    return key;
  });
  jest.requireActual('../index');
  const { notificationPlatform } = jest.requireActual<typeof import('./services/push/platform')>(
    './services/push/platform',
  );
  return { ...phone, registered, atRegistration, warnings, notificationPlatform };
}

describe('the phone starting the app (index.ts)', () => {
  it('has its channel and both background handlers before the app component registers', async () => {
    const { registered, atRegistration, warnings, notificationPlatform, reported } = startPhone();
    expect(registered).toEqual(['main']);
    // Cloud Messaging shows a background message on this channel: it must exist by then.
    expect(atRegistration.channels).toEqual(['high_importance_channel']);

    // Both headless tasks found the app's handlers: the libraries warn when there is none
    // (React Native when no task is registered at all).
    await Promise.all(atRegistration.headless);
    expect(warnings).toEqual([]);

    // The press that came while the app was closed waits for the first screen to listen.
    const opened: string[] = [];
    notificationPlatform().notifier.onOpenedTap((id) => opened.push(id));
    expect(opened).toEqual(['n-1']);
    await settle();
    expect(reported).toEqual([]);
  });
});
