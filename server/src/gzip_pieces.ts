import zlib from 'node:zlib';

/**
 * One gzip stream made of pieces compressed each on its own, so that a change of one piece
 * compresses that piece again and nothing else. Several gzip members one after another would
 * be simpler, but Chromium reads only the first member of an answer and OkHttp (the phone's
 * HTTP client) refuses bytes after it. So there is one member: each piece is raw deflate ended
 * with a sync flush (byte-aligned, no final block), which a decoder reads on as one deflate
 * stream; a few fixed bytes go in stored blocks; the stream ends with an empty final block and
 * the CRC of the whole, combined from the pieces' CRCs.
 */

/** A piece as it goes into the stream: its deflate bytes and what the trailer needs of it. */
export interface DeflatedPiece {
  readonly deflated: Buffer;
  readonly crc: number;
  /** The operator that moves a CRC past this piece's bytes (crc32CombineOperator). */
  readonly shift: number;
  readonly length: number;
}

const SYNC_FLUSH = { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH };

// gzip header: deflate, no flags, no time, Unix.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// An empty final block with fixed codes: BFINAL 1, BTYPE 01, end of block.
const LAST_BLOCK = Buffer.from([3, 0]);

const piece = (bytes: Buffer, deflated: Buffer): DeflatedPiece => ({
  deflated,
  crc: zlib.crc32(bytes),
  shift: crc32CombineOperator(bytes.length),
  length: bytes.length,
});

/** The piece's bytes compressed on zlib's threads, ready to be put in a stream. */
export async function deflatePiece(bytes: Buffer): Promise<DeflatedPiece> {
  const deflated = await new Promise<Buffer>((resolve, reject) =>
    zlib.deflateRaw(bytes, SYNC_FLUSH, (error, out) => (error ? reject(error) : resolve(out))),
  );
  return piece(bytes, deflated);
}

/** The same at once, on the event loop: for a piece or two, a millisecond or so. */
export function deflatePieceNow(bytes: Buffer): DeflatedPiece {
  return piece(bytes, zlib.deflateRawSync(bytes, SYNC_FLUSH));
}

/** A few bytes (at most 65,535) as a stored block: nothing to compress in them. */
export function storedPiece(bytes: Buffer): DeflatedPiece {
  const head = Buffer.from([0, bytes.length & 0xff, bytes.length >> 8, 0, 0]);
  head.writeUInt16LE(~bytes.length & 0xffff, 3);
  return {
    deflated: Buffer.concat([head, bytes]),
    crc: zlib.crc32(bytes),
    shift: crc32CombineOperator(bytes.length),
    length: bytes.length,
  };
}

/** The gzip stream of the pieces' bytes in order, as buffers to send one after another. */
export function gzipOf(pieces: readonly DeflatedPiece[]): Buffer[] {
  let crc = 0;
  let length = 0;
  const out: Buffer[] = [HEADER];
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.shift);
    length += piece.length;
    out.push(piece.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  out.push(LAST_BLOCK, trailer);
  return out;
}

// CRC-32 arithmetic on polynomials over GF(2), bits reversed as the CRC keeps them: the CRC of
// A followed by B is CRC(A)·x^(8·|B|) + CRC(B) mod the CRC polynomial.
const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…63. */
const X_POW_2K: number[] = [];
for (let k = 0, p = 0x40000000; k < 64; k++, p = multiplyModP(p, p)) X_POW_2K.push(p);

/** x^(8·length) modulo the polynomial: what moves a CRC past `length` bytes. */
export function crc32CombineOperator(length: number): number {
  let result = 0x80000000; // x^0
  let n = length;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = multiplyModP(X_POW_2K[k % 64] as number, result);
  }
  return result;
}

/** The CRC of A followed by B from CRC(A), CRC(B) and B's operator. */
export function crc32Combine(crcA: number, crcB: number, shiftB: number): number {
  return (multiplyModP(shiftB, crcA) ^ crcB) >>> 0;
}
