/*
 * Runs the sidecar as a child process and talks to it over its wire, with scripted model replies
 * in place of a provider and a callback in place of the host. A test starts one child, sends
 * requests, then checks three records kept by the harness: the replies, the notifications the
 * child sent, and the calls it made back to the host. Turns run on after their request is
 * answered, so the tests wait for an event before checking results. The child and its temporary
 * home are shared through module variables, which the hook after each test cleans up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeSessionStore } from '../native-sessions/store.ts';
import type { ScriptedReply } from '../testing/scripted-stream.ts';
import { type HostAnswer, SidecarHarness } from '../testing/sidecar-harness.ts';
import { MAX_IDLE_SESSIONS_KEPT } from './runtime.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCRIPTED_ENTRY = path.join(here, '..', 'testing', 'scripted-sidecar.ts');
/**
 * Distinctive enough to search for: it goes in with the launch settings, and two tests check that
 * it turns up in neither stderr nor a notification.
 */
const API_KEY = 'sk-live-very-secret-key-42';

/**
 * Stands in for the host when a test brings no callback. `session.get` echoes the asked id with no
 * messages, so a session starts with empty history, and a method not listed here gets an empty
 * object, not an error.
 */
const defaultHost: HostAnswer = (method, params) => {
  if (method === 'tools.list')
    return { tools: [{ name: 'Read', description: 'Reads', parameters: { type: 'object' } }] };
  // Puts the path argument into the result, so a call for a.txt gives "contents of a.txt". The
  // call must carry an `args` object, since reading `path` from undefined would throw.
  if (method === 'tools.execute')
    return { ok: true, isError: false, content: `contents of ${String((params.args as { path?: string }).path)}` };
  if (method === 'session.get') return { session: { id: params.id, messages: [] } };
  return {};
};

/**
 * Session settings shared by the prompt, compact and plan requests. Overrides are spread last and
 * win, but only at the top level: passing `provider` replaces that whole object.
 */
function launch(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'off',
    projectPath: '/p',
    provider: { id: 'p1', modelId: 'm1', baseUrl: 'http://127.0.0.1:9', apiKey: API_KEY, apiStyle: 'chat_completions' },
    pluginTools: [],
    ...overrides,
  };
}

/**
 * Set by `start` and read by the cleanup hook. There is room for one child, so a test calls
 * `start` once; a second call would replace the reference the hook needs to close the first.
 */
let harness: SidecarHarness | undefined;
let home = '';

/**
 * Gives the child a fresh home, so stored sessions can't leak between tests. The replies travel as
 * JSON in an environment variable, so they can hold only plain data, no functions.
 */
async function start(replies: ScriptedReply[], host: HostAnswer = defaultHost): Promise<SidecarHarness> {
  home = await mkdtemp(path.join(os.tmpdir(), 'sidecar-home-'));
  harness = new SidecarHarness(
    process.execPath,
    ['--import', 'tsx', SCRIPTED_ENTRY],
    { TALVORA_TEST_SCRIPT: JSON.stringify(replies), TALVORA_TEST_HOME: home },
    host,
  );
  return harness;
}

// The child is closed before its home is removed, since it may still be writing there. `force`
// keeps the removal quiet if the folder is already gone.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
  if (home) await rm(home, { recursive: true, force: true });
});

/**
 * Waits for whichever event ends the turn, success or failure, so a failed turn shows up at once
 * and not as a timeout. Callers must still check which of the two they got.
 */
function terminalOf(h: SidecarHarness, turnId: string) {
  return h.waitFor(
    () =>
      h.events().find((e) => {
        const type = (e.event as { type: string }).type;
        return e.turnId === turnId && (type === 'agent_end' || type === 'error');
      }),
    `the end of ${turnId}`,
  );
}

describe('sidecar over its wire', () => {
  it('runs a turn with a tool call through host.proxy and streams agent events', async () => {
    // Two replies make one turn: the first asks for the tool, the second is given once the tool
    // result is back and closes the turn with text.
    const h = await start([
      { toolCalls: [{ id: 'c1', name: 'Read', arguments: { path: 'a.txt' } }] },
      { text: ['All ', 'done'] },
    ]);
    expect(
      (await h.call('sidecar.configure', { hostBinary: '/bin/host', dataDir: '/d', networkProxy: null })).result,
    ).toEqual({ ok: true });
    const reply = await h.call('agent.prompt', {
      ...launch(),
      turnId: 't1',
      content: 'read a',
      attachments: [],
      userMessageId: 'u1',
    });
    // Accepted means only that the turn has begun; the events that follow carry its outcome, hence
    // the wait on the next line.
    expect(reply.result).toEqual({ accepted: true, turnId: 't1' });
    expect((await terminalOf(h, 't1')).event).toEqual({ type: 'agent_end' });
    // The order matters too: history, then the tool list, then the execution. The next check
    // relies on it when it takes index 2 as the tool call.
    expect(h.proxied.map((p) => p.method)).toEqual(['session.get', 'tools.list', 'tools.execute']);
    expect(h.proxied[2]?.params).toMatchObject({
      sessionId: 's1',
      toolCallId: 'c1',
      toolName: 'Read',
      turnId: 't1',
      mode: 'agent',
      projectPath: '/p',
    });
    const status = await h.call('agent.getStatus', { sessionId: 's1' });
    expect(status.result).toEqual({ status: { sessionId: 's1', isRunning: false } });
    // Joins the streamed pieces, "All " and "done", into "All done". An update without `deltaText`
    // adds nothing, because `join` writes undefined as an empty string.
    const text = h
      .events()
      .map((e) => e.event as { type: string; deltaText?: string })
      .filter((e) => e.type === 'message_update')
      .map((e) => e.deltaText)
      .join('');
    expect(text).toBe('All done');
    expect(h.stderr + JSON.stringify(h.notifications)).not.toContain(API_KEY);
  });

  it('answers every method, with coded errors where nothing fits', async () => {
    // The only reply hangs after its text, which holds t1 open while the calls that need a running
    // turn are made.
    const h = await start([{ text: ['thinking...'], hang: true }]);
    await h.call('agent.prompt', { ...launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    // Goes on only once text has streamed, so the status, steering and busy checks below meet a
    // turn that is truly under way.
    await h.waitFor(() => h.events().some((e) => (e.event as { type: string }).type === 'message_update'), 'streaming');
    const running = await h.call('agent.getStatus', { sessionId: 's1' });
    expect(running.result).toEqual({
      status: { sessionId: 's1', isRunning: true, currentTurnId: 't1' },
    });
    expect((await h.call('agent.steeringContext', { sessionId: 's1', expectedTurnId: 't1' })).result).toEqual({
      projectPath: '/p',
      supportsVision: false,
    });
    // Steering names the turn it expects; a session that is running a different one answers with
    // an error and does not fall back to the current turn.
    expect(
      (await h.call('agent.steeringContext', { sessionId: 's1', expectedTurnId: 'other' })).error?.data?.errorCode,
    ).toBe('TURN_NOT_FOUND');
    expect(
      (
        await h.call('agent.steer', {
          sessionId: 's1',
          expectedTurnId: 't1',
          message: { id: 'm-s' },
          content: 'also',
          attachments: [],
        })
      ).result,
    ).toEqual({
      accepted: true,
      turnId: 't1',
    });
    expect(
      (await h.call('agent.prompt', { ...launch(), turnId: 't2', content: 'x', userMessageId: 'u2' })).error?.data
        ?.errorCode,
    ).toBe('AGENT_BUSY');
    expect((await h.call('agent.testRuntimeIdentity', { sessionId: 's1' })).result).toMatchObject({
      runtimeId: expect.any(String),
      sessionId: 's1',
      mode: 'agent',
      modelId: 'm1',
      status: 'running',
    });
    // Stop is only a request: the hung turn is still there afterwards, so the abort that follows
    // finds something to end and answers true.
    expect((await h.call('agent.stop', { sessionId: 's1' })).result).toEqual({ requested: true });
    expect((await h.call('agent.abort', { sessionId: 's1', turnId: 't1' })).result).toEqual({ aborted: true });
    expect((await terminalOf(h, 't1')).event).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    // With the turn over, the same call answers false instead of failing. Stopping an unknown
    // session behaves the same way.
    expect((await h.call('agent.abort', { sessionId: 's1' })).result).toEqual({ aborted: false });
    expect((await h.call('agent.stop', { sessionId: 'none' })).result).toEqual({ requested: false });
    expect((await h.call('asktool.resolve', { sessionId: 's1', requestId: 'r', answers: [] })).result).toEqual({
      resolved: false,
    });
    expect((await h.call('extensions.command.run', { sessionId: 's1', name: 'x', args: '' })).result).toEqual({
      handled: false,
    });
    expect((await h.call('agent.disposeSession', { sessionId: 's1' })).result).toEqual({ disposed: true });
    // Uses a new session, as s1 has just been disposed of. The reply comes before the work is
    // done, so the test waits for `compaction_end`.
    expect((await h.call('agent.compact', { ...launch({ sessionId: 's2' }) })).result).toEqual({ accepted: true });
    await h.waitFor(
      () => h.events().find((e) => e.sessionId === 's2' && (e.event as { type: string }).type === 'compaction_end'),
      'compaction',
    );
    const plan = await h.call('agent.executeApprovedPlan', {
      ...launch({ sessionId: 's3' }),
      turnId: 't3',
      execution: { title: 'Plan', markdown: '1. do' },
    });
    expect(plan.result).toEqual({ accepted: true, turnId: 't3' });
    expect((await h.call('native.session.list')).result).toEqual({ sessions: [] });
    expect((await h.call('native.session.search', { query: 'x' })).result).toEqual({ hits: [], nextOffset: null });
    // Two different failures: a well-formed id with no session behind it is not found, while an id
    // that would climb out of the folder is refused as an argument.
    expect((await h.call('native.session.get', { id: 'native-nuv:missing' })).error?.data?.errorCode).toBe('NOT_FOUND');
    expect((await h.call('native.session.fork', { id: 'native-nuv:../x' })).error?.data?.errorCode).toBe(
      'INVALID_ARGUMENT',
    );
    expect((await h.call('agent.prompt', { content: 'no session' })).error?.data?.errorCode).toBe('INVALID_ARGUMENT');
    // The standard JSON-RPC code for an unknown method, found in `code` itself and not in
    // `data.errorCode` like the errors above.
    expect((await h.call('no.such.method')).error?.code).toBe(-32601);
    // Carries no id, so it is a notification and there is no reply to wait for.
    h.send({ jsonrpc: '2.0', method: 'host.notification', params: { method: 'plans.changed', params: {} } });
    expect(h.stderr + JSON.stringify(h.notifications)).not.toContain(API_KEY);
  });

  it('reads CRLF lines, skips blank and bad lines, and keeps answering', async () => {
    const h = await start([]);
    // Four lines in one write: an empty one, one of spaces, one that isn't JSON, and a valid
    // request ending in CRLF.
    h.writeRaw(
      '\n   \nnot json\n{"jsonrpc":"2.0","id":"a1","method":"agent.getStatus","params":{"sessionId":"x"}}\r\n',
    );
    await h.waitFor(() => h.stderr.includes('invalid frame'), 'the dropped frame note');
    expect((await h.call('agent.getStatus', { sessionId: 'x' })).result).toEqual({
      status: { sessionId: 'x', isRunning: false },
    });
  });

  it('ends a running turn and exits when its input ends', async () => {
    const h = await start([{ text: ['a'], hang: true }]);
    await h.call('agent.prompt', { ...launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    await h.waitFor(() => h.events().some((e) => (e.event as { type: string }).type === 'message_update'), 'streaming');
    // The reply never finishes by itself, so a zero exit code shows that the end of input also
    // ends the running turn.
    expect(await h.close()).toBe(0);
  });

  it('continues a native session from its own file and appends the new messages', async () => {
    const h = await start([{ text: ['native reply'] }], (method) => {
      if (method === 'provider.resolveAuth') return { apiKey: 'oauth-native-token-1' };
      // Passes on empty params, which is enough because this test reads nothing that depends on
      // them.
      return defaultHost(method, {});
    });
    // A second store over the same folder the child uses. It has to come after `start`, which is
    // what sets `home`.
    const store = new NativeSessionStore(home);
    const id = await store.create(
      {
        id: 'n1',
        title: 'Native',
        createdAt: '2024-01-01T00:00:00.000Z',
        provider: { id: 'p1', modelId: 'm1', baseUrl: 'http://127.0.0.1:9' },
      },
      [{ id: 'old', role: 'user', content: 'earlier', createdAt: '2024-01-01T00:00:01.000Z', status: 'complete' }],
    );
    // Sends no launch settings, unlike the other prompts; the provider id checked at the end
    // matches the one saved with the session.
    const reply = await h.call('agent.prompt', { sessionId: id, content: 'continue', userMessageId: 'u-native' });
    expect(reply.result).toMatchObject({ accepted: true });
    await h.waitFor(
      () =>
        h.notifications.find(
          (n) =>
            n.method === 'native.agent.event' &&
            (n.params?.event as { type?: string } | undefined)?.type === 'agent_end',
        ),
      'the native turn to end',
    );
    // Native turns report under their own method, so the ordinary event channel must stay silent.
    expect(h.notifications.some((n) => n.method === 'agent.event')).toBe(false);
    // The file is appended as each message finishes; poll until the reply is there.
    let contents: string[] = [];
    // At most 200 reads with 10 ms between them, about two seconds. If the reply never lands, the
    // loop ends and the check below fails showing what was there.
    for (let attempt = 0; attempt < 200 && contents.length < 3; attempt += 1) {
      contents = (await store.get(id)).messages.map((m) => m.content);
      if (contents.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(contents).toEqual(['earlier', 'continue', 'native reply']);
    expect(h.proxied).toContainEqual({ method: 'provider.resolveAuth', params: { sessionId: id, providerId: 'p1' } });
  });
});

describe('idle sessions', () => {
  it('lets go of the idle sessions used longest ago and makes one again from the store when it is used', async () => {
    // Two more than may be kept, so exactly the two oldest should go. With a limit of 3 there
    // would be s0 to s4: s0 and s1 are dropped, s2 is the oldest kept.
    const sessions = Array.from({ length: MAX_IDLE_SESSIONS_KEPT + 2 }, (_, index) => `s${index}`);
    const stored = new Map<string, unknown[]>();
    // One reply for each session in turn, plus a last one for the return to s0.
    const h = await start(
      [...sessions, 's0'].map((sessionId) => ({ text: [`reply in ${sessionId}`] })),
      (method, params) => {
        if (method === 'session.get')
          return { session: { id: params.id, messages: stored.get(String(params.id)) ?? [] } };
        return defaultHost(method, params);
      },
    );
    await h.call('sidecar.configure', {});
    // Saves the history only after the turn has ended, so a later `session.get` for that session
    // returns its user message.
    const turn = async (sessionId: string, turnId: string) => {
      await h.call('agent.prompt', {
        ...launch({ sessionId }),
        turnId,
        content: `hello ${sessionId}`,
        userMessageId: `u-${turnId}`,
      });
      await terminalOf(h, turnId);
      stored.set(sessionId, [
        { id: `u-${turnId}`, role: 'user', content: `hello ${sessionId}`, createdAt: '2026-01-01T00:00:00.000Z' },
      ]);
    };
    // One after another, not in parallel, so that the order of last use is known: s0 is the
    // oldest.
    for (const sessionId of sessions) await turn(sessionId, `t-${sessionId}`);
    const identity = async (sessionId: string) =>
      (await h.call('agent.testRuntimeIdentity', { sessionId })).result as { runtimeId: string | null; status: string };
    // Polls s1, the later of the two to go, since letting go may trail the end of the last turn.
    // s0 can then be checked directly.
    await h.waitFor(async () => (await identity('s1')).runtimeId === null, 'the oldest sessions let go');
    expect(await identity('s0')).toMatchObject({ runtimeId: null, status: 'none' });
    expect(await identity(sessions.at(-1) as string)).toMatchObject({ status: 'idle' });
    expect((await identity(sessions[2] as string)).runtimeId).not.toBeNull();

    const loads = () => h.proxied.filter((call) => call.method === 'session.get' && call.params.id === 's0').length;
    // Counted before the new turn, because s0 was already loaded once at the start; only a rise
    // proves that it was made again from the store.
    const before = loads();
    await turn('s0', 't-again');
    expect(loads()).toBeGreaterThan(before);
    expect(
      h
        .events()
        .filter((e) => e.turnId === 't-again')
        .map((e) => (e.event as { type: string }).type),
    ).toContain('agent_end');
  });
});
