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

/** The keys that are not text which the browser's frame passes to the page. */
export const BROWSER_INPUT_KEYS = [
  'Enter',
  'Backspace',
  'Tab',
  'Escape',
  'Delete',
  'ArrowLeft',
  'ArrowUp',
  'ArrowRight',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
] as const;
export type BrowserInputKey = (typeof BROWSER_INPUT_KEYS)[number];

/** Longest text one input may type. */
export const MAX_BROWSER_INPUT_TEXT_CHARS = 1000;
/** Largest scroll step of one wheel input, in CSS pixels. */
export const MAX_BROWSER_WHEEL_DELTA_PX = 10_000;

/** A user's input on the frame, in the page's CSS pixels. */
export type BrowserInput =
  | { kind: 'click'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { kind: 'text'; text: string }
  | { kind: 'key'; key: BrowserInputKey };

function finiteIn(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The input a payload describes, or null when it describes none of the kinds above. */
export function browserInputOf(value: unknown): BrowserInput | null {
  if (typeof value !== 'object' || value === null) return null;
  const input = value as Record<string, unknown>;
  const point = finiteIn(input.x, 100_000) && finiteIn(input.y, 100_000) && input.x >= 0 && input.y >= 0;
  switch (input.kind) {
    case 'click':
      return point ? { kind: 'click', x: input.x as number, y: input.y as number } : null;
    case 'wheel':
      return point &&
        finiteIn(input.deltaX, MAX_BROWSER_WHEEL_DELTA_PX) &&
        finiteIn(input.deltaY, MAX_BROWSER_WHEEL_DELTA_PX)
        ? { kind: 'wheel', x: input.x as number, y: input.y as number, deltaX: input.deltaX, deltaY: input.deltaY }
        : null;
    case 'text':
      return typeof input.text === 'string' && input.text !== '' && input.text.length <= MAX_BROWSER_INPUT_TEXT_CHARS
        ? { kind: 'text', text: input.text }
        : null;
    case 'key':
      return (BROWSER_INPUT_KEYS as readonly unknown[]).includes(input.key)
        ? { kind: 'key', key: input.key as BrowserInputKey }
        : null;
    default:
      return null;
  }
}
