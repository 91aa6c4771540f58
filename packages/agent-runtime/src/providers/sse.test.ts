/*
 * Feeds hand-cut chunks to the event reader and compares what it yields, so the cut points and
 * line endings are the real input of each case. Most cases go through `parse`, which encodes each
 * string as its own chunk and drains the reader; the UTF-8 case builds its bytes itself, because a
 * string cannot be cut inside a character.
 */
import { describe, expect, it } from 'vitest';
import { readServerSentEvents, type ServerSentEvent } from './sse.ts';

async function parse(chunks: string[]): Promise<ServerSentEvent[]> {
  const encoder = new TextEncoder();
  async function* body() {
    for (const chunk of chunks) yield encoder.encode(chunk);
  }
  const events: ServerSentEvent[] = [];
  for await (const event of readServerSentEvents(body())) events.push(event);
  return events;
}

describe('readServerSentEvents', () => {
  it.each([
    { name: 'lines split inside a field', chunks: ['da', 'ta: {"a"', ':1}\n', '\n'], data: ['{"a":1}'] },
    { name: 'CRLF split between chunks', chunks: ['data: one\r', '\n\r', '\ndata: two\r\n\r\n'], data: ['one', 'two'] },
    { name: 'bare CR line ends', chunks: ['data: one\r\rdata: two\r\r'], data: ['one', 'two'] },
    { name: 'multi-line data joined with newlines', chunks: ['data: a\ndata:b\ndata:  c\n\n'], data: ['a\nb\n c'] },
    {
      name: 'comments and data-less events dropped',
      chunks: [': keep-alive\n\nevent: ping\n\ndata: x\n\n'],
      data: ['x'],
    },
    { name: 'a last event without a blank line', chunks: ['data: [DONE]'], data: ['[DONE]'] },
  ])('handles $name', async ({ chunks, data }) => {
    expect((await parse(chunks)).map((event) => event.data)).toEqual(data);
  });

  // Dispatching an event clears the name, so the second event, which has only a data line, reports
  // undefined rather than `message_start`.
  it('keeps the event name for its event only', async () => {
    const events = await parse(['event: message_start\ndata: {}\n\ndata: {}\n\n']);
    expect(events.map((event) => event.event)).toEqual(['message_start', undefined]);
  });

  it('decodes a UTF-8 sequence cut between two chunks', async () => {
    const bytes = new TextEncoder().encode('data: €\n\n');
    async function* body() {
      // `data: ` takes bytes 0 to 5 and the euro sign bytes 6 to 8, so this first chunk ends after
      // one of its three bytes.
      yield bytes.slice(0, 7);
      yield bytes.slice(7);
    }
    const events: ServerSentEvent[] = [];
    for await (const event of readServerSentEvents(body())) events.push(event);
    expect(events.map((event) => event.data)).toEqual(['€']);
  });
});
