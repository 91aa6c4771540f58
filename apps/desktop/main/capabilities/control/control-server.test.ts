import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { McpError } from '@modelcontextprotocol/sdk/types.js';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_FILE_NAME, TOKEN_FILE_NAME } from './control-files.ts';
import { MAX_REQUEST_BYTES } from './control-http.ts';
import { MAX_RESULT_CHARS } from './control-jsonrpc.ts';
import { MAX_MCP_SESSIONS, McpControlServer } from './control-server.ts';
import { type ControlFixture, startControlFixture } from './testing/control-fixture.ts';

const SESSIONS = { sessions: [{ id: 's1', title: 'First' }] };
/** The JSON text `{"data":"…"}` is the string's length plus 11 characters. */
const resultOfChars = (chars: number) => ({ data: 'x'.repeat(chars - 11) });
let resultChars = 10;

let fixture: ControlFixture;
beforeAll(async () => {
  fixture = await startControlFixture({
    [IPC.invoke.sessionList]: () => SESSIONS,
    [IPC.invoke.sessionDelete]: () => ({ deleted: true }),
    [IPC.invoke.sessionGet]: () => resultOfChars(resultChars),
  });
});
afterAll(() => fixture.close());

interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
}

async function post(body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const reply = await fetch(fixture.info.url, {
    method: 'POST',
    headers: { authorization: `Bearer ${fixture.info.token}`, 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, body: text === '' ? undefined : JSON.parse(text) };
}

async function initialize(headers: Record<string, string> = {}): Promise<string> {
  const reply = await post(
    { jsonrpc: '2.0', id: 0, method: 'initialize', params: { protocolVersion: '2025-03-26' } },
    headers,
  );
  expect(reply.status).toBe(200);
  const session = reply.headers.get('mcp-session-id');
  expect(session).toMatch(/^[0-9a-f-]{36}$/);
  return session as string;
}

/** A raw request, for headers fetch will not send (Host) and to see the connection closed. */
function raw(
  options: { method?: string; path?: string; headers?: Record<string, string> },
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const url = new URL(fixture.info.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'POST',
        path: options.path ?? '/mcp',
        headers: options.headers,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the HTTP stage', () => {
  it('initialize opens a session; other requests need its header, and the oldest of 33 is forgotten', async () => {
    const first = await initialize();
    const list = { jsonrpc: '2.0', id: 1, method: 'tools/list' };
    const missing = await post(list);
    expect([missing.status, missing.body]).toEqual([400, { error: 'Mcp-Session-Id is required' }]);
    expect((await post(list, { 'mcp-session-id': first })).status).toBe(200);
    for (let round = 0; round < MAX_MCP_SESSIONS; round += 1) await initialize();
    const evicted = await post(list, { 'mcp-session-id': first });
    expect([evicted.status, evicted.body]).toEqual([404, { error: 'unknown MCP session' }]);
  });

  it.each([
    ['http://evil.test', 403],
    ['null', 403],
    ['file://localhost/x', 403],
    ['http://localhost.evil.test', 403],
    ['http://localhost:5173', 401],
    ['https://127.0.0.1', 401],
    ['http://[::1]:9', 401],
  ])('an Origin of %s without a token is answered %i', async (origin, status) => {
    const reply = await fetch(fixture.info.url, { method: 'POST', headers: { origin }, body: '{}' });
    expect(reply.status).toBe(status);
    if (status === 403) expect(await reply.json()).toEqual({ error: 'origin not allowed' });
  });

  it('refuses a foreign Host header and an Origin given twice, even with the token', async () => {
    const token = { authorization: `Bearer ${fixture.info.token}` };
    expect((await raw({ headers: { ...token, host: 'evil.test:80' } }, '{}')).status).toBe(403);
    const twice = await raw({ headers: { ...token, origin: ['http://localhost', 'http://localhost'] as never } }, '{}');
    expect(twice.status).toBe(403);
  });

  it('answers OPTIONS on any path without a token with the allow headers', async () => {
    const reply = await raw({ method: 'OPTIONS', path: '/anything' });
    expect(reply.status).toBe(204);
    expect(reply.headers.allow).toBe('POST, DELETE, OPTIONS');
    expect(reply.headers['access-control-allow-methods']).toBe('POST, DELETE, OPTIONS');
    expect(reply.headers['access-control-allow-headers']).toContain('X-Nuv-Desktop-Token');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['no token', {}, 401],
    [
      'a wrong bearer beside the right desktop token',
      { authorization: 'Bearer wrong', 'x-nuv-desktop-token': 'TOKEN' },
      401,
    ],
    [
      'another scheme beside the right desktop token',
      { authorization: 'Basic abc', 'x-nuv-desktop-token': 'TOKEN' },
      405,
    ],
    ['the bearer token', { authorization: 'Bearer TOKEN' }, 405],
  ])('GET with %s is answered %i', async (_name, headers: Record<string, string>, status) => {
    const withToken = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('TOKEN', fixture.info.token)]),
    );
    const reply = await fetch(fixture.info.url, { headers: withToken });
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.headers.get('www-authenticate')).toBe('Bearer');
    if (status === 405) {
      expect(await reply.json()).toEqual({ error: 'SSE stream not supported' });
      expect(reply.headers.get('allow')).toBe('POST, DELETE, OPTIONS');
    }
  });

  it('DELETE forgets a session once; other paths are not found', async () => {
    const session = await initialize();
    const token = { authorization: `Bearer ${fixture.info.token}` };
    const remove = () =>
      fetch(fixture.info.url, { method: 'DELETE', headers: { ...token, 'mcp-session-id': session } });
    expect((await remove()).status).toBe(204);
    expect((await remove()).status).toBe(404);
    expect((await raw({ path: '/other', headers: token }, '{}')).status).toBe(404);
  });

  it('parses a body of exactly 2 MiB and closes the connection on one byte more', async () => {
    const session = await initialize();
    const frame = (pad: string) => JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'ping', params: { pad } });
    const exact = frame('p'.repeat(MAX_REQUEST_BYTES - frame('').length));
    expect(Buffer.byteLength(exact)).toBe(MAX_REQUEST_BYTES);
    const headers = { authorization: `Bearer ${fixture.info.token}`, 'mcp-session-id': session };
    const parsed = await raw({ headers }, exact);
    expect(JSON.parse(parsed.text)).toEqual({ jsonrpc: '2.0', id: 7, result: {} });
    await expect(raw({ headers }, frame('p'.repeat(MAX_REQUEST_BYTES - frame('').length + 1)))).rejects.toThrow();
  });

  it.each([
    [
      'an array',
      '[]',
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'JSON-RPC request must be an object' } },
    ],
    ['no JSON', '{', { jsonrpc: '2.0', id: null, error: { code: -32700 } }],
    ['an empty body', '', { jsonrpc: '2.0', id: null, error: { code: -32700 } }],
    [
      'a wrong jsonrpc',
      '{"jsonrpc":"1.0","id":4}',
      { id: 4, error: { code: -32600, message: 'jsonrpc must be "2.0"' } },
    ],
    [
      'an unknown method',
      '{"id":5,"method":"x/y"}',
      { id: 5, error: { code: -32601, message: 'method not found: x/y' } },
    ],
    ['no method', '{"id":6}', { id: 6, error: { code: -32600, message: 'method is required' } }],
    ['an unknown tool', '{"id":8,"method":"tools/call","params":{"name":"nope"}}', { id: 8, error: { code: -32602 } }],
  ])('answers %s with HTTP 200 and the JSON-RPC error', async (_name, body, expected) => {
    const session = await initialize();
    const reply = await post(body, { 'mcp-session-id': session });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject(expected);
  });

  it.each([
    ['an unsupported protocol header', { id: 1, method: 'ping' }, { 'mcp-protocol-version': '2024-11-05' }, 400],
    ['a request without an id', { method: 'ping' }, {}, 400],
    ['the initialized notification', { method: 'notifications/initialized' }, {}, 202],
    ['the initialized notification with an id', { id: 2, method: 'notifications/initialized' }, {}, 202],
  ])('answers %s with HTTP %i', async (_name, body, headers: Record<string, string>, status) => {
    const session = await initialize();
    const reply = await post(body, { 'mcp-session-id': session, ...headers });
    expect(reply.status).toBe(status);
    if (status === 202) expect(reply.body).toBeUndefined();
  });

  it('negotiates a supported protocol version and answers any other with its own', async () => {
    const versionFor = async (protocolVersion: string) =>
      (
        (await post({ id: 1, method: 'initialize', params: { protocolVersion } })).body as {
          result: { protocolVersion: string };
        }
      ).result.protocolVersion;
    expect(await versionFor(' 2025-03-26 ')).toBe('2025-03-26');
    expect(await versionFor('2024-11-05')).toBe('2025-06-18');
  });
});

describe('tools through the SDK client', () => {
  it('lists the 24 tools, the generic ones first', async () => {
    const client = await fixture.connect();
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(24);
    expect(tools.slice(0, 3).map((tool) => tool.name)).toEqual([
      'nuv_desktop_invoke',
      'nuv_control_describe',
      'nuv_app_info',
    ]);
    expect(client.getServerVersion()).toEqual({ name: 'morvane', version: '9.9.9' });
  });

  it('calls a core tool and gives its result as text and structured content', async () => {
    const client = await fixture.connect();
    const result = await client.callTool({ name: 'nuv_session_list', arguments: {} });
    expect(result.structuredContent).toEqual(SESSIONS);
    expect(JSON.parse((result.content as { text: string }[])[0]?.text ?? '')).toEqual(SESSIONS);
  });

  it('gives the catalogue, a list, as text the SDK client accepts', async () => {
    const client = await fixture.connect();
    const result = await client.callTool({ name: 'nuv_control_describe', arguments: {} });
    const catalogue = JSON.parse((result.content as { text: string }[])[0]?.text ?? '') as {
      id: string;
      risk: string;
    }[];
    expect(catalogue).toHaveLength(75);
    expect(catalogue.filter((entry) => entry.risk === 'dangerous')).toHaveLength(7);
  });

  it.each([
    [{ id: 's1' }, 'INVALID_PARAMS', 'nuv_session_delete requires confirm'],
    [{ id: 's1', confirm: false }, 'CONFIRMATION_REQUIRED', 'confirm=true is required for session/delete'],
  ])('refuses nuv_session_delete with %j as an error result and deletes nothing', async (args, code, message) => {
    const client = await fixture.connect();
    const before = fixture.calls.length;
    const result = await client.callTool({ name: 'nuv_session_delete', arguments: args });
    expect(result.isError).toBe(true);
    expect(result.structuredContent).toEqual({ ok: false, error: { code, message } });
    expect(fixture.calls.length).toBe(before);
  });

  it('deletes with confirm=true and logs it at warn with the caller session', async () => {
    const client = await fixture.connect();
    const result = await client.callTool({ name: 'nuv_session_delete', arguments: { id: 's1', confirm: true } });
    expect(result.structuredContent).toEqual({ deleted: true });
    expect(fixture.calls.at(-1)).toEqual({ channel: IPC.invoke.sessionDelete, args: ['s1'] });
    expect(fixture.logs).toContainEqual({
      level: 'warn',
      message: 'dangerous control operation',
      data: { operation: 'session/delete', source: 'mcp', mcpSessionId: expect.any(String) },
    });
  });

  it('refuses a channel outside the catalogue through nuv_desktop_invoke', async () => {
    const client = await fixture.connect();
    const result = await client.callTool({
      name: 'nuv_desktop_invoke',
      arguments: { operation: 'settings/set', args: [{}] },
    });
    expect(result.structuredContent).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'operation is not exposed: settings/set' },
    });
  });

  it('answers an unknown tool with the JSON-RPC error -32602', async () => {
    const client = await fixture.connect();
    const failure = await client.callTool({ name: 'nuv_missing', arguments: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(McpError);
    expect((failure as McpError).code).toBe(-32602);
  });

  it('refuses tool arguments given as a list', async () => {
    const session = await initialize();
    const reply = await post(
      { id: 3, method: 'tools/call', params: { name: 'nuv_session_get', arguments: ['s1'] } },
      { 'mcp-session-id': session },
    );
    expect(reply.body).toMatchObject({
      result: {
        isError: true,
        structuredContent: { error: { code: 'INVALID_PARAMS', message: 'tool arguments must be an object' } },
      },
    });
  });

  it('sends a result of 524,288 characters whole and truncates one of 524,289', async () => {
    const client = await fixture.connect();
    resultChars = MAX_RESULT_CHARS;
    const whole = await client.callTool({ name: 'nuv_session_get', arguments: { id: 's1' } });
    expect(whole.structuredContent).toEqual(resultOfChars(MAX_RESULT_CHARS));
    resultChars = MAX_RESULT_CHARS + 1;
    const cut = await client.callTool({ name: 'nuv_session_get', arguments: { id: 's1' } });
    const bounded = cut.structuredContent as { truncated: boolean; reason: string; preview: string };
    expect([bounded.truncated, bounded.reason, bounded.preview.length]).toEqual([
      true,
      'MCP_RESULT_LIMIT',
      MAX_RESULT_CHARS,
    ]);
    expect(bounded.preview).toBe(JSON.stringify(resultOfChars(MAX_RESULT_CHARS + 1)).slice(0, MAX_RESULT_CHARS));
  });
});

describe('start and stop', () => {
  const folders: string[] = [];
  const servers: McpControlServer[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-start-'));
    folders.push(made);
    return made;
  };
  const serverIn = (dataDir: string, options: { host?: string; port?: number } = {}) => {
    const server = new McpControlServer({
      dataDir,
      port: 0,
      channels: IPC.invoke,
      invoke: async () => null,
      ...options,
    });
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.stop().catch(() => undefined)));
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('joins a start under way instead of answering null', async () => {
    const server = serverIn(folder());
    const [first, second] = await Promise.all([server.start(), server.start()]);
    expect(second).not.toBeNull();
    expect(second).toEqual(first);
    expect(await server.start()).toEqual(first);
  });

  it('writes owner-only token and connection files, marks the file inactive without address or token at stop and keeps the token', async () => {
    const dataDir = folder();
    const server = serverIn(dataDir);
    const info = await server.start();
    const tokenFile = path.join(dataDir, TOKEN_FILE_NAME);
    const connectionFile = path.join(dataDir, CONNECTION_FILE_NAME);
    expect(readFileSync(tokenFile, 'utf8')).toBe(`${info.token}\n`);
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    for (const file of [tokenFile, connectionFile]) expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(connectionFile, 'utf8')).toBe(`${JSON.stringify(info, null, 2)}\n`);
    expect(info).toMatchObject({ active: true, serverName: 'morvane', protocol: 'streamable-http', pid: process.pid });
    expect(info.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    await server.stop();
    expect(server.isRunning).toBe(false);
    expect(JSON.parse(readFileSync(connectionFile, 'utf8'))).toEqual({
      active: false,
      serverName: 'morvane',
      protocol: 'streamable-http',
      pid: process.pid,
    });
    const again = await serverIn(dataDir).start();
    expect(again.token).toBe(info.token);
  });

  it.each([
    ['localhost', { host: 'localhost' }, 'MCP control server must bind a loopback address'],
    ['every address', { host: '0.0.0.0' }, 'MCP control server must bind a loopback address'],
    ['port 65536', { port: 65_536 }, 'invalid MCP control port'],
    ['port 1.5', { port: 1.5 }, 'invalid MCP control port'],
  ])('refuses to start on %s and writes no address', async (_name, options, message) => {
    const dataDir = folder();
    const server = serverIn(dataDir, options);
    await expect(server.start()).rejects.toThrow(message);
    expect(server.isRunning).toBe(false);
    expect(JSON.parse(readFileSync(path.join(dataDir, CONNECTION_FILE_NAME), 'utf8'))).toEqual({
      active: false,
      serverName: 'morvane',
      protocol: 'streamable-http',
      pid: process.pid,
    });
    expect(() => statSync(path.join(dataDir, TOKEN_FILE_NAME))).toThrow();
  });

  it('passes a taken port on and leaves no listener', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as { port: number }).port;
      const server = serverIn(folder(), { port });
      await expect(server.start()).rejects.toThrow(/EADDRINUSE/);
      expect(server.isRunning).toBe(false);
      expect(server.connectionInfo).toBeNull();
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
