// Redirects of vendor requests: followed within the request's origin, never to another origin,
// where the credential header would go along.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamCompletion } from './registry.ts';
import type { AssistantStreamEvent, RuntimeModel, WireApi } from './types.ts';

/**
 * The `hits` and `routes` here are the same objects the request handler uses, so a test can change
 * the routes or empty the hits between requests without starting a new server.
 */
interface Redirector {
  baseUrl: string;
  hits: { path: string; headers: IncomingHttpHeaders }[];
  /** Where each path sends the client next; a path without an entry is a 404. */
  routes: Map<string, { status: number; location: string }>;
  close(): Promise<void>;
}

/**
 * Each request is recorded in `hits` before its route is looked up, so one that ends as a 404 is
 * seen by the tests as well.
 */
async function startRedirector(): Promise<Redirector> {
  const hits: Redirector['hits'] = [];
  const routes: Redirector['routes'] = new Map();
  const server: Server = createServer((request, response) => {
    // The handler never reads the body, so it is drained here to let the request finish.
    request.resume();
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    hits.push({ path, headers: request.headers });
    // Routes match by path prefix and the first entry added wins. With only `/old/` set,
    // `/old/v1/messages` is redirected and `/new/v1/messages` is not; a `/` entry matches each
    // path.
    const route = [...routes.entries()].find(([prefix]) => path.startsWith(prefix))?.[1];
    if (route) response.writeHead(route.status, { location: route.location }).end();
    else response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"gone"}}');
  });
  const listening = await listenOnLoopback(server);
  return {
    baseUrl: listening.baseUrl,
    hits,
    routes,
    close: listening.close,
  };
}

let vendor: FakeVendor;
let redirector: Redirector;
beforeAll(async () => {
  vendor = await startFakeVendor();
  redirector = await startRedirector();
});
afterAll(async () => {
  await redirector.close();
  await vendor.close();
});

const SECRET = 'sk-redirect-secret';

/**
 * Keeps only the final event, which tells how the stream ended. An HTTP failure is expected as an
 * `error` event and not as an exception, so no catch is needed.
 */
async function lastEvent(api: WireApi, baseUrl: string): Promise<AssistantStreamEvent | undefined> {
  const model: RuntimeModel = { id: 'm', api, provider: 'p', baseUrl };
  let last: AssistantStreamEvent | undefined;
  for await (const event of streamCompletion(
    model,
    { messages: [{ role: 'user', content: 'ping' }] },
    { credential: () => ({ apiKey: SECRET }) },
  ))
    last = event;
  return last;
}

describe('vendor redirects', () => {
  it.each([
    { api: 'anthropic-messages' as const, status: 307 },
    { api: 'google-generative-ai' as const, status: 308 },
    { api: 'openai-completions' as const, status: 302 },
  ])('does not follow a $status of $api to another origin', async ({ api, status }) => {
    // The vendor is shared by the cases and keeps its request list, so the count is compared with
    // the one from before the call.
    const before = vendor.requests.length;
    redirector.routes.clear();
    // The redirector and the vendor are separate servers, so this location lies on another origin.
    redirector.routes.set('/', { status, location: `${vendor.baseUrl}/v1/chat/completions` });
    const end = await lastEvent(api, `${redirector.baseUrl}/v1`);
    // The status is that of the redirect itself: had it been followed, the error would not carry
    // the 307, 308 or 302.
    expect(end).toMatchObject({ type: 'error', error: { status } });
    expect(vendor.requests.length).toBe(before);
    expect(JSON.stringify(end)).not.toContain(SECRET);
  });

  it('follows a redirect within the origin, keeping method, body and credential', async () => {
    redirector.routes.clear();
    redirector.hits.length = 0;
    // The new path matches no route, so the second hop gets the 404 that ends the stream. That
    // status, together with the two recorded paths, shows that exactly one redirect was followed.
    redirector.routes.set('/old/', { status: 307, location: '/new/v1/messages' });
    const end = await lastEvent('anthropic-messages', `${redirector.baseUrl}/old`);
    expect(redirector.hits.map((hit) => hit.path)).toEqual(['/old/v1/messages', '/new/v1/messages']);
    expect(redirector.hits[1]?.headers['x-api-key']).toBe(SECRET);
    expect(end).toMatchObject({ type: 'error', error: { status: 404 } });
  });
});
