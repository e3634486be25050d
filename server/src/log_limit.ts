/**
 * A log that writes at most `perMinute` lines a minute, so that a flood of bad requests cannot
 * fill the disk with them; the first line after a quiet minute says how many were left out.
 */
export function limitedLog(
  perMinute: number,
  write: (line: string) => void = (line) => console.error(line),
): (line: string) => void {
  let windowStart = 0;
  let written = 0;
  let dropped = 0;
  return (line) => {
    const now = Date.now();
    if (now - windowStart >= 60_000) {
      if (dropped > 0) write(`(${dropped} more such lines were left out in the last minute)`);
      windowStart = now;
      written = 0;
      dropped = 0;
    }
    if (written < perMinute) {
      written++;
      write(line);
    } else {
      dropped++;
    }
  };
}
