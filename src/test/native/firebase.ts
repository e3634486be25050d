import { readFileSync } from 'fs';
import path from 'path';

import { loadFirestoreRules, type RulesAuth, type TaggedValue } from './firestore_rules';
import { emitNativeEvent, runHeadlessTask, setTurboModule } from './turbo_modules';

/**
 * React Native Firebase's native side (app, utils, messaging, Firestore, Auth), answering as
 * the Android SDK does. Every call the library makes is recorded; the Firestore behind it
 * applies the rules the project ships (firestore.rules), so a write without the account's
 * Firebase sign-in is refused as on a real project.
 */

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

/** A signed-in Firebase user as the native Auth module describes one. */
export interface NativeUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  providerData: {
    providerId: string;
    uid: string;
    displayName: string | null;
    email: string | null;
  }[];
  [key: string]: unknown;
}

/** A Google account whose ID tokens the fake Auth accepts. */
export interface GoogleIdentity {
  id: string;
  name: string | null;
  email: string | null;
}

const DEFAULT_APP = '[DEFAULT]';
const APP_OPTIONS = {
  apiKey: 'test-api-key',
  appId: '1:1234567890:android:0123456789abcdef',
  projectId: 'sparkfold-test',
  messagingSenderId: '1234567890',
  storageBucket: 'sparkfold-test.appspot.com',
  databaseURL: '',
};

/** What the Android build embeds of the repository's firebase.json (its "react-native" key). */
function firebaseJsonRaw(): string {
  const file = path.resolve(__dirname, '../../../firebase.json');
  const json = JSON.parse(readFileSync(file, 'utf8')) as { 'react-native'?: unknown };
  return JSON.stringify(json['react-native'] ?? {});
}

/** A native rejection as React Native Firebase receives it. */
export function nativeError(code: string, message: string) {
  return Object.assign(new Error(message), { userInfo: { code, message } });
}

/** Firestore's type codes (the index) as React Native Firebase sends values (its typemap). */
const NATIVE_TYPES = [
  'nan',
  '-infinity',
  'infinity',
  'null',
  'documentid',
  'booleanTrue',
  'booleanFalse',
  'double',
  'string',
  'stringEmpty',
  'array',
  'reference',
  'geopoint',
  'timestamp',
  'blob',
  'fieldvalue',
  'object',
  'integer',
  'negativeZero',
  'vector',
];

/** A value of Firestore's native map as the server stores it: [type code, value]. */
function decodeNativeValue([code, value]: [number, unknown?]): unknown {
  const type = NATIVE_TYPES[code];
  switch (type) {
    case 'nan':
      return NaN;
    case '-infinity':
      return -Infinity;
    case 'infinity':
      return Infinity;
    case 'null':
      return null;
    case 'booleanTrue':
    case 'booleanFalse':
      return type === 'booleanTrue';
    case 'stringEmpty':
      return '';
    case 'negativeZero':
      return -0;
    case 'double':
    case 'integer':
    case 'string':
      return value;
    case 'array':
      return (value as [number, unknown?][]).map(decodeNativeValue);
    case 'object':
      return decodeNativeMap(value as Record<string, [number, unknown?]>);
    default:
      // Kept as sent; the rules see its type (a timestamp is no string).
      return { rulesType: type ?? 'unknown', value } satisfies TaggedValue;
  }
}

function decodeNativeMap(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([key, typed]) => [key, decodeNativeValue(typed as [number])]),
  );
}

const typeCode = (type: string) => NATIVE_TYPES.indexOf(type);

/** A stored value as the native SDK hands it to JavaScript (the app stores plain values only). */
function encodeNativeValue(value: unknown): [number, unknown?] {
  if (value === null) return [typeCode('null')];
  if (typeof value === 'boolean') return [typeCode(value ? 'booleanTrue' : 'booleanFalse')];
  if (typeof value === 'string')
    return value === '' ? [typeCode('stringEmpty')] : [typeCode('string'), value];
  if (typeof value === 'number') {
    return [typeCode(Number.isInteger(value) ? 'integer' : 'double'), value];
  }
  if (Array.isArray(value)) return [typeCode('array'), value.map(encodeNativeValue)];
  if (typeof value === 'object' && !('rulesType' in value)) {
    return [typeCode('object'), encodeNativeMap(value as Record<string, unknown>)];
  }
  throw new Error(`The Firestore fake cannot hand out ${JSON.stringify(value)}`);
}

function encodeNativeMap(data: Record<string, unknown>): Record<string, [number, unknown?]> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, encodeNativeValue(value)]),
  );
}

/** A transaction's write as React Native Firebase buffers it (FirestoreTransaction.ts). */
interface TransactionCommand {
  type: 'SET' | 'UPDATE' | 'DELETE';
  path: string;
  data?: Record<string, unknown>;
}

/** Firestore's default number of attempts at a transaction whose reads changed under it. */
const TRANSACTION_ATTEMPTS = 5;

let current: ReturnType<typeof createFirebaseNative> | null = null;

/**
 * The native side of this module registry, made on first use (also by the library itself as
 * it loads). A test that needs it fresh calls `jest.resetModules()` first, then requires this
 * module and the code under test.
 */
export function firebaseNative() {
  current ??= createFirebaseNative();
  return current;
}

function createFirebaseNative() {
  const calls: NativeCall[] = [];
  const callsOf = (module: string, method?: string) =>
    calls.filter((c) => c.module === module && (method === undefined || c.method === method));

  /** Registers `methods` as the module `name`, each call recorded before it answers. */
  function register(
    name: string,
    constants: Record<string, unknown>,
    methods: Record<string, (...args: any[]) => unknown>,
  ) {
    const module: Record<string, unknown> = { getConstants: () => constants };
    for (const [method, impl] of Object.entries(methods)) {
      module[method] = (...args: unknown[]) => {
        calls.push({ module: name, method, args });
        return impl(...args);
      };
    }
    setTurboModule(name, module);
  }
  const nothing = () => undefined;
  const resolved = () => Promise.resolve(null);

  /**
   * The apps the native SDK made from google-services.json before JavaScript ran (empty: the
   * build has no Firebase configuration). Read once, when the library first asks.
   */
  const nativeApps: unknown[] = [
    {
      appConfig: {
        name: DEFAULT_APP,
        automaticDataCollectionEnabled: true,
        automaticResourceManagement: false,
      },
      options: APP_OPTIONS,
    },
  ];
  register(
    'NativeRNFBTurboApp',
    { NATIVE_FIREBASE_APPS: nativeApps, FIREBASE_RAW_JSON: firebaseJsonRaw() },
    {
      initializeApp: resolved,
      deleteApp: resolved,
      setAutomaticDataCollectionEnabled: nothing,
      eventsNotifyReady: nothing,
      eventsGetListeners: () => Promise.resolve({}),
      eventsPing: resolved,
      eventsAddListener: nothing,
      eventsRemoveListener: nothing,
      addListener: nothing,
      removeListeners: nothing,
      metaGetAll: () => Promise.resolve({}),
      jsonGetAll: () => Promise.resolve({}),
      preferencesSetBool: resolved,
      preferencesSetString: resolved,
      preferencesGetAll: () => Promise.resolve({}),
      preferencesClearAll: resolved,
      setLogLevel: nothing,
    },
  );

  const playServices = {
    isAvailable: true,
    status: 0,
    hasResolution: false,
    isUserResolvableError: false,
    error: undefined,
  };
  register(
    'NativeRNFBTurboUtils',
    { isRunningInTestLab: false, androidPlayServices: playServices },
    {
      androidGetPlayServicesStatus: () => Promise.resolve(playServices),
      androidPromptForPlayServices: resolved,
      androidResolutionForPlayServices: resolved,
      androidMakePlayServicesAvailable: resolved,
    },
  );

  // --- Cloud Messaging -------------------------------------------------------------------
  const messaging = {
    /** The registration token the SDK hands out; null: getToken fails (no Play services). */
    token: 'fcm-token-1' as string | null,
    /** The message whose notification started the app. */
    initialNotification: null as Record<string, unknown> | null,
    /** A message arrives while the app is in the foreground. */
    receive(message: Record<string, unknown>) {
      emitNativeEvent('rnfb_messaging_message_received', message);
    },
    /**
     * A message arrives while the app is in the background or closed: Android hands it to
     * React Native Firebase's headless task. Resolves once that task has run to its end.
     */
    background(message: Record<string, unknown>): Promise<void> {
      return runHeadlessTask('ReactNativeFirebaseMessagingHeadlessTask', message);
    },
    /** The user opens a message's notification while the app is in the background. */
    open(message: Record<string, unknown>) {
      emitNativeEvent('rnfb_messaging_notification_opened', message);
    },
    /** FCM rotates the token. */
    rotate(token: string) {
      messaging.token = token;
      emitNativeEvent('rnfb_messaging_token_refresh', { token });
    },
    /** The install's token was deleted: the next getToken makes a new one. */
    deleted: false,
    /** Tokens made after a delete so far; each is `fcm-token-renewed-<n>`. */
    renewals: 0,
  };
  const fetchToken = () => {
    if (messaging.token === null) {
      return Promise.reject(nativeError('unknown', 'SERVICE_NOT_AVAILABLE'));
    }
    if (messaging.deleted) {
      messaging.deleted = false;
      messaging.renewals++;
      // A new token reaches the app's messaging service as a rotation too (onNewToken).
      messaging.rotate(`fcm-token-renewed-${messaging.renewals}`);
    }
    return Promise.resolve(messaging.token);
  };
  register(
    'NativeRNFBTurboMessaging',
    {
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
    },
    {
      getInitialNotification: () => {
        // Android hands the opening message over once.
        const message = messaging.initialNotification;
        messaging.initialNotification = null;
        return Promise.resolve(message);
      },
      getDidOpenSettingsForNotification: () => Promise.resolve(false),
      setAutoInitEnabled: resolved,
      signalBackgroundMessageHandlerSet: nothing,
      completeNotificationProcessing: nothing,
      getToken: fetchToken,
      deleteToken: () => {
        if (messaging.token === null) {
          return Promise.reject(nativeError('unknown', 'SERVICE_NOT_AVAILABLE'));
        }
        messaging.deleted = true;
        return Promise.resolve(null);
      },
      getAPNSToken: resolved,
      setAPNSToken: resolved,
      getIsHeadless: () => Promise.resolve(false),
      // iOS only: the Android SDK has no prompt of its own.
      requestPermission: () => Promise.resolve(1),
      registerForRemoteNotifications: resolved,
      unregisterForRemoteNotifications: resolved,
      hasPermission: () => Promise.resolve(1),
      sendMessage: resolved,
      subscribeToTopic: resolved,
      unsubscribeFromTopic: resolved,
      setDeliveryMetricsExportToBigQuery: resolved,
      setNotificationDelegationEnabled: resolved,
      isNotificationDelegationEnabled: () => Promise.resolve(false),
    },
  );

  // --- Auth ------------------------------------------------------------------------------
  const appUser: Record<string, NativeUser> = {};
  const auth = {
    currentUser: null as NativeUser | null,
    /** The account stays signed in from an earlier run of the app (before Auth is first used). */
    keepSignedIn(google: GoogleIdentity) {
      auth.currentUser = userOf(google);
      appUser[DEFAULT_APP] = auth.currentUser;
    },
    /** Google ID token → the account it was issued for; others are refused. */
    googleTokens: new Map<string, GoogleIdentity>(),
    /** The next sign-in fails with this native error. */
    failNextSignIn: null as Error | null,
    /** The next sign-out fails with this native error. */
    failNextSignOut: null as Error | null,
    /** How many ID tokens the SDK has minted; it hands out the latest until told to refresh. */
    idTokensMinted: 0,
  };
  const idTokenOf = (user: NativeUser) => `firebase-id-token:${user.uid}:${auth.idTokensMinted}`;
  const userOf = (google: GoogleIdentity): NativeUser => ({
    // Firebase's own uid differs from the Google account id.
    uid: `firebase-${google.id}`,
    displayName: google.name,
    email: google.email,
    emailVerified: true,
    isAnonymous: false,
    metadata: { creationTime: 0, lastSignInTime: 0 },
    providerData: [
      { providerId: 'google.com', uid: google.id, displayName: google.name, email: google.email },
    ],
  });
  const authStateChanged = () =>
    emitNativeEvent('rnfb_auth_state_changed', { appName: DEFAULT_APP, user: auth.currentUser });
  register(
    'NativeRNFBTurboAuth',
    { APP_LANGUAGE: {}, APP_USER: appUser },
    {
      configureAuthDomain: nothing,
      getCustomAuthDomain: resolved,
      addAuthStateListener: nothing,
      removeAuthStateListener: nothing,
      addIdTokenListener: nothing,
      removeIdTokenListener: nothing,
      signInWithCredential: (_app: string, provider: string, token: string) => {
        const failure = auth.failNextSignIn;
        auth.failNextSignIn = null;
        if (failure) return Promise.reject(failure);
        const google = provider === 'google.com' ? auth.googleTokens.get(token) : undefined;
        if (!google) {
          return Promise.reject(
            nativeError('invalid-credential', 'The supplied auth credential is malformed.'),
          );
        }
        auth.currentUser = userOf(google);
        authStateChanged();
        return Promise.resolve({
          user: auth.currentUser,
          additionalUserInfo: { isNewUser: false, providerId: 'google.com', profile: {} },
        });
      },
      // The Android SDK keeps its token and renews it near its end; forceRefresh mints anew.
      getIdToken: (_app: string, forceRefresh: boolean) => {
        const user = auth.currentUser;
        if (!user)
          return Promise.reject(nativeError('no-current-user', 'No user currently signed in.'));
        if (forceRefresh || auth.idTokensMinted === 0) auth.idTokensMinted += 1;
        return Promise.resolve(idTokenOf(user));
      },
      signOut: () => {
        const failure = auth.failNextSignOut;
        auth.failNextSignOut = null;
        if (failure) return Promise.reject(failure);
        if (!auth.currentUser) return Promise.reject(nativeError('no-current-user', 'No user'));
        auth.currentUser = null;
        authStateChanged();
        return Promise.resolve();
      },
    },
  );

  // --- Firestore -------------------------------------------------------------------------
  const firestore = {
    /** Documents by path, as the server holds them. */
    documents: new Map<string, Record<string, unknown>>(),
    /**
     * The next request (a write, a delete, a transaction's read or its commit) fails with
     * this native error (offline, quota…).
     */
    failNext: null as Error | null,
    /**
     * Runs as a transaction is about to commit, after its reads: where another client's write
     * lands in between (the transaction then runs again on what is stored now).
     */
    beforeCommit: null as (() => void) | null,
    /** The times a transaction's function was run. */
    transactionAttempts: 0,
  };
  const takeFailure = () => {
    const failure = firestore.failNext;
    firestore.failNext = null;
    return failure;
  };
  const rules = loadFirestoreRules();
  /** The signed-in user as Firestore's rules see it: its ID token's claims. */
  const rulesAuth = (): RulesAuth | null => {
    const user = auth.currentUser;
    if (!user) return null;
    const google = user.providerData.filter((p) => p.providerId === 'google.com');
    return {
      uid: user.uid,
      token: {
        email: user.email,
        email_verified: true,
        firebase: {
          sign_in_provider: 'google.com',
          identities: {
            'google.com': google.map((p) => p.uid),
            email: user.email ? [user.email] : [],
          },
        },
      },
    };
  };
  /** A set (no merge) or a delete, applied when the rules allow it. */
  const denied = () => nativeError('permission-denied', 'Missing or insufficient permissions.');
  const allowsWrite = (docPath: string, incoming: Record<string, unknown> | null) => {
    const stored = firestore.documents.get(docPath) ?? null;
    const method = incoming === null ? 'delete' : stored === null ? 'create' : 'update';
    return rules.allows({
      method,
      path: docPath,
      auth: rulesAuth(),
      stored,
      ...(incoming !== null && { incoming }),
    });
  };
  const apply = (docPath: string, incoming: Record<string, unknown> | null) => {
    if (incoming === null) firestore.documents.delete(docPath);
    else firestore.documents.set(docPath, incoming);
  };
  const write = (docPath: string, incoming: Record<string, unknown> | null) => {
    const failure = takeFailure();
    if (failure) return Promise.reject(failure);
    if (!allowsWrite(docPath, incoming)) return Promise.reject(denied());
    apply(docPath, incoming);
    return Promise.resolve();
  };
  /** What a transaction saw of a document, to tell whether it changed before the commit. */
  const seen = (docPath: string) => JSON.stringify(firestore.documents.get(docPath) ?? null);

  // Transactions, as the Android SDK runs them for React Native Firebase: each attempt asks
  // JavaScript (an 'update' event) for its writes, which come back as one buffer; the reads of
  // the attempt go to the server, and a document read that changed before the commit makes
  // the whole function run again, up to Firestore's attempts. The writes land together.
  const transactions = new Map<
    number,
    { reads: Map<string, string>; buffer: (commands: TransactionCommand[] | null) => void }
  >();
  const transactionEvent = (id: number, body: Record<string, unknown>) =>
    emitNativeEvent('rnfb_firestore_transaction_event', {
      eventName: 'firestore_transaction_event',
      appName: DEFAULT_APP,
      databaseId: '(default)',
      listenerId: id,
      body,
    });
  const runTransaction = async (id: number, maxAttempts: number) => {
    const attempts = maxAttempts > 0 ? maxAttempts : TRANSACTION_ATTEMPTS;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      // The SDK signals JavaScript from another thread: never within the call that began it.
      await Promise.resolve();
      const reads = new Map<string, string>();
      const commands = await new Promise<TransactionCommand[] | null>((buffer) => {
        transactions.set(id, { reads, buffer });
        firestore.transactionAttempts++;
        transactionEvent(id, { type: 'update' });
      });
      // Disposed: JavaScript gave up (its function failed).
      if (commands === null) return;
      firestore.beforeCommit?.();
      firestore.beforeCommit = null;
      if ([...reads].some(([docPath, value]) => seen(docPath) !== value)) continue;
      const failure = takeFailure();
      const writes = commands.map((command) => ({
        path: command.path,
        data:
          command.type === 'DELETE'
            ? null
            : {
                ...(command.type === 'UPDATE' ? firestore.documents.get(command.path) : {}),
                ...decodeNativeMap(command.data ?? {}),
              },
      }));
      const error = failure ?? (writes.every((w) => allowsWrite(w.path, w.data)) ? null : denied());
      if (error) {
        const { code, message } = (error as Error & { userInfo: { code: string; message: string } })
          .userInfo;
        transactionEvent(id, { type: 'error', error: { code, message } });
        return;
      }
      for (const w of writes) apply(w.path, w.data);
      transactionEvent(id, { type: 'complete' });
      return;
    }
    transactionEvent(id, {
      type: 'error',
      error: { code: 'aborted', message: 'Transaction was aborted: its reads kept changing.' },
    });
  };
  register(
    'NativeRNFBTurboFirestore',
    {},
    {
      setLogLevel: nothing,
      settings: resolved,
      clearPersistence: resolved,
      waitForPendingWrites: resolved,
      disableNetwork: resolved,
      enableNetwork: resolved,
      terminate: resolved,
      addSnapshotsInSync: nothing,
      removeSnapshotsInSync: nothing,
    },
  );
  register(
    'NativeRNFBTurboFirestoreDocument',
    {},
    {
      documentSet: (_app: string, _db: string, docPath: string, data: Record<string, unknown>) =>
        write(docPath, decodeNativeMap(data)),
      documentDelete: (_app: string, _db: string, docPath: string) => write(docPath, null),
      documentOnSnapshot: nothing,
      documentOffSnapshot: nothing,
    },
  );
  register('NativeRNFBTurboFirestoreCollection', {}, { collectionOffSnapshot: nothing });
  register(
    'NativeRNFBTurboFirestoreTransaction',
    {},
    {
      transactionBegin: (_app: string, _db: string, id: number, maxAttempts: number) => {
        void runTransaction(id, maxAttempts);
      },
      transactionGetDocument: (_app: string, _db: string, id: number, docPath: string) => {
        const transaction = transactions.get(id);
        if (!transaction) {
          return Promise.reject(nativeError('internal-error', 'No such transaction.'));
        }
        const failure = takeFailure();
        if (failure) return Promise.reject(failure);
        const stored = firestore.documents.get(docPath) ?? null;
        if (!rules.allows({ method: 'get', path: docPath, auth: rulesAuth(), stored })) {
          return Promise.reject(denied());
        }
        transaction.reads.set(docPath, seen(docPath));
        return Promise.resolve({
          path: docPath,
          exists: stored !== null,
          ...(stored !== null && { data: encodeNativeMap(stored) }),
          metadata: [false, false],
        });
      },
      transactionApplyBuffer: (
        _app: string,
        _db: string,
        id: number,
        commands: TransactionCommand[],
      ) => {
        transactions.get(id)?.buffer(commands);
      },
      transactionDispose: (_app: string, _db: string, id: number) => {
        transactions.get(id)?.buffer(null);
        transactions.delete(id);
      },
    },
  );

  return { calls, callsOf, nativeApps, messaging, auth, firestore };
}

export type FirebaseNative = ReturnType<typeof firebaseNative>;
