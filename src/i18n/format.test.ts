import { formatDateTime, formatPercent, formatSize } from './format';
import { chooseLanguage, t } from './i18n';
import type { Language } from './languages';

const KiB = 1024;
const MiB = 1024 * KiB;

describe('formatSize', () => {
  // Counted in units of 1024, named so: 32 × 1024 × 1024 bytes is not "32 MB".
  it.each([
    [32 * MiB, '32 MiB'],
    [1.5 * MiB, '1.5 MiB'],
    [640_000, '625 KiB'],
    [512 * KiB, '512 KiB'],
    [9.96 * KiB, '10 KiB'],
    [9.94 * KiB, '9.9 KiB'],
    // Just under a MiB rounds up into MiB, never "1,024 KiB".
    [MiB - 100, '1 MiB'],
    [1536 * MiB, '1.5 GiB'],
    [1023, '1,023 bytes'],
    [1, '1 byte'],
    [0, '0 bytes'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The language's own decimal mark and units; a single byte in words where the language
  // counts so.
  it.each<[Language, number, string]>([
    ['fr', 1.5 * MiB, '1,5 Mio'],
    ['fr', 1, '1 octet'],
    ['es', 1.5 * MiB, '1,5 MiB'],
    ['ar', 2, 'بايتان'],
    ['ar', 640_000, '625 KiB'],
  ])('in %s writes %d bytes as %s', async (language, bytes, text) => {
    await chooseLanguage(language);
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('counts, percentages and dates', () => {
  it.each<[Language, string, string]>([
    ['en', '1,234,567', '42%'],
    ['fr', '1\u202f234\u202f567', '42\u00a0%'],
    ['es', '1.234.567', '42\u00a0%'],
  ])('in %s a count is %s and a percentage %s', async (language, count, percent) => {
    await chooseLanguage(language);
    // A count in a text, as the catalogs write it ({{count, number}}).
    expect(t('logoutDialog.waiting', { count: 1_234_567 })).toContain(count);
    expect(formatPercent(42)).toBe(percent);
  });

  it('writes a date in the language chosen, and again in the next one', async () => {
    const when = '2026-03-04T12:00:00Z';
    expect(formatDateTime(when)).toMatch(/^Mar 4, 2026, \d{1,2}:\d{2}\s[AP]M$/);
    await chooseLanguage('fr');
    expect(formatDateTime(when)).toMatch(/^4 mars 2026, \d{2}:\d{2}$/);
    await chooseLanguage('es');
    expect(formatDateTime(when)).toMatch(/^4 mar 2026, \d{1,2}:\d{2}$/);
  });
});
