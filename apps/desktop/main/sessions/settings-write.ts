// The main process's settings read and write: a write is checked, stored by host-core, then put
// into force (network proxy, the sidecar's copy of the proxy, menus and shortcuts, developer
// mode) from the checked value, without reading it back.

import { CodedError, ErrorCodes } from '../../shared/errors.ts';
import type { SettingsRecord } from '../../shared/settings/app-settings.ts';
import { type NetworkProxySettings, normalizeNetworkProxy } from '../../shared/settings/network-proxy.ts';
import { type NormalizedSettings, normalizeSettings } from '../../shared/settings/normalize.ts';
import { validateSettingsWrite } from '../../shared/settings/validate.ts';
import type { GetHost } from '../core/backends/host-client.ts';

export const HOST_UNAVAILABLE_MESSAGE = 'host unavailable';

/** What the writer needs of the agent runtime sidecar's client. */
export interface SidecarCaller {
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
}

export interface SettingsWriterDependencies {
  getHost: GetHost;
  /** The running sidecar's client, or null while none runs. */
  getSidecar?: () => SidecarCaller | null;
  dataDir: string;
  /** The host-core executable's path, handed to the sidecar. */
  hostBinary?: () => string | undefined;
  /** The platform whose default shell a stored unknown shell reads as; the running one by default. */
  platform?: string;
  /** Puts the written proxy into force; resolves with the setting now in force. */
  applyNetworkProxyFromAppSettings?: (settings: SettingsRecord) => Promise<NetworkProxySettings> | NetworkProxySettings;
  /** The proxy setting in force. */
  currentNetworkProxy?: () => NetworkProxySettings;
  applyApplicationMenuSettings?: (settings: SettingsRecord) => unknown;
  applyDeveloperMode?: (settings: SettingsRecord) => unknown;
}

export interface SettingsWriter {
  /** The stored settings as the settings read request answers them. */
  read(): Promise<NormalizedSettings>;
  /** Checks, stores and applies a settings write; resolves with host-core's answer to the store. */
  write(settings: unknown): Promise<unknown>;
}

export function createSettingsWriter(deps: SettingsWriterDependencies): SettingsWriter {
  const platform = deps.platform ?? process.platform;

  const requireHost = () => {
    const host = deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.INTERNAL, HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  // The sidecar keeps its own copy of the proxy; a failure to update it must not fail a stored write.
  const configureSidecar = async (proxy: NetworkProxySettings): Promise<void> => {
    const sidecar = deps.getSidecar?.();
    if (!sidecar) return;
    const params: Record<string, unknown> = { dataDir: deps.dataDir, networkProxy: proxy };
    const hostBinary = deps.hostBinary?.();
    if (hostBinary) params.hostBinary = hostBinary;
    try {
      await sidecar.call('sidecar.configure', params);
    } catch {
      // Ignored: the sidecar is configured again at its next start.
    }
  };

  return {
    async read() {
      const host = requireHost();
      return normalizeSettings(await host.call('settings.get'), platform);
    },

    async write(settings) {
      const host = requireHost();
      const validated = validateSettingsWrite(settings);
      // A failure here ends the write before anything is applied.
      const reply = await host.call('settings.set', validated);
      const applied = deps.applyNetworkProxyFromAppSettings
        ? await deps.applyNetworkProxyFromAppSettings(validated)
        : normalizeNetworkProxy(validated.networkProxy);
      await configureSidecar(deps.currentNetworkProxy?.() ?? applied);
      await deps.applyApplicationMenuSettings?.(validated);
      await deps.applyDeveloperMode?.(validated);
      return reply;
    },
  };
}
