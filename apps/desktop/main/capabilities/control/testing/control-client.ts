// The SDK's own MCP client connected to a control server as an outside agent connects: the
// address and token of its connection file, the token sent as a bearer.

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

export type ControlClient = Client;

export async function connectControlClient(connection: { url: string; token: string }): Promise<ControlClient> {
  const client = new Client({ name: 'outside-agent', version: '1' });
  const transport = new StreamableHTTPClientTransport(new URL(connection.url), {
    requestInit: { headers: { Authorization: `Bearer ${connection.token}` } },
  });
  await client.connect(transport);
  return client;
}

/** The JSON text of a tool result's first content block, parsed. */
export function toolText<T>(result: object): T {
  const first = ((result as { content?: unknown }).content as { type: string; text?: string }[] | undefined)?.[0];
  return JSON.parse(first?.text ?? 'null') as T;
}
