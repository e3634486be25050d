import { currentLanguage, t } from './i18n';
import type { Language } from './languages';

// Dates, times, counts and sizes as the student's language writes them, each in one place.
// Formatters are made once per language (making one is the slow part).

function perLanguage<F>(make: (language: Language) => F): () => F {
  const made = new Map<Language, F>();
  return () => {
    const language = currentLanguage();
    let formatter = made.get(language);
    if (formatter === undefined) {
      formatter = make(language);
      made.set(language, formatter);
    }
    return formatter;
  };
}

const dateAndTime = perLanguage(
  (language) => new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }),
);
const whole = perLanguage((language) => new Intl.NumberFormat(language));
const oneDecimal = perLanguage(
  (language) => new Intl.NumberFormat(language, { maximumFractionDigits: 1 }),
);
const percent = perLanguage(
  (language) => new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 }),
);

/** A moment with its date and time, in the device's time zone: "Jan 3, 2027, 6:28 PM". */
export const formatDateTime = (when: Date | string | number): string =>
  dateAndTime().format(new Date(when));

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

const READ_TODAY: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const READ_BEFORE: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
const readToday = perLanguage((language) => new Intl.DateTimeFormat(language, READ_TODAY));
const readBefore = perLanguage((language) => new Intl.DateTimeFormat(language, READ_BEFORE));

/**
 * When something was read (the kept list's "as of"), as the student's language writes it on
 * the device's clock: the time of day ("10:42 AM", "10:42"), with the date before it when that
 * was not today ("Mar 3, 10:42 AM"). `locale`: another language's (a test's) than the app's.
 */
export function formatReadTime(at: number, now: number = Date.now(), locale?: string): string {
  const when = new Date(at);
  const today = sameDay(when, new Date(now));
  if (locale !== undefined) {
    return new Intl.DateTimeFormat(locale, today ? READ_TODAY : READ_BEFORE).format(when);
  }
  return (today ? readToday() : readBefore()).format(when);
}

/** A count: 1000 → "1,000" (English), "1 000" (French), "1000" (Spanish, under 10,000). */
export const formatCount = (n: number): string => whole().format(n);

/** Whole percent: 42 → "42%" (English), "42 %" (French), "٤٢٪" where digits are Arabic. */
export const formatPercent = (wholePercent: number): string => percent().format(wholePercent / 100);

const UNITS = ['KiB', 'MiB', 'GiB'] as const;

/**
 * A size as a student reads it, in the units it is counted in: of 1024 bytes (KiB), of
 * 1024 × 1024 (MiB) and so on, so a limit of 32 × 1024 × 1024 bytes is "32 MiB", never the
 * "32 MB" a student would take for 32 million bytes. One decimal below 10 ("1.5 MiB"),
 * whole numbers above ("625 KiB").
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return t('sizes.byte', { count: bytes });
  let value = bytes / 1024;
  let unit = 0;
  for (; unit < UNITS.length - 1 && rounded(value) >= 1024; unit++) value /= 1024;
  const number = rounded(value);
  return t(`sizes.${UNITS[unit]!}`, {
    value: number < 10 ? oneDecimal().format(number) : whole().format(number),
  });
}

/** One decimal below 10, a whole number above; a decimal of .0 is left out. */
const rounded = (value: number): number =>
  value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
