import {
  UploadError,
  type MultipartRequest,
  type UploadAnswer,
  type UploadProgress,
} from './types';

/**
 * The platform's XMLHttpRequest sends the form: it writes the multipart body with a boundary
 * of its own, declares the body's length and streams file parts from disk, and it is the one
 * HTTP client on both a device and the web that reports upload progress.
 *
 * `idleTimeoutMs` ends the upload once nothing has moved for that long. The request's own
 * `timeout` is no use for this: it bounds the whole request, which would cut a large file on a
 * slow link, so the limit is a timer that every sign of progress starts again.
 *
 * The request is taken whole, so that each platform's upload sends its headers (the student's
 * session) and its signal without having to pass them on one by one.
 */
export function postForm(
  request: MultipartRequest,
  form: FormData,
  onProgress?: (progress: UploadProgress) => void,
): Promise<UploadAnswer> {
  const { url, method = 'POST', idleTimeoutMs, headers = {}, signal } = request;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadError(`the upload to ${url} was aborted`));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      outcome();
    };
    const moved = () => {
      if (idleTimeoutMs === undefined || settled) return;
      clearTimeout(idle);
      idle = setTimeout(() => {
        settle(() =>
          reject(
            new UploadError(
              `the upload to ${url} made no progress for ${idleTimeoutMs / 1000} s`,
              true,
            ),
          ),
        );
        xhr.abort();
      }, idleTimeoutMs);
    };

    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.onprogress = (event) => {
      moved();
      if (onProgress && event.lengthComputable) {
        onProgress({ sent: event.loaded, total: event.total });
      }
    };
    // Once the body is out, the answer's headers and bytes count as progress too.
    xhr.onprogress = moved;
    xhr.onreadystatechange = moved;
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          body: String(xhr.responseText ?? ''),
          headers: {
            contentType: xhr.getResponseHeader('Content-Type') ?? undefined,
            retryAfter: xhr.getResponseHeader('Retry-After') ?? undefined,
            contentLanguage: xhr.getResponseHeader('Content-Language') ?? undefined,
          },
        }),
      );
    xhr.onerror = () => settle(() => reject(new UploadError(`the upload to ${url} failed`)));
    xhr.ontimeout = () =>
      settle(() => reject(new UploadError(`the upload to ${url} timed out`, true)));
    xhr.onabort = () => settle(() => reject(new UploadError(`the upload to ${url} was aborted`)));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    // No Content-Type header of our own: it must carry the platform's boundary.
    xhr.send(form);
    moved();
  });
}
