/*
 * Runs registry records through the mapper and compares the entries that come out, with the id
 * rule tested apart on bare names. The success cases cover the npm, PyPI and remote forms, and the
 * failure cases expect undefined where no form fits or the finished entry breaks a catalogue rule.
 * The category cases vary only the description, under a name that holds no keyword, so the
 * description alone decides.
 */
import { describe, expect, it } from 'vitest';
import { mapRegistryServer, registryIdFromName } from './registry-mapping.ts';

describe('registryIdFromName', () => {
  // "42/x" becomes "42-x", which starts with a digit and so gets "mcp-" in front. "///" leaves no
  // part at all and takes the fixed id. In the last case "a-" and 80 letters make 82 characters,
  // cut to 60: "a-" and 58 letters.
  it.each([
    ['io.github.user/my.server', 'io-github-user-my-server'],
    ['42/x', 'mcp-42-x'],
    ['///', 'mcp-server'],
    ['Acme//--Tools__X--/', 'acme-tools__x'],
    [`a/${'b'.repeat(80)}`, `a-${'b'.repeat(58)}`],
  ])('%s gives %s', (name, id) => {
    expect(registryIdFromName(name)).toBe(id);
  });
});

/**
 * The upper-case registry type makes the tests that use this package also show that the type is
 * compared without regard to case.
 */
const npmPackage = (extra: Record<string, unknown> = {}) => ({
  registryType: 'NPM',
  identifier: 'pkg',
  version: '1.2.0',
  runtimeArguments: [{ type: 'positional', value: '-y' }],
  ...extra,
});

describe('mapRegistryServer', () => {
  it('maps an npm package with its environment variables to a stdio entry', () => {
    const record = {
      server: {
        name: 'io.github.acme/pg-tools',
        description: ' Query a Postgres database ',
        repository: { url: 'https://github.com/acme/pg-tools' },
        packages: [
          npmPackage({
            packageArguments: [
              { type: 'named', name: '--mode', value: 'ro' },
              { name: '--flag' },
              { type: 'positional', value: '' },
            ],
            environmentVariables: [
              { name: 'PG_URL', description: 'Connection string', isRequired: true },
              { name: 'PG_SCHEMA', default: 'public' },
              { name: '' },
            ],
          }),
        ],
      },
    };
    // The specifier stands between "-y" and the package arguments. "--flag" has no type but has a
    // name, so it counts as named and adds just the name; the empty positional value and the
    // unnamed variable vanish. "github" in the name would give devtools, but "postgres" in the
    // description belongs to data, which is tried earlier.
    expect(mapRegistryServer(record)).toEqual({
      id: 'io-github-acme-pg-tools',
      name: 'pg-tools',
      description: 'Query a Postgres database',
      homepage: 'https://github.com/acme/pg-tools',
      categories: ['data'],
      transport: 'stdio',
      command: 'npx',
      args: ['-y', 'pkg@1.2.0', '--mode', 'ro', '--flag'],
      env: { PG_URL: `\${PG_URL}`, PG_SCHEMA: `\${PG_SCHEMA}` },
      requiredEnv: [
        { name: 'PG_URL', description: 'Connection string', optional: false },
        { name: 'PG_SCHEMA', optional: true, defaultValue: 'public' },
      ],
    });
  });

  // The package argument has neither type nor name, so only its value is taken. That value equals
  // the built specifier, which would otherwise appear twice.
  it('leaves out a specifier already among the arguments, and uses the runtime hint', () => {
    const entry = mapRegistryServer({
      server: {
        name: 'x/y',
        title: ' Y Tool ',
        packages: [npmPackage({ runtimeHint: 'bunx', packageArguments: [{ value: 'pkg@1.2.0' }] })],
      },
    });
    expect(entry).toMatchObject({ name: 'Y Tool', command: 'bunx', args: ['-y', 'pkg@1.2.0'] });
    expect(entry).not.toHaveProperty('env');
  });

  // No keyword occurs in "x/notes", so the category here is the fallback.
  it('maps a PyPI package when there is no npm one', () => {
    expect(
      mapRegistryServer({
        server: { name: 'x/notes', packages: [{ registryType: 'pypi', identifier: 'notes-mcp', version: '0.3' }] },
      }),
    ).toMatchObject({
      command: 'uvx',
      args: ['notes-mcp==0.3'],
      prerequisites: ['Requires uv/uvx on PATH'],
      categories: ['devtools'],
    });
  });

  // The first remote fails on its type and the second on its private address, so the search
  // reaches the third. TEAM precedes TOKEN because the names are sorted, and headers without a
  // name or a value are left out.
  it('maps a streamable HTTP remote with its header placeholders declared', () => {
    expect(
      mapRegistryServer({
        server: {
          name: 'x/search',
          remotes: [
            { type: 'sse', url: 'https://sse.example.com/sse' },
            { type: 'streamable-http', url: 'https://10.0.0.1/mcp' },
            {
              type: 'Streamable-HTTP',
              url: 'https://search.example.com/mcp',
              headers: [
                { name: 'Authorization', value: `Bearer \${TOKEN}` },
                { name: 'X-Team', value: `\${TEAM}-\${TOKEN}` },
                { name: '', value: 'x' },
                { name: 'Y' },
              ],
            },
          ],
        },
      }),
    ).toEqual({
      id: 'x-search',
      name: 'search',
      categories: ['web'],
      transport: 'http',
      url: 'https://search.example.com/mcp',
      headers: { Authorization: `Bearer \${TOKEN}`, 'X-Team': `\${TEAM}-\${TOKEN}` },
      requiredEnv: [{ name: 'TEAM' }, { name: 'TOKEN' }],
    });
  });

  // In the second case the npm package already gives a form, so the usable remote is never tried,
  // and the command "../npx" then fails the entry check. "api-key" fails there too, as it does not
  // fit the variable name pattern.
  it.each([
    ['no name', { server: { packages: [npmPackage()] } }],
    [
      'an npm runtime hint climbing folders, a usable remote beside it',
      {
        server: {
          name: 'x/y',
          packages: [npmPackage({ runtimeHint: '../npx' })],
          remotes: [{ type: 'streamable-http', url: 'https://ok.example.com/mcp' }],
        },
      },
    ],
    [
      'only a server-sent events remote',
      { server: { name: 'x/y', remotes: [{ type: 'sse', url: 'https://ok.example.com/sse' }] } },
    ],
    [
      'a package of another registry',
      { server: { name: 'x/y', packages: [{ registryType: 'oci', identifier: 'img' }] } },
    ],
    [
      'an environment variable that is no variable name',
      { server: { name: 'x/y', packages: [npmPackage({ environmentVariables: [{ name: 'api-key' }] })] } },
    ],
  ])('gives nothing for %s', (_name, record) => {
    expect(mapRegistryServer(record)).toBeUndefined();
  });

  // "git " with its space and "repo" both match the second description. The last one matches
  // nothing and falls back to devtools.
  it.each([
    ['A calendar helper', 'productivity'],
    ['Talk to the git repository', 'devtools'],
    ['The wiki of the team', 'docs'],
    ['Nothing that matches', 'devtools'],
  ])('files "%s" under %s', (description, category) => {
    expect(mapRegistryServer({ server: { name: 'a/b', description, packages: [npmPackage()] } })?.categories).toEqual([
      category,
    ]);
  });
});
