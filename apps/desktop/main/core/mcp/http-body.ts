// Reading an MCP server's HTTP answer: a body bounded in size, and the messages of an event stream,
// delivered as each event arrives (a server may ask something mid-stream and wait for the answer).

import { mcpError } from './mcp-errors.ts';

/** Largest HTTP response body read. */
export const MAX_HTTP_RESPONSE_BYTES = 4 * 1024 * 1024;
const TOO_LARGE_MESSAGE = 'mcp server response is too large';

/** Reads the body's chunks as text, failing LIMIT_EXCEEDED before reading past the bound (a declared length included). */
async function readBounded(response: Response, onText: (text: string) => void): Promise<void> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_HTTP_RESPONSE_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw mcpError('LIMIT_EXCEEDED', TOO_LARGE_MESSAGE);
  }
  if (!response.body) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_HTTP_RESPONSE_BYTES) {
      await reader.cancel().catch(() => {});
      throw mcpError('LIMIT_EXCEEDED', TOO_LARGE_MESSAGE);
    }
    onText(decoder.decode(value, { stream: true }));
  }
  onText(decoder.decode());
}

/** The body as UTF-8 text, at most 4 MiB. */
export async function readBoundedHttpBody(response: Response): Promise<string> {
  const parts: string[] = [];
  await readBounded(response, (text) => parts.push(text));
  return parts.join('');
}

/** An event-stream reader: fed text as it comes, it gives the JSON message of each finished event. */
class SseEvents {
  private pending = '';
  private data: string[] = [];

  constructor(private readonly onMessage: (message: unknown) => void) {}

  push(text: string): void {
    this.pending += text;
    let newline = this.pending.indexOf('\n');
    while (newline >= 0) {
      const raw = this.pending.slice(0, newline);
      this.pending = this.pending.slice(newline + 1);
      this.line(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
      newline = this.pending.indexOf('\n');
    }
  }

  end(): void {
    if (this.pending !== '') this.line(this.pending);
    this.pending = '';
    this.finishEvent();
  }

  private line(line: string): void {
    if (line === '') this.finishEvent();
    else if (line.startsWith('data:')) this.data.push(line.slice('data:'.length).trim());
  }

  private finishEvent(): void {
    if (this.data.length === 0) return;
    const text = this.data.join('\n');
    this.data = [];
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // Not a message.
      return;
    }
    this.onMessage(message);
  }
}

/** The JSON messages of a whole event-stream body; events without data or that do not parse are skipped. */
export function parseSseMessages(body: string): unknown[] {
  const messages: unknown[] = [];
  const events = new SseEvents((message) => messages.push(message));
  events.push(body);
  events.end();
  return messages;
}

/** Delivers the messages of an event-stream body as they arrive, within the size bound. */
export async function readSseMessages(response: Response, onMessage: (message: unknown) => void): Promise<void> {
  const events = new SseEvents(onMessage);
  await readBounded(response, (text) => events.push(text));
  events.end();
}
