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
  /** A figure, or read anew each time from the element (for content that grows). */
  scrollHeight: number | ((element: Element) => number);
}

export interface FakeLayout {
  /** Gives one element its box in viewport pixels. */
  place(element: Element, box: Box): void;
  /** Gives every element matching `selector` (and not placed itself) this size at the origin. */
  size(selector: string, width: number, height: number): void;
  /** Sets the window's inner size. */
  viewport(width: number, height: number): void;
  /**
   * Makes an element (or every element matching a selector) a scroll area: its client height, its
   * scroll height and a scroll offset kept inside [0, scroll height - client height], as a browser's is.
   */
  scrollArea(target: Element | string, area: ScrollArea): void;
  /**
   * Lays the children of every element matching `container` out one below another, each as high
   * as `heightOf` says, from the top of the scroll area around them, moved up by its offset.
   */
  stack(container: string, heightOf: (child: Element) => number): void;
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
  const stacks: [container: string, heightOf: (child: Element) => number][] = [];
  const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const parent = this.parentElement;
    const stack = parent ? stacks.find(([container]) => parent.matches(container)) : undefined;
    if (parent && stack) {
      const [, heightOf] = stack;
      let area = parent.parentElement;
      while (area && !areaOf(area)) area = area.parentElement;
      let top = area ? area.getBoundingClientRect().top - area.scrollTop : 0;
      for (let before = this.previousElementSibling; before; before = before.previousElementSibling) {
        top += heightOf(before);
      }
      return rect({ left: 0, top, width: 0, height: heightOf(this) });
    }
    const own = boxes.get(this);
    if (own) return rect(own);
    const sized = sizes.find(([selector]) => this.matches(selector));
    return rect({ left: 0, top: 0, width: sized?.[1] ?? 0, height: sized?.[2] ?? 0 });
  });
  const areas: [target: Element | string, area: ScrollArea][] = [];
  const offsets = new WeakMap<Element, number>();
  const areaOf = (element: Element) =>
    areas.find(([target]) => (typeof target === 'string' ? element.matches(target) : element === target))?.[1];
  const scrollHeightOf = (element: Element, area: ScrollArea) =>
    typeof area.scrollHeight === 'function' ? area.scrollHeight(element) : area.scrollHeight;
  const clamp = (element: Element, area: ScrollArea, value: number) =>
    Math.max(0, Math.min(value, scrollHeightOf(element, area) - area.clientHeight));
  const originals = (['clientHeight', 'scrollHeight', 'scrollTop'] as const).map(
    (name) => [name, Object.getOwnPropertyDescriptor(Element.prototype, name)] as const,
  );
  const originalGet = (name: string, element: Element) =>
    originals.find(([own]) => own === name)?.[1]?.get?.call(element) as number;
  Object.defineProperties(Element.prototype, {
    clientHeight: {
      configurable: true,
      get(this: Element) {
        const area = areaOf(this);
        return area ? area.clientHeight : originalGet('clientHeight', this);
      },
    },
    scrollHeight: {
      configurable: true,
      get(this: Element) {
        const area = areaOf(this);
        return area ? scrollHeightOf(this, area) : originalGet('scrollHeight', this);
      },
    },
    scrollTop: {
      configurable: true,
      get(this: Element) {
        const area = areaOf(this);
        return area ? clamp(this, area, offsets.get(this) ?? 0) : originalGet('scrollTop', this);
      },
      set(this: Element, value: number) {
        const area = areaOf(this);
        if (area) offsets.set(this, clamp(this, area, value));
        else originals.find(([own]) => own === 'scrollTop')?.[1]?.set?.call(this, value);
      },
    },
  });
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const parent = this.parentElement;
      const stack = parent ? stacks.find(([container]) => parent.matches(container)) : undefined;
      return stack ? stack[1](this) : (offsetHeight?.get?.call(this) ?? 0);
    },
  });
  const setViewport = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true });
  };
  return {
    place: (element, box) => boxes.set(element, box),
    size: (selector, width, height) => sizes.unshift([selector, width, height]),
    viewport: setViewport,
    scrollArea: (target, area) => {
      areas.unshift([target, area]);
    },
    stack: (container, heightOf) => {
      stacks.unshift([container, heightOf]);
    },
    restore: () => {
      spy.mockRestore();
      for (const [name, descriptor] of originals)
        if (descriptor) Object.defineProperty(Element.prototype, name, descriptor);
      if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
      setViewport(original.width, original.height);
    },
  };
}
