/*
 * Sends requests through the host proxy router instead of calling the resolvers directly, so the
 * factory's wiring and the router's handling are tested together. `routerWith` keeps the current
 * host in one variable that the router and the resolvers both read through getters, and `setHost`
 * swaps it between requests. The session bindings are shared with the router too, so a test must
 * bind a provider or project root before asking for something that depends on it. Failures arrive
 * as rejections, which `rpcErrorBodyOf` turns into the reply body being compared.
 */
import { describe, expect, it } from 'vitest';
import { SessionBindings } from '../backends/agent-sidecar-bindings.ts';
import { HostProxyRouter, rpcErrorBodyOf } from '../backends/agent-sidecar-proxy.ts';
import type { AgentHostBridge, VendorOAuth } from './neighbour-services.ts';
import { createSidecarResolvers, type SidecarResolverDependencies } from './sidecar-resolvers.ts';
import { type FakeHost, fakeHost, recordingLogger, recordingSender } from './testing/fakes.ts';

const ACCESS_TOKEN = 'vendor-access-token-123';

/** The router the sidecar client uses, with everything the factory builds registered on it. */
function routerWith(deps: Partial<SidecarResolverDependencies> & { host?: FakeHost | null }) {
  let host: FakeHost | null = deps.host ?? null;
  const bindings = new SessionBindings();
  // The spread comes last, so a test's own services replace these defaults. Without an override
  // the agent host bridge is null, which is what the queue failure test relies on.
  const resolvers = createSidecarResolvers({
    getHost: () => host,
    getAgentHostBridge: () => null,
    sendToRenderer: recordingSender().send,
    logger: recordingLogger(),
    sessionProjects: new Map(),
    ...deps,
  });
  const router = new HostProxyRouter({ bindings, host: () => host });
  router.setProjectInstructionResolver(resolvers.projectInstructionResolver);
  router.setTrustedExtensionBridge(resolvers.trustedExtensionBridge);
  router.setVendorAuthResolver(resolvers.vendorAuthResolver);
  router.setSubagentModelResolver(resolvers.subagentModelResolver);
  for (const tool of resolvers.localTools) router.setLocalTool(tool);
  const ask = (method: string, params: Record<string, unknown>) => router.handle({ method, params });
  return { ask, bindings, setHost: (next: FakeHost | null) => (host = next), resolvers };
}

describe('sidecar resolvers behind the host proxy', () => {
  it('reads host-core at each request, so a replaced client is used', async () => {
    // The first fake handles only `session.get`, with an empty folder that counts as no open
    // workspace.
    const first = fakeHost({ 'session.get': () => ({ session: { projectPath: '' } }) });
    const { ask, setHost } = routerWith({ host: first });
    const request = { toolName: 'BrowserPreview', sessionId: 's1', toolCallId: 't', args: { path: 'a.html' } };
    expect(await ask('tools.execute', request)).toEqual({
      result: { ok: false, isError: true, content: 'BrowserPreview: no workspace is open.' },
    });
    // Only this second fake handles `session.configure`, so a client kept from construction time
    // could not give the expected answer.
    const second = fakeHost({ 'session.configure': () => ({ session: { id: 's1' } }) });
    setHost(second);
    expect(await ask('extensions.model.configure', { sessionId: 's1', thinkingLevel: 'low' })).toEqual({
      result: { ok: true, session: { id: 's1' } },
    });
    // The request's `sessionId` reaches host-core as `id`.
    expect(second.calls).toEqual([{ method: 'session.configure', params: { id: 's1', thinkingLevel: 'low' } }]);
  });

  it('resolves vendor auth for a bound provider through vendor sign-in', async () => {
    const asked: string[] = [];
    const vendorOAuth: VendorOAuth = {
      resolveAuth: async (providerId) => {
        asked.push(providerId);
        return { apiKey: ACCESS_TOKEN };
      },
      bindingFor: async () => undefined,
    };
    const { ask, bindings } = routerWith({ vendorOAuth });
    // The vendor auth resolver checks no binding itself and relies on the router for that, so the
    // provider has to be bound to the session first.
    bindings.setVendorAuth('s1', [{ providerId: 'acct' }]);
    expect(await ask('provider.resolveAuth', { sessionId: 's1', providerId: ' acct ' })).toEqual({
      result: { apiKey: ACCESS_TOKEN },
    });
    // The padded ` acct ` was trimmed before it got here; the resolver passes the id on unchanged.
    expect(asked).toEqual(['acct']);
  });

  it('fails vendor auth without vendor sign-in instead of answering an empty credential', async () => {
    const { ask, bindings } = routerWith({});
    // Binding the provider makes the missing vendor service the reason for the failure, not a
    // refusal of an unbound provider. Had the request resolved, `failure` would hold its result
    // and the comparison would fail.
    bindings.setVendorAuth('s1', [{ providerId: 'acct' }]);
    const failure = await ask('provider.resolveAuth', { sessionId: 's1', providerId: 'acct' }).catch(rpcErrorBodyOf);
    expect(failure).toEqual({
      code: -32000,
      message: 'vendor sign-in unavailable',
      data: { errorCode: 'UNSUPPORTED' },
    });
  });

  // Both replies share the numeric code -32000, so a caller has to read `data.errorCode` to tell a
  // bad argument from an absent agent host.
  it('turns resolver and bridge failures into error replies with their codes', async () => {
    const { ask } = routerWith({});
    expect(await ask('provider.resolveSubagentModel', { key: '/gpt' }).catch(rpcErrorBodyOf)).toEqual({
      code: -32000,
      message: 'invalid model key',
      data: { errorCode: 'INVALID_ARGUMENT' },
    });
    expect(await ask('session.queuePrioritize', { id: 'q1' }).catch(rpcErrorBodyOf)).toEqual({
      code: -32000,
      message: 'agent host unavailable',
      data: { errorCode: 'AGENT_UNAVAILABLE' },
    });
  });

  it('answers a queue push through the agent host bridge read at request time', async () => {
    // The bridge is still null when the resolvers are built and is assigned after the first push
    // fails. A bridge captured at construction would make the second push fail as well.
    let bridge: AgentHostBridge | null = null;
    const { ask } = routerWith({ getAgentHostBridge: () => bridge });
    await expect(ask('session.queuePush', { sessionId: 's1', content: 'go' })).rejects.toThrow(
      'agent host unavailable',
    );
    // Echoing the request with a position added shows both that the push arrived intact and that
    // its answer came back unaltered.
    bridge = { queue: { push: async (request) => ({ ...request, position: 2 }), prioritize: async () => undefined } };
    expect(await ask('session.queuePush', { sessionId: 's1', content: 'go' })).toEqual({
      result: { sessionId: 's1', content: 'go', position: 2 },
    });
  });

  it('gives the instruction resolver the bound folder, never the one in the request', async () => {
    const host = fakeHost({ 'project.group.context': () => ({ instructions: 'Group rule.' }) });
    const chains: unknown[] = [];
    const { ask, bindings } = routerWith({
      host,
      // No file chain is supplied, so the answer holds the group entry alone.
      loadInstructionChain: (projectPath) => {
        chains.push(projectPath);
        return undefined;
      },
    });
    // The session is bound to `/bound` while the request names `/evil`. Both the host call and the
    // chain loader must see `/bound`, otherwise a request could pull in the instructions of
    // whatever folder it named.
    bindings.setProjectRoot('s1', '/bound');
    expect(await ask('project.instructions.resolve', { sessionId: 's1', path: 'a.ts', projectPath: '/evil' })).toEqual({
      result: { entries: [{ source: 'ChatGPT Project instructions', content: 'Group rule.' }] },
    });
    expect(host.calls).toEqual([{ method: 'project.group.context', params: { path: '/bound' } }]);
    expect(chains).toEqual(['/bound']);
  });
});
