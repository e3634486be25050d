/*
 * Walks through the points at which an idea can fail: when a file is chosen, at SUBMIT before any
 * request is made, and after a request has gone out. Files enter through the mocked document
 * picker, so a test decides their name, size and whether their bytes can be read. Requests go to a
 * fake that records them and stays silent until the test answers or fails them by hand. The checks
 * then compare the text on screen, the number of requests and whether SUBMIT can be pressed again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { mediaPicker } from '../platform/picker/picker';
import type { PickedFile } from '../platform/picker/types';
import {
  networkFailureText,
  refusedAttachmentText,
  unreadableFileText,
  unsupportedTypeText,
  refusedText,
  tooLargeText,
} from '../services/submission_failure';
import { unreadablePictureText } from '../services/attachment_ready';
import { textFields } from '../test/fakes/fake_xhr';
import { memoryPictures } from '../test/fakes/memory_pictures';
import { openForm, pressSubmit, submitButton, formFixture } from '../test/form';
import { stackNames } from '../test/render';

// What the student sees when an idea cannot be sent, and that the form is ready for the retry.

jest.mock('../platform/picker/picker', () => ({
  mediaPicker: { pickGalleryImage: jest.fn(), takePhoto: jest.fn(), pickDocument: jest.fn() },
}));
jest.mock('../services/notification_services', () => ({
  ...jest.requireActual('../services/notification_services'),
  NotificationServices: jest.fn(),
}));
jest.useFakeTimers();

/**
 * The form's own limit has to be this same number, 33,554,432 bytes, because the expected text is
 * built from it. The 40 MiB files below are 41,943,040 bytes and so lie above it.
 */
const LIMIT = 32 * 1024 * 1024;

const form = formFixture();

async function formWithAttachment(file: PickedFile) {
  await openForm();
  fireEvent.changeText(screen.getByLabelText('Idea Title'), 'Solar bench');
  fireEvent.changeText(screen.getByLabelText('Name'), 'Ada');
  await choose(file);
}

/** Chooses `file` as a document through the form's dialog. */
async function choose(file: PickedFile) {
  // Queued before the presses and good for one choice only, so a test that chooses again must come
  // through here again. The two presses are separate steps because the dialog's button can be
  // found only once the dialog has been drawn.
  jest.mocked(mediaPicker.pickDocument).mockResolvedValueOnce(file);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Choose File Type' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Upload File' }));
  });
}

/** A browser file whose bytes can no longer be read (moved or deleted after it was picked). */
const vanishedFile = {
  size: 10,
  type: 'application/pdf',
  // Size and type still look normal; only reading the bytes rejects. That is why such a file can
  // be chosen and is found out later, at SUBMIT.
  slice: () => ({
    arrayBuffer: () => Promise.reject(new Error('NotReadableError: the file was changed')),
  }),
} as unknown as Blob;

const doc = (name: string, extra: Partial<PickedFile> = {}): PickedFile => ({
  path: `file:///data/cache/DocumentPicker/${name}`,
  name,
  ...extra,
});

describe('FirstPage judges a file as it is chosen', () => {
  const refusedNote = () => screen.queryByTestId('attachment-refused');
  const dismiss = (name: string) =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `Dismiss the message about ${name}` }));
    });

  it.each([
    [
      'a PDF over the upload limit',
      doc('talk.pdf', { size: 40 * 1024 * 1024 }),
      tooLargeText(LIMIT),
    ],
    ['a ZIP', doc('slides.zip', { size: 2000 }), unsupportedTypeText()],
    ['a program', doc('setup.exe', { size: 2000 }), unsupportedTypeText()],
    // Opening it is the device's part (the picture's own tests); the form says what it found.
    ['a picture the device cannot open', doc('scan.tiff', { size: 2000 }), unreadablePictureText()],
  ])(
    'refuses %s at once: not attached, and says why beside the attachment until dismissed',
    async (_case, file, text) => {
      // Set for every row, but it matters only to the one that picks `scan.tiff`. It has to be in
      // place before the choice, since the refusal is expected right after it.
      memoryPictures.unreadable.add('scan.tiff');
      await formWithAttachment(file);
      expect(screen.getByText(`“${file.name}” was not attached. ${text}`)).toBeTruthy();
      expect(screen.getByText('No file selected')).toBeTruthy();
      expect(screen.queryByText('PDF File Selected')).toBeNull();

      // SUBMIT does not send the idea without the file unasked; the message stays.
      await pressSubmit();
      expect(form.xhr.requests).toEqual([]);
      expect(await screen.findByText(refusedAttachmentText())).toBeTruthy();
      expect(submitButton()).not.toBeDisabled();
      // A full minute passes to show that the message is not on a timer: only dismissing it or
      // making a new choice takes it away.
      act(() => jest.advanceTimersByTime(60_000));
      expect(refusedNote()).not.toBeNull();

      // Dismissed, it goes, and the idea is sent without a file.
      await dismiss(file.name);
      expect(refusedNote()).toBeNull();
      await pressSubmit();
      expect(form.xhr.requests).toHaveLength(1);
      // The file travels in the part named `projectImage`, so its absence shows that the idea went
      // out without one.
      expect(form.xhr.requests[0]!.parts.map((part) => part.fieldName)).not.toContain(
        'projectImage',
      );
    },
  );

  it('keeps the file chosen before a refused one, and a new choice takes the old message away', async () => {
    await formWithAttachment(doc('plan.txt', { size: 100 }));
    // A refused choice leaves the earlier attachment in place, so the message about `talk.pdf` and
    // the line for `plan.txt` are on screen together.
    await choose(doc('talk.pdf', { size: 40 * 1024 * 1024 }));
    expect(refusedNote()).not.toBeNull();
    expect(screen.getByText('plan.txt · 100 bytes')).toBeTruthy();

    await choose(doc('notes.txt', { size: 100 }));
    expect(refusedNote()).toBeNull();
    expect(screen.getByText('notes.txt · 100 bytes')).toBeTruthy();

    // Once dismissed, SUBMIT sends the file that was attached before.
    await choose(doc('talk.pdf', { size: 40 * 1024 * 1024 }));
    await dismiss('talk.pdf');
    await pressSubmit();
    // The file is the last part of the request. It is `notes.txt` because that accepted choice
    // replaced `plan.txt`, while the refused PDF replaced nothing.
    expect(form.xhr.requests[0]!.parts.at(-1)).toMatchObject({ name: 'notes.txt' });
  });
});

describe('FirstPage refuses what the server would refuse, before sending', () => {
  it('says so at once for a file that cannot be read, sends nothing and keeps SUBMIT usable', async () => {
    await formWithAttachment(doc('plan.pdf', { webFile: vanishedFile }));
    await pressSubmit();
    expect(await screen.findByText(unreadableFileText())).toBeTruthy();
    expect(form.xhr.requests).toEqual([]);
    expect(submitButton()).not.toBeDisabled();
    expect(stackNames()).toEqual(['FirstPage']);
  });

  it('names the limit in the binary units it is counted in', () => {
    // 33,554,432 / 1,048,576 is exactly 32; counted in decimal units it would read about 33.6 MB.
    // The leading space in the pattern keeps a number such as 132 from matching.
    expect(tooLargeText(LIMIT)).toMatch(/ 32 MiB,/);
  });
});

describe('FirstPage after the server refused or no answer came', () => {
  const wordPress415 = JSON.stringify({
    code: 'rest_upload_invalid_type',
    message: 'Sorry, this file type is not permitted. Send an image, a PDF, a DOCX or a TXT file.',
    data: { status: 415 },
  });

  it.each([
    [
      "shows the server's own sentence for a WordPress error",
      415,
      wordPress415,
      'Your idea was not sent. Sorry, this file type is not permitted. Send an image, a PDF, a DOCX or a TXT file.',
    ],
    [
      'keeps the status text for an answer of another shape',
      413,
      '<h1>Too large</h1>',
      refusedText(413),
    ],
  ])('%s, and the retry sends the same form', async (_case, status, body, text) => {
    await formWithAttachment(doc('plan.txt', { size: 100 }));
    await pressSubmit();
    // The first row's body is JSON with a `message`, which is shown after "Your idea was not
    // sent."; the second is HTML, so its text is made from the status alone.
    await act(async () => form.xhr.requests[0]!.respond(status, body));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(submitButton()).not.toBeDisabled();

    await pressSubmit();
    expect(form.xhr.requests).toHaveLength(2);
    // Comparing the whole lists, order included, catches a field that the failed attempt lost or
    // changed. The check after it makes sure that the two lists are not merely equal but hold what
    // was typed.
    expect(textFields(form.xhr.requests[1]!)).toEqual(textFields(form.xhr.requests[0]!));
    expect(Object.fromEntries(textFields(form.xhr.requests[1]!))).toMatchObject({
      projectName: 'Solar bench',
      stdName: 'Ada',
    });
  });

  it('tells a file that vanished during the upload from a lost connection, and logs why', async () => {
    // Read afresh at each `arrayBuffer()` call, so the same file object is readable at SUBMIT,
    // which lets the request start, and unreadable once this is false.
    let readable = true;
    const file = {
      size: 10,
      type: 'text/plain',
      slice: () => ({
        arrayBuffer: () =>
          readable ? Promise.resolve(new ArrayBuffer(1)) : Promise.reject(new Error('gone')),
      }),
    } as unknown as Blob;
    await formWithAttachment(doc('plan.txt', { webFile: file }));
    await pressSubmit();
    readable = false;
    // The request fails just as it would on a lost connection. The cause can only be told by
    // reading the file again, so `readable` has to change before this line.
    await act(async () => form.xhr.requests[0]!.fail());
    expect(await screen.findByText(unreadableFileText())).toBeTruthy();
    expect(screen.queryByText(networkFailureText())).toBeNull();
    expect(form.logged.some((line) => line.startsWith('Submission failed: '))).toBe(true);
  });
});
