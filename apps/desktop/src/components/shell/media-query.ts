// Media queries the shell reads, tolerating a page without matchMedia (the component tests' jsdom).

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export function matchMediaQuery(query: string): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}
