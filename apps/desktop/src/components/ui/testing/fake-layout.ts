// Boxes for a test environment that lays nothing out: each element's rectangle is what the test
// gave it (by element, or by a selector for elements a component makes itself), else empty.

import { vi } from 'vitest';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScrollArea {
  clientHeight: number;
  scrollHeight: number | (() => number);
}

export interface FakeLayout {
  /** Gives one element its box in viewport pixels. */
  place(element: Element, box: Box): void;
  /** Gives every element matching `selector` (and not placed itself) this size at the origin. */
  size(selector: string, width: number, height: number): void;
  /** Sets the window's inner size. */
  viewport(width: number, height: number): void;
  /**
   * Makes an element a scroll area: its client height, its scroll height (a figure, or read anew each
   * time) and a scroll offset that stays inside [0, scroll height - client height], as a browser's does.
   */
  scrollArea(element: HTMLElement, area: ScrollArea): void;
  restore(): void;
}

function rect({ left, top, width, height }: Box): DOMRect {
  return {
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON: () => ({}),
  } as DOMRect;
}

export function installFakeLayout(): FakeLayout {
  const boxes = new WeakMap<Element, Box>();
  const sizes: [selector: string, width: number, height: number][] = [];
  const original = { width: window.innerWidth, height: window.innerHeight };
  const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const own = boxes.get(this);
    if (own) return rect(own);
    const sized = sizes.find(([selector]) => this.matches(selector));
    return rect({ left: 0, top: 0, width: sized?.[1] ?? 0, height: sized?.[2] ?? 0 });
  });
  const setViewport = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true });
  };
  return {
    place: (element, box) => boxes.set(element, box),
    size: (selector, width, height) => sizes.unshift([selector, width, height]),
    viewport: setViewport,
    scrollArea: (element, area) => {
      let offset = 0;
      const scrollHeight = () => (typeof area.scrollHeight === 'function' ? area.scrollHeight() : area.scrollHeight);
      const clamp = (value: number) => Math.max(0, Math.min(value, scrollHeight() - area.clientHeight));
      Object.defineProperties(element, {
        clientHeight: { configurable: true, get: () => area.clientHeight },
        scrollHeight: { configurable: true, get: scrollHeight },
        scrollTop: {
          configurable: true,
          get: () => clamp(offset),
          set: (value: number) => {
            offset = clamp(value);
          },
        },
      });
    },
    restore: () => {
      spy.mockRestore();
      setViewport(original.width, original.height);
    },
  };
}
