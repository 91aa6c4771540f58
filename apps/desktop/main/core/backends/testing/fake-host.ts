// Scripted stand-ins for host-core: small executable scripts that speak the wire and misbehave on
// request, written to a temporary folder and named by NUV_DESKTOP_HOST_BIN.

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The script answers by method:
 * - `echo`: the params; `size`: the request line's byte length;
 * - `never`: no answer; `late` {ms}: the answer after ms;
 * - `overloaded` {times}: HOST_OVERLOADED for the first `times` calls of that method, then ok;
 * - `fail`: an error with data {errorCode: CONFLICT, retriable: true};
 * - `garbage`: a line of bad JSON, a blank line, then the answer;
 * - `notify`: a notification `test.note` {n: 1} before the answer;
 * - `exit` {code}: exits at once without answering;
 * - `emit` {method, params}: sends that notification, then answers;
 * - `received`: every request it has answered before, as [method, params];
 * - a method named in FAKE_HOST_FAIL_METHODS (comma-separated): an error "<method> failed";
 * - `app.handshake` with FAKE_HOST_HANDSHAKE_AFTER_FILE set: answered as the other rules say once
 *   that file exists, or an error "the awaited file never came" after 10 s;
 * - `app.handshake` with FAKE_HOST_HANDSHAKE_ERROR set: an error with that message;
 * - anything else, `app.handshake` included: {ok: true}.
 * Start-up behaviour comes from the environment: FAKE_HOST_STDERR is written to standard error at
 * start; FAKE_HOST_EXIT_CODE makes it exit at once with that code; FAKE_HOST_IGNORE_EOF=1 makes it
 * stay alive after the end of its input.
 */
const SCRIPT = String.raw`
const counts = new Map();
const received = [];
const failing = new Set((process.env.FAKE_HOST_FAIL_METHODS ?? '').split(',').filter(Boolean));
const send = (message) => process.stdout.write(JSON.stringify(message) + '\n');
if (process.env.FAKE_HOST_STDERR) process.stderr.write(process.env.FAKE_HOST_STDERR);
if (process.env.FAKE_HOST_EXIT_CODE) process.exit(Number(process.env.FAKE_HOST_EXIT_CODE));
const keepAlive = setInterval(() => {}, 1000);
let parts = [];
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  let start = 0;
  let newline;
  while ((newline = chunk.indexOf('\n', start)) >= 0) {
    parts.push(chunk.slice(start, newline));
    const line = parts.join('');
    parts = [];
    start = newline + 1;
    handle(line);
  }
  if (start < chunk.length) parts.push(chunk.slice(start));
});
process.stdin.on('end', () => {
  if (process.env.FAKE_HOST_IGNORE_EOF === '1') return;
  clearInterval(keepAlive);
  process.exit(0);
});
function handle(line) {
  const request = JSON.parse(line);
  const { id, method, params } = request;
  const count = (counts.get(method) ?? 0) + 1;
  counts.set(method, count);
  if (method !== 'received') received.push([method, params]);
  const awaited = process.env.FAKE_HOST_HANDSHAKE_AFTER_FILE;
  if (method === 'app.handshake' && awaited && !request.waited) {
    const until = Date.now() + 10000;
    const check = () => {
      if (require('node:fs').existsSync(awaited)) return handle(JSON.stringify({ ...request, waited: true }));
      if (Date.now() > until) return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'the awaited file never came' } });
      setTimeout(check, 10);
    };
    return check();
  }
  if (method === 'app.handshake' && process.env.FAKE_HOST_HANDSHAKE_ERROR) {
    return send({ jsonrpc: '2.0', id, error: { code: -32000, message: process.env.FAKE_HOST_HANDSHAKE_ERROR } });
  }
  if (failing.has(method)) return send({ jsonrpc: '2.0', id, error: { code: -32000, message: method + ' failed' } });
  switch (method) {
    case 'emit':
      send({ jsonrpc: '2.0', method: params.method, params: params.params });
      return send({ jsonrpc: '2.0', id, result: 'emitted' });
    case 'received': return send({ jsonrpc: '2.0', id, result: received });
    case 'echo': return send({ jsonrpc: '2.0', id, result: params });
    case 'size': return send({ jsonrpc: '2.0', id, result: Buffer.byteLength(line) + 1 });
    case 'never': return;
    case 'late': return setTimeout(() => send({ jsonrpc: '2.0', id, result: 'late' }), params.ms);
    case 'overloaded':
      if (count <= params.times) {
        return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'busy ' + count, data: { errorCode: 'HOST_OVERLOADED', retriable: true } } });
      }
      return send({ jsonrpc: '2.0', id, result: { attempts: count } });
    case 'overloadedThenFail':
      if (count === 1) return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'busy', data: { errorCode: 'HOST_OVERLOADED' } } });
      return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'conflict', data: { errorCode: 'CONFLICT' } } });
    case 'fail': return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'record busy', data: { errorCode: 'CONFLICT', retriable: true } } });
    case 'garbage':
      process.stdout.write('{not json\n\n   \n');
      return send({ jsonrpc: '2.0', id, result: 'after garbage' });
    case 'notify':
      send({ jsonrpc: '2.0', method: 'test.note', params: { n: 1 } });
      return send({ jsonrpc: '2.0', id, result: 'notified' });
    case 'exit': return process.exit(params.code);
    // The user's answer to a tool approval: allowed unless the test says otherwise.
    case 'permissions.ask':
      return send({ jsonrpc: '2.0', id, result: { outcome: process.env.FAKE_HOST_PERMISSION || 'allowed' } });
    default: return send({ jsonrpc: '2.0', id, result: { ok: true } });
  }
}
`;

export interface FakeHost {
  /** Environment that makes the client start this script. */
  env: NodeJS.ProcessEnv;
  dataDir: string;
  dispose(): void;
}

export function createFakeHost(extraEnv: Record<string, string> = {}): FakeHost {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-fake-host-'));
  const script = path.join(dir, 'fake-host-core');
  writeFileSync(script, `#!${process.execPath}\n${SCRIPT}`);
  chmodSync(script, 0o755);
  const dataDir = path.join(dir, 'data');
  return {
    env: { PATH: process.env.PATH ?? '', NUV_DESKTOP_HOST_BIN: script, ...extraEnv },
    dataDir,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
