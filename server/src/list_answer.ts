import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { type Accepted, type Encoding, brotliParams, etagOf, tagsMatch } from './encodings';
import {
  type DeflatedPiece,
  deflatePiece,
  deflatePieceNow,
  gzipOf,
  storedPiece,
} from './gzip_pieces';
import { WP_JSON_TYPE } from './wordpress';

/** At most this many pieces are compressed at once (zlib works on libuv's four threads). */
const DEFLATES_AT_ONCE = 4;
let deflating = 0;
const waitingToDeflate: (() => void)[] = [];

async function deflateInTurn(body: Buffer): Promise<DeflatedPiece> {
  if (deflating >= DEFLATES_AT_ONCE) await new Promise<void>((r) => waitingToDeflate.push(r));
  deflating++;
  try {
    return await deflatePiece(body);
  } finally {
    deflating--;
    waitingToDeflate.shift()?.();
  }
}

/**
 * A run of list records (their JSON joined by commas), with what the answer needs of it: a
 * digest for the ETag, and its gzip piece, compressed once as it is made: `now` (the few
 * pieces of a change, so that its gzip answer is ready with it) or off the event loop (the
 * many of a build of every piece).
 */
export class ListPiece {
  readonly digest: Buffer;
  deflated: DeflatedPiece | null = null;
  readonly deflating: Promise<DeflatedPiece>;

  constructor(
    readonly body: Buffer,
    now = false,
  ) {
    this.digest = createHash('sha256').update(body).digest();
    if (now) {
      this.deflated = deflatePieceNow(body);
      this.deflating = Promise.resolve(this.deflated);
      return;
    }
    this.deflating = deflateInTurn(body).then((piece) => (this.deflated = piece));
    // A failure is met by the request that waits for it.
    this.deflating.catch(() => {});
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const STORED = { open: storedPiece(OPEN), comma: storedPiece(COMMA), close: storedPiece(CLOSE) };

/**
 * The list answer made of pieces: `[`, the pieces with commas between, `]`, sent one after
 * another (never joined). Its identity bytes are ready at once; gzip once every piece is
 * deflated (only new pieces are: the rest are shared with the answer before); br once the
 * whole is compressed, which BrotliKeeper does at a bounded rate, a client that takes gzip
 * getting gzip meanwhile. The ETag is a digest of the pieces' digests: the same rows give the
 * same tag, after a restart too, and a change hashes only its own piece.
 */
export class ListAnswer {
  readonly tag: string;
  readonly identity: readonly Buffer[];
  readonly identityLength: number;
  private gzip: { pieces: Buffer[]; length: number } | null = null;
  private br: Buffer | null = null;
  private readonly gzipDone: Promise<void>;

  constructor(private readonly pieces: readonly ListPiece[]) {
    const hash = createHash('sha256');
    const identity: Buffer[] = [OPEN];
    let length = 2;
    pieces.forEach((piece, i) => {
      hash.update(piece.digest);
      if (i > 0) identity.push(COMMA);
      identity.push(piece.body);
      length += piece.body.length + (i > 0 ? 1 : 0);
    });
    identity.push(CLOSE);
    this.identity = identity;
    this.identityLength = length;
    this.tag = hash.digest('base64url').slice(0, 27);
    const waiting = pieces.filter((piece) => piece.deflated === null);
    if (waiting.length === 0) {
      this.makeGzip();
      this.gzipDone = Promise.resolve();
    } else {
      this.gzipDone = Promise.all(waiting.map((piece) => piece.deflating)).then(() =>
        this.makeGzip(),
      );
      this.gzipDone.catch(() => {});
    }
  }

  private makeGzip(): void {
    const deflated = [STORED.open];
    this.pieces.forEach((piece, i) => {
      if (i > 0) deflated.push(STORED.comma);
      deflated.push(piece.deflated as DeflatedPiece);
    });
    deflated.push(STORED.close);
    const pieces = gzipOf(deflated);
    this.gzip = { pieces, length: pieces.reduce((sum, b) => sum + b.length, 0) };
  }

  etag(encoding: Encoding): string {
    return etagOf(this.tag, encoding);
  }

  /** True when If-None-Match names this list in any of its encodings (or is `*`). */
  matches(ifNoneMatch: string | undefined): boolean {
    return tagsMatch(ifNoneMatch, this.tag);
  }

  /** The bytes in this encoding, to send one after another, or null while not made yet. */
  ready(encoding: Encoding): readonly Buffer[] | null {
    if (encoding === 'identity') return this.identity;
    if (encoding === 'gzip') return this.gzip?.pieces ?? null;
    return this.br && [this.br];
  }

  /** The answer's length in this encoding, once ready(). */
  length(encoding: Encoding): number {
    if (encoding === 'identity') return this.identityLength;
    if (encoding === 'gzip') return this.gzip?.length ?? 0;
    return this.br?.length ?? 0;
  }

  /**
   * The encoding to answer with now: br once it is made, else gzip when accepted, else
   * identity; null when that is gzip and its pieces are still being compressed.
   */
  choose(accepted: Accepted): Encoding | null {
    if (accepted.br && this.br) return 'br';
    if (accepted.gzip) return this.gzip ? 'gzip' : null;
    return 'identity';
  }

  /** As choose(), waiting for the gzip pieces when they are what the client gets. */
  async settle(accepted: Accepted): Promise<Encoding> {
    const now = this.choose(accepted);
    if (now !== null) return now;
    await this.gzipDone;
    return 'gzip';
  }

  /** Keeps the br copy of this answer's bytes (BrotliKeeper). */
  keepBrotli(bytes: Buffer): void {
    this.br = bytes;
  }
}

/** At most this share of one core goes to compressing the whole list in br, on average. */
const BROTLI_SHARE = 0.25;

/**
 * Makes the br copy of the latest list answer on zlib's threads, one at a time, and after each
 * waits three times as long as it took before the next: a large list is compressed at a
 * bounded rate however often it changes, while gzip (made of pieces) is fresh at every change.
 */
export class BrotliKeeper {
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  private lastMs = 0;
  private lastEnd = 0;

  constructor(private readonly latest: () => ListAnswer | null) {}

  /** The latest answer has changed. */
  poke(): void {
    if (this.running || this.timer) return;
    const wait = this.lastEnd + this.lastMs * (1 / BROTLI_SHARE - 1) - performance.now();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.run();
      },
      Math.max(0, wait),
    );
    this.timer.unref();
  }

  private async run(): Promise<void> {
    const answer = this.latest();
    if (answer === null || answer.ready('br')) return;
    this.running = true;
    const started = performance.now();
    try {
      answer.keepBrotli(await brotliOf(answer.identity, answer.identityLength));
    } catch {
      // Clients go on getting gzip; the next change tries again.
    } finally {
      this.running = false;
      this.lastEnd = performance.now();
      this.lastMs = this.lastEnd - started;
    }
    if (this.latest() !== answer) this.poke();
  }
}

function brotliOf(pieces: readonly Buffer[], length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const stream = zlib.createBrotliCompress({ params: brotliParams(length) });
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(out)));
    stream.on('error', reject);
    for (const piece of pieces) stream.write(piece);
    stream.end();
  });
}

/**
 * The list answer's own headers, after the CORS ones (Vary aside): the same for the route and
 * the shortcut. A 304 names the representation the client holds and carries no body headers.
 */
export function listHeaders(
  answer: ListAnswer,
  encoding: Encoding,
  notModified: boolean,
): [name: string, value: string][] {
  const headers: [string, string][] = [
    ['cache-control', 'no-cache'],
    ['etag', answer.etag(encoding)],
  ];
  if (notModified) return headers;
  if (encoding !== 'identity') headers.push(['content-encoding', encoding]);
  headers.push(['content-type', WP_JSON_TYPE]);
  return headers;
}
