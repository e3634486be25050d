import type { RequestSystemPermission } from '../notifier/types';
import { openEventStream, type StreamEvent, type StreamHandlers } from './event_stream';
import { listenerSet, toPushMessage, type MessagingClient, type PushMessage } from './types';
import { LocalRoute } from '../../../contract/routes';

export interface LocalMessagingOptions {
  /** Base URL of the local project server. */
  baseUrl: string;
  /** The system's own notification permission (the local service has none of its own). */
  requestPermission: RequestSystemPermission;
  /**
   * The opened message this page was started from. Defaults to the page address's
   * `opened` parameter on web, none on a device.
   */
  openedMessageId?: string | null;
  fetch?: typeof fetch;
  openStream?: (url: string, handlers: StreamHandlers) => { close(): void };
  /** Wait before reconnecting after the n-th failure in a row (n from 0). */
  retryDelayMs?: (failures: number) => number;
}

const defaultRetry = (failures: number) => Math.min(15_000, 1000 * 2 ** failures);

function openedParamOfPage(): string | null {
  const search = (globalThis as { location?: { search?: string } }).location?.search;
  if (!search) return null;
  return new URLSearchParams(search).get('opened');
}

// Read as the bundle starts: navigation rewrites the address before the messaging is made.
const pageOpenedParam = openedParamOfPage();

/** Made once per process: a fresh app install as far as the local service is concerned. */
function newInstallId(): string {
  const random = () => Math.random().toString(36).slice(2, 10);
  return `install-${Date.now().toString(36)}-${random()}${random()}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Cloud Messaging through the local project server's stand-in: the install registers for a
 * token, and one event stream per token brings foreground messages, opened messages and
 * token rotations. The stream is opened on first use and kept open (reconnecting after
 * failures) for the rest of the process.
 */
export function createLocalMessaging(options: LocalMessagingOptions): MessagingClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const openStream = options.openStream ?? openEventStream;
  const retryDelay = options.retryDelayMs ?? defaultRetry;
  let installId = newInstallId();
  let openedMessageId =
    options.openedMessageId === undefined ? pageOpenedParam : options.openedMessageId;

  const messages = listenerSet<PushMessage>();
  const opened = listenerSet<PushMessage>();
  const refreshes = listenerSet<string>();

  let token: string | null = null;
  // Handed out at the first registration: the server gives this install's token, and lets a
  // new stream replace an open one, only to the holder of this secret.
  let installSecret: string | null = null;
  let registering: Promise<string> | null = null;
  let streaming = false;
  // Ends the stream open now, as though the server had ended it.
  let endStream: (() => void) | null = null;
  // The install lives as long as the process: so does what is known of it.
  let holder: string | null = null;

  const setToken = (next: string) => {
    const previous = token;
    token = next;
    if (previous !== null && previous !== next) refreshes.emit(next);
  };

  const register = () => {
    registering ??= (async () => {
      const response = await doFetch(`${options.baseUrl}${LocalRoute.fcmRegister}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(installSecret ? { installId, installSecret } : { installId }),
      });
      if (!response.ok)
        throw new Error(`Local messaging: registration failed (HTTP ${response.status})`);
      const body = (await response.json()) as { token?: unknown; installSecret?: unknown };
      if (typeof body.token !== 'string' || !body.token) {
        throw new Error('Local messaging: the server sent no token');
      }
      if (typeof body.installSecret === 'string' && body.installSecret) {
        installSecret = body.installSecret;
      }
      setToken(body.token);
      return body.token;
    })();
    // A failed registration is tried again by the next call.
    registering.catch(() => (registering = null));
    return registering;
  };

  const onStreamEvent = ({ event, data }: StreamEvent) => {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (event === 'message') messages.emit(toPushMessage(payload));
    else if (event === 'opened') opened.emit(toPushMessage(payload));
    else if (event === 'token') {
      const next = (payload as { token?: unknown }).token;
      if (typeof next === 'string' && next) setToken(next);
    }
  };

  const runStream = async () => {
    let failures = 0;
    for (;;) {
      let current: string;
      try {
        current = token ?? (await register());
      } catch {
        await sleep(retryDelay(failures++));
        continue;
      }
      let gotEvents = false;
      const status = await new Promise<number>((resolve) => {
        const secret = installSecret ? `&secret=${encodeURIComponent(installSecret)}` : '';
        const stream = openStream(
          `${options.baseUrl}${LocalRoute.fcmStream}?token=${encodeURIComponent(current)}${secret}`,
          {
            onEvent: (event) => {
              gotEvents = true;
              onStreamEvent(event);
            },
            onEnd: resolve,
          },
        );
        endStream = () => {
          stream.close();
          resolve(0);
        };
      });
      endStream = null;
      if (status === 404) {
        // The server no longer knows this token (its data was reset): register again; a new
        // token then arrives as a rotation.
        registering = null;
        try {
          await register();
        } catch {
          await sleep(retryDelay(failures++));
        }
        continue;
      }
      // A rotation ends the old token's stream: reconnect at once with the new token.
      if (token !== current) continue;
      if (gotEvents || status === 200) failures = 0;
      await sleep(retryDelay(failures++));
    }
  };

  const ensureStream = () => {
    if (streaming) return;
    streaming = true;
    void runStream();
  };

  return {
    requestPermission: () => options.requestPermission(),
    getToken: async () => {
      const current = token ?? (await register());
      ensureStream();
      return current;
    },
    currentToken: async () => token,
    // As a new install: the server gives it a new token, and no stream is opened for the old
    // one again, so nothing sent to it reaches this app.
    renewToken: async () => {
      installId = newInstallId();
      installSecret = null;
      token = null;
      registering = null;
      endStream?.();
      const renewed = await register();
      ensureStream();
      return renewed;
    },
    tokenHolder: async () => holder,
    setTokenHolder: async (accountId) => {
      holder = accountId;
    },
    onTokenRefresh: (listener) => {
      ensureStream();
      return refreshes.add(listener);
    },
    onMessage: (listener) => {
      ensureStream();
      return messages.add(listener);
    },
    onNotificationOpenedApp: (listener) => {
      ensureStream();
      return opened.add(listener);
    },
    getInitialNotification: async () => {
      const id = openedMessageId;
      openedMessageId = null;
      if (!id) return null;
      const response = await doFetch(
        `${options.baseUrl}${LocalRoute.fcmOpened}/${encodeURIComponent(id)}`,
      );
      if (response.status === 404) return null;
      if (!response.ok)
        throw new Error(`Local messaging: opened message unavailable (HTTP ${response.status})`);
      return toPushMessage(await response.json());
    },
  };
}
