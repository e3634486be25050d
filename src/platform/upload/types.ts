/** One multipart form upload: text fields in order, then at most one file part. */
export interface MultipartRequest {
  readonly url: string;
  /** POST unless said: an edit of a stored idea is a PATCH. */
  readonly method?: 'POST' | 'PATCH';
  readonly fields: readonly (readonly [name: string, value: string])[];
  readonly file?: MultipartFile;
  /** Request headers of the caller's own (never Content-Type: the platform sets it). */
  readonly headers?: Readonly<Record<string, string>>;
  /** The upload fails once no byte has moved, either way, for this long; none: no limit. */
  readonly idleTimeoutMs?: number;
  /** Aborting it stops the upload, which then fails as one that got no answer. */
  readonly signal?: AbortSignal;
}

interface MultipartFile {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
  /** Local file URI on a device; the platform streams the part from it. */
  readonly path: string;
  /** In a browser, the file itself (a path cannot be opened there). */
  readonly webFile?: Blob;
}

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  readonly sent: number;
  /** Size of the whole body, as declared before sending. */
  readonly total: number;
}

export interface UploadAnswer {
  readonly status: number;
  /** The answer's body decoded as UTF-8 text. */
  readonly body: string;
  /**
   * The answer's headers that tell what it is, which language its words are in and when to
   * come back, where it has them.
   */
  readonly headers?: {
    readonly contentType?: string;
    readonly retryAfter?: string;
    readonly contentLanguage?: string;
  };
}

/**
 * Sends the request as one POST (or its `method`) and resolves with the server's answer, whatever its status.
 * Rejects when no answer arrives: no connection, a TLS failure, an unreadable file, a body
 * cut off halfway, or nothing moving for the request's idle limit.
 */
export type UploadMultipart = (
  request: MultipartRequest,
  onProgress?: (progress: UploadProgress) => void,
) => Promise<UploadAnswer>;

export class UploadError extends Error {
  /** `timedOut`: the upload was given up on for taking too long, not cut by the network. */
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}
