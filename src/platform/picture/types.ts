/** How a picture is written again before it is sent. */
export interface PictureTarget {
  /** Its longer side at most this many pixels; a smaller picture keeps its size. */
  readonly maxEdge: number;
  /** `png` keeps every pixel (screenshots, drawings, transparency); `jpeg` suits photos. */
  readonly format: 'jpeg' | 'png';
  /** JPEG quality from 0 to 1; a PNG is lossless whatever it says. */
  readonly quality: number;
}

/** The picture could not be opened on this device: its format, or a damaged file. */
export class UnreadablePictureError extends Error {
  constructor(cause: unknown) {
    super('the picture could not be opened', { cause });
    this.name = 'UnreadablePictureError';
  }
}
