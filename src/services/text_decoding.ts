/**
 * The text of an answer, in the character set its Content-Type declares: UTF-8 (read strictly,
 * by the engine's decoder where it has a strict one), ISO-8859-1 or US-ASCII.
 */

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Labels a server may use for the three character sets we read (IANA names and aliases). */
const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * The character set a Content-Type header declares. JSON is UTF-8 by definition, so an
 * answer that declares none is read as UTF-8; a declared set other than the three we know
 * is read as ISO-8859-1, where every byte is some character.
 * @internal For tests.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const label = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSET_LABELS[label] ?? 'iso-8859-1';
  }
  return 'utf-8';
}

/** @internal For tests. */
export class MalformedTextError extends TypeError {
  constructor(charset: Charset) {
    super(`The answer is not valid ${charset.toUpperCase()} text`);
    this.name = 'MalformedTextError';
  }
}

/** Builds a string from code units without handing a huge argument list to one call. */
function fromCodeUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += 8192) {
    text += String.fromCharCode.apply(
      null,
      units.subarray(start, Math.min(start + 8192, length)) as unknown as number[],
    );
  }
  return text;
}

/**
 * Strict UTF-8 (overlong forms, surrogates, code points past U+10FFFF and cut-off sequences
 * all fail), for engines without a usable TextDecoder. A leading byte order mark is dropped,
 * as TextDecoder does.
 * @internal For tests.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = () => new MalformedTextError('utf-8');
  const continuation = (at: number, low = 0x80, high = 0xbf) => {
    const byte = bytes[at];
    if (byte === undefined || byte < low || byte > high) throw fail();
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i]!;
    let point: number;
    if (lead < 0x80) {
      point = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      point = ((lead & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 needs A0.. (no overlongs); ED stops at 9F (no surrogates).
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      point = ((lead & 0x0f) << 12) | (continuation(i + 1, low, high) << 6) | continuation(i + 2);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 needs 90.. (no overlongs); F4 stops at 8F (nothing past U+10FFFF).
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      point =
        ((lead & 0x07) << 18) |
        (continuation(i + 1, low, high) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      i += 4;
    } else {
      throw fail();
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units[length++] = 0xd800 | (point >> 10);
      units[length++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[length++] = point;
    }
  }
  return fromCodeUnits(units, length);
}

type Decode = (bytes: Uint8Array) => string;

/**
 * The engine's own UTF-8 decoder when it has a strict one. Older Hermes builds have no
 * TextDecoder at all, and a decoder that ignores `fatal` would let broken bytes through.
 */
function findNativeUtf8(): Decode | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    if (decoder.decode(Uint8Array.of(0x6f, 0x6b)) !== 'ok') return null;
    try {
      decoder.decode(Uint8Array.of(0xff));
      return null;
    } catch {
      // Rejected, as it should be.
    }
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        throw new MalformedTextError('utf-8');
      }
    };
  } catch {
    return null;
  }
}

let utf8: Decode | undefined;

/**
 * Decodes a body in the given character set; malformed bytes fail. ISO-8859-1 is mapped
 * byte for byte to U+0000..U+00FF here: TextDecoder's "iso-8859-1" label is really
 * windows-1252, which turns 0x80..0x9F into other characters.
 * @internal For tests.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    utf8 ??= findNativeUtf8() ?? decodeUtf8Strict;
    return utf8(bytes);
  }
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (charset === 'us-ascii' && byte > 0x7f) throw new MalformedTextError('us-ascii');
    units[i] = byte;
  }
  return fromCodeUnits(units, bytes.length);
}

/**
 * Reads a body whole and returns its text, or the fault of its bytes, when asked for. A UTF-8
 * body is decoded as it arrives, each piece then: the work is spread over the download instead
 * of done at its end, and no copy of the whole body is made first. Other character sets, and
 * engines without a streaming body or a strict decoder, are read whole first.
 */
export async function readBodyText(response: Response): Promise<() => string> {
  const charset = charsetOf(response.headers.get('content-type'));
  const reader = charset === 'utf-8' && utf8Streaming() ? response.body?.getReader() : undefined;
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return () => decodeText(bytes, charset);
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const pieces: string[] = [];
  let fault: unknown = null;
  for (;;) {
    const { done, value } = await reader.read();
    if (fault === null) {
      try {
        pieces.push(decoder.decode(value, { stream: !done }));
      } catch {
        fault = new MalformedTextError('utf-8');
      }
    }
    if (done) break;
  }
  return () => {
    if (fault !== null) throw fault;
    return pieces.join('');
  };
}

let streaming: boolean | undefined;

/**
 * The engine's strict UTF-8 decoder (`findNativeUtf8` checks that it is one), if it also
 * decodes a text cut into pieces.
 */
function utf8Streaming(): boolean {
  if (streaming === undefined) {
    try {
      const decoder = new TextDecoder('utf-8', { fatal: true });
      // "é" cut between its two bytes.
      const joined =
        decoder.decode(Uint8Array.of(0xc3), { stream: true }) + decoder.decode(Uint8Array.of(0xa9));
      streaming = joined === 'é' && findNativeUtf8() !== null;
    } catch {
      streaming = false;
    }
  }
  return streaming;
}
