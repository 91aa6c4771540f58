// The sidecar's face of the user MCP runtime: a real MCP client against the SDK server on
// loopback behind a runtime that refuses like the real one, and what a call's answer or failure
// becomes for the agent.

import { CodedError } from '@talvora/shared/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { McpServerClient } from '../mcp/mcp-client.ts';
import { type HttpFixture, startHttpFixture } from '../mcp/testing/http-fixture.ts';
import type { UserMcpRuntime } from '../runtime/neighbour-services.ts';
import { createMcpToolRunner, mcpFailureCode } from './mcp-tool.ts';

const PROJECT = '/work/app';
let server: HttpFixture;
let client: McpServerClient;

beforeAll(async () => {
  server = await startHttpFixture({});
  client = new McpServerClient({
    server: { id: 'srv', transport: 'http', url: server.url },
    values: {},
    rootPath: '/',
    callTimeoutMs: 300,
  });
});
afterAll(async () => {
  await client.close();
  await server.close();
});

/** Refuses with `errorCode` as the runtime does; the client's own failures keep their `code`. */
const runtime: Pick<UserMcpRuntime, 'callTool'> = {
  callTool: async (name, args, projectPath, options) => {
    if (projectPath !== PROJECT)
      throw new CodedError('TOOL_NOT_FOUND', 'mcp server srv is not active for this session');
    if (options?.mode === 'plan' && name === 'mcp_srv_write') {
      throw new CodedError('TOOL_DISABLED_IN_PLAN', `${name} is unavailable in Plan mode`);
    }
    return client.callTool(name.slice('mcp_srv_'.length), args, options?.signal ? { signal: options.signal } : {});
  },
};

const run = createMcpToolRunner({
  userMcp: runtime,
  // The session of another project is never taken from what the sidecar says.
  sessionProjects: new Map([
    ['s1', PROJECT],
    ['s2', '/work/other'],
  ]),
  // The stand-in runtime asks nothing; approval is the runtime's and the road's to show.
  approve: async () => {},
});

function call(toolName: string, args: unknown = {}, sessionId = 's1', mode?: string) {
  return run({
    sessionId,
    toolCallId: 'c1',
    toolName,
    args,
    signal: new AbortController().signal,
    ...(mode ? { mode } : {}),
  });
}

describe('an MCP tool call from the sidecar', () => {
  it('answers with the server content blocks', async () => {
    expect(await call('mcp_srv_echo', { text: 'hey' })).toEqual({
      ok: true,
      isError: false,
      content: [{ type: 'text', text: 'hey' }],
    });
  });

  it.each([
    {
      name: 'a refusal of the runtime (errorCode)',
      toolName: 'mcp_srv_echo',
      sessionId: 's2',
      errorCode: 'TOOL_NOT_FOUND',
    },
    {
      name: 'plan mode refusing a write tool',
      toolName: 'mcp_srv_write',
      mode: 'plan',
      errorCode: 'TOOL_DISABLED_IN_PLAN',
    },
    { name: 'a time-out of the client (code)', toolName: 'mcp_srv_slow', args: { ms: 1000 }, errorCode: 'TIMEOUT' },
    { name: 'a tool error of the server (code)', toolName: 'mcp_srv_fail', errorCode: 'TOOL_FAILED' },
  ])('fails $name with its code', async ({ toolName, args, sessionId, mode, errorCode }) => {
    const answer = await call(toolName, args ?? {}, sessionId ?? 's1', mode);
    expect(answer).toMatchObject({ ok: false, isError: true, errorCode, content: expect.any(String) });
  });

  it.each([
    { error: { errorCode: 'A', code: 'B' }, code: 'A' },
    { error: { code: 'B' }, code: 'B' },
    { error: { code: -32000 }, code: 'TOOL_FAILED' },
    { error: new Error('plain'), code: 'TOOL_FAILED' },
  ])('reads the failure code $code', ({ error, code }) => {
    expect(mcpFailureCode(error)).toBe(code);
  });
});
