/** A device names its notification icon as an Android resource, not by URL. */
export function notificationIconUrl(): string | null {
  return null;
}
