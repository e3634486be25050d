import { act, waitFor } from '@testing-library/react-native';

import { notificationTargets } from '../ui/navigation';
import { setErrorReporter } from '../platform/errors';
import { setLogSink } from '../platform/log';
import type { AuthorizationStatus, PushMessage } from '../platform/messaging/types';
import type { Account, SignInBackend } from '../platform/signin/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { installMemoryPush } from '../test/fakes/push_platform';
import { setSignInBackend } from '../test/fakes/sign_in_client';
import { fromTop, renderApp, stackNames, stackRoutes } from '../test/render';
import { REVOKE_TIMEOUT_MS, signOut } from './logout';
import type { PushContext } from './push/context';
import {
  NO_ACCOUNT_REFRESH,
  NO_ACCOUNT_SAVE,
  NotificationServices,
  TOKEN_RENEWED,
} from './notification_services';
import { NOT_THIS_DEVICES_DOCUMENT, TOKEN_DELETE_TIMEOUT_MS } from './push/token_release';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };

const TOKEN = 'fcm-token-ada-0123456789';
const SHORT_TOKEN = 'fcm-to… (24 characters)';

const reviewed: PushMessage = {
  messageId: 'm-1',
  data: { topic: 'review', id: '7' },
  notification: {
    title: 'Idea reviewed',
    body: 'Your idea is on review',
    android: { channelId: 'high_importance_channel' },
  },
};

/** A sign-in binding that signs in the given accounts in turn. */
function accounts(...queue: Account[]): SignInBackend {
  let held: Account | null = null;
  return {
    init: async () => {},
    currentAccount: () => held,
    interactiveSignIn: async () => (held = queue.shift() ?? null),
    signOut: async () => {
      held = null;
    },
  };
}

function setup(init: { token?: string | null; permission?: AuthorizationStatus } = {}) {
  const { messaging, tokens, notifier } = installMemoryPush({ token: TOKEN, ...init });
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const reported: unknown[] = [];
  setErrorReporter((error) => reported.push(error));
  return { messaging, tokens, notifier, lines, reported };
}

async function signIn(...queue: Account[]) {
  setSignInBackend(() => accounts(...queue));
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
}

/** Lets the operations started without waiting run to their end. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** What the form does on opening while signed in. */
function startLikeTheForm(context: PushContext) {
  const services = new NotificationServices();
  void services.requestNotificationPermission();
  void services.firebaseInit(context);
  void services.setupInteractMessage(context);
  services.isTokenRefresh();
  void services.getDeviceToken();
  return services;
}

const detached = (): PushContext => ({ openForm: jest.fn(), openProject: jest.fn() });

/** The form's own context: a tap opens a form, or a project's details, over the screen on top. */
const onTop = notificationTargets;

describe('NotificationServices: permission and messages', () => {
  it.each([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User denied permission'],
    ['notDetermined', 'User denied permission'],
  ] as const)(
    'logs a %s permission as "%s", asking for all seven options',
    async (status, line) => {
      const t = setup({ permission: status });
      await signIn(ada);
      await new NotificationServices().requestNotificationPermission();
      expect(t.lines).toEqual([line]);
      expect(t.messaging.state.permissionRequests).toEqual([
        {
          alert: true,
          announcement: true,
          badge: true,
          carPlay: true,
          criticalAlert: true,
          provisional: true,
          sound: true,
        },
      ]);
    },
  );

  it('shows a foreground message with an Android part and logs it', async () => {
    const t = setup();
    await signIn(ada);
    await new NotificationServices().firebaseInit(detached());
    t.messaging.receive(reviewed);
    t.messaging.receive({ ...reviewed, messageId: 'm-2' });
    await settle();

    const messageLines = [
      'user name 3:Ada Student',
      'user name 4:Ada Student',
      'Your idea is on review',
      'Idea reviewed',
      '{topic: review, id: 7}',
      'true',
    ];
    expect(t.lines).toEqual([
      'user name :Ada Student',
      'user name 1:Ada Student',
      'user name 2:Ada Student',
      ...messageLines,
      ...messageLines,
    ]);
    expect(t.notifier.shown).toHaveLength(2);
    expect(t.notifier.shown[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      title: 'Idea reviewed',
      body: 'Your idea is on review',
      channel: {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
      },
      smallIcon: 'ic_launcher',
      color: '#2196F3',
      data: reviewed.data,
    });
    // Each message gets a notification of its own.
    expect(t.notifier.shown[1]!.id).not.toBe(t.notifier.shown[0]!.id);
    expect(t.notifier.initializations).toEqual([
      { defaultIcon: '@mipmap/ic_launcher' },
      { defaultIcon: '@mipmap/ic_launcher' },
    ]);
  });

  it('logs only "user name 3:" for a data-only message', async () => {
    const t = setup();
    await signIn(ada);
    await new NotificationServices().firebaseInit(detached());
    t.lines.length = 0;
    t.messaging.receive({ messageId: 'm-3', data: { refresh: 'list' }, notification: null });
    await settle();
    expect(t.lines).toEqual(['user name 3:Ada Student']);
    expect(t.notifier.shown).toEqual([]);
    expect(t.notifier.initializations).toEqual([]);
  });

  it('logs a notification without an Android part and initialises the notifier, not showing it', async () => {
    const t = setup();
    await signIn(ada);
    await new NotificationServices().firebaseInit(detached());
    t.lines.length = 0;
    t.messaging.receive({
      messageId: 'm-4',
      data: {},
      notification: { title: null, body: 'No title here', android: null },
    });
    await settle();
    expect(t.lines).toEqual(['user name 3:Ada Student', 'No title here', 'null', '{}', 'true']);
    expect(t.notifier.shown).toEqual([]);
    expect(t.notifier.initializations).toHaveLength(1);
  });

  it('ignores foreground messages for an account without a display name', async () => {
    const t = setup();
    await signIn({ id: 'nameless', displayName: null, email: null });
    await new NotificationServices().firebaseInit(detached());
    t.messaging.receive(reviewed);
    await settle();
    expect(t.lines).toEqual(['user name :null']);
    expect(t.notifier.shown).toEqual([]);
  });

  it('sends failures to the unhandled-error reporting and leaves the other operations running', async () => {
    const t = setup();
    await signIn(ada);
    t.messaging.state.failure = new Error('messaging unavailable');
    const services = new NotificationServices();
    await services.requestNotificationPermission();
    await services.getDeviceToken();
    expect(t.reported).toEqual([
      new Error('messaging unavailable'),
      new Error('messaging unavailable'),
    ]);

    t.messaging.state.failure = null;
    await services.firebaseInit(detached());
    t.messaging.receive(reviewed);
    await settle();
    expect(t.notifier.shown).toHaveLength(1);
  });
});

describe('NotificationServices: device token registry', () => {
  it('saves the token under the account id and logs it shortened', async () => {
    const t = setup();
    await signIn(ada);
    await new NotificationServices().getDeviceToken();
    await settle();
    expect(t.lines).toEqual(['Device Token:', SHORT_TOKEN]);
    expect(t.tokens.operations).toEqual([
      { op: 'set', path: 'userTokens/local-ada', data: { token: TOKEN } },
    ]);
  });

  it('logs "null" and writes nothing when there is no token', async () => {
    const t = setup({ token: null });
    await signIn(ada);
    await new NotificationServices().getDeviceToken();
    await settle();
    expect(t.lines).toEqual(['Device Token:', 'null']);
    expect(t.tokens.operations).toEqual([]);
  });

  it('on rotation deletes the document and then writes the new token, once however many forms', async () => {
    const t = setup();
    await signIn(ada);
    startLikeTheForm(detached());
    startLikeTheForm(detached());
    await settle();
    t.tokens.operations.length = 0;
    t.lines.length = 0;

    t.messaging.rotate('fcm-token-ada-rotated-99');
    await settle();
    expect(t.tokens.operations).toEqual([
      { op: 'delete', path: 'userTokens/local-ada' },
      { op: 'set', path: 'userTokens/local-ada', data: { token: 'fcm-token-ada-rotated-99' } },
    ]);
    expect(t.lines).toEqual([
      'Token refreshed',
      'fcm-to… (24 characters)',
      'Device Token:',
      'fcm-to… (24 characters)',
    ]);
    expect(t.lines.join('\n')).not.toContain('fcm-token');
    expect(t.tokens.documents).toEqual(
      new Map([['userTokens/local-ada', { token: 'fcm-token-ada-rotated-99' }]]),
    );
  });

  it('writes and deletes nothing on a rotation while no account is signed in', async () => {
    const t = setup();
    await signIn(ada);
    startLikeTheForm(detached());
    await settle();
    await signOut();
    t.tokens.operations.length = 0;
    t.lines.length = 0;

    t.messaging.rotate('fcm-token-after-logout');
    await settle();
    expect(t.tokens.operations).toEqual([]);
    expect(t.lines).toEqual(['Token refreshed', 'fcm-to… (22 characters)', NO_ACCOUNT_REFRESH]);
  });
});

describe('NotificationServices: opening notifications', () => {
  // The details a message opens load the project list: from no server, at once, rather than
  // over the machine's network, whose request would outlive the test.
  beforeEach(() => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json([]));
  });
  afterEach(() => jest.restoreAllMocks());

  async function formOnTop() {
    await renderApp();
    fromTop('replace', { name: 'FirstPage' });
    await waitFor(() => expect(stackNames()).toEqual(['FirstPage']));
    return onTop;
  }

  it('opens exactly one new form per tap or opened message, with several forms set up', async () => {
    const t = setup();
    await signIn(ada);
    const first = await formOnTop();
    startLikeTheForm(first);
    fromTop('push', { name: 'FinalPage' });
    startLikeTheForm(onTop);
    await settle();

    act(() => t.messaging.receive(reviewed));
    await settle();
    expect(t.notifier.shown).toHaveLength(1);
    act(() => t.notifier.tap());
    // Over the screen on top, even though the first form is no longer the top screen.
    expect(stackNames()).toEqual(['FirstPage', 'FinalPage', 'FirstPage']);

    act(() => t.messaging.open(reviewed));
    expect(stackNames()).toEqual(['FirstPage', 'FinalPage', 'FirstPage', 'FirstPage']);
    // The forms opened fill in what they offer.
    await settle();
  });

  it('opens one form for the message that started the app, asked once per process', async () => {
    const t = setup();
    t.messaging.state.initial = reviewed;
    await signIn(ada);
    const form = await formOnTop();
    startLikeTheForm(form);
    await settle();
    await waitFor(() => expect(stackNames()).toEqual(['FirstPage', 'FirstPage']));
    startLikeTheForm(onTop);
    await settle();
    expect(stackNames()).toEqual(['FirstPage', 'FirstPage']);
    expect(t.messaging.state.initialAsks).toBe(1);
  });

  it('opens one form per tap made with the app in the background or closed, with one subscription', async () => {
    const t = setup();
    t.notifier.state.initialTap = 'n-started-the-app';
    await signIn(ada);
    const form = await formOnTop();
    startLikeTheForm(form);
    await settle();
    // The tap that started the app opens a form over the first one.
    await waitFor(() => expect(stackNames()).toEqual(['FirstPage', 'FirstPage']));
    startLikeTheForm(onTop);
    await settle();
    expect(t.notifier.state.initialAsks).toBe(1);
    expect(t.notifier.openedListeners).toBe(1);

    act(() => t.notifier.tapInBackground('n-later'));
    expect(stackNames()).toEqual(['FirstPage', 'FirstPage', 'FirstPage']);
    await settle();
  });

  // A state change opens that project's details; every other message a new form, however it
  // is opened.
  const denied: PushMessage = {
    messageId: 'm-state',
    data: { type: 'projectState', projectId: '7', projectApproval: '3' },
    notification: { title: 'Idea denied', body: '"Kiosk" was denied.', android: {} },
  };
  const noProject: PushMessage = { ...denied, messageId: 'm-none', data: { type: 'projectState' } };
  type Memory = ReturnType<typeof setup>;
  // How the message is opened: with the app running (after it arrived), or as the app starts.
  const ways: [string, 'running' | 'starting', (t: Memory, message: PushMessage) => void][] = [
    ['a tap on its foreground banner', 'running', (t) => t.notifier.tap()],
    ['opening it from the tray in the background', 'running', (t, m) => t.messaging.open(m)],
    [
      'a tap on its shown notification in the background',
      'running',
      (t) => t.notifier.tapInBackground(),
    ],
    ['starting the app from it', 'starting', (t, m) => (t.messaging.state.initial = m)],
    [
      'starting the app from its shown notification',
      'starting',
      (t, m) => (t.notifier.state.initialTap = { id: 'n-earlier', data: m.data }),
    ],
  ];
  const targets: [string, PushMessage, object][] = [
    [
      "a state change opens that project's details",
      denied,
      { name: 'ViewPage', params: { projectId: '7' } },
    ],
    ['any other message opens a new form', reviewed, { name: 'FirstPage' }],
    ['a state change naming no project opens a new form', noProject, { name: 'FirstPage' }],
  ];
  it.each(
    ways.flatMap(([way, when, open]) =>
      targets.map(([what, message, target]) => [way, what, when, open, message, target] as const),
    ),
  )('%s: %s', async (_way, _what, when, open, message, target) => {
    const t = setup();
    // Before the first form opens, which asks what started the app.
    if (when === 'starting') open(t, message);
    await signIn(ada);
    const form = await formOnTop();
    startLikeTheForm(form);
    await settle();
    if (when === 'running') {
      act(() => t.messaging.receive(message));
      await settle();
      act(() => open(t, message));
      await settle();
    }
    await waitFor(() => expect(stackRoutes()).toHaveLength(2));
    const top = stackRoutes()[1]!;
    expect({ name: top.name, ...(top.params && { params: top.params }) }).toEqual(target);
  });

  it('after a logout shows no foreground message and opens nothing', async () => {
    const t = setup();
    await signIn(ada);
    const form = await formOnTop();
    startLikeTheForm(form);
    act(() => t.messaging.receive(reviewed));
    await settle();
    expect(t.notifier.shown).toHaveLength(1);

    await act(() => signOut());
    fromTop('replace', { name: 'LoginPage' });
    act(() => t.messaging.receive({ ...reviewed, messageId: 'm-after' }));
    await settle();
    expect(t.notifier.shown).toHaveLength(1);
    act(() => t.notifier.tap());
    act(() => t.messaging.open(reviewed));
    expect(stackNames()).toEqual(['LoginPage']);
  });
});

describe('signOut and the token document', () => {
  /** A binding signed in as Ada whose revokes succeed, fail or wait, as the test says. */
  function adaSignedIn(revoke: () => Promise<void> = async () => {}) {
    const backend = accounts(ada, ben);
    const revokes: (Account | null)[] = [];
    backend.revokeAccess = () => {
      revokes.push(GoogleSignInApi.currentAccount);
      return revoke();
    };
    setSignInBackend(() => backend);
    return { backend, revokes };
  }

  /** Signed in as Ada, with the form's token written. */
  async function adaWithDocument(revoke?: () => Promise<void>) {
    const t = setup();
    const signedIn = adaSignedIn(revoke);
    await GoogleSignInApi.login();
    session.isLoggedIn = true;
    startLikeTheForm(detached());
    await settle();
    expect(t.tokens.documents).toEqual(new Map([['userTokens/local-ada', { token: TOKEN }]]));
    t.lines.length = 0;
    return { ...t, ...signedIn };
  }

  it("revokes and deletes this device's document while still signed in, then signs out", async () => {
    const t = await adaWithDocument();
    const deletes: (Account | null)[] = [];
    const deleteIfToken = t.tokens.store.deleteIfToken;
    t.tokens.store.deleteIfToken = (...args) => {
      deletes.push(GoogleSignInApi.currentAccount);
      return deleteIfToken(...args);
    };

    await signOut();
    expect([t.revokes, deletes]).toEqual([[ada], [ada]]);
    expect(t.tokens.operations.at(-1)).toEqual({
      op: 'deleteIfToken',
      path: 'userTokens/local-ada',
      token: TOKEN,
    });
    expect(t.tokens.documents.size).toBe(0);
    expect(GoogleSignInApi.currentAccount).toBeNull();
    expect(session.isLoggedIn).toBe(false);
    expect(t.lines).toEqual([]);
  });

  it("keeps a document that names another device's token: the student's other device keeps its messages", async () => {
    const t = await adaWithDocument();
    // The student signed in on a second device since, which wrote its own token.
    await t.tokens.store.set('userTokens', 'local-ada', { token: 'web-token' });

    await signOut();
    expect(t.tokens.documents).toEqual(new Map([['userTokens/local-ada', { token: 'web-token' }]]));
    expect(t.lines).toEqual([NOT_THIS_DEVICES_DOCUMENT]);
    expect(GoogleSignInApi.currentAccount).toBeNull();
  });

  it('logs out offline: the revoke and the delete are skipped with a line each, and never tried again', async () => {
    const t = await adaWithDocument(async () => {
      throw new Error('NETWORK_ERROR');
    });
    t.tokens.control.next = new Error('store offline');

    await expect(signOut()).resolves.toBeUndefined();
    // The two are tried side by side.
    expect([...t.lines].sort()).toEqual([
      'Error deleting the token document: Error: store offline',
      "Error revoking the app's access: Error: NETWORK_ERROR",
    ]);
    expect(GoogleSignInApi.currentAccount).toBeNull();
    expect(session.isLoggedIn).toBe(false);

    // The network is back and the next student signs in on this device: nothing of Ada's
    // logout is made up for, with Ben signed in.
    t.tokens.control.next = 'ok';
    await GoogleSignInApi.login();
    session.isLoggedIn = true;
    startLikeTheForm(detached());
    await settle();
    expect(t.revokes).toEqual([ada]);
    expect(t.tokens.operations.filter((o) => o.path === 'userTokens/local-ada')).toEqual([
      { op: 'set', path: 'userTokens/local-ada', data: { token: TOKEN } },
      { op: 'deleteIfToken', path: 'userTokens/local-ada', token: TOKEN },
    ]);
    // Ada's document names a token that no longer reaches this device.
    expect(t.tokens.documents).toEqual(
      new Map([
        ['userTokens/local-ada', { token: TOKEN }],
        ['userTokens/local-ben', { token: 'renewed-token-1' }],
      ]),
    );
  });

  it('does not wait for a revoke or a delete that never answers', async () => {
    jest.useFakeTimers();
    try {
      const t = setup();
      adaSignedIn(() => new Promise(() => {}));
      await GoogleSignInApi.login();
      t.tokens.control.next = 'hang';
      const done = signOut();
      await jest.advanceTimersByTimeAsync(Math.max(REVOKE_TIMEOUT_MS, TOKEN_DELETE_TIMEOUT_MS));
      await done;
      expect([...t.lines].sort()).toEqual([
        'Error deleting the token document: Error: no answer within 5 s',
        "Error revoking the app's access: Error: no answer within 5 s",
      ]);
      expect(GoogleSignInApi.currentAccount).toBeNull();
      expect(session.isLoggedIn).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('deletes nothing for a device that has no token', async () => {
    const t = setup({ token: null });
    adaSignedIn();
    await GoogleSignInApi.login();
    await signOut();
    expect(t.tokens.operations).toEqual([]);
    expect(t.lines).toEqual([NOT_THIS_DEVICES_DOCUMENT]);
  });

  it.each([
    ['succeeds', null],
    ['fails on the device', new Error('sign-in kept')],
  ])(
    'writes no token fetched while the account is signed out, whether the sign-out %s',
    async (_case, signOutFailure) => {
      const t = setup();
      let answer!: (token: string) => void;
      t.messaging.client.getToken = () => new Promise((resolve) => (answer = resolve));
      let release!: () => void;
      const { backend } = adaSignedIn(() => new Promise<void>((resolve) => (release = resolve)));
      const signOutOfService = backend.signOut;
      backend.signOut = async () => {
        await signOutOfService();
        if (signOutFailure) throw signOutFailure;
      };
      await GoogleSignInApi.login();
      session.isLoggedIn = true;
      void new NotificationServices().getDeviceToken();

      const done = signOut().catch((error: unknown) => error);
      await settle();
      // The token arrives after the delete was issued but before the account is gone.
      answer(TOKEN);
      await settle();
      release();
      expect(await done).toEqual(signOutFailure ?? undefined);
      await settle();
      expect(t.tokens.operations.filter((o) => o.op === 'set')).toEqual([]);
      expect(t.lines).toEqual([
        NOT_THIS_DEVICES_DOCUMENT,
        'Device Token:',
        SHORT_TOKEN,
        NO_ACCOUNT_SAVE,
      ]);
    },
  );
});

describe('the messaging token on a shared device', () => {
  async function registerAs(account: Account) {
    setSignInBackend(() => accounts(account));
    await GoogleSignInApi.login();
    session.isLoggedIn = true;
    await new NotificationServices().getDeviceToken();
    await settle();
  }

  it('is renewed before it is written for another account than the one that last held it', async () => {
    const t = setup();
    t.messaging.state.holder = 'local-ada';
    await registerAs(ben);
    expect(t.messaging.state.renewals).toBe(1);
    expect(t.messaging.state.holder).toBe('local-ben');
    expect(t.tokens.documents).toEqual(
      new Map([['userTokens/local-ben', { token: 'renewed-token-1' }]]),
    );
    expect(t.lines).toEqual([TOKEN_RENEWED, 'Device Token:', 'renewe… (15 characters)']);
  });

  it.each([
    ['the account that last held it', 'local-ada'],
    ['the first account to hold it', null],
  ])('is written as it is for %s', async (_case, holder) => {
    const t = setup();
    t.messaging.state.holder = holder;
    await registerAs(ada);
    expect(t.messaging.state.renewals).toBe(0);
    expect(t.messaging.state.holder).toBe('local-ada');
    expect(t.tokens.documents).toEqual(new Map([['userTokens/local-ada', { token: TOKEN }]]));
  });

  it('is renewed once when several forms register it at once', async () => {
    const t = setup();
    t.messaging.state.holder = 'local-ada';
    await signIn(ben);
    startLikeTheForm(detached());
    startLikeTheForm(detached());
    await settle();
    expect(t.messaging.state.renewals).toBe(1);
    expect(t.tokens.documents).toEqual(
      new Map([['userTokens/local-ben', { token: 'renewed-token-1' }]]),
    );
  });

  it('is not written when its renewal fails, and is renewed on the next try', async () => {
    const t = setup();
    t.messaging.state.holder = 'local-ada';
    const renew = t.messaging.client.renewToken;
    t.messaging.client.renewToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await registerAs(ben);
    expect(t.reported).toEqual([new Error('SERVICE_NOT_AVAILABLE')]);
    expect(t.tokens.operations).toEqual([]);
    expect(t.messaging.state.holder).toBe('local-ada');

    t.messaging.client.renewToken = renew;
    await new NotificationServices().getDeviceToken();
    await settle();
    expect(t.tokens.documents).toEqual(
      new Map([['userTokens/local-ben', { token: 'renewed-token-1' }]]),
    );
  });
});
