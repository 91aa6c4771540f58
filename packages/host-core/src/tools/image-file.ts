// Pictures a tool hands to the model: recognised by their first bytes (never by the name), in the
// formats every vendor takes, and within the size a vendor accepts for one image.

/** Base64 of this many bytes stays within 5 MiB, the smallest per-image limit vendors document. */
export const IMAGE_MAX_BYTES = 3_932_160;

const SIGNATURES: readonly { mimeType: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    mimeType: 'image/png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mimeType: 'image/jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mimeType: 'image/gif', matches: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mimeType: 'image/webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image type of the bytes, or undefined when they are not a PNG, JPEG, GIF or WebP picture. */
export function imageMimeType(bytes: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.mimeType;
}
