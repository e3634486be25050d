import { chooseLanguage } from './i18n';
import { formatReadTime } from './format';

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

describe("the kept list's time, in the app's language", () => {
  const at = new Date(2027, 0, 3, 10, 42).getTime();
  it.each<[string, RegExp]>([
    ['en', /^Jan 3, 10:42\sAM$/],
    ['fr', /^3 janv\.,? 10:42$/],
    ['es', /^3 ene,? 10:42$/],
  ])('%s', async (language, expected) => {
    await chooseLanguage(language as 'en' | 'fr' | 'es');
    expect(formatReadTime(at, at + 2 * 86_400_000)).toMatch(expected);
  });
});
