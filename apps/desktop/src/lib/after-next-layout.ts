// Work that reads geometry, run once the page has next been laid out. A resize observer's first
// report of an element comes right after the browser's own layout, so boxes read then cost no
// layout of their own; read during a commit or an animation frame instead, after the page changed,
// they make the browser lay out the whole document there and then. Without resize observers (a
// test's document) the work runs at once.

/** Runs `work` after the next layout of the page holding `element`; the returned function cancels it. */
export function afterNextLayout(element: Element, work: () => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    work();
    return () => undefined;
  }
  let pending = true;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    if (!pending) return;
    pending = false;
    work();
  });
  observer.observe(element);
  return () => {
    pending = false;
    observer.disconnect();
  };
}

/** One waiting run at a time: a request while one waits adds nothing. */
export function createAfterLayoutSlot() {
  let cancel: (() => void) | null = null;
  return {
    request(element: Element, work: () => void) {
      if (cancel !== null) return;
      cancel = afterNextLayout(element, () => {
        cancel = null;
        work();
      });
    },
    cancel() {
      cancel?.();
      cancel = null;
    },
  };
}
