// Settings requests, the network proxy test and the command shell list. Writes go through the
// settings writer (checked, stored, then put into force one at a time); the areas that put a
// setting into force are given as optional dependencies, and a missing one leaves its step out.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { type CommandShellCatalog, isCommandShellCatalog } from '@talvora/shared/settings/command-shells';
import { validateNetworkProxy } from '@talvora/shared/settings/network-proxy';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { maskProxyPassword, restoreProxyPassword } from './proxy-password-mask.ts';
import {
  createSettingsWriter,
  redactedMessage,
  type SettingsWriter,
  type SettingsWriterDependencies,
} from './settings-write.ts';

export const SETTINGS_CHANNELS = [
  IPC.invoke.settingsGet,
  IPC.invoke.settingsSet,
  IPC.invoke.networkProxyTest,
  IPC.invoke.commandShellList,
] as const;

export const INVALID_SHELL_CATALOG_MESSAGE = 'Host returned an invalid command shell catalog';
export const NO_AVAILABLE_SHELL_MESSAGE = 'No available command shell is configured for this session';
export const PROXY_TEST_UNAVAILABLE_MESSAGE = 'proxy test is not available in this build';

export interface ProxyTestResult {
  ok: boolean;
  error?: string;
}

/** The writer's dependencies, each optional, and what the proxy test and the shell list need. */
export interface SettingsIpcDependencies extends Partial<SettingsWriterDependencies> {
  registrar: IpcRegistrar;
  /** The host-core executable's path; the current client's own path by default. */
  hostBinary?: () => string | undefined;
  testNetworkProxy?: (settings: unknown) => Promise<ProxyTestResult> | ProxyTestResult;
  /** The catalogue with a usable effective shell; host-core's `commandShells.list`, checked, by default. */
  resolveEffectiveCommandShell?: () => Promise<unknown>;
}

function binaryPathOf(host: HostClient | null): string | undefined {
  const path = (host as { binaryPath?: unknown } | null)?.binaryPath;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** host-core's shell catalogue, refused when malformed or when no available shell is in force. */
export async function resolveEffectiveCommandShell(host: HostClient | null): Promise<CommandShellCatalog> {
  if (!host) throw new CodedError(ErrorCodes.INTERNAL, HOST_UNAVAILABLE_MESSAGE);
  const catalog = await host.call('commandShells.list');
  if (!isCommandShellCatalog(catalog))
    throw new CodedError(ErrorCodes.COMMAND_SHELL_INVALID, INVALID_SHELL_CATALOG_MESSAGE);
  if (!catalog.effective?.available) throw new CodedError(ErrorCodes.SHELL_NOT_FOUND, NO_AVAILABLE_SHELL_MESSAGE);
  return catalog;
}

/** Checks the proxy, then hands it to the tester; never fails, and no message shows proxy credentials. */
async function testProxy(deps: SettingsIpcDependencies, settings: unknown): Promise<ProxyTestResult> {
  const checked = validateNetworkProxy(settings);
  if (!checked.ok) return { ok: false, error: checked.error };
  if (!deps.testNetworkProxy) return { ok: false, error: PROXY_TEST_UNAVAILABLE_MESSAGE };
  try {
    const result = await deps.testNetworkProxy(checked.value);
    if (result?.ok === true) return { ok: true };
    return { ok: false, error: redactedMessage(result?.error ?? 'proxy test failed') };
  } catch (error) {
    return { ok: false, error: redactedMessage(error) };
  }
}

/** Registers the four channels; gives the writer, which owns the write queue. */
export function registerSettingsIpc(deps: SettingsIpcDependencies): SettingsWriter {
  const getHost: GetHost = deps.getHost ?? (() => null);
  const writer = createSettingsWriter({
    ...deps,
    getHost,
    dataDir: deps.dataDir ?? '',
    hostBinary: deps.hostBinary ?? (() => binaryPathOf(getHost())),
  });
  const resolveShells = deps.resolveEffectiveCommandShell ?? (() => resolveEffectiveCommandShell(getHost()));
  const { handle } = deps.registrar;
  // The page never holds the proxy password: it reads the mask, and the mask it sends back stands
  // for the stored password.
  const readStored = async () => getHost()?.call('settings.get');
  handle(IPC.invoke.settingsGet, async () => maskProxyPassword(await writer.read()));
  handle(IPC.invoke.settingsSet, async (settings?: unknown) =>
    maskProxyPassword(await writer.write(await restoreProxyPassword(settings, readStored))),
  );
  handle(IPC.invoke.networkProxyTest, async (settings?: unknown) => {
    const restored = await restoreProxyPassword({ networkProxy: settings }, readStored);
    return testProxy(deps, (restored as { networkProxy?: unknown }).networkProxy);
  });
  handle(IPC.invoke.commandShellList, () => resolveShells());
  return writer;
}
