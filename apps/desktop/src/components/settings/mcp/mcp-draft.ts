// The MCP server editor's working copy: drafts from listed records, the id made of a name, the
// argument line split as a shell would (quotes kept whole, no escapes), the checks in the editor's
// order, and the record a save stores. Listed records say only which values are set: such a row
// keeps its stored value while its field stays empty, until a value is typed or it is cleared.

import type { McpServerInput, McpServerView, McpValueSet } from '@talvora/shared/mcp-records';
import { GLOBAL_SCOPE, resolveScope, type Scope } from '@talvora/shared/scoped-items';
import { keepsUrlQuerySecret } from '@talvora/shared/url-secrets';
import type { KeyValueRow } from '../models/KeyValueRows.tsx';

export const MCP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const MCP_ID_LIMIT_CHARS = 64;

export interface McpDraft {
  id: string;
  label: string;
  description: string;
  transport: 'stdio' | 'http';
  command: string;
  args: string;
  envRows: KeyValueRow[];
  url: string;
  headerRows: KeyValueRow[];
  enabled: boolean;
  scope: Scope;
  /** The listed URL of an edited record, whose origin kept header and query values belong to. */
  storedUrl?: string;
}

/** One row per listed name, each keeping its stored value. */
function storedRows(map: Record<string, McpValueSet> | undefined): KeyValueRow[] {
  return Object.keys(map ?? {}).map((name) => ({ name, value: '', stored: true }));
}

/** Names trimmed, blank ones dropped, a later row over an earlier one; an untouched stored row keeps its value. */
function valuesFromRows(rows: readonly KeyValueRow[]): Record<string, string | McpValueSet> {
  const values: Record<string, string | McpValueSet> = {};
  for (const row of rows) {
    const name = row.name.trim();
    if (name === '') continue;
    values[name] = row.stored === true && row.value === '' ? { set: true } : row.value;
  }
  return values;
}

function keepsStored(rows: readonly KeyValueRow[]): boolean {
  return rows.some((row) => row.stored === true && row.value === '' && row.name.trim() !== '');
}

function originOf(url: string | undefined): string | undefined {
  try {
    return url === undefined ? undefined : new URL(url.trim()).origin;
  } catch {
    return undefined;
  }
}

export function emptyMcpDraft(level: 'global' | 'project', projectPath: string | null): McpDraft {
  return {
    id: '',
    label: '',
    description: '',
    transport: 'stdio',
    command: '',
    args: '',
    envRows: [],
    url: '',
    headerRows: [],
    enabled: true,
    scope:
      level === 'project' && projectPath
        ? { mode: 'projects', projects: [projectPath] }
        : { mode: 'global', projects: [...GLOBAL_SCOPE.projects] },
  };
}

/** "Context 7 Docs" gives "context-7-docs"; a name not starting with a-z gives no id. */
export function mcpIdFromLabel(label: string): string {
  const id = label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+/, '')
    .replace(/-+$/, '')
    .slice(0, MCP_ID_LIMIT_CHARS);
  return /^[a-z]/.test(id) ? id : '';
}

/** Arguments of one line: blanks separate, a quoted part stays whole, an unclosed quote runs to the end. */
export function splitCommandLine(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: string | undefined;
  for (const character of text) {
    if (quote !== undefined) {
      if (character === quote) quote = undefined;
      else current += character;
    } else if (character === '"' || character === "'") quote = character;
    else if (/\s/.test(character)) {
      if (current !== '') args.push(current);
      current = '';
    } else current += character;
  }
  if (current !== '') args.push(current);
  return args;
}

/** The line a list of arguments reads as: an argument with a blank or a quote is quoted. */
export function joinCommandLine(args: readonly string[]): string {
  return args
    .map((arg) => {
      if (arg !== '' && !/[\s"']/.test(arg)) return arg;
      return arg.includes('"') ? `'${arg}'` : `"${arg}"`;
    })
    .join(' ');
}

export function validateMcpDraft(draft: McpDraft): string | undefined {
  const id = draft.id.trim();
  if (id === '') return 'extensions.mcp.errorId';
  if (!MCP_ID_PATTERN.test(id)) return 'extensions.mcp.errorIdShape';
  if (draft.transport === 'stdio') {
    if (draft.command.trim() === '') return 'extensions.mcp.errorCommand';
    if (draft.command.includes('..')) return 'extensions.mcp.errorCommandDots';
    return undefined;
  }
  const url = draft.url.trim();
  if (url === '') return 'extensions.mcp.errorUrl';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'extensions.mcp.errorUrlShape';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'extensions.mcp.errorUrlScheme';
  // Saved header and query values never go to another host unless typed again.
  const keeps = keepsStored(draft.headerRows) || keepsUrlQuerySecret(url);
  if (keeps && originOf(draft.storedUrl) !== parsed.origin) return 'extensions.mcp.errorSavedValuesOtherHost';
  return undefined;
}

export function mcpDraftFromRecord(record: McpServerView): McpDraft {
  return {
    id: record.id,
    label: record.label ?? '',
    description: record.description ?? '',
    transport: record.transport === 'http' ? 'http' : 'stdio',
    command: record.command ?? '',
    args: joinCommandLine(record.args ?? []),
    envRows: storedRows(record.env),
    url: record.url ?? '',
    headerRows: storedRows(record.headers),
    enabled: record.enabled !== false,
    scope: resolveScope(record.scope),
    ...(record.transport === 'http' && record.url !== undefined && { storedUrl: record.url }),
  };
}

export function mcpDraftToRecord(
  draft: McpDraft,
  place: { level?: 'global' | 'project'; projectPath?: string } = {},
): McpServerInput {
  const id = draft.id.trim();
  const description = draft.description.trim();
  const common = {
    id,
    ...(place.level !== undefined && { level: place.level }),
    ...(place.projectPath !== undefined && { projectPath: place.projectPath }),
    label: draft.label.trim() || id,
    ...(description !== '' && { description }),
    enabled: draft.enabled,
    scope: draft.scope,
  };
  return draft.transport === 'http'
    ? { ...common, transport: 'http', url: draft.url.trim(), headers: valuesFromRows(draft.headerRows) }
    : {
        ...common,
        transport: 'stdio',
        command: draft.command.trim(),
        args: splitCommandLine(draft.args),
        env: valuesFromRows(draft.envRows),
      };
}
