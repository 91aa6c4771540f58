// The MCP client against real SDK-built servers (a stdio child, Streamable HTTP on loopback): the
// handshake and paged tool list, tool calls and their failures, time-outs, aborts and closing.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_MCP_TOOLS_PER_SERVER } from './mcp-client.ts';
import { clientTracker } from './testing/clients.ts';
import { type HttpFixture, startHttpFixture } from './testing/http-fixture.ts';

/**
 * Cases make their clients through the tracker, so the hook below can close them even when a case
 * fails halfway.
 */
const clients = clientTracker();
afterEach(() => clients.closeAll());

let folder: string;
let http: HttpFixture;
// The folder has to exist first, because the HTTP server is given a note file inside it. This one
// server serves the HTTP cases of the whole file.
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-client-'));
  http = await startHttpFixture({ noteFile: path.join(folder, 'http-notes.txt') });
});
// The server stops before the folder goes, since its note file lies inside.
afterAll(async () => {
  await http.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the tool list', () => {
  // Seventy tools at 25 a page come as 25, 25 and 20. The cap is reached after 14 entries of the
  // third page (25 + 25 + 14 = 64), and the next usable entry writes the audit record and ends the
  // listing, so the cut is recorded once.
  it('keeps 64 of 70 tools listed over three pages and audits the cut once', async () => {
    const { client, audits } = clients.stdio({ generatedTools: 70, pageSize: 25, onlyGenerated: true });
    const tools = await client.connect();
    expect(tools).toHaveLength(MAX_MCP_TOOLS_PER_SERVER);
    expect(tools.at(-1)?.name).toBe('tool-64');
    expect(audits.filter((entry) => entry.api === 'mcp.tools.truncated')).toEqual([
      expect.objectContaining({ ok: false, errorCode: 'LIMIT_EXCEEDED', limit: 64, serverId: 'fixture' }),
    ]);
    // A cut list still counts as a successful connect, and toolCount gives the tools kept, not the
    // 70 offered.
    expect(audits.find((entry) => entry.api === 'mcp.connect')).toMatchObject({
      ok: true,
      transport: 'stdio',
      toolCount: 64,
    });
  });

  it('stops at a repeated cursor, skips blank names without counting them and trims names', async () => {
    // The first request has no cursor, and the second sends the cursor it was given. The second
    // answer names that same cursor again, which ends the loop. Tools are not deduplicated, so
    // echo and write appear twice.
    const { client } = clients.stdio({ generatedTools: 10, pageSize: 4, repeatCursor: true, blankNames: 2 });
    const names = (await client.connect()).map((tool) => tool.name);
    // The first page (two blank names, skipped, then echo and write), and once more: its cursor repeats.
    expect(names).toEqual(['echo', 'write', 'echo', 'write']);
    const all = (await clients.stdio({ blankNames: 3 }).client.connect()).map((tool) => tool.name);
    expect(all).toContain('padded');
    expect(all).not.toContain('');
  });

  it('shares one handshake between callers and keeps whether a tool only reads', async () => {
    const { client, audits } = clients.stdio();
    // Both calls are made before the first handshake can settle, so the second caller receives the
    // promise kept in `connecting`. The single mcp.connect record below proves that no second
    // handshake ran.
    const [first, second] = await Promise.all([client.connect(), client.connect()]);
    expect(second).toEqual(first);
    expect(audits.filter((entry) => entry.api === 'mcp.connect')).toHaveLength(1);
    expect(first.find((tool) => tool.name === 'echo')).toMatchObject({
      readOnly: true,
      description: 'Says the text back',
    });
    expect(first.find((tool) => tool.name === 'write')?.readOnly).toBe(false);
  });
});

describe.each(['stdio', 'http'] as const)('tool calls over %s', (transport) => {
  // For http this path must match the note file handed to startHttpFixture in beforeAll,
  // http-notes.txt, or `noted` would count nothing.
  const noteFile = () => path.join(folder, `${transport}-notes.txt`);
  const make = (options = {}) =>
    transport === 'stdio' ? clients.stdio({ noteFile: noteFile() }, options) : clients.http(http.url, options);
  /** How many times the server noted `line` so far; the file is shared by the cases of the transport. */
  const noted = (line: string) =>
    existsSync(noteFile())
      ? readFileSync(noteFile(), 'utf8')
          .split('\n')
          .filter((entry) => entry === line).length
      : 0;

  it('answers a call, refuses what the server asks and fails a tool error with its text', async () => {
    const { client, audits } = make();
    expect(await client.callTool('echo', { text: 'hi there' })).toMatchObject({
      content: [{ type: 'text', text: 'hi there' }],
    });
    // This tool makes the server send a request to the client while the call is running. The
    // client refuses that request, and the call itself still succeeds with the refusal as its
    // text.
    const asked = (await client.callTool('ask-client')) as { content: { text: string }[] };
    expect(asked.content[0]?.text).toMatch(/^client refused: .*method not supported/);
    await expect(client.callTool('fail')).rejects.toMatchObject({ code: 'TOOL_FAILED', message: 'the tool broke' });
    const calls = audits.filter((entry) => entry.api === 'mcp.call');
    // Failed calls are recorded as well as successful ones, in the order they were made.
    expect(calls.map((entry) => [entry.tool, entry.ok])).toEqual([
      ['echo', true],
      ['ask-client', true],
      ['fail', false],
    ]);
    expect(calls[2]).toMatchObject({ errorCode: 'TOOL_FAILED', message: 'the tool broke', transport });
    expect(typeof calls[0]?.durationMs).toBe('number');
  });

  it('times a call out, ignores its late answer and goes on', async () => {
    const { client } = make({ callTimeoutMs: 300 });
    // Earlier cases may have written the same line to the shared file, so the count before the
    // call is kept and a rise of one is awaited.
    const answered = noted('answered slow');
    // The message names tools/call because it comes from the client's own timer, which is set
    // before the transport's timer of equal length. The tool needs 600 ms against a limit of 300
    // ms.
    await expect(client.callTool('slow', { ms: 600 })).rejects.toMatchObject({
      code: 'TIMEOUT',
      message: 'mcp tools/call timed out after 300ms',
    });
    // The server has sent its late answer before the next call goes out.
    await vi.waitFor(() => expect(noted('answered slow')).toBe(answered + 1), { timeout: 10_000 });
    expect(await client.callTool('echo', { text: 'still here' })).toMatchObject({ content: [{ text: 'still here' }] });
  });

  it('fails waiting calls "mcp session closed" on close, and connects again afterwards', async () => {
    const { client } = make();
    await client.connect();
    const reached = noted('call slow');
    const waiting = client.callTool('slow', { ms: 5000 });
    // Closing must hit a call the server is already working on, not one still held up in the
    // handshake.
    await vi.waitFor(() => expect(noted('call slow')).toBe(reached + 1), { timeout: 10_000 });
    // close() fails the waiting call at once, so `waiting` is checked before `closing` is awaited.
    // The other order could leave its rejection unhandled for a while.
    const closing = client.close();
    await expect(waiting).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'mcp session closed' });
    await closing;
    expect(client.isConnected()).toBe(false);
    expect(client.getTools()).toEqual([]);
    // No explicit connect is needed here: callTool finds no transport and runs a new handshake
    // first.
    expect(await client.callTool('echo', { text: 'again' })).toMatchObject({ content: [{ text: 'again' }] });
  });
});

describe('aborting a call', () => {
  it('fails it TOOL_ABORTED at once and tells the server, which stops its work', async () => {
    const noteFile = path.join(folder, 'abort-notes.txt');
    const { client } = clients.stdio({ noteFile });
    await client.connect();
    const controller = new AbortController();
    const call = client.callTool('slow', { ms: 30_000 }, { signal: controller.signal });
    const notes = () => (existsSync(noteFile) ? readFileSync(noteFile, 'utf8') : '');
    await vi.waitFor(() => expect(notes(), 'the call to reach the server').toContain('call slow'), { timeout: 10_000 });
    // The call would run for 30 seconds, so a prompt rejection can only come from the abort. The
    // note awaited afterwards shows that the cancellation reached the server too.
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: 'TOOL_ABORTED' });
    await vi.waitFor(() => expect(notes(), 'the server to stop the call').toContain('cancelled slow'), {
      timeout: 10_000,
    });
  });
});

describe('failures before a call', () => {
  it.each([
    { command: './server.js', message: 'mcp command must be a name or an absolute path: ./server.js' },
    { command: '/opt/../bin/server', message: 'mcp command must not contain "..": /opt/../bin/server' },
  ])('refuses the command $command without starting anything or auditing', async ({ command, message }) => {
    // The command is refused while the transport is being made, before the handshake enters its
    // try block. The promise therefore rejects with no mcp.connect record.
    const { client, audits } = clients.make({ server: { id: 's', transport: 'stdio', command }, values: {} });
    await expect(client.connect()).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message });
    expect(audits).toEqual([]);
  });

  it('fails a program that cannot start with its start error, audited as a failed connect', async () => {
    const { client, audits } = clients.make({
      server: { id: 's', transport: 'stdio', command: '/nonexistent/mcp-server' },
      values: {},
    });
    // Unlike a refused command, this failure arrives once the handshake is under way, so it leaves
    // exactly one failed connect record.
    await expect(client.connect()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: expect.stringContaining('ENOENT'),
    });
    expect(audits).toEqual([expect.objectContaining({ api: 'mcp.connect', ok: false, errorCode: 'UNAVAILABLE' })]);
  });

  it('fails a request while disconnected and a server error reply with its text', async () => {
    const { client } = clients.http(http.url);
    // callTool connects by itself, so the unused client still reaches the server. TOOL_FAILED
    // rather than MCP_ERROR shows that the answer was a result marked isError, not a JSON-RPC
    // error.
    await expect(client.callTool('no-such-tool')).rejects.toMatchObject({
      code: 'TOOL_FAILED',
      message: 'no tool no-such-tool',
    });
  });
});
