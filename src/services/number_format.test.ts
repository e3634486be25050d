import { formatCount, formatSize } from './number_format';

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
    [1023, '1023 bytes'],
    [1, '1 byte'],
    [0, '0 bytes'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [200_000, '200,000'],
    [1_234_567, '1,234,567'],
  ])('writes %d as %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});
