/*
 * Feeds hand-made catalog files to the two validators and compares the returned catalog and
 * warnings. A bad entry does not make the whole file fail: it is left out of the catalog and
 * described by a warning, and the expected texts are matched exactly, so rewording a message
 * breaks these tests. The server tests look first at single entries, then at rules that concern
 * the file, such as a missing list or repeated ids; the skill tests cover both together.
 */
import { describe, expect, it } from 'vitest';
import { validateMcpCatalogFile, validateSkillCatalogFile } from './catalog-files.ts';

/**
 * Valid base entries, one for each accepted transport. The cases spread them and change what they
 * test, so they must stay valid themselves, or unrelated cases would start to give other warnings.
 */
const STDIO = { id: 'files', name: 'Files', transport: 'stdio', command: 'npx', args: ['-y', '@acme/files'] };
const HTTP = { id: 'remote', name: 'Remote', transport: 'http', url: 'https://mcp.example.com/mcp' };
const warningOf = (entry: Record<string, unknown>) => validateMcpCatalogFile({ servers: [entry] }).warnings;

describe('validateMcpCatalogFile: one entry', () => {
  // Test name, entry, and the one warning it must give. Warnings start with the entry's id, except
  // for a bad id, which is quoted when it is text and given as "unknown" when it is not. The long
  // id is "a" plus 64 letters, 65 in all. The backslash in the placeholder strings stops the
  // template literal from interpolating, so the validator receives the characters themselves. In
  // the last case ALPHA and ZONE are both undeclared, and just ALPHA, first in sorted order, is
  // reported although the url holds ZONE.
  const cases: [string, Record<string, unknown>, string][] = [
    ['an upper-case id', { ...STDIO, id: 'Files' }, 'bad id: Files'],
    ['an id that is not text', { ...STDIO, id: 7 }, 'bad id: unknown'],
    ['an id of 65 characters', { ...STDIO, id: `a${'b'.repeat(64)}` }, `bad id: a${'b'.repeat(64)}`],
    ['a blank name', { ...STDIO, name: ' ' }, 'files: name is required'],
    ['an unknown transport', { ...STDIO, transport: 'sse' }, 'files: transport is invalid'],
    [
      'an unknown category',
      { ...STDIO, categories: ['web', 'games'] },
      'files: categories must be an array of known categories',
    ],
    ['args that are not text', { ...STDIO, args: ['-y', 1] }, 'files: args must be an array of strings'],
    ['env values that are not text', { ...STDIO, env: { A: 1 } }, 'files: env must be an object of strings'],
    ['headers that are a list', { ...HTTP, headers: [] }, 'remote: headers must be an object of strings'],
    [
      'prerequisites that are text',
      { ...STDIO, prerequisites: 'uv' },
      'files: prerequisites must be an array of strings',
    ],
    ['requiredEnv that is an object', { ...STDIO, requiredEnv: {} }, 'files: requiredEnv must be an array'],
    [
      'a requiredEnv item that is text',
      { ...STDIO, requiredEnv: ['TOKEN'] },
      'files: requiredEnv items must be objects',
    ],
    [
      'a lower-case requiredEnv name',
      { ...STDIO, requiredEnv: [{ name: 'token' }] },
      'files: requiredEnv names must be environment variable names',
    ],
    [
      'a repeated requiredEnv name',
      { ...STDIO, requiredEnv: [{ name: 'TOKEN' }, { name: 'TOKEN' }] },
      'files: duplicate requiredEnv name TOKEN',
    ],
    [
      'a requiredEnv description of a number',
      { ...STDIO, requiredEnv: [{ name: 'T', description: 1 }] },
      'files: requiredEnv descriptions must be strings',
    ],
    [
      'a requiredEnv optional of text',
      { ...STDIO, requiredEnv: [{ name: 'T', optional: 'yes' }] },
      'files: requiredEnv optional must be boolean',
    ],
    [
      'a requiredEnv default of a number',
      { ...STDIO, requiredEnv: [{ name: 'T', defaultValue: 1 }] },
      'files: requiredEnv defaultValue must be a string',
    ],
    ['an author of a number', { ...STDIO, author: 1 }, 'files: author must be a string'],
    ['notes of a list', { ...STDIO, notes: [] }, 'files: notes must be a string'],
    ['verified as text', { ...STDIO, verified: 'true' }, 'files: verified must be boolean'],
    ['stdio without command', { ...STDIO, command: ' ' }, 'files: stdio requires command'],
    ['a command climbing folders', { ...STDIO, command: '../bin/server' }, 'files: command must not contain ..'],
    ['http without url', { ...HTTP, url: undefined }, 'remote: http requires url'],
    ['a url that does not parse', { ...HTTP, url: 'not a url' }, 'remote: url does not parse'],
    ['a plain http url', { ...HTTP, url: 'http://mcp.example.com/mcp' }, 'remote: catalog endpoints must be https'],
    [
      'an https url to a private address',
      { ...HTTP, url: 'https://10.1.2.3/mcp' },
      'remote: catalog endpoints must use a public https address',
    ],
    [
      'an https url to localhost',
      { ...HTTP, url: 'https://localhost:8443/mcp' },
      'remote: catalog endpoints must use a public https address',
    ],
    [
      'an undeclared placeholder in an argument',
      { ...STDIO, args: ['--token', `\${API_TOKEN}`] },
      'files: placeholder API_TOKEN is not declared in requiredEnv',
    ],
    [
      'the first undeclared placeholder in sorted order',
      {
        ...HTTP,
        url: `https://mcp.example.com/\${ZONE}`,
        headers: { A: `\${BETA} \${ALPHA}` },
        requiredEnv: [{ name: 'BETA' }],
      },
      'remote: placeholder ALPHA is not declared in requiredEnv',
    ],
  ];
  it.each(cases)('%s', (_name, entry, warning) => {
    // Comparing the whole array also proves that an entry yields a single warning, not one for
    // every problem that follows from the first.
    expect(warningOf(entry)).toEqual([warning]);
    expect(validateMcpCatalogFile({ servers: [entry] }).catalog.servers).toEqual([]);
  });

  it('accepts sound entries as they came, unknown members included', () => {
    // The placeholder in `env` passes because `requiredEnv` declares the same name; an empty
    // `defaultValue` counts as text and is accepted.
    const declared = {
      ...STDIO,
      env: { TOKEN: `\${TOKEN}` },
      requiredEnv: [{ name: 'TOKEN', description: 'Access token', optional: false, defaultValue: '' }],
      categories: ['devtools'],
      verified: true,
      extra: { kept: 1 },
    };
    // The schema version of the result is 1 whatever the file says, here 7, while `updatedAt` is
    // carried over and the entries keep even members the validator does not know, such as `extra`.
    expect(validateMcpCatalogFile({ schemaVersion: 7, updatedAt: '2026-01-02', servers: [declared, HTTP] })).toEqual({
      catalog: { schemaVersion: 1, updatedAt: '2026-01-02', source: 'builtin', servers: [declared, HTTP] },
      warnings: [],
    });
  });
});

describe('validateMcpCatalogFile: the file', () => {
  // Positions in warnings count from zero, so "entry 1" is the second element. In the first
  // repeated-id case the second entry has an empty name as well, yet only the duplicate is
  // reported: that check comes before the name check. In the other case the invalid first entry
  // does not reserve its id, so the second raises no warning.
  it.each([
    ['no servers array', { servers: {} }, ['catalog has no servers array']],
    ['a value that is not an object', 'text', ['catalog has no servers array']],
    ['an element that is not an object', { servers: [STDIO, 'x'] }, ['entry 1 is not an object']],
    ['a repeated id after an accepted entry', { servers: [STDIO, { ...STDIO, name: '' }] }, ['duplicate id: files']],
    ['a repeated id after an invalid entry', { servers: [{ ...STDIO, name: '' }, STDIO] }, ['files: name is required']],
    ['an empty list', { servers: [] }, []],
  ])('%s', (_name, file, warnings) => {
    expect(validateMcpCatalogFile(file).warnings).toEqual(warnings);
  });

  it('keeps the later of two entries whose first was invalid, and an empty updatedAt for one that is not text', () => {
    const { catalog } = validateMcpCatalogFile({ updatedAt: 5, servers: [{ ...STDIO, name: '' }, STDIO] });
    expect(catalog).toEqual({ schemaVersion: 1, updatedAt: '', source: 'builtin', servers: [STDIO] });
  });
});

describe('validateSkillCatalogFile', () => {
  // Hides the global `URL` class inside this block; here the name is just a string.
  const URL = 'https://skills.example.com/review/SKILL.md';
  // The last column is the id expected in the catalog, or undefined when the entry must be
  // refused. Unlike server ids, skill ids are cleaned instead of refused for their spelling:
  // "My_Skill!" becomes "my-skill". An id with nothing left after cleaning, like "___", gets a
  // fallback, "skill-0" for this first entry. An id that is not text is still refused, with
  // nothing after the colon in its warning.
  it.each([
    ['an id with capitals, "_" and a mark', { id: 'My_Skill!', url: URL }, [], 'my-skill'],
    ['an id of three underscores', { id: '___', url: URL }, [], 'skill-0'],
    ['an id that is not text', { id: 5, url: URL }, ['bad id: '], undefined],
    ['no url', { id: 'a' }, ['a: url is required'], undefined],
    ['a url that does not parse', { id: 'a', url: '::' }, ['a: url does not parse'], undefined],
    [
      'a plain http url',
      { id: 'a', url: 'http://skills.example.com/SKILL.md' },
      ['a: catalog documents must be https'],
      undefined,
    ],
  ])('%s', (_name, entry, warnings, id) => {
    const result = validateSkillCatalogFile({ skills: [entry] });
    expect(result.warnings).toEqual(warnings);
    expect(result.catalog.skills.map((skill) => skill.id)).toEqual(id === undefined ? [] : [id]);
  });

  it('keeps every member, refuses a repeated cleaned id and names a missing list', () => {
    // "Review" is cleaned to "review" before ids are compared, so the second entry repeats the
    // first and is dropped. The accepted entry keeps `stars` and its category "x"; without an
    // `updatedAt` in the file the result has an empty one.
    const entry = { id: 'review', url: URL, name: 'Review', categories: ['x'], stars: 3 };
    expect(validateSkillCatalogFile({ skills: [entry, { id: 'Review', url: URL }, 1] })).toEqual({
      catalog: { schemaVersion: 1, updatedAt: '', source: 'builtin', skills: [entry] },
      warnings: ['duplicate id: review', 'entry 2 is not an object'],
    });
    expect(validateSkillCatalogFile({}).warnings).toEqual(['catalog has no skills array']);
  });
});
