// The forms the rest of the system takes from a `networkProxy` setting: the page sessions' proxy
// configuration, the bypass lists and the proxy variables of child processes. Pure.

import {
  DEFAULT_NETWORK_PROXY_BYPASS,
  formatProxyHref,
  type NetworkProxySettings,
  type ParsedProxyUrl,
  parseProxyUrl,
} from './network-proxy.ts';

/** The proxy variables, in this order; the last makes the script runtime's own HTTP client honour them. */
export const PROXY_ENV_KEYS = [
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'ALL_PROXY',
  'NO_PROXY',
  'http_proxy',
  'https_proxy',
  'all_proxy',
  'no_proxy',
  'NODE_USE_ENV_PROXY',
] as const;

export type ProxyEnvKey = (typeof PROXY_ENV_KEYS)[number];

/** A text per variable, or undefined for a variable that is removed. */
export type ProxyEnvAssignments = Record<ProxyEnvKey, string | undefined>;

export type SessionProxyConfig = { mode: 'direct' | 'system' } | { proxyRules: string; proxyBypassRules: string };

export type EnvMap = Record<string, string | undefined>;

/** The parsed URL of a custom setting, or none (another mode, or a URL that no longer parses). */
export function customProxyUrl(setting: NetworkProxySettings): ParsedProxyUrl | undefined {
  if (setting.mode !== 'custom') return undefined;
  const parsed = parseProxyUrl(setting.url ?? '');
  return parsed.ok ? parsed.value : undefined;
}

export function proxyHasCredentials(proxy: ParsedProxyUrl): boolean {
  return proxy.username !== '' || proxy.password !== '';
}

/** The proxy rule of the page sessions: no credentials, and socks5h written as socks5. */
export function sessionProxyRules(proxy: ParsedProxyUrl): string {
  return formatProxyHref({
    scheme: proxy.scheme === 'socks5h' ? 'socks5' : proxy.scheme,
    host: proxy.host,
    port: proxy.port,
  });
}

export function effectiveProxyBypass(setting: NetworkProxySettings): string {
  const bypass = setting.bypass?.trim();
  return bypass ? bypass : DEFAULT_NETWORK_PROXY_BYPASS;
}

/** The bypass list in NO_PROXY form: trimmed entries, without empty ones and without "<local>". */
export function envProxyBypass(setting: NetworkProxySettings): string {
  return effectiveProxyBypass(setting)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && entry !== '<local>')
    .join(',');
}

/** A custom setting whose URL does not parse goes direct, not through the system's proxy. */
export function sessionProxyConfig(setting: NetworkProxySettings): SessionProxyConfig {
  if (setting.mode === 'direct') return { mode: 'direct' };
  if (setting.mode !== 'custom') return { mode: 'system' };
  const proxy = customProxyUrl(setting);
  if (!proxy) return { mode: 'direct' };
  return { proxyRules: sessionProxyRules(proxy), proxyBypassRules: effectiveProxyBypass(setting) };
}

/**
 * The nine variables of a setting: all removed unless it is a custom one that parses; then
 * ALL_PROXY and NO_PROXY (both spellings) and the runtime switch, and for an http(s) proxy the
 * HTTP_PROXY and HTTPS_PROXY pairs too. `url`, the loopback relay's SOCKS URL, stands in for a
 * credentialed one, so children never see the proxy's credentials.
 */
export function proxyEnvAssignments(setting: NetworkProxySettings, url?: string): ProxyEnvAssignments {
  const assignments = Object.fromEntries(PROXY_ENV_KEYS.map((key) => [key, undefined])) as ProxyEnvAssignments;
  const proxy = customProxyUrl(setting);
  if (!proxy) return assignments;
  const href = url ?? proxy.href;
  const noProxy = envProxyBypass(setting);
  assignments.ALL_PROXY = href;
  assignments.all_proxy = href;
  assignments.NO_PROXY = noProxy;
  assignments.no_proxy = noProxy;
  assignments.NODE_USE_ENV_PROXY = '1';
  if (!proxy.isSocks && url === undefined) {
    assignments.HTTP_PROXY = href;
    assignments.HTTPS_PROXY = href;
    assignments.http_proxy = href;
    assignments.https_proxy = href;
  }
  return assignments;
}

export function snapshotProxyEnv(env: EnvMap): ProxyEnvAssignments {
  return Object.fromEntries(PROXY_ENV_KEYS.map((key) => [key, env[key]])) as ProxyEnvAssignments;
}

export function applyProxyEnvAssignments(env: EnvMap, assignments: ProxyEnvAssignments): void {
  for (const key of PROXY_ENV_KEYS) {
    const value = assignments[key];
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
}

/** Puts a snapshot back; a variable absent in it is deleted. */
export function restoreProxyEnv(env: EnvMap, snapshot: ProxyEnvAssignments): void {
  applyProxyEnvAssignments(env, snapshot);
}

export function stripProxyEnv<T extends EnvMap>(env: T): T {
  const copy = { ...env };
  for (const key of PROXY_ENV_KEYS) delete copy[key];
  return copy;
}
