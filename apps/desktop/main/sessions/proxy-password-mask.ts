// The proxy password never goes back to the page: settings replies carry it masked, and a write
// that sends the mask back for the same proxy keeps the stored password.

import { formatProxyHref, type ParsedProxyUrl, parseProxyUrl } from '@talvora/shared/settings/network-proxy';
import { isPlainObject } from '@talvora/shared/settings/records';

/** What the page sees in place of a stored proxy password. */
export const PROXY_PASSWORD_MASK = '********';

function proxyUrlOf(settings: unknown): ParsedProxyUrl | undefined {
  if (!isPlainObject(settings) || !isPlainObject(settings.networkProxy)) return undefined;
  const url = settings.networkProxy.url;
  if (typeof url !== 'string') return undefined;
  const parsed = parseProxyUrl(url);
  return parsed.ok ? parsed.value : undefined;
}

function withUrl(settings: Record<string, unknown>, proxy: ParsedProxyUrl, password: string): Record<string, unknown> {
  const url = formatProxyHref({ ...proxy, password });
  return { ...settings, networkProxy: { ...(settings.networkProxy as Record<string, unknown>), url } };
}

/** The settings as the page may see them: a proxy password replaced by the mask. */
export function maskProxyPassword<T>(settings: T): T {
  const proxy = proxyUrlOf(settings);
  if (!proxy || proxy.password === '') return settings;
  return withUrl(settings as Record<string, unknown>, proxy, PROXY_PASSWORD_MASK) as T;
}

/**
 * A write whose proxy URL carries the mask gets the stored password back when the stored URL
 * names the same scheme, host, port and user name; otherwise the write is left as it came.
 */
export async function restoreProxyPassword(incoming: unknown, readStored: () => Promise<unknown>): Promise<unknown> {
  const proxy = proxyUrlOf(incoming);
  if (!proxy || proxy.password !== PROXY_PASSWORD_MASK) return incoming;
  const kept = proxyUrlOf(await readStored().catch(() => undefined));
  const same =
    kept !== undefined &&
    kept.scheme === proxy.scheme &&
    kept.host === proxy.host &&
    kept.port === proxy.port &&
    kept.username === proxy.username;
  if (!same) return incoming;
  return withUrl(incoming as Record<string, unknown>, proxy, kept.password);
}
