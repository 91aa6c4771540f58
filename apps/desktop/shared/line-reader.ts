// Reads a byte stream as lines of text: one JSON message per line between the main process,
// host-core and the agent runtime, and line files for importers. A character split across chunks
// is decoded whole; a trailing "\r" is removed; a last line without its newline is delivered at
// the end. Partial lines are kept as fragments and joined once, when their newline arrives.

/** The part of a readable stream the reader uses (a Node stream fits). */
export interface LineSource {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  off(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  off(event: 'end' | 'close', listener: () => void): unknown;
}

export interface LineReaderOptions {
  /** Called once when the stream ended (after its last line), not when the owner closes the reader. */
  onEnd?: () => void;
  /**
   * The most UTF-8 bytes a line may take, its newline counted. A longer line is never held whole:
   * `onOversized` is called once for it as soon as it passes the limit, instead of the line
   * callback, and its text is dropped up to its newline.
   */
  maxLineBytes?: number;
  onOversized?: () => void;
}

export interface LineReader {
  /** Stops reading at once; no line is delivered afterwards. */
  close(): void;
}

/** The UTF-8 size of a text: a surrogate pair is four bytes, two for each of its halves. */
export function utf8ByteLength(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) continue;
    bytes += unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

export function readNdjsonLines(
  stream: LineSource,
  onLine: (line: string) => void,
  options: LineReaderOptions = {},
): LineReader {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const maxBytes = options.maxLineBytes;
  let fragments: string[] = [];
  // The bytes held in `fragments`, counted only with a limit.
  let heldBytes = 0;
  // True while the rest of an oversized line is being skipped.
  let discarding = false;
  let closed = false;

  const deliver = (text: string) => {
    onLine(text.endsWith('\r') ? text.slice(0, -1) : text);
  };

  const dropPending = () => {
    fragments = [];
    heldBytes = 0;
  };

  /**
   * The UTF-8 size of `more`; null when the line held so far plus `more` and its newline passes the
   * limit, which is then reported and dropped.
   */
  const sizeWithinLimit = (more: string): number | null => {
    if (maxBytes === undefined) return 0;
    const bytes = utf8ByteLength(more);
    if (heldBytes + bytes + 1 <= maxBytes) return bytes;
    dropPending();
    options.onOversized?.();
    return null;
  };

  const consume = (text: string) => {
    let start = 0;
    for (;;) {
      if (closed) return;
      const newline = text.indexOf('\n', start);
      if (newline < 0) break;
      const piece = text.slice(start, newline);
      start = newline + 1;
      if (discarding) {
        // The newline that ends an oversized line: the next line starts clean.
        discarding = false;
        continue;
      }
      if (sizeWithinLimit(piece) === null) continue;
      const line = fragments.length > 0 ? fragments.join('') + piece : piece;
      dropPending();
      deliver(line);
    }
    if (start === text.length || discarding) return;
    const rest = text.slice(start);
    const bytes = sizeWithinLimit(rest);
    if (bytes === null) {
      discarding = true;
      return;
    }
    fragments.push(rest);
    heldBytes += bytes;
  };

  const onData = (chunk: Uint8Array | string) => {
    if (closed) return;
    consume(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
  };

  const onEnd = () => {
    if (closed) return;
    consume(decoder.decode());
    if (!closed && fragments.length > 0) {
      const last = fragments.join('');
      dropPending();
      deliver(last);
    }
    if (closed) return;
    close();
    options.onEnd?.();
  };

  const close = () => {
    if (closed) return;
    closed = true;
    dropPending();
    stream.off('data', onData);
    stream.off('end', onEnd);
    stream.off('close', onEnd);
  };

  stream.on('data', onData);
  stream.on('end', onEnd);
  stream.on('close', onEnd);
  return { close };
}
