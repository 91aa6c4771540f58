// Where a link of rendered markdown leads, judged on its address resolved against the page's own:
// "//host/x" or "https:host" read as relative but lead to another origin, so they are web
// addresses, opened by the app's link handling and never by the browser's own pop-up path.

export type LinkTarget =
  /** An http(s) address of another origin, resolved. */
  | { kind: 'web'; address: string }
  /** An address of the page's own origin (a path or a fragment), as written. */
  | { kind: 'page'; href: string }
  /** Another scheme the shell hands to the system (mailto). */
  | { kind: 'system' }
  /** An address that does not resolve, or a scheme nothing opens. */
  | { kind: 'refused' };

export function linkTarget(href: string, pageAddress: string = window.location.href): LinkTarget {
  let resolved: URL;
  let page: URL;
  try {
    page = new URL(pageAddress);
    resolved = new URL(href.trim(), page);
  } catch {
    return { kind: 'refused' };
  }
  if (resolved.protocol === 'mailto:') return { kind: 'system' };
  if (resolved.origin === page.origin) return { kind: 'page', href };
  if (resolved.protocol === 'http:' || resolved.protocol === 'https:') return { kind: 'web', address: resolved.href };
  return { kind: 'refused' };
}
