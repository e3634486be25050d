import { setImmediate as nextTurn } from 'node:timers/promises';
import { APPROVAL_CODES } from '../../contract/approval';
import type { ListRecord } from '../../contract/list';
import { type DB, statement } from './db';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from './text_limits';

/**
 * The public list's bytes, made from the rows: in small batches, the event loop free between
 * them, and never past a set size. The kept list (stores/projects/public_list.ts) encodes its
 * pieces with these same functions, so a list updated piece by piece is the list built anew.
 */

/** The list's size limit unless set (LIST_MAX_BYTES). */
export const LIST_MAX_BYTES_DEFAULT = 64 * 1024 * 1024;

/** At most this much stored text, and at most so many rows, is read per turn of the event loop. */
export const TURN_BYTES = 2 * 1024 * 1024;
const ROWS_PER_TURN = 5_000;
/** Rows whose sizes are read per turn (numbers only). */
const SIZES_PER_TURN = 5_000;

/** What a cut text ends with, so a reader sees that it goes on. */
export const CUT_MARK = '…';
const CUT_MARK_BYTES = Buffer.byteLength(CUT_MARK);

/** The JSON text of a string, in UTF-8 bytes, quotes included (as JSON.stringify writes it). */
function jsonBytes(text: string): number {
  return cutPoint(text, Number.POSITIVE_INFINITY).bytes + 2;
}

/**
 * How far into `text` its JSON form stays within `budget` bytes (quotes not counted): the
 * length in UTF-16 units and the bytes up to there.
 */
function cutPoint(text: string, budget: number): { units: number; bytes: number } {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    let cost: number;
    let units = 1;
    if (code === 0x22 || code === 0x5c) cost = 2;
    else if (code < 0x20)
      cost = code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
    else if (code < 0x80) cost = 1;
    else if (code < 0x800) cost = 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cost = 4;
        units = 2;
      } else cost = 6; // a lone surrogate is written as \udxxx
    } else if (code >= 0xdc00 && code <= 0xdfff) cost = 6;
    else cost = 3;
    if (bytes + cost > budget) break;
    bytes += cost;
    i += units;
  }
  return { units: i, bytes };
}

/**
 * The text whose JSON form takes at most `level` bytes (quotes included): the whole text when
 * it fits, else as much of it as fits before the cut mark.
 */
export function cutToJsonBytes(text: string, level: number): string {
  if (level === Number.POSITIVE_INFINITY) return text;
  const whole = cutPoint(text, level - 2);
  if (whole.units === text.length) return text;
  const room = level - 2 - CUT_MARK_BYTES;
  if (room < 0) return '';
  return text.slice(0, cutPoint(text, room).units) + CUT_MARK;
}

/**
 * The largest size every value may keep so that all of them together take at most `budget`
 * (water-filling: the small ones stay whole, the largest are cut to one common size); Infinity
 * when all fit as they are, and never below `floor`.
 */
function levelFor(sizes: readonly number[], budget: number, floor: number): number {
  let total = 0;
  for (const size of sizes) total += size;
  if (total <= budget) return Number.POSITIVE_INFINITY;
  const sorted = [...sizes].sort((a, b) => a - b);
  let left = budget;
  for (let i = 0; i < sorted.length; i++) {
    const size = sorted[i] as number;
    const rest = sorted.length - i;
    if (size * rest > left) return Math.max(floor, Math.floor(left / rest));
    left -= size;
  }
  return Number.POSITIVE_INFINITY;
}

/** Where each key of a list record is read from, in the order the record is written. */
const RECORD_COLUMNS: Readonly<Record<keyof ListRecord, string>> = {
  id: 'CAST(id AS TEXT)',
  projectName: `substr(project_name, 1, ${SHORT_TEXT_MAX})`,
  projectDescription: `substr(project_description, 1, ${DESCRIPTION_MAX})`,
  projectApproval: 'project_approval',
};

/**
 * What a record takes besides the values the sizes count (the name, the description and the
 * approval code, quotes included, and the id's digits): `{`, each `"key":`, the commas, `}`,
 * and the quotes of the id.
 */
const ROW_FRAME_BYTES = Object.keys(RECORD_COLUMNS).reduce(
  (bytes, key, i) => bytes + jsonBytes(key) + 1 + (i > 0 ? 1 : 0),
  2 + 2,
);
/** An approval code's JSON at most (the server stores no code outside the approval table). */
const APPROVAL_BYTES = Math.max(...APPROVAL_CODES.map((code) => jsonBytes(code)));
/** An empty string's JSON, `""`: what a value cut to nothing still takes. */
const EMPTY = 2;

/** The listed sizes of rows, in id order: what the cut levels are worked out from. */
export interface Sizes {
  ids: number[];
  /** What the rows take besides their texts (rowFixedBytes), all together. */
  fixed: number;
  names: number[];
  descriptions: number[];
}

/** What a row takes in the list besides its name and description. */
export const rowFixedBytes = (id: number): number =>
  ROW_FRAME_BYTES + String(id).length + APPROVAL_BYTES;

/** A stored text's JSON size as the list counts it: a row stored before the caps is cut to them. */
export const listedNameBytes = (stored: number): number => Math.min(stored, SHORT_TEXT_MAX * 6 + 2);
export const listedDescriptionBytes = (stored: number): number =>
  Math.min(stored, DESCRIPTION_MAX * 6 + 2);

/** The JSON size each row's name and description is cut to; Infinity where nothing is cut. */
export interface CutLevel {
  name: number;
  description: number;
}

export const UNCUT: CutLevel = {
  name: Number.POSITIVE_INFINITY,
  description: Number.POSITIVE_INFINITY,
};

/**
 * The size each row's texts are cut to so that the whole answer fits `maxBytes`: descriptions
 * first, the names only when the descriptions cut to nothing are still too many.
 */
export function cutLevels(sizes: Sizes, maxBytes: number): CutLevel {
  const rows = sizes.ids.length;
  const frame = 2 + Math.max(0, rows - 1) + sizes.fixed; // [ ] and the commas
  let names = 0;
  for (const size of sizes.names) names += size;
  const description = levelFor(sizes.descriptions, maxBytes - frame - names, EMPTY);
  if (description === Number.POSITIVE_INFINITY) return UNCUT;
  if (description !== EMPTY || rows === 0) return { name: Number.POSITIVE_INFINITY, description };
  const name = levelFor(sizes.names, maxBytes - frame - EMPTY * rows, EMPTY);
  return { name, description };
}

/**
 * The JSON sizes of every row's texts as stored (kept beside the rows since they were written),
 * read a batch at a time.
 */
export async function readSizes(db: DB, lastId: number): Promise<Sizes> {
  const sizesAfter = statement(
    db,
    `SELECT project_id, name_bytes, description_bytes FROM project_list_sizes
     WHERE project_id > ? AND project_id <= ? ORDER BY project_id LIMIT ${SIZES_PER_TURN}`,
    'raw',
  );
  const sizes: Sizes = { ids: [], fixed: 0, names: [], descriptions: [] };
  let after = 0;
  for (;;) {
    const rows = sizesAfter.all(after, lastId) as [number, number, number][];
    for (const [id, name, description] of rows) {
      sizes.ids.push(id);
      sizes.fixed += rowFixedBytes(id);
      sizes.names.push(listedNameBytes(name));
      sizes.descriptions.push(listedDescriptionBytes(description));
      after = id;
    }
    if (rows.length < SIZES_PER_TURN) return sizes;
    await nextTurn();
  }
}

/**
 * The public list as the REST route sends it, oldest first: `[{"id","projectName",
 * "projectDescription","projectApproval"}, …]`, at most `maxBytes` long (unless even empty
 * texts would not fit). The rows are those stored when the build began; a change made during
 * it may or may not be in it.
 */
export async function buildPublicList(db: DB, maxBytes: number): Promise<Buffer> {
  const lastId =
    (statement(db, 'SELECT max(id) FROM projects', 'pluck').get() as number | null) ?? 0;
  const sizes = await readSizes(db, lastId);
  const level = cutLevels(sizes, maxBytes);
  const batches = batchEnds(sizes);
  const pieces: Buffer[] = [Buffer.from('[')];
  let after = 0;
  for (const upTo of batches) {
    await nextTurn();
    const text = encodeRows(db, after, upTo, level);
    if (text !== '') pieces.push(Buffer.from(pieces.length > 1 ? `,${text}` : text, 'utf8'));
    after = upTo;
  }
  pieces.push(Buffer.from(']'));
  return Buffer.concat(pieces);
}

/**
 * The records of the rows whose ids are in (after, upTo], in id order, as the list writes
 * them with texts cut to `level`, joined by commas (no brackets): '' when there are none.
 */
export function encodeRows(db: DB, after: number, upTo: number, level: CutLevel): string {
  return level.name === Number.POSITIVE_INFINITY && level.description === Number.POSITIVE_INFINITY
    ? uncutBatch(db, after, upTo)
    : cutBatch(db, after, upTo, level.name, level.description);
}

/**
 * Where each batch ends (the id of its last row): a batch reads at most TURN_BYTES of stored
 * text (one row, if a single row is longer) and at most ROWS_PER_TURN rows.
 */
function batchEnds(sizes: Sizes): number[] {
  const ends: number[] = [];
  let bytes = 0;
  let rows = 0;
  sizes.ids.forEach((id, i) => {
    const row = (sizes.names[i] ?? 0) + (sizes.descriptions[i] ?? 0);
    if (rows > 0 && (bytes + row > TURN_BYTES || rows >= ROWS_PER_TURN)) {
      ends.push(sizes.ids[i - 1] as number);
      bytes = 0;
      rows = 0;
    }
    bytes += row;
    rows++;
    if (i === sizes.ids.length - 1) ends.push(id);
  });
  return ends;
}

/** A batch when nothing is cut: SQLite writes the JSON (as JSON.stringify would), in C. */
function uncutBatch(db: DB, after: number, upTo: number): string {
  const fields = Object.entries(RECORD_COLUMNS).map(([key, column]) => `'${key}', ${column}`);
  const batch = statement(
    db,
    `SELECT group_concat(json_object(${fields.join(', ')}), ',' ORDER BY id)
     FROM projects WHERE id > ? AND id <= ?`,
    'pluck',
  );
  return (batch.get(after, upTo) as string | null) ?? '';
}

/** A batch with texts cut to their levels. */
function cutBatch(
  db: DB,
  after: number,
  upTo: number,
  nameLevel: number,
  descriptionLevel: number,
): string {
  // Every character takes at least a byte, so this many are enough to cut from.
  const batch = statement(
    db,
    `SELECT id, substr(project_name, 1, ?), substr(project_description, 1, ?), project_approval
     FROM projects WHERE id > ? AND id <= ? ORDER BY id`,
    'raw',
  );
  const rows = batch.all(
    Math.min(SHORT_TEXT_MAX, nameLevel),
    Math.min(DESCRIPTION_MAX, descriptionLevel),
    after,
    upTo,
  ) as [number, string, string, string][];
  return rows
    .map(([id, name, description, approval]) => {
      const record: ListRecord = {
        id: String(id),
        projectName: cutToJsonBytes(name, nameLevel),
        projectDescription: cutToJsonBytes(description, descriptionLevel),
        projectApproval: approval,
      };
      return JSON.stringify(record);
    })
    .join(',');
}
