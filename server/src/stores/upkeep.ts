import { isStorageFull } from '../plugins/errors';

/** What the stand-ins may hold: in all, per address, and for how long an unused record stays. */
export interface StandInLimits {
  max: number;
  perAddress: number;
  idleDays: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** The time before which a record not used since is dropped. */
export const idleCutoff = (limits: StandInLimits, now: number = Date.now()): string =>
  new Date(now - limits.idleDays * DAY_MS).toISOString();

/** A record in use is marked so at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60_000;

/**
 * Runs a write that only keeps a record fresh; a full disk must not fail the request it
 * serves (the record is marked on a later request instead).
 */
export function touchQuietly(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
}
