import { formatReadTime } from './time_format';

describe('formatReadTime', () => {
  const at = new Date(2027, 0, 3, 10, 42).getTime();
  it.each<[string, string, number, RegExp]>([
    ['the time alone, today, on a 24-hour clock', 'en-GB', at + 3_600_000, /^10:42$/],
    ['the time alone, today, on a 12-hour clock', 'en-US', at, /^10:42\sAM$/],
    ['the date before it, another day', 'en-US', at + 2 * 86_400_000, /^Jan 3, 10:42\sAM$/],
    ["in the device's language", 'de-DE', at + 2 * 86_400_000, /^3\. Jan\.?,? 10:42$/],
  ])('%s', (_what, locale, now, expected) => {
    expect(formatReadTime(at, now, locale)).toMatch(expected);
  });
});
