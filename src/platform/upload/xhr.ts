import { UploadError, type UploadAnswer, type UploadProgress } from './types';

/**
 * The platform's XMLHttpRequest sends the form: it writes the multipart body with a boundary
 * of its own, declares the body's length and streams file parts from disk, and it is the one
 * HTTP client on both a device and the web that reports upload progress.
 */
export function postForm(
  url: string,
  form: FormData,
  onProgress?: (progress: UploadProgress) => void,
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'text';
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress({ sent: event.loaded, total: event.total });
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, body: String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(new UploadError(`the upload to ${url} failed`));
    xhr.ontimeout = () => reject(new UploadError(`the upload to ${url} timed out`));
    xhr.onabort = () => reject(new UploadError(`the upload to ${url} was aborted`));
    // No Content-Type header of our own: it must carry the platform's boundary.
    xhr.send(form);
  });
}
