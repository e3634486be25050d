// What the student reads about an idea kept on the device.

export const retryingText = (seconds: number) => `Not sent yet: trying again in ${seconds} s`;
export const FORM_WAITING_TEXT =
  'Waiting to send: your idea is kept on this device and goes as soon as there is a network.';
export const UNCONFIRMED_TEXT = 'Not confirmed: look for it in the history before sending again';
export const WAITING_TEXT = 'Waiting to send';
export const SENDING_TEXT = 'Sending…';
export const notSentText = (reason: string) => `Not sent: ${reason}`;
export const sentText = (title: string) => `“${title}” was sent`;

/** Whole seconds until `at`, never below 1 while it is ahead. */
export const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));
