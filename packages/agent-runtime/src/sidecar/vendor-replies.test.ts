// The real sidecar program against the fake vendor answering each wire API as the real vendor
// documents it: replies cut by the output limit end with their stop reason, the thinking form a
// model refuses is learned for the rest of the run, and a tool result's image reaches each wire API
// in its own form (a note for a model without image input), also from a stored transcript.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import {
  type DocumentedEvent,
  type FakeVendor,
  type RecordedRequest,
  type ScriptedReply,
  startFakeVendor,
} from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIDECAR_SOURCE_ARGS } from '../testing/real-sidecar.ts';
import { type HostAnswer, SidecarHarness } from '../testing/sidecar-harness.ts';

const API_KEY = 'sk-vendor-replies-test-key-1';

/**
 * One sidecar process and one fake vendor serve the whole file, so what the process learns in one
 * test is still there in the next. Turns are kept apart by their own session and turn ids, not by
 * a restart.
 */
let vendor: FakeVendor;
let home: string;
let h: SidecarHarness;
let turns = 0;
/**
 * The harness gets a closure that reads this variable at each host call, so a test can swap the
 * host's answers while the sidecar runs. An assignment lasts until the next one: the thinking
 * tests set none and use what the block before them left.
 */
let hostAnswer: HostAnswer = () => ({});

beforeAll(async () => {
  vendor = await startFakeVendor();
  home = await mkdtemp(path.join(os.tmpdir(), 'vendor-replies-home-'));
  // HOME is laid over the inherited environment, so anything the child looks up through it lands
  // in the temporary folder.
  h = new SidecarHarness(process.execPath, [...SIDECAR_SOURCE_ARGS], { HOME: home }, (method, params) =>
    hostAnswer(method, params),
  );
});

// The optional calls and the check on home cover a beforeAll that failed halfway. The child is
// closed before its home is removed, so it is not still using the folder.
afterAll(async () => {
  await h?.close();
  await vendor?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

type Event = { type: string; [field: string]: unknown };

/** Where each API style's requests go under the fake vendor. */
const BASE_PATHS: Record<string, string> = {
  chat_completions: '/v1',
  responses: '/v1',
  openai_codex_responses: '/backend-api',
  anthropic_messages: '',
  nuv_messages: '',
  google_generative_ai: '',
};

/** Runs one turn in a session of its own and gives its events once it has ended. */
async function turn(apiStyle: string, provider: Record<string, unknown> = {}, thinkingLevel = 'off') {
  // The number is taken before anything is awaited, so no two turns share ids: the third turn is
  // t3 in session s3 with user message u-t3.
  turns += 1;
  const turnId = `t${turns}`;
  // The vendor's list holds the requests of every turn so far. With 4 recorded before this turn
  // and 2 during it, slice(4) gives just those 2, which holds only while turns run one after
  // another.
  const before = vendor.requests.length;
  // The provider argument is spread last, so a test can replace defaults such as modelId. The
  // reply to this call is not looked at; the outcome is read from the events.
  await h.call('agent.prompt', {
    sessionId: `s${turns}`,
    mode: 'agent',
    thinkingLevel,
    projectPath: '/p',
    provider: {
      id: 'p1',
      modelId: 'm1',
      baseUrl: `${vendor.baseUrl}${BASE_PATHS[apiStyle]}`,
      apiKey: API_KEY,
      apiStyle,
      ...provider,
    },
    pluginTools: [],
    turnId,
    content: 'go',
    attachments: [],
    userMessageId: `u-${turnId}`,
  });
  // A function rather than a list, because notifications keep arriving: each poll filters them
  // afresh, and the turn id keeps out the events of earlier turns.
  const events = () =>
    h
      .events()
      .filter((e) => e.turnId === turnId)
      .map((e) => e.event as Event);
  // An error ends the wait as well as agent_end, so a failed turn comes back at once and the
  // test's check on `end` shows the error instead of a timeout.
  const end = await h.waitFor(
    () => events().find((e) => e.type === 'agent_end' || e.type === 'error'),
    `the end of ${turnId}`,
    20_000,
  );
  // Only finished assistant messages count as replies; message_end events with another role are
  // dropped.
  const replies = events()
    .filter((e) => e.type === 'message_end')
    .map((e) => e.message as TranscriptMessage)
    .filter((message) => message.role === 'assistant');
  return { end, replies, requests: vendor.requests.slice(before) };
}

/**
 * A null first item makes an entry without an event name, as the chat-completions and Gemini
 * streams use; the Responses and Anthropic entries carry a name.
 */
const sse = (...items: [string | null, unknown][]): DocumentedEvent[] =>
  items.map(([event, data]) => ({ event, data }));

/**
 * The finish reason stays null on content chunks and is set only on the chunk that closes the
 * choice.
 */
const chatChunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
  id: 'chatcmpl-Len9',
  object: 'chat.completion.chunk',
  choices: [{ index: 0, delta, finish_reason: finish }],
});
/**
 * The usage comes after the finish reason, in a chunk whose choices are empty (9 + 512 = 521
 * tokens), so a reader has to go on past the finish and accept a chunk without a choice.
 */
const CHAT_LENGTH = sse(
  [null, chatChunk({ role: 'assistant', content: 'The module exports ' })],
  [null, chatChunk({}, 'length')],
  [
    null,
    {
      id: 'chatcmpl-Len9',
      object: 'chat.completion.chunk',
      choices: [],
      usage: { prompt_tokens: 9, completion_tokens: 512, total_tokens: 521 },
    },
  ],
  [null, '[DONE]'],
);

/**
 * The type is given twice, as the event's name and inside its data, because this wire format
 * carries it in both places.
 */
const responsesEvent = (type: string, body: Record<string, unknown>): [string, unknown] => [type, { type, ...body }];
/**
 * The stream ends with response.incomplete in place of response.completed, and the message item is
 * never closed. The text is therefore only in the delta, and the cut only in the final event.
 */
const RESPONSES_INCOMPLETE = sse(
  responsesEvent('response.created', { response: { id: 'resp_1', status: 'in_progress', output: [] } }),
  responsesEvent('response.output_item.added', {
    output_index: 0,
    item: { id: 'msg_1', type: 'message', role: 'assistant', status: 'in_progress', content: [] },
  }),
  responsesEvent('response.output_text.delta', {
    item_id: 'msg_1',
    output_index: 0,
    content_index: 0,
    delta: 'The module exports ',
  }),
  responsesEvent('response.incomplete', {
    response: {
      id: 'resp_1',
      status: 'incomplete',
      incomplete_details: { reason: 'max_output_tokens' },
      usage: { input_tokens: 9, output_tokens: 400, total_tokens: 409 },
    },
  }),
);

const anthropicEvent = (type: string, body: Record<string, unknown> = {}): [string, unknown] => [
  type,
  { type, ...body },
];
/**
 * The text block opens and closes as in a full reply, so the cut shows only in message_delta. Its
 * usage also replaces the first output count: 1 at message_start, 3200 at the end.
 */
const anthropicCut = (stopReason: string) =>
  sse(
    anthropicEvent('message_start', {
      message: {
        id: 'msg_01',
        type: 'message',
        role: 'assistant',
        content: [],
        stop_reason: null,
        usage: { input_tokens: 196_800, output_tokens: 1 },
      },
    }),
    anthropicEvent('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    anthropicEvent('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'The module exports ' } }),
    anthropicEvent('content_block_stop', { index: 0 }),
    anthropicEvent('message_delta', {
      delta: { stop_reason: stopReason, stop_sequence: null },
      usage: { output_tokens: 3200 },
    }),
    anthropicEvent('message_stop'),
  );

/** Thinking used the whole output limit: no parts at all, only thought tokens counted. */
const GEMINI_THOUGHTS_ONLY = sse([
  null,
  {
    candidates: [{ content: { role: 'model' }, finishReason: 'MAX_TOKENS', index: 0 }],
    usageMetadata: { promptTokenCount: 8120, totalTokenCount: 9144, thoughtsTokenCount: 1024 },
    modelVersion: 'gemini-2.5-flash',
  },
]);

describe('a reply cut by the output limit', () => {
  beforeAll(() => {
    // With no tools offered, the turn is a plain reply. Other methods get an empty object, which
    // readStoredWindow takes as no stored session, so no history is added.
    hostAnswer = (method) => (method === 'tools.list' ? { tools: [] } : {});
  });

  // The vendorStop field serves only the test's title. Two styles reuse another's stream:
  // openai_codex_responses plays the Responses events and nuv_messages the Anthropic ones, so a
  // change to either stream affects both styles.
  it.each<{ vendorStop: string; apiStyle: string; stream: DocumentedEvent[]; text: string }>([
    { vendorStop: 'length', apiStyle: 'chat_completions', stream: CHAT_LENGTH, text: 'The module exports ' },
    { vendorStop: 'incomplete', apiStyle: 'responses', stream: RESPONSES_INCOMPLETE, text: 'The module exports ' },
    {
      vendorStop: 'incomplete',
      apiStyle: 'openai_codex_responses',
      stream: RESPONSES_INCOMPLETE,
      text: 'The module exports ',
    },
    {
      vendorStop: 'max_tokens',
      apiStyle: 'anthropic_messages',
      stream: anthropicCut('max_tokens'),
      text: 'The module exports ',
    },
    {
      vendorStop: 'model_context_window_exceeded',
      apiStyle: 'anthropic_messages',
      stream: anthropicCut('model_context_window_exceeded'),
      text: 'The module exports ',
    },
    {
      vendorStop: 'max_tokens',
      apiStyle: 'nuv_messages',
      stream: anthropicCut('max_tokens'),
      text: 'The module exports ',
    },
    {
      vendorStop: 'MAX_TOKENS with only thinking',
      apiStyle: 'google_generative_ai',
      stream: GEMINI_THOUGHTS_ONLY,
      text: '',
    },
  ])('over $apiStyle ($vendorStop) ends with the stop reason on the reply', async ({ apiStyle, stream, text }) => {
    // The reply is queued before the turn starts, since the sidecar may ask the vendor as soon as
    // it has the prompt.
    vendor.script({ sse: stream } satisfies ScriptedReply);
    const { end, replies, requests } = await turn(apiStyle);
    // The exact match matters: a cut reply ends the turn normally, with no error or extra field on
    // the end event.
    expect(end).toEqual({ type: 'agent_end' });
    expect(replies).toHaveLength(1);
    // Each vendor's own word for the cut becomes the one value 'length', while the status stays
    // complete. The text keeps its trailing space, and the thinking-only reply has empty content.
    expect(replies[0]).toMatchObject({ status: 'complete', stopReason: 'length', content: text });
    expect(replies[0]).not.toHaveProperty('error');
    // Not taken for an empty reply and asked again.
    expect(requests).toHaveLength(1);
  });

  // The counterpart of the cases above: stopReason must be absent, not set to some normal value,
  // so its presence alone marks an unusual end.
  it('a normal finish carries no stop reason', async () => {
    vendor.script({ text: 'Done.' });
    const { replies } = await turn('chat_completions');
    expect(replies[0]).toMatchObject({ status: 'complete', content: 'Done.' });
    expect(replies[0]).not.toHaveProperty('stopReason');
  });
});

describe('the thinking form of a turn', () => {
  const anthropicRow = (modelId: string) => ({ modelId, supportsReasoning: true, maxTokens: 64_000 });
  // A request without a thinking field gives undefined instead of being skipped, so comparing the
  // list checks the number and order of requests as well as their forms.
  const thinkingOf = (requests: FakeVendor['requests']) =>
    requests.map((request) => (request.body as { thinking?: { type?: string } }).thinking?.type);

  it('sends an adaptive-only model adaptive thinking from the first request', async () => {
    vendor.script({ text: 'ok' });
    const { end, requests } = await turn('anthropic_messages', anthropicRow('claude-opus-4-7'), 'high');
    expect(end).toEqual({ type: 'agent_end' });
    // The turn's level 'high' travels as the effort in output_config, not as a token budget inside
    // thinking.
    expect(requests[0]?.body).toMatchObject({ thinking: { type: 'adaptive' }, output_config: { effort: 'high' } });
    // The dotted name is a path to budget_tokens inside thinking, not a key with a dot in it.
    expect(requests[0]?.body).not.toHaveProperty('thinking.budget_tokens');
  });

  it('falls back once after the 400 naming the adaptive form and keeps it for the next turns', async () => {
    const refusal: ScriptedReply = {
      error: {
        status: 400,
        type: 'invalid_request_error',
        message:
          'thinking.type.enabled is not supported for this model. Use thinking.type.adaptive and output_config.effort to control thinking behavior.',
      },
    };
    // Three replies cover two turns: the first turn uses the refusal and 'first', the second turn
    // uses 'second'. A third request in the first turn would take the second turn's reply.
    vendor.script([refusal, { text: 'first' }, { text: 'second' }]);
    const first = await turn('nuv_messages', anthropicRow('claude-future'), 'medium');
    expect(first.end).toEqual({ type: 'agent_end' });
    expect(thinkingOf(first.requests)).toEqual(['enabled', 'adaptive']);
    // This turn runs in a new session of the same process with the same model id, so the single
    // adaptive request shows that the learned form outlives the session that met the refusal.
    const second = await turn('nuv_messages', anthropicRow('claude-future'), 'medium');
    expect(thinkingOf(second.requests)).toEqual(['adaptive']);
  });
});

/** A picture's bytes as host-core's Read gives them back. */
const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');
/**
 * The size in the text agrees with the bytes above: 8 of PNG signature and 4 more make 12.
 */
const IMAGE_TEXT = 'logo.png is an image (image/png, 12 bytes):';
const IMAGE_RESULT = {
  ok: true,
  isError: false,
  content: [
    { type: 'text', text: IMAGE_TEXT },
    { type: 'image', mimeType: 'image/png', data: PNG_BASE64 },
  ],
};
/**
 * The chat-completions and Responses forms take the picture as this one URL; the Anthropic and
 * Google forms take the bare base64 with the media type in a field of its own.
 */
const DATA_URL = `data:image/png;base64,${PNG_BASE64}`;
const NOTE = '(image omitted: this model does not accept images)';
const READ_TOOL = {
  name: 'Read',
  description: 'Reads a file',
  parameters: { type: 'object', properties: { path: { type: 'string' } } },
};

type Body = Record<string, unknown>;
/**
 * The element type is the caller's word and is not checked. An empty list gives undefined, so
 * reading a field of the result then fails the test.
 */
const last = <T>(list: unknown): T => (list as T[]).at(-1) as T;

/** Where each wire API puts a tool result's image in the request that follows the call. */
const IMAGE_IN_FOLLOW_UP: Record<string, (body: Body) => void> = {
  // The tool message holds only the text here, so the picture must come in a user message directly
  // after it; the next index is checked to pin that order.
  chat_completions: (body) => {
    const messages = body.messages as Body[];
    const toolIndex = messages.findIndex((message) => message.role === 'tool');
    expect(messages[toolIndex]).toMatchObject({ tool_call_id: 'call-img', content: IMAGE_TEXT });
    expect(messages[toolIndex + 1]).toMatchObject({
      role: 'user',
      content: expect.arrayContaining([{ type: 'image_url', image_url: { url: DATA_URL } }]),
    });
  },
  // The output is a list of parts, so text and picture stay together inside the one function
  // result.
  responses: (body) => {
    const output = (body.input as Body[]).find((item) => item.type === 'function_call_output');
    expect(output).toEqual({
      type: 'function_call_output',
      call_id: 'call-img',
      output: [
        { type: 'input_text', text: IMAGE_TEXT },
        { type: 'input_image', image_url: DATA_URL, detail: 'auto' },
      ],
    });
  },
  // The result is the only block of the last message, and the exact match includes its
  // cache_control mark, so moving the cache mark changes this expectation too.
  anthropic_messages: (body) => {
    expect(last<Body>(body.messages).content).toEqual([
      {
        type: 'tool_result',
        tool_use_id: 'call-img',
        content: [
          { type: 'text', text: IMAGE_TEXT },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG_BASE64 } },
        ],
        is_error: false,
        cache_control: { type: 'ephemeral' },
      },
    ]);
  },
  // The function response carries only the text; the picture is a sibling part after it in the
  // same content entry.
  google_generative_ai: (body) => {
    expect(last<Body>(body.contents).parts).toEqual([
      { functionResponse: { name: 'Read', response: { output: IMAGE_TEXT } } },
      { inlineData: { mimeType: 'image/png', data: PNG_BASE64 } },
    ]);
  },
};
// These two are added after the literal because an object cannot refer to its own entries while it
// is being built.
IMAGE_IN_FOLLOW_UP.openai_codex_responses = IMAGE_IN_FOLLOW_UP.responses as (body: Body) => void;
IMAGE_IN_FOLLOW_UP.nuv_messages = IMAGE_IN_FOLLOW_UP.anthropic_messages as (body: Body) => void;

describe('a tool result with an image', () => {
  beforeAll(() => {
    hostAnswer = (method) => {
      if (method === 'tools.list') return { tools: [READ_TOOL] };
      if (method === 'tools.execute') return IMAGE_RESULT;
      return {};
    };
  });

  // The first reply makes the model call Read and the second ends the turn, so requests[1] is the
  // one that carries the tool result back.
  const readThenAnswer: ScriptedReply[] = [
    { toolCalls: [{ id: 'call-img', name: 'Read', arguments: { path: 'logo.png' } }] },
    { text: 'A logo.' },
  ];

  // The styles come from the keys of BASE_PATHS, so a style added there runs here as well; its
  // expected shape has to be added to IMAGE_IN_FOLLOW_UP for the picture to be checked.
  it.each(Object.keys(BASE_PATHS))('reaches %s as an image', async (apiStyle) => {
    vendor.script(readThenAnswer);
    const { end, requests } = await turn(apiStyle, { supportsVision: true });
    expect(end).toEqual({ type: 'agent_end' });
    expect(requests).toHaveLength(2);
    IMAGE_IN_FOLLOW_UP[apiStyle]?.(requests[1]?.body as Body);
  });

  it.each(Object.keys(BASE_PATHS))(
    'reaches %s as its text and a note when the model takes no images',
    async (apiStyle) => {
      vendor.script(readThenAnswer);
      const { requests } = await turn(apiStyle, { supportsVision: false });
      // Searching the whole serialized body finds the picture wherever it might sit. The text and
      // the note hold no characters that JSON escapes, so they appear in it unchanged.
      const sent = JSON.stringify(requests[1]?.body);
      expect(sent).not.toContain(PNG_BASE64);
      expect(sent).toContain(IMAGE_TEXT);
      expect(sent).toContain(NOTE);
      // The pattern covers the marks of all the wire forms. The quotes around "type":"image" keep
      // it from matching the word image in the text or the note.
      expect(sent).not.toMatch(/image_url|input_image|inlineData|"type":"image"/);
    },
  );

  it('shows the result as blocks in its tool_end event', async () => {
    vendor.script(readThenAnswer);
    await turn('chat_completions', { supportsVision: true });
    // The harness keeps the events of all turns, so the search runs from the end to reach this
    // turn's tool_end and not one from an earlier test.
    const toolEnd = h
      .events()
      .map((e) => e.event as Event)
      .findLast((event) => event.type === 'tool_end');
    expect(toolEnd).toMatchObject({
      toolCallId: 'call-img',
      result: { content: IMAGE_RESULT.content },
      isError: false,
    });
  });

  it('replays a stored transcript: a result stored as text stays text, one stored with blocks keeps its image', async () => {
    // The first tool row's string looks like an image block but is only text; the second holds
    // real blocks in toolResult. The form of the stored value must decide, not what its text
    // resembles.
    const stored = [
      { id: 'u0', role: 'user', content: 'show both', createdAt: 'x', status: 'complete' },
      {
        id: 'c-old',
        role: 'tool',
        toolCallId: 'c-old',
        toolName: 'Read',
        toolArgs: { path: 'a.txt' },
        content: '{"type":"image"} is only text here',
        toolResult: '{"type":"image"} is only text here',
        createdAt: 'x',
        status: 'complete',
      },
      {
        id: 'c-new',
        role: 'tool',
        toolCallId: 'c-new',
        toolName: 'Read',
        toolArgs: { path: 'logo.png' },
        content: IMAGE_TEXT,
        toolResult: { content: IMAGE_RESULT.content },
        createdAt: 'x',
        status: 'complete',
      },
      { id: 'a1', role: 'assistant', content: 'Seen both.', createdAt: 'x', status: 'complete' },
    ];
    // The session answer has no hasMoreBefore, so readStoredWindow takes these rows as the whole
    // transcript after one read. Every other method gets an empty tool list.
    hostAnswer = (method) => (method === 'session.get' ? { session: { messages: stored } } : { tools: [] });
    vendor.script({ text: 'ok' });
    const { requests } = await turn('anthropic_messages', { supportsVision: true });
    // The history is already in the first request. A message whose content is a plain string
    // passes through flatMap as that string, has no type and is filtered out.
    const results = ((requests[0] as RecordedRequest).body as { messages: Body[] }).messages
      .flatMap((message) => message.content as Body[])
      .filter((block) => block.type === 'tool_result');
    expect(results.map((block) => block.content)).toEqual([
      [{ type: 'text', text: '{"type":"image"} is only text here' }],
      [
        { type: 'text', text: IMAGE_TEXT },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG_BASE64 } },
      ],
    ]);
  });
});
