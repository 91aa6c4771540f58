// The press guard of the shielded surfaces: a press (a click, from the pointer or the keyboard) on
// a question counts only if the question is seen whole at that moment. The browser's visibility
// report tells whether anything is drawn over it, or it is faded, filtered or transformed; for a
// surface inside the page, what the report leaves out is checked beside it: whether the window or
// a scroller cuts it, and whether a clip, a mask or a zoom of what holds it hides or shrinks it.

/** The browser's shortest delay between visibility reports. */
const VISIBILITY_DELAY_MS = 100;
/** How long a press waits for its visibility report before it is dropped. */
const REPORT_WAIT_MS = 1000;
/** Sub-pixel room when comparing the surface's shown part with its whole box. */
const EDGE_SLACK_PX = 1;

interface VisibilityEntry extends IntersectionObserverEntry {
  readonly isVisible?: boolean;
}

/** The element holding `element` in the flat tree: its parent, or a shadow root's host. */
function holderOf(element: Element): Element | null {
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** Whether anything holding `host` clips, masks or zooms what it draws. */
function heldUnaltered(host: Element): boolean {
  for (let holder = holderOf(host); holder; holder = holderOf(holder)) {
    const style = getComputedStyle(holder);
    const masked =
      style.maskImage !== 'none' || !['', 'none'].includes(style.getPropertyValue('-webkit-mask-box-image-source'));
    if (masked || style.clipPath !== 'none' || !['', 'auto'].includes(style.clip)) return false;
    if (!['', '1', 'normal'].includes(style.zoom)) return false;
  }
  return true;
}

/** Whether the report shows the whole surface: no part cut by the window or a scroller. */
function shownWhole(entry: IntersectionObserverEntry): boolean {
  const whole = entry.boundingClientRect;
  const shown = entry.intersectionRect;
  return (
    entry.isIntersecting && whole.width - shown.width <= EDGE_SLACK_PX && whole.height - shown.height <= EDGE_SLACK_PX
  );
}

export interface PressGuardOptions {
  /** Drawn inside the page (not in the top layer), where what holds it can clip or cut it. */
  inPage: boolean;
  /** Told when a press was dropped because the surface was not seen whole. */
  onRefused?: () => void;
}

/**
 * Holds every press inside `shadow` until a fresh report on `surface` (so a cover a theme shows on
 * hover or focus is seen too) tells it is seen whole; then the press is given again, otherwise it is
 * dropped and `onRefused` told. One press is checked at a time; gives the guard's release.
 */
export function guardPresses(shadow: ShadowRoot, surface: HTMLElement, options: PressGuardOptions): () => void {
  const host = shadow.host;
  let check: { observer: IntersectionObserver; timer: ReturnType<typeof setTimeout> } | undefined;
  let replaying = false;
  const stopCheck = () => {
    if (!check) return;
    check.observer.disconnect();
    clearTimeout(check.timer);
    check = undefined;
  };
  const settle = (target: HTMLElement, entry: VisibilityEntry | undefined) => {
    if (!check) return;
    stopCheck();
    if (!target.isConnected) return;
    const seen = entry?.isVisible === true && (!options.inPage || (shownWhole(entry) && heldUnaltered(host)));
    if (!seen) {
      options.onRefused?.();
      return;
    }
    replaying = true;
    try {
      target.click();
    } finally {
      replaying = false;
    }
  };
  const onClick = (event: Event) => {
    if (replaying) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const target = event.target;
    if (check || !(target instanceof HTMLElement)) return;
    const observer = new IntersectionObserver(
      (entries) => settle(target, entries.at(-1) as VisibilityEntry | undefined),
      { trackVisibility: true, delay: VISIBILITY_DELAY_MS } as IntersectionObserverInit,
    );
    check = { observer, timer: setTimeout(() => settle(target, undefined), REPORT_WAIT_MS) };
    observer.observe(surface);
  };
  shadow.addEventListener('click', onClick, true);
  return () => {
    stopCheck();
    shadow.removeEventListener('click', onClick, true);
  };
}
