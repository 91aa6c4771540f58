// The floor of the control endpoint's benchmark: a bare MCP server built with the SDK on the
// streamable HTTP transport (plain JSON answers, one session), offering one tool that answers a
// fixed value, as the control server's session list tool does.

import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';

export interface SdkListServer {
  url: string;
  close(): Promise<void>;
}

export async function startSdkListServer(toolName: string, value: Record<string, unknown>): Promise<SdkListServer> {
  const mcp = new McpServer({ name: 'floor', version: '1' });
  mcp.registerTool(toolName, { description: 'List durable sessions.' }, async () => ({
    content: [{ type: 'text', text: JSON.stringify(value) }],
    structuredContent: value,
  }));
  const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: randomUUID, enableJsonResponse: true });
  await mcp.connect(transport);
  const server: Server = createServer((request, response) => void transport.handleRequest(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    async close() {
      await mcp.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
