import { describe, expect, it, vi } from 'vitest';
import { keptTypeset, loadMathTypesetter } from './math-typeset.ts';

describe('math typesetting', () => {
  it('typesets each formula and mode once while it is kept, giving up the least recently drawn first', () => {
    const typeset = vi.fn((source: string, display: boolean) => `<${display ? 'div' : 'span'}>${source}</>`);
    const kept = keptTypeset(typeset, 2);
    expect(kept('a', false)).toBe('<span>a</>');
    expect(kept('a', true)).toBe('<div>a</>');
    expect(kept('a', false)).toBe('<span>a</>');
    expect(typeset).toHaveBeenCalledTimes(2);
    // "a" inline was drawn last, so "a" display goes when a third formula comes.
    kept('b', false);
    kept('a', false);
    expect(typeset).toHaveBeenCalledTimes(3);
    kept('a', true);
    expect(typeset).toHaveBeenCalledTimes(4);
  });

  it('draws sanitised typeset markup, and the same markup for a formula drawn again', async () => {
    const typeset = await loadMathTypesetter();
    const html = typeset('\\frac{a}{b}', true);
    expect(html).toContain('katex-display');
    expect(typeset('\\frac{a}{b}', true)).toBe(html);
    // Commands that could reach outside the formula are not trusted: no link is drawn.
    expect(typeset('\\href{javascript:alert(1)}{x}', false)).not.toMatch(/<a\b|href=/);
  });
});
