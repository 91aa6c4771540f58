// Puts the `networkProxy` setting into force: the main process's proxy variables (inherited by the
// children it starts later), NUV_DESKTOP_PROXY_JSON, the main process's own requests, and the form
// the sidecar is configured with. A proxy with credentials is served through the loopback relay,
// so no child ever holds those credentials; the relay is reused while the URL stays the same.
// Also tests a proposed setting without putting anything into force.

import type { NetworkProxySettings, ParsedProxyUrl } from '@talvora/shared/settings/network-proxy';
import { normalizeNetworkProxy, validateNetworkProxy } from '@talvora/shared/settings/network-proxy';
import {
  applyProxyEnvAssignments,
  customProxyUrl,
  type ProxyEnvAssignments,
  proxyEnvAssignments,
  proxyHasCredentials,
  restoreProxyEnv,
  type SessionProxyConfig,
  sessionProxyConfig,
  snapshotProxyEnv,
} from '@talvora/shared/settings/network-proxy-forms';
import { isPlainObject } from '@talvora/shared/settings/records';
import { type ProxyRelay, startAuthenticatedProxyRelay } from './proxy-relay.ts';

export const PROXY_JSON_ENV = 'NUV_DESKTOP_PROXY_JSON';
export const PROXY_TEST_URL = 'https://github.com/robots.txt';
export const PROXY_TEST_TIMEOUT_MS = 8000;
const SERVER_ERROR_STATUS_MIN = 500;

export interface ProxyTestResult {
  ok: boolean;
  error?: string;
}

export interface NetworkProxyRuntimeDependencies {
  /** The main process's environment, changed in place. */
  env: NodeJS.ProcessEnv;
  /** One GET over the route of a setting, leaving the route in force alone. */
  fetchOverSetting(
    setting: NetworkProxySettings,
    url: string,
    init: { signal: AbortSignal },
  ): Promise<{ status: number }>;
  /** Routes the main process's own HTTP requests (vendor requests, connection tests). */
  configureMainFetch?: (setting: NetworkProxySettings) => void;
  startRelay?: (upstream: ParsedProxyUrl) => Promise<ProxyRelay>;
  testUrl?: string;
  testTimeoutMs?: number;
}

interface ResolvedProxy {
  config: SessionProxyConfig;
  relay: ProxyRelay | undefined;
  /** The credentialed URL the relay serves. */
  upstreamHref: string | undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The setting as a child may hold it: a relayed URL replaced by the relay's own. */
function relayedForm(setting: NetworkProxySettings, relay: ProxyRelay | undefined): NetworkProxySettings {
  return relay ? { ...setting, url: relay.authUrl } : setting;
}

export class NetworkProxyRuntime {
  private readonly startSnapshot: ProxyEnvAssignments;
  private applied: NetworkProxySettings = { mode: 'system' };
  private activeRelay: ProxyRelay | undefined;
  private relayUpstreamHref: string | undefined;
  /** Applications run one at a time, in request order, so no relay is left behind by an overlap. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Set at shutdown: no relay starts after it. */
  private closed = false;

  constructor(private readonly deps: NetworkProxyRuntimeDependencies) {
    this.startSnapshot = snapshotProxyEnv(deps.env);
  }

  /** The setting in force as the sidecar is given it: through the relay when one serves it. */
  currentNetworkProxy(): NetworkProxySettings {
    return relayedForm(this.applied, this.activeRelay);
  }

  /**
   * The proxy in force as a browser takes it: rules without credentials, and the credentials of an
   * http or https proxy apart, for the browser to answer that proxy's challenge with. A browser
   * cannot sign in to a SOCKS proxy (nor to our relay, which asks for its secret), so a SOCKS
   * proxy with credentials is given without them and refuses the browser's connections.
   */
  currentBrowserProxy(): { proxy: SessionProxyConfig; credentials?: { username: string; password: string } } {
    const proxy = sessionProxyConfig(this.applied);
    const upstream = customProxyUrl(this.applied);
    if (!upstream || upstream.isSocks || !proxyHasCredentials(upstream)) return { proxy };
    return { proxy, credentials: { username: upstream.username, password: upstream.password } };
  }

  /** The relay port in force, if any. */
  relayPort(): number | undefined {
    return this.activeRelay?.port;
  }

  applyNetworkProxyFromAppSettings(settings: unknown): Promise<NetworkProxySettings> {
    const value =
      isPlainObject(settings) && Object.hasOwn(settings, 'networkProxy') ? settings.networkProxy : undefined;
    return this.applyNetworkProxy(value ?? { mode: 'system' });
  }

  applyNetworkProxy(value: unknown): Promise<NetworkProxySettings> {
    const run = this.queue.then(() => this.applyNow(value));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Closes the relay in force with its connections, after any application under way; later
   * applications and tests that need a relay fail. The process can then end.
   */
  close(): Promise<void> {
    this.closed = true;
    const run = this.queue.then(async () => {
      const relay = this.activeRelay;
      this.activeRelay = undefined;
      this.relayUpstreamHref = undefined;
      await relay?.close();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The session configuration of a setting and the relay it needs, started anew unless reuse is allowed. */
  async resolveSessionProxy(setting: NetworkProxySettings, reuse: boolean): Promise<ResolvedProxy> {
    const config = sessionProxyConfig(setting);
    const proxy = customProxyUrl(setting);
    if (!('proxyRules' in config) || !proxy || !proxyHasCredentials(proxy)) {
      return { config, relay: undefined, upstreamHref: undefined };
    }
    let relay = reuse && this.relayUpstreamHref === proxy.href ? this.activeRelay : undefined;
    if (!relay && this.closed) throw new Error('the network proxy relay is closed: the application is quitting');
    relay ??= await (this.deps.startRelay ?? startAuthenticatedProxyRelay)(proxy);
    return { config: { ...config, proxyRules: relay.url }, relay, upstreamHref: proxy.href };
  }

  /** Tries a proposed setting over a route of its own; never rejects and changes nothing in force. */
  async testNetworkProxy(value: unknown): Promise<ProxyTestResult> {
    const checked = validateNetworkProxy(value);
    if (!checked.ok) return { ok: false, error: checked.error };
    let relay: ProxyRelay | undefined;
    try {
      const resolved = await this.resolveSessionProxy(checked.value, false);
      relay = resolved.relay;
      const response = await this.deps.fetchOverSetting(
        relayedForm(checked.value, relay),
        this.deps.testUrl ?? PROXY_TEST_URL,
        { signal: AbortSignal.timeout(this.deps.testTimeoutMs ?? PROXY_TEST_TIMEOUT_MS) },
      );
      if (response.status >= SERVER_ERROR_STATUS_MIN) return { ok: false, error: `HTTP ${response.status}` };
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    } finally {
      await relay?.close();
    }
  }

  private async applyNow(value: unknown): Promise<NetworkProxySettings> {
    const source = isPlainObject(value) && Object.hasOwn(value, 'networkProxy') ? value.networkProxy : value;
    const next = normalizeNetworkProxy(source);
    const previous = this.activeRelay;
    const previousHref = this.relayUpstreamHref;
    // The relay comes first: the variables name it in place of a credentialed proxy. When it
    // cannot start, everything in force stays as it was, so no child is pointed at a relay that
    // serves another proxy.
    const resolved = await this.resolveSessionProxy(next, true);
    this.applied = next;
    this.activeRelay = resolved.relay;
    this.relayUpstreamHref = resolved.upstreamHref;
    try {
      if (next.mode === 'system') restoreProxyEnv(this.deps.env, this.startSnapshot);
      else applyProxyEnvAssignments(this.deps.env, proxyEnvAssignments(next, resolved.relay?.authUrl));
      if (next.mode === 'custom') this.deps.env[PROXY_JSON_ENV] = JSON.stringify(relayedForm(next, resolved.relay));
      else delete this.deps.env[PROXY_JSON_ENV];
      this.deps.configureMainFetch?.(this.currentNetworkProxy());
    } catch (error) {
      if (resolved.relay && resolved.relay !== previous) await resolved.relay.close();
      this.activeRelay = previous;
      this.relayUpstreamHref = previousHref;
      throw error;
    }
    if (previous && previous !== this.activeRelay) await previous.close();
    return next;
  }
}
