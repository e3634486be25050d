import {
  listenerSet,
  type AuthorizationStatus,
  type MessagingClient,
  type PermissionOptions,
  type PushMessage,
} from '../../platform/messaging/types';

/** An in-memory push service for tests: the test plays the service's part. */
export function createMemoryMessaging(
  init: { token?: string | null; permission?: AuthorizationStatus } = {},
) {
  const messages = listenerSet<PushMessage>();
  const opened = listenerSet<PushMessage>();
  const refreshes = listenerSet<string>();
  const state = {
    token: init.token === undefined ? 'memory-token-0001' : init.token,
    permission: init.permission ?? ('authorized' as AuthorizationStatus),
    initial: null as PushMessage | null,
    permissionRequests: [] as PermissionOptions[],
    initialAsks: 0,
    failure: null as Error | null,
    /** The account the install's token was last registered for, as the install keeps it. */
    holder: null as string | null,
    /** Tokens renewed so far; each renewal hands out `renewed-token-<n>`. */
    renewals: 0,
  };
  const fail = () => {
    if (state.failure) throw state.failure;
  };

  const client: MessagingClient = {
    requestPermission: async (options) => {
      state.permissionRequests.push(options);
      fail();
      return state.permission;
    },
    getToken: async () => {
      fail();
      return state.token;
    },
    currentToken: async () => {
      fail();
      return state.token;
    },
    renewToken: async () => {
      fail();
      state.renewals += 1;
      state.token = `renewed-token-${state.renewals}`;
      return state.token;
    },
    tokenHolder: async () => state.holder,
    setTokenHolder: async (accountId) => {
      state.holder = accountId;
    },
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) => messages.add(listener),
    onNotificationOpenedApp: (listener) => opened.add(listener),
    getInitialNotification: async () => {
      state.initialAsks += 1;
      fail();
      return state.initial;
    },
  };

  return {
    client,
    state,
    /** A message arrives while the app is in the foreground. */
    receive: (message: PushMessage) => messages.emit(message),
    /** The user opens a message's notification from the tray. */
    open: (message: PushMessage) => opened.emit(message),
    /** The service rotates the token. */
    rotate: (token: string) => {
      state.token = token;
      refreshes.emit(token);
    },
    subscriptions: () => ({
      message: messages.size,
      opened: opened.size,
      refresh: refreshes.size,
    }),
  };
}
