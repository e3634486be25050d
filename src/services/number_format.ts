// How numbers are written for the student: counts and file sizes, in one place.

/** A count as a student reads it: 1000 → "1,000". */
export const formatCount = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const UNITS = ['KiB', 'MiB', 'GiB'] as const;

/**
 * A size as a student reads it, in the units it is counted in: of 1024 bytes (KiB), of
 * 1024 × 1024 (MiB) and so on, so a limit of 32 × 1024 × 1024 bytes is "32 MiB", never the
 * "32 MB" a student would take for 32 million bytes. One decimal below 10 ("1.5 MiB"),
 * whole numbers above ("625 KiB").
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  let value = bytes / 1024;
  let unit = 0;
  for (; unit < UNITS.length - 1 && rounded(value) >= 1024; unit++) value /= 1024;
  return `${formatCount(rounded(value))} ${UNITS[unit]}`;
}

/** One decimal below 10, a whole number above; a decimal of .0 is left out. */
const rounded = (value: number): number =>
  value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
