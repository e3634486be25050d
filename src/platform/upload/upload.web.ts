import { UploadError, type MultipartRequest, type UploadMultipart } from './types';
import { postForm } from './xhr';

/**
 * In a browser the file part is a slice of the picked File: the slice only points at the file
 * (nothing is read into memory), carries the part's content type, and its size, read here
 * before anything is sent, is what the browser declares and streams.
 */
export function buildForm(request: MultipartRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const file = request.file;
  if (file) {
    if (!file.webFile) throw new UploadError(`no file data for ${file.path}`);
    const size = file.webFile.size;
    form.append(file.fieldName, file.webFile.slice(0, size, file.contentType), file.fileName);
  }
  return form;
}

export const uploadMultipart: UploadMultipart = (request, onProgress) =>
  postForm(request, buildForm(request), onProgress);
