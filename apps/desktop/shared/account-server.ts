// The account service's address: where a password, a sign-in code or the account token may be sent.
// Only https, or plain http to this machine's loopback address, so nothing secret crosses a network
// in the clear.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address without trailing slashes when it may carry credentials, else null. */
export function parseAccountServerUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!allowed) return null;
  return url.href.replace(/\/+$/, '');
}
