// A real MCP server built with the SDK, for tests of the client over both transports: generated
// tools listed in pages, and tools that echo, fail, hang, crash, flood or ask the client something.

import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  CallToolRequestSchema,
  type CallToolResult,
  EmptyResultSchema,
  ListToolsRequestSchema,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';

export interface FixtureConfig {
  /** Generated tools `tool-1` … besides the fixed ones. */
  generatedTools?: number;
  /** Tools per `tools/list` page; all on one page when absent. */
  pageSize?: number;
  /** Every page names the same next cursor. */
  repeatCursor?: boolean;
  /** Tools with blank names, listed first. */
  blankNames?: number;
  /** Leaves the fixed tools out. */
  onlyGenerated?: boolean;
  /** A file each call, each cancellation and each answer of `slow` is noted in, one line each. */
  noteFile?: string;
  /** The server process ignores SIGTERM (stdio). */
  ignoreTerm?: boolean;
  /** Also lists tools no model vendor takes: overlong names and an input schema that is no object. */
  badDefinitions?: boolean;
}

/** Names that make `mcp_<server>_<name>` 77 and 229 characters long for a server id of 7 characters. */
export const OVERLONG_TOOL_NAMES = ['x'.repeat(65), 'y'.repeat(217)] as const;
export const ARRAY_SCHEMA_TOOL = 'list-of-things';

const OBJECT_SCHEMA = { type: 'object' as const, properties: {} };

// Listed as a hostile server would: the SDK's types want an object schema, the wire does not.
const BAD_TOOLS = [
  ...OVERLONG_TOOL_NAMES.map((name) => ({ name, inputSchema: OBJECT_SCHEMA })),
  { name: ARRAY_SCHEMA_TOOL, inputSchema: { type: 'array' } },
] as unknown as Tool[];

const FIXED_TOOLS: Tool[] = [
  {
    name: 'echo',
    description: 'Says the text back',
    inputSchema: { type: 'object', properties: { text: { type: 'string' }, env: { type: 'string' } } },
    annotations: { readOnlyHint: true },
  },
  { name: 'write', description: 'Pretends to change something', inputSchema: OBJECT_SCHEMA },
  { name: 'fail', inputSchema: OBJECT_SCHEMA },
  { name: 'slow', inputSchema: OBJECT_SCHEMA, annotations: { readOnlyHint: true } },
  { name: 'crash', inputSchema: OBJECT_SCHEMA },
  { name: 'flood', inputSchema: OBJECT_SCHEMA },
  { name: 'unicode', inputSchema: OBJECT_SCHEMA },
  { name: 'ask-client', inputSchema: OBJECT_SCHEMA },
  { name: 'spawn-sleeper', inputSchema: OBJECT_SCHEMA },
  { name: '  padded  ', inputSchema: OBJECT_SCHEMA },
];

export const UNICODE_TEXT = 'héllo ✓ 日本 😀';

function text(value: string): CallToolResult {
  return { content: [{ type: 'text', text: value }] };
}

function allTools(config: FixtureConfig): Tool[] {
  const tools: Tool[] = [];
  for (let index = 0; index < (config.blankNames ?? 0); index++)
    tools.push({ name: '   ', inputSchema: OBJECT_SCHEMA });
  if (!config.onlyGenerated) tools.push(...FIXED_TOOLS);
  if (config.badDefinitions) tools.push(...BAD_TOOLS);
  for (let index = 1; index <= (config.generatedTools ?? 0); index++) {
    tools.push({ name: `tool-${index}`, inputSchema: OBJECT_SCHEMA });
  }
  return tools;
}

function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export function buildFixtureServer(config: FixtureConfig): Server {
  if (config.ignoreTerm) {
    // Stays up after its input closes and a TERM, as a stuck server would.
    process.on('SIGTERM', () => {});
    setInterval(() => {}, 60_000);
  }
  const server = new Server({ name: 'fixture', version: '1.0.0' }, { capabilities: { tools: {} } });
  const note = (line: string) => {
    if (config.noteFile) appendFileSync(config.noteFile, `${line}\n`);
  };
  const tools = allTools(config);
  server.setRequestHandler(ListToolsRequestSchema, (request) => {
    const size = config.pageSize ?? tools.length;
    const start = config.repeatCursor ? 0 : Number(request.params?.cursor ?? 0);
    const page = tools.slice(start, start + size);
    const next = start + size < tools.length ? String(config.repeatCursor ? 'again' : start + size) : undefined;
    return next === undefined ? { tools: page } : { tools: page, nextCursor: next };
  });
  server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    const args = (request.params.arguments ?? {}) as Record<string, unknown>;
    note(`call ${request.params.name}`);
    switch (request.params.name) {
      case 'echo':
        // With `env`, says that environment variable of the server's process back instead.
        return text(typeof args.env === 'string' ? String(process.env[args.env] ?? '') : String(args.text ?? ''));
      case 'write':
        return text('changed');
      case 'fail':
        return { isError: true, content: [{ type: 'text', text: 'the tool broke' }] };
      case 'slow': {
        const finished = await wait(Number(args.ms ?? 60_000), extra.signal);
        note(finished ? 'answered slow' : 'cancelled slow');
        return text('slow done');
      }
      case 'crash':
        process.stderr.write('about to crash\n');
        process.kill(process.pid, 'SIGKILL');
        return text('never');
      case 'flood':
        return text('x'.repeat(Number(args.bytes ?? 5 * 1024 * 1024)));
      case 'spawn-sleeper': {
        // A program of its own that outlives the server unless its process group is stopped.
        const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
        return text(String(sleeper.pid));
      }
      case 'unicode':
        return text(UNICODE_TEXT);
      case 'ask-client':
        try {
          // Related to the call, so that over HTTP it travels on the call's own stream.
          await extra.sendRequest({ method: 'ping' }, EmptyResultSchema);
          return text('client answered');
        } catch (error) {
          return text(`client refused: ${(error as Error).message}`);
        }
      default:
        return { isError: true, content: [{ type: 'text', text: `no tool ${request.params.name}` }] };
    }
  });
  return server;
}
