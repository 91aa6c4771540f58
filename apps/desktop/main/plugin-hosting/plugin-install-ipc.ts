// The plugin requests that bring a plugin in: install from a folder or a package, the development
// load and reload, and create from a template. Nothing is granted before the user has seen a
// review: the install channels first answer a review with a one-time value, and only the
// confirmation that brings that value back for the same path installs; development loads and
// reloads past the approval go through their review and confirmation.

import { IPC } from '@talvora/shared/ipc';
import type { PluginLoadReview, PluginReviewReply } from '@talvora/shared/plugin-management';
import { unavailableError } from '../core/ipc/unavailable.ts';
import {
  beyondApproval,
  InstallReviews,
  type InstallSource,
  readDevPluginDeclaration,
  reviewForFolder,
  reviewForPackage,
  type TakenReview,
} from '../plugins/index.ts';
import {
  announce,
  findLoadable,
  grantedOf,
  isRecord,
  type PluginIpcDependencies,
  type PluginManagementRuntime,
  type PluginRecord,
  recordIn,
  requireHost,
  textList,
} from './plugin-ipc-common.ts';

const FOLDER_DIALOG = { title: 'Choose a plugin folder', properties: ['openDirectory' as const] };
const NEW_FOLDER_DIALOG = {
  title: 'Choose a folder for the new plugin',
  properties: ['openDirectory' as const, 'createDirectory' as const],
};
const PACKAGE_DIALOG = {
  title: 'Choose a plugin package',
  properties: ['openFile' as const],
  filters: [{ name: 'NUV Plugin', extensions: ['nuvplug', 'zip'] }],
};

async function pick(
  deps: PluginIpcDependencies,
  options: Parameters<NonNullable<PluginIpcDependencies['showOpenDialog']>>[0],
) {
  if (!deps.showOpenDialog) return undefined;
  const picked = await deps.showOpenDialog(options);
  return picked.canceled ? undefined : picked.filePaths.find((item) => item !== '');
}

/** Loads an installed record that came back enabled, as an installed plugin. */
async function loadInstalled(plugins: PluginManagementRuntime, answer: unknown): Promise<string | undefined> {
  const plugin = recordIn(answer, 'result', 'plugin');
  if (plugin?.enabled === true && typeof plugin.path === 'string' && plugin.path) {
    await plugins.loadFromPath(plugin.path, grantedOf(plugin));
  }
  return typeof plugin?.id === 'string' ? plugin.id : undefined;
}

export function registerPluginInstallIpc(deps: PluginIpcDependencies & { plugins: PluginManagementRuntime }): void {
  const { handle } = deps.registrar;
  const plugins = deps.plugins;
  const reviews = new InstallReviews();

  /** Registers or updates the folder as a development plugin, loads it with the grant and watches it. */
  const loadDevPlugin = async (folder: string, granted: string[], reason: 'loadDev' | 'reload') => {
    const host = requireHost(deps);
    const answer: unknown = await host.call('plugins.loadDev', { path: folder, grantedPermissions: granted });
    await plugins.loadFromPath(folder, granted, { development: true });
    const pluginId = recordIn(answer, 'plugin')?.id;
    if (typeof pluginId === 'string') plugins.watchDevPlugin(pluginId);
    announce(deps, { reason, ...(typeof pluginId === 'string' ? { pluginId } : {}) });
    return { ...(isRecord(answer) ? answer : {}), grantedPermissions: granted };
  };

  /** Spends the review's one-time value for the confirmed path, then installs and loads with the grant. */
  const confirmInstall = async (
    source: InstallSource,
    request: unknown,
    install: (reviewed: TakenReview, granted: string[]) => Promise<unknown>,
  ) => {
    const confirmation = isRecord(request) ? request : {};
    const reviewed = reviews.take(source, confirmation.path, confirmation.token);
    const answer = await install(reviewed, textList(confirmation.grantedPermissions));
    const pluginId = await loadInstalled(plugins, answer);
    announce(deps, { reason: 'install', ...(pluginId ? { pluginId } : {}) });
    return answer;
  };

  handle(IPC.invoke.pluginInstallFromPath, async (request?: unknown) => {
    const host = requireHost(deps);
    if (request === undefined || request === null) {
      const folder = await pick(deps, FOLDER_DIALOG);
      if (folder === undefined) return { canceled: true } satisfies PluginReviewReply;
      const review = await reviewForFolder('install', folder);
      return {
        canceled: false,
        review: { ...review, token: reviews.offer('folder', folder) },
      } satisfies PluginReviewReply;
    }
    return confirmInstall('folder', request, (reviewed, granted) =>
      host.call('plugins.installFromPath', { path: reviewed.path, enable: true, grantedPermissions: granted }),
    );
  });

  handle(IPC.invoke.pluginInstallFromPackage, async (request?: unknown) => {
    const host = requireHost(deps);
    if (request === undefined || request === null) {
      const file = await pick(deps, PACKAGE_DIALOG);
      if (file === undefined) return { canceled: true } satisfies PluginReviewReply;
      // host-core checks the package whole here; a hostile one is refused before any review.
      const summary = await host.call('plugins.inspectPackage', { path: file });
      const review = reviewForPackage(file, summary.manifest, summary.sha256);
      return {
        canceled: false,
        review: { ...review, token: reviews.offer('package', file, summary.sha256) },
      } satisfies PluginReviewReply;
    }
    return confirmInstall('package', request, (reviewed, granted) =>
      host.call('plugins.installFromPackage', {
        path: reviewed.path,
        enable: true,
        grantedPermissions: granted,
        ...(reviewed.sha256 ? { sha256: reviewed.sha256 } : {}),
      }),
    );
  });

  handle(IPC.invoke.pluginLoadDev, async () => {
    requireHost(deps);
    const folder = await pick(deps, FOLDER_DIALOG);
    if (folder === undefined) return { canceled: true } satisfies PluginReviewReply;
    return { canceled: false, review: await reviewForFolder('load', folder) } satisfies PluginReviewReply;
  });

  handle(IPC.invoke.pluginLoadDevConfirm, async (request?: unknown) => {
    requireHost(deps);
    const confirmation = isRecord(request) ? request : {};
    if (typeof confirmation.path !== 'string' || confirmation.path === '')
      throw new Error('INVALID_PARAMS: path required');
    return loadDevPlugin(confirmation.path, textList(confirmation.grantedPermissions), 'loadDev');
  });

  handle(IPC.invoke.pluginReload, async (id?: unknown) => {
    const host = requireHost(deps);
    const pluginId = String(id ?? '');
    const record: PluginRecord & { path: string } = await findLoadable(host, pluginId);
    const development = record.source === 'dev';
    if (development) {
      const declaration = await readDevPluginDeclaration(record.path);
      const added = beyondApproval(plugins.devApproval(pluginId), declaration);
      if (added.length > 0) {
        const review: PluginLoadReview = await reviewForFolder('reload', record.path, added);
        return { plugin: record, review };
      }
    }
    await plugins.loadFromPath(record.path, grantedOf(record), { development });
    if (development) plugins.watchDevPlugin(pluginId);
    announce(deps, { reason: 'reload', pluginId });
    return { plugin: record };
  });

  handle(IPC.invoke.pluginReloadConfirm, async (request?: unknown) => {
    const host = requireHost(deps);
    const confirmation = isRecord(request) ? request : {};
    if (typeof confirmation.id !== 'string' || confirmation.id === '') throw new Error('INVALID_PARAMS: id required');
    const record = await findLoadable(host, confirmation.id);
    return loadDevPlugin(record.path, textList(confirmation.grantedPermissions), 'reload');
  });

  handle(IPC.invoke.pluginCreateFromTemplate, async (request?: unknown) => {
    requireHost(deps);
    const templates = deps.templates;
    if (!templates) throw unavailableError(IPC.invoke.pluginCreateFromTemplate);
    const template = isRecord(request) ? request.template : undefined;
    if (!templates.isTemplateName(template)) throw new Error(`unknown plugin template: ${String(template)}`);
    const folder = await pick(deps, NEW_FOLDER_DIALOG);
    if (folder === undefined) return { canceled: true };
    // The plugin is not loaded: the page shows the review and confirms as a development load.
    const created = await templates.scaffold({ dir: folder, template: String(template) });
    const review = await reviewForFolder('load', created.dir);
    return { id: created.id, name: created.name, dir: created.dir, files: created.files, review };
  });
}
