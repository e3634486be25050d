import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** Which compressed encodings a client takes (identity it always takes). */
export interface Accepted {
  br: boolean;
  gzip: boolean;
}

// Clients send the same Accept-Encoding request after request: the last one's reading is kept.
let lastAccepted: { acceptEncoding: string; accepted: Accepted } | null = null;

/** The compressed encodings an Accept-Encoding header takes (q=0 refuses one). */
export function acceptedEncodings(acceptEncoding: string | undefined): Accepted {
  if (!acceptEncoding) return { br: false, gzip: false };
  if (lastAccepted?.acceptEncoding === acceptEncoding) return lastAccepted.accepted;
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const accepted = { br: weight('br') > 0, gzip: weight('gzip') > 0 };
  lastAccepted = { acceptEncoding, accepted };
  return accepted;
}

/** The best encoding the client accepts: br, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = acceptedEncodings(acceptEncoding);
  return accepted.br ? 'br' : accepted.gzip ? 'gzip' : 'identity';
}

/** The ETag of one encoding of the representation tagged `tag`. */
export const etagOf = (tag: string, encoding: Encoding): string =>
  encoding === 'identity' ? `"${tag}"` : `"${tag}-${encoding}"`;

/** The tag an ETag of any encoding names (W/, the quotes and the encoding taken off). */
export function tagOf(etag: string): string {
  return etag
    .trim()
    .replace(/^W\//, '')
    .replace(/^"(.*)"$/, '$1')
    .replace(/-(br|gzip)$/, '');
}

/** True when If-None-Match names the representation tagged `tag` in any encoding, or is `*`. */
export function tagsMatch(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((raw) => raw.trim() === '*' || tagOf(raw) === tag);
}

export const brotliParams = (length: number) => ({
  // Quality 5 packs JSON nearly as tight as gzip -9 at a fraction of br 11's time.
  [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
});

/**
 * One answer body (a file, a student's ideas in brief) kept ready in each encoding: made once,
 * compressed on the first request that accepts each encoding (off the event loop, in zlib's
 * threads), shared by every request after. Each encoding is its own representation with its
 * own strong ETag.
 */
export class ReadyAnswer {
  readonly hash: string;
  private readonly compressed = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>();

  /** `hash`: the body's, when its maker worked it out piece by piece. */
  constructor(
    readonly body: Buffer,
    hash: string = createHash('sha256').update(body).digest('base64url').slice(0, 27),
  ) {
    this.hash = hash;
  }

  etag(encoding: Encoding): string {
    return etagOf(this.hash, encoding);
  }

  /** True when If-None-Match names this answer in any of its encodings (or is `*`). */
  matches(ifNoneMatch: string | undefined): boolean {
    return tagsMatch(ifNoneMatch, this.hash);
  }

  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.body);
    let ready = this.compressed.get(encoding);
    if (!ready) {
      ready =
        encoding === 'br'
          ? brotli(this.body, { params: brotliParams(this.body.length) })
          : gzip(this.body, { level: 6 });
      this.compressed.set(encoding, ready);
      ready.catch(() => this.compressed.delete(encoding));
    }
    return ready;
  }
}
