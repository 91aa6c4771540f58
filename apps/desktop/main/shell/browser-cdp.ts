// The DevTools session into the work-panel browser's page: a text snapshot a model can read, click
// and fill by the snapshot's ids, screenshots, evaluation with its output capped, the page's recent
// console, and raw commands limited to an allow-list (no network, storage or browser domains, so a
// caller cannot read the page's cookies or traffic). Every call takes the page it acts on.

import type { WebViewDebugger } from '@talvora/desktop-shell/browser';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { consoleText, flattenAxTree } from './browser-page-text.ts';

export const BROWSER_CDP_PROTOCOL = '1.3';
export const MAX_CONSOLE_MESSAGES = 100;
export const DEFAULT_CONSOLE_LIMIT = 50;
/**
 * Counted in characters of the value's JSON text, not in bytes.
 */
export const MAX_EVALUATE_CHARS = 64 * 1024;
/**
 * Applies to full-page screenshots only; a viewport shot keeps the size it comes in.
 */
export const SCREENSHOT_MAX_WIDTH_PX = 1280;
const SCREENSHOT_QUALITY = 70;
export const GUEST_UNAVAILABLE_MESSAGE = 'browser guest is not available';

/**
 * Limits what callers of `send` may name. The class's own methods send their commands directly and
 * are not bound by it: `fill` uses `DOM.resolveNode`, which is absent here. Names are matched
 * whole, so a new command needs its own entry.
 */
export const BROWSER_CDP_ALLOWLIST: ReadonlySet<string> = new Set([
  'Page.enable',
  'Page.reload',
  'Page.captureScreenshot',
  'Page.getLayoutMetrics',
  'Page.bringToFront',
  'DOM.enable',
  'DOM.getDocument',
  'DOM.querySelector',
  'DOM.querySelectorAll',
  'DOM.getBoxModel',
  'DOM.describeNode',
  'DOM.scrollIntoViewIfNeeded',
  'DOM.getOuterHTML',
  'DOM.getAttributes',
  'Runtime.enable',
  'Runtime.evaluate',
  'Runtime.callFunctionOn',
  'Runtime.getProperties',
  'Runtime.awaitPromise',
  'Input.dispatchMouseEvent',
  'Input.dispatchKeyEvent',
  'Input.insertText',
  'Accessibility.enable',
  'Accessibility.getFullAXTree',
  'Accessibility.getPartialAXTree',
  'Console.enable',
]);

/** What the session needs of the pane's page. */
export interface CdpPage {
  readonly debugger: WebViewDebugger;
  isDestroyed(): boolean;
  getURL(): string;
  getTitle(): string;
}

/**
 * The timestamp is the session's clock when the event was received, not a time taken from the
 * event.
 */
export interface ConsoleEntry {
  type: string;
  text: string;
  timestamp: number;
}

export interface PageSnapshot {
  tree: string;
  url: string;
  title: string;
}

export interface PageScreenshot {
  mimeType: 'image/jpeg';
  data: string;
}

/**
 * A union with `unknown` is just `unknown` to the type checker, so callers must test for
 * `truncated` themselves.
 */
export type EvaluateResult = unknown | { truncated: true; value: string };

/** Sets the element's value (or its text) and tells the page as typing would. */
const FILL_FUNCTION = `function (text) {
  this.focus();
  if ('value' in this) {
    this.value = text;
    this.dispatchEvent(new Event('input', { bubbles: true }));
    this.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    this.textContent = text;
    this.dispatchEvent(new Event('input', { bubbles: true }));
  }
}`;

/** The method's name when it is on the allow-list; any other is refused, page or no page. */
export function allowedCdpMethod(method: unknown): string {
  // A name that is not a string becomes empty text, which is not on the list, so it is refused
  // like any other.
  const name = typeof method === 'string' ? method.trim() : '';
  if (!BROWSER_CDP_ALLOWLIST.has(name)) {
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `CDP method not allowed: ${name}`);
  }
  return name;
}

/**
 * Replies and event parameters are loosely typed, so their nested objects pass through this check
 * before a field is read. Arrays are excluded although they are objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Serves one page at a time and attaches on demand: each page command goes through `attach`, which
 * switches pages when needed. A snapshot fills the id map that `click` and `fill` read, while
 * console events arrive through the listener between calls.
 */
export class BrowserCdp {
  /** The page attached to; a new page after the pane re-creates its view is another object. */
  private attached: CdpPage | null = null;
  /**
   * Maps the ids of the latest snapshot to the browser's node ids. It is replaced as a whole,
   * never merged, so an id from an older snapshot cannot linger.
   */
  private uids = new Map<string, number>();
  /**
   * Outlives a change of page: `forget` leaves it alone, so `console` can still return entries
   * from the page before.
   */
  private readonly messages: ConsoleEntry[] = [];
  private stopListening: (() => void) | null = null;
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  async attach(page: CdpPage): Promise<void> {
    if (page.isDestroyed()) throw new Error(GUEST_UNAVAILABLE_MESSAGE);
    // Both tests are needed: the page may be a new object, or the debugger may have been detached
    // from the same page in the meantime.
    if (this.attached === page && page.debugger.isAttached()) return;
    // Runs before the switch, so the old page's listener stops recording and its ids no longer
    // resolve.
    this.forget();
    if (!page.debugger.isAttached()) await page.debugger.attach();
    this.attached = page;
    // Listening starts before the domains are enabled, so events set off by enabling them are
    // recorded too.
    this.stopListening = page.debugger.onMessage((method, params) => this.record(method, params));
    for (const method of ['Runtime.enable', 'Console.enable', 'Page.enable', 'DOM.enable', 'Accessibility.enable']) {
      await page.debugger.sendCommand(method);
    }
  }

  /**
   * The session's state is dropped even when the page is null or already destroyed. A failing
   * debugger detach is ignored, since nothing here depends on its result.
   */
  async detach(page: CdpPage | null): Promise<void> {
    this.forget();
    if (page && !page.isDestroyed() && page.debugger.isAttached()) {
      await page.debugger.detach().catch(() => undefined);
    }
  }

  /** A raw command of the allow-list. */
  async send(page: CdpPage, method: string, params: unknown): Promise<Record<string, unknown>> {
    const name = allowedCdpMethod(method);
    await this.attach(page);
    // Parameters that are no plain record, such as null or an array, are sent as an empty object.
    return page.debugger.sendCommand(name, isRecord(params) ? params : {});
  }

  async snapshot(page: CdpPage): Promise<PageSnapshot> {
    await this.attach(page);
    const reply = await page.debugger.sendCommand('Accessibility.getFullAXTree');
    const { tree, uids } = flattenAxTree(Array.isArray(reply.nodes) ? reply.nodes : []);
    // From here on the ids of the previous snapshot are stale; a number that occurs again now
    // means the node in this tree.
    this.uids = uids;
    return { tree, url: page.getURL(), title: page.getTitle() };
  }

  async screenshot(page: CdpPage, input: { fullPage?: unknown } = {}): Promise<PageScreenshot> {
    await this.attach(page);
    const params: Record<string, unknown> = { format: 'jpeg', quality: SCREENSHOT_QUALITY };
    // Only the literal true asks for the full page; 1 or "true" gives the viewport.
    if (input.fullPage === true) {
      const metrics = await page.debugger.sendCommand('Page.getLayoutMetrics');
      // The size in CSS pixels is preferred, with the older field as fallback. If neither is
      // there, the clip shrinks to 1 by 1.
      const size = isRecord(metrics.cssContentSize)
        ? metrics.cssContentSize
        : isRecord(metrics.contentSize)
          ? metrics.contentSize
          : {};
      // A missing or non-numeric size turns into 0 and is then raised to 1, so the clip never has
      // an empty side.
      const width = Math.max(1, Number(size.width) || 0);
      const height = Math.max(1, Number(size.height) || 0);
      // Only ever shrinks: a page of 2560 by 400 gets 0.5 and comes out at 1280 by 200, while one
      // 800 wide stays at 1. The height has no cap of its own.
      const scale = width > SCREENSHOT_MAX_WIDTH_PX ? SCREENSHOT_MAX_WIDTH_PX / width : 1;
      params.clip = { x: 0, y: 0, width, height, scale };
      // The clip reaches past the visible area, which the browser captures only when told to.
      params.captureBeyondViewport = true;
    }
    const reply = await page.debugger.sendCommand('Page.captureScreenshot', params);
    if (typeof reply.data !== 'string' || reply.data === '') throw new Error('screenshot produced no data');
    return { mimeType: 'image/jpeg', data: reply.data };
  }

  async click(page: CdpPage, uid: string): Promise<void> {
    const { id, backendNodeId } = this.nodeOf(uid);
    await this.attach(page);
    // Must come before the box is read: scrolling moves the element, and the mouse events need its
    // position in the viewport after that.
    await page.debugger.sendCommand('DOM.scrollIntoViewIfNeeded', { backendNodeId });
    const reply = await page.debugger.sendCommand('DOM.getBoxModel', { backendNodeId });
    const quad = isRecord(reply.model) ? reply.model.content : undefined;
    // A usable box is four corners as eight numbers, x and y in turn. Anything else leaves no
    // point to click, so it counts as not found.
    if (!Array.isArray(quad) || quad.length !== 8 || !quad.every((value) => typeof value === 'number')) {
      throw new CodedError(ErrorCodes.NOT_FOUND, `no box model for ${id}`);
    }
    const points = quad as number[];
    // Averages the corners to find the centre. For 10,20, 110,20, 110,60, 10,60 the even places
    // give x = 240 / 4 = 60 and the odd ones y = 160 / 4 = 40. This holds for a rotated element as
    // well.
    const mean = (offset: number) => points.filter((_, index) => index % 2 === offset).reduce((a, b) => a + b, 0) / 4;
    const x = mean(0);
    const y = mean(1);
    // Press and release are awaited in turn at the same point, which the page sees as one click.
    for (const type of ['mousePressed', 'mouseReleased']) {
      await page.debugger.sendCommand('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  async fill(page: CdpPage, uid: string, text: string): Promise<void> {
    const { id, backendNodeId } = this.nodeOf(uid);
    await this.attach(page);
    // Calling a function on the element takes an object handle, so the node id from the snapshot
    // is exchanged for one first.
    const resolved = await page.debugger.sendCommand('DOM.resolveNode', { backendNodeId });
    const objectId = isRecord(resolved.object) ? resolved.object.objectId : undefined;
    if (typeof objectId !== 'string') throw new CodedError(ErrorCodes.NOT_FOUND, `could not resolve ${id}`);
    // The text travels as an argument and is not pasted into the function's source, so quotes and
    // line breaks in it need no escaping.
    await page.debugger.sendCommand('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: FILL_FUNCTION,
      arguments: [{ value: String(text) }],
    });
  }

  /** The expression's value; a value whose JSON passes the cap comes back cut, marked `truncated`. */
  async evaluate(page: CdpPage, expression: string): Promise<EvaluateResult> {
    await this.attach(page);
    // A promise is awaited and its result copied out as plain data, so `Promise.resolve({ n: 2 })`
    // gives the object and not a handle.
    const reply = await page.debugger.sendCommand('Runtime.evaluate', {
      expression: String(expression),
      returnByValue: true,
      awaitPromise: true,
    });
    const details = isRecord(reply.exceptionDetails) ? reply.exceptionDetails : null;
    if (details) {
      const exception = isRecord(details.exception) ? details.exception : {};
      // The exception's description names the error type, so it comes first; empty texts are
      // passed over until the fixed message is left.
      const message =
        (typeof exception.description === 'string' && exception.description) ||
        (typeof details.text === 'string' && details.text) ||
        'evaluation failed';
      throw new CodedError(ErrorCodes.TOOL_FAILED, message);
    }
    const result = isRecord(reply.result) ? reply.result : {};
    // A value of null is kept as it is. Without a value the description stands in, as for NaN,
    // which JSON cannot carry; `undefined` has neither and becomes null.
    const value = result.value !== undefined ? result.value : (result.description ?? null);
    const json = JSON.stringify(value) ?? 'null';
    // The size is that of the JSON, so a string's quotes count: 65534 plain letters pass whole,
    // 65535 are cut. The cut text is usually no longer valid JSON, whereas a value within the cap
    // is returned itself.
    return json.length > MAX_EVALUATE_CHARS ? { truncated: true, value: json.slice(0, MAX_EVALUATE_CHARS) } : value;
  }

  /** The latest console entries, oldest first: 50 when the limit is absent or 0, at most 100. */
  console(limit?: unknown): ConsoleEntry[] {
    // 1.9 gives 1, -3 is raised to 1 and 500 is lowered to 100; text that is no number and
    // Infinity both fall back to 50.
    const floored = Math.floor(Number(limit));
    const count = Math.min(
      MAX_CONSOLE_MESSAGES,
      Math.max(1, Number.isFinite(floored) && floored !== 0 ? floored : DEFAULT_CONSOLE_LIMIT),
    );
    // The count is at least 1, which matters because `slice(-0)` would return the whole buffer.
    // Entries are copied so that a caller cannot change the stored ones.
    return this.messages.slice(-count).map((entry) => ({ ...entry }));
  }

  /**
   * Turns a caller's id into a node id, ignoring blanks around it. A value that is not a string is
   * treated as empty text and fails like an unknown id.
   */
  private nodeOf(uid: unknown): { id: string; backendNodeId: number } {
    const id = typeof uid === 'string' ? uid.trim() : '';
    const backendNodeId = this.uids.get(id);
    if (backendNodeId === undefined) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `unknown or stale uid "${id}"; call snapshot first`);
    }
    return { id, backendNodeId };
  }

  private record(method: string, params: Record<string, unknown>): void {
    if (method !== 'Runtime.consoleAPICalled' && method !== 'Console.messageAdded') return;
    const message = isRecord(params.message) ? params.message : {};
    // A console call is reported by both domains; it is kept once, from the runtime's report.
    if (method === 'Console.messageAdded' && message.source === 'console-api') return;
    // A runtime report carries its kind in `type`, a console-domain message in `level`; with
    // neither, the entry counts as a plain log.
    const type =
      typeof params.type === 'string' ? params.type : typeof message.level === 'string' ? message.level : 'log';
    const text =
      method === 'Console.messageAdded'
        ? typeof message.text === 'string'
          ? message.text
          : ''
        : consoleText(params.args);
    this.messages.push({ type, text, timestamp: this.now() });
    // One entry is added at a time, so dropping a single one is enough to stay within the cap.
    if (this.messages.length > MAX_CONSOLE_MESSAGES) this.messages.shift();
  }

  /**
   * Clears what belongs to one page without detaching its debugger; `detach` does that itself
   * afterwards. Calling it with nothing attached does no harm.
   */
  private forget(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.attached = null;
    this.uids = new Map();
  }
}
