/*
 * Tests the header size reader on byte arrays built by hand, and the recording of pasted files on
 * a real ClipboardHistory with a fake decoder. The builders write little more than the signature
 * and size fields, since the reader looks at nothing else. The fake decoder notes each call, so a
 * test can tell a file skipped before decoding from one skipped after it.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardHistory } from './clipboard-history.ts';
import {
  type DecodeImage,
  imageDimensions,
  MAX_UNKNOWN_CLIPBOARD_IMAGE_BYTES,
  recordPastedClipboardFiles,
} from './pasted-clipboard-files.ts';

/**
 * 24 bytes is the shortest PNG the reader accepts. Bytes 8 to 15 stay zero because it does not
 * check them.
 */
function png(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function gif(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(10);
  b.write('GIF89a', 0, 'ascii');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/**
 * This format stores each side less one in three bytes: 1920 goes in as 1919, and the reader adds
 * the one back.
 */
function webpExtended(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'ascii');
  b.write('WEBPVP8X', 8, 'ascii');
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

/** A JPEG start, an APP0 segment to skip, then a baseline frame header, then padding. */
function jpeg(width: number, height: number): Uint8Array {
  // The length 6 counts its own two bytes and the four after them, so the reader moves from offset
  // 4 to the frame marker at 10.
  const app0 = [0xff, 0xe0, 0x00, 0x06, 1, 2, 3, 4];
  const frame = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
  // The frame claims 17 bytes from offset 12. Without the padding the array would end at 20 and
  // the reader would give null.
  return new Uint8Array([0xff, 0xd8, ...app0, ...frame, ...new Array(16).fill(0)]);
}

describe('imageDimensions', () => {
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(32, 16), { width: 32, height: 16 }],
    ['extended WebP', webpExtended(1920, 1080), { width: 1920, height: 1080 }],
    ['JPEG after an APP0 segment', jpeg(300, 200), { width: 300, height: 200 }],
    ['a JPEG without a frame marker', new Uint8Array([0xff, 0xd8, ...new Array(20).fill(0)]), null],
    [
      'a JPEG segment running past the end',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, ...new Array(10).fill(0)]),
      null,
    ],
    ['a BMP', new Uint8Array([0x42, 0x4d, ...new Array(40).fill(0)]), null],
    ['a short PNG', png(1, 1).subarray(0, 20), null],
  ])('%s', (_label, bytes, size) => {
    expect(imageDimensions(bytes)).toEqual(size);
  });
});

describe('recordPastedClipboardFiles', () => {
  async function record(files: Parameters<typeof recordPastedClipboardFiles>[1]) {
    const history = new ClipboardHistory();
    const decoded: number[] = [];
    const decode: DecodeImage = async (bytes) => {
      decoded.push(bytes.byteLength);
      const size = imageDimensions(bytes) ?? { width: 2, height: 2 };
      // Fixed bytes unlike any input show that the history keeps the decoder's output, not the
      // pasted data.
      return { ...size, png: new Uint8Array([7, 7]) };
    };
    await recordPastedClipboardFiles(history, files, decode);
    return { entries: history.getHistory(), decoded };
  }

  it('records a small JPEG as a PNG entry of its pixel size', async () => {
    const { entries } = await record([{ data: jpeg(300, 200), mimeType: 'image/jpeg', name: 'a.jpg' }]);
    expect(entries).toMatchObject([
      { type: 'image', format: 'png', data: new Uint8Array([7, 7]), width: 300, height: 200 },
    ]);
  });

  // 10000 by 10000 is 100,000,000 pixels, over the limit of 64,000,000. The PNG of width 0 has no
  // MIME type and counts as an image by its upper-case extension alone.
  it.each([
    ['a PNG whose header claims 10000 by 10000', { data: png(10000, 10000), mimeType: 'image/png' }],
    ['a PNG of width 0', { data: png(0, 10), name: 'x.PNG' }],
    [
      'a BMP over the unknown-size limit',
      { data: new Uint8Array(MAX_UNKNOWN_CLIPBOARD_IMAGE_BYTES + 1), name: 'big.bmp' },
    ],
    ['a file that is no image', { data: new Uint8Array([1, 2]), mimeType: 'application/pdf', name: 'a.pdf' }],
    ['a file without bytes', { data: 'text', mimeType: 'image/png' }],
  ])('skips %s without decoding', async (_label, file) => {
    expect(await record([file])).toEqual({ entries: [], decoded: [] });
  });

  // The mixed-case MIME type must still match. With recordHistory false the file goes on to the
  // image test and fails it.
  it.each([
    [true, ['hello']],
    [false, []],
  ])('a text/plain file with recordHistory %s records %j', async (recordHistory, texts) => {
    const { entries } = await record([{ data: Buffer.from('hello'), mimeType: 'Text/Plain', recordHistory }]);
    expect(entries.map((entry) => entry.type === 'text' && entry.text)).toEqual(texts);
  });
});
