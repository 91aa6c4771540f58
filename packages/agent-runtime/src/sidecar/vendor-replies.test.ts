// The real sidecar program against the fake vendor answering each wire API as the real vendor
// documents it: replies cut by the output limit end with their stop reason, and the thinking form
// a model refuses is learned for the rest of the run.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import {
  type DocumentedEvent,
  type FakeVendor,
  type ScriptedReply,
  startFakeVendor,
} from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIDECAR_SOURCE_ARGS } from '../testing/real-sidecar.ts';
import { type HostAnswer, SidecarHarness } from '../testing/sidecar-harness.ts';

const API_KEY = 'sk-vendor-replies-test-key-1';

let vendor: FakeVendor;
let home: string;
let h: SidecarHarness;
let turns = 0;
let hostAnswer: HostAnswer = () => ({});

beforeAll(async () => {
  vendor = await startFakeVendor();
  home = await mkdtemp(path.join(os.tmpdir(), 'vendor-replies-home-'));
  h = new SidecarHarness(process.execPath, [...SIDECAR_SOURCE_ARGS], { HOME: home }, (method, params) =>
    hostAnswer(method, params),
  );
});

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
  turns += 1;
  const turnId = `t${turns}`;
  const before = vendor.requests.length;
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
  const events = () =>
    h
      .events()
      .filter((e) => e.turnId === turnId)
      .map((e) => e.event as Event);
  const end = await h.waitFor(
    () => events().find((e) => e.type === 'agent_end' || e.type === 'error'),
    `the end of ${turnId}`,
    20_000,
  );
  const replies = events()
    .filter((e) => e.type === 'message_end')
    .map((e) => e.message as TranscriptMessage)
    .filter((message) => message.role === 'assistant');
  return { end, replies, requests: vendor.requests.slice(before) };
}

const sse = (...items: [string | null, unknown][]): DocumentedEvent[] =>
  items.map(([event, data]) => ({ event, data }));

const chatChunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
  id: 'chatcmpl-Len9',
  object: 'chat.completion.chunk',
  choices: [{ index: 0, delta, finish_reason: finish }],
});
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

const responsesEvent = (type: string, body: Record<string, unknown>): [string, unknown] => [type, { type, ...body }];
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
    hostAnswer = (method) => (method === 'tools.list' ? { tools: [] } : {});
  });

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
    vendor.script({ sse: stream } satisfies ScriptedReply);
    const { end, replies, requests } = await turn(apiStyle);
    expect(end).toEqual({ type: 'agent_end' });
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ status: 'complete', stopReason: 'length', content: text });
    expect(replies[0]).not.toHaveProperty('error');
    // Not taken for an empty reply and asked again.
    expect(requests).toHaveLength(1);
  });

  it('a normal finish carries no stop reason', async () => {
    vendor.script({ text: 'Done.' });
    const { replies } = await turn('chat_completions');
    expect(replies[0]).toMatchObject({ status: 'complete', content: 'Done.' });
    expect(replies[0]).not.toHaveProperty('stopReason');
  });
});

describe('the thinking form of a turn', () => {
  const anthropicRow = (modelId: string) => ({ modelId, supportsReasoning: true, maxTokens: 64_000 });
  const thinkingOf = (requests: FakeVendor['requests']) =>
    requests.map((request) => (request.body as { thinking?: { type?: string } }).thinking?.type);

  it('sends an adaptive-only model adaptive thinking from the first request', async () => {
    vendor.script({ text: 'ok' });
    const { end, requests } = await turn('anthropic_messages', anthropicRow('claude-opus-4-7'), 'high');
    expect(end).toEqual({ type: 'agent_end' });
    expect(requests[0]?.body).toMatchObject({ thinking: { type: 'adaptive' }, output_config: { effort: 'high' } });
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
    vendor.script([refusal, { text: 'first' }, { text: 'second' }]);
    const first = await turn('nuv_messages', anthropicRow('claude-future'), 'medium');
    expect(first.end).toEqual({ type: 'agent_end' });
    expect(thinkingOf(first.requests)).toEqual(['enabled', 'adaptive']);
    const second = await turn('nuv_messages', anthropicRow('claude-future'), 'medium');
    expect(thinkingOf(second.requests)).toEqual(['adaptive']);
  });
});
