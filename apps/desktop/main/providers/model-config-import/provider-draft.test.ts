import { describe, expect, it } from 'vitest';
import {
  authApiKey,
  bindingFromGenericModel,
  bindingFromNuvModel,
  clipName,
  finishDraft,
  isPlaceholderSecret,
  type ProviderDraftSeed,
  resolveSecret,
  secretFromAuthHeader,
} from './provider-draft.ts';

const seed = (fields: Partial<ProviderDraftSeed>): ProviderDraftSeed => ({
  source: 'opencode',
  externalId: 'acme',
  name: 'Acme',
  apiStyle: 'chat_completions',
  modelIds: ['m1'],
  ...fields,
});

describe('keys read from other tools', () => {
  it.each([
    ['$OPENAI_API_KEY', true],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell variable reference as other tools' files hold it.
    ['${OPENAI_API_KEY}', true],
    ['${BROKEN', true],
    ['changeme', true],
    ['XXXX', true],
    ['your-api-key-here', true],
    ['YOUR_API_KEY', true],
    ['your api key', false],
    ['sk-live-123', false],
  ])('%j is a placeholder: %s', (text, expected) => {
    expect(isPlaceholderSecret(text)).toBe(expected);
  });

  it.each([
    ['env:ACME_KEY', { ACME_KEY: ' sk-env ' }, 'sk-env'],
    ['{env:ACME_KEY}', { ACME_KEY: 'sk-env' }, 'sk-env'],
    ['env:ACME_KEY', {}, undefined],
    ['env:ACME_KEY', { ACME_KEY: '' }, undefined],
    ['$ACME_KEY', { ACME_KEY: 'sk-env' }, undefined],
    ['  sk-plain  ', {}, 'sk-plain'],
  ])('resolveSecret(%j) gives %j', (raw, env, expected) => {
    expect(resolveSecret(raw, env)).toBe(expected);
  });

  it('takes API-key credentials but not sign-ins, and bearer headers without their word', () => {
    expect(authApiKey({ type: 'api', key: ' sk-1 ' })).toBe('sk-1');
    expect(authApiKey({ type: 'oauth', access: 'token', key: 'x' })).toBeUndefined();
    expect(secretFromAuthHeader({ Authorization: 'bearer  sk-2' })).toBe('sk-2');
    expect(secretFromAuthHeader({ 'x-api-key': 'sk-3' })).toBe('sk-3');
  });
});

describe('draft completion', () => {
  it.each([
    ['a long name is cut to 79 characters and "..."', 'n'.repeat(100), `${'n'.repeat(79)}...`],
    ['a name of exactly 80 characters stays', 'n'.repeat(80), 'n'.repeat(80)],
    ['a blank name', '   ', 'Imported provider'],
  ])('%s', (_name, name, expected) => {
    expect(clipName(name)).toBe(expected);
  });

  it('keeps the first 64 of 70 ids and gives no draft without ids', () => {
    const ids = Array.from({ length: 70 }, (_, index) => `m${index}`);
    expect(finishDraft(seed({ modelIds: ids }))?.modelIds).toHaveLength(64);
    expect(finishDraft(seed({ modelIds: [' ', undefined] }))).toBeUndefined();
  });

  it.each([
    [
      'a custom endpoint and the hint custom',
      { baseUrl: 'https://llm.example.test/v1', vendorHint: 'custom' },
      'custom',
    ],
    [
      'a custom endpoint and a hint naming a preset',
      { baseUrl: 'https://llm.example.test/v1', vendorHint: 'openai' },
      'openai',
    ],
    ['no endpoint and a hint naming no preset', { vendorHint: 'MyVendor' }, 'MyVendor'],
  ])('vendor key for %s', (_name, fields, expected) => {
    expect(finishDraft(seed(fields))?.vendorKey).toBe(expected);
  });

  it('gives a blank draft the default id and name, and no key for a placeholder', () => {
    const draft = finishDraft(seed({ name: '', externalId: ' ', secretValue: 'changeme' }));
    expect(draft).toMatchObject({ externalId: 'default', name: 'Imported provider', hasSecret: false });
    expect(draft).not.toHaveProperty('secretValue');
  });
});

describe('model bindings', () => {
  it('reads limits, but a bad first limit hides the later keys', () => {
    expect(bindingFromGenericModel('m', { limit: { context: 200000, output: 32000 } })).toMatchObject({
      contextWindow: 200000,
      maxTokens: 32000,
      contextWindowSource: 'user',
    });
    expect(bindingFromGenericModel('m', { contextWindow: 0, context_window: 5000 })).toMatchObject({
      contextWindow: 128000,
      contextWindowSource: 'catalog',
    });
  });

  it('gives reasoning models of the runtime file their four levels and only `id` entries a binding', () => {
    expect(bindingFromNuvModel({ id: 'r1', reasoning: true, input: ['text', 'image'] })).toMatchObject({
      thinkingLevels: ['off', 'low', 'medium', 'high'],
      defaultThinkingLevel: 'medium',
      supportsImages: true,
    });
    expect(bindingFromNuvModel({ model: 'no-id' })).toBeUndefined();
  });
});
