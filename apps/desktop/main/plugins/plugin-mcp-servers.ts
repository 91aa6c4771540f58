// The MCP servers a plugin brings: each declared server is connected through the main process's
// MCP client when the plugin loads, and every tool it lists becomes an ordinary agent tool in the
// plugin's namespace. A server that cannot be reached contributes nothing and never fails the load.

import { type PluginSandbox, sandboxedCommand } from '@talvora/plugin-host/client';
import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginMcpRefValue, PluginMcpServerDeclaration } from '@talvora/shared/plugins/manifest-types';
import { type McpAuditEntry, McpServerClient } from '../core/mcp/mcp-client.ts';
import type { McpCommandWrapper } from '../core/mcp/stdio-transport.ts';
import { isNetUrlAllowed, manifestNetDomains } from './domains.ts';
import { egressRefusal } from './egress-refusal.ts';
import { validateMcpServer } from './manifest-mcp-servers.ts';
import { isRecord } from './manifest-values.ts';
import { type PluginToolEntry, pluginToolName } from './plugin-contributions.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

export const MAX_MCP_SERVERS_PER_PLUGIN = 8;

export type McpRefResolution = { ok: true; values: Record<string, string> } | { ok: false; error: string };

/** Values written in the manifest as they are; `{setting}` references read from the plugin's settings. */
export function resolveMcpRefs(
  record: Readonly<Record<string, PluginMcpRefValue>> | undefined,
  settings: Readonly<Record<string, unknown>>,
): McpRefResolution {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(record ?? {})) {
    if (typeof value === 'string') {
      values[key] = value;
      continue;
    }
    const name = value.setting;
    const setting = settings[name];
    if (setting === undefined || setting === null || setting === '') {
      return { ok: false, error: `setting "${name}" is not configured` };
    }
    if (typeof setting === 'object') return { ok: false, error: `setting "${name}" must be a scalar` };
    values[key] = String(setting);
  }
  return { ok: true, values };
}

/** The private working folder of a sandboxed server, given to it as its home and temporary folder too. */
const SANDBOX_WORK_DIR = '/tmp';

/**
 * A plugin's local server starts inside the same sandbox as its host: it sees the system's
 * programs, its plugin's folder read-only and a private /tmp, and no network, home folder, data
 * folder or socket of the user. Its home and temporary folder are that /tmp.
 */
export function pluginMcpLauncher(sandbox: PluginSandbox, pluginPath: string): McpCommandWrapper | undefined {
  if (sandbox.kind === 'none') return undefined;
  return ({ command, args, cwd, env }) => {
    const wrapped = sandboxedCommand(sandbox, { readOnly: [pluginPath], readWrite: [], cwd }, command, args);
    const inside: Record<string, string> = { ...env, HOME: SANDBOX_WORK_DIR, TMPDIR: SANDBOX_WORK_DIR };
    delete inside.TEMP;
    delete inside.TMP;
    return { ...wrapped, env: inside };
  };
}

export interface PluginMcpDependencies {
  /** The outer wall of the plugin's processes; its local servers start inside it. */
  sandbox: PluginSandbox;
  audit(record: PluginAuditRecord): void;
  /** The plugin's settings: declared defaults overlaid by stored values. */
  readSettings(loaded: LoadedPlugin): Record<string, unknown>;
  /** Enters a tool entry, replacing any of the same full name of this plugin. */
  addTool(entry: PluginToolEntry): void;
  now?(): number;
}

/** Connects the plugin's declared servers one after another; answers the clients created. */
export async function registerPluginMcpServers(
  loaded: LoadedPlugin,
  deps: PluginMcpDependencies,
): Promise<McpServerClient[]> {
  const pluginId = loaded.manifest.id;
  const declared: unknown[] = loaded.manifest.contributes?.mcpServers ?? [];
  const clients: McpServerClient[] = [];
  if (declared.length === 0) return clients;
  const now = deps.now ?? Date.now;
  const skip = (serverId: string, errorCode: string, message?: string) =>
    deps.audit({
      pluginId,
      api: 'plugin.mcp.skipped',
      ok: false,
      errorCode,
      serverId,
      ...(message ? { message } : {}),
      ts: now(),
    });
  let settings: Record<string, unknown> = {};
  try {
    settings = deps.readSettings(loaded);
  } catch {
    settings = {};
  }
  const domains = manifestNetDomains(loaded.manifest.net?.domains);
  const launcher = pluginMcpLauncher(deps.sandbox, loaded.path);
  for (const raw of declared) {
    if (clients.length >= MAX_MCP_SERVERS_PER_PLUGIN) {
      deps.audit({
        pluginId,
        api: 'plugin.mcp.skipped',
        ok: false,
        errorCode: ErrorCodes.LIMIT_EXCEEDED,
        count: declared.length - clients.length,
        ts: now(),
      });
      break;
    }
    const validation = validateMcpServer(raw);
    if (!validation.ok) {
      const rawId = isRecord(raw) && raw.id !== undefined && raw.id !== null ? String(raw.id) : '';
      skip(rawId, ErrorCodes.PLUGIN_INVALID, validation.error);
      continue;
    }
    const server = validation.server as PluginMcpServerDeclaration;
    const permission = server.transport === 'stdio' ? 'mcp.server.local' : 'mcp.server.remote';
    if (!loaded.permissions.has(permission)) {
      skip(server.id, ErrorCodes.PERMISSION_DENIED, `missing ${permission}`);
      continue;
    }
    if (server.transport === 'http' && !isNetUrlAllowed(server.url, domains)) {
      skip(server.id, ErrorCodes.PERMISSION_DENIED, `endpoint not in manifest.net.domains: ${server.url}`);
      continue;
    }
    const refs = resolveMcpRefs(server.transport === 'stdio' ? server.env : server.headers, settings);
    if (!refs.ok) {
      skip(server.id, 'CONFIG_MISSING', refs.error);
      continue;
    }
    const client = new McpServerClient({
      // The resolved values travel apart from the declaration's references.
      server:
        server.transport === 'stdio'
          ? {
              id: server.id,
              transport: 'stdio',
              command: server.command.trim(),
              ...(server.args ? { args: server.args } : {}),
              ...(server.label ? { label: server.label } : {}),
            }
          : { id: server.id, transport: 'http', url: server.url, ...(server.label ? { label: server.label } : {}) },
      values: refs.values,
      rootPath: loaded.path,
      commandPolicy: 'confined',
      ...(launcher ? { wrapCommand: launcher } : {}),
      pluginId,
      audit: (entry: McpAuditEntry) => deps.audit({ ...entry, pluginId }),
      auditScope: 'plugin.mcp',
      assertUrlAllowed: (url) => assertEgress(pluginId, url, domains, deps, now),
    });
    clients.push(client);
    let tools: Awaited<ReturnType<McpServerClient['connect']>>;
    try {
      tools = await client.connect();
    } catch {
      // The client has audited its own failure; the server contributes no tools.
      continue;
    }
    for (const tool of tools) {
      const name = `${server.id}_${tool.name}`;
      deps.addTool({
        fullName: pluginToolName(pluginId, name),
        pluginId,
        name,
        description: tool.description || `${server.label || server.id} tool "${tool.name}" (MCP)`,
        // It runs code the workbench cannot inspect, so it is never approved silently.
        risk: 'medium',
        schema: tool.inputSchema,
        planSafeActions: [],
        execute: (args) => client.callTool(tool.name, args),
      });
    }
  }
  return clients;
}

/** Every request hop of a remote server, the first included, must stay on the declared hosts. */
function assertEgress(
  pluginId: string,
  url: string,
  domains: readonly string[],
  deps: PluginMcpDependencies,
  now: () => number,
): void {
  if (isNetUrlAllowed(url, domains)) return;
  // The MCP client reads a failure's `code`.
  const refusal = egressRefusal({ pluginId, api: 'plugin.mcp.redirect', url, domains }, deps.audit, now);
  throw Object.assign(new Error(refusal.message), { code: refusal.errorCode });
}
