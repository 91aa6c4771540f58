/*
 * Feeds short byte sequences to the type check and expects a type only for a complete signature.
 * Near misses carry the weight: a PNG signature cut to six bytes, a GIF version that does not
 * exist, and a RIFF container holding audio must all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { imageMimeType } from './image-file.ts';

describe('a picture known by its first bytes', () => {
  it.each([
    { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], type: 'image/png' },
    { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], type: undefined },
    { bytes: [0xff, 0xd8, 0xff, 0xdb], type: 'image/jpeg' },
    { bytes: [0xff, 0xd8], type: undefined },
    { bytes: [...Buffer.from('GIF87a')], type: 'image/gif' },
    { bytes: [...Buffer.from('GIF88a')], type: undefined },
    { bytes: [...Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8L', 'latin1')], type: 'image/webp' },
    { bytes: [...Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')], type: undefined },
    { bytes: [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], type: undefined },
    { bytes: [], type: undefined },
  ])('$bytes is $type', ({ bytes, type }) => {
    expect(imageMimeType(Buffer.from(bytes))).toBe(type);
  });
});
