/*
 * The hook is rendered twice with different closures, because its promise has two halves: the
 * returned function keeps its identity, and a call through the old reference reaches the newest
 * closure.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStableHandlers } from './stable-handlers.ts';

describe('useStableHandlers', () => {
  it('keeps the same functions across renders and runs the handlers of the latest render', () => {
    const { result, rerender } = renderHook(({ label }) => useStableHandlers({ say: (end: string) => label + end }), {
      initialProps: { label: 'first' },
    });
    const first = result.current.say;
    rerender({ label: 'second' });
    expect(result.current.say).toBe(first);
    expect(first('!')).toBe('second!');
  });
});
