// The pixels of a PNG icon as a tray host wants them: 32-bit ARGB, each pixel in network byte
// order, scaled to the size the icon is shown at. Only the kinds of PNG an icon is drawn in are
// read (8 bits per channel, grey, grey with alpha, RGB, RGBA, not interlaced); others give null.

import { inflateSync } from 'node:zlib';

export interface ArgbPixmap {
  width: number;
  height: number;
  /** width × height × 4 bytes: A, R, G, B for each pixel, rows top to bottom. */
  data: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per pixel by PNG colour type. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };
/** An icon larger than this is no tray icon; it is not decoded. */
const MAX_ICON_SIDE_PX = 1024;

interface Header {
  width: number;
  height: number;
  channels: number;
}

function readChunks(bytes: Buffer): { header: Header; data: Buffer } | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let header: Header | undefined;
  const data: Buffer[] = [];
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      const channels = CHANNELS[colour ?? -1];
      if (depth !== 8 || channels === undefined || interlace !== 0) return null;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), channels };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  if (!header || header.width < 1 || header.height < 1) return null;
  if (header.width > MAX_ICON_SIDE_PX || header.height > MAX_ICON_SIDE_PX) return null;
  return { header, data: Buffer.concat(data) };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters; gives the raw samples, rows top to bottom. */
function unfilter(raw: Buffer, { width, height, channels }: Header): Buffer | null {
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) return null;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? (out[at + x - channels] ?? 0) : 0;
      const up = y > 0 ? (out[at - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (out[at - stride + x - channels] ?? 0) : 0;
      const value = row[x] ?? 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else return null;
      out[at + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/** The PNG's pixels as ARGB at `size` (nearest neighbour), or null when it cannot be read. */
export function pngToArgb(bytes: Buffer, size?: { width: number; height: number }): ArgbPixmap | null {
  const chunks = readChunks(bytes);
  if (!chunks) return null;
  let samples: Buffer | null;
  try {
    samples = unfilter(inflateSync(chunks.data), chunks.header);
  } catch {
    return null;
  }
  if (!samples) return null;
  const { width, height, channels } = chunks.header;
  const outWidth = size?.width ?? width;
  const outHeight = size?.height ?? height;
  if (outWidth < 1 || outHeight < 1) return null;
  const data = Buffer.alloc(outWidth * outHeight * 4);
  for (let y = 0; y < outHeight; y += 1) {
    const sy = Math.min(height - 1, Math.floor((y * height) / outHeight));
    for (let x = 0; x < outWidth; x += 1) {
      const sx = Math.min(width - 1, Math.floor((x * width) / outWidth));
      const at = (sy * width + sx) * channels;
      const grey = channels < 3;
      const r = samples[at] ?? 0;
      const g = grey ? r : (samples[at + 1] ?? 0);
      const b = grey ? r : (samples[at + 2] ?? 0);
      const a = channels === 4 ? (samples[at + 3] ?? 0) : channels === 2 ? (samples[at + 1] ?? 0) : 0xff;
      data.set([a, r, g, b], (y * outWidth + x) * 4);
    }
  }
  return { width: outWidth, height: outHeight, data };
}
