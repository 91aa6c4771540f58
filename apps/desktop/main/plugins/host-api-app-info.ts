// The `app` and `workspace` namespaces: what the plugin may know of the application and of the
// workspace the workbench shows. None of them is audited.

import path from 'node:path';
import type { HostApiContext } from './host-api-context.ts';
import { displayLocale, hostApiUnavailable } from './host-api-records.ts';
import type { HostApiNamespace } from './plugin-broker.ts';
import type { PluginWorkspaceInfo } from './runtime-types.ts';

export function createAppInfoNamespace(context: HostApiContext): HostApiNamespace {
  return {
    getVersion: () => {
      const version = context.services().getAppVersion;
      if (!version) throw hostApiUnavailable('app.getVersion');
      return version();
    },
    getLocale: () => displayLocale(context),
    getAppearance: () => {
      const appearance = context.services().getAppearance;
      if (!appearance) throw hostApiUnavailable('app.getAppearance');
      return appearance();
    },
  };
}

/** The folder's last segment, or the folder itself for a root such as "/". */
function folderName(folder: string): string {
  return path.basename(folder.replace(/[\\/]+$/, '')) || folder;
}

export function createWorkspaceNamespace(context: HostApiContext): HostApiNamespace {
  return {
    get: (): PluginWorkspaceInfo | null => {
      const services = context.services();
      if (services.getWorkspaceInfo) return services.getWorkspaceInfo();
      const folder = services.getWorkspacePath?.() ?? null;
      return folder ? { path: folder, name: folderName(folder) } : null;
    },
  };
}
