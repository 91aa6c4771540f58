// The real sidecar program (its source, through tsx) against the fake vendor on loopback: what a
// turn sends to the vendor, a question to the user and its answer, how abort reaches each wait of a
// turn, and the runtime's own sessions.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  type FakeVendor,
  type RecordedRequest,
  type ScriptedReply,
  startFakeVendor,
} from '@talvora/test-support/fake-vendor';
import { loadVendorStreamFixture, startReplayServer } from '@talvora/test-support/vendor-streams/replay';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeSessionStore } from '../native-sessions/store.ts';
import { PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS, PROVIDER_TIMEOUT_MAX_RETRIES } from '../providers/retry-stream.ts';
import { FIRST_BYTE_TIMEOUT_MS } from '../providers/wire-stream.ts';
import { SIDECAR_SOURCE_ARGS } from '../testing/real-sidecar.ts';
import { type HostAnswer, SidecarHarness } from '../testing/sidecar-harness.ts';

/**
 * Doubles as the key the fake host resolves, so the Anthropic case can compare the x-api-key
 * header with it whichever way a launch got its key.
 */
const API_KEY = 'sk-real-sidecar-test-key-123';

/**
 * The part of a chat-completions message the assertions read. The arguments of a tool call are
 * JSON text, not an object, so a test parses them before comparing.
 */
interface ChatMessage {
  role: string;
  content?: unknown;
  tool_calls?: { id: string; function: { name: string; arguments: string } }[];
  tool_call_id?: string;
}

/**
 * Filled by a test as it opens things and emptied after it. Running the list backwards closes the
 * harness first, then removes its home directory, then closes the vendor, so nothing is taken away
 * while the sidecar may still use it.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts the vendor, makes a fresh home and launches the sidecar with the given host answers. Each
 * step registers its own cleanup at once, so a failure in a later step still leaves the earlier
 * ones to be undone.
 */
async function setUp(host: HostAnswer) {
  const vendor = await startFakeVendor();
  cleanups.push(() => vendor.close());
  const home = await mkdtemp(path.join(os.tmpdir(), 'real-sidecar-home-'));
  cleanups.push(() => rm(home, { recursive: true, force: true }));
  // HOME points at the temporary directory, so the sidecar's own session files land there. A test
  // that opens a NativeSessionStore on the same path sees the same files.
  const h = new SidecarHarness(process.execPath, [...SIDECAR_SOURCE_ARGS], { HOME: home }, host);
  cleanups.push(() => h.close());
  return { vendor, home, h };
}

/**
 * Builds the provider row of a launch. Overrides are spread last, so they can replace even the
 * base URL or the API style. Asking for no more than a baseUrl lets the replay server stand in for
 * the fake vendor.
 */
function provider(vendor: Pick<FakeVendor, 'baseUrl'>, overrides: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    modelId: 'm1',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiKey: API_KEY,
    apiStyle: 'chat_completions',
    ...overrides,
  };
}

/**
 * Builds the parameters of agent.prompt for session s1. The user message id follows from the turn
 * id, so turn t1 sends u-t1 and two turns of one test do not share an id.
 */
function prompt(
  vendor: Pick<FakeVendor, 'baseUrl'>,
  turnId: string,
  content: string,
  overrides: Record<string, unknown> = {},
) {
  return {
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'off',
    projectPath: '/p',
    provider: provider(vendor),
    pluginTools: [],
    turnId,
    content,
    attachments: [],
    userMessageId: `u-${turnId}`,
    ...overrides,
  };
}

type Event = { type: string; [field: string]: unknown };

/**
 * Several turns of a test arrive on one stream, so the envelopes are filtered by turn id before
 * the inner event is taken out.
 */
function eventsOf(h: SidecarHarness, turnId: string): Event[] {
  return h
    .events()
    .filter((e) => e.turnId === turnId)
    .map((e) => e.event as Event);
}

/**
 * Resolves on success and on failure alike. A turn that fails unexpectedly therefore shows its
 * error in the assertion instead of running into the 20,000 ms limit.
 */
function terminalOf(h: SidecarHarness, turnId: string): Promise<Event> {
  return h.waitFor(
    () => eventsOf(h, turnId).find((e) => e.type === 'agent_end' || e.type === 'error'),
    `the end of ${turnId}`,
    20_000,
  );
}

/**
 * The index counts requests in order of arrival, over all turns of the test. A missing request
 * gives an empty list, which would satisfy a check that some text is absent, so such checks need
 * the request count asserted first.
 */
function chatMessages(vendor: FakeVendor, index: number): ChatMessage[] {
  return (vendor.requests[index]?.body as { messages?: ChatMessage[] } | undefined)?.messages ?? [];
}

/** A promise the test settles itself, for a host answer held open. */
function held<T>() {
  // The promise constructor runs its callback synchronously, so this placeholder is already
  // replaced by the real resolver when the function returns.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

const readTool = {
  name: 'Read',
  description: 'Reads a file',
  parameters: { type: 'object', properties: { path: { type: 'string' } } },
};

describe("the runtime's own sessions keep tool calls", () => {
  // Both rows force the second turn to build its history from the session file: one drops the live
  // session under the same id, the other continues under a new id that has no live session yet.
  it.each([
    { how: 'continued after the runtime forgot it', fork: false },
    { how: 'forked', fork: true },
  ])('a session $how replays the tool call and its result to the vendor', async ({ fork }) => {
    // A native session's launch carries an empty key, so the host has to answer
    // provider.resolveAuth before the first model request can go out.
    const { vendor, home, h } = await setUp((method) => {
      if (method === 'provider.resolveAuth') return { apiKey: API_KEY };
      if (method === 'tools.list') return { tools: [readTool] };
      if (method === 'tools.execute') return { ok: true, isError: false, content: 'the file says hi' };
      return {};
    });
    // A second store in the test process, on the home directory the sidecar uses. It creates the
    // session before the first prompt and later reads what the sidecar wrote.
    const store = new NativeSessionStore(home);
    const id = await store.create({
      id: 'abc',
      title: 'native',
      createdAt: new Date().toISOString(),
      provider: { id: 'p1', modelId: 'm1', baseUrl: `${vendor.baseUrl}/v1`, apiStyle: 'chat_completions' },
    });
    // The first reply asks for the tool and the second follows its result, so turn n1 uses up
    // requests 0 and 1.
    vendor.script([
      { toolCalls: [{ id: 'call-1', name: 'Read', arguments: { path: 'a.txt' } }] },
      { text: 'It says hi.' },
    ]);
    await h.call('agent.prompt', { sessionId: id, turnId: 'n1', content: 'Read a.txt', userMessageId: 'u1' });
    expect(await terminalOf(h, 'n1')).toEqual({ type: 'agent_end' });
    // The sidecar appends messages without waiting for the write, so agent_end can arrive before
    // the file is complete. The four are the user message, the assistant's tool call, the tool
    // result and the closing text. Going on earlier could replay a shorter history.
    await h.waitFor(
      async () => (await store.read(id)).messages.length === 4 || undefined,
      'the four messages in the session file',
    );

    let next = id;
    if (fork) {
      const forked = await h.call('native.session.fork', { id });
      next = (forked.result as { session: { id: string } }).session.id;
    } else {
      // Removes the live session but leaves its file, so the next prompt under this id makes a new
      // session that has to load the conversation again.
      await h.call('agent.disposeSession', { sessionId: id });
    }
    vendor.script({ text: 'Still hi.' });
    await h.call('agent.prompt', { sessionId: next, turnId: 'n2', content: 'And now?', userMessageId: 'u2' });
    expect(await terminalOf(h, 'n2')).toEqual({ type: 'agent_end' });

    // Request 2 is the first one of turn n2, after the two of n1. The system message is left out
    // because the order of the conversation is what counts here.
    const replayed = chatMessages(vendor, 2).filter((m) => m.role !== 'system');
    expect(replayed.map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'assistant', 'user']);
    // The call id has to survive the round trip through the file, as the tool message that follows
    // refers to it by the same id.
    expect(replayed[1]?.tool_calls?.map((c) => [c.id, c.function.name, JSON.parse(c.function.arguments)])).toEqual([
      ['call-1', 'Read', { path: 'a.txt' }],
    ]);
    expect(replayed[2]).toMatchObject({ tool_call_id: 'call-1', content: 'the file says hi' });
    expect(replayed[3]?.content).toBe('It says hi.');
    expect(replayed[4]?.content).toBe('And now?');
  });
});

describe("a launch's provider row as the vendor sees it", () => {
  const answers = (method: string) => (method === 'tools.list' ? { tools: [readTool] } : {});

  // Each row gives a path instead of a whole URL, because the fake vendor's address is known only
  // once it has started. The test body takes baseUrlPath out of the row and joins the two.
  it.each<{ row: string; provider: Record<string, unknown>; check: (request: RecordedRequest) => void }>([
    {
      row: 'a Zhipu preset row speaks its dialect, with the system role',
      provider: { vendorKey: 'zhipuai', supportsReasoning: true, baseUrlPath: '/api/paas/v4' },
      // The launch asks for the high thinking level, which for this row has to come out as an
      // enabled thinking object and not as reasoning_effort. The base path already ends in a
      // version, so no further /v1 may be added.
      check: (request) => {
        expect(request.path).toBe('/api/paas/v4/chat/completions');
        const body = request.body as { tool_stream?: unknown; thinking?: unknown; messages: ChatMessage[] };
        expect(body.tool_stream).toBe(true);
        expect(body.thinking).toEqual({ type: 'enabled' });
        expect(body).not.toHaveProperty('reasoning_effort');
        expect(body.messages[0]?.role).toBe('system');
      },
    },
    {
      row: 'an Anthropic row whose base URL ends in "/v1/" posts to /v1/messages',
      provider: { apiStyle: 'anthropic_messages', baseUrlPath: '/v1/' },
      // The trailing version and slash must be neither doubled nor lost: "/v1/" has to give
      // "/v1/messages", not "/v1/v1/messages".
      check: (request) => {
        expect(request.path).toBe('/v1/messages');
        expect(request.rawHeader('x-api-key')).toBe(API_KEY);
      },
    },
    {
      row: 'a model the catalogue publishes as responses goes through the responses API',
      provider: { modelConfig: { api: 'openai-responses', contextWindow: 64_000 }, baseUrlPath: '/v1' },
      // The helper's default API style is still chat_completions in this row, so the test shows
      // that the api of the model configuration wins over it.
      check: (request) => {
        expect(request.path).toBe('/v1/responses');
      },
    },
  ])('$row', async ({ provider: { baseUrlPath, ...fields }, check }) => {
    const { vendor, h } = await setUp(answers);
    vendor.script({ text: 'ok' });
    // The helper would put /v1 after the vendor's address, so baseUrl is set again afterwards with
    // the path of the row.
    const launch = { ...provider(vendor, fields), baseUrl: `${vendor.baseUrl}${String(baseUrlPath)}` };
    await h.call('agent.prompt', prompt(vendor, 't1', 'hi', { provider: launch, thinkingLevel: 'high' }));
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });
    // Makes certain that the request checked below is the sole one, with no first try on another
    // path.
    expect(vendor.requests).toHaveLength(1);
    check(vendor.requests[0] as RecordedRequest);
  });
});

describe('questions to the user', () => {
  it('sends the question as an asktool_request and goes on to the end once it is answered', async () => {
    const { vendor, h } = await setUp((method) => (method === 'tools.list' ? { tools: [readTool] } : {}));
    const questions = [{ question: 'Which database?', options: ['Postgres', 'SQLite'] }];
    // The turn needs two model calls, with the user's answer between them. The second reply is not
    // asked for until the question is resolved.
    vendor.script([
      { toolCalls: [{ id: 'call-ask', name: 'AskUserQuestion', arguments: { questions } }] },
      { text: 'Postgres it is.' },
    ]);
    await h.call('agent.prompt', prompt(vendor, 't1', 'set up a database'));
    // The request id is made up by the sidecar at run time, so the test has to wait for the event
    // before it can answer.
    const asked = await h.waitFor(
      () => eventsOf(h, 't1').find((e) => e.type === 'asktool_request'),
      'the question to the user',
    );
    const request = asked.request as { requestId: string; sessionId: string; questions: unknown };
    expect(request).toEqual({ requestId: expect.any(String), sessionId: 's1', toolCallId: 'call-ask', questions });
    const body = vendor.requests[0]?.body as { tools?: { function: { name: string } }[] };
    // The host listed Read alone; the sidecar itself adds AskUserQuestion to what the model is
    // offered.
    expect(body.tools?.map((tool) => tool.function.name)).toEqual(['Read', 'AskUserQuestion']);

    // The calls below go from wrong to right on one open question: another session, an unknown
    // request, then malformed answers. None of them may use the question up, or the valid answer
    // after them would no longer resolve it.
    const resolve = (params: Record<string, unknown>) => h.call('asktool.resolve', params);
    expect((await resolve({ sessionId: 'other', requestId: request.requestId, answers: [] })).result).toEqual({
      resolved: false,
    });
    expect((await resolve({ sessionId: 's1', requestId: 'other', answers: [] })).result).toEqual({ resolved: false });
    // Answers that are not a list are an error of the caller, so they give INVALID_ARGUMENT and
    // not resolved false.
    expect(
      (await resolve({ sessionId: 's1', requestId: request.requestId, answers: 'Postgres' })).error?.data?.errorCode,
    ).toBe('INVALID_ARGUMENT');
    // The outer list has one entry per question and each entry lists the chosen options, so one
    // question with one choice is [['Postgres']].
    expect((await resolve({ sessionId: 's1', requestId: request.requestId, answers: [['Postgres']] })).result).toEqual({
      resolved: true,
    });
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });
    // The question is settled inside the sidecar; the host must not be asked to execute it as a
    // tool.
    expect(h.proxied.map((p) => p.method)).not.toContain('tools.execute');
    // The last message of the second request is the tool result the model goes on from, with
    // question and answer written out as numbered text.
    expect(chatMessages(vendor, 1).at(-1)).toMatchObject({
      role: 'tool',
      tool_call_id: 'call-ask',
      content: "The user's answers:\n1. Which database?\n   Answer: Postgres",
    });
    // A question that has been answered is gone, so its request id resolves nothing a second time.
    expect((await resolve({ sessionId: 's1', requestId: request.requestId, answers: [] })).result).toEqual({
      resolved: false,
    });
  });
});

describe('abort', () => {
  // What the host says when a method is not being held. The second turn of each case relies on
  // these answers.
  const answers: Record<string, unknown> = {
    'provider.resolveAuth': { apiKey: API_KEY },
    'tools.list': { tools: [readTool] },
    'tools.execute': { ok: true, isError: false, content: 'done' },
    'session.get': { session: { messages: [] } },
  };

  // Each row stops the turn in a different wait. A heldMethod row blocks on a host call, a hold
  // reply blocks inside the model stream, and the 503 with 30 seconds of retry delay blocks
  // between tries. The empty key in the first row makes the sidecar ask the host for credentials.
  it.each<{ wait: string; heldMethod?: string; launch?: Record<string, unknown>; replies: ScriptedReply[] }>([
    {
      wait: 'the credential resolution',
      heldMethod: 'provider.resolveAuth',
      launch: { apiKey: '' },
      replies: [],
    },
    { wait: 'the history load', heldMethod: 'session.get', replies: [] },
    { wait: 'a stalled model stream', replies: [{ text: 'half a reply', hold: true }] },
    {
      wait: 'a running tool call',
      heldMethod: 'tools.execute',
      replies: [{ toolCalls: [{ id: 'call-1', name: 'Read', arguments: { path: 'a.txt' } }] }],
    },
    { wait: 'the wait before a retry', replies: [{ error: { status: 503, retryAfterSeconds: 30 } }] },
  ])('during $wait stops the turn, leaves the session idle and lets the next prompt run', async (c) => {
    const first = held<unknown>();
    const calls = new Map<string, number>();
    const { vendor, h } = await setUp((method) => {
      const count = (calls.get(method) ?? 0) + 1;
      calls.set(method, count);
      // Only the first call of the held method hangs. The same method is called again in turn t2,
      // which could not finish if that call hung too.
      if (method === c.heldMethod && count === 1) return first.promise;
      return answers[method] ?? {};
    });
    // Registered last and therefore run first, so the open host call is settled before the harness
    // closes.
    cleanups.push(async () => first.release({}));
    vendor.script(c.replies);
    const launch = { provider: provider(vendor, c.launch) };
    await h.call('agent.prompt', prompt(vendor, 't1', 'go', launch));
    // The abort must not come before the turn has reached the wait under test. The sign of it is
    // the host call for a held method, a message_update for the stalled stream, and the retrying
    // phase for the retry delay.
    await h.waitFor(() => {
      const events = eventsOf(h, 't1');
      if (c.heldMethod) return h.proxied.some((p) => p.method === c.heldMethod);
      if (c.replies[0]?.hold) return events.some((e) => e.type === 'message_update');
      return events.some((e) => (e.status as { activity?: { phase?: string } })?.activity?.phase === 'retrying');
    }, c.wait);

    expect((await h.call('agent.abort', { sessionId: 's1', turnId: 't1' })).result).toEqual({ aborted: true });
    // The held host answer is still open at this point, so the turn can end only if the abort does
    // not wait for it.
    expect(await terminalOf(h, 't1')).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    // Asked straight after the terminal event: the session must count as idle by then, without a
    // further delay.
    expect((await h.call('agent.getStatus', { sessionId: 's1' })).result).toEqual({
      status: { sessionId: 's1', isRunning: false },
    });
    // With no turn left to stop, a second abort reports false even though the session is still
    // known.
    expect((await h.call('agent.abort', { sessionId: 's1' })).result).toEqual({ aborted: false });

    vendor.script({ text: 'again' });
    // Acceptance shows that the aborted turn left nothing behind that blocks the session.
    expect((await h.call('agent.prompt', prompt(vendor, 't2', 'once more', launch))).result).toEqual({
      accepted: true,
      turnId: 't2',
    });
    expect(await terminalOf(h, 't2')).toEqual({ type: 'agent_end' });
  });

  // An abort for an unknown session is an ordinary answer, not an error.
  it('answers aborted false when nothing runs', async () => {
    const { h } = await setUp(() => ({}));
    expect((await h.call('agent.abort', { sessionId: 'never-seen' })).result).toEqual({ aborted: false });
  });
});

describe('context compaction', () => {
  // 10 characters of marker and 400 times 15 of filler make 6,010 per row, so the two long rows
  // hold 12,020 characters. The marker at the front shows whether a request still carries the old
  // text.
  const OLD_TEXT = `OLD-START ${'earlier detail '.repeat(400)}`;
  /** A stored conversation whose first exchange is long and the rest short. */
  const storedRows = [
    ['r1', 'user', OLD_TEXT],
    ['r2', 'assistant', OLD_TEXT],
    ['r3', 'user', 'second question'],
    ['r4', 'assistant', 'second answer'],
    ['r5', 'user', 'third question'],
    ['r6', 'assistant', 'third answer'],
    ['r7', 'user', 'fourth question'],
    ['r8', 'assistant', 'fourth answer'],
  ].map(([id, role, content]) => ({ id, role, content, createdAt: '2024-01-01T00:00:00.000Z', status: 'complete' }));
  // The stored rows come back on each session.get, and a finished compaction gets a mark from the
  // host. Other methods get an empty object.
  const host: HostAnswer = (method) => {
    if (method === 'session.get') return { session: { messages: storedRows } };
    if (method === 'session.appendCompaction') return { compaction: { id: 'mark-1' } };
    return {};
  };
  // A plain 400 whose type and wording report that the context length was exceeded. The turn has
  // to recognise it and compact, where another invalid request would have no such remedy.
  const refusal: ScriptedReply = {
    error: {
      status: 400,
      type: 'invalid_request_error',
      message:
        "This model's maximum context length is 128000 tokens. However, your messages resulted in 131072 tokens.",
    },
  };

  function compactionEvents(h: SidecarHarness, turnId: string): Event[] {
    return eventsOf(h, turnId).filter((e) => e.type.startsWith('compaction_'));
  }

  // The whole message list as one string, so a text is found in whichever message and content
  // shape it sits.
  function sentTexts(vendor: FakeVendor, index: number): string {
    return JSON.stringify(chatMessages(vendor, index));
  }

  it('compacts a conversation that nears the model context window before calling the model', async () => {
    const { vendor, h } = await setUp(host);
    vendor.script([{ text: 'SUMMARY OF THE START' }, { text: 'the answer' }]);
    // A window of 3,000 tokens is small beside the two long rows, so compaction has to come before
    // the first answer. Request 0 is then the summary call and request 1 the real one.
    const launch = { provider: provider(vendor, { modelConfig: { contextWindow: 3000 } }) };
    await h.call('agent.prompt', prompt(vendor, 't1', 'new question', launch));
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });

    expect(compactionEvents(h, 't1')).toEqual([
      { type: 'compaction_start', reason: 'threshold' },
      expect.objectContaining({ type: 'compaction_end', reason: 'threshold', ok: true, mark: expect.any(Object) }),
    ]);
    // Checked before the contents, since a missing second request would pass the check that
    // OLD-START is absent.
    expect(vendor.requests).toHaveLength(2);
    // The summarising call must see the old text; the call after it gets the summary in its place,
    // along with the recent exchanges and the new question word for word.
    expect(sentTexts(vendor, 0)).toContain('OLD-START');
    const summarised = sentTexts(vendor, 1);
    expect(summarised).toContain('SUMMARY OF THE START');
    expect(summarised).not.toContain('OLD-START');
    expect(summarised).toContain('third answer');
    expect(summarised).toContain('new question');
  });

  // The same history as in the case above with a much larger window, so the size of the window is
  // what decides.
  it('leaves a conversation well inside the window as it is', async () => {
    const { vendor, h } = await setUp(host);
    vendor.script({ text: 'the answer' });
    const launch = { provider: provider(vendor, { modelConfig: { contextWindow: 1_000_000 } }) };
    await h.call('agent.prompt', prompt(vendor, 't1', 'new question', launch));
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });
    expect(compactionEvents(h, 't1')).toEqual([]);
    expect(vendor.requests).toHaveLength(1);
  });

  // Both rows make three requests and differ in the last: refused, summarised, then answered or
  // refused once more.
  it.each([
    { retry: 'is answered', replies: [{ text: 'the answer' }], end: { type: 'agent_end' } },
    {
      retry: 'is refused again',
      replies: [refusal],
      end: { type: 'error', error: expect.objectContaining({ code: 'CONTEXT_TOO_LARGE' }) },
    },
  ])('a context-length refusal leads to one compaction and one retry, which $retry', async ({ replies, end }) => {
    const { vendor, h } = await setUp(host);
    vendor.script([refusal, { text: 'SUMMARY OF THE START' }, ...replies]);
    // No context window is configured in this launch, so it is the vendor's refusal that starts
    // the compaction, hence the reason overflow and not threshold.
    await h.call('agent.prompt', prompt(vendor, 't1', 'new question'));
    expect(await terminalOf(h, 't1')).toEqual(end);

    // One start and one end in both rows: a second refusal must not begin another compaction, or a
    // conversation that cannot shrink enough would loop.
    expect(compactionEvents(h, 't1')).toEqual([
      { type: 'compaction_start', reason: 'overflow' },
      expect.objectContaining({ type: 'compaction_end', reason: 'overflow', ok: true }),
    ]);
    expect(vendor.requests).toHaveLength(3);
    expect(sentTexts(vendor, 2)).toContain('SUMMARY OF THE START');
    expect(sentTexts(vendor, 2)).not.toContain('OLD-START');
    // The refused call's reply ends without an error of its own: only the turn's end tells it.
    const failedRows = eventsOf(h, 't1').filter(
      (e) => e.type === 'message_end' && (e.message as { error?: unknown }).error !== undefined,
    );
    // The count is 1 when the retry is refused as well, and 0 when it is answered, although the
    // first call was refused in both rows.
    expect(failedRows).toHaveLength(end.type === 'error' ? 1 : 0);
  });
});

describe('a vendor that never answers', () => {
  /** The configured first-byte wait of this test, instead of the product's. */
  const FIRST_BYTE_MS = 250;
  /** What the retry stream waits between the tries of a silence: 1 s, then 2 s. */
  const RETRY_WAITS_MS = PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS * (2 ** PROVIDER_TIMEOUT_MAX_RETRIES - 1);

  it('fails a turn within a minute by the product bounds', () => {
    // With two retries there are three silences plus 3,000 ms of delays, so the first-byte bound
    // may be at most 19,000 ms for the sum to stay within 60,000 ms.
    expect(FIRST_BYTE_TIMEOUT_MS * (PROVIDER_TIMEOUT_MAX_RETRIES + 1) + RETRY_WAITS_MS).toBeLessThanOrEqual(60_000);
  });

  it('ends the turn with the time-out after at most two more tries, by the configured first-byte bound', async () => {
    const server = await startReplayServer(loadVendorStreamFixture('openai-completions--silent-connection'));
    cleanups.push(() => server.close());
    const { h } = await setUp(() => ({}));
    // Sent before the prompt so that the first try already runs under the short bound.
    await h.call('sidecar.configure', { firstByteTimeoutMs: FIRST_BYTE_MS });
    const started = Date.now();
    await h.call('agent.prompt', prompt(server, 't1', 'hello?'));
    const end = await terminalOf(h, 't1');
    const elapsed = Date.now() - started;
    // 250 ms given in seconds with one decimal reads 0.3.
    expect(end).toMatchObject({
      type: 'error',
      error: { code: 'TIMEOUT', message: expect.stringContaining('did not begin to answer within 0.3 s') },
    });
    // Each try is told before its wait; a request cut off before its body arrived is not recorded.
    const retries = eventsOf(h, 't1').filter(
      (e) => e.type === 'status' && (e.status as { activity?: { phase?: string } }).activity?.phase === 'retrying',
    );
    expect(retries).toHaveLength(PROVIDER_TIMEOUT_MAX_RETRIES);
    expect(server.requests.length).toBeLessThanOrEqual(PROVIDER_TIMEOUT_MAX_RETRIES + 1);
    // Three silences of 250 ms make 750 ms the least a full run can take. A shorter time would
    // mean that a try was cut off early or left out.
    expect(elapsed).toBeGreaterThanOrEqual(FIRST_BYTE_MS * (PROVIDER_TIMEOUT_MAX_RETRIES + 1));
    // The ceiling is 750 ms of silence, 3,000 ms of retry delays and 5,000 ms of slack for a slow
    // machine, 8,750 ms together.
    expect(elapsed).toBeLessThan(FIRST_BYTE_MS * (PROVIDER_TIMEOUT_MAX_RETRIES + 1) + RETRY_WAITS_MS + 5_000);
  });
});

describe('plan and goal submission', () => {
  // The two blanks at the end of a line and the final newline are there on purpose: the markdown
  // has to reach the host unchanged, while title and question are trimmed when stored.
  const MARKDOWN = '# Tidy up\n\n1. Remove the scratch notes.  \n2. Run the tests.\n';
  // Fixed values the test expects to find again, untouched, in the planning_state event.
  const artifact = { relativePath: 'plans/p-1.md', sha256: 'ab12', sizeBytes: 52 };

  /** host-core's answers, with `plans.submit` storing the proposal as host-core does. */
  function planHost(submit?: (params: Record<string, unknown>) => unknown): HostAnswer {
    // A submit function given by the test takes over the answer to plans.submit entirely, which is
    // how a refusal is played.
    return (method, params) => {
      if (method === 'tools.list') return { tools: [readTool] };
      if (method === 'tools.execute') return { ok: true, isError: false, content: 'read' };
      if (method !== 'plans.submit') return {};
      if (submit) return submit(params);
      // The stored proposal differs from what was sent, as title and question are trimmed. That
      // lets a test tell whether an event was built from the host's answer or from the model's
      // arguments.
      const { title, question } = params as { title: string; question: string };
      return {
        status: 'pending',
        proposal: { ...params, id: 'p-1', title: title.trim(), question: question.trim(), version: 1, artifact },
      };
    };
  }

  // Unlike chatMessages, this throws for a request that was never made, so a missing call cannot
  // pass for one without tools.
  function offeredTools(vendor: FakeVendor, index: number): string[] {
    const body = vendor.requests[index]?.body as { tools?: { function: { name: string } }[] };
    return (body.tools ?? []).map((tool) => tool.function.name);
  }

  // The plan row sends blanks around its title and question to show the trimming. The goal row
  // sends no question, so the default text has to appear.
  it.each([
    {
      mode: 'plan',
      tool: 'SubmitPlan',
      args: { title: ' Tidy up ', markdown: MARKDOWN, question: ' Go ahead? ' },
      question: 'Go ahead?',
    },
    {
      mode: 'goal',
      tool: 'SubmitGoal',
      args: { title: 'Green tests', markdown: MARKDOWN },
      question: 'Approve this goal?',
    },
  ])('in $mode mode $tool stores the proposal, opens its approval and ends the turn', async (c) => {
    const { vendor, h } = await setUp(planHost());
    // One reply with two tool calls. The Read after the submission is the probe: it must not run
    // once the proposal is stored.
    vendor.script({
      text: 'Here is my proposal.',
      toolCalls: [
        { id: 'call-plan', name: c.tool, arguments: c.args },
        { id: 'call-after', name: 'Read', arguments: { path: 'a.txt' } },
      ],
      stop: 'toolUse',
    });
    await h.call('agent.prompt', prompt(vendor, 't1', 'propose something', { mode: c.mode }));
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });

    expect(offeredTools(vendor, 0)).toEqual(['Read', 'AskUserQuestion', c.tool]);
    // The model is not asked to go on, and nothing after the submission runs.
    expect(vendor.requests).toHaveLength(1);
    // The host receives the title as the model wrote it, blanks included. For the goal row the
    // question is already filled in with the default when it is sent.
    expect(h.proxied.filter((p) => p.method === 'plans.submit').map((p) => p.params)).toEqual([
      {
        sessionId: 's1',
        turnId: 't1',
        toolCallId: 'call-plan',
        title: c.args.title,
        markdown: MARKDOWN,
        question: c.args.question ?? c.question,
      },
    ]);
    expect(h.proxied.map((p) => p.method)).not.toContain('tools.execute');
    const events = eventsOf(h, 't1');
    // Here title and question are the trimmed ones, " Tidy up " having become "Tidy up", because
    // the event reports the proposal as the host stored it.
    expect(events.filter((e) => e.type === 'planning_state')).toEqual([
      {
        type: 'planning_state',
        state: 'awaiting_approval',
        proposalId: 'p-1',
        kind: c.mode,
        title: c.args.title.trim(),
        question: c.question,
        artifact,
        version: 1,
      },
    ]);
    const types = events.map((e) => e.type);
    // The approval opens while the submission call is still running, so a listener sees the
    // proposal before the tool reports its end.
    expect(types.indexOf('tool_start')).toBeLessThan(types.indexOf('planning_state'));
    expect(types.indexOf('planning_state')).toBeLessThan(types.indexOf('tool_end'));
    // A single tool_end shows that the skipped Read is not reported as run. The result names the
    // proposal id.
    expect(events.filter((e) => e.type === 'tool_end')).toEqual([
      expect.objectContaining({ toolCallId: 'call-plan', isError: false, result: expect.stringContaining('p-1') }),
    ]);
  });

  it('offers no submission tool in agent mode', async () => {
    const { vendor, h } = await setUp(planHost());
    vendor.script({ text: 'ok' });
    await h.call('agent.prompt', prompt(vendor, 't1', 'hi'));
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });
    expect(offeredTools(vendor, 0)).toEqual(['Read', 'AskUserQuestion']);
  });

  // The first row fails the sidecar's own argument check and never reaches the host; the second is
  // refused by the host. Both must come back as a tool result, not end the turn.
  it.each([
    {
      case: 'arguments without the plan',
      args: { title: 'Tidy up', markdown: '  ' },
      submit: undefined,
      result: 'Invalid SubmitPlan arguments: "markdown" must hold the plan as a non-empty string.',
      submits: 0,
    },
    {
      case: 'a refused submission',
      args: { title: 'Tidy up', markdown: MARKDOWN },
      // The error carries its code in data. The model is given the message text, which the
      // expected result repeats.
      submit: () => {
        throw Object.assign(new Error('session s1 already has a pending plan proposal'), {
          data: { errorCode: 'PLAN_ALREADY_PENDING' },
        });
      },
      result: 'The plan was not submitted: session s1 already has a pending plan proposal',
      submits: 1,
    },
  ])('gives $case back to the model as an error result and goes on', async (c) => {
    const { vendor, h } = await setUp(planHost(c.submit));
    vendor.script([
      { toolCalls: [{ id: 'call-plan', name: 'SubmitPlan', arguments: c.args }], stop: 'toolUse' },
      { text: 'I could not submit the plan.' },
    ]);
    await h.call('agent.prompt', prompt(vendor, 't1', 'plan it', { mode: 'plan' }));
    expect(await terminalOf(h, 't1')).toEqual({ type: 'agent_end' });
    expect(h.proxied.filter((p) => p.method === 'plans.submit')).toHaveLength(c.submits);
    expect(eventsOf(h, 't1').map((e) => e.type)).not.toContain('planning_state');
    // The second request is the proof that the turn went on after the error, in contrast to a
    // stored proposal, which ends it at one.
    expect(vendor.requests).toHaveLength(2);
    expect(chatMessages(vendor, 1).at(-1)).toMatchObject({
      role: 'tool',
      tool_call_id: 'call-plan',
      content: c.result,
    });
  });

  it('ends the planning of the proposal an approved execution carries out as its turn starts', async () => {
    const { vendor, h } = await setUp(planHost());
    vendor.script({ text: 'Tidied.' });
    const execution = { id: 'exec-1', proposalId: 'p-1', kind: 'goal', plan: MARKDOWN, title: 'Tidy up' };
    // Turn id and content are taken out of the launch, as an execution has no content of its own:
    // its prompt text is composed from the execution record.
    const { turnId: _turnId, content: _content, ...launch } = prompt(vendor, 'x1', '');
    await h.call('agent.executeApprovedPlan', { ...launch, mode: 'agent', turnId: 'x1', execution });
    expect(await terminalOf(h, 'x1')).toEqual({ type: 'agent_end' });
    const events = eventsOf(h, 'x1');
    // The proposal's planning has to close directly after agent_start, before any output of the
    // model.
    expect(events.slice(0, 2)).toEqual([
      { type: 'agent_start' },
      { type: 'planning_state', state: 'inactive', proposalId: 'p-1', kind: 'goal' },
    ]);
    // The execution is of kind goal, but it runs in agent mode, so no submission tool may be
    // offered.
    expect(offeredTools(vendor, 0)).not.toContain('SubmitGoal');
    expect(JSON.stringify(chatMessages(vendor, 0))).toContain('Remove the scratch notes.');
  });
});
