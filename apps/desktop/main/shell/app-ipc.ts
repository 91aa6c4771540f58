// Application requests: version and health, onboarding, fonts, updates, the global instructions and
// the plugin launcher. The version request is answered here; the other areas are not in this build
// yet and answer UNSUPPORTED until they are.

import type { ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import type { AppVersionInfo } from '@talvora/shared/ipc-contract';
import { PROTOCOL_VERSION } from '@talvora/shared/protocol';
import type { GetHost } from '../core/backends/host-client.ts';
import { APP_NAME, APP_VERSION } from '../core/identity.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const APP_UNAVAILABLE_CHANNELS = [
  IPC.invoke.appOpenFeedback,
  IPC.invoke.appHealth,
  IPC.invoke.appGetOnboarding,
  IPC.invoke.appDismissOnboarding,
  IPC.invoke.systemFontsList,
  IPC.invoke.updatesGetState,
  IPC.invoke.updatesCheck,
  IPC.invoke.updatesDownload,
  IPC.invoke.updatesInstall,
  IPC.invoke.updatesOpenReleases,
  IPC.invoke.agentInstructionsGet,
  IPC.invoke.agentInstructionsSave,
  IPC.invoke.pluginLauncherToggle,
] as const;

export interface AppIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  getPluginLauncherWindow: () => ShellWindow | null;
  platform: string;
  arch: string;
}

interface HostVersionReply {
  protocolVersion?: unknown;
  version?: unknown;
}

export function registerAppIpc(deps: AppIpcDependencies): void {
  const { registrar } = deps;

  registrar.handle(IPC.invoke.appGetVersion, async () => {
    const info: AppVersionInfo = {
      name: APP_NAME,
      version: APP_VERSION,
      protocolVersion: PROTOCOL_VERSION,
      platform: deps.platform,
      arch: deps.arch,
    };
    const host = deps.getHost();
    if (host) {
      // One host-core call per request; its failure fails the request.
      const reply = await host.call<HostVersionReply>('app.getVersion');
      if (typeof reply?.protocolVersion === 'number') info.hostProtocolVersion = reply.protocolVersion;
      if (typeof reply?.version === 'string') info.hostVersion = reply.version;
    }
    return info;
  });

  registrar.handleWithEvent(IPC.invoke.pluginLauncherDismiss, (event) => {
    // Only the launcher may dismiss itself.
    const launcher = deps.getPluginLauncherWindow();
    if (launcher && !launcher.isDestroyed() && event.sender === launcher.page) launcher.hide();
    return { visible: false };
  });

  registerUnavailable(registrar.handle, APP_UNAVAILABLE_CHANNELS);
}
