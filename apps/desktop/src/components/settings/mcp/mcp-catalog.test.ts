/*
 * Checks the path from the built-in picks to a server record and on to its preview text. Most
 * cases take a real pick by id, so they also depend on the catalogue data; the optional-value and
 * rejected-entry cases build their own entries. No server is started.
 */
import type { McpCatalogEntry } from '@talvora/shared/market-catalog';
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_MCP_PICKS,
  builtinMcpCatalog,
  catalogEntryToServer,
  installPreview,
  placeholder,
} from './mcp-catalog.ts';

/**
 * The cast hides that find gives undefined for an unknown id, so a renamed pick shows up as an
 * error inside the function under test.
 */
const pick = (id: string) => BUILTIN_MCP_PICKS.find((entry) => entry.id === id) as McpCatalogEntry;

describe('built-in MCP picks', () => {
  // Compares the checked list with the raw one, so an entry dropped or reordered by the validation
  // fails here. The fixed length also catches an accidental change to the raw list itself.
  it('passes every one of the fifteen entries, in order', () => {
    expect(BUILTIN_MCP_PICKS.map((entry) => entry.id)).toEqual(builtinMcpCatalog.servers.map((entry) => entry.id));
    expect(BUILTIN_MCP_PICKS).toHaveLength(15);
  });
});

describe('catalogEntryToServer', () => {
  // One case for each place a value can end up: an argument, a header and an environment variable.
  it.each([
    [
      'filesystem with no value fills the default',
      'filesystem',
      {},
      { args: ['-y', '@modelcontextprotocol/server-filesystem', '.'] },
    ],
    [
      'github with a token fills the header',
      'github',
      { GITHUB_PAT: 'ghp_1' },
      { headers: { Authorization: 'Bearer ghp_1' } },
    ],
    [
      'brave-search passes its key in the environment',
      'brave-search',
      { BRAVE_API_KEY: 'k' },
      { env: { BRAVE_API_KEY: 'k' } },
    ],
  ])('%s', (_what, id, values, expected) => {
    // Matches only the listed fields, so label, description and the rest may change freely.
    expect(catalogEntryToServer(pick(id), values)).toMatchObject({ id, enabled: true, ...expected });
  });

  // The two ways to be missing: filesystem has a default of ".", but the given empty text wins
  // over it, while github gets no value and has no default.
  it.each([
    ['filesystem', { MCP_FS_ROOT: '' }, 'Filesystem: missing value for MCP_FS_ROOT'],
    ['github', {}, 'GitHub: missing value for GITHUB_PAT'],
  ])('refuses %s with an empty required value', (id, values, message) => {
    expect(() => catalogEntryToServer(pick(id), values)).toThrow(message);
  });

  it('keeps an optional argument that fills empty, but drops such an environment variable', () => {
    // EXTRA is used twice, so the same empty value can be followed into a list and into a map.
    const entry: McpCatalogEntry = {
      id: 'opt',
      name: 'Opt',
      transport: 'stdio',
      command: 'run',
      args: [placeholder('EXTRA'), 'x'],
      env: { EXTRA: placeholder('EXTRA') },
      requiredEnv: [{ name: 'EXTRA', optional: true }],
    };
    // Arguments are positional, so the empty one stays in front of x; an empty variable carries
    // nothing and is left out.
    expect(catalogEntryToServer(entry, {})).toMatchObject({ args: ['', 'x'], env: {} });
  });

  it('never turns an entry that fails the catalogue check into a server', () => {
    // The cast lets an entry through that the catalogue check rejects. The expected error only has
    // to contain its id.
    const entry = { id: 'plain', name: 'Plain', transport: 'http', url: 'http://mcp.example/mcp' } as McpCatalogEntry;
    expect(() => catalogEntryToServer(entry, {})).toThrow(/plain/);
  });

  it('fills a value that holds a placeholder in unchanged', () => {
    // Filled text is not scanned a second time, so a value that looks like a slot stays as it is
    // and does not raise a missing-value error for HOME.
    expect(catalogEntryToServer(pick('filesystem'), { MCP_FS_ROOT: placeholder('HOME') })).toMatchObject({
      args: ['-y', '@modelcontextprotocol/server-filesystem', placeholder('HOME')],
    });
  });
});

describe('installPreview', () => {
  it('shows the whole command line with environment names but not their values', () => {
    const server = catalogEntryToServer(pick('brave-search'), { BRAVE_API_KEY: 'secret-key' });
    // The name stays readable, while the value is replaced by a fixed mask.
    expect(installPreview(server)).toBe('BRAVE_API_KEY=•••• npx -y @modelcontextprotocol/server-brave-search');
    // An http server has no command line, so its address is the whole preview.
    expect(installPreview(catalogEntryToServer(pick('exa'), {}))).toBe('https://mcp.exa.ai/mcp');
  });
});
