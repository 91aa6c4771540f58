// Marks each element that is scrolling with `data-scrolling`, so the style sheet can show its
// scroll bar only then; the mark goes a hold time after that element's last scroll.

export const SCROLL_HOLD_MS = 300;

export function installScrollActivityMarker(document: Document, options: { holdMs?: number } = {}): () => void {
  const holdMs = options.holdMs ?? SCROLL_HOLD_MS;
  const timers = new Map<Element, ReturnType<typeof setTimeout>>();

  const onScroll = (event: Event) => {
    const target = event.target;
    const element = target instanceof Element ? target : document.documentElement;
    element.setAttribute('data-scrolling', '');
    clearTimeout(timers.get(element));
    timers.set(
      element,
      setTimeout(() => {
        timers.delete(element);
        element.removeAttribute('data-scrolling');
      }, holdMs),
    );
  };

  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => {
    document.removeEventListener('scroll', onScroll, { capture: true });
    for (const [element, timer] of timers) {
      clearTimeout(timer);
      element.removeAttribute('data-scrolling');
    }
    timers.clear();
  };
}
