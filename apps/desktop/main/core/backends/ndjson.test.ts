/*
 * Pushes chunk sequences through an in-memory stream into readNdjsonLines and compares the
 * delivered lines with the expected ones. The cases cover lines cut by chunk borders, line
 * endings, a character split between buffers, and closing from inside the line callback.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readNdjsonLines } from './ndjson.ts';

function feed(chunks: (string | Buffer)[], options: { closeAfter?: number } = {}) {
  const stream = new PassThrough();
  const lines: string[] = [];
  const reader = readNdjsonLines(stream, (line) => {
    lines.push(line);
    if (options.closeAfter !== undefined && lines.length === options.closeAfter) reader.close();
  });
  for (const chunk of chunks) stream.write(chunk);
  stream.end();
  // The reader attached its own end listener earlier, so a last line without a newline is already
  // collected here. resume() keeps the stream flowing to its end even after the reader has
  // detached.
  return new Promise<string[]>((resolve) => stream.on('end', () => setImmediate(() => resolve(lines))).resume());
}

describe('readNdjsonLines', () => {
  it.each([
    ['lines across chunks', ['{"a":', '1}\n{"b"', ':2}\n'], ['{"a":1}', '{"b":2}']],
    ['a carriage return before the newline', ['one\r\ntwo\r\n'], ['one', 'two']],
    ['empty lines, delivered as they are', ['a\n\nb\n'], ['a', '', 'b']],
    ['a last line without a newline', ['a\nlast'], ['a', 'last']],
  ])('reads %s', async (_name, chunks, expected) => {
    expect(await feed(chunks)).toEqual(expected);
  });

  it('decodes a character split across chunks whole', async () => {
    const bytes = Buffer.from('héllo → ok\n', 'utf8');
    // The arrow takes three bytes and starts with 0xe2 at index 7, so the split at 8 leaves one of
    // its bytes in the first chunk and two in the second.
    const split = bytes.indexOf(0xe2) + 1;
    expect(await feed([bytes.subarray(0, split), bytes.subarray(split)])).toEqual(['héllo → ok']);
  });

  it('stops at once when closed in the middle of a chunk', async () => {
    expect(await feed(['a\nb\nc\n'], { closeAfter: 1 })).toEqual(['a']);
  });
});
