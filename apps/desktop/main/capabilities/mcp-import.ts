// The import of pasted MCP server JSON: the common `mcpServers` shape, a `servers` map, a bare map
// of servers or one server object, each usable entry turned into a record input and every other
// entry reported with the reason it was skipped.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { McpImportResult, McpImportSkip, McpServerInput } from '@talvora/shared/mcp-records';

export const MAX_IMPORT_SERVERS = 32;
const MAX_IMPORT_ID_CHARS = 64;

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

/** The entry's key made an id: unsafe characters as "-", no leading "-", a letter first or "server-<n>". */
export function importIdOf(key: string, index: number): string {
  const cleaned = key
    .trim()
    .replace(/[^A-Za-z0-9_-]/g, '-')
    .replace(/^-+/, '')
    .slice(0, MAX_IMPORT_ID_CHARS);
  return /^[A-Za-z]/.test(cleaned) ? cleaned : `server-${index + 1}`;
}

/** Text members stay, numbers and booleans become text, others go; no map for a value that is not an object. */
function textMap(value: unknown): Record<string, string> | undefined {
  if (!isObject(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string') map[name] = member;
    else if (typeof member === 'number' || typeof member === 'boolean') map[name] = String(member);
  }
  return map;
}

function wantsHttp(entry: Fields): boolean {
  if (nonBlank(entry.url) !== undefined) return true;
  const declared =
    typeof entry.type === 'string' ? entry.type : typeof entry.transport === 'string' ? entry.transport : '';
  const kind = declared.toLowerCase();
  return kind.includes('http') || kind.includes('sse');
}

/** A record input for the entry, or the reason it cannot be one. */
export function toInput(id: string, entry: Fields): McpServerInput | string {
  const description = nonBlank(entry.description);
  const common = { id, label: nonBlank(entry.label) ?? id, ...(description !== undefined && { description }) };
  if (wantsHttp(entry)) {
    const url = nonBlank(entry.url);
    if (url === undefined) return 'an http server requires url';
    const headers = textMap(entry.headers);
    return { ...common, transport: 'http', url, ...(headers && { headers }) };
  }
  const command = nonBlank(entry.command);
  if (command === undefined) return 'a stdio server requires command';
  const args = Array.isArray(entry.args) ? entry.args.filter((arg): arg is string => typeof arg === 'string') : [];
  return { ...common, transport: 'stdio', command, args, env: textMap(entry.env) ?? {} };
}

function looksLikeServer(root: Fields): boolean {
  return typeof root.command === 'string' || typeof root.url === 'string' || typeof root.transport === 'string';
}

/** The entries of the text, as (key, value) in the text's order. */
function entriesOf(root: Fields): [string, Fields][] {
  const container = isObject(root.mcpServers)
    ? root.mcpServers
    : isObject(root.servers)
      ? root.servers
      : looksLikeServer(root)
        ? undefined
        : root;
  if (container === undefined) return [[typeof root.id === 'string' ? root.id : 'server', root]];
  return Object.entries(container).filter((pair): pair is [string, Fields] => isObject(pair[1]));
}

/** The record inputs of the text and the entries skipped; throws for text that holds no servers at all. */
export function parseMcpImport(text: string): McpImportResult {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw invalid(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(root)) throw invalid('expected a JSON object');
  const entries = entriesOf(root);
  if (entries.length === 0) throw invalid('no MCP servers found');

  const servers: McpServerInput[] = [];
  const skipped: McpImportSkip[] = [];
  const taken = new Set<string>();
  entries.slice(0, MAX_IMPORT_SERVERS).forEach(([key, entry], index) => {
    const id = importIdOf(key, index);
    if (entry.disabled === true) {
      skipped.push({ id, reason: 'marked disabled' });
      return;
    }
    const input = toInput(id, entry);
    if (typeof input === 'string') {
      skipped.push({ id, reason: input });
    } else if (taken.has(id)) {
      // A second write of the same id would replace the first one imported a moment before.
      skipped.push({ id, reason: `duplicate id ${id}` });
    } else {
      taken.add(id);
      servers.push(input);
    }
  });
  for (const [key] of entries.slice(MAX_IMPORT_SERVERS)) {
    skipped.push({ id: key, reason: `over the ${MAX_IMPORT_SERVERS} server import limit` });
  }
  return { servers, skipped };
}
