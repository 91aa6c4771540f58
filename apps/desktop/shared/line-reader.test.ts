/*
 * Pushes chunks through an in-memory stream and compares the lines and counts that readNdjsonLines
 * reports, then checks utf8ByteLength against TextEncoder. The `reader` helper connects the stream
 * to the function under test and records its callbacks; a test writes chunks, ends the stream
 * where the case needs it, and asserts. Everything runs synchronously, so results can be read
 * right after a write.
 */
import { describe, expect, it } from 'vitest';
import { type LineReaderOptions, type LineSource, readNdjsonLines, utf8ByteLength } from './line-reader.ts';

// End and close listeners take no chunk; the stand-in keeps every listener under one type.
type Listener = (chunk: Uint8Array | string) => void;

/** A stream stand-in that emits what the test writes, as a readable stream would. */
class FakeStream implements LineSource {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener): this {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return this;
  }
  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  write(chunk: Uint8Array | string): void {
    // Walks a copy, because a line callback may close the reader, which calls `off` while this
    // loop runs.
    for (const listener of [...(this.listeners.get('data') ?? [])]) listener(chunk);
  }
  end(): void {
    // The close listeners are looked up after the end listeners have run, so a reader that
    // detached itself on end is not called again for close.
    for (const event of ['end', 'close']) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as () => void)();
    }
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function reader(options: Omit<LineReaderOptions, 'onEnd' | 'onOversized'> & { closeAfter?: number } = {}) {
  const stream = new FakeStream();
  const lines: string[] = [];
  let ended = 0;
  let oversized = 0;
  const handle = readNdjsonLines(
    stream,
    (line) => {
      lines.push(line);
      // `handle` is already assigned here: lines arrive only when the stream emits, after
      // readNdjsonLines has returned.
      if (options.closeAfter !== undefined && lines.length === options.closeAfter) handle.close();
    },
    { ...options, onEnd: () => ended++, onOversized: () => oversized++ },
  );
  // The counters are returned as functions because plain numbers would be copied while still zero.
  return { stream, lines, handle, ended: () => ended, oversized: () => oversized };
}

describe('readNdjsonLines', () => {
  it.each([
    ['lines across chunks', ['{"a":', '1}\n{"b"', ':2}\n'], ['{"a":1}', '{"b":2}']],
    ['one carriage return before the newline removed', ['a\r\n\r\n\nb\r\r\n'], ['a', '', '', 'b\r']],
    ['empty lines, delivered as they are', ['a\n\nb\n'], ['a', '', 'b']],
    ['a last line without a newline', ['a\nlast'], ['a', 'last']],
    ['a byte-order mark kept as text', ['\uFEFFx\n'], ['\uFEFFx']],
  ])('reads %s', (_name, chunks, expected) => {
    const { stream, lines, ended } = reader();
    for (const chunk of chunks) stream.write(utf8(chunk));
    stream.end();
    expect(lines).toEqual(expected);
    expect(ended()).toBe(1);
  });

  it('decodes characters split inside their bytes whole', () => {
    const { stream, lines } = reader();
    // The text takes 18 bytes: é is at 6 and 7, € at 8 to 10, the emoji at 11 to 14. Cuts at 7 and
    // 12 thus fall just after the first byte of a character.
    const bytes = utf8('{"v":"é€😀"}\n');
    // Cut inside the two-byte é and inside the four-byte emoji.
    for (const [start, end] of [
      [0, 7],
      [7, 12],
      [12, bytes.length],
    ] as const) {
      stream.write(bytes.subarray(start, end));
    }
    expect(lines).toEqual(['{"v":"é€😀"}']);
  });

  it('stops at once when closed in the middle of a chunk, and detaches', () => {
    const { stream, lines, ended } = reader({ closeAfter: 1 });
    // Three lines in one chunk make the reader check for closing between lines, not just between
    // chunks.
    stream.write('one\ntwo\nthree\n');
    stream.write('four\n');
    stream.end();
    expect(lines).toEqual(['one']);
    expect(ended()).toBe(0);
    expect(stream.listenerCount()).toBe(0);
  });

  it('reports the end once even when both end and close arrive', () => {
    const { stream, ended } = reader();
    stream.end();
    stream.end();
    expect(ended()).toBe(1);
  });

  // A line passes when its bytes plus one for the newline come to at most 6: "12345" gives 5 + 1 =
  // 6, while "ééé" gives 6 + 1 = 7. In the case across chunks 3 and then 2 bytes are held, and the
  // next 4 make 5 + 4 + 1 = 10, which reports the line and skips the rest up to its newline.
  describe('with a limit of 6 bytes a line, its newline counted', () => {
    it.each([
      ['a line at the limit is delivered', ['12345\n'], ['12345'], 0],
      ['a line over the limit in one chunk is dropped', ['123456\nok\n'], ['ok'], 1],
      ['a line over the limit across chunks is dropped', ['123', '45', '6789', '0\nok\n'], ['ok'], 1],
      ['an unfinished line over the limit at the end is dropped', ['ok\n1234567'], ['ok'], 1],
      ['two long lines are reported once each', ['1234567\n1234567890\nok'], ['ok'], 2],
      ['bytes are counted, not characters', ['ééé\néé\n'], ['éé'], 1],
      ['a carriage return counts as a byte of its line', ['abcd\r\nabcde\r\nok\n'], ['abcd', 'ok'], 1],
    ])('%s', (_name, chunks, expected, oversizedCount) => {
      const { stream, lines, oversized } = reader({ maxLineBytes: 6 });
      for (const chunk of chunks) stream.write(utf8(chunk));
      stream.end();
      expect(lines).toEqual(expected);
      expect(oversized()).toBe(oversizedCount);
    });

    it('reports a long line as soon as it passes the limit, before its newline', () => {
      const { stream, lines, oversized } = reader({ maxLineBytes: 6 });
      stream.write('1234567');
      expect(oversized()).toBe(1);
      // The "89" still belongs to the line already reported, so it is dropped without a second
      // report.
      stream.write('89\nok\n');
      expect(lines).toEqual(['ok']);
      expect(oversized()).toBe(1);
    });
  });

  it.each(['', 'plain', 'héllo', '→ €', '😀 and 𝄞', 'mixed é😀€a'])('counts the UTF-8 bytes of %j', (text) => {
    expect(utf8ByteLength(text)).toBe(utf8(text).length);
  });
});
