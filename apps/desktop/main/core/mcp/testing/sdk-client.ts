// The SDK's own client over stdio, for measuring ours against: it starts the same program and
// calls a tool the same way.

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { getDefaultEnvironment, StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { StdioFixture } from './stdio-server.ts';

export interface SdkClient {
  callTool(name: string, args: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export async function connectSdkClient(fixture: StdioFixture): Promise<SdkClient> {
  const client = new Client({ name: 'bench', version: '1' });
  await client.connect(
    new StdioClientTransport({
      command: fixture.command,
      args: fixture.args,
      env: { ...getDefaultEnvironment(), ...fixture.env },
    }),
  );
  return {
    callTool: (name, args) => client.callTool({ name, arguments: args }),
    close: () => client.close(),
  };
}
