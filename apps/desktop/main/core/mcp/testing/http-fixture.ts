// The fixture MCP server over Streamable HTTP on loopback, in the test's own process: one SDK
// transport per session, a 404 for a session it does not know (as after a restart), and a hook
// that may answer a request itself (redirects, oversized answers) before the server sees it.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { buildFixtureServer, type FixtureConfig } from './fixture-server.ts';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}

/** Answers the request itself and gives true, or gives false to let the MCP server answer. */
export type Intercept = (request: IncomingMessage, response: ServerResponse, seen: SeenRequest) => boolean;

export interface HttpFixture {
  url: string;
  /** Every request that reached the listener, in order. */
  requests: SeenRequest[];
  /** Forgets every session, as a restarted server would. */
  forgetSessions(): Promise<void>;
  close(): Promise<void>;
}

export async function startHttpFixture(config: FixtureConfig = {}, intercept?: Intercept): Promise<HttpFixture> {
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const requests: SeenRequest[] = [];

  const newSession = async (): Promise<StreamableHTTPServerTransport> => {
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, transport),
    });
    await buildFixtureServer(config).connect(transport);
    return transport;
  };

  const server = createServer((request, response) => {
    const seen = { method: request.method ?? '', path: request.url ?? '', headers: request.headers };
    requests.push(seen);
    if (intercept?.(request, response, seen)) return;
    const sessionId = request.headers['mcp-session-id'];
    void (async () => {
      if (typeof sessionId === 'string') {
        const known = sessions.get(sessionId);
        if (!known) {
          response.writeHead(404).end();
          return;
        }
        await known.handleRequest(request, response);
        return;
      }
      await (await newSession()).handleRequest(request, response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const forgetSessions = async () => {
    const open = [...sessions.values()];
    sessions.clear();
    await Promise.all(open.map((transport) => transport.close()));
  };
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    requests,
    forgetSessions,
    async close() {
      await forgetSessions();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
