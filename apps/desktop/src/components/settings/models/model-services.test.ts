/*
 * Checks the pure rules over provider rows: which can supply the default model, which models the
 * menu offers, and where the default goes after a removal. The helper row builds a provider that
 * passes the usability check, so a table case overrides just the fields whose effect it proves.
 * Results are compared as ids or small objects, and nothing is mocked or shared between cases
 * beyond constants that the functions leave unchanged.
 */
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { describe, expect, it } from 'vitest';
import {
  defaultModelChoices,
  displayedDefaultModel,
  filterDefaultModelChoices,
  firstModelId,
  isUsableProvider,
  providerHostLabel,
  settingsAfterRemoval,
  vendorAccountEntries,
} from './model-services.ts';

const binding = (id: string): ModelBinding => ({
  id,
  contextWindow: 128000,
  maxTokens: 8192,
  thinkingLevels: [],
  defaultThinkingLevel: null,
  supportsImages: null,
  supportsDocuments: null,
});

/**
 * The spread comes last, so an override replaces a field whole and nothing is recomputed: passing
 * models alone leaves defaultModelId at `${id}-model`. A case about a provider with no model must
 * therefore clear both fields.
 */
const row = (id: string, fields: Partial<ProviderRow> = {}): ProviderRow => ({
  id,
  name: id.toUpperCase(),
  enabled: true,
  authKind: 'api_key_and_base_url',
  hasSecret: true,
  hasOauth: false,
  models: [binding(`${id}-model`)],
  defaultModelId: `${id}-model`,
  ...fields,
});

describe('which providers can be the default', () => {
  // The first case still carries the default 'p-model', so 'm-2' shows that a binding wins over
  // it. In the last, both the binding and the default trim to nothing.
  it.each<[string, Partial<ProviderRow>, string | undefined]>([
    ['the first non-blank binding, trimmed', { models: [binding('  '), binding(' m-2 ')] }, 'm-2'],
    ['the trimmed default model without bindings', { models: [], defaultModelId: ' d-1 ' }, 'd-1'],
    ['nothing without either', { models: [binding('')], defaultModelId: '  ' }, undefined],
  ])('first model: %s', (_, fields, expected) => {
    expect(firstModelId(row('p', fields))).toBe(expected);
  });

  it.each<[string, Partial<ProviderRow>, boolean]>([
    ['with a stored key', {}, true],
    ['without a key', { hasSecret: false }, false],
    ['without a key but needing none', { hasSecret: false, authKind: 'none' }, true],
    ['signed in to a vendor', { hasSecret: false, authKind: 'oauth', hasOauth: true }, true],
    ['disabled', { enabled: false }, false],
    ['without any model', { models: [], defaultModelId: '' }, false],
  ])('a provider %s is usable: %s', (_, fields, expected) => {
    expect(isUsableProvider(row('p', fields))).toBe(expected);
  });
});

describe('default model choices', () => {
  // Row 'a' yields two choices: ' a-1 ' trims to 'a-1', which makes the third binding a repeat,
  // and its default 'a-model' is not added because bindings exist. Only 'bare', with no bindings,
  // falls back to its default.
  const providers = [
    row('a', { models: [binding(' a-1 '), binding(''), binding('a-1'), binding('a-2')] }),
    row('off', { enabled: false }),
    row('keyless', { hasSecret: false }),
    row('bare', { models: [], defaultModelId: 'bare-default' }),
  ];

  it('lists each usable provider in order, ids trimmed, blanks and repeats dropped', () => {
    const choices = defaultModelChoices(providers).map((choice) => `${choice.provider.id}/${choice.modelId}`);
    expect(choices).toEqual(['a/a-1', 'a/a-2', 'bare/bare-default']);
  });

  // The search runs over name, space and id in lower case, here 'a a-1', 'a a-2' and 'bare
  // bare-default'. That is why 'a a-2' can match across the space.
  it.each([
    ['', 3],
    ['  BARE ', 1],
    ['a a-2', 1],
    ['nothing like it', 0],
  ])('the search %j keeps %i', (search, count) => {
    expect(filterDefaultModelChoices(defaultModelChoices(providers), search)).toHaveLength(count);
  });

  // 'y' is deliberately not the first binding, so getting it back proves the stored id was kept
  // rather than firstModelId used.
  it.each<[string, Partial<ProviderRow>, string | undefined, string | undefined]>([
    ['a stored id the provider offers', { models: [binding('x'), binding('y')] }, 'y', 'y'],
    ['a stored id it no longer offers', { models: [binding('x'), binding('y')] }, 'gone', 'x'],
    ['no stored id', { models: [binding('x')] }, '', 'x'],
    ['the default model of a provider without bindings', { models: [], defaultModelId: 'd' }, 'd', 'd'],
    ['another id of a provider without bindings', { models: [], defaultModelId: 'd' }, 'e', 'd'],
  ])('shows for %s', (_, fields, stored, expected) => {
    expect(displayedDefaultModel(row('p', fields), stored)).toBe(expected);
  });
});

describe('provider host label', () => {
  // The last two texts make the URL constructor throw. Cutting 'api.example.com/v1' at its first
  // slash leaves the host, while '/v1/models' leaves an empty part, so the whole text is shown.
  it.each([
    ['', '—'],
    [undefined, '—'],
    ['https://api.example.com:8443/v1', 'api.example.com:8443'],
    ['http://localhost:11434', 'localhost:11434'],
    ['api.example.com/v1', 'api.example.com'],
    ['/v1/models', '/v1/models'],
  ])('%j reads %j', (baseUrl, expected) => {
    expect(providerHostLabel(baseUrl)).toBe(expected);
  });
});

describe('the default after its provider is removed', () => {
  const settings: AppSettings = { theme: 'dark', defaultProviderId: 'gone', defaultModelId: 'gone-model' };

  // 'modelless' still has a binding, yet is passed over because a fallback needs a stored
  // defaultModelId. 'open' qualifies without a key through authKind 'none', and 'later' would
  // qualify too but comes after it.
  it.each<[string, ProviderRow[], string, string]>([
    [
      'moves to the first other enabled provider with credentials and a default model',
      [
        row('gone'),
        row('off', { enabled: false }),
        row('keyless', { hasSecret: false }),
        row('modelless', { defaultModelId: '' }),
        row('open', { hasSecret: false, authKind: 'none', defaultModelId: 'local' }),
        row('later'),
      ],
      'open',
      'local',
    ],
    ['clears both without one', [row('gone'), row('off', { enabled: false })], '', ''],
  ])('%s', (_, providers, providerId, modelId) => {
    // The theme must survive, since the result is a complete settings object and not a patch.
    expect(settingsAfterRemoval(settings, providers, 'gone')).toEqual({
      theme: 'dark',
      defaultProviderId: providerId,
      defaultModelId: modelId,
    });
  });

  it('leaves the settings alone when another provider is the default', () => {
    expect(settingsAfterRemoval({ ...settings, defaultProviderId: 'kept' }, [row('gone'), row('kept')], 'gone')).toBe(
      undefined,
    );
  });
});

// Vendor 'b' has no accounts and so adds no entry; the ordinal starts again at 1 for 'c1'.
it('numbers vendor accounts within their vendor', () => {
  const account = (providerId: string) => ({ providerId, connected: true });
  const entries = vendorAccountEntries([
    { vendorId: 'a', name: 'A', isSubscription: false, accounts: [account('a1'), account('a2')] },
    { vendorId: 'b', name: 'B', isSubscription: true, accounts: [] },
    { vendorId: 'c', name: 'C', isSubscription: true, accounts: [account('c1')] },
  ]);
  expect(entries.map((entry) => [entry.account.providerId, entry.ordinal, entry.total])).toEqual([
    ['a1', 1, 2],
    ['a2', 2, 2],
    ['c1', 1, 1],
  ]);
});
