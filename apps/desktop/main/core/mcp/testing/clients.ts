// MCP clients of the fixture servers for tests: each one closed after its test, its audit kept.

import os from 'node:os';
import { type McpAuditEntry, type McpClientOptions, McpServerClient } from '../mcp-client.ts';
import type { FixtureConfig } from './fixture-server.ts';
import { stdioFixture } from './stdio-server.ts';

export interface TestClient {
  client: McpServerClient;
  audits: McpAuditEntry[];
}

export function clientTracker() {
  const open: McpServerClient[] = [];
  // The caller's options are spread last, so they replace the defaults for the folder, policy and
  // audit scope. Each client gets an audit list of its own.
  const make = (options: Omit<McpClientOptions, 'audit' | 'rootPath'> & { rootPath?: string }): TestClient => {
    const audits: McpAuditEntry[] = [];
    const client = new McpServerClient({
      rootPath: os.tmpdir(),
      commandPolicy: 'trusted',
      auditScope: 'mcp',
      audit: (entry) => void audits.push(entry),
      ...options,
    });
    // Registered at creation, so closeAll reaches it even if the test never closes it.
    open.push(client);
    return { client, audits };
  };
  return {
    make,
    // `splitWrites` is meant for the fixture process, so it is taken out before the rest goes to
    // the client; that rest can still override the server and its values.
    stdio(config: FixtureConfig = {}, options: Partial<McpClientOptions> & { splitWrites?: boolean } = {}): TestClient {
      const { splitWrites, ...rest } = options;
      const fixture = stdioFixture(config, { splitWrites: splitWrites === true });
      return make({
        server: { id: 'fixture', transport: 'stdio', command: fixture.command, args: fixture.args },
        values: fixture.env,
        ...rest,
      });
    },
    http(url: string, options: Partial<McpClientOptions> = {}): TestClient {
      return make({ server: { id: 'remote', transport: 'http', url }, values: {}, ...options });
    },
    async closeAll(): Promise<void> {
      // splice(0) empties the list while handing over its clients, so the next test's closeAll
      // does not close them again.
      await Promise.all(open.splice(0).map((client) => client.close()));
    },
  };
}
