/*
 * Exercises the path from provider rows to the model a spawn runs. One ready list, built once by
 * listReadyModels, feeds the choosing and refusing cases, and splitModelKey is checked on its own
 * because every chosen key passes through it.
 */
import { describe, expect, it } from 'vitest';
import { chooseSpawnModel, delegationRefusal, listReadyModels, splitModelKey } from './collaboration-models.ts';

/**
 * Without the argument the flag is absent rather than false; listReadyModels accepts only a strict
 * true, so both mean not delegable.
 */
const model = (id: string, availableForSubagents?: boolean) => ({
  id,
  contextWindow: 1000,
  maxTokens: 100,
  thinkingLevels: [],
  defaultThinkingLevel: null,
  supportsImages: null,
  supportsDocuments: null,
  ...(availableForSubagents !== undefined && { availableForSubagents }),
});
const row = (
  id: string,
  models: ReturnType<typeof model>[],
  fields: { enabled?: boolean; hasSecret?: boolean } = {},
) => ({
  id,
  name: id,
  enabled: fields.enabled ?? true,
  hasSecret: fields.hasSecret ?? true,
  hasOauth: false,
  models,
});

/**
 * Leaves p/plain, p/delegable and p/default. The rows off and nokey add nothing although their
 * models are flagged, and p/default passes only through isDefault.
 */
const READY = listReadyModels(
  [
    row('p', [model('plain'), model('delegable', true), model('default')]),
    row('off', [model('x', true)], { enabled: false }),
    row('nokey', [model('y', true)], { hasSecret: false }),
  ],
  { defaultProviderId: 'p', defaultModelId: 'default' },
);

describe('chooseSpawnModel', () => {
  it.each<[string, string | undefined, unknown]>([
    ['an asked delegable model', 'p/delegable', { providerId: 'p', modelId: 'delegable' }],
    ['the asked default model', 'p/default', { providerId: 'p', modelId: 'default' }],
    ['no key: the first delegable model', undefined, { providerId: 'p', modelId: 'delegable' }],
  ])('chooses %s', (_case, key, expected) => {
    expect(chooseSpawnModel(READY, key)).toEqual(expected);
  });

  it('falls back to the default model when none is delegable', () => {
    // Copies the entries, so the READY list shared with the other cases keeps its flags.
    const ready = READY.map((entry) => ({ ...entry, availableForSubagents: false }));
    expect(chooseSpawnModel(ready, undefined)).toEqual({ providerId: 'p', modelId: 'default' });
  });

  it.each<[string, string | undefined, readonly unknown[], string, string]>([
    ['a model not offered for delegation', 'p/plain', READY, 'PERMISSION_DENIED', delegationRefusal('p/plain')],
    ['a model of a disabled row', 'off/x', READY, 'MODEL_NOT_CONFIGURED', 'No matching configured model is available'],
    [
      'a model of a row without a key',
      'nokey/y',
      READY,
      'MODEL_NOT_CONFIGURED',
      'No matching configured model is available',
    ],
    ['no model at all', undefined, [], 'MODEL_NOT_CONFIGURED', 'No matching configured model is available'],
  ])('refuses %s', (_case, key, ready, errorCode, message) => {
    // The cast admits the empty list, which the table types as unknown items.
    expect(() => chooseSpawnModel(ready as typeof READY, key)).toThrow(expect.objectContaining({ errorCode, message }));
  });

  it('names the setting to turn on in the delegation refusal', () => {
    expect(delegationRefusal('p/plain')).toBe(
      'Model "p/plain" is not enabled for AI delegation. Turn on "Available for AI delegation" for it in model settings, or omit modelKey to inherit.',
    );
  });

  // "p/a/b" is cut at index 1 and keeps "a/b" as the model id. The empty results come from a slash
  // at index 0, at the last index, or at -1 when there is none.
  it.each([
    ['p/m', { providerId: 'p', modelId: 'm' }],
    ['p/a/b', { providerId: 'p', modelId: 'a/b' }],
    ['/m', {}],
    ['p/', {}],
    ['pm', {}],
  ])('splits %s', (key, expected) => {
    expect(splitModelKey(key)).toEqual(expected);
  });
});
