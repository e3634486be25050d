import { t } from '../../i18n/i18n';

// What the student reads about an idea kept on the device.

export const retryingText = (seconds: number) => t('waiting.retrying', { count: seconds });
export const formWaitingText = () => t('waiting.formWaiting');
export const unconfirmedText = () => t('waiting.unconfirmed');
export const waitingText = () => t('waiting.waiting');
export const sendingText = () => t('waiting.sending');
export const notSentText = (reason: string) => t('waiting.notSent', { reason });
export const sentText = (title: string) => t('waiting.sent', { title });

/** Whole seconds until `at`, never below 1 while it is ahead. */
export const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));
