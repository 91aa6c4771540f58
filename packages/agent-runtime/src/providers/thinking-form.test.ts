/*
 * Checks how a model is given one of the two thinking forms, from the strongest source of evidence
 * to the weakest. The first table passes models with nothing but an id, so the family patterns or
 * the final default must decide. The second adds a configured form or published options, which are
 * consulted before the id. The last test goes through buildProviderModel, so it also covers the
 * path from a stored row's configuration to the same decision.
 */
import { describe, expect, it } from 'vitest';
import { buildProviderModel } from './provider-model.ts';
import { thinkingFormOf } from './thinking-form.ts';
import type { RuntimeModel } from './types.ts';

function model(id: string, fields: Partial<RuntimeModel> = {}): RuntimeModel {
  return { id, api: 'anthropic-messages', provider: 'p', baseUrl: '', ...fields };
}

describe('the thinking form of a model', () => {
  it.each([
    { id: 'claude-opus-4-7', form: 'adaptive' },
    { id: 'claude-opus-4-6', form: 'adaptive' },
    { id: 'claude-sonnet-4-6-20260101', form: 'adaptive' },
    { id: 'anthropic/claude-opus-4.7', form: 'adaptive' },
    { id: 'us.anthropic.claude-opus-5-v1:0', form: 'adaptive' },
    { id: 'claude-sonnet-4-5', form: 'budget' },
    { id: 'claude-opus-4-20250514', form: 'budget' },
    { id: 'claude-haiku-4-5-20251001', form: 'budget' },
    { id: 'claude-3-7-sonnet-20250219', form: 'budget' },
    { id: 'some-gateway-model', form: 'budget' },
  ])('$id thinks by $form from its family', ({ id, form }) => {
    // A date is not read as a minor version: in claude-opus-4-20250514 the pattern takes at most
    // two digits not followed by another, so the minor falls to 0 and 4.0 is below 4.6.
    // claude-3-7-sonnet matches no family, because the number comes before the name, and lands on
    // the default.
    expect(thinkingFormOf(model(id))).toBe(form);
  });

  it.each([
    {
      why: 'a configured form wins over the family',
      fields: { thinkingForm: 'budget' as const },
      id: 'claude-opus-4-7',
      form: 'budget',
    },
    {
      why: 'published effort options without a budget mean adaptive',
      fields: { reasoningOptions: [{ type: 'effort', values: ['low', 'high'] }] },
      id: 'gateway-claude',
      form: 'adaptive',
    },
    {
      why: 'a published budget option means a budget',
      fields: {
        reasoningOptions: [
          { type: 'budget_tokens', min: 1024 },
          { type: 'effort', values: ['high'] },
        ],
      },
      id: 'claude-opus-4-7',
      form: 'budget',
    },
  ])('$why', ({ fields, id, form }) => {
    expect(thinkingFormOf(model(id, fields))).toBe(form);
  });
});

describe('the catalogue route', () => {
  it("takes the reasoning options of a row's catalogue configuration", () => {
    const model = buildProviderModel({
      id: 'row',
      modelId: 'gateway/claude',
      apiKey: '',
      apiStyle: 'anthropic_messages',
      modelConfig: {
        source: 'models.dev',
        reasoning: true,
        reasoningOptions: [{ type: 'effort', values: ['low', 'max'] }],
      },
    });
    // The id gateway/claude matches no family and would give a budget, so adaptive proves the
    // options came through.
    expect(thinkingFormOf(model)).toBe('adaptive');
  });
});
