/*
 * Feeds configuration texts to parseMcpImport and checks both halves of its result: the normalised
 * servers and the skipped entries with their reasons. A text that yields no candidate at all must
 * throw, while one bad entry among good ones is only reported. The later cases pin how ids are
 * derived from keys, the limit of 32 entries and the handling of duplicates.
 */
import { describe, expect, it } from 'vitest';
import { parseMcpImport } from './mcp-import.ts';

/**
 * Strings go through untouched so that malformed JSON can be tested; other values are serialised
 * first.
 */
const parse = (value: unknown) => parseMcpImport(typeof value === 'string' ? value : JSON.stringify(value));

describe('parseMcpImport: texts that hold no servers', () => {
  it.each([
    ['text that is not JSON', '{"mcpServers": ', /^not valid JSON: .+/],
    ['an array', '[{"command": "x"}]', 'expected a JSON object'],
    ['a string', '"x"', 'expected a JSON object'],
    ['null', 'null', 'expected a JSON object'],
    ['an empty mcpServers', { mcpServers: {} }, 'no MCP servers found'],
    ['members that are all non-objects', { a: 1, b: 'x', c: [] }, 'no MCP servers found'],
  ])('%s fails', (_name, input, message) => {
    expect(() => parse(input)).toThrow(expect.objectContaining({ errorCode: 'INVALID_ARGUMENT' }));
    // The invalid JSON case uses a pattern because the detail after the colon is the JavaScript
    // engine's own wording.
    expect(() => parse(input)).toThrow(message);
  });
});

describe('parseMcpImport: entries', () => {
  // The number 7 is dropped from args, yet numbers and booleans in env become text and only null
  // is dropped. A blank description is left out, and a missing label falls back to the id.
  it('imports a stdio entry with arguments and an sse entry with its url trimmed as http', () => {
    expect(
      parse({
        mcpServers: {
          files: { command: ' npx ', args: ['-y', 7, '@acme/files'], env: { N: 3, B: true, X: null, S: 's' } },
          live: { type: 'SSE', url: '  https://live.example/sse  ', label: ' Live ', description: ' ' },
          note: 'a text member is neither imported nor reported',
        },
      }),
    ).toEqual({
      servers: [
        {
          id: 'files',
          label: 'files',
          transport: 'stdio',
          command: 'npx',
          args: ['-y', '@acme/files'],
          env: { N: '3', B: 'true', S: 's' },
        },
        { id: 'live', label: 'Live', transport: 'http', url: 'https://live.example/sse' },
      ],
      skipped: [],
    });
  });

  // The key cases show the id rule: outer blanks are trimmed, other unsuitable characters become
  // hyphens and leading marks go, so " my tool! " gives my-tool-. A key starting with a digit is
  // replaced by a numbered name.
  it.each([
    ['a single server without id', { command: 'uvx', args: 'not a list' }, { id: 'server', args: [], env: {} }],
    ['a single server with an id', { id: 'mine', transport: 'stdio', command: 'x' }, { id: 'mine' }],
    [
      'an entry with both command and url',
      { mcpServers: { both: { command: 'x', url: 'https://b.example' } } },
      { id: 'both', transport: 'http' },
    ],
    ['the servers map', { servers: { kept: { command: 'x', env: 'none' } } }, { id: 'kept', env: {} }],
    ['a first key of a digit and letters', { mcpServers: { '1abc': { command: 'x' } } }, { id: 'server-1' }],
    ['a key with a blank and a closing mark', { mcpServers: { ' my tool! ': { command: 'x' } } }, { id: 'my-tool-' }],
    ['a key of leading marks', { mcpServers: { '--x': { command: 'x' } } }, { id: 'x' }],
    [
      'http headers of any value',
      { mcpServers: { h: { url: 'https://h.example', headers: { A: 1, B: {} } } } },
      { headers: { A: '1' } },
    ],
  ])('%s', (_name, input, expected) => {
    const { servers, skipped } = parse(input);
    expect(skipped).toEqual([]);
    expect(servers).toEqual([expect.objectContaining(expected)]);
  });

  // Needs its own test because objectContaining ignores members it does not list, so a stray
  // headers member would pass in the table above.
  it('leaves headers out of an http entry that has none', () => {
    expect(parse({ mcpServers: { h: { url: 'https://h.example' } } }).servers[0]).not.toHaveProperty('headers');
  });

  it.each([
    ['marked disabled', { command: 'x', disabled: true }],
    ['an http server requires url', { type: 'streamable-http' }],
    ['an http server requires url', { transport: 'sse', url: '  ' }],
    ['a stdio server requires command', { command: '  ', args: ['x'] }],
  ])('skips an entry: %s', (reason, entry) => {
    // The valid entry after the broken one shows that a skip does not end the import.
    expect(parse({ mcpServers: { broken: entry, fine: { command: 'x' } } })).toEqual({
      servers: [expect.objectContaining({ id: 'fine' })],
      skipped: [{ id: 'broken', reason }],
    });
  });

  it('considers 32 of 40 entries and reports the other 8 by their keys as written', () => {
    // Keys such as #0 give no usable id, so the imported servers are named server-1 to server-32.
    // The eight past the limit keep their raw keys, #32 to #39, so a user can find them in the
    // text.
    const mcpServers = Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`#${n}`, { command: 'x' }]));
    const { servers, skipped } = parse({ mcpServers });
    expect(servers.map((server) => server.id)).toEqual(Array.from({ length: 32 }, (_, n) => `server-${n + 1}`));
    expect(skipped).toEqual(
      Array.from({ length: 8 }, (_, n) => ({ id: `#${n + 32}`, reason: 'over the 32 server import limit' })),
    );
  });

  // Both "my tool" and "my-tool" reduce to the id my-tool. The first one wins, and the entry after
  // the duplicate is still imported.
  it('skips a later entry whose id was already imported from the same text', () => {
    expect(
      parse({ mcpServers: { 'my tool': { command: 'a' }, 'my-tool': { command: 'b' }, other: { command: 'c' } } }),
    ).toEqual({
      servers: [expect.objectContaining({ id: 'my-tool', command: 'a' }), expect.objectContaining({ id: 'other' })],
      skipped: [{ id: 'my-tool', reason: 'duplicate id my-tool' }],
    });
  });
});
