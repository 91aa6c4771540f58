// Programmatic scrolling of transcript scrollers, smooth unless the user asked for less motion.

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** Scrolls to `top`; smoothly only when asked and the user does not prefer reduced motion. */
export function scrollElementTo(element: HTMLElement, top: number, smooth: boolean): void {
  if (typeof element.scrollTo === 'function') {
    element.scrollTo({ top, behavior: smooth && !prefersReducedMotion() ? 'smooth' : 'auto' });
  } else {
    element.scrollTop = top;
  }
}
