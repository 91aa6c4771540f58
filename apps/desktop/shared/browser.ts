// The work-panel browser as both sides of the request channels see it.

/** The shown page; the browser requests answer null while no page exists. */
export interface BrowserState {
  url: string;
  title: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** One picture of the shown page, pushed while the browser is on screen. */
export interface BrowserFrame {
  /** Base64 of a JPEG. */
  data: string;
  width: number;
  height: number;
}

export const BROWSER_ACTIONS = ['back', 'forward', 'reload', 'stop'] as const;
export type BrowserAction = (typeof BROWSER_ACTIONS)[number];

export function isBrowserAction(value: unknown): value is BrowserAction {
  return typeof value === 'string' && (BROWSER_ACTIONS as readonly string[]).includes(value);
}
