// The Streamable HTTP transport through the client, against the SDK's server on loopback:
// sessions, each POST's own time-out, a forgotten session, redirects and what they may not do,
// and answers too large to read.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { headersForMcpRequest } from './http-transport.ts';
import { clientTracker } from './testing/clients.ts';
import { type HttpFixture, type Intercept, startHttpFixture } from './testing/http-fixture.ts';

const clients = clientTracker();
const fixtures: HttpFixture[] = [];
// Clients are closed before the servers they talk to. `splice(0)` empties the shared list while
// closing, so the next test starts without old fixtures.
afterEach(async () => {
  await clients.closeAll();
  await Promise.all(fixtures.splice(0).map((fixture) => fixture.close()));
});

/**
 * Starts a server and registers it for closing after the test. An intercept sees a request first:
 * returning true means it has answered, false leaves the request to the MCP server.
 */
async function fixture(intercept?: Intercept): Promise<HttpFixture> {
  const started = await startHttpFixture({}, intercept);
  fixtures.push(started);
  return started;
}

/** Redirects `/hop/<n>` to `/hop/<n + 1>`, and `/hop/<last>` to the MCP endpoint. */
function hops(last: number): Intercept {
  return (request: IncomingMessage, response: ServerResponse) => {
    const match = /^\/hop\/(\d+)$/.exec(request.url ?? '');
    if (!match) return false;
    const hop = Number(match[1]);
    // A 307 keeps the method and body, so the POST reaches the endpoint as a POST. With `last` 5,
    // starting at `/hop/1` takes five redirects (1→2→3→4→5→/mcp) and starting at `/hop/0` takes
    // six.
    response.writeHead(307, { location: hop >= last ? '/mcp' : `/hop/${hop + 1}` }).end();
    return true;
  };
}

describe('the http transport', () => {
  it('sends the configured headers and, after the handshake, the session id', async () => {
    const server = await fixture();
    // The configured 'Content-Type' clashes on purpose, in another letter case, with the one the
    // transport sets; the transport's 'application/json' must win.
    const { client } = clients.http(server.url, { values: { authorization: 'Bearer t-1', 'Content-Type': 'text/x' } });
    await client.callTool('echo', { text: 'a' });
    const [first, ...rest] = server.requests;
    expect(first?.headers).toMatchObject({
      authorization: 'Bearer t-1',
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      'mcp-protocol-version': '2025-06-18',
    });
    // The server hands out the session id in its answer to the first request, so that request
    // cannot carry one.
    expect(first?.headers['mcp-session-id']).toBeUndefined();
    expect(rest.length).toBeGreaterThanOrEqual(3);
    for (const later of rest) expect(later.headers['mcp-session-id']).toEqual(expect.any(String));
  });

  it('gives a tool call its own time-out, not the shorter one of the handshake', async () => {
    const server = await fixture();
    // The tool's 800 ms lie between the two limits: the call would fail if the 300 ms of the
    // handshake applied to it.
    const { client } = clients.http(server.url, { connectTimeoutMs: 300, callTimeoutMs: 5000 });
    expect(await client.callTool('slow', { ms: 800 })).toMatchObject({ content: [{ text: 'slow done' }] });
  });

  it('meets a forgotten session (404) with a new handshake and sends the call again', async () => {
    const server = await fixture();
    const { client, audits } = clients.http(server.url);
    await client.callTool('echo', { text: 'one' });
    await server.forgetSessions();
    expect(await client.callTool('echo', { text: 'two' })).toMatchObject({ content: [{ text: 'two' }] });
    // Handshake requests carry no id, so `filter(Boolean)` drops them; the two ids left are the
    // session before the forgetting and the one after it.
    const sessions = new Set(server.requests.map((request) => request.headers['mcp-session-id']).filter(Boolean));
    expect(sessions.size).toBe(2);
    expect(audits.filter((entry) => entry.api === 'mcp.connect' && entry.ok)).toHaveLength(2);
    // The repeated call leaves one successful record, with no separate failed one for the 404,
    // although the reconnect has a record of its own.
    expect(audits.filter((entry) => entry.api === 'mcp.call').map((entry) => entry.ok)).toEqual([true, true]);
  });

  it('follows five redirects and fails the sixth "too many redirects: <server URL>"', async () => {
    const server = await fixture(hops(5));
    const base = server.url.replace(/\/mcp$/, '');
    const { client: five } = clients.http(`${base}/hop/1`);
    expect(await five.callTool('echo', { text: 'through' })).toMatchObject({ content: [{ text: 'through' }] });
    // The message names the configured URL, `/hop/0`, not the hop at which the client gave up.
    const { client: six } = clients.http(`${base}/hop/0`);
    await expect(six.connect()).rejects.toMatchObject({
      code: 'HTTP_REDIRECT',
      message: `too many redirects: ${base}/hop/0`,
    });
  });

  it('refuses a redirect from https to http before sending anything there', async () => {
    const server = await fixture();
    const secure = 'https://secure.example/mcp';
    const { client } = clients.http(secure, {
      // Only the https URL is answered here. Any other URL goes out through the real `fetch`, so a
      // followed redirect would reach the fixture and show in `server.requests`.
      fetch: async (url, init) =>
        url === secure ? new Response(null, { status: 308, headers: { location: server.url } }) : fetch(url, init),
    });
    await expect(client.connect()).rejects.toMatchObject({
      code: 'HTTP_REDIRECT',
      message: `insecure redirect from ${secure}`,
    });
    expect(server.requests).toEqual([]);
  });

  it('sends neither the configured headers nor the session id to another origin', async () => {
    // Stays off during the handshake, so that a session id exists by the time the redirect could
    // leak it.
    let toOther = false;
    const server = await fixture((request, response) => {
      // Requests that already came by way of `localhost` are let through; redirecting them too
      // would make a loop.
      if (!toOther || request.headers.host?.startsWith('localhost')) return false;
      // Both names lead to the same loopback server, but a different host name makes a different
      // origin.
      response.writeHead(307, { location: server.url.replace('127.0.0.1', 'localhost') }).end();
      return true;
    });
    const { client } = clients.http(server.url, { values: { authorization: 'Bearer t-2' } });
    await client.connect();
    toOther = true;
    // Whether the call succeeds does not matter here, only which headers arrived, so a failure is
    // ignored.
    await client.callTool('echo', { text: 'x' }).catch(() => {});
    const elsewhere = server.requests.filter((request) => request.headers.host?.startsWith('localhost'));
    // Without this check the loop below would pass on an empty list, proving nothing.
    expect(elsewhere.length).toBeGreaterThan(0);
    for (const request of elsewhere) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['mcp-session-id']).toBeUndefined();
    }
  });

  it.each([
    {
      name: 'a declared length of 5,000,000',
      // The response is never ended, so the refusal has to come from the declared length and not
      // from reading the body to its end.
      answer: (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000000' });
        response.write('{');
      },
      error: { code: 'LIMIT_EXCEEDED', message: 'mcp server response is too large' },
    },
    {
      name: 'a streamed body past 4 MiB',
      // No length is declared here, so the bound can only be hit by counting the bytes as they
      // arrive.
      answer: (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write(`data: "${'y'.repeat(5 * 1024 * 1024)}"\n\n`);
      },
      error: { code: 'LIMIT_EXCEEDED', message: 'mcp server response is too large' },
    },
    {
      name: 'a status outside 2xx',
      answer: (response: ServerResponse) => response.writeHead(503).end(),
      error: { code: 'HTTP_ERROR', message: 'mcp server returned 503' },
    },
    {
      name: 'a redirect without a location',
      answer: (response: ServerResponse) => response.writeHead(302).end(),
      error: { code: 'HTTP_REDIRECT', message: 'redirect without a location header' },
    },
  ])('fails $name', async ({ answer, error }) => {
    // Takes over every request, so the very first POST of the handshake already gets the bad
    // answer.
    const server = await fixture((_request, response) => {
      answer(response);
      return true;
    });
    const { client, audits } = clients.http(server.url);
    await expect(client.connect()).rejects.toMatchObject(error);
    // The exact list shows that a failed handshake leaves a single audit record, carrying the same
    // code as the error thrown.
    expect(audits).toEqual([expect.objectContaining({ api: 'mcp.connect', ok: false, errorCode: error.code })]);
  });
});

describe('headersForMcpRequest', () => {
  // An origin is scheme, host and port together. The path may differ, as `/b` does, but leaving
  // out the port means 443 instead of 8443, and http instead of https is another origin even on
  // the same port; both get no headers.
  it('gives the configured headers to the server origin only', () => {
    const server = new URL('https://mcp.example:8443/a');
    expect(headersForMcpRequest({ k: 'v' }, server, new URL('https://mcp.example:8443/b'))).toEqual({ k: 'v' });
    expect(headersForMcpRequest({ k: 'v' }, server, new URL('https://mcp.example/a'))).toEqual({});
    expect(headersForMcpRequest({ k: 'v' }, server, new URL('http://mcp.example:8443/a'))).toEqual({});
  });
});
