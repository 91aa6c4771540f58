/*
 * Drives the one-answer requests (a cleaned session title, a rewritten prompt draft, a parsed
 * schedule) from the request hub down to the HTTP request that a fake vendor receives. A real
 * host-core holds the provider rows, sessions and settings, while the vendor account is a stub.
 * Setup creates the rows and sessions once for the whole suite, and each test gets a fresh hub
 * with its own launch. A test usually scripts the vendor's answer first, then sends a request, and
 * checks the reply envelope, the request the vendor saw, and what the launch was asked for or left
 * recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { relayedParams } from '../core/backends/host-client.ts';
import type { HostProcess } from '../core/backends/host-process.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import type { VendorAccountService } from '../providers/index.ts';
import { AGENT_CHANNELS, registerAgentIpc } from './agent-ipc.ts';
import { createRealLaunch } from './testing/real-launch.ts';

/**
 * The two keys differ so that the auth header of a captured request tells which provider row was
 * used.
 */
const KEY = 'sk-hub-one-shot-Kw3';
const OTHER_KEY = 'sk-hub-other-Lr9';
/**
 * Requests of the OpenCode row carry the completion's session id in this header, the one place
 * where these tests can read that id from outside.
 */
const SESSION_HEADER = 'x-opencode-session';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

type Fields = Record<string, unknown>;
type VendorStub = Pick<VendorAccountService, 'bindingFor' | 'resolveAuth'>;

/** A host-core client that notes every method asked and may answer some itself. */
function recordingHost(real: Pick<HostProcess, 'relay'>, answers: Record<string, () => unknown> = {}) {
  // The name is noted before anything is answered, so a method that fails or gets a canned answer
  // is listed too. Methods without an entry in `answers` go on to the real host-core.
  const methods: string[] = [];
  const host: HostClient = {
    call: asEitherCall(async (method: string, params?: Fields) => {
      methods.push(method);
      const answer = answers[method];
      // The test is on the presence of a function, not on its result, so an entry that returns
      // null or undefined still replaces the real reply.
      return answer ? answer() : await real.relay(method, params);
    }),
  };
  return { host, methods };
}

describe.skipIf(process.platform === 'win32')('one-answer requests through the hub with a real host-core', () => {
  // One host-core and one fake vendor serve the whole suite, so rows, settings and the list of
  // captured requests carry over from test to test. Tests therefore compare request counts before
  // and after instead of expecting absolute numbers, and a test that changes a setting has to put
  // it back.
  let real: RealHost;
  let vendor: FakeVendor;
  let projectDir: string;
  let rowId: string;
  let otherRowId: string;
  let openCodeRowId: string;
  let accountRowId: string;
  let sessionId: string;
  let accountSessionId: string;
  // A session whose provider row is deleted during setup; it exercises the fallback to the default
  // provider of the settings.
  let orphanSessionId: string;

  /** The vendor account: its model served by the fake vendor, a fresh token at each request. */
  let issued = 0;
  // Called each time a credential is asked for. A test may replace it to look at the launch's
  // state at that moment; `beforeEach` resets it so that no observer leaks into the next test.
  let onAuth: () => void = () => {};
  const account: VendorStub = {
    // Only `acct-model` is bound. Any other model gets undefined, which the launch reports as
    // MODEL_NOT_CONFIGURED. The style and base URL given here differ from those of the account's
    // row on purpose: a request that arrives at the fake vendor's chat path proves that the
    // binding won over the row.
    bindingFor: async (_providerId, modelId) =>
      modelId === 'acct-model'
        ? {
            apiStyle: 'chat_completions',
            baseUrl: `${vendor.baseUrl}/v1`,
            modelConfig: { contextWindow: 64000, maxTokens: 2048 },
            supportsReasoning: false,
            supportedThinkingLevels: ['off'],
          }
        : undefined,
    // The counter goes into the token, so a credential that was reused instead of asked for again
    // would show up as a repeated number. The hook runs before the count goes up.
    resolveAuth: async (providerId) => {
      onAuth();
      issued += 1;
      return { apiKey: `acct-token-${providerId}-${issued}` };
    },
  };

  /** The request hub as the shell sees it, the one-answer requests on a real launch resolution. */
  function hubWith(getHost: () => HostClient | null, signal?: AbortSignal) {
    // The hub registers its handlers in this map instead of a real shell, and `request` below
    // calls them directly.
    const handlers = new Map<string, ShellRequestHandler>();
    // Keeps the message and fields alone; category and level are dropped, so no test here can
    // check them.
    const logs: [string, Fields | undefined][] = [];
    const { registrar } = createRequestHub({
      shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
      getMainWindow: () => null,
    });
    // The launch and the request handlers get the same account stub, so the binding resolved at
    // launch and the credential asked for at request time belong together.
    const launch = createRealLaunch({ getHost, dataDir: real.dataDir, vendorOAuth: account });
    registerAgentIpc({
      registrar,
      oneShot: {
        getHost,
        logger: { app: (_category, _level, message, fields) => void logs.push([message, fields]) },
        resolveLaunch: launch.resolveLaunch,
        // The sidecar and the two session maps are the launch's own objects, not copies. What the
        // launch records and what the request clears afterwards are thus the same state, which the
        // clean-up tests read through `launch`.
        getSidecar: () => launch.sidecar,
        sessionProjects: launch.sessionProjects,
        sessionExtensions: launch.sessionExtensions,
        vendorOAuth: account,
        ...(signal ? { signal } : {}),
      },
    });
    const request = async (channel: string, ...args: unknown[]) => {
      // A channel without a handler throws here rather than resolving to an error envelope, so a
      // mistake in a test's set-up cannot pass for a refused request.
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
      return (await handler(event, ...args)) as IpcResult;
    };
    return { request, logs, handlers, launch };
  }

  beforeAll(async () => {
    [real, vendor] = await Promise.all([startRealHost(), startFakeVendor()]);
    projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-one-shot-'));
    const create = async (fields: Fields) =>
      (await real.host.call('providers.create', relayedParams(fields))).provider.id;
    const createSession = async (fields: Fields) => (await real.host.call('session.create', fields)).session.id;
    // The space makes `Bad Name` an invalid HTTP header name. It sits next to a valid header so
    // that the title test shows a request still going out, with `x-team` on it, despite the bad
    // entry.
    rowId = await create({
      name: 'Messages',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'anthropic_messages',
      models: [{ id: 'claude-test' }],
      headers: { 'X-Team': 'core', 'Bad Name': 'dropped' },
      secretValue: KEY,
    });
    // `chat-a` declares nothing beyond its id, while `chat-b` offers exactly the levels low and
    // high. The gap between the two is what the clamping test needs.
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
    // Its requests carry the completion's session id in a header.
    openCodeRowId = await create({
      name: 'OpenCode',
      vendorKey: 'opencode',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'oc-model' }],
      secretValue: OTHER_KEY,
    });
    // The `.invalid` domain never resolves, so a request sent to the row's own base URL instead of
    // the binding's could not succeed.
    accountRowId = await create({
      name: 'Account',
      authKind: 'oauth',
      vendorKey: 'acct',
      apiStyle: 'anthropic_messages',
      baseUrl: 'https://account.invalid',
      models: [{ id: 'acct-model' }],
    });
    // Order matters for this row: it must exist while the orphan session is created with its id,
    // and is deleted only after that, which leaves the session pointing at a provider that is
    // gone.
    const goneRowId = await create({ name: 'Gone', baseUrl: 'http://127.0.0.1:9/v1', secretValue: KEY });
    // The session asks for high thinking, so the later check that titles run without reasoning
    // cannot pass merely because no level was set.
    sessionId = await createSession({ providerId: rowId, modelId: 'claude-test', thinkingLevel: 'high' });
    accountSessionId = await createSession({
      providerId: accountRowId,
      modelId: 'acct-model',
      projectPath: projectDir,
    });
    orphanSessionId = await createSession({ providerId: goneRowId, modelId: 'gone-model' });
    await real.host.call('providers.delete', { id: goneRowId });
    // A request with neither a session nor a provider of its own lands on the `Chat` row with
    // `chat-a`. Several tests below rely on this default.
    await real.host.call('settings.set', { defaultProviderId: otherRowId, defaultModelId: 'chat-a' });
  }, 30_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before both servers were up; without them the
    // clean-up would raise an error of its own on top of the real one.
    await Promise.all([real?.stop(), vendor?.close()]);
    if (projectDir) rmSync(projectDir, { recursive: true, force: true });
  });

  let hub: ReturnType<typeof hubWith>;
  beforeEach(() => {
    // A new hub brings a new launch, so `launch.calls`, the session maps and the bindings start
    // empty in each test, unlike the vendor's request list.
    hub = hubWith(() => real.host);
    onAuth = () => {};
  });

  // A function rather than a value, because the last request changes during a test. Read it right
  // after the request of interest; the next one replaces it.
  const lastRequest = () => vendor.requests.at(-1);
  const lastBody = () => lastRequest()?.body as Fields | undefined;

  it('answers a title request with the cleaned title from the session’s provider', async () => {
    // The scripted answer has a leading label and a closing full stop. The title must come back
    // without either: `标题：重构认证模块。` becomes `重构认证模块`.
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
    // The body is compared as JSON text, in which a line break is a backslash and an `n`, hence
    // the doubled backslashes. The user's prompt arrives without its surrounding spaces.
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
    // The leading space and the trailing line break must reach the model unchanged, whereas the
    // blanks around the model's answer are trimmed from the result.
    const draft = ' fix login redirect\n';
    const reply = await hub.request(IPC.invoke.promptEnhance, { draft, sessionId });
    expect(reply).toEqual({ ok: true, data: { enhancedDraft: 'Fix the login redirect.' } });
    // `JSON.stringify` escapes the text the way it appears within the body, and the slice removes
    // the outer quotes, since the draft is only a part of a longer string there.
    expect(JSON.stringify(lastBody())).toContain(JSON.stringify(`Draft:\n${draft}`).slice(1, -1));
    expect(hub.logs).toContainEqual([
      'prompt enhanced',
      { sessionId, data: { providerId: rowId, modelId: 'claude-test' } },
    ]);
  });

  it('answers a schedule request with the model’s reading', async () => {
    vendor.script({ text: '{"title":"周报","prompt":"总结本周代码改动","cron":"0 9 * * 1"}' });
    const reply = await hub.request(IPC.invoke.scheduleParse, {
      text: '  每周一早上9点总结代码改动 ',
      providerId: rowId,
    });
    expect(reply).toEqual({
      ok: true,
      data: { title: '周报', prompt: '总结本周代码改动', cron: '0 9 * * 1', human: 'Weekly on Mon at 09:00' },
    });
    // The quotes are part of the match: the trimmed text must be a complete string value in the
    // body, with nothing before or after it. The request's leading and trailing spaces would break
    // the match.
    expect(JSON.stringify(lastBody())).toContain('"每周一早上9点总结代码改动"');
  });

  it('describes the schedule in the interface language', async () => {
    await real.host.call('settings.set', { language: 'zh-CN' });
    try {
      // The model's answer holds no schedule, so the cron has to come from the rules that read the
      // text themselves: "every weekday at 9" gives `0 9 * * 1-5`.
      vendor.script({ text: 'no schedule here' });
      const reply = await hub.request(IPC.invoke.scheduleParse, { text: 'every weekday at 9', providerId: rowId });
      expect(reply).toMatchObject({ ok: true, data: { cron: '0 9 * * 1-5', human: '在09:00, 星期一至星期五' } });
    } finally {
      // Restored even when the expectation fails, as later tests share this host-core and would
      // otherwise run with a Chinese interface.
      await real.host.call('settings.set', { language: 'auto' });
    }
  });

  it('takes the provider and model of the request, trimmed, over the session’s, always in agent mode', async () => {
    vendor.script({ text: 'Rewritten' });
    // The session is bound to the `Messages` row and `claude-test`, so the chat path, the other
    // key and `chat-b` can only come from the request. The blanks around both ids check the
    // trimming.
    const reply = await hub.request(IPC.invoke.promptEnhance, {
      draft: 'tidy this',
      sessionId,
      providerId: ` ${otherRowId} `,
      modelId: 'chat-b ',
    });
    expect(reply).toMatchObject({ ok: true });
    expect(lastRequest()?.path).toBe('/v1/chat/completions');
    expect(lastRequest()?.rawHeader('authorization')).toBe(`Bearer ${OTHER_KEY}`);
    expect(lastBody()?.model).toBe('chat-b');
    expect(hub.launch.calls.at(-1)?.overrides).toEqual({ mode: 'agent', providerId: otherRowId, modelId: 'chat-b' });
  });

  it('uses the settings’ default provider and model without a session, and for a session of a deleted provider', async () => {
    // A list scripts one answer per request, in order: the first goes to the enhancement, the
    // second to the title.
    vendor.script([{ text: 'Rewritten' }, { text: 'Title' }]);
    await hub.request(IPC.invoke.promptEnhance, { draft: 'tidy this' });
    expect([lastRequest()?.rawHeader('authorization'), lastBody()?.model]).toEqual([`Bearer ${OTHER_KEY}`, 'chat-a']);
    expect(
      await hub.request(IPC.invoke.sessionSummarizeTitle, { sessionId: orphanSessionId, userPrompt: 'x' }),
    ).toEqual({ ok: true, data: { title: 'Title' } });
    expect(lastBody()?.model).toBe('chat-a');
  });

  it('clamps the enhancement’s thinking level to the model, while titles and schedules always run without reasoning', async () => {
    vendor.script([{ text: 'Rewritten' }, { text: 'Title' }, { text: '{"prompt":"p","cron":"0 9 * * *"}' }]);
    const overrides = { providerId: otherRowId, modelId: 'chat-b' };
    await hub.request(IPC.invoke.promptEnhance, { draft: 'tidy this', thinkingLevel: 'medium', ...overrides });
    const enhancement = lastBody();
    // The session itself asks for "high".
    await hub.request(IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'tidy this', ...overrides });
    const title = lastBody();
    await hub.request(IPC.invoke.scheduleParse, { text: 'daily', thinkingLevel: 'high', ...overrides });
    const schedule = lastBody();
    // `chat-b` offers low and high but not the requested medium, and the level is moved up to
    // high.
    expect(enhancement?.reasoning_effort).toBe('high');
    expect(title).not.toHaveProperty('reasoning_effort');
    expect(schedule).not.toHaveProperty('reasoning_effort');
    // The launch gets the levels before any clamping. A title already asks its launch for off, but
    // a schedule passes the caller's high through, so for schedules the reasoning is dropped at
    // the completion and not at the launch.
    expect(hub.launch.calls.slice(-3).map((call) => call.overrides?.thinkingLevel)).toEqual(['medium', 'off', 'high']);
  });

  // The rows cover blank text, values of the wrong type, a missing request and unknown sessions.
  // An unknown session is refused as NOT_FOUND, still ahead of the launch, which the empty
  // `launch.calls` proves.
  it.each([
    [IPC.invoke.promptEnhance, { draft: '  ' }, 'INVALID_ARGUMENT', 'Prompt draft must not be empty'],
    [IPC.invoke.promptEnhance, { draft: 7 }, 'INVALID_ARGUMENT', 'Prompt draft must not be empty'],
    [
      IPC.invoke.promptEnhance,
      { draft: ' /compact now' },
      'INVALID_ARGUMENT',
      'Slash command drafts cannot be enhanced',
    ],
    [IPC.invoke.promptEnhance, { draft: 'x', sessionId: 'no-such-session' }, 'NOT_FOUND', 'Session not found'],
    [
      IPC.invoke.sessionSummarizeTitle,
      { sessionId: ' ', userPrompt: 'x' },
      'INVALID_ARGUMENT',
      'sessionId and userPrompt required',
    ],
    [
      IPC.invoke.sessionSummarizeTitle,
      { sessionId: 's', userPrompt: ['x'] },
      'INVALID_ARGUMENT',
      'sessionId and userPrompt required',
    ],
    [
      IPC.invoke.sessionSummarizeTitle,
      { sessionId: 'no-such-session', userPrompt: 'x' },
      'NOT_FOUND',
      'Session not found',
    ],
    [IPC.invoke.scheduleParse, { text: ' \n ' }, 'INVALID_ARGUMENT', 'text required'],
    [IPC.invoke.scheduleParse, { text: 42 }, 'INVALID_ARGUMENT', 'text required'],
    [IPC.invoke.scheduleParse, undefined, 'INVALID_ARGUMENT', 'text required'],
  ])('%s refuses %j with %s before any launch', async (channel, request, code, message) => {
    const before = vendor.requests.length;
    expect(await hub.request(channel, request)).toEqual({ ok: false, error: { code, message, retriable: false } });
    expect(vendor.requests.length).toBe(before);
    expect(hub.launch.calls).toEqual([]);
  });

  it('asks a plugin agent through the sidecar, never a vendor, and fails when no sidecar runs', async () => {
    // The provider id names a plugin agent instead of a provider row. An unchanged request count
    // shows that the failed call did not fall back to a vendor's model.
    const before = vendor.requests.length;
    const reply = await hub.request(IPC.invoke.promptEnhance, {
      draft: 'x',
      providerId: 'extension-agent:helper',
      modelId: 'm',
    });
    expect(reply).toMatchObject({ ok: false, error: { message: 'agent sidecar is unavailable' } });
    expect(vendor.requests.length).toBe(before);
  });

  describe('launch session ids', () => {
    it('gives every enhancement without a session a fresh id, which its completion uses too', async () => {
      vendor.script([{ text: 'One' }, { text: 'Two' }]);
      const seen: string[] = [];
      for (const draft of ['first', 'second']) {
        await hub.request(IPC.invoke.promptEnhance, { draft, providerId: openCodeRowId });
        seen.push(lastRequest()?.rawHeader(SESSION_HEADER) ?? '');
      }
      const ids = hub.launch.calls.map((call) => call.sessionId);
      // Equality ties both ends together: the id that the launch was given is the one that the
      // completion sent in its header.
      expect(ids).toEqual(seen);
      for (const id of ids) expect(id).toMatch(new RegExp(`^prompt-enhancement:${UUID}$`));
      expect(new Set(ids).size).toBe(2);
      expect(hub.launch.calls.map((call) => call.session)).toEqual([{}, {}]);
    });

    it('launches an enhancement of a session under the session’s own id', async () => {
      vendor.script({ text: 'One' });
      await hub.request(IPC.invoke.promptEnhance, {
        draft: 'first',
        sessionId: ` ${sessionId} `,
        providerId: openCodeRowId,
      });
      expect(hub.launch.calls.map((call) => call.sessionId)).toEqual([sessionId]);
      expect(lastRequest()?.rawHeader(SESSION_HEADER)).toBe(sessionId);
    });

    it('launches a title under "title-summary:" and the session id, its completion under the session id', async () => {
      vendor.script({ text: 'Title' });
      await hub.request(IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'x', providerId: openCodeRowId });
      // The launch has an id of its own so that its traces can be cleared without touching those
      // of the real session, while the session record passed to it is still the real one.
      expect(hub.launch.calls).toMatchObject([{ sessionId: `title-summary:${sessionId}`, session: { id: sessionId } }]);
      expect(lastRequest()?.rawHeader(SESSION_HEADER)).toBe(sessionId);
    });

    // The recording client stands between the hub and host-core, so the absence of `session.get`
    // covers whatever the launch itself asks as well.
    it('launches a schedule under one fresh id and completes it under another, never reading a session', async () => {
      const recorded = recordingHost(real.host);
      const scheduleHub = hubWith(() => recorded.host);
      vendor.script({ text: '{"prompt":"p","cron":"0 9 * * *"}' });
      const reply = await scheduleHub.request(IPC.invoke.scheduleParse, { text: 'daily', providerId: openCodeRowId });
      expect(reply).toMatchObject({ ok: true });
      const [call] = scheduleHub.launch.calls;
      const completionId = lastRequest()?.rawHeader(SESSION_HEADER);
      expect(call?.sessionId).toMatch(new RegExp(`^schedule-parse:${UUID}$`));
      expect(completionId).toMatch(new RegExp(`^schedule-parse:${UUID}$`));
      // Unlike an enhancement without a session, where both ids are the same, the two ids of a
      // schedule differ although they share the prefix.
      expect(completionId).not.toBe(call?.sessionId);
      expect(call?.session).toEqual({});
      expect(recorded.methods).not.toContain('session.get');
    });
  });

  describe('what a launch leaves behind', () => {
    /** The launch's traces while the model is asked: project folders and vendor bindings by launch id. */
    const tracesDuringCompletion = () => {
      const seen: { projects: [string, string | null][]; bound: string[] }[] = [];
      // The credential is asked for while the completion runs, after the launch has recorded its
      // traces and before they are cleared, which makes this the moment to look. The entries are
      // copied, since the map itself is emptied later.
      onAuth = () => {
        const projects = [...hub.launch.sessionProjects.entries()];
        const bound = projects.map(([id]) => id).filter((id) => hub.launch.bindings.isProviderBound(id, accountRowId));
        seen.push({ projects, bound });
      };
      return seen;
    };

    interface TraceCase {
      label: string;
      channel: string;
      request: () => Fields;
      answer: Parameters<FakeVendor['script']>[0];
      /** The project folder the launch records. */
      folder: () => string | null;
    }
    // Functions instead of plain objects: the table of cases is built while the tests are
    // collected, before `beforeAll` has assigned the ids and the folder. Reading them there would
    // capture undefined.
    const title = (): Fields => ({ sessionId: accountSessionId, userPrompt: 'x' });
    const draft = (): Fields => ({ draft: 'x', providerId: accountRowId });
    const refused = { error: { status: 401, message: 'bad token' } };
    const traceCases: TraceCase[] = [
      {
        label: 'a title, answered',
        channel: IPC.invoke.sessionSummarizeTitle,
        request: title,
        answer: { text: 'Title' },
        folder: () => projectDir,
      },
      {
        label: 'a title, failed',
        channel: IPC.invoke.sessionSummarizeTitle,
        request: title,
        answer: refused,
        folder: () => projectDir,
      },
      {
        label: 'an enhancement without a session, answered',
        channel: IPC.invoke.promptEnhance,
        request: draft,
        answer: { text: 'Better' },
        folder: () => null,
      },
      {
        label: 'an enhancement without a session, failed',
        channel: IPC.invoke.promptEnhance,
        request: draft,
        answer: { thinking: 'hm', text: '' },
        folder: () => null,
      },
      {
        label: 'a schedule, answered',
        channel: IPC.invoke.scheduleParse,
        request: () => ({ text: 'daily', providerId: accountRowId }),
        answer: { text: '{"prompt":"p","cron":"0 9 * * *"}' },
        folder: () => null,
      },
      {
        label: 'a schedule, failed',
        channel: IPC.invoke.scheduleParse,
        // The rules cannot read this text either, as the SCHEDULE_PARSE_FAILED test shows, so they
        // cannot turn the vendor's refusal into a success.
        request: () => ({ text: 'every 90 minutes', providerId: accountRowId }),
        answer: refused,
        folder: () => null,
      },
    ];

    it.each(traceCases)('$label: cleared under its synthetic id', async ({ channel, request, answer, folder }) => {
      const seen = tracesDuringCompletion();
      // Planted by hand under the id that the title launch is going to use, so that there is a
      // project root to clear. The other cases launch under different ids, which is why the check
      // at the end is limited to titles.
      hub.launch.bindings.setProjectRoot(`title-summary:${accountSessionId}`, projectDir);
      vendor.script(answer);
      await hub.request(channel, request());
      const launchId = hub.launch.calls[0]?.sessionId ?? '';
      // Without this check an empty id would let the clean-up expectations below pass without
      // proving anything.
      expect(launchId).not.toBe('');
      // Left by the launch while the model was asked...
      expect(seen).toEqual([{ projects: [[launchId, folder()]], bound: [launchId] }]);
      // ...and gone once the request ended.
      expect([...hub.launch.sessionProjects.keys()]).toEqual([]);
      expect([...hub.launch.sessionExtensions.keys()]).toEqual([]);
      expect(hub.launch.bindings.isProviderBound(launchId, accountRowId)).toBe(false);
      if (channel === IPC.invoke.sessionSummarizeTitle)
        expect(hub.launch.bindings.projectRoot(launchId)).toBeUndefined();
    });

    // The counterpart of the cases above: an enhancement of a session launches under the session's
    // own id, which is not synthetic, so its project folder, vendor binding and project root must
    // survive both a failed request and an answered one.
    it('keeps what the launch left under a real session’s id', async () => {
      hub.launch.bindings.setProjectRoot(accountSessionId, projectDir);
      vendor.script({ error: { status: 401, message: 'bad token' } });
      await hub.request(IPC.invoke.promptEnhance, { draft: 'x', sessionId: accountSessionId });
      vendor.script({ text: 'Better' });
      expect(await hub.request(IPC.invoke.promptEnhance, { draft: 'x', sessionId: accountSessionId })).toEqual({
        ok: true,
        data: { enhancedDraft: 'Better' },
      });
      expect([...hub.launch.sessionProjects.entries()]).toEqual([[accountSessionId, projectDir]]);
      expect(hub.launch.bindings.isProviderBound(accountSessionId, accountRowId)).toBe(true);
      expect(hub.launch.bindings.projectRoot(accountSessionId)).toBe(projectDir);
    });
  });

  it('signs each request of a vendor-account row with a fresh account credential, at the model’s own style', async () => {
    vendor.script([{ text: 'One' }, { text: 'Two' }]);
    // The token counter runs on across tests, so the expected numbers are taken relative to its
    // value here: with 4 issued so far, the two requests carry 5 and 6.
    const before = issued;
    for (const draft of ['first', 'second']) {
      const reply = await hub.request(IPC.invoke.promptEnhance, { draft, providerId: accountRowId });
      expect(reply).toMatchObject({ ok: true });
      expect(lastRequest()?.path).toBe('/v1/chat/completions');
    }
    expect(vendor.requests.slice(-2).map((sent) => sent.rawHeader('authorization'))).toEqual([
      `Bearer acct-token-${accountRowId}-${before + 1}`,
      `Bearer acct-token-${accountRowId}-${before + 2}`,
    ]);
    const sentBefore = vendor.requests.length;
    expect(
      await hub.request(IPC.invoke.promptEnhance, { draft: 'x', providerId: accountRowId, modelId: 'other' }),
    ).toEqual({
      ok: false,
      error: { code: 'MODEL_NOT_CONFIGURED', message: 'Vendor account does not offer model "other"', retriable: false },
    });
    expect(vendor.requests.length).toBe(sentBefore);
  });

  it('passes the empty-answer failure on as its envelope', async () => {
    // Thinking without any text counts as an empty answer. The code shows up twice in the
    // envelope, at the top and again in the details.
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

  it('ends a title request that is still retrying a failing vendor when the quit signal aborts', async () => {
    const quit = new AbortController();
    const quitting = hubWith(() => real.host, quit.signal);
    const before = vendor.requests.length;
    vendor.script([
      { error: { status: 503, message: 'overloaded' } },
      { error: { status: 503, message: 'overloaded' } },
      { error: { status: 503, message: 'overloaded' } },
    ]);
    const reply = quitting.request(IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'Fix it' });
    // The abort has to hit a completion that is already under way, so the test waits until at
    // least one request has reached the vendor. Each scripted answer is a 503, so no attempt can
    // deliver a title before the signal does its work.
    await vi.waitFor(() => expect(vendor.requests.length).toBeGreaterThan(before));
    quit.abort();
    expect(await reply).toMatchObject({ ok: false, error: { code: 'TURN_ABORTED' } });
  });

  it('fails a schedule that neither the model nor the rules read with SCHEDULE_PARSE_FAILED', async () => {
    // Both readers have to fail: the model's answer holds no schedule, and "every 90 minutes" is
    // beyond the rules. With a text such as "every weekday at 9" the rules would still give a
    // result.
    vendor.script({ text: 'I cannot tell.' });
    expect(await hub.request(IPC.invoke.scheduleParse, { text: 'every 90 minutes' })).toEqual({
      ok: false,
      error: {
        code: 'SCHEDULE_PARSE_FAILED',
        message: 'Could not parse a schedule from the description.',
        retriable: false,
      },
    });
  });

  it('fails every request whose launch finds no usable command shell, though none runs a command', async () => {
    // Only the shell listing is replaced, with one that has no effective shell; the rest still
    // comes from the real host-core, so the missing shell is the sole cause of the failure.
    const { host } = recordingHost(real.host, {
      'commandShells.list': () => ({ configuredId: null, effective: null, fallback: true, choices: [] }),
    });
    const shellless = hubWith(() => host);
    const before = vendor.requests.length;
    for (const [channel, request] of [
      [IPC.invoke.promptEnhance, { draft: 'x' }],
      [IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'x' }],
      [IPC.invoke.scheduleParse, { text: 'daily' }],
    ] as const) {
      expect(await shellless.request(channel, request)).toEqual({
        ok: false,
        error: {
          code: 'SHELL_NOT_FOUND',
          message: 'No available command shell is configured for this session',
          retriable: false,
        },
      });
    }
    expect(vendor.requests.length).toBe(before);
    // Three calls mean that each request passed its own checks and got as far as its launch, and
    // the unchanged vendor count places the failure before the completion.
    expect(shellless.launch.calls).toHaveLength(3);
  });

  it('fails with "backend unavailable" without host-core', async () => {
    const offline = hubWith(() => null);
    for (const channel of [IPC.invoke.promptEnhance, IPC.invoke.sessionSummarizeTitle, IPC.invoke.scheduleParse]) {
      // One request carries the fields of all three channels, so none of them is refused for a
      // missing argument before the absent backend is noticed.
      expect(await offline.request(channel, { draft: 'x', sessionId, userPrompt: 'x', text: 'x' })).toEqual({
        ok: false,
        error: { code: 'INTERNAL', message: 'backend unavailable', retriable: false },
      });
    }
  });

  it('still answers the agent channels not built yet as unsupported', async () => {
    const answered: string[] = [IPC.invoke.promptEnhance, IPC.invoke.sessionSummarizeTitle, IPC.invoke.scheduleParse];
    const rest = AGENT_CHANNELS.filter((channel) => !answered.includes(channel));
    // Sorted on both sides because the order of registration does not matter; what counts is that
    // the hub has a handler for each agent channel and for no other.
    expect([...hub.handlers.keys()].sort()).toEqual([...AGENT_CHANNELS].sort());
    expect(await hub.request(rest[0] ?? '')).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
    // INVALID_ARGUMENT instead of UNSUPPORTED shows that the schedule channel reached its real
    // handler, which checked the empty request.
    expect(await hub.request(IPC.invoke.scheduleParse, {})).toMatchObject({ error: { code: 'INVALID_ARGUMENT' } });
  });
});
