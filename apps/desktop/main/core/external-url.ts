// The allow-list behind every address the main process hands to the system's default handler:
// web pages (http, https) and mail addresses (mailto), nothing else.

/**
 * The code and message of a refused address. Not a member of the shared table: it travels as a
 * plain code text, unchanged, to whoever asked for the address to be opened.
 */
export const DISALLOWED_EXTERNAL_URL = 'DISALLOWED_EXTERNAL_URL';

/** Control characters refused anywhere in an address. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
export const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

const HTTP_PREFIX = /^https?:\/\//i;

/** The normalised address when it may be opened outside the workbench, else null. */
export function parseAllowedExternalUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || CONTROL_CHARS.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    // "http:host" parses, but names no host the way the user wrote it.
    if (!url.hostname || !HTTP_PREFIX.test(text) || !HTTP_PREFIX.test(url.href)) return null;
    return url.href;
  }
  if (url.protocol === 'mailto:') {
    if (!url.pathname || !url.href.startsWith('mailto:')) return null;
    return url.href;
  }
  return null;
}

/** True only for an allowed http or https address. */
export function isAllowedHttpUrl(value: unknown): boolean {
  const allowed = parseAllowedExternalUrl(value);
  return allowed !== null && HTTP_PREFIX.test(allowed);
}
