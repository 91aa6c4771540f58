// The model a turn calls from its launch's provider row: the library's build that one-shot
// requests use too, with the launch's capability flags and the row's custom headers over it.

import type { ProviderBinding } from '@talvora/shared/provider-records';
import { describe, expect, it } from 'vitest';
import { buildProviderModel } from '../providers/provider-model.ts';
import { readProviderBinding } from './launch.ts';
import { runtimeModelOf } from './model-binding.ts';

/**
 * A binding with just the fields a test needs; what is passed in is spread last, so it replaces
 * these defaults.
 */
function row(fields: Partial<ProviderBinding> = {}): ProviderBinding {
  return { id: 'row-1', modelId: 'm-1', baseUrl: 'https://x.test/v1/', apiKey: 'k-1', ...fields };
}

describe('runtimeModelOf', () => {
  it.each([
    ['an Anthropic row ending in /v1/', { apiStyle: 'anthropic_messages' }],
    ['a Zhipu row', { vendorKey: 'zai', apiStyle: 'chat_completions' }],
    ['a DeepSeek model on another endpoint', { modelId: 'DeepSeek-V3', modelConfig: { family: 'deepseek' } }],
    ['a GitHub Copilot row', { vendorKey: 'github-copilot', modelId: 'gpt-4o' }],
    ['a catalogue model of its own wire API', { modelConfig: { api: 'openai-responses', compat: { a: 1 } } }],
  ] as const)('builds %s as one-shot requests do', (_name, fields) => {
    // Neither flag is set and no case configures input or reasoning, so both must fall back to
    // text only and no reasoning.
    const binding = row({ ...fields, supportsVision: false, supportsReasoning: false });
    const { input, reasoning, ...turn } = runtimeModelOf(binding);
    // These two fields are taken out of both sides because runtimeModelOf may overwrite them from
    // the launch's flags. Everything else has to match exactly, which holds because these rows
    // carry no custom headers to lay over the model.
    const { input: _input, reasoning: _reasoning, ...oneShot } = buildProviderModel(binding);
    expect(turn).toEqual(oneShot);
    expect({ input, reasoning }).toEqual({ input: ['text'], reasoning: false });
  });

  it.each([
    { config: undefined, vision: true, thinks: true, input: ['text', 'image'], reasoning: true },
    { config: undefined, vision: undefined, thinks: undefined, input: ['text'], reasoning: false },
    { config: { contextWindow: 1000 }, vision: true, thinks: true, input: ['text', 'image'], reasoning: true },
    // What the configuration says stands over the flags.
    { config: { input: ['text'], reasoning: false }, vision: true, thinks: true, input: ['text'], reasoning: false },
    {
      config: { input: ['text', 'image'], reasoning: true },
      vision: false,
      thinks: false,
      input: ['text', 'image'],
      reasoning: true,
    },
  ])('config $config with vision $vision and reasoning $thinks gives $input, $reasoning', (c) => {
    // A key is added only when the case gives a value, so an undefined flag is truly absent from
    // the binding and not present as undefined. A false flag is still passed on.
    const binding = row({
      ...(c.config && { modelConfig: c.config }),
      ...(c.vision !== undefined && { supportsVision: c.vision }),
      ...(c.thinks !== undefined && { supportsReasoning: c.thinks }),
    });
    expect(runtimeModelOf(binding)).toMatchObject({ input: c.input, reasoning: c.reasoning });
  });

  it("lays the row's custom headers over the Copilot and configuration headers, whatever their case", () => {
    // The binding goes through the launch reader here, so the test also fails if reading the
    // launch drops the row's headers or the configuration's.
    const binding = readProviderBinding({
      ...row({ vendorKey: 'github-copilot', modelId: 'gpt-4o' }),
      modelConfig: { headers: { 'X-Team': 'catalogue', 'X-Kept': 'yes' } },
      headers: { 'user-agent': 'mine/1', 'x-team': 'row' },
    }) as ProviderBinding;
    const headers = runtimeModelOf(binding).headers ?? {};
    expect(headers).toMatchObject({ 'user-agent': 'mine/1', 'x-team': 'row', 'X-Kept': 'yes' });
    // The overlay must replace a header whose name differs only in case. With a plain spread,
    // X-Team and x-team would both remain, with the values catalogue and row.
    expect(headers).not.toHaveProperty('User-Agent');
    expect(headers).not.toHaveProperty('X-Team');
    // A Copilot header that the row does not name has to survive the overlay.
    expect(headers['Editor-Version']).toBeDefined();
  });
});
