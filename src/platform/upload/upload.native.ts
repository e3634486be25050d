import type { MultipartRequest, UploadMultipart } from './types';
import { postForm } from './xhr';

/**
 * React Native's FormData takes a file part as {uri, name, type}: the networking module opens
 * the file, reads its size when it builds the body and streams the bytes from disk.
 */
export function buildForm(request: MultipartRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const file = request.file;
  if (file) {
    const part = { uri: file.path, name: file.fileName, type: file.contentType };
    form.append(file.fieldName, part as unknown as Blob);
  }
  return form;
}

export const uploadMultipart: UploadMultipart = (request, onProgress) =>
  postForm(request.url, buildForm(request), onProgress, request.idleTimeoutMs, request.headers);
