import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import zlib from 'node:zlib';
import {
  crc32Combine,
  crc32CombineOperator,
  deflatePiece,
  gzipOf,
  storedPiece,
} from '../src/gzip_pieces';

test('the CRC of two runs of bytes is combined from theirs, whatever their lengths', () => {
  const lengths = [0, 1, 3, 255, 256, 4096, 65_537, 1_000_003];
  for (const a of [0, 7, 70_000]) {
    for (const b of lengths) {
      const first = randomBytes(a);
      const second = randomBytes(b);
      const combined = crc32Combine(zlib.crc32(first), zlib.crc32(second), crc32CombineOperator(b));
      assert.equal(combined, zlib.crc32(Buffer.concat([first, second])), `${a} then ${b}`);
    }
  }
});

test('pieces compressed one by one make one gzip stream of their bytes', async () => {
  // Text that compresses, bytes that do not, empty pieces and stored ones side by side.
  const cases: [label: string, pieces: (Buffer | { stored: Buffer })[]][] = [
    ['no pieces', []],
    ['one piece', [Buffer.from('[{"id":"1"}]')]],
    ['an empty piece', [Buffer.alloc(0)]],
    [
      'compressed and stored pieces',
      [
        { stored: Buffer.from('[') },
        Buffer.from('{"projectName":"Solar bench"},'.repeat(3000)),
        { stored: Buffer.from(',') },
        randomBytes(100_000),
        { stored: Buffer.alloc(0) },
        Buffer.from('é🌱'.repeat(10)),
        { stored: Buffer.from(']') },
      ],
    ],
  ];
  for (const [label, pieces] of cases) {
    const made = await Promise.all(
      pieces.map((piece) =>
        Buffer.isBuffer(piece) ? deflatePiece(piece) : storedPiece(piece.stored),
      ),
    );
    const gzip = Buffer.concat(gzipOf(made));
    const bytes = Buffer.concat(pieces.map((p) => (Buffer.isBuffer(p) ? p : p.stored)));
    // Node checks the trailer's CRC and length as it reads.
    assert.ok(zlib.gunzipSync(gzip).equals(bytes), label);
    // One member: a reader that stops after the first one (as Chromium does) has it all.
    const inflate = zlib.inflateRawSync(gzip.subarray(10, -8));
    assert.ok(inflate.equals(bytes), `${label}: one deflate stream`);
  }
});
