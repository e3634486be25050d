/*
 * Exercises the device notifier end to end over Notifee's real JavaScript, with a fake phone
 * beneath it. Each test calls `load` for a fresh set of modules, then feeds in events as the phone
 * would, or shows a notification and inspects what reached the native side. Presses take three
 * routes into the app (background event, foreground event, initial notification), and the notifier
 * keeps one process-wide record of delivered ids across them. That record is why the tests care
 * about the order of events and subscriptions, and why a repeated id counts as the same press.
 */
import type { NativeNotificationEvent } from '../../test/native/notifee';
import type { LocalNotification } from './types';

// Notifee's own JavaScript (its validation, defaults and event decoding) runs on its native side
// faked as Android's (src/test/native/notifee.ts).
jest.unmock('@notifee/react-native');

// Presses are process-wide, so each test loads the notifier and Notifee afresh.
function load(options: { androidVersion?: number } = {}) {
  // The reset comes before every require below, so the fake, Notifee and the notifier all start
  // afresh. Without it the set of delivered ids would outlive a test: 'n-1' is pressed in several
  // of them, and all but the first press would be dropped as repeats.
  jest.resetModules();
  const phone = jest
    .requireActual<typeof import('../../test/native/notifee')>('../../test/native/notifee')
    .notifeeNative(options);
  const { default: notifee, EventType } =
    jest.requireActual<typeof import('@notifee/react-native')>('@notifee/react-native');
  // Both spies still call through to Notifee. They are in place before the background handler is
  // registered, so that first registration is counted too.
  const onBackground = jest.spyOn(notifee, 'onBackgroundEvent');
  const onForeground = jest.spyOn(notifee, 'onForegroundEvent');
  const notifier = jest.requireActual<typeof import('./notifier.native')>('./notifier.native');
  notifier.registerBackgroundEventHandler();
  const press = (
    id: string,
    type: number = EventType.PRESS,
    pressAction = 'default',
  ): NativeNotificationEvent => ({
    type,
    detail: { notification: { id }, pressAction: { id: pressAction } },
  });
  const launchedBy = (id: string, pressAction = 'default') =>
    phone.launchWith({ notification: { id }, pressAction: { id: pressAction } });
  const local = notifier.createLocalNotifier({ iconUrl: null });
  return { ...phone, notifier, EventType, local, onBackground, onForeground, press, launchedBy };
}

describe('taps on notifications while the app is in the background or closed', () => {
  it('registers the background handler once however often start-up asks', () => {
    const { notifier, onBackground } = load();
    // `load` has already registered the handler, so this is the second request; it returns early
    // and the count stays at 1.
    notifier.registerBackgroundEventHandler();
    expect(onBackground).toHaveBeenCalledTimes(1);
  });

  it('keeps presses that come before anyone listens, then passes each one on once', async () => {
    const { local, background, press, EventType } = load();
    // Nobody listens yet, so an opening press is queued. Of these three events only 'n-1'
    // qualifies: a dismissal is no press, and the 'reply' action does not have the id 'default'
    // that opens the app.
    await background(press('n-1'));
    await background({ type: EventType.DISMISSED, detail: { notification: { id: 'n-2' } } });
    await background(press('n-3', EventType.ACTION_PRESS, 'reply'));

    const opened: string[] = [];
    // Subscribing empties the queue synchronously, so the result can be checked without waiting.
    local.onOpenedTap((id) => opened.push(id));
    expect(opened).toEqual(['n-1']);

    await background(press('n-4'));
    // The second 'n-4' is dropped because its id is already recorded. 'n-5' is an action press,
    // but it carries the default action id and so counts as opening the app.
    await background(press('n-4'));
    await background(press('n-5', EventType.ACTION_PRESS));
    expect(opened).toEqual(['n-1', 'n-4', 'n-5']);
  });

  // A killed app started by a press may hear of it twice: as a background event, and as the
  // initial notification.
  it.each([
    ['the background event comes first', true],
    ['the initial notification is asked first', false],
  ])('opens the press that started the app once when %s', async (_case, eventFirst) => {
    const { local, background, press, launchedBy } = load();
    const opened: string[] = [];
    if (eventFirst) await background(press('n-7'));
    launchedBy('n-7');
    // Whichever route sees 'n-7' first claims it. With the event first, the press is queued, this
    // call gives null, and subscribing delivers it. Otherwise this call returns it and the later
    // event is ignored. Either way the combined list holds a single 'n-7'.
    const initial = (await local.getInitialTap())?.id;
    local.onOpenedTap((id) => opened.push(id));
    if (!eventFirst) await background(press('n-7'));
    expect([initial, ...opened].filter(Boolean)).toEqual(['n-7']);
  });

  it.each([
    ['no notification started the app', null],
    ['an action other than opening started it', 'reply'],
  ])('has no initial tap when %s', async (_case, pressAction) => {
    const { local, launchedBy } = load();
    // With 'reply' there is an initial notification, but its press action is not the opening one,
    // so the answer is null just as when nothing started the app.
    if (pressAction) launchedBy('n-8', pressAction);
    await expect(local.getInitialTap()).resolves.toBeNull();
  });

  it('passes a tap in the foreground to the latest handler, and never as a background one', async () => {
    const { local, onForeground, press, foreground, background } = load();
    const first: string[] = [];
    const latest: string[] = [];
    const opened: string[] = [];
    local.onOpenedTap((id) => opened.push(id));
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher' }, (id) => first.push(id));
    // The second call only swaps the handler; the notifier subscribes to foreground events once. A
    // second subscription would be a second call on the spy.
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher' }, (id) => latest.push(id));
    expect(onForeground).toHaveBeenCalledTimes(1);

    foreground(press('n-9'));
    // The same press reported again in the background opens nothing more.
    await background(press('n-9'));
    expect([first, latest, opened]).toEqual([[], ['n-9'], []]);
  });
});

const shown: LocalNotification = {
  id: '42',
  title: 'Idea reviewed',
  body: 'Your idea is on review',
  channel: { id: 'high_importance_channel', name: 'High', description: 'Important' },
  smallIcon: 'ic_launcher',
  color: '#2196F3',
};

describe("a notification's data comes back with its press", () => {
  const data = { type: 'projectState', projectId: '7', projectApproval: '3' };
  // What Notifee hands back is what it was given to display (and keeps across a restart):
  // Android's bridge gives numbers and nested maps back as they were.
  const shownWith = (id: string, given: Record<string, string | number | object>) => ({
    notification: { id, data: given },
    pressAction: { id: 'default' },
  });

  it('is given to Notifee with the notification', async () => {
    const { local, native } = load();
    await local.show({ ...shown, data });
    expect(native.displayNotification.mock.calls[0]![0].data).toEqual(data);
  });

  it.each([
    ['in the foreground', 'foreground'],
    ['in the background', 'background'],
    ['that started the app', 'initial'],
  ] as const)('%s, its texts only', async (_, where) => {
    const { local, foreground, background, launchWith, EventType } = load();
    // The number and the nested map are there to be filtered out: the notifier keeps string values
    // only, so the expected tap equals `data` without `extra` and `count`.
    const given = { ...data, extra: { nested: true }, count: 2 };
    const taps: [string, Record<string, string>][] = [];
    const record = (id: string, got: Readonly<Record<string, string>>) =>
      taps.push([id, { ...got }]);
    // Each route needs its own set-up: a foreground press needs the handler from `initialize`, a
    // background one a subscriber, and the initial one is asked for after the launch is arranged.
    if (where === 'foreground') {
      await local.initialize({ defaultIcon: '@mipmap/ic_launcher' }, record);
      foreground({ type: EventType.PRESS, detail: shownWith('n-1', given) });
    } else if (where === 'background') {
      local.onOpenedTap(record);
      await background({ type: EventType.PRESS, detail: shownWith('n-1', given) });
    } else {
      launchWith(shownWith('n-1', given));
      const tap = await local.getInitialTap();
      if (tap) record(tap.id, tap.data);
    }
    expect(taps).toEqual([['n-1', data]]);
  });
});

describe('showing a notification on the device', () => {
  // The channel as it reaches Android: Notifee fills in its defaults (default importance).
  const channel = {
    id: 'high_importance_channel',
    name: 'High',
    description: 'Important',
    badge: true,
    bypassDnd: false,
    lights: true,
    vibration: true,
    importance: 3,
    visibility: 0,
  };

  it('shows it on its channel with the monochrome status-bar icon, opening the app on a press', async () => {
    const { local, native } = load();
    await local.show(shown);
    await local.show({ ...shown, id: '43' });
    // Two notifications on one channel create it once, because the notifier remembers the channel
    // ids it has made.
    expect(native.createChannel.mock.calls).toEqual([[channel]]);
    expect(native.displayNotification).toHaveBeenCalledTimes(2);
    const [first] = native.displayNotification.mock.calls[0]!;
    // The launcher icon name 'ic_launcher' is swapped for 'notification_icon' on the way. `shown`
    // has no data and the notifier then leaves the key out; the empty object is Notifee's default.
    expect(first).toMatchObject({
      id: '42',
      title: 'Idea reviewed',
      body: 'Your idea is on review',
      data: {},
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'notification_icon',
        color: '#2196F3',
      },
    });
    // A press on it brings up the app's own activity.
    expect((first as { android: { pressAction: unknown } }).android.pressAction).toEqual({
      id: 'default',
      launchActivity: 'default',
    });
  });

  it('makes the same channel at start-up as for a notification', async () => {
    const { notifier, local, native } = load();
    // The start-up call bypasses the notifier's own memory of channels, so `show` creates the
    // channel again. Both calls must carry identical settings.
    await notifier.createNotificationChannel(shown.channel);
    await local.show(shown);
    expect(native.createChannel.mock.calls).toEqual([[channel], [channel]]);
  });
});

describe('asking Android for the notification permission', () => {
  // The codes go through the shared status mapping; -1 matches none of its named cases and falls
  // to 'notDetermined'.
  it.each([
    [1, 'authorized'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ])('answers %s from Notifee as %s', async (status, expected) => {
    const { notifier, state, native } = load();
    state.authorizationStatus = status;
    await expect(notifier.requestSystemPermission()).resolves.toBe(expected);
    expect(native.requestPermission).toHaveBeenCalledTimes(1);
  });
});
