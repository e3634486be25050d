/** Push-notification services of one form screen. */
export class NotificationServices {}
