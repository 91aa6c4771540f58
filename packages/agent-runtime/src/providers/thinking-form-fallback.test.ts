// The thinking form against the fake vendor, for both wire APIs that know two forms: what an
// adaptive-only model is sent, and the one fallback after a 400 that names the other form.

import { type FakeVendor, type ScriptedReply, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { streamCompletion } from './registry.ts';
import { ThinkingFormFallback } from './thinking-form-fallback.ts';
import type { AssistantStreamEvent, RuntimeModel, WireApi } from './types.ts';

let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});
beforeEach(() => {
  // Emptied in place because one vendor serves the whole file, and `thinkingSent` reads the entire
  // log: requests left from an earlier test would show up in its list.
  vendor.requests.length = 0;
});

/** The vendor's documented refusal of the budget form by a model that takes only adaptive thinking. */
const BUDGET_REFUSED: ScriptedReply = {
  error: {
    status: 400,
    type: 'invalid_request_error',
    message:
      'thinking.type.enabled is not supported for this model. Use thinking.type.adaptive and output_config.effort to control thinking behavior.',
  },
};
/** An older model's refusal of the adaptive form. */
const ADAPTIVE_REFUSED: ScriptedReply = {
  error: {
    status: 400,
    type: 'invalid_request_error',
    message:
      "thinking: Input tag 'adaptive' found using 'type' does not match any of the expected tags: 'disabled', 'enabled'",
  },
};
/** A 400 about thinking that names no other form: not a form refusal. */
const OTHER_THINKING_400: ScriptedReply = {
  error: {
    status: 400,
    type: 'invalid_request_error',
    message: '`max_tokens` must be greater than `thinking.budget_tokens`.',
  },
};

const APIS: WireApi[] = ['anthropic-messages', 'nuv-messages'];

/**
 * Reads `vendor.baseUrl` when called, so it works only once `beforeAll` has started the vendor.
 * Every model shares the provider `row-1` unless `fields` overrides it.
 */
function modelOf(api: WireApi, id: string, fields: Partial<RuntimeModel> = {}): RuntimeModel {
  return { id, api, provider: 'row-1', baseUrl: vendor.baseUrl, maxTokens: 64_000, ...fields };
}

/**
 * Drains the stream and returns its last event, the one that tells success (`done`) from failure
 * (`error`). `stream` is called as a plain function, detached from its `ThinkingFormFallback`, so
 * it must not depend on the receiver of the call.
 */
async function run(stream: ThinkingFormFallback['stream'], model: RuntimeModel): Promise<AssistantStreamEvent> {
  let last: AssistantStreamEvent | undefined;
  const events = stream(
    model,
    { messages: [{ role: 'user', content: 'hi' }] },
    { credential: () => ({ apiKey: 'k-1' }), thinkingLevel: 'high' },
  );
  for await (const event of events) last = event;
  if (!last) throw new Error('the stream ended without an event');
  return last;
}

/**
 * One entry per request received, in order, so the list shows both the forms sent and how many
 * requests were made. A request without `thinking` counts as undefined.
 */
const thinkingSent = () =>
  vendor.requests.map((request) => (request.body as { thinking?: { type: string } }).thinking?.type);

describe.each(APIS)('the thinking form on %s', (api) => {
  // `stream` is a factory, so the fallback row gets a new instance for each API and nothing
  // learned in one run reaches the next.
  it.each([
    { via: 'the adapter', stream: () => streamCompletion },
    { via: 'the fallback', stream: () => new ThinkingFormFallback(streamCompletion).stream },
  ])('sends an adaptive-only model the adaptive form with an effort and no budget through $via', async (c) => {
    vendor.script({ text: 'ok' });
    const end = await run(c.stream(), modelOf(api, 'claude-opus-4-7'));
    expect(end.type).toBe('done');
    const body = vendor.requests[0]?.body as Record<string, { type?: string; effort?: string }>;
    // An exact match, so a leftover budget field beside the type would fail the test.
    expect(body.thinking).toEqual({ type: 'adaptive' });
    expect(body.output_config).toEqual({ effort: 'high' });
  });

  it.each([
    { sent: 'enabled', id: 'claude-next', refusal: BUDGET_REFUSED, resent: 'adaptive' },
    { sent: 'adaptive', id: 'claude-opus-4-9', refusal: ADAPTIVE_REFUSED, resent: 'enabled' },
  ])('a 400 naming the other form after $sent resends once as $resent and keeps it for the model', async (c) => {
    const fallback = new ThinkingFormFallback(streamCompletion);
    // Three replies serve two runs: the refusal and `ok` go to the first, `again` to the second.
    vendor.script([c.refusal, { text: 'ok' }, { text: 'again' }]);
    expect((await run(fallback.stream, modelOf(api, c.id))).type).toBe('done');
    expect((await run(fallback.stream, modelOf(api, c.id))).type).toBe('done');
    // With the first row this is enabled, adaptive, adaptive: the first run is refused and resent,
    // and the second opens with the form that worked, costing one request instead of two.
    expect(thinkingSent()).toEqual([c.sent, c.resent, c.resent]);
    // Another model of the same row still starts from its own form.
    vendor.script({ text: 'other' });
    // Same provider, different id. In the first row the kept form is adaptive, so seeing enabled
    // here shows that it is remembered per model and not per provider.
    await run(fallback.stream, modelOf(api, 'claude-other'));
    expect(thinkingSent().at(-1)).toBe('enabled');
  });

  it.each([
    {
      what: 'a second refusal ends the request after one fallback',
      replies: [BUDGET_REFUSED, ADAPTIVE_REFUSED],
      sent: ['enabled', 'adaptive'],
    },
    { what: 'a 400 that names no other form is not retried', replies: [OTHER_THINKING_400], sent: ['enabled'] },
  ])('$what', async ({ replies, sent }) => {
    vendor.script(replies);
    const end = await run(new ThinkingFormFallback(streamCompletion).stream, modelOf(api, 'claude-next'));
    // The vendor's 400 must reach the caller as the final event, both when the fallback was used
    // up and when it never applied.
    expect(end).toMatchObject({ type: 'error', error: { status: 400 } });
    // The exact list also bounds the count: two refusals give two requests and no return to the
    // first form, while the unrelated 400 gives one.
    expect(thinkingSent()).toEqual(sent);
  });
});
