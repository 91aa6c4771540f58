// A fake model vendor on 127.0.0.1 for tests: answers each wire API's route with scripted replies
// in that vendor's streaming format and records every request. Never used by product code.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../loopback-server.ts';
import { modelListStyle, renderModelList, type ScriptedModelList } from './model-lists.ts';
import { renderError, renderStream, type ScriptedReply, type WireFormat } from './render.ts';

export type { ScriptedModel, ScriptedModelList } from './model-lists.ts';
export type { DocumentedEvent, ScriptedError, ScriptedReply, ScriptedToolCall, ScriptedUsage } from './render.ts';

/** Header names whose values are credentials: shown masked in every printout of a request. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'x-api-key', 'x-goog-api-key', 'api-key', 'chatgpt-account-id']);

export interface RecordedRequest {
  method: string;
  /** The path with its query. */
  path: string;
  format: WireFormat | undefined;
  /** Request headers (lower-case names), credential values masked. */
  headers: Record<string, string>;
  /** The parsed JSON body (undefined when it was not JSON). */
  body: unknown;
  /** The unmasked value of a header, for assertions on the credential. */
  rawHeader(name: string): string | undefined;
  /** Settles when the connection of this request has closed. */
  closed: Promise<void>;
  /** Whether the client went away before the answer was complete. */
  readonly clientClosedEarly: boolean;
}

export interface FakeVendor {
  /** e.g. http://127.0.0.1:43123 (no trailing slash). */
  baseUrl: string;
  /** Queues replies; each request takes the next one. With none queued the answer is a 500. */
  script(reply: ScriptedReply | ScriptedReply[]): void;
  /** Queues model list answers; each `GET …/models` takes the next one. With none queued the answer is a 500. */
  scriptModels(answer: ScriptedModelList | ScriptedModelList[]): void;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function formatForPath(path: string): WireFormat | undefined {
  const pathname = path.split('?')[0] ?? '';
  if (pathname.endsWith('/chat/completions')) return 'chat';
  if (pathname.endsWith('/responses')) return 'responses';
  if (pathname.endsWith('/messages')) return 'anthropic';
  if (pathname.includes(':streamGenerateContent')) return 'google';
  return undefined;
}

function maskValue(value: string): string {
  return value.toLowerCase().startsWith('bearer ') ? 'Bearer ***' : '***';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Writes a frame in two writes split mid-line, so readers meet events cut across chunks. */
async function writeFrame(response: ServerResponse, frame: string): Promise<void> {
  const half = Math.max(1, Math.floor(frame.length / 2));
  response.write(frame.slice(0, half));
  await new Promise<void>((resolve) => setImmediate(resolve));
  response.write(frame.slice(half));
}

/**
 * The responses API keeps nothing under `store: false`, so a replayed reasoning item is accepted
 * only with its encrypted content; one that names just its id gets the vendor's 404.
 */
function unstoredItemReference(body: unknown): string | undefined {
  const request = body as { store?: unknown; input?: unknown } | undefined;
  if (request?.store !== false || !Array.isArray(request.input)) return undefined;
  for (const item of request.input as Record<string, unknown>[]) {
    if (item?.type === 'reasoning' && typeof item.encrypted_content !== 'string') {
      const message = `Item with id '${String(item.id)}' not found. Items are not persisted when \`store\` is set to false. Try again with \`store\` set to true, or remove this item from your input.`;
      return JSON.stringify({ error: { message, type: 'invalid_request_error', param: 'input', code: null } });
    }
  }
  return undefined;
}

export async function startFakeVendor(): Promise<FakeVendor> {
  const queue: ScriptedReply[] = [];
  const modelQueue: ScriptedModelList[] = [];
  const requests: RecordedRequest[] = [];

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const rawHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) rawHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const masked = Object.fromEntries(
      Object.entries(rawHeaders).map(([name, value]) => [
        name,
        CREDENTIAL_HEADERS.has(name) ? maskValue(value) : value,
      ]),
    );
    let finished = false;
    let clientClosedEarly = false;
    const closed = new Promise<void>((resolve) => {
      response.on('close', () => {
        if (!finished) clientClosedEarly = true;
        resolve();
      });
    });
    const text = await readBody(request);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const path = request.url ?? '/';
    const format = formatForPath(path);
    const record: RecordedRequest = {
      method: request.method ?? 'GET',
      path,
      format,
      headers: masked,
      body,
      closed,
      get clientClosedEarly() {
        return clientClosedEarly;
      },
      rawHeader: (name) => rawHeaders[name.toLowerCase()],
    };
    // The raw values stay out of enumeration, so printing a record never shows a key.
    Object.defineProperty(record, 'rawHeader', { enumerable: false });
    requests.push(record);

    const listStyle = format ? undefined : modelListStyle(record.method, path);
    if (listStyle) {
      const rendered = renderModelList(listStyle, modelQueue.shift());
      response.writeHead(rendered.status, rendered.headers).end(rendered.body);
      finished = true;
      return;
    }
    if (!format) {
      response
        .writeHead(404, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: { message: 'no such route' } }));
      finished = true;
      return;
    }
    const unstored = format === 'responses' ? unstoredItemReference(body) : undefined;
    if (unstored) {
      response.writeHead(404, { 'content-type': 'application/json' }).end(unstored);
      finished = true;
      return;
    }
    const reply = queue.shift() ?? { error: { status: 500, message: 'no scripted reply' } };
    if (reply.silent) return;
    if (reply.error) {
      const rendered = renderError(format, reply.error);
      response.writeHead(reply.error.status, rendered.headers).end(rendered.body);
      finished = true;
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    response.flushHeaders();
    const include = (body as { include?: unknown } | undefined)?.include;
    const { content, closing } = renderStream(format, reply, {
      include: Array.isArray(include) ? include.filter((entry): entry is string => typeof entry === 'string') : [],
    });
    const frames = reply.hold ? content : [...content, ...closing];
    const dropAt = reply.drop ? Math.max(1, Math.floor(frames.length / 2)) : -1;
    for (const [index, frame] of frames.entries()) {
      if (index === content.length && reply.closeAfter) await reply.closeAfter;
      if (response.destroyed) return;
      if (index === dropAt) {
        response.socket?.destroy();
        return;
      }
      await writeFrame(response, frame);
      if (reply.delayMs) await sleep(reply.delayMs);
    }
    if (reply.hold) return;
    finished = true;
    response.end();
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const listening = await listenOnLoopback(server);

  return {
    baseUrl: listening.baseUrl,
    script(reply) {
      queue.push(...(Array.isArray(reply) ? reply : [reply]));
    },
    scriptModels(answer) {
      modelQueue.push(...(Array.isArray(answer) ? answer : [answer]));
    },
    requests,
    close: listening.close,
  };
}
