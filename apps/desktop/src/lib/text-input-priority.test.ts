/*
 * Checks that a key press counts as recent typing only when it lands in an editable element, and
 * only for a limited time. Each case replaces the page clock, starts the watcher, dispatches a key
 * and asks twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXT_INPUT_PRIORITY_MS, textInputJustTyped, watchTextInput } from './text-input-priority.ts';

// The page's clock moves on between cases: a key noted in one is long past in the next.
let clock = 10_000;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('text input priority', () => {
  it.each([
    ['a textarea', '<textarea></textarea>', true],
    ['an editable box', '<div contenteditable="true"><p>draft</p></div>', true],
    ['a box made read-only', '<div contenteditable="false"><p>text</p></div>', false],
    ['a button', '<button type="button">Send</button>', false],
  ])('a key in %s counts: %s', (_name, markup, counts) => {
    clock += 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    watchTextInput();
    document.body.innerHTML = markup;
    // The key goes to the inner paragraph where there is one, so the editable state must be found
    // from its parent.
    const target = document.body.querySelector('p') ?? (document.body.firstElementChild as Element);
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(textInputJustTyped()).toBe(counts);
    // Exactly the full window later the key no longer counts.
    clock += TEXT_INPUT_PRIORITY_MS;
    expect(textInputJustTyped()).toBe(false);
  });
});
