/*
 * Checks the two ways of reading an HTTP answer: as one bounded text and as event-stream messages.
 * Bodies are built from hand-picked chunks, because characters, lines and events can all be split
 * wherever a chunk happens to end.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HTTP_RESPONSE_BYTES, parseSseMessages, readBoundedHttpBody, readSseMessages } from './http-body.ts';

/** A response whose body comes in the given chunks, the way a socket delivers it. */
function chunked(chunks: (string | Uint8Array)[], headers: Record<string, string> = {}): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Byte chunks go through unchanged, which lets a test end one in the middle of a character.
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
  return new Response(body, { headers });
}

describe('parseSseMessages', () => {
  it.each([
    { name: 'two events', body: 'data: {"a":1}\n\ndata: {"b":2}\n\n', messages: [{ a: 1 }, { b: 2 }] },
    {
      name: 'carriage returns and data over two lines',
      body: 'event: x\r\ndata: {"a":\r\ndata: 1}\r\n\r\n',
      messages: [{ a: 1 }],
    },
    { name: 'events without data or that do not parse', body: 'id: 1\n\ndata: nope\n\ndata: [1]\n\n', messages: [[1]] },
    { name: 'a last event without its blank line', body: 'data: 7', messages: [7] },
  ])('reads $name', ({ body, messages }) => {
    expect(parseSseMessages(body)).toEqual(messages);
  });
});

describe('reading a body', () => {
  it('decodes a character split across chunks', async () => {
    // The eight bytes are cut after the first byte of é (at 2) and between the second and third
    // bytes of the emoji (at 5), so decoding each chunk alone would give replacement characters.
    const bytes = new TextEncoder().encode('"é😀"');
    expect(await readBoundedHttpBody(chunked([bytes.slice(0, 2), bytes.slice(2, 5), bytes.slice(5)]))).toBe('"é😀"');
  });

  it.each([
    { name: 'a declared length over the bound', response: () => chunked(['{}'], { 'content-length': '5000000' }) },
    {
      name: 'chunks that pass the bound',
      // The first chunk fills the bound exactly and is accepted; the one extra byte is what fails.
      response: () => chunked([new Uint8Array(MAX_HTTP_RESPONSE_BYTES), new Uint8Array(1)]),
    },
  ])('refuses $name', async ({ response }) => {
    await expect(readBoundedHttpBody(response())).rejects.toMatchObject({
      code: 'LIMIT_EXCEEDED',
      message: 'mcp server response is too large',
    });
  });

  it('hands over each event of a stream as it completes', async () => {
    const seen: unknown[] = [];
    // The first event is complete only when the third chunk brings its blank line; that same chunk
    // holds the whole second event.
    await readSseMessages(chunked(['data: {"n"', ':1}\n', '\ndata: {"n":2}\n\n']), (message) => seen.push(message));
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
