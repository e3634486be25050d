import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { WP_JSON_TYPE } from './wordpress';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * One answer body kept ready in each encoding: made once, compressed on the first request
 * that accepts each encoding (off the event loop, in zlib's threads), shared by every request
 * after. Each encoding is its own representation with its own strong ETag.
 */
export class ReadyAnswer {
  readonly hash: string;
  private readonly compressed = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>();
  private readonly done = new Map<Encoding, Buffer>();

  /** `hash`: the body's, when its maker worked it out piece by piece. */
  constructor(
    readonly body: Buffer,
    hash: string = createHash('sha256').update(body).digest('base64url').slice(0, 27),
  ) {
    this.hash = hash;
  }

  etag(encoding: Encoding): string {
    return encoding === 'identity' ? `"${this.hash}"` : `"${this.hash}-${encoding}"`;
  }

  /** True when If-None-Match names this answer in any of its encodings (or is `*`). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(',').some((raw) => {
      const tag = raw.trim().replace(/^W\//, '');
      return tag === '*' || tag.replace(/-(br|gzip)"$/, '"') === `"${this.hash}"`;
    });
  }

  /** The bytes in this encoding if they are made already (bytes() makes them), else null. */
  ready(encoding: Encoding): Buffer | null {
    return encoding === 'identity' ? this.body : (this.done.get(encoding) ?? null);
  }

  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.body);
    let ready = this.compressed.get(encoding);
    if (!ready) {
      ready =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                // Quality 5 packs JSON nearly as tight as gzip -9 at a fraction of br 11's time.
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzip(this.body, { level: 6 });
      this.compressed.set(encoding, ready);
      ready.then(
        (bytes) => this.done.set(encoding, bytes),
        () => this.compressed.delete(encoding),
      );
    }
    return ready;
  }
}

// Clients send the same Accept-Encoding request after request: the last one's pick is kept.
let lastPick: { acceptEncoding: string; encoding: Encoding } | null = null;

/** The best encoding the client accepts: br, then gzip, else none (q=0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  if (lastPick?.acceptEncoding === acceptEncoding) return lastPick.encoding;
  const accepted = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const encoding = weight('br') > 0 ? 'br' : weight('gzip') > 0 ? 'gzip' : 'identity';
  lastPick = { acceptEncoding, encoding };
  return encoding;
}

/**
 * The ready answer of the latest list: the list route and the shortcut in front of the router
 * (list_shortcut.ts) take it from here, so they hand out the same copies under the same ETags.
 */
export class CurrentList {
  private answer: ReadyAnswer | null = null;

  /** The answer for `body`, the store's list: kept while the store hands out the same buffer. */
  of(body: Buffer): ReadyAnswer {
    if (this.answer?.body !== body) this.answer = new ReadyAnswer(body);
    return this.answer;
  }
}

/**
 * The list answer's own headers, after the CORS ones (Vary aside): the same for the route and
 * the shortcut. A 304 names the representation the client holds and carries no body headers.
 */
export function listHeaders(
  answer: ReadyAnswer,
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
