// What a stdio MCP server is started as: the program its command names, under a policy, and an
// environment of its own rather than the application's (which holds the user's secrets).

import path from 'node:path';
import { mcpError } from './mcp-errors.ts';

/** `trusted`: the user's own servers; `confined`: a plugin's, whose program must lie inside its folder. */
export type McpCommandPolicy = 'trusted' | 'confined';

/** The variable script runtimes read to tell development from production. */
const RUNTIME_MODE_VARIABLE = 'NODE_ENV';
const COPIED_VARIABLES = ['PATH', 'SystemRoot', 'windir', 'TEMP', 'TMP', 'TMPDIR', 'LANG'] as const;

/** The child's environment: the plugin id, the runtime mode, a few system variables, then the server's values. */
export function mcpProcessEnv(
  pluginId: string | undefined,
  values: Readonly<Record<string, string>>,
  source: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const env: Record<string, string> = {};
  if (pluginId !== undefined) env.NUV_PLUGIN_ID = pluginId;
  env[RUNTIME_MODE_VARIABLE] = source[RUNTIME_MODE_VARIABLE] || 'production';
  for (const name of COPIED_VARIABLES) {
    const value = source[name];
    if (value) env[name] = value;
  }
  return { ...env, ...values };
}

/** The program to start; a bare name is found on the child's PATH. Fails INVALID_ARGUMENT. */
export function resolveMcpCommand(rootPath: string, command: string, policy: McpCommandPolicy): string {
  if (!/[\\/]/.test(command)) return command;
  if (policy === 'trusted') {
    if (command.split(/[\\/]/).includes('..')) {
      throw mcpError('INVALID_ARGUMENT', `mcp command must not contain "..": ${command}`);
    }
    if (!path.isAbsolute(command) && !path.win32.isAbsolute(command)) {
      throw mcpError('INVALID_ARGUMENT', `mcp command must be a name or an absolute path: ${command}`);
    }
    return command;
  }
  const root = path.resolve(rootPath);
  const resolved = path.resolve(root, command);
  const relative = path.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw mcpError('INVALID_ARGUMENT', `mcp command escapes the plugin directory: ${command}`);
  }
  return resolved;
}
