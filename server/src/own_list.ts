import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ReadyAnswer } from './encodings';
import type { OwnIdeas } from './stores/projects/own_ideas';

/** Ideas in brief read per turn of the event loop: a few milliseconds' work. */
const ROWS_PER_TURN = 2_000;
/** Answers kept ready, the most recently asked for first to stay, and their bytes at most. */
const KEPT_MAX = 64;
const KEPT_BYTES_MAX = 32 * 1024 * 1024;

interface Built {
  /** The mark of the account's ideas the answer was built at. */
  revision: string;
  answer: ReadyAnswer;
}

/**
 * Each student's ideas in brief as one answer, kept ready (with its compressed copies and
 * ETag) until that student's ideas next change: a student who asks again, or a few at once,
 * costs one build, and other students' submissions none. A build reads a page of rows per turn of the event loop, so an account of tens of
 * thousands of ideas never holds up anyone else's requests for long.
 */
export class OwnIdeaLists {
  private readonly kept = new Map<string, Built>();
  private readonly building = new Map<string, { revision: string; built: Promise<Built> }>();

  constructor(
    private readonly own: OwnIdeas,
    /** Marks each account's ideas anew as they change (the public list's changes). */
    private readonly projects: { revisionOf(account: string): string },
  ) {}

  /** The account's answer as of now: built anew once its ideas changed since the last. */
  async answer(account: string): Promise<ReadyAnswer> {
    const revision = this.projects.revisionOf(account);
    const kept = this.kept.get(account);
    if (kept?.revision === revision) {
      // Asked for again: it stays longest.
      this.kept.delete(account);
      this.kept.set(account, kept);
      return kept.answer;
    }
    let building = this.building.get(account);
    if (building?.revision !== revision) {
      const started = { revision, built: this.build(account, revision) };
      this.building.set(account, started);
      void started.built
        .finally(() => {
          if (this.building.get(account) === started) this.building.delete(account);
        })
        .catch(() => {});
      building = started;
    }
    return (await building.built).answer;
  }

  private async build(account: string, revision: string): Promise<Built> {
    const pieces: Buffer[] = [Buffer.from('[')];
    const hash = createHash('sha256').update(pieces[0]!);
    let after = 0;
    for (let first = true; ; first = false) {
      if (!first) await nextTurn();
      const page = this.own.briefPage(account, after, ROWS_PER_TURN);
      if (page.count === 0) break;
      // The page's entries without its brackets, after a comma from the page before.
      const piece = Buffer.from((pieces.length > 1 ? ',' : '') + page.json.slice(1, -1));
      pieces.push(piece);
      hash.update(piece);
      after = page.lastId;
      if (page.count < ROWS_PER_TURN) break;
    }
    pieces.push(Buffer.from(']'));
    hash.update(']');
    const built = {
      revision,
      answer: new ReadyAnswer(Buffer.concat(pieces), hash.digest('base64url').slice(0, 27)),
    };
    // Kept only while nothing changed meanwhile: a row changed during the build may be missing.
    if (this.projects.revisionOf(account) === revision) this.keep(account, built);
    return built;
  }

  private keep(account: string, built: Built): void {
    this.kept.delete(account);
    this.kept.set(account, built);
    let bytes = 0;
    for (const { answer } of this.kept.values()) bytes += answer.body.length;
    for (const [oldest, { answer }] of this.kept) {
      if (this.kept.size <= KEPT_MAX && bytes <= KEPT_BYTES_MAX) break;
      this.kept.delete(oldest);
      bytes -= answer.body.length;
    }
  }
}
