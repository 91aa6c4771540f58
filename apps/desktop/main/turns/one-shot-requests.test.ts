import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { createProviderCatalogRuntime } from '../providers/index.ts';
import { AGENT_CHANNELS, registerAgentIpc } from './agent-ipc.ts';
import type { OneShotRequestDependencies } from './one-shot-requests.ts';

const KEY = 'sk-hub-one-shot-Kw3';
const OTHER_KEY = 'sk-hub-other-Lr9';

/** The request hub as the shell sees it, with the agent registrar's one-answer requests on it. */
function hubWith(getHost: () => HostClient | null, vendorOAuth?: OneShotRequestDependencies['vendorOAuth']) {
  const handlers = new Map<string, ShellRequestHandler>();
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  registerAgentIpc({
    registrar,
    oneShot: {
      getHost,
      logger: { app: (_category, _level, message, fields) => void logs.push([message, fields]) },
      providerCatalog: createProviderCatalogRuntime({ getHost, modelsDevCatalog: null }),
      ...(vendorOAuth && { vendorOAuth }),
    },
  });
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    return (await handler(event, ...args)) as IpcResult;
  };
  return { request, logs, handlers };
}

describe.skipIf(process.platform === 'win32')('one-answer requests through the hub with a real host-core', () => {
  let real: RealHost;
  let vendor: FakeVendor;
  let hub: ReturnType<typeof hubWith>;
  let rowId: string;
  let otherRowId: string;
  let sessionId: string;

  beforeAll(async () => {
    [real, vendor] = await Promise.all([startRealHost(), startFakeVendor()]);
    const create = async (fields: Record<string, unknown>) =>
      (await real.host.call<{ provider: { id: string } }>('providers.create', fields)).provider.id;
    rowId = await create({
      name: 'Messages',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'anthropic_messages',
      models: [{ id: 'claude-test' }],
      headers: { 'X-Team': 'core', 'Bad Name': 'dropped' },
      secretValue: KEY,
    });
    otherRowId = await create({
      name: 'Chat',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [
        { id: 'chat-a' },
        { id: 'chat-b', thinkingLevels: ['low', 'high'], contextWindow: 64000, maxTokens: 4096 },
      ],
      secretValue: OTHER_KEY,
    });
    const created = await real.host.call<{ session: { id: string } }>('session.create', {
      providerId: rowId,
      modelId: 'claude-test',
    });
    sessionId = created.session.id;
  }, 30_000);
  afterAll(async () => {
    await Promise.all([real?.stop(), vendor?.close()]);
  });
  beforeEach(() => {
    hub = hubWith(() => real.host);
  });

  const lastRequest = () => vendor.requests.at(-1);

  it('answers a title request with the cleaned title from the session’s provider', async () => {
    vendor.script({ text: '标题：重构认证模块。' });
    const reply = await hub.request(IPC.invoke.sessionSummarizeTitle, {
      sessionId,
      userPrompt: '  请帮我重构认证模块  ',
      assistantReply: 'Sure.',
    });
    expect(reply).toEqual({ ok: true, data: { title: '重构认证模块' } });
    const sent = lastRequest();
    expect(sent?.path).toBe('/v1/messages');
    expect(sent?.rawHeader('x-api-key')).toBe(KEY);
    expect(sent?.headers['x-team']).toBe('core');
    expect(JSON.stringify(sent?.body)).toContain(
      'User Prompt:\\n请帮我重构认证模块\\n\\nAssistant Response Summary:\\nSure.',
    );
    expect(hub.logs).toContainEqual([
      'session title summarized',
      { sessionId, data: { title: '重构认证模块', providerId: rowId, modelId: 'claude-test' } },
    ]);
  });

  it('answers an enhancement request with the rewritten draft, the draft sent as written', async () => {
    vendor.script({ text: ' Fix the login redirect. ' });
    const draft = ' fix login redirect\n';
    const reply = await hub.request(IPC.invoke.promptEnhance, { draft, sessionId });
    expect(reply).toEqual({ ok: true, data: { enhancedDraft: 'Fix the login redirect.' } });
    expect(JSON.stringify(lastRequest()?.body)).toContain(JSON.stringify(`Draft:\n${draft}`).slice(1, -1));
  });

  it('takes the provider and model of the request over the session’s', async () => {
    vendor.script({ text: 'Rewritten' });
    const reply = await hub.request(IPC.invoke.promptEnhance, {
      draft: 'tidy this',
      providerId: ` ${otherRowId} `,
      modelId: 'chat-b',
    });
    expect(reply).toMatchObject({ ok: true });
    expect(lastRequest()?.path).toBe('/v1/chat/completions');
    expect(lastRequest()?.rawHeader('authorization')).toBe(`Bearer ${OTHER_KEY}`);
    expect((lastRequest()?.body as { model?: string } | undefined)?.model).toBe('chat-b');
  });

  it('clamps the request’s thinking level to the model, while a title always runs without reasoning', async () => {
    vendor.script([{ text: 'Rewritten' }, { text: 'Title' }]);
    const overrides = { providerId: otherRowId, modelId: 'chat-b' };
    await hub.request(IPC.invoke.promptEnhance, { draft: 'tidy this', thinkingLevel: 'medium', ...overrides });
    const enhancement = lastRequest()?.body as Record<string, unknown> | undefined;
    await hub.request(IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'tidy this', ...overrides });
    const title = lastRequest()?.body as Record<string, unknown> | undefined;
    expect(enhancement?.reasoning_effort).toBe('high');
    expect(title).not.toHaveProperty('reasoning_effort');
  });

  it.each([
    [IPC.invoke.promptEnhance, { draft: '  ' }, 'INVALID_ARGUMENT', 'Prompt draft must not be empty'],
    [
      IPC.invoke.promptEnhance,
      { draft: ' /compact now' },
      'INVALID_ARGUMENT',
      'Slash command drafts cannot be enhanced',
    ],
    [IPC.invoke.promptEnhance, { draft: 'x', sessionId: 'no-such-session' }, 'NOT_FOUND', 'Session not found'],
    [
      IPC.invoke.promptEnhance,
      { draft: 'x', providerId: 'extension-agent:helper' },
      'UNSUPPORTED',
      'plugin agents are not available in this build',
    ],
    [
      IPC.invoke.sessionSummarizeTitle,
      { sessionId: ' ', userPrompt: 'x' },
      'INVALID_ARGUMENT',
      'sessionId and userPrompt required',
    ],
    [
      IPC.invoke.sessionSummarizeTitle,
      { sessionId: 'no-such-session', userPrompt: 'x' },
      'NOT_FOUND',
      'Session not found',
    ],
  ])('%s refuses %j with %s', async (channel, request, code, message) => {
    const before = vendor.requests.length;
    expect(await hub.request(channel, request)).toEqual({ ok: false, error: { code, message, retriable: false } });
    expect(vendor.requests.length).toBe(before);
  });

  it('passes the empty-answer failure on as its envelope', async () => {
    vendor.script({ thinking: 'nothing', text: '' });
    expect(await hub.request(IPC.invoke.promptEnhance, { draft: 'tidy this' })).toEqual({
      ok: false,
      error: {
        code: 'PROMPT_ENHANCEMENT_EMPTY',
        message: 'The model returned an empty enhanced draft.',
        retriable: false,
        details: { errorCode: 'PROMPT_ENHANCEMENT_EMPTY', retriable: false },
      },
    });
  });

  it('passes a classified provider failure on with its details', async () => {
    vendor.script({ error: { status: 401, message: 'invalid x-api-key' } });
    const reply = await hub.request(IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'Fix it' });
    expect(reply).toMatchObject({
      ok: false,
      error: {
        code: 'PROVIDER_UNAUTHORIZED',
        retriable: false,
        details: { providerStatus: 401, errorCode: 'PROVIDER_UNAUTHORIZED', retriable: false },
      },
    });
  });

  it('signs each request of a vendor-account row with a fresh account credential, at the model’s own style', async () => {
    const { provider } = await real.host.call<{ provider: { id: string } }>('providers.create', {
      name: 'Account',
      authKind: 'oauth',
      vendorKey: 'acct',
      apiStyle: 'anthropic_messages',
      baseUrl: 'https://account.invalid',
      models: [{ id: 'acct-model' }],
    });
    let issued = 0;
    const asked: string[] = [];
    const accountHub = hubWith(() => real.host, {
      bindingFor: async (providerId, modelId) => {
        asked.push(`${providerId}/${modelId}`);
        if (modelId !== 'acct-model') return undefined;
        return {
          apiStyle: 'chat_completions',
          baseUrl: `${vendor.baseUrl}/v1`,
          modelConfig: { contextWindow: 64000, maxTokens: 2048 },
          supportsReasoning: false,
          supportedThinkingLevels: ['off'],
        };
      },
      resolveAuth: async (providerId) => {
        issued += 1;
        return { apiKey: `acct-token-${providerId}-${issued}` };
      },
    });
    try {
      vendor.script([{ text: 'One' }, { text: 'Two' }]);
      for (const draft of ['first', 'second']) {
        const reply = await accountHub.request(IPC.invoke.promptEnhance, { draft, providerId: provider.id });
        expect(reply).toMatchObject({ ok: true });
        expect(lastRequest()?.path).toBe('/v1/chat/completions');
      }
      expect(vendor.requests.slice(-2).map((sent) => sent.rawHeader('authorization'))).toEqual([
        `Bearer acct-token-${provider.id}-1`,
        `Bearer acct-token-${provider.id}-2`,
      ]);
      expect(asked).toEqual([`${provider.id}/acct-model`, `${provider.id}/acct-model`]);

      const before = vendor.requests.length;
      expect(
        await accountHub.request(IPC.invoke.promptEnhance, { draft: 'x', providerId: provider.id, modelId: 'other' }),
      ).toEqual({
        ok: false,
        error: {
          code: 'MODEL_NOT_CONFIGURED',
          message: 'Vendor account does not offer model "other"',
          retriable: false,
        },
      });
      expect(await hub.request(IPC.invoke.promptEnhance, { draft: 'x', providerId: provider.id })).toEqual({
        ok: false,
        error: { code: 'UNSUPPORTED', message: 'vendor sign-in unavailable', retriable: false },
      });
      expect(vendor.requests.length).toBe(before);
    } finally {
      await real.host.call('providers.delete', { id: provider.id });
    }
  });

  it('fails with "backend unavailable" without host-core', async () => {
    const offline = hubWith(() => null);
    for (const channel of [IPC.invoke.promptEnhance, IPC.invoke.sessionSummarizeTitle]) {
      expect(await offline.request(channel, { draft: 'x', sessionId, userPrompt: 'x' })).toEqual({
        ok: false,
        error: { code: 'INTERNAL', message: 'backend unavailable', retriable: false },
      });
    }
  });

  it('still answers the agent channels not built yet as unsupported', async () => {
    const rest = AGENT_CHANNELS.filter(
      (channel) => channel !== IPC.invoke.promptEnhance && channel !== IPC.invoke.sessionSummarizeTitle,
    );
    expect([...hub.handlers.keys()].sort()).toEqual([...AGENT_CHANNELS].sort());
    expect(await hub.request(rest[0] ?? '')).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
  });
});
