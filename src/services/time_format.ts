// How times are written for the student: in the device's own language and clock (12- or
// 24-hour), in one place.

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * When something was read, as the student's clock shows it: the time of day ("10:42",
 * "10:42 AM"), with the date before it when that was not today ("Mar 3, 10:42 AM").
 */
export function formatReadTime(at: number, now: number = Date.now(), locale?: string): string {
  const when = new Date(at);
  const options: Intl.DateTimeFormatOptions = sameDay(when, new Date(now))
    ? { hour: 'numeric', minute: '2-digit' }
    : { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
  return new Intl.DateTimeFormat(locale, options).format(when);
}
