// The sidecar's `mcp_…` tool calls in the main process: run there rather than in host-core, and
// aborted by the sidecar's `tools.abort` (which host-core still hears of) or by its going away.
// Its plan methods reach a real host-core through the proxy.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionBindings } from './agent-sidecar-bindings.ts';
import { HostProxyRouter, type McpToolRequest } from './agent-sidecar-proxy.ts';
import { type RealHost, startRealHost } from './testing/real-host.ts';

/**
 * Builds a router whose MCP runner never finishes by itself: a call stays pending until its signal
 * is aborted, so a test decides when each one ends. `relayed` records what reaches the fake host,
 * `running` what reaches the runner.
 */
function routerWithMcp() {
  const relayed: { method: string; params: unknown }[] = [];
  const router = new HostProxyRouter({
    bindings: new SessionBindings(),
    host: () => ({
      relay: async (method, params) => {
        relayed.push({ method, params });
        return { aborted: true };
      },
    }),
  });
  const running: McpToolRequest[] = [];
  router.setMcpToolRunner(
    (request) =>
      new Promise((resolve) => {
        running.push(request);
        // Resolves rather than rejects, so an aborted call comes back from `handle` as a normal `{
        // result }` with an error code inside.
        const end = () => resolve({ ok: false, isError: true, errorCode: 'TOOL_ABORTED', content: 'aborted' });
        request.signal.addEventListener('abort', end, { once: true });
      }),
  );
  // Returns the pending promise. Awaiting it before an abort would hang the test.
  const execute = (sessionId: string, toolCallId: string) =>
    router.handle({
      method: 'tools.execute',
      params: { sessionId, toolCallId, toolName: 'mcp_srv_slow', args: { ms: 1 }, mode: 'agent' },
    });
  return { router, relayed, running, execute };
}

describe('MCP tool calls of the sidecar', () => {
  it('runs them in the main process with the mode, and aborts only the named call', async () => {
    const { router, relayed, running, execute } = routerWithMcp();
    const first = execute('s1', 'c1');
    const second = execute('s1', 'c2');
    await Promise.resolve();
    expect(running.map((request) => [request.toolCallId, request.toolName, request.mode])).toEqual([
      ['c1', 'mcp_srv_slow', 'agent'],
      ['c2', 'mcp_srv_slow', 'agent'],
    ]);
    // With a runner set, a tool name beginning `mcp_` is answered before the host is looked up, so
    // no `tools.execute` is relayed.
    expect(relayed).toEqual([]);
    // Both calls share session `s1`, so the tool call id decides: `c1` matches and is aborted,
    // `c2` is skipped.
    await router.handle({ method: 'tools.abort', params: { sessionId: 's1', toolCallId: 'c1' } });
    expect(await first).toEqual({ result: expect.objectContaining({ errorCode: 'TOOL_ABORTED' }) });
    expect(running[1]?.signal.aborted).toBe(false);
    // host-core still stops the native tools it runs for the session.
    expect(relayed).toEqual([{ method: 'tools.abort', params: { sessionId: 's1', toolCallId: 'c1' } }]);
    // Passes empty ids, which match every running MCP call. This ends `c2`; without it the next
    // await would never settle.
    router.abortForwardedToolCalls();
    expect(await second).toEqual({ result: expect.objectContaining({ errorCode: 'TOOL_ABORTED' }) });
  });
});

describe('plan mode asked for by the sidecar', () => {
  let real: RealHost;
  let router: HostProxyRouter;
  beforeAll(async () => {
    real = await startRealHost();
    router = new HostProxyRouter({ bindings: new SessionBindings(), host: () => real.host });
  });
  afterAll(async () => {
    await real.stop();
  });

  it('enters it in host-core through the proxy: the session is in plan mode, planning', async () => {
    // Created on the host directly and in `agent` mode, so the later `plan` mode can only come
    // from the proxied call.
    const { session } = await real.host.call('session.create', { title: 'To plan', mode: 'agent' });
    const reply = await router.handle({ method: 'plans.enter', params: { sessionId: session.id } });
    expect(reply).toEqual({ result: { session: expect.objectContaining({ id: session.id, mode: 'plan' }) } });
    // Reads the session back from the host, so the change is checked in its state and not just in
    // the reply.
    expect((await real.host.call('session.get', { id: session.id })).session).toMatchObject({
      mode: 'plan',
      planningState: 'planning',
    });
  });

  it.each([
    ['a blank session id', { sessionId: ' ' }, 'INVALID_PARAMS'],
    ['an unknown session', { sessionId: 'no-such-session' }, 'NOT_FOUND'],
  ])('passes host-core’s refusal of %s on as %s', async (_case, params, errorCode) => {
    // `handle` does not catch a failed relay, so the host's own `errorCode` reaches the caller.
    await expect(router.handle({ method: 'plans.enter', params })).rejects.toMatchObject({ errorCode });
  });
});
