import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe('math preloaded when the page is idle', () => {
  async function freshModule() {
    vi.resetModules();
    return import('./math-typeset.ts');
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'fonts');
  });

  it('loads the typesetter in the idle moment, not before, and schedules nothing once it is loading', async () => {
    const idle: Array<() => void> = [];
    const request = vi.fn((callback: IdleRequestCallback) => {
      idle.push(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
      return idle.length;
    });
    vi.stubGlobal('requestIdleCallback', request);
    const fontsLoaded = new Promise<string[]>((resolve) => {
      const asked: string[] = [];
      const load = vi.fn(async (font: string) => {
        asked.push(font);
        if (asked.length === 4) resolve(asked);
        return [];
      });
      Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    });
    const math = await freshModule();
    const loaded = new Promise<void>((resolve) => math.onMathTypesetterLoaded(resolve));
    math.preloadMathWhenIdle();
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: math.MATH_PRELOAD_IDLE_TIMEOUT_MS });
    idle.shift()?.();
    // A second shell mount while it loads asks for no second idle moment.
    math.preloadMathWhenIdle();
    expect(request).toHaveBeenCalledTimes(1);
    await loaded;
    expect(math.mathTypesetter()?.('x^2', false)).toContain('katex');
    // The common faces are asked for once the stylesheet that declares them is in.
    expect(await fontsLoaded).toEqual(math.PRELOADED_MATH_FONTS);
  });

  it('loads nothing when cancelled before the idle moment', async () => {
    const request = vi.fn(() => 7);
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const math = await freshModule();
    math.preloadMathWhenIdle()();
    expect(cancel).toHaveBeenCalledWith(7);
    // Still not loading: the next preload asks for an idle moment again.
    math.preloadMathWhenIdle();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
