// A fake speech vendor on loopback speaking OpenAI's audio wire formats: audio/transcriptions
// takes a form upload and answers {"text"}, audio/speech takes JSON and answers audio bytes,
// chat/completions answers Base64 audio in the message. Every request is recorded; a test can
// script any path's answer, or make a path stall (headers never sent) to test time-outs.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback-server.ts';

export interface RecordedSpeechRequest {
  method: string;
  /** The path and query as the server saw them. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as JSON, when it parses. */
  json(): unknown;
  /** The body as a form (multipart or URL-encoded), decoded by the platform. */
  form(): Promise<FormData>;
}

export interface ScriptedSpeechAnswer {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
  /** Never answers: the request hangs until the client gives up. */
  stall?: boolean;
}

export interface FakeSpeechVendor {
  /** http://127.0.0.1:<port>/v1 */
  baseUrl: string;
  origin: string;
  requests: RecordedSpeechRequest[];
  /** The newest request; fails when none came. */
  last(): RecordedSpeechRequest;
  /** Answers requests whose path ends in `suffix` with `answer` from now on. */
  script(suffix: string, answer: ScriptedSpeechAnswer): void;
  close(): Promise<void>;
}

export const FAKE_TRANSCRIPT = 'hello from the fake vendor';
export const FAKE_SPEECH_BYTES = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3, 4]);

function defaultAnswer(path: string): ScriptedSpeechAnswer {
  if (path.endsWith('/audio/transcriptions')) {
    return { contentType: 'application/json', body: JSON.stringify({ text: FAKE_TRANSCRIPT }) };
  }
  if (path.endsWith('/audio/speech')) return { contentType: 'audio/mpeg', body: FAKE_SPEECH_BYTES };
  if (path.endsWith('/chat/completions')) {
    const data = Buffer.from(FAKE_SPEECH_BYTES).toString('base64');
    return {
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', audio: { id: 'a1', data } } }] }),
    };
  }
  return { status: 404, contentType: 'application/json', body: '{"error":{"message":"not found"}}' };
}

export async function startFakeSpeechVendor(): Promise<FakeSpeechVendor> {
  const requests: RecordedSpeechRequest[] = [];
  const scripts = new Map<string, ScriptedSpeechAnswer>();
  const stalled = new Set<ServerResponse>();

  const answerFor = (path: string): ScriptedSpeechAnswer => {
    for (const [suffix, answer] of scripts) if (path.endsWith(suffix)) return answer;
    return defaultAnswer(path);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers = req.headers;
      const origin = `http://${headers.host}`;
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body,
        json: () => JSON.parse(body.toString('utf8')),
        form: () =>
          new Request(`${origin}${req.url}`, {
            method: 'POST',
            headers: { 'content-type': String(headers['content-type'] ?? '') },
            body,
          }).formData(),
      });
      const path = (req.url ?? '').split('?')[0] ?? '';
      const answer = answerFor(path);
      if (answer.stall) {
        stalled.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, answer.contentType ? { 'content-type': answer.contentType } : {});
      res.end(answer.body ?? '');
    });
  });
  const loopback = await listenOnLoopback(server);
  return {
    baseUrl: `${loopback.baseUrl}/v1`,
    origin: loopback.baseUrl,
    requests,
    last: () => {
      const request = requests.at(-1);
      if (!request) throw new Error('no request reached the fake speech vendor');
      return request;
    },
    script: (suffix, answer) => {
      scripts.set(suffix, answer);
    },
    close: async () => {
      for (const res of stalled) res.destroy();
      await loopback.close();
    },
  };
}
