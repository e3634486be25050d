// The parts of a JPEG file the tests write and read: its segments up to the image data, its
// size from the frame header, and an EXIF block (APP1 "Exif") with an orientation and a GPS
// position, as a camera writes one. EXIF is a TIFF structure: a header, then directories of
// 12-byte entries (tag, type, count, value or the offset of a value longer than 4 bytes),
// offsets counted from the TIFF header. Written big-endian ("MM"), as many cameras do.

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

export interface Segment {
  /** The marker's second byte (0xE1 for APP1). */
  marker: number;
  /** The segment's content, after its marker and length. */
  data: Buffer;
}

/** The segments before the image data; throws on anything that is not a JPEG. */
export function jpegSegments(jpeg: Buffer): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('not a JPEG: no start-of-image marker');
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`not a JPEG: no marker at byte ${at}`);
    const marker = jpeg[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = jpeg.readUInt16BE(at + 2);
    segments.push({ marker, data: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === SOS) return segments;
    at += 2 + length;
  }
  throw new Error('not a JPEG: it ends before its image data');
}

/** The frame's size as stored (before any orientation is applied). */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // SOF0–SOF15, less DHT (C4), JPG (C8) and DAC (CC).
  const frame = jpegSegments(jpeg).find(
    (s) => s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker),
  );
  if (!frame) throw new Error('no frame header');
  return { height: frame.data.readUInt16BE(1), width: frame.data.readUInt16BE(3) };
}

/** Whether the file holds an EXIF block, anywhere before its image data. */
export function hasExif(jpeg: Buffer): boolean {
  return jpegSegments(jpeg).some(
    (s) => s.marker === APP1 && s.data.subarray(0, 6).equals(EXIF_HEADER),
  );
}

export interface ExifTags {
  make?: string;
  model?: string;
  /** 1 as stored; 6: turn a quarter clockwise to show; 3 half; 8 a quarter anticlockwise. */
  orientation?: number;
  /** Degrees, north and east positive; metres above sea level. */
  gps?: { latitude: number; longitude: number; altitude?: number };
}

const TYPES = { byte: 1, ascii: 2, short: 3, long: 4, rational: 5 } as const;
const SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8 };

type Value =
  | { type: 'byte'; values: number[] }
  | { type: 'ascii'; text: string }
  | { type: 'short' | 'long'; values: number[] }
  | { type: 'rational'; values: [number, number][] };

type Directory = [tag: number, value: Value][];

const TAGS = { make: 0x010f, model: 0x0110, orientation: 0x0112, gpsPointer: 0x8825 };
const GPS_TAGS = {
  version: 0x0000,
  latitudeRef: 0x0001,
  latitude: 0x0002,
  longitudeRef: 0x0003,
  longitude: 0x0004,
  altitudeRef: 0x0005,
  altitude: 0x0006,
};

/** Degrees as EXIF writes them: whole degrees, whole minutes, seconds in hundredths. */
function degreesMinutesSeconds(value: number): [number, number][] {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutes = Math.floor((abs - degrees) * 60);
  const seconds = Math.round(((abs - degrees) * 60 - minutes) * 60 * 100);
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, 100],
  ];
}

function encodedValue(value: Value): { type: number; count: number; bytes: Buffer } {
  switch (value.type) {
    case 'ascii': {
      const bytes = Buffer.from(`${value.text}\0`, 'latin1');
      return { type: TYPES.ascii, count: bytes.length, bytes };
    }
    case 'byte':
      return { type: TYPES.byte, count: value.values.length, bytes: Buffer.from(value.values) };
    case 'short': {
      const bytes = Buffer.alloc(2 * value.values.length);
      value.values.forEach((v, i) => bytes.writeUInt16BE(v, 2 * i));
      return { type: TYPES.short, count: value.values.length, bytes };
    }
    case 'long': {
      const bytes = Buffer.alloc(4 * value.values.length);
      value.values.forEach((v, i) => bytes.writeUInt32BE(v, 4 * i));
      return { type: TYPES.long, count: value.values.length, bytes };
    }
    case 'rational': {
      const bytes = Buffer.alloc(8 * value.values.length);
      value.values.forEach(([n, d], i) => {
        bytes.writeUInt32BE(n, 8 * i);
        bytes.writeUInt32BE(d, 8 * i + 4);
      });
      return { type: TYPES.rational, count: value.values.length, bytes };
    }
  }
}

/**
 * One directory at `offset` of the TIFF structure: its entries (sorted by tag, as TIFF wants),
 * a zero offset to a next directory, then the values that do not fit in an entry.
 */
function directoryBytes(entries: Directory, offset: number): Buffer {
  const sorted = [...entries].sort(([a], [b]) => a - b);
  const head = Buffer.alloc(2 + 12 * sorted.length + 4);
  head.writeUInt16BE(sorted.length, 0);
  const extra: Buffer[] = [];
  let extraAt = offset + head.length;
  sorted.forEach(([tag, value], i) => {
    const { type, count, bytes } = encodedValue(value);
    const entry = 2 + 12 * i;
    head.writeUInt16BE(tag, entry);
    head.writeUInt16BE(type, entry + 2);
    head.writeUInt32BE(count, entry + 4);
    if (bytes.length <= 4) {
      // Left-justified in the 4 bytes of the value field.
      bytes.copy(head, entry + 8);
    } else {
      head.writeUInt32BE(extraAt, entry + 8);
      // Values start on a word boundary.
      const padded = Buffer.concat([bytes, Buffer.alloc(bytes.length % 2)]);
      extra.push(padded);
      extraAt += padded.length;
    }
  });
  return Buffer.concat([head, ...extra]);
}

/** The APP1 segment (marker and length included) of an EXIF block with these tags. */
export function exifSegment(tags: ExifTags): Buffer {
  const ifd0: Directory = [];
  if (tags.make !== undefined) ifd0.push([TAGS.make, { type: 'ascii', text: tags.make }]);
  if (tags.model !== undefined) ifd0.push([TAGS.model, { type: 'ascii', text: tags.model }]);
  if (tags.orientation !== undefined) {
    ifd0.push([TAGS.orientation, { type: 'short', values: [tags.orientation] }]);
  }
  const gps: Directory = [];
  if (tags.gps) {
    const { latitude, longitude, altitude } = tags.gps;
    gps.push(
      [GPS_TAGS.version, { type: 'byte', values: [2, 3, 0, 0] }],
      [GPS_TAGS.latitudeRef, { type: 'ascii', text: latitude >= 0 ? 'N' : 'S' }],
      [GPS_TAGS.latitude, { type: 'rational', values: degreesMinutesSeconds(latitude) }],
      [GPS_TAGS.longitudeRef, { type: 'ascii', text: longitude >= 0 ? 'E' : 'W' }],
      [GPS_TAGS.longitude, { type: 'rational', values: degreesMinutesSeconds(longitude) }],
    );
    if (altitude !== undefined) {
      gps.push(
        [GPS_TAGS.altitudeRef, { type: 'byte', values: [altitude >= 0 ? 0 : 1] }],
        [
          GPS_TAGS.altitude,
          { type: 'rational', values: [[Math.round(Math.abs(altitude) * 10), 10]] },
        ],
      );
    }
    // A placeholder for the pointer, to know the first directory's length.
    ifd0.push([TAGS.gpsPointer, { type: 'long', values: [0] }]);
  }
  const header = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]);
  let first = directoryBytes(ifd0, 8);
  const parts = [header, first];
  if (gps.length > 0) {
    const gpsAt = 8 + first.length;
    ifd0[ifd0.length - 1] = [TAGS.gpsPointer, { type: 'long', values: [gpsAt] }];
    first = directoryBytes(ifd0, 8);
    parts[1] = first;
    parts.push(directoryBytes(gps, gpsAt));
  }
  const content = Buffer.concat([EXIF_HEADER, ...parts]);
  const segment = Buffer.alloc(4 + content.length);
  segment.writeUInt16BE(0xff00 | APP1, 0);
  segment.writeUInt16BE(2 + content.length, 2);
  content.copy(segment, 4);
  return segment;
}

/**
 * The JPEG with this EXIF block in place of its JFIF header, right after the start of the
 * image, where a camera writes it.
 */
export function withExif(jpeg: Buffer, tags: ExifTags): Buffer {
  const segments = jpegSegments(jpeg);
  let at = 2;
  // The encoder's JFIF header (APP0) goes: a camera's file starts with EXIF alone.
  if (segments[0]?.marker === APP0) at += 4 + segments[0].data.length;
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(tags), jpeg.subarray(at)]);
}

/** The tags of the file's EXIF block that `exifSegment` writes, read back; null without one. */
export function readExif(jpeg: Buffer): ExifTags | null {
  const app1 = jpegSegments(jpeg).find(
    (s) => s.marker === APP1 && s.data.subarray(0, 6).equals(EXIF_HEADER),
  );
  if (!app1) return null;
  const tiff = app1.data.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const directory = (offset: number) => {
    const entries = new Map<number, { type: number; count: number; at: number }>();
    for (let i = 0; i < u16(offset); i++) {
      const entry = offset + 2 + 12 * i;
      const type = u16(entry + 2);
      const count = u32(entry + 4);
      const at = count * (SIZES[type] ?? 1) <= 4 ? entry + 8 : u32(entry + 8);
      entries.set(u16(entry), { type, count, at });
    }
    return entries;
  };
  type Entries = ReturnType<typeof directory>;
  const ascii = (entries: Entries, tag: number) => {
    const e = entries.get(tag);
    return e && tiff.toString('latin1', e.at, e.at + e.count).replace(/\0+$/, '');
  };
  const rationals = (entries: Entries, tag: number) => {
    const e = entries.get(tag);
    return e
      ? Array.from({ length: e.count }, (_, i) => u32(e.at + 8 * i) / u32(e.at + 8 * i + 4))
      : [];
  };
  const degrees = ([d = 0, m = 0, s = 0]: number[]) => d + m / 60 + s / 3600;
  const ifd0 = directory(u32(4));
  const tags: ExifTags = {};
  const make = ascii(ifd0, TAGS.make);
  if (make !== undefined) tags.make = make;
  const model = ascii(ifd0, TAGS.model);
  if (model !== undefined) tags.model = model;
  const orientation = ifd0.get(TAGS.orientation);
  if (orientation) tags.orientation = u16(orientation.at);
  const pointer = ifd0.get(TAGS.gpsPointer);
  if (pointer) {
    const gps = directory(u32(pointer.at));
    const sign = (tag: number, negative: string) => (ascii(gps, tag) === negative ? -1 : 1);
    tags.gps = {
      latitude: sign(GPS_TAGS.latitudeRef, 'S') * degrees(rationals(gps, GPS_TAGS.latitude)),
      longitude: sign(GPS_TAGS.longitudeRef, 'W') * degrees(rationals(gps, GPS_TAGS.longitude)),
    };
    const altitude = rationals(gps, GPS_TAGS.altitude)[0];
    if (altitude !== undefined) {
      const below = gps.get(GPS_TAGS.altitudeRef) && tiff[gps.get(GPS_TAGS.altitudeRef)!.at] === 1;
      tags.gps.altitude = below ? -altitude : altitude;
    }
  }
  return tags;
}
