// Finding a search hit inside a rendered message and showing it: the message row is marked, the
// matched text highlighted by name, and the view kept aligned on it while the layout settles.

import { SCROLL_KEYS } from '../window/scroll-rules.ts';
import { matchSearchQuery } from './match-search-query.ts';

/** The name the matched ranges are highlighted under. */
export const SEARCH_HIGHLIGHT_NAME = 'transcript-search';
/** How long a newly opened hit is kept in place while content above it changes size. */
export const SEARCH_ALIGN_DURATION_MS = 1500;
/** The most a hit is kept below the scroller's top; a third of the viewport when that is less. */
export const SEARCH_ALIGN_OFFSET_PX = 160;

/** Marks the row holding the target message. */
export const SEARCH_TARGET_ATTRIBUTE = 'data-search-target';
/** Marks rendered content (a diagram, a formula) whose source holds the hit but whose text does not. */
export const SEARCH_SOURCE_MATCH_ATTRIBUTE = 'data-search-source-match';

/** Buttons whose text is part of the message: text links, file chips and code links. */
const TEXT_BUTTON_SELECTOR = '.linked-text-url, .file-chip, .inline-code-link';

export interface SearchTarget {
  messageId: string;
  requestId: number;
  query?: string;
}

/** Kept per view across runs, so a repeated run of one request does not restart its alignment. */
export interface RevealPosition {
  requestId: number;
  /** Monotonic time until which the hit is kept aligned; 0 stops alignment. */
  alignUntil: number;
}

export interface SearchText {
  text: string;
  nodes: { node: Text; start: number; end: number }[];
}

function skippedForSearch(element: Element): boolean {
  const button = element.closest('button');
  if (button && !button.matches(TEXT_BUTTON_SELECTOR)) return true;
  return element.closest('textarea, [aria-hidden="true"]') !== null;
}

/** The element's text in document order, without button, text-area and hidden text. */
export function collectSearchText(root: Element): SearchText {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: SearchText['nodes'] = [];
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || skippedForSearch(parent)) continue;
    const value = node.nodeValue ?? '';
    nodes.push({ node: node as Text, start: text.length, end: text.length + value.length });
    text += value;
  }
  return { text, nodes };
}

/** Document ranges of the query's matches in the element's searchable text. */
export function searchTextRanges(root: Element, query: string): Range[] {
  const { text, nodes } = collectSearchText(root);
  const ranges: Range[] = [];
  for (const [start, end] of matchSearchQuery(text, query)) {
    const first = nodes.find((entry) => entry.end > start);
    const last = nodes.find((entry) => entry.end >= end && entry.start < end);
    if (!first || !last) continue;
    const range = root.ownerDocument.createRange();
    range.setStart(first.node, start - first.start);
    range.setEnd(last.node, end - last.start);
    ranges.push(range);
  }
  return ranges;
}

function sourceOffset(element: Element, name: string): number | undefined {
  const value = element.getAttribute(name);
  if (value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The smallest rendered element whose source span holds [start, end). */
function sourceElementFor(messageElement: Element, start: number, end: number): Element | undefined {
  let best: Element | undefined;
  let bestSize = Number.POSITIVE_INFINITY;
  for (const element of messageElement.querySelectorAll('[data-source-start][data-source-end]')) {
    const from = sourceOffset(element, 'data-source-start');
    const to = sourceOffset(element, 'data-source-end');
    if (from === undefined || to === undefined || from > start || to < end) continue;
    if (to - from < bestSize) {
      best = element;
      bestSize = to - from;
    }
  }
  return best;
}

export interface LocatedHit {
  ranges: Range[];
  /** Given when the hit's source is rendered without its literal text. */
  sourceElement?: Element;
}

export function locateSearchHit(messageElement: Element, query: string, source: string): LocatedHit {
  const match = matchSearchQuery(source, query)[0];
  const sourceElement = match ? sourceElementFor(messageElement, match[0], match[1]) : undefined;
  const ranges = searchTextRanges(sourceElement ?? messageElement, query);
  if (ranges.length > 0 || !sourceElement) return { ranges };
  return { ranges: [], sourceElement };
}

// Named highlights are not in every engine (nor in test environments): reach them defensively.
interface HighlightRegistry {
  get(name: string): unknown;
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function highlightRegistry(): HighlightRegistry | undefined {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  return css?.highlights;
}

function makeHighlight(ranges: Range[]): unknown {
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  return Highlight ? new Highlight(...ranges) : undefined;
}

export interface RevealSearchHitOptions {
  target: SearchTarget;
  /** The target message's stored content. */
  source: string;
  scroller: HTMLElement;
  content: HTMLElement;
  position: RevealPosition;
  onNavigate?: (isNewRequest: boolean) => void;
  onPosition?: (scrollTop: number) => void;
  now?: () => number;
}

/** The viewport top of a range (through its starting element where ranges cannot be measured) or element. */
function topOf(anchor: Range | Element): number {
  if (typeof anchor.getBoundingClientRect === 'function') return anchor.getBoundingClientRect().top;
  const container = (anchor as Range).startContainer;
  const element = container instanceof Element ? container : container.parentElement;
  return element?.getBoundingClientRect().top ?? 0;
}

function findMessageElement(content: HTMLElement, messageId: string): HTMLElement | undefined {
  for (const element of content.querySelectorAll<HTMLElement>('[data-message-id]')) {
    if (element.getAttribute('data-message-id') === messageId) return element;
  }
  return undefined;
}

/** Shows the target in the scroller; answers the cleanup that undoes the marks and stops alignment. */
export function revealSearchHit(options: RevealSearchHitOptions): () => void {
  const { target, source, scroller, content, position, onNavigate, onPosition } = options;
  const now = options.now ?? (() => performance.now());
  const messageElement = findMessageElement(content, target.messageId);
  if (!messageElement) return () => {};

  const row = messageElement.closest('[data-row-role]') ?? messageElement;
  row.setAttribute(SEARCH_TARGET_ATTRIBUTE, 'true');

  const isNew = target.requestId !== position.requestId;
  if (isNew) {
    position.requestId = target.requestId;
    position.alignUntil = now() + SEARCH_ALIGN_DURATION_MS;
  }
  onNavigate?.(isNew);

  const query = target.query ?? '';
  let located: LocatedHit = { ranges: [] };
  let ownHighlight: unknown;

  const unapply = () => {
    located.sourceElement?.removeAttribute(SEARCH_SOURCE_MATCH_ATTRIBUTE);
    const registry = highlightRegistry();
    if (registry && ownHighlight !== undefined && registry.get(SEARCH_HIGHLIGHT_NAME) === ownHighlight) {
      registry.delete(SEARCH_HIGHLIGHT_NAME);
    }
    ownHighlight = undefined;
  };
  const apply = () => {
    located = query.trim() === '' ? { ranges: [] } : locateSearchHit(messageElement, query, source);
    located.sourceElement?.setAttribute(SEARCH_SOURCE_MATCH_ATTRIBUTE, 'true');
    const registry = highlightRegistry();
    if (registry && located.ranges.length > 0) {
      const highlight = makeHighlight(located.ranges);
      if (highlight !== undefined) {
        registry.set(SEARCH_HIGHLIGHT_NAME, highlight);
        ownHighlight = highlight;
      }
    }
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let sizeObserver: ResizeObserver | undefined;
  const align = () => {
    if (now() >= position.alignUntil) return;
    const anchor = located.ranges[0] ?? located.sourceElement ?? messageElement;
    const top = topOf(anchor);
    const scrollerTop = scroller.getBoundingClientRect().top;
    const keep = Math.min(SEARCH_ALIGN_OFFSET_PX, scroller.clientHeight / 3);
    scroller.scrollTop += top - scrollerTop - keep;
    onPosition?.(scroller.scrollTop);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (SCROLL_KEYS.has(event.key)) stopAligning();
  };
  const inputEvents = ['wheel', 'touchstart', 'touchmove', 'pointerdown'] as const;
  const detachAlignment = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    sizeObserver?.disconnect();
    sizeObserver = undefined;
    for (const name of inputEvents) scroller.removeEventListener(name, stopAligning);
    scroller.removeEventListener('keydown', onKeyDown);
  };
  const stopAligning = () => {
    position.alignUntil = 0;
    detachAlignment();
  };

  apply();
  align();
  const remaining = position.alignUntil - now();
  if (remaining > 0) {
    if (typeof ResizeObserver === 'function') {
      sizeObserver = new ResizeObserver(() => align());
      sizeObserver.observe(content);
    }
    for (const name of inputEvents) scroller.addEventListener(name, stopAligning, { passive: true });
    scroller.addEventListener('keydown', onKeyDown, { passive: true });
    timer = setTimeout(stopAligning, remaining);
  }

  const mutationObserver =
    typeof MutationObserver === 'function'
      ? new MutationObserver(() => {
          unapply();
          apply();
          align();
        })
      : undefined;
  mutationObserver?.observe(messageElement, { childList: true, subtree: true, characterData: true });

  return () => {
    detachAlignment();
    mutationObserver?.disconnect();
    row.removeAttribute(SEARCH_TARGET_ATTRIBUTE);
    unapply();
  };
}
