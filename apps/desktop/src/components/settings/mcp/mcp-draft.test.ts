/*
 * Runs the MCP draft functions against fixed inputs: validation to a message key, ids from names,
 * argument lines in both directions, and records to drafts and back. The tables spread one small
 * change over a base draft, so a failing row points at a single rule. Records are checked mostly
 * as round trips, because a listed value is known only as set and must come out of an untouched
 * draft still marked so. The last group starts from a listed HTTP record and moves its address, to
 * see when kept values block a save.
 */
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

/**
 * Passes validation as it stands, so the key a table row expects comes from that row's change
 * alone.
 */
const STDIO: McpDraft = { ...emptyMcpDraft('global', null), id: 'docs', command: 'npx' };
const HTTP: McpDraft = { ...STDIO, transport: 'http', url: 'https://mcp.example/mcp' };

describe('validateMcpDraft', () => {
  // An undefined key means the draft is valid. The two long ids sit on either side of the limit:
  // one letter plus 63 more characters matches the pattern, one letter plus 64 does not.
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
  // "7 Tools" becomes "7-tools", which does not start with a letter, so the id is empty. In the
  // last row "!!" turns into a hyphen, and the hyphens at both ends are then stripped.
  it.each([
    ['Context 7 Docs', 'context-7-docs'],
    ['7 Tools', ''],
    ['  --Web_Search!! ', 'web_search'],
  ])('%j gives the id %j', (label, id) => {
    expect(mcpIdFromLabel(label)).toBe(id);
  });

  // An empty quoted part adds no characters, so `a "" b` yields two arguments, not three.
  it.each([
    [`-y "my pkg" 'a b' --flag`, ['-y', 'my pkg', 'a b', '--flag']],
    [`a "" b`, ['a', 'b']],
    [`run "unclosed rest`, ['run', 'unclosed rest']],
    ['  spaced   out ', ['spaced', 'out']],
  ])('splits %j', (line, args) => {
    expect(splitCommandLine(line)).toEqual(args);
  });

  it('writes stored arguments back as a line that splits to the same list', () => {
    // Covers both quote styles: the argument with a blank goes into double quotes, the one holding
    // double quotes into single ones.
    const args = ['-y', 'my pkg', 'say "hi"', '--x'];
    expect(splitCommandLine(joinCommandLine(args))).toEqual(args);
  });
});

describe('records', () => {
  it('stores only the transport’s fields, trimmed, with the label falling back to the id', () => {
    // The URL is filled in although the transport is stdio, to show that a save leaves it out.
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

  it('reads a listed record back into the same record, every set value kept', () => {
    const record = {
      id: 'remote',
      label: 'Remote',
      transport: 'http' as const,
      url: 'https://mcp.example/mcp?key=********',
      headers: { Authorization: { set: true as const } },
      enabled: false,
      scope: { mode: 'global' as const, projects: [] },
    };
    // With no place given, the result carries neither level nor projectPath, so it can equal the
    // listed record.
    expect(mcpDraftToRecord(mcpDraftFromRecord(record))).toEqual(record);
  });

  // Only a row that is both stored and empty sends the set marker. Clearing switches stored off,
  // so the same empty value goes out as an empty string.
  it.each([
    ['left alone', { value: '' }, { set: true }],
    ['given a new value', { value: 'new-token' }, 'new-token'],
    ['cleared', { value: '', stored: false }, ''],
  ])('sends a stored value %s as %j', (_what, change, sent) => {
    const draft = mcpDraftFromRecord({ ...RECORD, env: { TOKEN: { set: true } } });
    expect(draft.envRows).toEqual([{ name: 'TOKEN', value: '', stored: true }]);
    const envRows = draft.envRows.map((row) => ({ ...row, ...change }));
    expect(mcpDraftToRecord({ ...draft, envRows })).toMatchObject({ env: { TOKEN: sent } });
  });
});

/**
 * Has to stay above the next describe, whose body spreads it during collection. The test before it
 * reads it only when run, after the whole module has been evaluated.
 */
const RECORD = {
  id: 'docs',
  label: 'Docs',
  transport: 'stdio' as const,
  command: 'npx',
  enabled: true,
  scope: { mode: 'global' as const, projects: [] },
};

describe('saved values and another address', () => {
  const listed = mcpDraftFromRecord({
    ...RECORD,
    transport: 'http',
    url: 'https://mcp.example/mcp?key=********',
    headers: { Authorization: { set: true } },
  });
  // Has no stored flag, so the header counts as typed and no longer ties the draft to the listed
  // address.
  const typedAgain = { headerRows: [{ name: 'Authorization', value: 'Bearer new' }] };
  // Origins are compared, not whole URLs: another path on the same host passes, while port 8443 on
  // that host counts as a different place.
  it.each([
    ['the same address', { url: 'https://mcp.example/other?key=********' }, undefined],
    [
      'another host keeping the header',
      { url: 'https://evil.example/mcp' },
      'extensions.mcp.errorSavedValuesOtherHost',
    ],
    [
      'another host keeping the query value',
      { ...typedAgain, url: 'https://evil.example/mcp?key=********' },
      'extensions.mcp.errorSavedValuesOtherHost',
    ],
    ['another host with both typed again', { ...typedAgain, url: 'https://evil.example/mcp?key=k2' }, undefined],
    ['another port', { url: 'https://mcp.example:8443/mcp' }, 'extensions.mcp.errorSavedValuesOtherHost'],
  ])('%s gives %s', (_what, change, key) => {
    expect(validateMcpDraft({ ...listed, ...change })).toBe(key);
  });
});
