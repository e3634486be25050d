import { NOTIFICATION_CHANNEL_ID, type PushMessage, TOKEN_COLLECTION } from '../../contract/push';
import type { AppContext } from './context';
import { newMessageId } from './fcm_hub';

/** A message to send through the Cloud Messaging stand-in, as the admin sends one. */
export interface PushRequest {
  target: { account: string } | { token: string };
  title: string | null;
  body: string | null;
  data: Record<string, string>;
  /** Adds the Android part (the notification channel) to the notification. */
  android: boolean;
  /** Delivered as opened from the tray instead of as received in the foreground. */
  opened: boolean;
}

export type PushOutcome =
  | {
      sent: true;
      messageId: string;
      token: string;
      /** False when no app holds the token's stream open right now. */
      delivered: boolean;
      /** For an opened message: a page opened at this address starts as if from it. */
      openUrl: string | null;
    }
  | { sent: false; reason: 'no_token_document' | 'unregistered'; message: string }
  | {
      sent: false;
      reason: 'pushed_out';
      message: string;
      /** When the stand-in pushed the account's token document out past a cap. */
      pushedOutAt: string;
    };

/**
 * The one sending path: finds the token (an account's token document, or the token given),
 * refuses a token no install holds, as FCM does, and hands the message to the app's stream.
 */
export function sendPush(
  ctx: Pick<AppContext, 'documents' | 'fcm'>,
  request: PushRequest,
): PushOutcome {
  const { target, title, body, data, android, opened } = request;
  let token: string;
  if ('account' in target) {
    const doc = ctx.documents.get(TOKEN_COLLECTION, target.account);
    if (typeof doc?.data.token !== 'string') {
      const pushedOutAt = ctx.documents.pushedOutAt(TOKEN_COLLECTION, target.account);
      if (pushedOutAt !== null) {
        return {
          sent: false,
          reason: 'pushed_out',
          pushedOutAt,
          message:
            `The token document for ${target.account} was pushed out at ${pushedOutAt} ` +
            '(its network wrote more than its share); the app writes it again when the form opens.',
        };
      }
      return {
        sent: false,
        reason: 'no_token_document',
        message: `No token document for ${target.account}.`,
      };
    }
    token = doc.data.token;
  } else {
    token = target.token;
  }
  if (!ctx.fcm.knows(token)) {
    return { sent: false, reason: 'unregistered', message: 'No app install holds this token.' };
  }

  const message: PushMessage = {
    messageId: newMessageId(),
    data,
    notification:
      title !== null || body !== null
        ? { title, body, android: android ? { channelId: NOTIFICATION_CHANNEL_ID } : null }
        : null,
  };
  const delivered = ctx.fcm.deliver(token, opened ? 'opened' : 'message', message);
  return {
    sent: true,
    messageId: message.messageId as string,
    token,
    delivered,
    openUrl: opened ? `/?opened=${ctx.fcm.keepOpened(message)}` : null,
  };
}
