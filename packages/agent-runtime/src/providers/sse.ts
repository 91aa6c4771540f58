// Server-sent events reader: turns a streamed response body into events, whatever the chunking.

export interface ServerSentEvent {
  /** The `event:` field; absent means the default "message". */
  event?: string;
  /** The `data:` lines joined with "\n". */
  data: string;
  id?: string;
}

/**
 * Parses one event stream. Lines may be split anywhere between chunks and may end in CRLF, LF or
 * CR; comment lines (":") are skipped; an event is dispatched at a blank line and once more at the
 * end of the stream when its last event had no trailing blank line. Events without data are dropped.
 */
export async function* readServerSentEvents(body: AsyncIterable<Uint8Array>): AsyncGenerator<ServerSentEvent> {
  const decoder = new TextDecoder();
  let buffer = '';
  let dataLines: string[] = [];
  let eventName: string | undefined;
  let id: string | undefined;

  const dispatch = (): ServerSentEvent | undefined => {
    const event = dataLines.length > 0 ? { data: dataLines.join('\n'), event: eventName, id } : undefined;
    dataLines = [];
    eventName = undefined;
    return event;
  };

  const takeLine = (line: string): ServerSentEvent | undefined => {
    if (line === '') return dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') dataLines.push(value);
    else if (field === 'event') eventName = value;
    else if (field === 'id') id = value;
    return undefined;
  };

  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    for (;;) {
      const match = /\r\n|\r|\n/.exec(buffer);
      if (!match) break;
      // A CR at the very end may be the first half of a CRLF split across chunks.
      if (match[0] === '\r' && match.index === buffer.length - 1) break;
      const line = buffer.slice(0, match.index);
      buffer = buffer.slice(match.index + match[0].length);
      const event = takeLine(line);
      if (event) yield event;
    }
  }
  buffer += decoder.decode();
  for (const line of buffer.split(/\r\n|\r|\n/)) {
    const event = takeLine(line);
    if (event) yield event;
  }
  const last = dispatch();
  if (last) yield last;
}
