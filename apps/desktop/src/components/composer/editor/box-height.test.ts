/*
 * Checks the composer box fitter against a fake box whose scroll and client heights are computed
 * from a line count and from the height the fitter writes back. That feedback lets growth, the
 * seven-line limit and shrinking play out without a layout engine. The fitter remembers metrics
 * and its last height, so each test creates its own, and the calls within a test build on each
 * other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createComposerBoxFitter } from './box-height.ts';

const LINE_HEIGHT_PX = 20;
/**
 * Twice fakeBox's default padding and border: 2 * (3 + 1) = 8. It must follow those defaults,
 * since the seven-line limit is expected at 20 * 7 + 8 = 148 px.
 */
const CHROME_PX = 8;

/** A box whose content height follows its line count, as a laid-out box's would. */
function fakeBox(lineHeightPx = LINE_HEIGHT_PX, paddingPx = 3, borderPx = 1) {
  const box = document.createElement('div');
  box.style.lineHeight = `${lineHeightPx}px`;
  box.style.paddingTop = `${paddingPx}px`;
  box.style.paddingBottom = `${paddingPx}px`;
  box.style.borderTopWidth = `${borderPx}px`;
  box.style.borderBottomWidth = `${borderPx}px`;
  box.style.borderStyle = 'solid';
  document.body.append(box);
  let lines = 1;
  const contentHeight = () => lines * lineHeightPx + 2 * (paddingPx + borderPx);
  const visibleHeight = () =>
    box.style.height === 'auto' || box.style.height === '' ? contentHeight() : Number.parseFloat(box.style.height);
  // As in a browser, the scroll height is no less than the visible height: one line in a 148 px
  // box still reads 148, so the fitter finds the smaller 28 only after setting the height to auto.
  Object.defineProperty(box, 'scrollHeight', { get: () => Math.max(contentHeight(), visibleHeight()) });
  Object.defineProperty(box, 'clientHeight', { get: visibleHeight });
  return {
    box,
    setLines(count: number) {
      lines = count;
    },
  };
}

describe('growing composer box', () => {
  it('grows to seven lines, scrolls beyond, and shrinks back to one line', () => {
    const { box, setLines } = fakeBox();
    const fitBox = createComposerBoxFitter();
    fitBox(box, 'docked');
    expect(box.style.height).toBe('28px');
    expect(box.style.overflowY).toBe('hidden');

    setLines(3);
    fitBox(box, 'docked');
    expect(box.style.height).toBe('68px');

    setLines(20);
    fitBox(box, 'docked');
    expect(box.style.height).toBe(`${LINE_HEIGHT_PX * 7 + CHROME_PX}px`);
    expect(box.style.overflowY).toBe('auto');

    setLines(1);
    fitBox(box, 'docked');
    expect(box.style.height).toBe('28px');
    expect(box.style.overflowY).toBe('hidden');
  });

  it('never goes below 28 px and measures the metrics once per variant', () => {
    // One line is 10 px high: the box is still 28.
    const { box } = fakeBox(10, 0, 0);
    const spy = vi.spyOn(window, 'getComputedStyle');
    const fitBox = createComposerBoxFitter();
    fitBox(box, 'home');
    fitBox(box, 'home');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(box.style.height).toBe('28px');
    fitBox(box, 'docked');
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('writes nothing while typing within a line', () => {
    const { box } = fakeBox();
    const fitBox = createComposerBoxFitter();
    fitBox(box, 'docked');
    const writes: string[] = [];
    const style = box.style;
    // Installed after the first fit, which has to write. Values go to the real style object, and
    // its methods are bound to it because they reject a proxy as receiver.
    const proxy = new Proxy(style, {
      set(target, key, value) {
        writes.push(String(key));
        return Reflect.set(target, key, value);
      },
      get(target, key) {
        const found = Reflect.get(target, key);
        return typeof found === 'function' ? found.bind(target) : found;
      },
    });
    Object.defineProperty(box, 'style', { get: () => proxy });
    fitBox(box, 'docked');
    fitBox(box, 'docked');
    expect(writes).toEqual([]);
  });
});
