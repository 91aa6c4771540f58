/*
 * Exercises the merge of a reported change into the page's copy: a text theme yields a new object,
 * and a payload without one gives back the current object itself.
 */
import { describe, expect, it } from 'vitest';
import { applySettingsChanged } from './settings-changed.ts';

describe('applySettingsChanged', () => {
  const current = { theme: 'dark', language: 'de' };

  it('takes only the theme from the payload', () => {
    expect(applySettingsChanged(current, { theme: 'plugin:acme:night', language: 'fr' })).toEqual({
      theme: 'plugin:acme:night',
      language: 'de',
    });
    expect(current.theme).toBe('dark');
  });

  it.each([[{}], [{ language: 'fr' }], [{ theme: 3 }], [null], ['dark']])(
    'keeps the copy for the payload %j',
    (payload) => {
      // `toBe` compares identity, so a copy with equal members would fail.
      expect(applySettingsChanged(current, payload)).toBe(current);
    },
  );
});
