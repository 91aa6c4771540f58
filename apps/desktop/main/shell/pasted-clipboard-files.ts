// Files pasted into the composer, recorded into the clipboard history: plain texts the page asked
// to record, and images, re-encoded as PNG after a header check that keeps huge images from being
// decoded at all.

import type { ClipboardHistory } from './clipboard-history.ts';

export const MAX_CLIPBOARD_IMAGE_PIXELS = 64_000_000;
export const MAX_UNKNOWN_CLIPBOARD_IMAGE_BYTES = 8_388_608;

const IMAGE_NAME = /\.(avif|bmp|gif|heic|jpe?g|png|tiff?|webp)$/i;

/** A pasted file as the composer's paste request hands it over; only these fields are read. */
export interface PastedClipboardFile {
  data?: unknown;
  mimeType?: unknown;
  name?: unknown;
  recordHistory?: unknown;
}

/** The platform's image decoder: the image's size and its PNG encoding; null when the bytes are no image. */
export type DecodeImage = (bytes: Uint8Array) => Promise<{ width: number; height: number; png: Uint8Array } | null>;

export interface ImageSize {
  width: number;
  height: number;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

/** The byte at `at`; 0 past the end (every caller checks the length first). */
const byte = (b: Uint8Array, at: number) => b[at] ?? 0;
const u16be = (b: Uint8Array, at: number) => (byte(b, at) << 8) | byte(b, at + 1);
const u16le = (b: Uint8Array, at: number) => byte(b, at) | (byte(b, at + 1) << 8);
const u24le = (b: Uint8Array, at: number) => byte(b, at) | (byte(b, at + 1) << 8) | (byte(b, at + 2) << 16);
const u32be = (b: Uint8Array, at: number) => ((u16be(b, at) << 16) | u16be(b, at + 2)) >>> 0;
const ascii = (b: Uint8Array, at: number, text: string) =>
  [...text].every((char, index) => byte(b, at + index) === char.charCodeAt(0));

function isStartOfFrame(marker: number): boolean {
  return (
    (marker >= 0xc0 && marker <= 0xc3) ||
    (marker >= 0xc5 && marker <= 0xc7) ||
    (marker >= 0xc9 && marker <= 0xcb) ||
    (marker >= 0xcd && marker <= 0xcf)
  );
}

function jpegDimensions(b: Uint8Array): ImageSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (byte(b, at) !== 0xff) {
      at += 1;
      continue;
    }
    const marker = byte(b, at + 1);
    at += 2;
    if (marker === 0xd8 || marker === 0xd9) continue;
    if (b.length - at < 2) return null;
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    if (isStartOfFrame(marker)) {
      if (length < 7) return null;
      return { height: u16be(b, at + 3), width: u16be(b, at + 5) };
    }
    at += length;
  }
  return null;
}

/** The size an image's first bytes tell, or null when they tell none. */
export function imageDimensions(b: Uint8Array): ImageSize | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG')) return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 10 && ascii(b, 0, 'GIF')) return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBPVP8X')) {
    return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegDimensions(b);
  return null;
}

function isImage(file: PastedClipboardFile): boolean {
  const mimeType = typeof file.mimeType === 'string' ? file.mimeType : '';
  const name = typeof file.name === 'string' ? file.name : '';
  return mimeType.toLowerCase().startsWith('image/') || IMAGE_NAME.test(name);
}

/**
 * Records each file in order; files that are no text or image, or are too large, are skipped
 * silently. Resolves once every file is recorded or skipped; never rejects.
 */
export async function recordPastedClipboardFiles(
  history: ClipboardHistory,
  files: readonly PastedClipboardFile[],
  decodeImage: DecodeImage | undefined,
): Promise<void> {
  for (const file of files) {
    const bytes = bytesOf(file?.data);
    if (!bytes) continue;
    const mimeType = typeof file.mimeType === 'string' ? file.mimeType.toLowerCase() : '';
    if (file.recordHistory === true && mimeType === 'text/plain') {
      history.recordText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
      continue;
    }
    if (!isImage(file)) continue;
    const size = imageDimensions(bytes);
    if (size) {
      if (size.width < 1 || size.height < 1 || size.width * size.height > MAX_CLIPBOARD_IMAGE_PIXELS) continue;
    } else if (bytes.byteLength > MAX_UNKNOWN_CLIPBOARD_IMAGE_BYTES) {
      continue;
    }
    if (!decodeImage) continue;
    try {
      const decoded = await decodeImage(bytes);
      if (!decoded || decoded.width < 1 || decoded.height < 1) continue;
      if (decoded.width * decoded.height > MAX_CLIPBOARD_IMAGE_PIXELS) continue;
      history.recordImage({ format: 'png', data: decoded.png, width: decoded.width, height: decoded.height });
    } catch {
      // An image the decoder cannot read is skipped like any other unreadable file.
    }
  }
}
