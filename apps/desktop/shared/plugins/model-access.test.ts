/*
 * Pins the splitting of model keys: only the first slash separates, so "p1/org/model" keeps
 * "org/model", and an empty half gives null.
 */
import { describe, expect, it } from 'vitest';
import { parsePluginModelKey } from './model-access.ts';

describe('parsePluginModelKey', () => {
  it.each([
    ['p1/m1', { providerId: 'p1', modelId: 'm1' }],
    ['p1/org/model', { providerId: 'p1', modelId: 'org/model' }],
    ['no-slash', null],
    ['/m1', null],
    ['p1/', null],
    ['', null],
  ])('%j', (key, expected) => {
    expect(parsePluginModelKey(key)).toEqual(expected);
  });
});
