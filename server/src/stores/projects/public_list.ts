import type { DB } from '../../db';
import { LIST_MAX_BYTES_DEFAULT, buildPublicList } from '../../list_build';

/** What the stores that change the public list tell it. */
export interface ListChanges {
  /**
   * Called after every change to what the REST list shows: the cached list (and with it the
   * compressed answers and ETag the REST route keeps for that list) is rebuilt on its next
   * read. Every mutation of projects goes through a store method that calls it, naming the
   * accounts whose ideas it changed (null: a project of nobody's), so that only their own
   * lists are built anew; a change that names none may be anyone's.
   */
  changed(owners?: readonly (string | null)[]): void;
}

/** The public list as the REST route publishes it, built once per change. */
export class PublicList implements ListChanges {
  /** Counts the changes to what the public list shows. */
  private version = 0;
  /** Counts the changes that named no accounts: any account's ideas may have changed. */
  private unattributed = 0;
  /** The version at which each account's ideas last changed. */
  private readonly byOwner = new Map<string, number>();
  /** The public list as built at `version`; rebuilt on the first read after a change. */
  private built: { version: number; body: Buffer } | null = null;
  /** The build under way, if any: only one runs at a time. */
  private building: Promise<{ version: number; body: Buffer }> | null = null;

  constructor(
    private readonly db: DB,
    /** The most bytes the public list answer may take (see list_build.ts). */
    private readonly maxBytes: number = LIST_MAX_BYTES_DEFAULT,
  ) {}

  changed(owners?: readonly (string | null)[]): void {
    this.version++;
    if (owners === undefined) this.unattributed++;
    else for (const owner of owners) if (owner !== null) this.byOwner.set(owner, this.version);
  }

  /**
   * A mark of the account's ideas that moves with every change to them: whatever was made of
   * them under another mark is old.
   */
  revisionOf(account: string): string {
    return `${this.unattributed}:${this.byOwner.get(account) ?? 0}`;
  }

  /**
   * The list: oldest first, four string fields each, within the list's size limit. The same
   * buffer until the next change, so the route's compressed copies and ETags hold; after a
   * change, the first read builds it anew. A read waits for a build that began after every
   * change made before it, so a student sees their own idea.
   */
  async json(): Promise<Buffer> {
    const wanted = this.version;
    for (;;) {
      if (this.built && this.built.version >= wanted) return this.built.body;
      this.building ??= this.build().finally(() => {
        this.building = null;
      });
      const built = await this.building;
      if (built.version >= wanted) return built.body;
    }
  }

  /**
   * What json() would resolve with at once, or null while a change since the last build is
   * not in a list yet (then only json() builds or waits for one).
   */
  ready(): Buffer | null {
    const list = this.built;
    return list && list.version >= this.version ? list.body : null;
  }

  private async build(): Promise<{ version: number; body: Buffer }> {
    const version = this.version;
    const body = await buildPublicList(this.db, this.maxBytes);
    const built = { version, body };
    // Kept only when nothing changed meanwhile: a row changed during the build may be missing.
    if (this.version === version) this.built = built;
    return built;
  }
}
