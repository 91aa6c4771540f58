// A server test through the user MCP runtime over a real MCP client and an SDK-built server on
// loopback: a record not active in the open project is tested, and its connection not kept.

import type { McpServerRecord } from '@talvora/shared/mcp-records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { McpServerClient } from '../core/mcp/mcp-client.ts';
import { type HttpFixture, startHttpFixture } from '../core/mcp/testing/http-fixture.ts';
import { testMcpServer, userMcpConnector } from './mcp-server-test.ts';
import { type UserMcpRecordInput, UserMcpRuntime } from './user-mcp-runtime.ts';

/**
 * Set in `beforeAll`, and `record` reads its URL, so `record` may be called only once the tests
 * are running.
 */
let fixture: HttpFixture;
const runtime = new UserMcpRuntime({
  createClient: (options) => new McpServerClient(options),
  connectTimeoutMs: 5000,
  callTimeoutMs: 5000,
  audit: () => {},
  log: () => {},
});
beforeAll(async () => {
  fixture = await startHttpFixture({});
});
afterAll(async () => {
  // Client connections are closed before the server they are connected to.
  await runtime.disposeAll();
  await fixture.close();
});

/**
 * The default record is enabled but belongs to `/work/elsewhere`, while the test opens
 * `/work/open`, so it is not active there.
 */
const record = (fields: Partial<McpServerRecord>): McpServerRecord => ({
  id: 'site-tools',
  label: 'Site tools',
  transport: 'http',
  url: fixture.url,
  enabled: true,
  scope: { mode: 'global', projects: [] },
  level: 'project',
  projectPath: '/work/elsewhere',
  ...fields,
});

describe('testing through the user MCP runtime', () => {
  it('connects a record the runtime did not hold and keeps the records it held', async () => {
    // Disabled and under another id, so it cannot be mistaken for the tested record when the list
    // is compared afterwards.
    const held: UserMcpRecordInput = { ...record({ id: 'held', enabled: false }) };
    runtime.setRecords([held], '/work/open');
    const status = await testMcpServer(record({}), 'site-tools', userMcpConnector(runtime));
    expect(status).toMatchObject({ serverId: 'site-tools', state: 'ready' });
    expect(status.toolNames).toContain('echo');
    expect(status.toolCount).toBe(status.toolNames?.length);
    // Testing must not add the record to the runtime's own set, nor replace that set.
    expect(runtime.listRecords().map((entry) => entry.id)).toEqual(['held']);
    // No project names it: its connection was not kept.
    expect(runtime.statusFor('site-tools').state).toBe('idle');
  });

  it("reports a server that cannot be reached as failed with the client's reason", async () => {
    // Starting and closing a second server gives a real URL with nothing listening behind it; the
    // URL is read before closing.
    const closed = await startHttpFixture({});
    const url = closed.url;
    await closed.close();
    const status = await testMcpServer(record({ url }), 'site-tools', userMcpConnector(runtime));
    expect(status).toMatchObject({ serverId: 'site-tools', state: 'failed', toolCount: 0, errorCode: 'UNAVAILABLE' });
    expect(status.message).toBeTruthy();
  });

  it('reports an id with no stored record as not found without connecting', async () => {
    // The id is passed separately from the record, so the status can still name the server when
    // there is no record.
    expect(await testMcpServer(undefined, 'gone', userMcpConnector(runtime))).toMatchObject({
      serverId: 'gone',
      state: 'failed',
      message: 'server not found',
    });
  });
});
