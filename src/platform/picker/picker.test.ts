import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { mediaPicker as nativePicker } from './picker.native';
import { mediaPicker as webPicker } from './picker.web';
import { NoPickedFileError } from './types';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const launchImageLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);
const getDocument = jest.mocked(DocumentPicker.getDocumentAsync);

const canceled = { canceled: true, assets: null } as const;
const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('media picker on a device', () => {
  const IMAGE_CACHE =
    'file:///data/user/0/app/cache/ImagePicker/1c9e0b7a-55d2-4e0f-9f1c-3a7e2d1b0c44.jpeg';
  const DOC_CACHE =
    'file:///data/user/0/app/cache/DocumentPicker/77ab3c1e-0d4f-4b8a-a2e9-5f6c7d8e9f01.docx';

  it('picks one gallery image at full quality with its metadata, as its cache copy', async () => {
    launchImageLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: IMAGE_CACHE, fileName: 'IMG_2041.jpeg', width: 4000, height: 3000, fileSize: 2048 },
      ],
    });
    await expect(nativePicker.pickGalleryImage()).resolves.toEqual({
      path: IMAGE_CACHE,
      name: 'IMG_2041.jpeg',
      size: 2048,
    });
    expect(launchImageLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true }),
    );
    const options = launchImageLibrary.mock.calls[0]![0]!;
    expect(options).not.toHaveProperty('allowsEditing', true);

    launchImageLibrary.mockResolvedValueOnce(canceled);
    await expect(nativePicker.pickGalleryImage()).resolves.toBeNull();
  });

  it('picks one PDF, DOCX or TXT document copied to the cache, under its own name', async () => {
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: DOC_CACHE, name: 'Solar bench plan.docx', size: 99, lastModified: 0 }],
    });
    await expect(nativePicker.pickDocument()).resolves.toEqual({
      path: DOC_CACHE,
      name: 'Solar bench plan.docx',
      size: 99,
    });
    expect(getDocument).toHaveBeenCalledWith({
      type: [PDF, DOCX, 'text/plain'],
      multiple: false,
      copyToCacheDirectory: true,
    });

    getDocument.mockResolvedValueOnce(canceled);
    await expect(nativePicker.pickDocument()).resolves.toBeNull();
  });

  // The gallery withholds the name under limited media access; a provider may report none.
  it.each([
    [
      'an image whose name is withheld',
      { fileName: null },
      '1c9e0b7a-55d2-4e0f-9f1c-3a7e2d1b0c44.jpeg',
    ],
    ['an image without a name field', {}, '1c9e0b7a-55d2-4e0f-9f1c-3a7e2d1b0c44.jpeg'],
    ['an image with an empty name', { fileName: '' }, '1c9e0b7a-55d2-4e0f-9f1c-3a7e2d1b0c44.jpeg'],
  ])('names %s after its cache copy', async (_case, asset, name) => {
    launchImageLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: IMAGE_CACHE, width: 1, height: 1, ...asset }],
    });
    await expect(nativePicker.pickGalleryImage()).resolves.toEqual({ path: IMAGE_CACHE, name });
  });

  it('names a document the picker reports no name for after its cache copy', async () => {
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: DOC_CACHE, name: '', lastModified: 0 }],
    });
    await expect(nativePicker.pickDocument()).resolves.toEqual({
      path: DOC_CACHE,
      name: '77ab3c1e-0d4f-4b8a-a2e9-5f6c7d8e9f01.docx',
    });
  });

  it('fails when the document picker answers without a file', async () => {
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: '', name: 'x.pdf', lastModified: 0 }],
    });
    await expect(nativePicker.pickDocument()).rejects.toBeInstanceOf(NoPickedFileError);
  });
});

describe('media picker in a browser', () => {
  it('hands back the picked File under its name, filtering documents by type and extension', async () => {
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', name: 'notes.txt', lastModified: 0, file }],
    });
    await expect(webPicker.pickDocument()).resolves.toEqual({
      path: 'notes.txt',
      name: 'notes.txt',
      size: 5,
      webFile: file,
    });
    expect(getDocument).toHaveBeenCalledWith(
      expect.objectContaining({
        type: [PDF, '.pdf', DOCX, '.docx', 'text/plain', '.txt'],
        multiple: false,
        // Not read into a data URL: the upload streams the File.
        base64: false,
      }),
    );

    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', name: 'notes.txt', lastModified: 0 }],
    });
    await expect(webPicker.pickDocument()).rejects.toBeInstanceOf(NoPickedFileError);
  });

  it('hands back a picked image File', async () => {
    const file = new File([new Uint8Array(3)], 'cat.png', { type: 'image/png' });
    launchImageLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:y', width: 1, height: 1, file }],
    });
    await expect(webPicker.pickGalleryImage()).resolves.toEqual({
      path: 'cat.png',
      name: 'cat.png',
      size: 3,
      webFile: file,
    });
  });
});
