/*
 * Covers the validation of one MCP server declaration and of the key and value records it uses for
 * env and headers. Tables start from a valid stdio or http server, change a field or two and
 * compare the resulting message; undefined means acceptance. Faults common to both transports are
 * tested first, then those of each transport, then the record check on its own.
 */
import { describe, expect, it } from 'vitest';
import { checkRefRecord, MCP_ENV_KEY, validateMcpServer } from './manifest-mcp-servers.ts';

/**
 * The least a stdio server needs; its id is the "files" in the expected messages.
 */
const STDIO = { id: 'files', transport: 'stdio', command: 'uvx' };
/**
 * The http counterpart, with a url in place of a command.
 */
const HTTP = { id: 'web', transport: 'http', url: 'https://mcp.test/mcp' };

/**
 * Reduces the result to its message, so accepted and refused cases fit in one table.
 */
function errorOf(value: unknown): string | undefined {
  const result = validateMcpServer(value);
  return result.ok ? undefined : result.error;
}

describe('validateMcpServer', () => {
  it('answers the very object given', () => {
    // The env here mixes both permitted forms, a setting reference and plain text.
    const server = {
      ...STDIO,
      label: 'Files',
      args: ['--port', '8080'],
      env: { TOKEN: { setting: 'token' }, MODE: 'x' },
    };
    expect(validateMcpServer(server)).toEqual({ ok: true, server });
    const result = validateMcpServer(server);
    // toEqual would also accept a copy; toBe demands the same object. The test of ok comes first
    // because only a successful result has a server.
    expect(result.ok && result.server).toBe(server);
  });

  // These faults are found before any field of a particular transport is read.
  it.each([
    ['a list', [], 'mcp server entry must be an object'],
    ['an id starting with a digit', { ...STDIO, id: '1abc' }, 'mcp server id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}'],
    ['an unknown transport', { ...STDIO, transport: 'sse' }, 'mcp server "files" transport must be "stdio" or "http"'],
  ])('refuses %s', (_case, value, message) => {
    expect(errorOf(value)).toBe(message);
  });

  describe('stdio', () => {
    // A command with a slash or backslash is taken as a path and skips the executable-name test,
    // so "bin/server" passes while "my server" fails. Fields of the other transport are refused by
    // presence alone, even as empty headers or a null url. The command is trimmed before it is
    // checked, hence " a b " is reported as "a b".
    it.each([
      ['a plugin path', { command: 'bin/server' }, undefined],
      ['a plugin path with backslashes', { command: 'tools\\run' }, undefined],
      ['a bare name with a version', { command: 'tool3.12' }, undefined],
      ['a bare name with pluses', { command: 'g++' }, undefined],
      ['empty headers', { headers: {} }, 'mcp server "files" must not set url or headers'],
      ['a url', { url: null }, 'mcp server "files" must not set url or headers'],
      ['no command', { command: ' ' }, 'mcp server "files" requires command'],
      ['a command leaving the folder', { command: '../server' }, 'mcp server "files" command must not contain ".."'],
      [
        'an absolute command',
        { command: '/usr/local/bin/server' },
        'mcp server "files" command must not be an absolute path',
      ],
      [
        'an absolute Windows command',
        { command: 'C:\\tools\\server.exe' },
        'mcp server "files" command must not be an absolute path',
      ],
      [
        'a name with a space',
        { command: 'my server' },
        'mcp server "files" command "my server" is not a valid executable name',
      ],
      ['a name starting with "-"', { command: '-x' }, 'mcp server "files" command "-x" is not a valid executable name'],
      [
        'a padded bad name, reported trimmed',
        { command: ' a b ' },
        'mcp server "files" command "a b" is not a valid executable name',
      ],
      ['a number among the args', { args: ['--port', 8080] }, 'mcp server "files" args must be an array of strings'],
      ['args as text', { args: '--port' }, 'mcp server "files" args must be an array of strings'],
      ['env as a list', { env: [] }, 'mcp server "files" env must be an object'],
      ['an env key with "-"', { env: { 'API-KEY': 'x' } }, 'mcp server "files" env key "API-KEY" is not allowed'],
      [
        'an empty setting reference',
        { env: { TOKEN: { setting: '' } } },
        'mcp server "files" env.TOKEN must be a string or { setting: "<key>" }',
      ],
      [
        'a number as env value',
        { env: { PORT: 8080 } },
        'mcp server "files" env.PORT must be a string or { setting: "<key>" }',
      ],
    ])('%s', (_case, change, message) => {
      expect(errorOf({ ...STDIO, ...change })).toBe(message);
    });
  });

  describe('http', () => {
    it.each([
      ['a url in capitals', { url: 'HTTP://mcp.test/mcp' }, undefined],
      ['headers with a reference', { headers: { 'X-Token': { setting: 'token', note: 'ignored' } } }, undefined],
      ['a command', { command: 'uvx' }, 'mcp server "web" must not set command, args or env'],
      ['env', { env: {} }, 'mcp server "web" must not set command, args or env'],
      ['no url', { url: undefined }, 'mcp server "web" requires url'],
      ['a bare word', { url: 'server' }, 'mcp server "web" url is not a valid absolute url'],
      ['another scheme', { url: 'ftp://mcp.test' }, 'mcp server "web" url must use http or https'],
      ['a header key with "_"', { headers: { X_Token: 'x' } }, 'mcp server "web" headers key "X_Token" is not allowed'],
    ])('%s', (_case, change, message) => {
      expect(errorOf({ ...HTTP, ...change })).toBe(message);
    });
  });
});

describe('checkRefRecord', () => {
  // The first record fails on the value of A before "b-c" is reached. In the second, "b-c" has
  // both a bad key and a bad value, and the key is reported because it is tested first.
  it('checks keys and values in the record order', () => {
    expect(checkRefRecord({ A: 1, 'b-c': 'x' }, MCP_ENV_KEY, 'env')).toBe(
      'env.A must be a string or { setting: "<key>" }',
    );
    expect(checkRefRecord({ 'b-c': 1, A: 'x' }, MCP_ENV_KEY, 'env')).toBe('env key "b-c" is not allowed');
    // An undefined record passes, which is what makes env and headers optional.
    expect(checkRefRecord(undefined, MCP_ENV_KEY, 'env')).toBeUndefined();
  });
});
