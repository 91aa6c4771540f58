// What the work panel's browser shows, for the parts drawn outside its tab: the page's title, which
// names the tab. The main process has one browser page, so there is one title.

import { create } from 'zustand';

interface BrowserPageState {
  title: string;
}

export const useBrowserPage = create<BrowserPageState>(() => ({ title: '' }));

export function noteBrowserPageTitle(title: string): void {
  if (useBrowserPage.getState().title !== title) useBrowserPage.setState({ title });
}

// An address has a host or a path and no spaces; a scheme, when typed, is one the browser shows.
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const SHOWN_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'file']);

/** Whether typed text can be an address (a web address or a file's path), not words to search for. */
export function looksLikeAddress(typed: string): boolean {
  const text = typed.trim();
  if (text === '' || /\s/.test(text)) return false;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  // "localhost:3000" reads as a scheme but is a host and port.
  if (scheme !== undefined && !/^[a-z0-9.-]+:\d+(\/|$)/i.test(text)) return SHOWN_SCHEMES.has(scheme);
  try {
    new URL(`http://${text}`);
    return true;
  } catch {
    return false;
  }
}
