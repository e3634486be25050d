import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { z } from 'zod';

import type { adminProject } from '../server/src/schemas/admin_answers';

import {
  assertAccessible,
  openApp,
  screenshot,
  signIn,
  suiteServer,
  type TestServer,
} from './lib/harness';
import { hasExif, jpegSize, readExif } from './lib/jpeg';
import { MARK, PHONE_PHOTO, drawPhoto, drawScreenshot } from './lib/test_photos';

const MESSAGE = 'Your form request was sent successfully!';

type StoredProject = z.infer<typeof adminProject>;

async function storedProject(server: TestServer, title: string): Promise<StoredProject> {
  const response = await fetch(`${server.url}/admin/api/projects`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  const project = ((await response.json()) as StoredProject[]).find((p) => p.projectName === title);
  assert.ok(project, `no project "${title}"`);
  return project;
}

/** The attachment's bytes as the server stored them. */
async function storedFile(server: TestServer, project: StoredProject): Promise<Buffer> {
  assert.ok(project.attachment, `project ${project.id} has no attachment`);
  const response = await fetch(server.url + project.attachment.url, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

/** Opens the attachment dialog and picks one of its choices, handing the chooser `file`. */
async function choose(
  page: Page,
  option: 'Upload Image' | 'Take Photo' | 'Upload File',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Choose File Type' }).click();
  await page.getByText('Choose an option').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option }).click();
  await (await chooser).setFiles(file);
  await page.getByText('Choose an option').waitFor({ state: 'hidden' });
}

/** What the line under "Choose File Type" says once the file is made ready. */
const attachedLine = (page: Page, name: string) =>
  page.getByText(new RegExp(`^${name.replace(/\./g, '\\.')} · [\\d.,]+ (KiB|MiB)$`));

/** The colour at a point of a picture, as the browser decodes the file (no EXIF in play). */
async function colourAt(page: Page, bytes: Buffer, mime: string, x: number, y: number) {
  return page.evaluate(
    async ({ base64, mime, x, y }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type: mime }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(x, y, 1, 1).data;
      return { r, g, b, a };
    },
    { base64: bytes.toString('base64'), mime, x, y },
  );
}

const isMark = ({ r, g, b }: { r: number; g: number; b: number }) =>
  Math.abs(r - MARK.red) < 40 && g < 70 && b < 70;

describe('photos on the way to the server', () => {
  const suite = suiteServer();

  /**
   * A signed-in form titled `title` with `file` chosen through "Upload Image", once its line
   * shows it made ready; `send` presses SUBMIT and reads back what the server stored.
   */
  async function withPicture(
    t: { after(fn: () => Promise<void>): void },
    title: string,
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    t.after(() => page.context().close());
    await signIn(page);
    await page.getByLabel('Idea Title', { exact: true }).fill(title);
    await choose(page, 'Upload Image', file);
    const line = attachedLine(page, file.name);
    await line.waitFor({ timeout: 30_000 });
    return {
      page,
      errors,
      shown: await line.innerText(),
      async send() {
        await page.getByRole('button', { name: 'SUBMIT' }).click();
        await page.getByText(MESSAGE).waitFor({ timeout: 30_000 });
        const project = await storedProject(suite.server, title);
        return { project, sent: await storedFile(suite.server, project) };
      },
    };
  }

  it('sends a 4000 × 3000 camera JPEG as a 2000-pixel JPEG, a quarter of the bytes, no EXIF', async (t) => {
    const original = await drawPhoto(suite.browser, PHONE_PHOTO);
    // The fixture is what it claims: a camera's file, with the position it was taken at.
    assert.deepEqual(jpegSize(original), { width: 4000, height: 3000 });
    assert.deepEqual(readExif(original)?.gps?.latitude.toFixed(4), '52.3740');

    const form = await withPicture(t, 'Bench in the park', {
      name: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });
    await screenshot(form.page, 'photos-attached');
    await assertAccessible(form.page, 'a photo attached');
    const { project, sent } = await form.send();

    assert.equal(project.attachment?.name, 'IMG_2041.jpg');
    assert.equal(project.attachment?.size, sent.length);
    assert.deepEqual(jpegSize(sent), { width: 2000, height: 1500 });
    assert.equal(hasExif(sent), false, 'the EXIF block with its GPS position stayed behind');
    assert.equal(sent.includes(Buffer.from('Sparkfold')), false, "the camera's name too");
    assert.ok(
      sent.length <= original.length / 4,
      `${sent.length} bytes sent for ${original.length} picked`,
    );
    // The picture itself survived: the mark in its corner.
    assert.ok(isMark(await colourAt(form.page, sent, 'image/jpeg', 20, 20)));
    assert.deepEqual(form.errors, []);
  });

  it('turns a photo taken on its side as it is shown, and says what is sent', async (t) => {
    // Stored 4000 × 3000 with the mark top left, to be shown turned a quarter clockwise.
    const original = await drawPhoto(suite.browser, {
      ...PHONE_PHOTO,
      exif: { ...PHONE_PHOTO.exif, orientation: 6 },
    });
    const form = await withPicture(t, 'Upright sketch', {
      name: 'IMG_2042.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });
    const { sent } = await form.send();

    assert.deepEqual(jpegSize(sent), { width: 1500, height: 2000 });
    assert.equal(hasExif(sent), false);
    // The mark is where the student saw it: top right, in the pixels themselves.
    assert.ok(isMark(await colourAt(form.page, sent, 'image/jpeg', 1500 - 20, 20)));
    assert.ok(!isMark(await colourAt(form.page, sent, 'image/jpeg', 20, 20)));
    // The size the line showed is the size that went, to its rounding.
    const [figure, unit] = form.shown.split(' · ')[1]!.split(' ');
    const shownBytes = Number(figure!.replace(',', '')) * (unit === 'MiB' ? 1024 * 1024 : 1024);
    assert.ok(
      Math.abs(shownBytes - sent.length) / sent.length < 0.05,
      `${form.shown}, ${sent.length} B`,
    );
    assert.deepEqual(form.errors, []);
  });

  it('keeps a PNG screenshot a lossless, readable PNG, transparency and all', async (t) => {
    const form = await withPicture(t, 'Screenshot of the app', {
      name: 'Screenshot_20270105.png',
      mimeType: 'image/png',
      buffer: await drawScreenshot(suite.browser, 1080, 2400),
    });
    const { project, sent } = await form.send();

    assert.equal(project.attachment?.type, 'image/png');
    const png = PNG.sync.read(sent);
    assert.deepEqual([png.width, png.height], [900, 2000]);
    const at = (x: number, y: number) => [
      ...png.data.subarray(4 * (y * png.width + x), 4 * (y * png.width + x) + 4),
    ];
    // The cut-out corner is still transparent, the bar still the brand's blue.
    assert.equal(at(10, 10)[3], 0);
    const [r, g, b, a] = at(600, 20);
    assert.ok(
      Math.abs(r! - 0x0d) < 8 && Math.abs(g! - 0x47) < 8 && Math.abs(b! - 0xa1) < 8 && a === 255,
    );
    assert.deepEqual(form.errors, []);
  });

  it('tells the student plainly that a HEIC photo cannot be sent from this browser', async (t) => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    t.after(() => page.context().close());
    await signIn(page);
    await page.getByLabel('Idea Title', { exact: true }).fill('From an iPhone');
    // A HEIC file's start: Chromium has no decoder for it.
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
      Buffer.alloc(2048, 7),
    ]);
    await choose(page, 'Upload Image', {
      name: 'IMG_0001.HEIC',
      mimeType: 'image/heic',
      buffer: heic,
    });
    const note = page.getByTestId('attachment-refused');
    await note.waitFor({ timeout: 30_000 });
    assert.match(
      await note.innerText(),
      /“IMG_0001\.HEIC” was not attached\. This browser cannot open HEIC photos, so it cannot send this one\. Choose a JPEG or PNG picture instead\./,
    );
    assert.equal(await page.getByText('No file selected').count(), 1);
    await screenshot(page, 'photos-heic-refused');
    await assertAccessible(page, 'a HEIC photo refused');

    // SUBMIT does not send the idea without its photo unasked; once dismissed it does.
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(/^Your idea was not sent: the file you chose cannot be sent\./).waitFor();
    await page.getByRole('button', { name: 'Dismiss the message about IMG_0001.HEIC' }).click();
    await note.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(MESSAGE).waitFor({ timeout: 30_000 });
    assert.equal((await storedProject(suite.server, 'From an iPhone')).attachment, null);
    assert.deepEqual(errors, []);
  });

  it('keeps long and right-to-left names and a refusal within the screen at 200 % zoom', async (t) => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, {
      context: { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 },
    });
    t.after(() => page.context().close());
    await signIn(page);
    /** Texts of the attachment that run past their box or the screen. */
    const outside = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>(
            'div[dir="auto"], [data-testid="attachment-refused"] *',
          ),
        )
          .filter((element) => /·|was not attached/.test(element.innerText))
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return (
              element.scrollWidth > element.clientWidth + 1 ||
              box.left < -1 ||
              box.right > document.documentElement.clientWidth + 1
            );
          })
          .map((element) => element.innerText),
      );
    const rtl = 'ملاحظات مشروع المقعد الشمسي لشحن الهواتف وإنارة الساحة ليلاً.txt';
    const text = Buffer.from('نص قصير');
    await choose(page, 'Upload File', { name: rtl, mimeType: 'text/plain', buffer: text });
    // The line left to right, the name a run of its own in it, the size after it.
    const line = page.getByText(`\u200E\u2068${rtl}\u2069 · ${text.length} bytes`);
    await line.waitFor();
    await line.scrollIntoViewIfNeeded();
    assert.deepEqual(await outside(), []);
    await screenshot(page, 'photos-zoom-200-rtl-name');

    const long = `${'Solar-bench-measurements-and-wiring-'.repeat(4)}plan.pdf`;
    await choose(page, 'Upload File', {
      name: long,
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(33 * 1024 * 1024),
    });
    const note = page.getByTestId('attachment-refused');
    await note.waitFor();
    await note.scrollIntoViewIfNeeded();
    assert.deepEqual(await outside(), []);
    // The file attached before stays, and says so.
    assert.equal(await line.count(), 1);
    await screenshot(page, 'photos-zoom-200-long-name-refused');
    await assertAccessible(page, 'a refused file at 200 % zoom');
    assert.deepEqual(errors, []);
  });

  it('reaches "Take Photo" by keyboard: a file input for the back camera', async (t) => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    t.after(() => page.context().close());
    await signIn(page);
    await page.getByRole('button', { name: 'Choose File Type' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Choose an option').waitFor();
    await page.waitForTimeout(300); // let the dialog finish fading in for the picture
    await screenshot(page, 'photos-dialog');
    await assertAccessible(page, 'the attachment dialog with the camera');

    // Tab from the dialog's title through its choices, in their order.
    const focused: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    assert.deepEqual(focused, ['Upload Image', 'Take Photo', 'Upload File']);
    await page.keyboard.press('Shift+Tab');
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    const input = (await chooser).element();
    assert.equal(await input.getAttribute('capture'), 'environment');
    // The library writes its list with a leading comma, which browsers ignore.
    assert.match(String(await input.getAttribute('accept')), /(^|,)image\/\*$/);
    const photo = await drawPhoto(suite.browser, { width: 1600, height: 1200 });
    await (await chooser).setFiles({ name: 'image.jpg', mimeType: 'image/jpeg', buffer: photo });
    await attachedLine(page, 'image.jpg').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
  });
});
