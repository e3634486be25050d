import type { PushMessage } from '../../../contract/push';

/**
 * The registration token lets anyone holding it send to this phone, so logs show only
 * enough of it to tell tokens apart.
 */
export function shortToken(token: string): string {
  return `${token.slice(0, 6)}… (${token.length} characters)`;
}

/**
 * Id of the local notification: a hash of the received notification (with the message's
 * id, so two sends of the same text still get a notification each).
 */
export function notificationId(message: PushMessage): string {
  const text = JSON.stringify({ messageId: message.messageId, notification: message.notification });
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash);
}

/** A missing text is logged as the word null. */
export const orNull = (value: string | null) => value ?? 'null';

/** A message's data as one log line: `{key: value, …}`. */
export const formatData = (data: Record<string, string>) =>
  `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
