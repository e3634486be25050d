import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ATTACHMENT_TYPES, type AttachmentTypeName } from '../../contract/attachments';
import { detectType, downloadName } from '../src/uploads';
import { SIGNATURES } from './helpers';

/** One small file of each type the attachment rules name. */
const SAMPLES: Record<AttachmentTypeName, Buffer> = {
  png: SIGNATURES.png,
  jpeg: SIGNATURES.jpeg,
  gif: SIGNATURES.gif,
  webp: SIGNATURES.webp,
  avif: Buffer.concat([Buffer.from([0, 0, 0, 28]), Buffer.from('ftypavif\0\0\0\0avifmif1miaf')]),
  heic: SIGNATURES.heic,
  heif: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmif1\0\0\0\0mif1heic')]),
  tiff: Buffer.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, 0, 0]),
  bmp: Buffer.concat([Buffer.from('BM'), Buffer.alloc(52)]),
  pdf: SIGNATURES.pdf,
  docx: SIGNATURES.zip,
  txt: Buffer.from('a note\n'),
};

// The app lets a file through by these rules; the server must then store it as the same type.
describe('the attachment rules and what the server stores', () => {
  for (const [name, type] of Object.entries(ATTACHMENT_TYPES)) {
    test(`${name}: stored as ${type.mime} under each of its endings`, async () => {
      const sample = SAMPLES[name as AttachmentTypeName];
      for (const extension of type.extensions) {
        const detected = await detectType(sample, `file.${extension.toUpperCase()}`);
        assert.equal(detected?.mime, type.mime, extension);
        assert.equal(downloadName(`file.${extension}`, type.mime), `file.${extension}`);
      }
      // Without a name only a type told by its bytes alone is recognised.
      const nameless = await detectType(sample, 'file');
      assert.equal(nameless?.mime ?? null, type.needsName ? null : type.mime);
      assert.equal(downloadName('file', type.mime), `file.${type.extensions[0]}`);
    });
  }
});
