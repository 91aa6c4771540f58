// Whether a host name or an https URL points at the public internet.

import { isPublicIpLiteral } from './ip-literal.ts';
import { classifyIpv4, parseIpv4 } from './ipv4.ts';

const LOCAL_NAME = 'localhost';
const LOCAL_NAME_SUFFIXES = ['.localhost', '.local', '.internal'] as const;
/** Names the URL Standard may read as an IPv4 number (decimal, octal, 0x hexadecimal, short forms). */
const IPV4_NUMBER_LIKE_PATTERN = /^[0-9a-fx.]+$/;

function stripTrailingDots(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '.') end -= 1;
  return text.slice(0, end);
}

/** The host the URL Standard reads for `name`, trailing dots stripped; undefined when it rejects it. */
function urlStandardHost(name: string): string | undefined {
  try {
    return stripTrailingDots(new URL(`https://${name}`).hostname);
  } catch {
    return undefined;
  }
}

function judgeHostname(text: unknown, followUrlReading: boolean): boolean {
  if (typeof text !== 'string') return false;
  const name = stripTrailingDots(text.trim().toLowerCase());
  if (name === '') return false;
  if (name.startsWith('[')) return name.endsWith(']') && isPublicIpLiteral(name.slice(1, -1));
  // A bare IPv6 literal; a name with a port is not a host name.
  if (name.includes(':')) return isPublicIpLiteral(name);
  if (name === LOCAL_NAME || LOCAL_NAME_SUFFIXES.some((suffix) => name.endsWith(suffix))) return false;
  const ipv4 = parseIpv4(name);
  if (ipv4 !== undefined) return classifyIpv4(ipv4) === 'public';

  const urlHost = urlStandardHost(name);
  if (IPV4_NUMBER_LIKE_PATTERN.test(name)) {
    if (urlHost === undefined) return false;
    if (urlHost !== name && parseIpv4(urlHost) !== undefined) return isPublicIpLiteral(urlHost);
    return true;
  }
  // The URL Standard also maps full-width characters and decodes percent escapes, so that
  // "１２７.０.０.１" or "%6cocalhost" reach a local host: judge the host a fetch would reach.
  if (followUrlReading && urlHost !== undefined && urlHost !== name) return judgeHostname(urlHost, false);
  // Single-label and other names are public here; what they resolve to is judged by the fetcher.
  return true;
}

/** Whether a host name, or a bracketed or bare IP literal, is public. A name with a port is not. */
export function isPublicHostname(text: unknown): boolean {
  return judgeHostname(text, true);
}

/** Whether a URL is https, carries no credentials and names a public host. */
export function isPublicHttpsUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  return isPublicHostname(url.hostname);
}

/** The same test, under the names the public HTTPS client and the markets use. */
export const isSafePublicHttpsUrl = isPublicHttpsUrl;
export const isSafeMarketSourceUrl = isPublicHttpsUrl;
export const isSafeSkillSourceUrl = isPublicHttpsUrl;
