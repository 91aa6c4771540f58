// Reads a byte stream as lines of text: one JSON message per line for the back-end clients, and
// line files for importers. A character split across chunks is decoded whole.

import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

export interface LineReader {
  /** Stops reading at once; no line is delivered afterwards. */
  close(): void;
}

export function readNdjsonLines(stream: Readable, onLine: (line: string) => void): LineReader {
  const decoder = new StringDecoder('utf8');
  let fragments: string[] = [];
  let closed = false;

  const deliver = (text: string) => {
    onLine(text.endsWith('\r') ? text.slice(0, -1) : text);
  };

  const consume = (text: string) => {
    let start = 0;
    for (;;) {
      if (closed) return;
      const newline = text.indexOf('\n', start);
      if (newline < 0) break;
      const piece = text.slice(start, newline);
      const line = fragments.length > 0 ? fragments.join('') + piece : piece;
      fragments = [];
      start = newline + 1;
      deliver(line);
    }
    const rest = text.slice(start);
    if (rest.length > 0) fragments.push(rest);
  };

  const onData = (chunk: Buffer | string) => {
    if (closed) return;
    consume(typeof chunk === 'string' ? chunk : decoder.write(chunk));
  };

  const onEnd = () => {
    if (closed) return;
    const tail = decoder.end();
    if (tail.length > 0) fragments.push(tail);
    if (fragments.length > 0) {
      const last = fragments.join('');
      fragments = [];
      deliver(last);
    }
    close();
  };

  const close = () => {
    if (closed) return;
    closed = true;
    fragments = [];
    stream.off('data', onData);
    stream.off('end', onEnd);
    stream.off('close', onEnd);
  };

  stream.on('data', onData);
  stream.on('end', onEnd);
  stream.on('close', onEnd);
  return { close };
}
