import * as z from 'zod/mini';
import { listRecord } from './list';

// What changed in the project list since a list the client keeps: `GET` of the project route
// with `?since=<an ETag of the kept list, in any encoding>`, offered by the local server only
// (a WordPress route answers the whole list). The app applies the answer with
// applyListChanges, and holds the same list as a fresh GET would give.

/**
 * What a server that answers `?since=` says in its offers answer, merged into it by the offers
 * route.
 */
export const LIST_CHANGES_OFFER = { listChanges: true } as const;

/** The query parameter naming the kept list's ETag. */
export const SINCE_PARAM = 'since';

/** A record that is new or changed, with its index in the list as it is now. */
const listChange = z.object({
  place: z.number().check(z.int(), z.nonnegative()),
  record: listRecord,
});

/** The changes since the kept list: the current list's ETag, what changed and what went. */
const listChanges = z.object({
  etag: z.string(),
  changed: z.array(listChange),
  removed: z.array(z.string()),
});

/**
 * The server no longer knows the kept list (too many changes since, a restart, an ETag it
 * never gave): the client fetches the whole list.
 */
const listTooOld = z.object({ tooOld: z.literal(true) });

export const listChangesAnswer = z.union([listChanges, listTooOld]);

/**
 * The kept list with the changes applied: the records removed and changed leave, the rest keep
 * their order, and each changed one goes in at its place. Throws on a place past the list's
 * end, which no answer of the kept list can hold (the client then fetches the whole list).
 */
export function applyListChanges<Row extends { id: string }>(
  kept: readonly Row[],
  changes: { changed: readonly { place: number; record: Row }[]; removed: readonly string[] },
): Row[] {
  const leaving = new Set(changes.removed);
  for (const change of changes.changed) leaving.add(change.record.id);
  const staying = kept.filter((row) => !leaving.has(row.id));
  const coming = [...changes.changed].sort((a, b) => a.place - b.place);
  const list: Row[] = [];
  let next = 0;
  for (const change of coming) {
    if (change.place > staying.length - next + list.length) {
      throw new Error(`a changed record's place ${change.place} is past the list's end`);
    }
    while (list.length < change.place) list.push(staying[next++] as Row);
    list.push(change.record);
  }
  while (next < staying.length) list.push(staying[next++] as Row);
  return list;
}
