// The egress allow-list of a plugin (`net.domains`): the hosts its fetches, sockets, remote MCP
// servers and pages may reach. An absent or empty list lets nothing leave.

import { isBlank } from './manifest-values.ts';

export type NetDomainsParse = { ok: true; domains: string[] } | { ok: false; error: string };

/** Labels of a-z, 0-9 and "-", not starting or ending with "-", joined by "."; dotted IPv4 fits. */
const HOSTNAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

const WILDCARD_PREFIX = '*.';

/** Parses `net.domains`: entries trimmed and lower-cased, each once, in the order first written. */
export function parseNetDomains(value: unknown): NetDomainsParse {
  if (value === undefined) return { ok: true, domains: [] };
  if (!Array.isArray(value)) return { ok: false, error: 'net.domains must be an array' };
  const domains: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' || isBlank(entry)) {
      return { ok: false, error: 'net.domains entries must be non-empty strings' };
    }
    const domain = entry.trim().toLowerCase();
    if (domain === '*') return { ok: false, error: 'net.domains must not contain "*"; list the hosts you call' };
    if (/[:/?#]/.test(domain)) return { ok: false, error: `net.domains entry must be a bare hostname: ${entry}` };
    const host = domain.startsWith(WILDCARD_PREFIX) ? domain.slice(WILDCARD_PREFIX.length) : domain;
    if (!HOSTNAME.test(host)) return { ok: false, error: `net.domains entry is not a valid hostname: ${entry}` };
    if (!domains.includes(domain)) domains.push(domain);
  }
  return { ok: true, domains };
}

/**
 * The domain list egress is tested against: `net.domains` parsed (trimmed, lower-cased), read afresh
 * at each check; a value that does not parse gives none, so such a plugin reaches no host at all.
 */
export function manifestNetDomains(value: unknown): string[] {
  const parsed = parseNetDomains(value);
  return parsed.ok ? parsed.domains : [];
}

/** "*.svc.test" allows "svc.test" and every host below it; any other entry only its own host. */
function matchesDomain(host: string, domain: string): boolean {
  if (!domain.startsWith(WILDCARD_PREFIX)) return host === domain;
  const suffix = domain.slice(WILDCARD_PREFIX.length);
  return host === suffix || host.endsWith(`.${suffix}`);
}

export function isNetHostAllowed(host: string, domains: readonly string[]): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  return name !== '' && domains.some((domain) => matchesDomain(name, domain));
}

function isUrlAllowed(text: string, schemes: readonly string[], domains: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return schemes.includes(url.protocol) && isNetHostAllowed(url.hostname, domains);
}

/** Whether an http or https URL may be requested; port, path and query play no part. */
export function isNetUrlAllowed(text: string, domains: readonly string[]): boolean {
  return isUrlAllowed(text, ['http:', 'https:'], domains);
}

/** Whether a ws or wss URL may be opened. */
export function isNetSocketUrlAllowed(text: string, domains: readonly string[]): boolean {
  return isUrlAllowed(text, ['ws:', 'wss:'], domains);
}

/** Hosts by which cloud instances reach their metadata service. */
export const CLOUD_METADATA_HOSTS: readonly string[] = [
  '169.254.169.254',
  '100.100.100.200',
  'fd00:ec2::254',
  'metadata.google.internal',
  'metadata',
  'instance-data',
];

const LOCAL_ADDRESSES: ReadonlySet<string> = new Set([
  '0.0.0.0',
  '::1',
  '::',
  '::ffff:127.0.0.1',
  ...CLOUD_METADATA_HOSTS,
]);
const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/;
const IPV6_LINK_LOCAL = /^fe[89ab][0-9a-f]:/;

/** Whether a domain entry names this machine or a metadata service, for a warning to the author. */
export function isLocalNetDomain(entry: string): boolean {
  let name = entry.trim().toLowerCase().replace(/\.$/, '');
  if (name.startsWith(WILDCARD_PREFIX)) name = name.slice(WILDCARD_PREFIX.length);
  if (name === '') return false;
  if (name === 'localhost' || name.endsWith('.localhost') || LOCAL_ADDRESSES.has(name)) return true;
  const quad = DOTTED_QUAD.exec(name);
  if (quad !== null) return quad[1] === '127' || (quad[1] === '169' && quad[2] === '254');
  return IPV6_LINK_LOCAL.test(name);
}
