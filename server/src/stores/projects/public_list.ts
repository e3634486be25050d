import { setImmediate as nextTurn } from 'node:timers/promises';
import { type DB, statement } from '../../db';
import { etagOf, tagOf } from '../../encodings';
import { BrotliKeeper, ListAnswer, ListPiece } from '../../list_answer';
import {
  type CutLevel,
  LIST_MAX_BYTES_DEFAULT,
  type Sizes,
  TURN_BYTES,
  UNCUT,
  cutLevels,
  encodeRows,
  listedDescriptionBytes,
  listedNameBytes,
  readSizes,
  rowFixedBytes,
} from '../../list_build';

/** A project a change added, changed or removed, and the account it is of (null: nobody's). */
export interface ChangedProject {
  id: number;
  owner: string | null;
}

/** What the stores that change the public list tell it. */
export interface ListChanges {
  /**
   * Called after every change to what the REST list shows, with the projects that were added,
   * changed or removed and the account each is of (none: anything, anyone's, may have
   * changed). Every mutation of projects goes through a store method that calls it. The rows
   * are read again from the database afterwards, outside the caller's transaction, so a
   * change rolled back changes nothing to the list; the accounts' marks (revisionOf) move at
   * once, so that only their own ideas' answers are built anew.
   */
  changed(projects?: readonly ChangedProject[]): void;
}

/**
 * Projects per piece of the list, by id: ids 1–128 are one piece, 129–256 the next. A change
 * encodes and compresses the piece its row is in, about 45 KB of real text, whatever the
 * number of projects; and the pieces are the same for the same rows, whatever came before.
 */
const IDS_PER_PIECE = 128;
/** A change of at most this many pieces compresses them on the event loop (a ms or so each). */
const PIECES_COMPRESSED_AT_ONCE = 4;
/** How many changes back `since` reaches: older lists are answered "too old". */
const CHANGES_KEPT = 1_000;
/** A `since` answer holds at most this many records; more are answered "too old". */
const CHANGED_MAX = 1_000;

const pieceOf = (id: number) => Math.floor((id - 1) / IDS_PER_PIECE);

/** The rows of one piece: their ids and listed sizes, and the piece of their records. */
interface Bucket {
  ids: number[];
  names: number[];
  descriptions: number[];
  fixed: number;
  piece: ListPiece;
}

/** One published list: its tag and the rows touched since the one before. */
interface Published {
  tag: string;
  touched: readonly number[];
  /** Everything may have changed (a new cut level, a change without ids): too old before it. */
  whole: boolean;
}

/** What changed since a kept list, as the route sends it (contract/list_changes.ts). */
export type ChangesSince = { tooOld: true } | { json: string };

/**
 * The public list as the REST route publishes it, kept in pieces of IDS_PER_PIECE rows, each
 * piece the records' JSON as list_build.ts writes it. A change encodes again the pieces of the
 * rows it touched and nothing else (the rows' sizes kept beside the pieces tell whether the
 * list's size limit now cuts texts; only when the cut level moves is every piece encoded
 * anew), so the answer is byte for byte the list built anew. The last CHANGES_KEPT changes are
 * kept too, so that a client holding an earlier list can be told what changed since.
 */
export class PublicList implements ListChanges {
  /** Counts the changes, for the accounts' marks. */
  private changes = 0;
  /** Counts the changes that named no projects: any account's ideas may have changed. */
  private unattributed = 0;
  /** The change at which each account's ideas last changed. */
  private readonly byOwner = new Map<string, number>();
  private readonly buckets = new Map<number, Bucket>();
  /** The buckets' keys in order. */
  private keys: number[] = [];
  private totals = { rows: 0, fixed: 0, names: 0, descriptions: 0 };
  private level: CutLevel = UNCUT;
  private answer: ListAnswer | null = null;
  /** Rows changed since the answer was made; everything, after a change without ids. */
  private readonly pending = new Set<number>();
  private pendingAll = false;
  /** A build of every piece under way. */
  private building: Promise<void> | null = null;
  private flushScheduled = false;
  private readonly history: Published[] = [];
  /** Where each tag was last published, counted from the first ever (history holds the last). */
  private readonly publishedAt = new Map<string, number>();
  private publications = 0;
  private readonly brotli = new BrotliKeeper(() => this.answer);

  constructor(
    private readonly db: DB,
    /** The most bytes the public list answer may take (see list_build.ts). */
    private readonly maxBytes: number = LIST_MAX_BYTES_DEFAULT,
  ) {}

  changed(projects?: readonly ChangedProject[]): void {
    // The accounts' marks move whether or not the list was built yet: their own answers are
    // read from the rows, not from it.
    this.changes++;
    if (projects === undefined) this.unattributed++;
    for (const { owner } of projects ?? []) {
      if (owner !== null) this.byOwner.set(owner, this.changes);
    }
    // Before the first build there is nothing to update: that build reads every row.
    if (this.answer === null && this.building === null) return;
    if (projects === undefined) this.pendingAll = true;
    else for (const { id } of projects) this.pending.add(id);
    // After the caller's transaction: better-sqlite3's run synchronously, so this is after it.
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        if (this.building !== null || this.answer === null || !this.db.open) return;
        try {
          this.update();
        } catch {
          // Left waiting: the next read of the list meets the failure and answers it.
        }
      });
    }
  }

  /**
   * A mark of the account's ideas that moves with every change to them: whatever was made of
   * them under another mark is old.
   */
  revisionOf(account: string): string {
    return `${this.unattributed}:${this.byOwner.get(account) ?? 0}`;
  }

  /**
   * The list answer: oldest first, four string fields each, within the list's size limit. The
   * same answer until the next change. A read waits until every change made before it is in
   * the list, so a student sees their own idea: at once after most changes, after a build of
   * every piece when the cut level moved.
   */
  async current(): Promise<ListAnswer> {
    for (;;) {
      // A failure to read the changed rows is the caller's to answer.
      if (this.building === null && this.answer !== null && this.changesWaiting()) this.update();
      const ready = this.ready();
      if (ready) return ready;
      await (this.building ?? this.startBuild());
    }
  }

  /**
   * What current() would resolve with at once, or null while a build of every piece runs (or
   * the changed rows cannot be read: current() then meets the failure).
   */
  ready(): ListAnswer | null {
    if (this.building !== null || this.answer === null) return null;
    if (this.changesWaiting()) {
      try {
        this.update();
      } catch {
        return null;
      }
    }
    return this.building === null ? this.answer : null;
  }

  private changesWaiting(): boolean {
    return this.pendingAll || this.pending.size > 0;
  }

  /**
   * What changed since the list tagged `etag` (an ETag of it in any encoding), as the JSON the
   * route sends; too old when that list is not among the last CHANGES_KEPT, when everything
   * was encoded anew since, or when more than CHANGED_MAX records changed.
   */
  async changesSince(etag: string): Promise<ChangesSince> {
    // Taken at once (ready() brings in any change made meanwhile), so that the records read
    // below are the rows of that very answer.
    let answer: ListAnswer | null = null;
    while (answer === null) {
      await this.current();
      answer = this.ready();
    }
    const from = this.publishedAt.get(tagOf(etag));
    if (from === undefined) return { tooOld: true };
    const since = this.history.slice(from + 1 - (this.publications - this.history.length));
    if (since.some((published) => published.whole)) return { tooOld: true };
    const touched = new Set(since.flatMap((published) => published.touched));
    const changed: number[] = [];
    const removed: number[] = [];
    for (const id of [...touched].sort((a, b) => a - b)) {
      (this.has(id) ? changed : removed).push(id);
    }
    if (changed.length > CHANGED_MAX) return { tooOld: true };
    const places = this.placesOf(changed);
    const records = changed.map(
      (id, i) => `{"place":${places[i]},"record":${encodeRows(this.db, id - 1, id, this.level)}}`,
    );
    return {
      json:
        `{"etag":${JSON.stringify(etagOf(answer.tag, 'identity'))},` +
        `"changed":[${records.join(',')}],"removed":${JSON.stringify(removed.map(String))}}`,
    };
  }

  private has(id: number): boolean {
    return this.buckets.get(pieceOf(id))?.ids.includes(id) ?? false;
  }

  /** The index in the list of each of the ids (sorted, all listed). */
  private placesOf(ids: readonly number[]): number[] {
    const places: number[] = [];
    let before = 0;
    let k = 0;
    for (const id of ids) {
      const key = pieceOf(id);
      for (; (this.keys[k] as number) < key; k++) {
        before += (this.buckets.get(this.keys[k] as number) as Bucket).ids.length;
      }
      places.push(before + (this.buckets.get(key) as Bucket).ids.indexOf(id));
    }
    return places;
  }

  /** Encodes again the pieces of the changed rows, or starts a build of all when the cut moves. */
  private update(): void {
    if (this.pendingAll) {
      this.startBuild();
      return;
    }
    const touched = [...this.pending];
    const keys = new Set(touched.map(pieceOf));
    const fresh = new Map<number, ReturnType<PublicList['readBucketSizes']>>();
    for (const key of keys) fresh.set(key, this.readBucketSizes(key));
    const totals = { ...this.totals };
    for (const [key, sizes] of fresh) {
      const old = this.buckets.get(key);
      if (old) addBucket(totals, old, -1);
      addBucket(totals, sizes, 1);
    }
    const level = this.levelFor(totals, fresh);
    if (level.name !== this.level.name || level.description !== this.level.description) {
      // Every text cut before or now may read differently: every piece is encoded anew.
      this.startBuild();
      return;
    }
    // Every piece encoded before any is kept: a failure part way leaves the list as it was.
    // A change of a few pieces has them compressed at once, so its gzip answer is ready too.
    const now = fresh.size <= PIECES_COMPRESSED_AT_ONCE;
    const encoded = [...fresh].map(([key, sizes]) => {
      if (sizes.ids.length === 0) return { key, bucket: null };
      const text = encodeRows(this.db, key * IDS_PER_PIECE, (key + 1) * IDS_PER_PIECE, level);
      return { key, bucket: { ...sizes, piece: new ListPiece(Buffer.from(text, 'utf8'), now) } };
    });
    this.pending.clear();
    this.totals = totals;
    for (const { key, bucket } of encoded) {
      if (bucket === null) {
        if (this.buckets.delete(key)) this.keys = this.keys.filter((k) => k !== key);
        continue;
      }
      if (!this.buckets.has(key)) this.keys = insertSorted(this.keys, key);
      this.buckets.set(key, bucket);
    }
    this.publish(touched, false);
  }

  private readBucketSizes(key: number): Omit<Bucket, 'piece'> {
    const rows = statement(
      this.db,
      `SELECT project_id, name_bytes, description_bytes FROM project_list_sizes
       WHERE project_id > ? AND project_id <= ? ORDER BY project_id`,
      'raw',
    ).all(key * IDS_PER_PIECE, (key + 1) * IDS_PER_PIECE) as [number, number, number][];
    const bucket: Omit<Bucket, 'piece'> = { ids: [], names: [], descriptions: [], fixed: 0 };
    for (const [id, name, description] of rows) {
      bucket.ids.push(id);
      bucket.names.push(listedNameBytes(name));
      bucket.descriptions.push(listedDescriptionBytes(description));
      bucket.fixed += rowFixedBytes(id);
    }
    return bucket;
  }

  /**
   * The cut level for the rows as they are: none while the whole list fits (the totals tell,
   * at no cost), else worked out from every row's sizes.
   */
  private levelFor(
    totals: PublicList['totals'],
    fresh: ReadonlyMap<number, Omit<Bucket, 'piece'>>,
  ): CutLevel {
    const whole =
      2 + Math.max(0, totals.rows - 1) + totals.fixed + totals.names + totals.descriptions;
    if (whole <= this.maxBytes) return UNCUT;
    const keys = [...new Set([...this.keys, ...fresh.keys()])].sort((a, b) => a - b);
    const sizes: Sizes = { ids: [], fixed: 0, names: [], descriptions: [] };
    for (const key of keys) {
      const bucket = fresh.get(key) ?? (this.buckets.get(key) as Bucket);
      sizes.ids.push(...bucket.ids);
      sizes.names.push(...bucket.names);
      sizes.descriptions.push(...bucket.descriptions);
      sizes.fixed += bucket.fixed;
    }
    return cutLevels(sizes, this.maxBytes);
  }

  /** Starts buildAll(); reads wait for it (and for any build it starts). */
  private startBuild(): Promise<void> {
    const build = this.buildAll();
    this.building = build;
    build
      .finally(() => {
        if (this.building === build) this.building = null;
      })
      .catch(() => {});
    return build;
  }

  /**
   * Every piece encoded anew from the rows (at start, and when the cut level moves), a few at
   * a time with the event loop free between them; then the changes made meanwhile.
   */
  private async buildAll(): Promise<void> {
    await nextTurn();
    this.pending.clear();
    this.pendingAll = false;
    const lastId =
      (statement(this.db, 'SELECT max(id) FROM projects', 'pluck').get() as number | null) ?? 0;
    const sizes = await readSizes(this.db, lastId);
    const level = cutLevels(sizes, this.maxBytes);
    const buckets = new Map<number, Bucket>();
    const keys: number[] = [];
    const totals = { rows: 0, fixed: 0, names: 0, descriptions: 0 };
    let bytes = 0;
    for (let i = 0; i < sizes.ids.length;) {
      const key = pieceOf(sizes.ids[i] as number);
      const bucket: Omit<Bucket, 'piece'> = { ids: [], names: [], descriptions: [], fixed: 0 };
      for (; i < sizes.ids.length && pieceOf(sizes.ids[i] as number) === key; i++) {
        const id = sizes.ids[i] as number;
        bucket.ids.push(id);
        bucket.names.push(sizes.names[i] as number);
        bucket.descriptions.push(sizes.descriptions[i] as number);
        bucket.fixed += rowFixedBytes(id);
      }
      bytes += bucket.names.reduce((a, b) => a + b, 0);
      bytes += bucket.descriptions.reduce((a, b) => a + b, 0);
      if (bytes > TURN_BYTES) {
        bytes = 0;
        await nextTurn();
      }
      const text = encodeRows(this.db, key * IDS_PER_PIECE, (key + 1) * IDS_PER_PIECE, level);
      // A row deleted since its size was read: the change waiting for it mends the bucket.
      if (text === '') continue;
      addBucket(totals, bucket, 1);
      buckets.set(key, { ...bucket, piece: new ListPiece(Buffer.from(text, 'utf8')) });
      keys.push(key);
    }
    this.buckets.clear();
    for (const [key, bucket] of buckets) this.buckets.set(key, bucket);
    this.keys = keys;
    this.totals = totals;
    this.level = level;
    this.publish([], true);
    // Changes made while it ran: their pieces now, or another build if they move the cut.
    if (this.changesWaiting()) this.update();
  }

  private publish(touched: readonly number[], whole: boolean): void {
    const answer = new ListAnswer(this.keys.map((key) => (this.buckets.get(key) as Bucket).piece));
    this.answer = answer;
    this.history.push({ tag: answer.tag, touched, whole });
    this.publishedAt.set(answer.tag, this.publications++);
    if (this.history.length > CHANGES_KEPT) {
      const gone = this.history.shift() as Published;
      const at = this.publications - CHANGES_KEPT - 1;
      if (this.publishedAt.get(gone.tag) === at) this.publishedAt.delete(gone.tag);
    }
    this.brotli.poke();
  }
}

function addBucket(
  totals: { rows: number; fixed: number; names: number; descriptions: number },
  bucket: Omit<Bucket, 'piece'>,
  sign: 1 | -1,
): void {
  totals.rows += sign * bucket.ids.length;
  totals.fixed += sign * bucket.fixed;
  for (const size of bucket.names) totals.names += sign * size;
  for (const size of bucket.descriptions) totals.descriptions += sign * size;
}

function insertSorted(keys: readonly number[], key: number): number[] {
  let at = keys.length;
  while (at > 0 && (keys[at - 1] as number) > key) at--;
  return [...keys.slice(0, at), key, ...keys.slice(at)];
}
