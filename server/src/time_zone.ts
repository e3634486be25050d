// Times written in a named time zone with its offset, as the moderators' exports give them.

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter, made once per zone; throws a RangeError for a zone Intl does not know. */
function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      fractionalSecondDigits: 3,
      timeZoneName: 'longOffset',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether Intl knows the zone (an IANA name such as `Europe/Berlin`, or `UTC`). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatIn(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone this machine's clock is set to (the `TZ` variable, else the system's). */
export const machineTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * An ISO 8601 time as the same moment in `timeZone`, with that zone's offset then:
 * `2026-12-20T09:42:05.123Z` in Europe/Berlin is `2026-12-20T10:42:05.123+01:00`. A text that
 * is no time is given back as it is.
 */
export function inTimeZone(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  ) as Record<Intl.DateTimeFormatPartTypes, string>;
  // "GMT+05:30", "GMT-03:30", or "GMT" itself at no offset.
  const offset = parts.timeZoneName.replace(/^GMT/, '') || '+00:00';
  return (
    `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}` +
    `.${parts.fractionalSecond}${offset}`
  );
}
