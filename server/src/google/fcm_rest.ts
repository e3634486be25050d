import { NOTIFICATION_CHANNEL_ID } from '../../../contract/push';
import { type Step, authorizedCall, done, refused } from './calls';
import { type GoogleAnswer, googleError } from './http';
import type { AccessTokens } from './service_account';

/** One message to one app install. */
export interface OutgoingMessage {
  token: string;
  title: string;
  body: string;
  /** Cloud Messaging's data values are texts. */
  data: Record<string, string>;
}

/** What a send came to; `unregistered`: the token will never work again. */
export type SendStep = Step<{ messageId: string }> | { kind: 'unregistered'; reason: string };

/** The `errorCode` of Cloud Messaging's own error detail, if any. */
function fcmErrorCode(answer: GoogleAnswer): string | null {
  for (const detail of googleError(answer.body).details) {
    if (
      String(detail['@type'] ?? '').endsWith('google.firebase.fcm.v1.FcmError') &&
      typeof detail.errorCode === 'string'
    ) {
      return detail.errorCode;
    }
  }
  return null;
}

/** An INVALID_ARGUMENT about the message's token (its field, or "registration token"). */
function namesTheToken(answer: GoogleAnswer): boolean {
  const { message, details } = googleError(answer.body);
  const fields = details.flatMap((detail) =>
    Array.isArray(detail.fieldViolations)
      ? (detail.fieldViolations as { field?: unknown }[]).map((v) => v.field)
      : [],
  );
  return fields.includes('message.token') || /registration token/i.test(message);
}

/**
 * Cloud Messaging's HTTP v1 API: `POST …/projects/<id>/messages:send`, one message per call,
 * with the notification on the app's Android channel. Its answers are read as its
 * documentation says: `UNREGISTERED` (404), `SENDER_ID_MISMATCH` (403) and an
 * `INVALID_ARGUMENT` naming the token mean the token will never work; 429 and 5xx are tried
 * again; any other refusal is final.
 */
export class FcmMessages {
  constructor(
    /** Cloud Messaging's base (`…/v1`). */
    private readonly base: () => string,
    private readonly projectId: string,
    private readonly tokens: AccessTokens,
  ) {}

  async send(message: OutgoingMessage): Promise<SendStep> {
    const what = 'Cloud Messaging';
    const url = `${this.base()}/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const call = await authorizedCall(this.tokens, what, url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
        },
      }),
    });
    if (call.kind !== 'done') return call;
    const answer = call.value;
    if (answer.status === 200) {
      const name = (answer.body as { name?: unknown } | null)?.name;
      return done({ messageId: typeof name === 'string' ? (name.split('/').at(-1) ?? name) : '' });
    }
    const code = fcmErrorCode(answer);
    const gone =
      (answer.status === 404 && code === 'UNREGISTERED') ||
      (answer.status === 403 && code === 'SENDER_ID_MISMATCH') ||
      (answer.status === 400 && code === 'INVALID_ARGUMENT' && namesTheToken(answer));
    if (gone) return { kind: 'unregistered', reason: `${what} answered ${code}` };
    return refused(what, answer);
  }
}
