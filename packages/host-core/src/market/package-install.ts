// The package install the market hands its checked downloads to: the registry's own install from
// a package file, bound to the checked bytes, after the package is seen to hold the plugin the
// market entry names.

import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginInstallProgressEvent } from '@talvora/shared/plugin-market';
import { HostError } from '../errors.ts';
import type { MethodTable } from '../methods/table.ts';
import { type HostNotifications, RPC_ERROR } from '../protocol.ts';
import type { InstallPackage } from './market-installer.ts';

type PackageMethods = Pick<MethodTable, 'plugins.inspectPackage' | 'plugins.installFromPackage'>;

export function packageInstallThrough(methods: PackageMethods): InstallPackage {
  return async (request) => {
    const inspect = methods['plugins.inspectPackage'];
    const summary = await inspect.handle(inspect.parse({ path: request.path, sha256: request.sha256 }));
    if (summary.manifest.id !== request.id) {
      throw new HostError(
        RPC_ERROR.SERVER_ERROR,
        ErrorCodes.PLUGIN_INTEGRITY,
        `the package listed as ${request.id} holds the plugin ${String(summary.manifest.id)}; it was not installed`,
      );
    }
    request.admit?.(summary.manifest);
    const install = methods['plugins.installFromPackage'];
    const answer = await install.handle(
      install.parse({
        path: request.path,
        sha256: request.sha256,
        enable: request.enable,
        grantedPermissions: request.grantedPermissions,
      }),
    );
    return answer.result.plugin;
  };
}

/** The progress as the notification carries it. */
export function progressParams(progress: PluginInstallProgressEvent): HostNotifications['plugin.installProgress'] {
  return {
    ...progress,
    tried: progress.tried.map(({ source, url, error }) => ({ source, url, ...(error === undefined ? {} : { error }) })),
  };
}
