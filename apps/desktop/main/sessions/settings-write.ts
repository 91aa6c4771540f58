// The main process's settings read and write: a write is checked, stored by host-core, then put
// into force (network proxy, the sidecar's copy of the proxy, menus and shortcuts, developer
// mode) from the settings host-core answers with after the store. Writes run one at a time, so
// what is in force always matches what was stored last. A proxy that cannot be put into force
// fails the write (it stays stored) and the later steps do not run; the later steps are best effort.

import { failureCodeOf } from '@talvora/shared/envelope';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { SettingsRecord } from '@talvora/shared/settings/app-settings';
import { type NetworkProxySettings, normalizeNetworkProxy } from '@talvora/shared/settings/network-proxy';
import { type NormalizedSettings, normalizeSettings } from '@talvora/shared/settings/normalize';
import { isPlainObject } from '@talvora/shared/settings/records';
import { validateSettingsWrite } from '@talvora/shared/settings/validate';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import { asWireRecord, type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';

/** What the writer needs of the agent runtime sidecar's client. */
export interface SidecarCaller {
  call: SidecarClient['call'];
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
  /** The read normaliser and the write check; the shared settings rules by default. */
  normalizeSettings?: (value: unknown) => NormalizedSettings;
  validateSettingsWrite?: (value: unknown) => SettingsRecord;
  /** Where each applied step and each failed one is noted; standard error by default. */
  log?: (line: string) => void;
}

/** The steps after the store, in the order they run, as the log names them. */
export const SETTINGS_APPLY_STEPS = ['networkProxy', 'sidecar', 'menus', 'developerMode'] as const;
export type SettingsApplyStep = (typeof SETTINGS_APPLY_STEPS)[number];

// A proxy URL may carry a user name and password; a logged failure never shows them.
export function redactedMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/gi, '$1***@');
}

/**
 * The write's failure when its proxy could not be put into force: the failure's own code when it
 * carries one, else NETWORK_ERROR; the message never shows proxy credentials.
 */
function proxyNotApplied(error: unknown): CodedError {
  return new CodedError(failureCodeOf(error) ?? ErrorCodes.NETWORK_ERROR, redactedMessage(error));
}

export interface SettingsWriter {
  /** The stored settings as the settings read request answers them. */
  read(): Promise<NormalizedSettings>;
  /** Checks, stores and applies a settings write; resolves with host-core's answer to the store. */
  write(settings: unknown): Promise<unknown>;
}

export function createSettingsWriter(deps: SettingsWriterDependencies): SettingsWriter {
  const platform = deps.platform ?? process.platform;
  const log = deps.log ?? ((line: string) => console.warn(line));
  // The tail of the write queue; it never rejects, so one failed write does not stop the next.
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs one step after the proxy; a failure is noted and the next step still runs. */
  const step = async (name: SettingsApplyStep, work: () => unknown): Promise<void> => {
    try {
      await work();
      log(`settings: applied ${name}`);
    } catch (error) {
      log(`settings: applying ${name} failed: ${redactedMessage(error)}`);
    }
  };

  const requireHost = () => {
    const host = deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.INTERNAL, HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  // The sidecar keeps its own copy of the proxy; it is configured again at its next start.
  const configureSidecar = async (proxy: NetworkProxySettings): Promise<void> => {
    const sidecar = deps.getSidecar?.();
    if (!sidecar) return;
    const params: Record<string, unknown> = { networkProxy: proxy };
    if (deps.dataDir) params.dataDir = deps.dataDir;
    const hostBinary = deps.hostBinary?.();
    if (hostBinary) params.hostBinary = hostBinary;
    await step('sidecar', () => sidecar.call('sidecar.configure', params));
  };

  const apply = async (settings: SettingsRecord): Promise<void> => {
    let applied = normalizeNetworkProxy(settings.networkProxy);
    const applyProxy = deps.applyNetworkProxyFromAppSettings;
    if (applyProxy) {
      try {
        applied = await applyProxy(settings);
        log('settings: applied networkProxy');
      } catch (error) {
        log(`settings: applying networkProxy failed: ${redactedMessage(error)}`);
        throw proxyNotApplied(error);
      }
    }
    let inForce = applied;
    try {
      inForce = deps.currentNetworkProxy?.() ?? applied;
    } catch {
      // The proxy just applied stands in for the one the area cannot report.
    }
    await configureSidecar(inForce);
    const menus = deps.applyApplicationMenuSettings;
    if (menus) await step('menus', () => menus(settings));
    const developerMode = deps.applyDeveloperMode;
    if (developerMode) await step('developerMode', () => developerMode(settings));
  };

  const storeAndApply = async (host: NonNullable<ReturnType<GetHost>>, validated: SettingsRecord) => {
    // A failure here ends the write before anything is applied; a failure to apply the proxy
    // after it ends the write too, with the settings stored.
    const reply = await host.call('settings.set', asWireRecord(validated));
    // host-core answers with the whole stored object; applying it (not the patch alone) keeps
    // keys the patch did not name in force as they are stored.
    await apply(isPlainObject(reply) ? reply : validated);
    return reply;
  };

  return {
    async read() {
      const host = requireHost();
      const stored = await host.call('settings.get');
      return deps.normalizeSettings ? deps.normalizeSettings(stored) : normalizeSettings(stored, platform);
    },

    write(settings) {
      let run: () => Promise<unknown>;
      try {
        // Checked before host-core is asked for, so a bad write reports its own fault first.
        const validated = (deps.validateSettingsWrite ?? validateSettingsWrite)(settings);
        const host = requireHost();
        run = () => storeAndApply(host, validated);
      } catch (error) {
        // Refused before it is queued: nothing is stored, nothing waits.
        return Promise.reject(error);
      }
      const result = queue.then(run);
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
