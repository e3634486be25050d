/**
 * Push facts shared by the app and the local stand-ins for Firestore and Cloud Messaging.
 */

/** Token documents: `userTokens/{account id}` = `{ token }`. */
export const TOKEN_COLLECTION = 'userTokens';

/** The Android notification channel foreground messages are shown on. */
export const NOTIFICATION_CHANNEL_ID = 'high_importance_channel';

/** The notification part of a push message. */
interface PushNotification {
  title: string | null;
  body: string | null;
  /** The Android-specific part, when the sender included one. */
  android: Record<string, unknown> | null;
}

/**
 * One push message as the app sees it, whichever service delivered it. The local stand-in
 * always sets an id; Firebase may not.
 */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: PushNotification | null;
}

/**
 * The data of the message the local server sends when a moderator changes a project's
 * state: `{ type: "projectState", projectId, projectApproval }` (FCM data values are texts).
 */
export const PROJECT_STATE_MESSAGE = 'projectState';

export interface ProjectStateData {
  type: typeof PROJECT_STATE_MESSAGE;
  projectId: string;
  /** The new approval code. */
  projectApproval: string;
}

export function isProjectStateMessage(message: Pick<PushMessage, 'data'>): boolean {
  return message.data.type === PROJECT_STATE_MESSAGE;
}
