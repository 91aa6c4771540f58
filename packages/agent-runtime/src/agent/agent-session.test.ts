import { describe, expect, it } from 'vitest';
import { scriptedStream } from '../testing/scripted-stream.ts';
import { type Harness, harness, waitFor } from '../testing/session-harness.ts';
import { AgentSession } from './agent-session.ts';
import type { AgentEventEnvelope } from './events.ts';
import { readRuntimeParams } from './launch.ts';

/**
 * The 401 case further down spells this same text out in its provider message. The two must stay
 * equal, or its check that the events don't contain the key would pass without testing anything.
 */
const API_KEY = 'sk-test-secret-0123456789';

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a test that changes one
 * part of the provider has to give the full provider object. The result goes through
 * readRuntimeParams, so the session gets parsed launch parameters rather than the raw object.
 */
function launch(overrides: Record<string, unknown> = {}) {
  return readRuntimeParams({
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'medium',
    projectPath: '/work/project',
    provider: { id: 'p1', modelId: 'm1', baseUrl: 'http://127.0.0.1:1', apiKey: API_KEY, apiStyle: 'chat_completions' },
    ...overrides,
  });
}

describe('AgentSession turns', () => {
  it('streams thinking and text, ends with agent_end, and tags every event with the turn id', async () => {
    const h = harness([{ thinking: 'let me think', text: ['Hel', 'lo'] }]);
    // The acceptance comes back synchronously, before any reply has been streamed; failures of the
    // turn itself arrive later as events.
    expect(
      h.session.prompt({ launch: launch(), turnId: 't1', content: 'hi', attachments: [], userMessageId: 'u1' }),
    ).toEqual({
      accepted: true,
      turnId: 't1',
    });
    await h.terminal();
    await h.session.idle();
    const types = h.types();
    expect(types[0]).toBe('agent_start');
    expect(types.at(-1)).toBe('agent_end');
    expect(types.filter((t) => t === 'turn_start')).toHaveLength(1);
    expect(h.events.every((e) => e.turnId === 't1' && e.sessionId === 's1')).toBe(true);
    // The type test inside flatMap both filters and narrows: other events give an empty list and
    // vanish, and the rest are known to be updates.
    const updates = h.events.flatMap((e) => (e.event.type === 'message_update' ? [e.event] : []));
    // An update is expected to carry a thinking delta or a text delta. One with neither would show
    // up as undefined here and fail the comparison, as would deltas merged or out of order.
    expect(updates.map((u) => u.deltaThinking ?? u.deltaText)).toEqual(['let me think', 'Hel', 'lo']);
    const end = h.events.find((e) => e.event.type === 'message_end');
    expect(end?.event).toMatchObject({
      message: { role: 'assistant', content: 'Hello', thinking: 'let me think', status: 'complete' },
    });
    // The whole list is compared, so the first call must hold the new user message and nothing
    // else.
    expect(h.calls[0]?.context.messages).toEqual([expect.objectContaining({ role: 'user', content: 'hi' })]);
    expect(h.calls[0]?.context.tools?.map((t) => t.name)).toEqual(['Read', 'AskUserQuestion']);
  });

  it('runs two tool calls in order through tools.execute and feeds both results back', async () => {
    // The first entry asks for both tools in a single reply; the second is what the model says
    // once it has the results.
    const h = harness([
      {
        text: ['Reading.'],
        toolCalls: [
          { id: 'c1', name: 'Read', arguments: { path: 'a.txt' } },
          { id: 'c2', name: 'Grep', arguments: { pattern: 'x' } },
        ],
      },
      { text: ['Done.'] },
    ]);
    h.session.prompt({
      launch: launch({ mode: 'plan' }),
      turnId: 't1',
      content: 'go',
      attachments: [],
      userMessageId: 'u1',
    });
    expect((await h.terminal()).event.type).toBe('agent_end');
    const executes = h.hostCalls.filter((c) => c.method === 'tools.execute').map((c) => c.params);
    // Each request joins three sources: the call id, tool name and arguments come from the model,
    // the turn id from prompt, and the mode and project path from the launch parameters. Comparing
    // the full list also fixes the number and order of executions.
    expect(executes).toEqual([
      {
        sessionId: 's1',
        toolCallId: 'c1',
        toolName: 'Read',
        args: { path: 'a.txt' },
        mode: 'plan',
        turnId: 't1',
        projectPath: '/work/project',
      },
      {
        sessionId: 's1',
        toolCallId: 'c2',
        toolName: 'Grep',
        args: { pattern: 'x' },
        mode: 'plan',
        turnId: 't1',
        projectPath: '/work/project',
      },
    ]);
    // The fallback to an empty list makes a second call that didn't happen fail as a plain
    // mismatch below instead of a TypeError.
    const second = h.calls[1]?.context.messages ?? [];
    // Both results follow the one assistant message that asked for them, before the model is
    // called again.
    expect(second.map((m) => m.role)).toEqual(['user', 'assistant', 'toolResult', 'toolResult']);
    expect(second.slice(2)).toEqual([
      expect.objectContaining({ toolCallId: 'c1', content: [{ type: 'text', text: 'ran Read' }], isError: false }),
      expect.objectContaining({ toolCallId: 'c2', content: [{ type: 'text', text: 'ran Grep' }], isError: false }),
    ]);
    const toolEvents = h.events.filter((e) => e.event.type.startsWith('tool_')).map((e) => e.event);
    // The end of c1 comes before the start of c2, which shows that the calls run one after the
    // other and not side by side.
    expect(toolEvents).toEqual([
      { type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: { path: 'a.txt' } },
      { type: 'tool_end', toolCallId: 'c1', result: 'ran Read', isError: false },
      { type: 'tool_start', toolCallId: 'c2', toolName: 'Grep', args: { pattern: 'x' } },
      { type: 'tool_end', toolCallId: 'c2', result: 'ran Grep', isError: false },
    ]);
  });

  it('gives a refused tool call back to the model as an error result and goes on', async () => {
    const h = harness([{ toolCalls: [{ id: 'c1', name: 'Skill', arguments: {} }] }, { text: ['ok'] }], (method) => {
      if (method === 'tools.execute') {
        // Assigning an empty object adds nothing, so this is a plain Error without an errorCode:
        // the session has to cope with a rejection that carries just a message.
        return Promise.reject(Object.assign(new Error('Skill is unavailable in Plan mode'), {}));
      }
      return { tools: [] };
    });
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    expect((await h.terminal()).event.type).toBe('agent_end');
    // That a second model call exists at all shows the refusal did not end the turn; its last
    // message is the failed result.
    expect(h.calls[1]?.context.messages.at(-1)).toMatchObject({ role: 'toolResult', isError: true });
  });

  it('delivers a steering message sent during a tool call to the next model call', async () => {
    // The promise executor runs synchronously, so the real resolve function has replaced this
    // placeholder before the next statement. The placeholder is there so that the variable has a
    // value from the start.
    let releaseTool: () => void = () => {};
    const toolRunning = new Promise<void>((resolve) => {
      releaseTool = resolve;
    });
    let toolStarted = false;
    const h = harness(
      [{ toolCalls: [{ id: 'c1', name: 'Bash', arguments: { command: 'sleep' } }] }, { text: ['noted'] }],
      async (method) => {
        if (method === 'tools.execute') {
          toolStarted = true;
          await toolRunning;
          return { ok: true, isError: false, content: 'slept' };
        }
        return { tools: [] };
      },
    );
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    // Steering has to arrive while the tool is pending, so the test waits for the host to have
    // received the call instead of guessing at a delay.
    await waitFor(() => toolStarted, 'the tool to start');
    // The caller names the turn it believes is running; the same id is refused at the end of this
    // test, once that turn is over.
    expect(
      h.session.steer({
        expectedTurnId: 't1',
        message: { id: 'steer-1' },
        content: 'also check b.txt',
        attachments: [],
      }),
    ).toEqual({
      accepted: true,
      turnId: 't1',
    });
    // The tool is let go after the steering message has been accepted, so the message is waiting
    // before the next model call can be built.
    releaseTool();
    expect((await h.terminal()).event.type).toBe('agent_end');
    expect(h.calls).toHaveLength(2);
    // The steering text is the last message, so it comes after the result of the tool call that
    // was running when it was sent.
    expect(h.calls[1]?.context.messages.at(-1)).toMatchObject({ role: 'user', content: 'also check b.txt' });
    // A steering message is announced with its own message_end under the id the caller supplied,
    // which lets the sender match it to what it sent.
    const steeringEnd = h.events.find((e) => e.event.type === 'message_end' && e.event.message.id === 'steer-1');
    expect(steeringEnd?.event).toMatchObject({
      message: { role: 'user', steering: true, content: 'also check b.txt' },
    });
    // The refusal is thrown synchronously, hence the wrapping function that toThrow needs in order
    // to catch it.
    expect(() => h.session.steer({ expectedTurnId: 't1', content: 'late', attachments: [] })).toThrow(
      expect.objectContaining({ errorCode: 'TURN_NOT_FOUND' }),
    );
  });

  it('aborts mid-stream within a second and ends with TURN_ABORTED', async () => {
    // The hanging entry gives its text and then doesn't finish, so the turn can end here by the
    // abort alone.
    const h = harness([{ text: ['partial '], hang: true }]);
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    // At least one delta must have arrived, or there would be no partial text for the aborted
    // message to keep.
    await waitFor(() => h.events.some((e) => e.event.type === 'message_update'), 'streaming');
    const started = Date.now();
    expect(await h.session.abort('t1')).toBe(true);
    const end = await h.terminal();
    expect(Date.now() - started).toBeLessThan(1000);
    // An aborted turn closes with an error event in place of agent_end, so a listener that waits
    // for the end of a turn has to accept either.
    expect(end.event).toEqual({ type: 'error', error: expect.objectContaining({ code: 'TURN_ABORTED' }) });
    expect(h.types()).not.toContain('agent_end');
    // What was streamed before the abort is kept: the message is still closed, with the status
    // aborted and its partial text.
    expect(h.events.find((e) => e.event.type === 'message_end')?.event).toMatchObject({
      message: { status: 'aborted', content: 'partial ' },
    });
    expect(h.session.status()).toEqual({ isRunning: false });
    // With no turn running there is nothing to abort, and the answer is false instead of an error.
    expect(await h.session.abort()).toBe(false);
  });

  it('lets go of a turn whose model call ignores the abort, so the session is idle and runs the next prompt', async () => {
    // This promise never settles and looks at no signal, so the model call cannot be brought to an
    // end. The turn can finish only if the session stops waiting for it.
    const h = harness([{ before: () => new Promise<void>(() => {}) }, { text: ['next'] }]);
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    await waitFor(() => h.calls.length === 1 || undefined, 'the model call');
    expect(await h.session.abort('t1')).toBe(true);
    expect((await h.terminal()).event).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    expect(h.session.status()).toEqual({ isRunning: false });
    // If the stuck call still held the session, this prompt would be refused as busy. The second
    // script entry answers it.
    h.session.prompt({ launch: launch(), turnId: 't2', content: 'again', attachments: [], userMessageId: 'u2' });
    await waitFor(() => h.events.find((e) => e.turnId === 't2' && e.event.type === 'agent_end'), 'the next turn');
  });

  it('aborts a running tool at once and asks host-core to stop it', async () => {
    let toolStarted = false;
    const h = harness([{ toolCalls: [{ id: 'c1', name: 'Bash', arguments: {} }] }], (method, _params, signal) => {
      if (method === 'tools.execute') {
        toolStarted = true;
        // The tool settles solely through the abort signal. If the signal did not reach the host
        // call, the turn would hang here.
        return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      }
      return { tools: [] };
    });
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    await waitFor(() => toolStarted, 'the tool to start');
    // Called without a turn id, abort takes whichever turn is running.
    await h.session.abort();
    expect((await h.terminal()).event).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    // Besides the signal given to the pending call, the host gets a separate request that names
    // the tool call to stop.
    expect(h.hostCalls).toContainEqual({ method: 'tools.abort', params: { sessionId: 's1', toolCallId: 'c1' } });
    // The aborted call still gets its tool_end, so the earlier tool_start is not left open.
    expect(h.events.find((e) => e.event.type === 'tool_end')?.event).toMatchObject({ isError: true });
  });

  // The code follows the status first: 401 and 403 give PROVIDER_UNAUTHORIZED, 429 gives
  // PROVIDER_RATE_LIMITED, and both 500 and 400 give PROVIDER_ERROR, of which just the 500 is
  // retriable. Without a status, the network flag decides between NETWORK_ERROR and STREAM_FAILED.
  it.each([
    {
      name: '401',
      fail: { message: 'invalid key sk-test-secret-0123456789', status: 401 },
      code: 'PROVIDER_UNAUTHORIZED',
      retriable: false,
    },
    { name: '403', fail: { message: 'forbidden', status: 403 }, code: 'PROVIDER_UNAUTHORIZED', retriable: false },
    { name: '429', fail: { message: 'slow down', status: 429 }, code: 'PROVIDER_RATE_LIMITED', retriable: true },
    { name: 'network', fail: { message: 'ECONNREFUSED', network: true }, code: 'NETWORK_ERROR', retriable: true },
    { name: 'broken stream', fail: { message: 'stream cut' }, code: 'STREAM_FAILED', retriable: true },
    { name: '500', fail: { message: 'boom', status: 500 }, code: 'PROVIDER_ERROR', retriable: true },
    { name: '400', fail: { message: 'bad request', status: 400 }, code: 'PROVIDER_ERROR', retriable: false },
  ])('ends a $name provider failure with error $code, never showing the key', async ({ fail, code, retriable }) => {
    // These failures leave out beforeStart, unlike the retry test below, and there is no second
    // entry: even the cases marked retriable end the turn with their error.
    const h = harness([{ fail }]);
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    const end = await h.terminal();
    expect(end.event).toEqual({ type: 'error', error: expect.objectContaining({ code, retriable }) });
    // Searching the serialised list covers nested fields and message texts too, not just the final
    // error.
    expect(JSON.stringify(h.events)).not.toContain(API_KEY);
  });

  it('retries a rate-limited request the vendor did not answer, after its retry-after, then succeeds', async () => {
    // The failure comes before the reply has started, so nothing has been shown that a second
    // attempt would repeat.
    const scripted = scriptedStream([
      { fail: { message: '429: slow down', status: 429, headers: { 'retry-after': '3' } }, beforeStart: true },
      { text: ['ok'] },
    ]);
    const events: AgentEventEnvelope[] = [];
    const waited: number[] = [];
    // Built directly and not through the harness, so that retrySleep can be replaced: it notes the
    // requested delay and returns at once, and the test doesn't spend the time waiting.
    const session = new AgentSession({
      sessionId: 's1',
      streamCompletion: scripted.stream,
      hostCall: async () => ({ tools: [] }),
      emit: (e) => events.push(e),
      secrets: new Set(),
      log: () => {},
      loadHistory: async () => ({ entries: [], compactionGeneration: 0 }),
      retrySleep: async (ms) => {
        waited.push(ms);
      },
    });
    session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    await session.idle();
    expect(events.at(-1)?.event.type).toBe('agent_end');
    // The header counts seconds and the sleep takes milliseconds: '3' becomes 3000. A single entry
    // means a single retry.
    expect(waited).toEqual([3000]);
    const retrying = events.find((e) => e.event.type === 'status' && e.event.status.activity?.phase === 'retrying');
    // The retry is announced as a status with the attempt number, the delay and the cause, not as
    // an error event, which would end the turn.
    expect(retrying?.event).toMatchObject({
      status: { activity: { attempt: 1, retryDelayMs: 3000, error: { code: 'PROVIDER_RATE_LIMITED' } } },
    });
    expect(scripted.calls).toHaveLength(2);
    // The failed attempt leaves no reply row behind: one assistant message, the answer.
    const ends = events.filter((e) => e.event.type === 'message_end' && e.event.message.role === 'assistant');
    // The filter above does not narrow the event's type, so the cast is needed to read the
    // content.
    expect(ends.map((e) => (e.event as { message: { content: string } }).message.content)).toEqual(['ok']);
  });

  it('resolves a missing key through the parent, and fails with PROVIDER_SECRET_MISSING when it cannot', async () => {
    // The provider is repeated in full because launch replaces the field as a whole.
    const noKey = launch({ provider: { id: 'p1', modelId: 'm1', baseUrl: 'http://127.0.0.1:1', apiKey: '' } });
    const refused = harness([{ text: ['x'] }], (method) => {
      if (method === 'provider.resolveAuth') return Promise.reject(new Error('provider is not bound to this session'));
      return { tools: [] };
    });
    refused.session.prompt({ launch: noKey, turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    // The parent's rejection is reported under a code of its own and ends the turn.
    expect((await refused.terminal()).event).toMatchObject({
      type: 'error',
      error: { code: 'PROVIDER_SECRET_MISSING' },
    });

    const granted = harness([{ text: ['x'] }], (method) =>
      method === 'provider.resolveAuth' ? { apiKey: 'oauth-token-abcdef' } : { tools: [] },
    );
    granted.session.prompt({ launch: noKey, turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    expect((await granted.terminal()).event.type).toBe('agent_end');
    // The key granted by the parent is the one handed to the model call, in place of the one in
    // the launch parameters.
    expect(granted.calls[0]?.apiKey).toBe('oauth-token-abcdef');
    expect(granted.hostCalls).toContainEqual({
      method: 'provider.resolveAuth',
      params: { sessionId: 's1', providerId: 'p1' },
    });
  });

  it('reports its status before, during and after a turn, and refuses a second prompt while running', async () => {
    const h = harness([{ text: ['a'], hang: true }]);
    expect(h.session.status()).toEqual({ isRunning: false });
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    // Nothing is awaited between the prompt and this check: the session counts as running as soon
    // as prompt returns, which is what lets it refuse the second prompt straight away.
    expect(h.session.status()).toEqual({ isRunning: true, currentTurnId: 't1' });
    expect(() =>
      h.session.prompt({ launch: launch(), turnId: 't2', content: 'again', attachments: [], userMessageId: 'u2' }),
    ).toThrow(expect.objectContaining({ errorCode: 'AGENT_BUSY' }));
    // The script entry hangs, so the turn has to be aborted for the session to become idle again.
    await h.session.abort();
    expect(h.session.status()).toEqual({ isRunning: false });
  });

  it('ends after the current step when a stop is requested', async () => {
    let toolStarted = false;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The second entry is there to be left unused. If the stop were ignored, the model would be
    // called again and the count at the end would be two.
    const h = harness(
      [{ toolCalls: [{ id: 'c1', name: 'Read', arguments: {} }] }, { text: ['never'] }],
      async (method) => {
        if (method === 'tools.execute') {
          toolStarted = true;
          await gate;
          return { ok: true, isError: false, content: 'x' };
        }
        return { tools: [] };
      },
    );
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
    await waitFor(() => toolStarted, 'the tool');
    // A stop does not interrupt the tool. It is requested while the tool is held, and the tool is
    // then allowed to finish.
    expect(h.session.requestStop()).toBe(true);
    release();
    // A requested stop is a normal ending, unlike an abort, which gives an error with
    // TURN_ABORTED.
    expect((await h.terminal()).event.type).toBe('agent_end');
    expect(h.calls).toHaveLength(1);
  });

  it('keeps the conversation across turns and compacts older messages into a summary', async () => {
    // The first four replies belong to the four turns, the fifth answers the compaction's own
    // model call, and the sixth the turn after it.
    const h = harness([
      { text: ['one'] },
      { text: ['two'] },
      { text: ['three'] },
      { text: ['four'] },
      { text: ['SUMMARY'] },
      { text: ['five'] },
    ]);
    for (const [index, content] of ['a', 'b', 'c', 'd'].entries()) {
      h.session.prompt({ launch: launch(), turnId: `t${index}`, content, attachments: [], userMessageId: `u${index}` });
      // Each turn must be over before the next prompt, which would otherwise be refused as busy.
      await h.session.idle();
    }
    // Three finished turns leave a user and an assistant message each, so the fourth call holds 3
    // × 2 + 1 = 7.
    expect(h.calls[3]?.context.messages).toHaveLength(7);
    h.session.compact(launch(), undefined);
    await h.session.idle();
    const end = h.events.find((e) => e.event.type === 'compaction_end')?.event;
    expect(end).toMatchObject({
      type: 'compaction_end',
      reason: 'manual',
      ok: true,
      mark: { throughMessageId: expect.any(String), generation: 1 },
    });
    expect(h.hostCalls.find((c) => c.method === 'session.appendCompaction')?.params).toMatchObject({
      summary: 'SUMMARY',
    });
    h.session.prompt({ launch: launch(), turnId: 't9', content: 'e', attachments: [], userMessageId: 'u9' });
    await h.session.idle();
    // Calls 0 to 3 were the turns and call 4 produced the summary, so this turn is call 5.
    const last = h.calls[5]?.context.messages ?? [];
    expect(last[0]).toMatchObject({ role: 'user', content: expect.stringContaining('SUMMARY') });
    // Uncompacted, this would be four turns of two messages plus the new prompt, 9 in all. The
    // summary stands in for the two oldest messages, which gives 1 + 6 + 1 = 8.
    expect(last).toHaveLength(8);
  });
});

describe("AgentSession offering the main process's local tools", () => {
  // The argument name marks where a definition came from: path for local tools, file for the
  // host's and url for the plugin's copy. The schema that reaches the model thus shows which one
  // won.
  const schema = (argument: string) => ({
    type: 'object' as const,
    properties: { [argument]: { type: 'string' as const, description: `the ${argument}` } },
    required: [argument],
  });
  const local = (name: string, availableInPlan: boolean) => ({
    name,
    description: `local ${name}`,
    inputSchema: schema('path'),
    availableInPlan,
  });
  // Read repeats a host-core tool, AskUserQuestion, SubmitPlan and Task are the runtime's own.
  const LOCAL_TOOLS = [
    local('Skill', false),
    local('Read', true),
    local('BrowserPreview', true),
    local('AskUserQuestion', true),
    local('SubmitPlan', true),
    local('Task', true),
    local('BrowserPreview', true),
  ];
  // The host lists Read under the same name as a local tool, so the two definitions compete.
  const hostTools = (method: string) =>
    method === 'tools.list'
      ? { tools: [{ name: 'Read', description: 'host read', parameters: schema('file') }] }
      : { ok: true, isError: false, content: 'ran' };

  // The expected order is host, local, plugin, then the runtime's own. Skill is missing in plan
  // mode because it is marked unavailable there; SubmitGoal and SubmitPlan each appear in their
  // own mode. The local Task is dropped in each of these modes, though the runtime does not offer
  // its own here.
  it.each([
    ['agent', ['Read', 'Skill', 'BrowserPreview', 'plugin_notes', 'AskUserQuestion']],
    ['goal', ['Read', 'Skill', 'BrowserPreview', 'plugin_notes', 'AskUserQuestion', 'SubmitGoal']],
    ['plan', ['Read', 'BrowserPreview', 'plugin_notes', 'AskUserQuestion', 'SubmitPlan']],
  ])("in %s mode offers them after host-core's, once each, never over a reserved name", async (mode, names) => {
    const h = harness([{ text: ['ok'] }], hostTools, LOCAL_TOOLS);
    // The first plugin tool collides with a local one and must lose to it; the second has a free
    // name and must get through.
    const pluginTools = [
      { name: 'BrowserPreview', description: 'plugin copy', parameters: schema('url') },
      { name: 'plugin_notes', description: 'notes', parameters: schema('note') },
    ];
    h.session.prompt({
      launch: launch({ mode, pluginTools }),
      turnId: 't1',
      content: 'hi',
      attachments: [],
      userMessageId: 'u1',
    });
    await h.terminal();
    const tools = h.calls[0]?.context.tools ?? [];
    expect(tools.map((tool) => tool.name)).toEqual(names);
    expect(tools.find((tool) => tool.name === 'Read')).toMatchObject({ description: 'host read' });
    // An exact comparison: inputSchema has become parameters, and availableInPlan is not passed on
    // to the model.
    expect(tools.find((tool) => tool.name === 'BrowserPreview')).toEqual({
      name: 'BrowserPreview',
      description: 'local BrowserPreview',
      parameters: schema('path'),
    });
  });
});

describe('AgentSession asking the user', () => {
  const QUESTIONS = [
    { question: 'Which database?', options: ['Postgres', 'SQLite'] },
    { question: 'Which checks?', options: ['lint', 'types', 'tests'], multiSelect: true },
  ];
  // The default is a valid call; tests of bad input pass their own arguments.
  const askCall = (args: Record<string, unknown> = { questions: QUESTIONS }) => ({
    toolCalls: [{ id: 'ask-1', name: 'AskUserQuestion', arguments: args }],
  });

  // Gives undefined until the event has been emitted, which keeps waitFor going. The type is
  // tested a second time because find does not narrow the event it returns.
  function askRequestOf(h: Harness) {
    return waitFor(() => {
      const found = h.events.find((e) => e.event.type === 'asktool_request');
      return found?.event.type === 'asktool_request' ? found.event.request : undefined;
    }, 'the question');
  }

  function start(h: Harness) {
    h.session.prompt({ launch: launch(), turnId: 't1', content: 'set it up', attachments: [], userMessageId: 'u1' });
  }

  it('asks the user without host-core, waits for the answers and gives them to the model', async () => {
    // The host offers a tool with the reserved name, to show that the runtime's own definition is
    // used and that the call does not go to the host.
    const h = harness([askCall(), { text: ['Using Postgres.'] }], (method) =>
      method === 'tools.list'
        ? { tools: [{ name: 'AskUserQuestion', description: 'not ours', parameters: { type: 'object' } }] }
        : {},
    );
    start(h);
    const request = await askRequestOf(h);
    // The request id is generated for each question, so its shape alone can be checked: 36
    // characters of hex digits and hyphens.
    expect(request).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      sessionId: 's1',
      toolCallId: 'ask-1',
      questions: QUESTIONS,
    });
    const asked = h.events.findIndex((e) => e.event.type === 'asktool_request');
    expect(h.events[asked]?.turnId).toBe('t1');
    expect(h.events[asked + 1]?.event).toEqual({ type: 'status', status: { isRunning: true, currentTurnId: 't1' } });
    expect(h.session.status().isRunning).toBe(true);
    // One model call so far: the next has to wait for the user's answers.
    expect(h.calls).toHaveLength(1);

    // Answers are matched to questions by position, each a list of chosen texts, so a single
    // choice is a list of one.
    expect(h.session.resolveAsk(request.requestId, [['Postgres'], ['lint', 'tests']])).toBe(true);
    expect((await h.terminal()).event.type).toBe('agent_end');
    // A request can be answered once. After that its id is no longer known and the result is
    // false.
    expect(h.session.resolveAsk(request.requestId, [])).toBe(false);

    // Questions are numbered from 1, and several choices for one question are joined with a
    // semicolon.
    const expected = [
      "The user's answers:",
      '1. Which database?',
      '   Answer: Postgres',
      '2. Which checks?',
      '   Answer: lint; tests',
    ].join('\n');
    expect(h.hostCalls.map((c) => c.method)).not.toContain('tools.execute');
    const offered = h.calls[0]?.context.tools?.filter((t) => t.name === 'AskUserQuestion') ?? [];
    expect(offered).toHaveLength(1);
    expect(offered[0]?.description).not.toBe('not ours');
    expect(h.calls[1]?.context.messages.at(-1)).toMatchObject({
      role: 'toolResult',
      toolCallId: 'ask-1',
      isError: false,
      content: [{ type: 'text', text: expected }],
    });
    const toolEvents = h.events.filter((e) => e.event.type.startsWith('tool_')).map((e) => e.event);
    expect(toolEvents).toEqual([
      { type: 'tool_start', toolCallId: 'ask-1', toolName: 'AskUserQuestion', args: { questions: QUESTIONS } },
      { type: 'tool_end', toolCallId: 'ask-1', result: expected, isError: false },
    ]);
    // The stored row takes the tool call's id as its own and holds the same text the model was
    // given.
    expect(h.rows.find((row) => row.role === 'tool')).toMatchObject({
      id: 'ask-1',
      toolName: 'AskUserQuestion',
      toolArgs: { questions: QUESTIONS },
      toolStatus: 'success',
      toolResult: expected,
      isError: false,
    });
  });

  // A missing, null or malformed answer counts as skipped, and surplus answers are ignored. One
  // bad element spoils its whole answer: ['lint', 3] does not keep lint. If no usable answer is
  // left, the single declined sentence replaces the list. Texts outside the offered options are
  // accepted, as with 'MySQL, please'.
  it.each([
    { name: 'every question declined', answers: [null, null], text: 'The user declined to answer.' },
    { name: 'no answers at all', answers: [], text: 'The user declined to answer.' },
    {
      name: 'fewer answers than questions',
      answers: [['SQLite']],
      text: "The user's answers:\n1. Which database?\n   Answer: SQLite\n2. Which checks?\n   Answer: (skipped)",
    },
    {
      name: 'extra answers',
      answers: [null, ['types'], ['ignored']],
      text: "The user's answers:\n1. Which database?\n   Answer: (skipped)\n2. Which checks?\n   Answer: types",
    },
    {
      name: 'malformed items',
      answers: ['Postgres', ['lint', 3]],
      text: 'The user declined to answer.',
    },
    {
      name: 'an own answer beside a malformed one',
      answers: [['MySQL, please'], { chosen: ['lint'] }],
      text: "The user's answers:\n1. Which database?\n   Answer: MySQL, please\n2. Which checks?\n   Answer: (skipped)",
    },
  ])('words $name for the model', async ({ answers, text }) => {
    const h = harness([askCall(), { text: ['ok'] }]);
    start(h);
    const request = await askRequestOf(h);
    expect(h.session.resolveAsk(request.requestId, answers)).toBe(true);
    expect((await h.terminal()).event.type).toBe('agent_end');
    // Declining is a valid answer and not a failure, so the result is not marked as an error.
    expect(h.calls[1]?.context.messages.at(-1)).toMatchObject({
      role: 'toolResult',
      isError: false,
      content: [{ type: 'text', text }],
    });
  });

  it('refuses answers that are not a list and keeps waiting', async () => {
    const h = harness([askCall(), { text: ['ok'] }]);
    start(h);
    const request = await askRequestOf(h);
    // An object with numeric keys is not an array. Unlike a malformed item inside a list, it is
    // refused with an exception and the question stays open, so the proper list sent next is still
    // accepted.
    expect(() => h.session.resolveAsk(request.requestId, { 0: ['Postgres'] })).toThrow(
      expect.objectContaining({ errorCode: 'INVALID_ARGUMENT' }),
    );
    expect(h.types()).not.toContain('tool_end');
    expect(h.session.resolveAsk(request.requestId, [['Postgres']])).toBe(true);
    expect((await h.terminal()).event.type).toBe('agent_end');
  });

  // Both ways of ending must release the wait, as the tool call would otherwise stay pending with
  // nobody left to answer.
  it.each([
    { how: 'aborting the turn', end: (h: Harness) => h.session.abort('t1') },
    { how: 'disposing the session', end: (h: Harness) => h.session.dispose() },
  ])('lets go of the waiting question when $how', async ({ end }) => {
    const h = harness([askCall()]);
    start(h);
    const request = await askRequestOf(h);
    await end(h);
    expect((await h.terminal()).event).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    expect(h.events.find((e) => e.event.type === 'tool_end')?.event).toEqual({
      type: 'tool_end',
      toolCallId: 'ask-1',
      result: 'The tool call was aborted.',
      isError: true,
    });
    // The question is handled inside the runtime, so there is no host tool to stop, unlike the
    // aborted Bash call above.
    expect(h.hostCalls.map((c) => c.method)).not.toContain('tools.abort');
    // The request went away with the turn, so a late answer has no effect.
    expect(h.session.resolveAsk(request.requestId, [['Postgres']])).toBe(false);
    expect(h.session.status()).toEqual({ isRunning: false });
  });

  // The limits are 1 to 4 questions and 2 to 6 options, and the cases sit just outside them, with
  // 0 and 5 questions and 1 and 7 options. Text made of spaces counts as empty. The positions in
  // these messages start at 0, so questions[1] is the second question, whereas the answers text
  // counts from 1.
  it.each([
    { name: 'no questions', args: { questions: [] }, problem: '"questions" must be a list of 1 to 4 questions' },
    {
      name: 'five questions',
      args: { questions: Array.from({ length: 5 }, () => QUESTIONS[0]) },
      problem: '"questions" must be a list of 1 to 4 questions',
    },
    { name: 'no arguments', args: {}, problem: '"questions" must be a list of 1 to 4 questions' },
    {
      name: 'one option',
      args: { questions: [{ question: 'Sure?', options: ['yes'] }] },
      problem: 'questions[0].options must be a list of 2 to 6 non-empty strings',
    },
    {
      name: 'seven options',
      args: { questions: [{ question: 'Pick', options: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }] },
      problem: 'questions[0].options must be a list of 2 to 6 non-empty strings',
    },
    {
      name: 'an option that is no text',
      args: { questions: [QUESTIONS[0], { question: 'Pick', options: ['a', { label: 'b' }] }] },
      problem: 'questions[1].options must be a list of 2 to 6 non-empty strings',
    },
    {
      name: 'a blank question',
      args: { questions: [{ question: '  ', options: ['a', 'b'] }] },
      problem: 'questions[0].question must be a non-empty string',
    },
    {
      name: 'a multiSelect that is no boolean',
      args: { questions: [{ question: 'Pick', options: ['a', 'b'], multiSelect: 'yes' }] },
      problem: 'questions[0].multiSelect must be true or false when given',
    },
  ])('answers $name with an error result and asks nothing', async ({ args, problem }) => {
    const h = harness([askCall(args), { text: ['sorry'] }]);
    start(h);
    expect((await h.terminal()).event.type).toBe('agent_end');
    // The arguments are checked before anything is shown, so the user does not see a malformed
    // question.
    expect(h.types()).not.toContain('asktool_request');
    // The matcher looks for the problem inside a longer text, and is used for both the model's
    // message and the tool_end event.
    const said = expect.stringContaining(problem);
    expect(h.calls[1]?.context.messages.at(-1)).toMatchObject({
      role: 'toolResult',
      toolCallId: 'ask-1',
      isError: true,
      content: [{ type: 'text', text: said }],
    });
    expect(h.events.find((e) => e.event.type === 'tool_end')?.event).toMatchObject({ isError: true, result: said });
    expect(h.rows.find((row) => row.role === 'tool')).toMatchObject({ toolStatus: 'error', isError: true });
  });

  it('answers false for a request it never made', async () => {
    const h = harness([askCall(), { text: ['ok'] }]);
    // Asked before a turn has started, this covers the case where no question is waiting at all.
    expect(h.session.resolveAsk('never-asked', [['Postgres']])).toBe(false);
    start(h);
    await askRequestOf(h);
    // Here another question is waiting, and an unknown id must leave it untouched.
    expect(h.session.resolveAsk('never-asked', [['Postgres']])).toBe(false);
    expect(h.types()).not.toContain('tool_end');
    // The real question is still open, so the turn is aborted to avoid leaving it running after
    // the test.
    await h.session.abort();
  });
});
