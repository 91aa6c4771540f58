/*
 * Checks which models plugins are offered and when a failed read counts as an empty list. Small
 * builders make provider rows and bindings, and the pure listing function is run on them with
 * different settings to pin readiness, the choice of default and the thinking levels. The
 * host-backed wrapper is then given stub clients that reject, so no real host-core is needed here.
 */
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { listPluginModels, listReadyPluginModels } from './plugin-models.ts';

/**
 * The defaults make a ready row, enabled and holding a key, so a case spells out just the fields
 * that make it differ.
 */
function row(id: string, fields: Partial<ProviderRow> = {}): ProviderRow {
  return { id, name: id.toUpperCase(), enabled: true, hasSecret: true, hasOauth: false, ...fields };
}

/**
 * Undefined thinkingLevels mean the binding has none of its own, which lets the row's levels
 * apply. The cast lets tests pass incomplete bindings.
 */
const binding = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, contextWindow: 1, maxTokens: 1, thinkingLevels: undefined, ...fields }) as never;

/** The keys listed, the default one marked with "*". */
const keysOf = (rows: ProviderRow[], settings: Record<string, unknown> = {}) =>
  listReadyPluginModels(rows, settings).map((entry) => `${entry.key}${entry.isDefault ? '*' : ''}`);

describe('listReadyPluginModels', () => {
  // The default row is looked up among the enabled rows, ready or not. In the third case b is
  // therefore the default but contributes no entry, so nothing is marked. With the provider
  // "gone", the first ready row takes over and a1, its first binding, is marked instead of the
  // settings' a2. Ids are trimmed before comparing: " m " becomes "m" and takes the mark, and the
  // blank id is dropped.
  it.each([
    [
      'only ready rows contribute: a key, an account, or no auth needed',
      [
        row('a', { models: [binding('a1')] }),
        row('b', { hasSecret: false, models: [binding('b1')] }),
        row('c', { hasSecret: false, hasOauth: true, models: [binding('c1')] }),
        row('d', { hasSecret: false, authKind: 'none', models: [binding('d1')] }),
        row('e', { enabled: false, models: [binding('e1')] }),
      ],
      {},
      ['a/a1*', 'c/c1', 'd/d1'],
    ],
    [
      'a row without bindings lists its default model',
      [row('a', { models: [], defaultModelId: 'solo' })],
      {},
      ['a/solo*'],
    ],
    [
      'a default provider without a key marks nothing',
      [row('a', { models: [binding('a1')] }), row('b', { hasSecret: false, models: [binding('b1')] })],
      { defaultProviderId: 'b', defaultModelId: 'b1' },
      ['a/a1'],
    ],
    [
      'of two bindings with the default id, only the first is marked',
      [row('a', { models: [binding(' m '), binding('m'), binding('  ')] })],
      { defaultProviderId: 'a', defaultModelId: 'm' },
      ['a/m*', 'a/m'],
    ],
    [
      'the settings’ model counts only under the settings’ provider',
      [row('a', { models: [binding('a1'), binding('a2')] }), row('b', { models: [binding('b1')] })],
      { defaultProviderId: 'gone', defaultModelId: 'a2' },
      ['a/a1*', 'a/a2', 'b/b1'],
    ],
  ])('%s', (_case, rows, settings, expected) => {
    expect(keysOf(rows, settings)).toEqual(expected);
  });

  it('takes the binding’s levels, else the row’s; the row’s reasoning flag counts only without the binding’s own', () => {
    const rows = [
      row('a', {
        supportsReasoning: true,
        supportedThinkingLevels: ['off'],
        models: [
          binding('own', { thinkingLevels: ['off'] }),
          binding('inherited'),
          binding('deep', { thinkingLevels: ['high'] }),
        ],
      }),
    ];
    // "own" and "inherited" both end with just "off", yet differ: a binding's own list silences
    // the row's reasoning flag, an inherited one does not. "deep" reasons because "high" is a
    // level other than "off".
    expect(
      listReadyPluginModels(rows, {}).map((entry) => [entry.modelId, entry.thinkingLevels, entry.supportsReasoning]),
    ).toEqual([
      ['own', ['off'], false],
      ['inherited', ['off'], true],
      ['deep', ['high'], true],
    ]);
  });
});

describe('listPluginModels', () => {
  const failing = (error: unknown): HostClient => ({ call: () => Promise.reject(error) }) as never;

  it('answers an empty list without host-core or while it is down, and passes other failures on', async () => {
    expect(await listPluginModels(() => null)).toEqual([]);
    expect(
      await listPluginModels(() => failing(new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable'))),
    ).toEqual([]);
    // An error without a code must also count as host-core being down, since the code is derived
    // from the error before it is compared.
    expect(await listPluginModels(() => failing(new Error('host unavailable')))).toEqual([]);
    // Swallowing this one would make a real failure look like a user without models.
    await expect(listPluginModels(() => failing(new CodedError(ErrorCodes.INTERNAL, 'broken')))).rejects.toThrow(
      'broken',
    );
  });
});
