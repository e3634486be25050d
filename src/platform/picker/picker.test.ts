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
  it('picks one gallery image at full quality with its metadata, as its cache copy', async () => {
    const uri = 'file:///data/user/0/app/cache/ImagePicker/1c9e.jpeg';
    launchImageLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, width: 4000, height: 3000, fileSize: 2048 }],
    });
    await expect(nativePicker.pickGalleryImage()).resolves.toEqual({
      path: uri,
      name: '1c9e.jpeg',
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

  it('picks one PDF, DOCX or TXT document copied to the cache', async () => {
    const uri = 'file:///data/user/0/app/cache/DocumentPicker/77ab.pdf';
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, name: 'plan.pdf', size: 99, lastModified: 0 }],
    });
    await expect(nativePicker.pickDocument()).resolves.toEqual({
      path: uri,
      name: '77ab.pdf',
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
