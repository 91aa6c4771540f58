// Scripted stand-ins for the agent runtime sidecar: a small Node script that speaks the wire,
// written to a temporary folder and named to the client as its entry path.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The script answers the main process's requests by method:
 * - `echo`: the params; `whoami`: {argv (after the script), runAsScriptHost, pid};
 * - `never`: no answer; `late` {ms}: the answer after ms;
 * - `fail`: an error -32050 "turn busy" with data {errorCode: AGENT_BUSY};
 * - `garbage`: a line of bad JSON and blank lines, then the answer;
 * - `notify` {count}: `agent.event` {n} count times, one `agent.event` that carries an id, and a
 *   response to no request, then the answer;
 * - `proxy` {method, params} or {raw}: sends a `host.proxy` request ({method, params}, or `raw` as
 *   its params) and answers with the reply it got, without its jsonrpc and id;
 * - `notes`: every notification it has received, as [method, params];
 * - `stderr` {lines, prefix}: that many numbered lines on standard error, then the answer;
 * - `closeInput`: closes its standard input and stays alive;
 * - `exit` {code, stderrLines}: numbered lines on standard error, then exits without answering;
 * - `emit` {notifications}: sends each [method, params] as a notification, then answers;
 * - `sidecar.configure`: {ok: true}, or with FAKE_SIDECAR_FAIL_CONFIGURE=1 an error "configure refused".
 * FAKE_SIDECAR_IGNORE_TERM=1 makes it ignore SIGTERM; it exits at the end of its input.
 * FAKE_SIDECAR_START_FILE names a file it writes its process id to as soon as it runs.
 */
const SCRIPT = String.raw`
if (process.env.FAKE_SIDECAR_START_FILE) require('node:fs').writeFileSync(process.env.FAKE_SIDECAR_START_FILE, String(process.pid));
const send = (message) => process.stdout.write(JSON.stringify(message) + '\n');
const notes = [];
const proxies = new Map();
let nextProxy = 1;
const keepAlive = setInterval(() => {}, 1000);
if (process.env.FAKE_SIDECAR_IGNORE_TERM === '1') process.on('SIGTERM', () => {});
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
    handle(JSON.parse(line));
  }
  if (start < chunk.length) parts.push(chunk.slice(start));
});
process.stdin.on('end', () => {
  clearInterval(keepAlive);
  process.exit(0);
});
const numbered = (count, prefix) => Array.from({ length: count }, (_, i) => prefix + ' ' + (i + 1) + '\n').join('');
function handle(message) {
  const { id, method, params = {} } = message;
  if (method === undefined) {
    const waiting = proxies.get(id);
    if (!waiting) return;
    proxies.delete(id);
    const { jsonrpc, id: _id, ...reply } = message;
    return send({ jsonrpc: '2.0', id: waiting, result: reply });
  }
  if (id === undefined || id === null) return notes.push([method, params]);
  const answer = (result) => send({ jsonrpc: '2.0', id, result });
  switch (method) {
    case 'echo': return answer(params);
    case 'emit':
      for (const [name, body] of params.notifications) send({ jsonrpc: '2.0', method: name, params: body });
      return answer('emitted');
    case 'sidecar.configure':
      if (process.env.FAKE_SIDECAR_FAIL_CONFIGURE === '1') {
        return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'configure refused' } });
      }
      return answer({ ok: true });
    case 'whoami':
      return answer({ argv: process.argv.slice(2), runAsScriptHost: process.env.ELECTRON_RUN_AS_NODE, pid: process.pid });
    case 'never': return;
    case 'late': return setTimeout(() => answer('late'), params.ms);
    case 'fail':
      return send({ jsonrpc: '2.0', id, error: { code: -32050, message: 'turn busy', data: { errorCode: 'AGENT_BUSY' } } });
    case 'garbage':
      process.stdout.write('{not json\n\n   \n');
      return answer('after garbage');
    case 'notify':
      for (let n = 1; n <= params.count; n++) send({ jsonrpc: '2.0', method: 'agent.event', params: { n } });
      send({ jsonrpc: '2.0', id: 'with-id', method: 'agent.event', params: { withId: true } });
      send({ jsonrpc: '2.0', id: 'nobody-asked', result: 'stray' });
      return answer('notified');
    case 'proxy': {
      const proxyId = 'proxy-' + nextProxy++;
      proxies.set(proxyId, id);
      const proxyParams = 'raw' in params ? params.raw : { method: params.method, params: params.params };
      return send({ jsonrpc: '2.0', id: proxyId, method: 'host.proxy', params: proxyParams });
    }
    case 'notes': return answer(notes);
    case 'stderr':
      process.stderr.write(numbered(params.lines, params.prefix ?? 'line'));
      return answer('written');
    case 'closeInput':
      process.stdin.destroy();
      try {
        require('node:fs').closeSync(0);
      } catch {}
      return answer('closed');
    case 'exit':
      process.stderr.write(numbered(params.stderrLines ?? 0, 'crash'));
      return process.exit(params.code);
    default: return answer({ ok: true });
  }
}
`;

export interface FakeSidecar {
  /** The entry script to give the client. */
  entryPath: string;
  dispose(): void;
}

export function createFakeSidecar(): FakeSidecar {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-fake-sidecar-'));
  const entryPath = path.join(dir, 'sidecar.js');
  writeFileSync(entryPath, SCRIPT);
  return { entryPath, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
