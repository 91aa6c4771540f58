// The plugin requests that bring a plugin in: install from a folder or a package, the development
// load and reload, and create from a template. Nothing is granted before the user has seen a
// review: every review carries a one-time value, and only the confirmation that brings it back for
// the same path acts, and only while the folder's manifest and file list (or the package's bytes)
// are still the reviewed ones. A review says when it replaces a registered plugin of the same id;
// without that, no confirmation takes over another plugin's record. A review lists the plugin's
// file roots, scopes and hosts; its confirmation records them as approved, and a reload or update
// that asks for more is reviewed again before the plugin gets it.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { PluginLoadReview, PluginReviewReply } from '@talvora/shared/plugin-management';
import { reachWidening } from '@talvora/shared/plugins/reach';
import type { HostClient } from '../core/backends/host-client.ts';
import { unavailableError } from '../core/ipc/unavailable.ts';
import {
  assertFolderUnchanged,
  beyondApproval,
  fingerprintPluginFolder,
  InstallReviews,
  type InstallSource,
  readDevPluginDeclaration,
  reviewForFolder,
  reviewForPackage,
  type TakenReview,
  unconfinedOf,
} from '../plugins/index.ts';
import {
  announce,
  findLoadable,
  grantedOf,
  isRecord,
  listRecords,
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

/** Records what the confirmed review showed as approved; the acceptance only where it asked for one. */
function approveReviewed(
  plugins: PluginManagementRuntime,
  pluginId: string | undefined,
  reviewed: TakenReview,
  confirmation: Record<string, unknown>,
): void {
  if (!pluginId || !reviewed.reach) return;
  const asked = (reviewed.unconfined ?? []).length > 0;
  plugins.approveGrant(pluginId, {
    reach: reviewed.reach,
    unsandboxedAccepted: asked
      ? confirmation.acceptUnconfined === true
      : plugins.grantApproval(pluginId)?.unsandboxedAccepted === true,
  });
}

/** The registered plugin of that id, if any. */
async function registeredAs(host: HostClient, id: string): Promise<PluginRecord | undefined> {
  return (await listRecords(host)).plugins.find((plugin) => plugin.id === id);
}

function replacedBy(record: PluginRecord): NonNullable<PluginLoadReview['replaces']> {
  const id = String(record.id);
  return {
    id,
    name: typeof record.name === 'string' && record.name ? record.name : id,
    version: typeof record.version === 'string' ? record.version : '',
  };
}

/** What host-core must still find when it enters a reviewed folder. */
function entryBinding(reviewed: TakenReview): { manifestSha256?: string; replacing?: boolean } {
  return {
    ...(reviewed.fingerprint ? { manifestSha256: reviewed.fingerprint.manifestSha256 } : {}),
    replacing: reviewed.replaces !== undefined,
  };
}

export function registerPluginInstallIpc(deps: PluginIpcDependencies & { plugins: PluginManagementRuntime }): void {
  const { handle } = deps.registrar;
  const plugins = deps.plugins;
  const reviews = new InstallReviews();

  /**
   * The review of a folder with its one-time value, bound to the folder's fingerprint as it was
   * read for the review. `replacing` decides which registered plugin of the same id the review
   * names as replaced.
   */
  const offerFolderReview = async (
    source: InstallSource,
    kind: PluginLoadReview['kind'],
    folder: string,
    replacing: (earlier: PluginRecord) => boolean,
    addedPermissions: string[] = [],
  ): Promise<PluginLoadReview> => {
    const host = requireHost(deps);
    const fingerprint = await fingerprintPluginFolder(folder);
    const review = await reviewForFolder(kind, folder, plugins.confinement(), addedPermissions);
    await assertFolderUnchanged(folder, fingerprint);
    const earlier = await registeredAs(host, review.id);
    const replaces = earlier && replacing(earlier) ? replacedBy(earlier) : undefined;
    const token = reviews.offer(source, folder, {
      fingerprint,
      reach: review.reach,
      unconfined: review.unconfinedPermissions,
      ...(replaces ? { replaces: replaces.id } : {}),
    });
    return { ...review, token, ...(replaces ? { replaces } : {}) };
  };

  /** Spends a folder review's value for the confirmed path; the folder must be the reviewed one still. */
  const takeFolderReview = async (source: InstallSource, folder: unknown, token: unknown): Promise<TakenReview> => {
    const reviewed = reviews.take(source, folder, token);
    if (reviewed.fingerprint) await assertFolderUnchanged(reviewed.path, reviewed.fingerprint);
    return reviewed;
  };

  /** A development folder replaces a registered plugin of its id only when that one lies elsewhere. */
  const devReview = (kind: PluginLoadReview['kind'], folder: string, added: string[] = []) =>
    offerFolderReview(kind === 'reload' ? 'reload' : 'dev', kind, folder, (earlier) => earlier.path !== folder, added);

  /**
   * The review an installed plugin's folder needs before it loads with all it declares: permissions
   * its registered record did not declare (ones declined on an earlier review stay declined without
   * asking again), reach beyond its approval, or granted ones waiting for the acceptance of running
   * without the sandbox. None when nothing waits.
   */
  const installedReview = async (
    record: PluginRecord & { path: string },
    kind: 'reload' | 'update',
  ): Promise<PluginLoadReview | undefined> => {
    const pluginId = String(record.id);
    const declaration = await readDevPluginDeclaration(record.path);
    const granted = new Set(grantedOf(record));
    const registered = new Set([...textList(record.permissions), ...granted]);
    const approval = plugins.grantApproval(pluginId);
    const added = [
      ...declaration.permissions.filter((permission) => !registered.has(permission)),
      ...(approval ? reachWidening(approval.reach, declaration) : []),
    ];
    const unaccepted =
      approval?.unsandboxedAccepted === true
        ? []
        : unconfinedOf(declaration.permissions, plugins.confinement()).filter((permission) => granted.has(permission));
    if (added.length === 0 && unaccepted.length === 0) return undefined;
    return offerFolderReview('installed', kind, record.path, () => false, added);
  };

  /** Confirms an installed plugin's review: the grant goes to host-core, the approval here, then it loads. */
  const confirmInstalled = async (record: PluginRecord & { path: string }, confirmation: Record<string, unknown>) => {
    const host = requireHost(deps);
    const pluginId = String(record.id);
    const reviewed = await takeFolderReview('installed', record.path, confirmation.token);
    const granted = textList(confirmation.grantedPermissions);
    const answer: unknown = await host.call('plugins.grant', {
      id: pluginId,
      grantedPermissions: granted,
      manifestSha256: reviewed.fingerprint?.manifestSha256 ?? '',
    });
    approveReviewed(plugins, pluginId, reviewed, confirmation);
    await plugins.loadFromPath(record.path, grantedOf(recordIn(answer, 'plugin') ?? {}));
    announce(deps, { reason: 'reload', pluginId });
    return { ...(isRecord(answer) ? answer : {}), grantedPermissions: granted };
  };

  /** Registers or updates the folder as a development plugin, loads it with the grant and watches it. */
  const loadDevPlugin = async (
    reviewed: TakenReview,
    granted: string[],
    reason: 'loadDev' | 'reload',
    confirmation: Record<string, unknown>,
  ) => {
    const host = requireHost(deps);
    const folder = reviewed.path;
    const answer: unknown = await host.call('plugins.loadDev', {
      path: folder,
      grantedPermissions: granted,
      ...(reviewed.fingerprint ? { manifestSha256: reviewed.fingerprint.manifestSha256 } : {}),
      // Without a replacement in the review, host-core refuses an id registered at another folder.
      ...(reviewed.replaces ? { replacing: true } : {}),
    });
    const registered = recordIn(answer, 'plugin')?.id;
    approveReviewed(plugins, typeof registered === 'string' ? registered : undefined, reviewed, confirmation);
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
    const reviewed =
      source === 'folder'
        ? await takeFolderReview(source, confirmation.path, confirmation.token)
        : reviews.take(source, confirmation.path, confirmation.token);
    const answer = await install(reviewed, textList(confirmation.grantedPermissions));
    const installed = recordIn(answer, 'result', 'plugin')?.id;
    approveReviewed(plugins, typeof installed === 'string' ? installed : undefined, reviewed, confirmation);
    const pluginId = await loadInstalled(plugins, answer);
    announce(deps, { reason: 'install', ...(pluginId ? { pluginId } : {}) });
    return answer;
  };

  handle(IPC.invoke.pluginInstallFromPath, async (request?: unknown) => {
    const host = requireHost(deps);
    if (request === undefined || request === null) {
      const folder = await pick(deps, FOLDER_DIALOG);
      if (folder === undefined) return { canceled: true } satisfies PluginReviewReply;
      // Any registered plugin of the same id, wherever it lies, is replaced: the review says so.
      const review = await offerFolderReview('folder', 'install', folder, () => true);
      return { canceled: false, review } satisfies PluginReviewReply;
    }
    return confirmInstall('folder', request, (reviewed, granted) =>
      host.call('plugins.installFromPath', {
        path: reviewed.path,
        enable: true,
        grantedPermissions: granted,
        ...entryBinding(reviewed),
      }),
    );
  });

  handle(IPC.invoke.pluginInstallFromPackage, async (request?: unknown) => {
    const host = requireHost(deps);
    if (request === undefined || request === null) {
      const file = await pick(deps, PACKAGE_DIALOG);
      if (file === undefined) return { canceled: true } satisfies PluginReviewReply;
      // host-core checks the package whole here; a hostile one is refused before any review.
      const summary = await host.call('plugins.inspectPackage', { path: file });
      const review = reviewForPackage(file, summary.manifest, summary.sha256, plugins.confinement());
      const earlier = await registeredAs(host, review.id);
      const replaces = earlier ? replacedBy(earlier) : undefined;
      const token = reviews.offer('package', file, {
        sha256: summary.sha256,
        reach: review.reach,
        unconfined: review.unconfinedPermissions,
        ...(replaces ? { replaces: replaces.id } : {}),
      });
      return {
        canceled: false,
        review: { ...review, token, ...(replaces ? { replaces } : {}) },
      } satisfies PluginReviewReply;
    }
    return confirmInstall('package', request, (reviewed, granted) =>
      host.call('plugins.installFromPackage', {
        path: reviewed.path,
        enable: true,
        grantedPermissions: granted,
        ...(reviewed.sha256 ? { sha256: reviewed.sha256 } : {}),
        replacing: reviewed.replaces !== undefined,
      }),
    );
  });

  handle(IPC.invoke.pluginLoadDev, async () => {
    requireHost(deps);
    const folder = await pick(deps, FOLDER_DIALOG);
    if (folder === undefined) return { canceled: true } satisfies PluginReviewReply;
    return { canceled: false, review: await devReview('load', folder) } satisfies PluginReviewReply;
  });

  handle(IPC.invoke.pluginLoadDevConfirm, async (request?: unknown) => {
    requireHost(deps);
    const confirmation = isRecord(request) ? request : {};
    if (typeof confirmation.path !== 'string' || confirmation.path === '')
      throw new CodedError(ErrorCodes.INVALID_PARAMS, 'INVALID_PARAMS: path required');
    const reviewed = await takeFolderReview('dev', confirmation.path, confirmation.token);
    return loadDevPlugin(reviewed, textList(confirmation.grantedPermissions), 'loadDev', confirmation);
  });

  // The payload is the plugin id, or {id, kind: "update"} after a market update held something back.
  handle(IPC.invoke.pluginReload, async (request?: unknown) => {
    const host = requireHost(deps);
    const pluginId = String((isRecord(request) ? request.id : request) ?? '');
    const kind = isRecord(request) && request.kind === 'update' ? 'update' : 'reload';
    const record: PluginRecord & { path: string } = await findLoadable(host, pluginId);
    const development = record.source === 'dev';
    if (development) {
      const declaration = await readDevPluginDeclaration(record.path);
      const added = beyondApproval(plugins.devApproval(pluginId), declaration);
      if (added.length > 0) {
        const review: PluginLoadReview = await devReview('reload', record.path, added);
        return { plugin: record, review };
      }
    } else {
      const review = await installedReview(record, kind);
      if (review) return { plugin: record, review };
    }
    await plugins.loadFromPath(record.path, grantedOf(record), { development });
    if (development) plugins.watchDevPlugin(pluginId);
    announce(deps, { reason: 'reload', pluginId });
    return { plugin: record };
  });

  handle(IPC.invoke.pluginReloadConfirm, async (request?: unknown) => {
    const host = requireHost(deps);
    const confirmation = isRecord(request) ? request : {};
    if (typeof confirmation.id !== 'string' || confirmation.id === '')
      throw new CodedError(ErrorCodes.INVALID_PARAMS, 'INVALID_PARAMS: id required');
    const record = await findLoadable(host, confirmation.id);
    if (record.source !== 'dev') return confirmInstalled(record, confirmation);
    const reviewed = await takeFolderReview('reload', record.path, confirmation.token);
    return loadDevPlugin(reviewed, textList(confirmation.grantedPermissions), 'reload', confirmation);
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
    const review = await devReview('load', created.dir);
    return { id: created.id, name: created.name, dir: created.dir, files: created.files, review };
  });
}
