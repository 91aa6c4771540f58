import { describe, expect, it } from 'vitest';
import {
  emptyMcpDraft,
  joinCommandLine,
  type McpDraft,
  mcpDraftFromRecord,
  mcpDraftToRecord,
  mcpIdFromLabel,
  splitCommandLine,
  validateMcpDraft,
} from './mcp-draft.ts';

const STDIO: McpDraft = { ...emptyMcpDraft('global', null), id: 'docs', command: 'npx' };
const HTTP: McpDraft = { ...STDIO, transport: 'http', url: 'https://mcp.example/mcp' };

describe('validateMcpDraft', () => {
  it.each([
    ['a blank id', STDIO, { id: ' ' }, 'extensions.mcp.errorId'],
    ['an id starting with a digit', STDIO, { id: '1abc' }, 'extensions.mcp.errorIdShape'],
    ['a 64-character id', STDIO, { id: `a${'b'.repeat(63)}` }, undefined],
    ['a 65-character id', STDIO, { id: `a${'b'.repeat(64)}` }, 'extensions.mcp.errorIdShape'],
    ['a blank command', STDIO, { command: ' ' }, 'extensions.mcp.errorCommand'],
    ['a command with ".."', STDIO, { command: '../bin/server' }, 'extensions.mcp.errorCommandDots'],
    ['a blank URL', HTTP, { url: '' }, 'extensions.mcp.errorUrl'],
    ['a text that is no URL', HTTP, { url: 'not a url' }, 'extensions.mcp.errorUrlShape'],
    ['an ftp address', HTTP, { url: 'ftp://host/x' }, 'extensions.mcp.errorUrlScheme'],
    ['a plain http address', HTTP, { url: 'http://10.0.0.5/mcp' }, undefined],
  ])('%s gives %s', (_what, base, change, key) => {
    expect(validateMcpDraft({ ...base, ...change })).toBe(key);
  });
});

describe('ids and argument lines', () => {
  it.each([
    ['Context 7 Docs', 'context-7-docs'],
    ['7 Tools', ''],
    ['  --Web_Search!! ', 'web_search'],
  ])('%j gives the id %j', (label, id) => {
    expect(mcpIdFromLabel(label)).toBe(id);
  });

  it.each([
    [`-y "my pkg" 'a b' --flag`, ['-y', 'my pkg', 'a b', '--flag']],
    [`a "" b`, ['a', 'b']],
    [`run "unclosed rest`, ['run', 'unclosed rest']],
    ['  spaced   out ', ['spaced', 'out']],
  ])('splits %j', (line, args) => {
    expect(splitCommandLine(line)).toEqual(args);
  });

  it('writes stored arguments back as a line that splits to the same list', () => {
    const args = ['-y', 'my pkg', 'say "hi"', '--x'];
    expect(splitCommandLine(joinCommandLine(args))).toEqual(args);
  });
});

describe('records', () => {
  it('stores only the transport’s fields, trimmed, with the label falling back to the id', () => {
    const draft = {
      ...STDIO,
      id: ' docs ',
      args: '-y "@acme/docs server"',
      envRows: [
        { name: ' TOKEN ', value: ' kept as typed ' },
        { name: ' ', value: 'dropped' },
      ],
      url: 'https://ignored.example',
    };
    expect(mcpDraftToRecord(draft, { level: 'project', projectPath: '/p' })).toEqual({
      id: 'docs',
      level: 'project',
      projectPath: '/p',
      label: 'docs',
      enabled: true,
      scope: { mode: 'global', projects: [] },
      transport: 'stdio',
      command: 'npx',
      args: ['-y', '@acme/docs server'],
      env: { TOKEN: ' kept as typed ' },
    });
  });

  it('reads a stored record back into the same record', () => {
    const record = {
      id: 'remote',
      label: 'Remote',
      transport: 'http' as const,
      url: 'https://mcp.example/mcp',
      headers: { Authorization: 'Bearer t' },
      enabled: false,
      scope: { mode: 'global' as const, projects: [] },
    };
    expect(mcpDraftToRecord(mcpDraftFromRecord(record))).toEqual(record);
  });
});
