import * as z from 'zod/mini';

import { listRecord, projectList, type ListRecord } from '../../contract/list';

/** One project as the project server lists it. */
export type ApiData = Readonly<ListRecord>;

/** The fault of an answer that is not a list of records of the expected shape. */
function shapeError(issue: z.core.$ZodIssue | undefined): TypeError {
  const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
  const expected =
    issue?.code === 'invalid_type'
      ? `${/^[aeiou]/.test(issue.expected) ? 'an' : 'a'} ${issue.expected}`
      : (issue?.message ?? 'a list of projects');
  return new TypeError(`The project list has an unexpected shape${where}: expected ${expected}`);
}

const RECORD_KEYS = Object.keys(listRecord.shape) as readonly (keyof ApiData)[];

/**
 * Whether the record schema asks each of its keys for a text and for nothing more: then a
 * record that holds a string under each key is one it takes, and the list is checked here,
 * key by key, as fast as the records can be walked (a large list is read on every visit to
 * the history). Otherwise the schema reads every record.
 */
const KEYS_ARE_TEXTS = Object.values(listRecord.shape).every(({ _zod: { def } }) => {
  return def.type === 'string' && (def.checks ?? []).length === 0;
});

const hasOwn = Object.prototype.hasOwnProperty;

/** A record with more keys, cut to the four (written out: a copy in a loop takes twice as long). */
const onlyRecordKeys = (record: ApiData): ApiData => ({
  id: record.id,
  projectName: record.projectName,
  projectDescription: record.projectDescription,
  projectApproval: record.projectApproval,
});

/**
 * The record as the schema would give it back, or null when the schema must judge it. A
 * record of just the keys is kept as parsed: a copy would double the list's memory for a
 * moment and cost a large list a garbage collection.
 */
function textRecord(item: unknown): ApiData | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const record = item as Record<string, unknown>;
  for (const key of RECORD_KEYS) if (typeof record[key] !== 'string') return null;
  let keys = 0;
  for (const key in record) if (hasOwn.call(record, key)) keys++;
  if (keys === RECORD_KEYS.length) return record as ApiData;
  return onlyRecordKeys(record as ApiData);
}

/**
 * The list answer: an array of records, in the server's order. Each record's four keys must
 * be there and hold strings (an id sent as a number is a fault of the server, not something
 * to paper over); other keys are dropped. Any fault fails the whole list.
 */
export function parseApiDataList(body: unknown): ApiData[] {
  if (KEYS_ARE_TEXTS && Array.isArray(body)) {
    const list: ApiData[] = new Array(body.length);
    let i = 0;
    for (; i < body.length; i++) {
      const record = textRecord(body[i]);
      if (record === null) break;
      list[i] = record;
    }
    if (i === body.length) return list;
  }
  // A fault (or a schema with more to it than texts): the schema says what is wrong.
  const parsed = z.safeParse(projectList, body);
  if (!parsed.success) throw shapeError(parsed.error.issues[0]);
  return parsed.data;
}

// The approval table is shared with the server; the screens read it through here.
export { approvalOf } from '../../contract/approval';
