// The test photos are what they claim to be: a JPEG with a camera's EXIF block, which a
// browser reads as a camera's (its orientation), and the tags as written.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { launchBrowser } from './lib/harness';
import { exifSegment, hasExif, jpegSegments, jpegSize, readExif, withExif } from './lib/jpeg';
import { MARK, drawPhoto } from './lib/test_photos';

describe('the test photos and their EXIF block', () => {
  it('writes the TIFF structure byte for byte as the format lays it out', () => {
    // Hex bytes, each line's words after a wide gap a comment.
    const hex = (text: string) =>
      Buffer.from(
        text
          .split('\n')
          .map((line) =>
            line
              .trim()
              .split(/\s{2,}/)[0]!
              .replace(/\s+/g, ''),
          )
          .join(''),
        'hex',
      );
    assert.deepEqual(
      exifSegment({ orientation: 6 }),
      hex(`
        ffe1 0022                      APP1, 34 bytes from here
        457869660000                   "Exif" and two zero bytes
        4d4d 002a 00000008             big-endian TIFF, the first directory at 8
        0001                           one entry:
        0112 0003 00000001 0006 0000     Orientation, SHORT, 1 value: 6, left-justified
        00000000                       no next directory
      `),
    );
    // A value longer than 4 bytes sits after the directory, at the offset its entry gives.
    assert.deepEqual(
      exifSegment({ make: 'Cam' }).subarray(10),
      hex(`
        4d4d 002a 00000008
        0001
        010f 0002 00000004 43616d00      Make, ASCII, "Cam" and its zero: 4 bytes fit
        00000000
      `),
    );
    const long = exifSegment({ model: 'Phone 7' }).subarray(10);
    assert.equal(long.readUInt32BE(8 + 2 + 8), 8 + 2 + 12 + 4, 'the value right after');
    assert.equal(long.toString('latin1', 26, 34), 'Phone 7\0');
  });

  it('reads back what it wrote, GPS position to a hundredth of a second of arc', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00]);
    const tags = {
      make: 'Sparkfold',
      model: 'Test Camera 1',
      orientation: 8,
      gps: { latitude: -33.85678, longitude: -70.12345, altitude: -12.5 },
    };
    const written = withExif(jpeg, tags);
    assert.equal(hasExif(written), true);
    const read = readExif(written)!;
    assert.deepEqual({ ...read, gps: undefined }, { ...tags, gps: undefined });
    assert.ok(Math.abs(read.gps!.latitude - tags.gps.latitude) < 0.01 / 3600);
    assert.ok(Math.abs(read.gps!.longitude - tags.gps.longitude) < 0.01 / 3600);
    assert.equal(read.gps!.altitude, -12.5);
    assert.equal(hasExif(jpeg), false);
    assert.throws(() => jpegSegments(Buffer.from('GIF89a')), /not a JPEG/);
  });

  it('makes a JPEG the browser decodes and turns as a camera photo', async (t) => {
    const browser = await launchBrowser();
    t.after(() => browser.close());
    const upright = await drawPhoto(browser, { width: 400, height: 300 });
    // The encoder's own file: a JFIF header, no EXIF, which the camera's block replaces.
    assert.equal(hasExif(upright), false);
    assert.equal(jpegSegments(upright)[0]!.marker, 0xe0);
    const sideways = withExif(upright, { orientation: 6 });
    assert.equal(jpegSegments(sideways)[0]!.marker, 0xe1);
    assert.deepEqual(jpegSize(sideways), { width: 400, height: 300 });

    const page = await browser.newPage();
    const shown = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const [r, g, b] = ctx.getImageData(image.naturalWidth - 5, 5, 1, 1).data;
      return { width: image.naturalWidth, height: image.naturalHeight, r, g, b };
    }, sideways.toString('base64'));
    // Shown turned a quarter clockwise: taller than wide, the top-left mark now top right.
    assert.equal(shown.width, 300);
    assert.equal(shown.height, 400);
    assert.ok(Math.abs(shown.r! - MARK.red) < 40 && shown.g! < 70 && shown.b! < 70);
  });
});
