// Whether an address stays on this machine, and whether a plain http address leaves it: the
// warning under an http address that credentials would cross the network unencrypted.

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '::1', '0:0:0:0:0:0:0:1']);
const LOOPBACK_IPV4_PATTERN = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** True for an address whose host is `localhost`, the IPv6 loopback or 127.x.x.x; false for a text that is no URL. */
export function isLoopbackUrl(text: string): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return LOOPBACK_NAMES.has(host) || LOOPBACK_IPV4_PATTERN.test(host);
}

/** True for a plain http address that is not on this machine; https, loopback http and other schemes are not. */
export function isInsecureHttpUrl(text: string): boolean {
  const url = parseUrl(text);
  return url?.protocol === 'http:' && !isLoopbackUrl(text);
}
