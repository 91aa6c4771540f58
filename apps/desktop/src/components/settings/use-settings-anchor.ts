// Reveals the row or card a search hit or a notice points at: the anchor's text is looked for among
// the row titles and card headings of the content area, a few times while the section draws.

import { type RefObject, useEffect, useRef } from 'react';

/** Retries after the first look, and the time between two looks. */
export const ANCHOR_RETRY_LIMIT = 8;
export const ANCHOR_RETRY_INTERVAL_MS = 120;
/** How long the revealed element keeps the flash class. */
export const ANCHOR_FLASH_DURATION_MS = 1800;
export const ANCHOR_FLASH_CLASS = 'settings-anchor-flash';

/** Where row titles and card headings are, and the blocks that enclose them. */
export const SETTINGS_TITLE_SELECTOR = '.settings-row-title, .settings-card-heading';
const ROW_SELECTOR = '.settings-row';
const CARD_SELECTOR = '.settings-card';

/** The element to reveal for a text: the row, else the card, of the first title that reads exactly so. */
export function findAnchorTarget(content: HTMLElement, wanted: string): HTMLElement | null {
  for (const title of content.querySelectorAll<HTMLElement>(SETTINGS_TITLE_SELECTOR)) {
    if ((title.textContent ?? '').trim() !== wanted) continue;
    return title.closest<HTMLElement>(ROW_SELECTOR) ?? title.closest<HTMLElement>(CARD_SELECTOR) ?? title;
  }
  return null;
}

/**
 * Runs whenever the anchor, the shown section or the language changes while an anchor is set; a
 * newer run cancels the older one's pending retry. Found or not, the anchor is cleared.
 */
export function useSettingsAnchor(options: {
  contentRef: RefObject<HTMLElement | null>;
  anchor: string | null;
  tab: string;
  language: string;
  text: (key: string) => string;
  clearAnchor: () => void;
}): void {
  const { contentRef, anchor, tab, language } = options;
  const latest = useRef(options);
  latest.current = options;
  const flashTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new section or language is a new run.
  useEffect(() => {
    if (anchor === null) return;
    const wanted = latest.current.text(anchor).trim();
    let retry: ReturnType<typeof setTimeout> | undefined;
    const look = (attempt: number) => {
      retry = undefined;
      const content = contentRef.current;
      const target = content ? findAnchorTarget(content, wanted) : null;
      if (target) {
        target.scrollIntoView?.({ block: 'center' });
        target.classList.add(ANCHOR_FLASH_CLASS);
        const timer = setTimeout(() => {
          flashTimers.current.delete(timer);
          target.classList.remove(ANCHOR_FLASH_CLASS);
        }, ANCHOR_FLASH_DURATION_MS);
        flashTimers.current.add(timer);
        latest.current.clearAnchor();
        return;
      }
      if (attempt >= ANCHOR_RETRY_LIMIT) {
        latest.current.clearAnchor();
        return;
      }
      retry = setTimeout(() => look(attempt + 1), ANCHOR_RETRY_INTERVAL_MS);
    };
    look(0);
    return () => {
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [anchor, tab, language, contentRef]);

  useEffect(() => {
    const timers = flashTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
}
