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
   * The longest line kept, in UTF-16 code units. A longer line is never held whole: its text is
   * dropped up to its newline and `onOversized` is called once for it instead of the line callback.
   */
  maxLineLength?: number;
  onOversized?: () => void;
}

export interface LineReader {
  /** Stops reading at once; no line is delivered afterwards. */
  close(): void;
}

export function readNdjsonLines(
  stream: LineSource,
  onLine: (line: string) => void,
  options: LineReaderOptions = {},
): LineReader {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const maxLength = options.maxLineLength ?? Number.POSITIVE_INFINITY;
  let fragments: string[] = [];
  let pendingLength = 0;
  // True while the rest of an oversized line is being skipped.
  let discarding = false;
  let closed = false;

  const deliver = (text: string) => {
    onLine(text.endsWith('\r') ? text.slice(0, -1) : text);
  };

  const dropPending = () => {
    fragments = [];
    pendingLength = 0;
  };

  const oversized = () => {
    dropPending();
    options.onOversized?.();
  };

  const consume = (text: string) => {
    let start = 0;
    for (;;) {
      if (closed) return;
      const newline = text.indexOf('\n', start);
      if (newline < 0) break;
      const pieceLength = newline - start;
      if (discarding) {
        discarding = false;
      } else if (pendingLength + pieceLength > maxLength) {
        oversized();
      } else {
        const piece = text.slice(start, newline);
        const line = fragments.length > 0 ? fragments.join('') + piece : piece;
        dropPending();
        deliver(line);
      }
      start = newline + 1;
    }
    const restLength = text.length - start;
    if (restLength === 0 || discarding) return;
    if (pendingLength + restLength > maxLength) {
      discarding = true;
      oversized();
      return;
    }
    fragments.push(text.slice(start));
    pendingLength += restLength;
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
