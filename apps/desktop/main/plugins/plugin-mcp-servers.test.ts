/*
 * Covers how plugin MCP servers are configured and admitted, without starting a local process. The
 * first group resolves setting references to strings; the second registers made-up declarations
 * and reads the outcome from the returned clients and the collected audits.
 */
import { describe, expect, it } from 'vitest';
import type { PluginToolEntry } from './plugin-contributions.ts';
import { registerPluginMcpServers, resolveMcpRefs } from './plugin-mcp-servers.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

describe('resolveMcpRefs', () => {
  // Only undefined, null and the empty string count as not configured, so 0 and false resolve to
  // "0" and "false". A list is an object and is refused rather than turned into text.
  it.each([
    [{ PORT: { setting: 'port' } }, { port: 8080 }, { ok: true, values: { PORT: '8080' } }],
    [{ ZERO: { setting: 'n' } }, { n: 0 }, { ok: true, values: { ZERO: '0' } }],
    [{ OFF: { setting: 'b' } }, { b: false }, { ok: true, values: { OFF: 'false' } }],
    [{ RAW: 'as written' }, {}, { ok: true, values: { RAW: 'as written' } }],
    [{ KEY: { setting: 'key' } }, { key: '' }, { ok: false, error: 'setting "key" is not configured' }],
    [{ KEY: { setting: 'key' } }, {}, { ok: false, error: 'setting "key" is not configured' }],
    [{ LIST: { setting: 'list' } }, { list: [1] }, { ok: false, error: 'setting "list" must be a scalar' }],
  ])('%j over %j gives %j', (record, settings, answer) => {
    expect(resolveMcpRefs(record, settings)).toEqual(answer);
  });
});

describe('registerPluginMcpServers', () => {
  it('creates at most eight clients, counting those whose handshake fails, and records the rest', async () => {
    const audits: PluginAuditRecord[] = [];
    const tools: PluginToolEntry[] = [];
    // All ten pass validation, permission and domain checks, so the limit is what stops the last
    // two.
    const servers = Array.from({ length: 10 }, (_, index) => ({
      id: `s${index}`,
      transport: 'http',
      url: 'http://127.0.0.1:9/mcp',
    }));
    const record = {
      manifest: { id: 'acme.mcp', net: { domains: ['127.0.0.1'] }, contributes: { mcpServers: servers } },
      path: '/plugins/acme.mcp',
      permissions: new Set(['mcp.server.remote']),
    } as unknown as LoadedPlugin;
    const clients = await registerPluginMcpServers(record, {
      sandbox: { kind: 'none', reason: 'http servers only' },
      audit: (entry) => audits.push(entry),
      readSettings: () => ({}),
      addTool: (entry) => tools.push(entry),
    });
    try {
      // A client is counted before it connects, so eight failed handshakes still use up the limit.
      expect(clients).toHaveLength(8);
      expect(tools).toEqual([]);
      // The ninth declaration ends the loop with one record for all that remain: 10 declared less
      // 8 clients gives a count of 2.
      expect(audits.filter((entry) => entry.api === 'plugin.mcp.skipped')).toMatchObject([
        { errorCode: 'LIMIT_EXCEEDED', count: 2 },
      ]);
    } finally {
      // Clients whose handshake failed are returned as well and must be closed, even when an
      // expectation above throws.
      await Promise.all(clients.map((client) => client.close()));
    }
  });

  it('skips a server whose transport is unknown or whose permission is missing, naming why', async () => {
    const audits: PluginAuditRecord[] = [];
    const record = {
      manifest: {
        id: 'acme.mcp',
        contributes: {
          mcpServers: [
            { id: 'x', transport: 'sse', url: 'http://a.test' },
            { id: 'y', transport: 'http', url: 'https://a.test/mcp' },
          ],
        },
      },
      path: '/plugins/acme.mcp',
      permissions: new Set(['mcp.server.local']),
    } as unknown as LoadedPlugin;
    const clients = await registerPluginMcpServers(record, {
      sandbox: { kind: 'none', reason: 'http servers only' },
      audit: (entry) => audits.push(entry),
      readSettings: () => ({}),
      addTool: () => {},
    });
    expect(clients).toEqual([]);
    // Validation comes first and stops x. The permission check precedes the domain check, so y is
    // reported for its permission although the manifest declares no domains either. Neither gets a
    // client.
    expect(audits.map((entry) => [entry.serverId, entry.errorCode, entry.message])).toEqual([
      ['x', 'PLUGIN_INVALID', 'mcp server "x" transport must be "stdio" or "http"'],
      ['y', 'PERMISSION_DENIED', 'missing mcp.server.remote'],
    ]);
  });
});
