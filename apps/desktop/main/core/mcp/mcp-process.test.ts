/*
 * Checks what a stdio server is started as: first the program resolveMcpCommand picks under each
 * policy, then the environment mcpProcessEnv builds. Both are called directly with made-up values,
 * so no process starts.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mcpProcessEnv, resolveMcpCommand } from './mcp-process.ts';

const PLUGIN = path.resolve('/plugins/demo');

describe('resolveMcpCommand', () => {
  // An entry holds either a result or an error. Under `confined`, './' resolves to the plugin
  // folder itself, whose relative path is empty, so it is refused like a path that climbs out.
  it.each([
    { policy: 'trusted', command: 'npx', result: 'npx' },
    { policy: 'trusted', command: '/usr/bin/server', result: '/usr/bin/server' },
    { policy: 'trusted', command: 'bin/server', error: 'mcp command must be a name or an absolute path: bin/server' },
    { policy: 'trusted', command: '/usr/../bin/x', error: 'mcp command must not contain "..": /usr/../bin/x' },
    { policy: 'confined', command: 'node', result: 'node' },
    { policy: 'confined', command: './bin/server', result: path.join(PLUGIN, 'bin', 'server') },
    {
      policy: 'confined',
      command: '../other/server',
      error: 'mcp command escapes the plugin directory: ../other/server',
    },
    { policy: 'confined', command: './', error: 'mcp command escapes the plugin directory: ./' },
  ] as const)('$policy $command', (entry) => {
    // Wrapped in a function so that toThrow can catch the error.
    const run = () => resolveMcpCommand(PLUGIN, entry.command, entry.policy);
    if ('error' in entry)
      expect(run).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT', message: entry.error }));
    else expect(run()).toBe(entry.result);
  });
});

describe('mcpProcessEnv', () => {
  it('passes a few system variables and the server values, never the rest of the environment', () => {
    const source = { PATH: '/bin', LANG: '', HOME: '/home/u', API_KEY: 'sk-secret', TMPDIR: '/tmp' };
    // LANG is dropped because it is empty, HOME and API_KEY because they are not on the copied
    // list; the server's PATH wins over '/bin'.
    expect(mcpProcessEnv('demo', { TOKEN: 't', PATH: '/opt/bin' }, source)).toEqual({
      NUV_PLUGIN_ID: 'demo',
      NODE_ENV: 'production',
      PATH: '/opt/bin',
      TMPDIR: '/tmp',
      TOKEN: 't',
    });
    expect(mcpProcessEnv(undefined, {}, { NODE_ENV: 'development' })).toEqual({ NODE_ENV: 'development' });
  });
});
