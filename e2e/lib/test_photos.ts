// Pictures for the tests and benchmarks, drawn at run time by Chromium's canvas (its JPEG and
// PNG encoders): a phone photo of a scene, with a camera's EXIF block and GPS position added
// (./jpeg.ts), and a phone screenshot. Each is the same for the same arguments.
import type { Browser } from 'playwright-core';

import { withExif, type ExifTags } from './jpeg';

/** A red block in the stored picture's top-left corner: where it ends up tells the orientation. */
export const MARK = { red: 220, green: 20, blue: 20, share: 0.1 };

export interface PhotoOptions {
  width: number;
  height: number;
  /** Of the camera's JPEG encoding, 0 to 1; 0.92 as many phones write. */
  quality?: number;
  exif?: ExifTags;
}

/** What a phone camera writes: a 4000 × 3000 scene with its grain, and where it was taken. */
export const PHONE_PHOTO: PhotoOptions = {
  width: 4000,
  height: 3000,
  exif: {
    make: 'Sparkfold',
    model: 'Test Camera 1',
    orientation: 1,
    // A house's position, as a phone records it to a hundredth of a second of arc.
    gps: { latitude: 52.37403, longitude: 4.88969, altitude: 4.2 },
  },
};

/**
 * Runs a drawing in a page of its own and takes the encoded picture back. The drawings are
 * plain JavaScript source: code that runs in the page may use nothing from outside it, and a
 * compiled function would name helpers (`__name`) the page does not have.
 */
async function drawn(browser: Browser, drawing: string, options: object): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      `(async (options) => {
        ${drawing}
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      })(${JSON.stringify(options)})`,
    );
    return Buffer.from(base64 as string, 'base64');
  } finally {
    await page.close();
  }
}

/** A camera photo as its file holds it: a JPEG with the given EXIF block. */
export async function drawPhoto(browser: Browser, options: PhotoOptions): Promise<Buffer> {
  const { width, height, quality = 0.92, exif } = options;
  const jpeg = await drawn(browser, SCENE, { width, height, quality, mark: MARK, grain: 32 });
  return exif ? withExif(jpeg, exif) : jpeg;
}

/** A phone screenshot: bars, cards and lines of text, and a transparent corner. */
export function drawScreenshot(browser: Browser, width: number, height: number): Promise<Buffer> {
  return drawn(browser, INTERFACE, { width, height });
}

/** A scene of soft shapes with a sensor's grain (what makes a photo's bytes), then the mark. */
const SCENE = `
  const { width, height, quality, mark } = options;
  let seed = 20270105;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#6f9fd8');
  sky.addColorStop(0.55, '#d7e3ee');
  sky.addColorStop(0.56, '#6b7d4a');
  sky.addColorStop(1, '#3c4a2a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = (0.01 + random() ** 3 * 0.2) * width;
    const disc = ctx.createRadialGradient(x, y, 0, x, y, r);
    const hue = Math.floor(random() * 360);
    disc.addColorStop(0, 'hsla(' + hue + ', 55%, ' + (30 + random() * 50) + '%, 0.9)');
    disc.addColorStop(1, 'hsla(' + hue + ', 55%, 50%, 0)');
    ctx.fillStyle = disc;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * options.grain;
    data[i] += grain;
    data[i + 1] += grain * 0.9;
    data[i + 2] += grain * 1.1;
  }
  ctx.putImageData(image, 0, 0);
  ctx.fillStyle = 'rgb(' + mark.red + ', ' + mark.green + ', ' + mark.blue + ')';
  ctx.fillRect(0, 0, width * mark.share, height * mark.share);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
`;

/** An app's screen: a bar, cards with lines of text, and a transparent top-left corner. */
const INTERFACE = `
  const { width, height } = options;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fafafa';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#0d47a1';
  ctx.fillRect(0, 0, width, height * 0.08);
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold ' + Math.round(height * 0.03) + 'px sans-serif';
  ctx.fillText('Sparkfold Ideas', width * 0.05, height * 0.055);
  for (let card = 0; card < 8; card++) {
    const top = height * (0.1 + card * 0.11);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(width * 0.04, top, width * 0.92, height * 0.095);
    ctx.fillStyle = '#202124';
    ctx.font = Math.round(height * 0.018) + 'px sans-serif';
    ctx.fillText('Project ' + (card + 1) + ': benches that charge phones', width * 0.08, top + height * 0.04);
    ctx.fillStyle = '#5f6368';
    ctx.fillText('Requested, Physics, Year 2', width * 0.08, top + height * 0.075);
  }
  ctx.clearRect(0, 0, width * 0.1, height * 0.05);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
`;
