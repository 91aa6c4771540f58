// The egress policy of a plugin's pages, as the response headers of the plugin's own origin: the
// page may reach its own origin, the hosts the plugin declares and the theme-asset origin, and
// nothing else; no frames; the microphone only where the plugin holds it. What the browser
// blocks, it reports to the origin, which hands each report on.

/** What a plugin's pages may reach; the latest one installed on the origin decides for all of them. */
export interface PluginPagePolicy {
  /** Declared hosts: bare names, or "*.name" for the name and every host below it. */
  readonly netDomains: readonly string[];
  /** Only true grants the microphone. */
  readonly allowMicrophone: boolean;
}

/** Where the browser posts the policy's violation reports, on the plugin's origin. */
export const PLUGIN_PAGE_REPORT_PATH = '/__shell/egress-report';

/** Labels of a-z, 0-9 and "-" joined by "."; anything else never becomes a policy source. */
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The policy sources of the declared hosts, on http and https and any port (the declared list
 * names hosts only). "*.name" also allows the name itself, as the plugin's own fetches do.
 */
export function declaredHostSources(netDomains: readonly string[]): string[] {
  const sources: string[] = [];
  for (const entry of netDomains) {
    const domain = entry.trim().toLowerCase();
    const wildcard = domain.startsWith('*.');
    const host = wildcard ? domain.slice(2) : domain;
    if (!HOST_NAME.test(host)) continue;
    const names = wildcard ? [host, `*.${host}`] : [host];
    for (const name of names) for (const scheme of ['https', 'http']) sources.push(`${scheme}://${name}:*`);
  }
  return [...new Set(sources)];
}

export interface PluginPageHeadersInput {
  readonly policy: PluginPagePolicy;
  /** The origin theme assets are served from; pages may load images and fonts from it. */
  readonly assetOrigin: string | undefined;
  /** The origin allowed to frame the pages (the workbench, for docked views). */
  readonly embedderOrigin: string | undefined;
}

/** The policy headers of every answer of a plugin's origin. */
export function pluginPageHeaders(input: PluginPageHeadersInput): Record<string, string> {
  const reach = ["'self'", ...declaredHostSources(input.policy.netDomains)];
  if (input.assetOrigin !== undefined) reach.push(input.assetOrigin);
  const reachable = reach.join(' ');
  const directives = [
    "default-src 'self'",
    // A plugin's page is the plugin's own code, inline scripts included; what it may reach is
    // what this policy limits.
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${reachable}`,
    `img-src ${reachable} data: blob:`,
    `font-src ${reachable} data:`,
    `media-src ${reachable} data: blob:`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${input.embedderOrigin ?? "'none'"}`,
    `report-uri ${PLUGIN_PAGE_REPORT_PATH}`,
  ];
  const microphone = input.policy.allowMicrophone === true ? 'microphone=(self)' : 'microphone=()';
  return {
    'Content-Security-Policy': directives.join('; '),
    'Permissions-Policy': [
      microphone,
      'camera=()',
      'geolocation=()',
      'display-capture=()',
      'usb=()',
      'serial=()',
      'hid=()',
      'bluetooth=()',
      'payment=()',
    ].join(', '),
  };
}

/** One request the policy blocked: the full address and the page whose document asked for it. */
export interface BlockedPageRequest {
  readonly url: string;
  /** The page's path on the origin, which names the page. */
  readonly documentPath: string;
}

/**
 * The blocked request of a posted violation report, or nothing for a report that names no
 * address (an inline script, an eval) or does not parse.
 */
export function blockedRequestOfReport(body: string): BlockedPageRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  const report =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)['csp-report'] : undefined;
  if (typeof report !== 'object' || report === null) return undefined;
  const { 'blocked-uri': blocked, 'document-uri': documentUri } = report as Record<string, unknown>;
  if (typeof blocked !== 'string' || typeof documentUri !== 'string') return undefined;
  let url: URL;
  let documentPath: string;
  try {
    url = new URL(blocked);
    documentPath = new URL(documentUri).pathname;
  } catch {
    return undefined;
  }
  return { url: url.href, documentPath };
}
