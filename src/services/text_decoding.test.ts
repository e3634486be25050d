import { charsetOf, decodeText, decodeUtf8Strict } from './text_decoding';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;CHARSET=utf8', 'utf-8'],
    ['application/json; boundary=x; charset="iso_8859-1:1987"', 'iso-8859-1'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/json; format=charset', 'utf-8'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('strict UTF-8 decoding without TextDecoder', () => {
  const reference = new TextDecoder('utf-8', { fatal: true });
  const outcome = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array) => {
    try {
      return decode(bytes);
    } catch {
      return 'MALFORMED';
    }
  };

  it.each([
    ['ASCII and multi-byte text', utf8('a é € 𝄞 z')],
    ['a byte order mark', Uint8Array.of(0xef, 0xbb, 0xbf, 0x41)],
    ['an overlong slash', Uint8Array.of(0xc0, 0xaf)],
    ['an overlong three-byte form', Uint8Array.of(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', Uint8Array.of(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', Uint8Array.of(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut at the end', Uint8Array.of(0x41, 0xf0, 0x9f, 0x98)],
    ['a lead byte F5', Uint8Array.of(0xf5, 0x80, 0x80, 0x80)],
  ])('agrees with TextDecoder on %s', (_name, bytes) => {
    expect(outcome(decodeUtf8Strict, bytes)).toBe(outcome((b) => reference.decode(b), bytes));
  });

  it('agrees with TextDecoder on many random byte strings', () => {
    // A fixed pseudo-random sequence, weighted towards the bytes that start and continue
    // multi-byte sequences, so that both valid and broken forms come up often.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const interesting = [0x41, 0x7f, 0x80, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xff];
    for (let n = 0; n < 3000; n++) {
      const bytes = Uint8Array.from({ length: 1 + (next() % 6) }, () =>
        next() % 2 ? interesting[next() % interesting.length]! : next() % 256,
      );
      expect([Array.from(bytes), outcome(decodeUtf8Strict, bytes)]).toEqual([
        Array.from(bytes),
        outcome((b) => reference.decode(b), bytes),
      ]);
    }
  });

  it('decodes ISO-8859-1 as the code points of its bytes', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, 'iso-8859-1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});
