/*
 * Checks that `normalizeApiStyle` returns each listed style unchanged and turns a sample of
 * unlisted strings and non-strings into "chat_completions".
 */
import { describe, expect, it } from 'vitest';
import { API_STYLES, normalizeApiStyle } from './providers.ts';

describe('normalizeApiStyle', () => {
  it('keeps every listed style', () => {
    expect(API_STYLES.map(normalizeApiStyle)).toEqual([...API_STYLES]);
  });

  it.each([undefined, '', 'Responses', 'openai', 'valueOf', 42])('reads %j as chat completions', (value) => {
    expect(normalizeApiStyle(value)).toBe('chat_completions');
  });
});
