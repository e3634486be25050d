/** A unit reserved from a quota: given back when what it was reserved for did not happen. */
export interface Reservation {
  /** Gives the unit back (once; later calls do nothing). */
  giveBack(): void;
}

interface Window {
  endsAt: number;
  /** Units reserved and not given back. */
  spent: number;
  /** Units given back: bounded too, more loosely. */
  returned: number;
}

/** Keys tracked at most; past it the expired go, then the oldest (their counts start again). */
const KEYS_MAX = 50_000;

/**
 * So many units per key and window (an hour unless given), reserved before the work they pay
 * for begins (so that many at once cannot all pass) and given back when it came to nothing.
 * What is given back has a looser bound of its own, so that work which keeps coming to nothing
 * is bounded too. A key's window starts with its first reservation.
 */
export class Quota {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly returnedMax: number = Number.POSITIVE_INFINITY,
    private readonly windowMs: number = 3_600_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** A unit for `key`, or how long until its window ends when none is left. */
  reserve(key: string): { reservation: Reservation } | { retryAfterMs: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      this.windows.delete(key);
      if (this.windows.size >= KEYS_MAX) this.prune(now);
      window = { endsAt: now + this.windowMs, spent: 0, returned: 0 };
      this.windows.set(key, window);
    }
    if (window.spent >= this.max || window.returned >= this.returnedMax) {
      return { retryAfterMs: window.endsAt - now };
    }
    window.spent++;
    const taken = window;
    let given = false;
    return {
      reservation: {
        giveBack: () => {
          if (given) return;
          given = true;
          // A unit of a window that has ended is nobody's any more.
          if (this.windows.get(key) !== taken || taken.endsAt <= this.now()) return;
          taken.spent--;
          taken.returned++;
        },
      },
    };
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < KEYS_MAX) break;
      this.windows.delete(key);
    }
  }
}

/** A wait as the sentence a student reads says it: "40 seconds", "1 minute", "12 minutes". */
export function waitInWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
