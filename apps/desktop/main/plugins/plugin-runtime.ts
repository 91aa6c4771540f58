// The main process's owner of every loaded plugin: one host process and one record per plugin id,
// the registries of what plugins contribute, and the single entry for loading, unloading and
// shutting plugins down. host-core keeps which plugins are installed; this knows what runs now.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  disposePluginHosts,
  type PluginHost,
  type PluginHostLogEntry,
  pluginDataDir,
  type StartPluginHost,
} from '@talvora/plugin-host/client';
import { PLUGIN_HOOK_TIMEOUT_MS, PLUGIN_LOAD_TIMEOUT_MS, type PluginHostEventName } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isPluginId, PLUGIN_ID_PATTERN } from '@talvora/shared/plugin-id';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { createBrokerCases } from './broker-cases.ts';
import { PluginCrashSupervisor, type PluginServiceState } from './crash-supervisor.ts';
import { checkPluginFolderLinks } from './fs-policy-links.ts';
import { validateManifest } from './manifest-validate.ts';
import { createPluginBroker, type HostApiNamespace, type PluginBroker } from './plugin-broker.ts';
import { type PluginCommandEntry, PluginContributionRegistry, type PluginToolEntry } from './plugin-contributions.ts';
import { grantedPermissionSet } from './plugin-records.ts';
import type { LoadedPlugin, PluginAuditRecord, PluginServices, ToastLevel } from './runtime-types.ts';
import { PluginToolInvocations, type ToolInvocation } from './tool-invocations.ts';

export interface PluginRuntimeOptions {
  /** The application data folder; each plugin's data folder is inside it. */
  dataDir: string;
  /** Starts one confined host process; `services.spawnProcess` takes its place when given. */
  startHost: StartPluginHost;
  services?: PluginServices;
  /** Builds a plugin's host API tree, given the broker for its permission checks. */
  hostApiTree?(record: LoadedPlugin, broker: PluginBroker): Readonly<Record<string, HostApiNamespace>>;
  now?(): number;
}

export interface LoadOptions {
  development?: boolean;
}

function failure(code: string, message: string): Error {
  return new Error(`${code}: ${message}`);
}

function codeOf(error: unknown): string {
  const record = error as { errorCode?: unknown; code?: unknown } | null;
  const code = record?.errorCode ?? record?.code;
  return typeof code === 'string' && code ? code : ErrorCodes.PLUGIN_LOAD_FAILED;
}

/** The absolute entry inside the folder, or null when it leaves the folder or is the folder itself. */
function resolveInsidePlugin(folder: string, entry: string): string | null {
  const root = path.resolve(folder);
  const resolved = path.resolve(root, entry);
  const relative = path.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return resolved;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export class PluginRuntime {
  readonly #options: PluginRuntimeOptions;
  readonly #loaded = new Map<string, LoadedPlugin>();
  readonly #contributions = new PluginContributionRegistry();
  readonly #invocations = new PluginToolInvocations();
  readonly #toasts: { message: string; level: ToastLevel }[] = [];
  readonly #supervisor: PluginCrashSupervisor;
  readonly #broker: PluginBroker;
  #services: PluginServices;

  constructor(options: PluginRuntimeOptions) {
    this.#options = options;
    this.#services = { ...this.#defaultServices(), ...(options.services ?? {}) };
    this.#broker = createPluginBroker({
      isCurrent: (record) => this.#loaded.get(record.manifest.id) === record,
      invocations: this.#invocations,
      audit: (record) => this.#audit(record),
      ownCases: createBrokerCases({
        contributions: this.#contributions,
        invocations: this.#invocations,
        currentRecord: (pluginId) => this.#loaded.get(pluginId),
      }),
      ...(options.hostApiTree ? { hostApiTree: (record) => options.hostApiTree?.(record, this.#broker) ?? {} } : {}),
      ...(options.now ? { now: options.now } : {}),
    });
    this.#supervisor = new PluginCrashSupervisor({
      isCurrent: (record) => this.#loaded.get(record.manifest.id) === record,
      isLoaded: (pluginId) => this.#loaded.has(pluginId),
      forget: (record, error) => {
        record.child.rejectPending(error);
        this.#removeContributions(record.manifest.id);
        this.#loaded.delete(record.manifest.id);
      },
      cancelInvocations: (record, reason) => this.#invocations.cancelOwner(record, reason),
      reload: async (record) => {
        await this.loadFromPath(record.path, [...record.permissions], { development: record.development });
      },
      closePanel: (pluginId) => void this.#closePanel(pluginId),
      audit: (record) => this.#audit(record),
      showToast: (message, level) => this.#services.showToast?.(message, level),
      onPluginCrash: (notice) => this.#services.onPluginCrash?.(notice),
      ...(options.now ? { now: options.now } : {}),
    });
  }

  /** Lays the members over the current services object. */
  setServices(services: Partial<PluginServices>): void {
    this.#services = { ...this.#services, ...services };
  }

  get broker(): PluginBroker {
    return this.#broker;
  }

  /** The tool invocation the plugin's current API call is served in; none outside a tool call. */
  currentInvocation(record: LoadedPlugin): ToolInvocation | undefined {
    return this.#invocations.current(record);
  }

  /**
   * Loads the plugin folder, replacing any copy loaded under its id, and answers its manifest. A
   * missing or invalid manifest leaves a loaded copy running; later failures leave none.
   */
  async loadFromPath(folder: string, granted?: readonly string[], options: LoadOptions = {}): Promise<PluginManifest> {
    const manifest = await this.#readManifest(folder);
    const pluginId = manifest.id;
    await this.unload(pluginId);
    const entry = resolveInsidePlugin(folder, manifest.main);
    if (entry === null) throw failure(ErrorCodes.PLUGIN_INVALID, 'main entry must stay inside the plugin directory');
    if (!(await isFile(entry))) throw failure(ErrorCodes.PLUGIN_LOAD_FAILED, 'main entry missing');
    // A link out of the folder or a file linked elsewhere would let the host read past its folder.
    const refused = await checkPluginFolderLinks(folder);
    if (refused !== undefined) throw failure(ErrorCodes.PLUGIN_INVALID, refused);
    const { access, permissions } = grantedPermissionSet(manifest, granted);
    const start = this.#services.spawnProcess ?? this.#options.startHost;
    const child = start({
      pluginId,
      pluginPath: folder,
      appDataDir: this.#options.dataDir,
      ...(this.#services.hostEntry ? { hostEntry: this.#services.hostEntry } : {}),
    });
    const record: LoadedPlugin = {
      manifest,
      path: folder,
      development: options.development ?? false,
      permissions,
      fsPolicy: access.policy,
      legacyFs: access.legacy,
      deletes: [],
      dropGrants: new Map(),
      child,
      disposing: false,
    };
    // Entered before the init, so the calls the load hook makes are served.
    this.#loaded.set(pluginId, record);
    this.#wire(record, child);
    try {
      await child.init({ main: manifest.main, manifest }, { timeoutMs: PLUGIN_LOAD_TIMEOUT_MS });
    } catch (error) {
      await this.unload(pluginId);
      this.#audit({ pluginId, api: 'plugin.load.error', ok: false, errorCode: codeOf(error), ts: this.#now() });
      throw error;
    }
    this.#audit({ pluginId, api: 'plugin.load.success', ok: true, ts: this.#now() });
    return manifest;
  }

  /** Unloads the plugin; an id that is not loaded still has its panel closed and its restarts cancelled. */
  async unload(pluginId: string): Promise<void> {
    if (!this.#supervisor.restarting.has(pluginId)) this.#supervisor.cancelRestarts(pluginId);
    const record = this.#loaded.get(pluginId);
    if (record) {
      record.disposing = true;
      this.#invocations.cancelOwner(record, 'Plugin unloaded');
      await record.child.unload({ hookTimeoutMs: PLUGIN_HOOK_TIMEOUT_MS }).catch(() => undefined);
    }
    this.#removeContributions(pluginId);
    if (record && this.#loaded.get(pluginId) === record) this.#loaded.delete(pluginId);
    await this.#closePanel(pluginId);
    this.#services.onPluginUnload?.(pluginId);
    if (record) this.#audit({ pluginId, api: 'plugin.unload', ok: true, ts: this.#now() });
  }

  /** For the application's quit: every plugin unloaded together, within 3000 ms. */
  async disposeAll(): Promise<void> {
    const records = [...this.#loaded.values()];
    for (const record of records) {
      record.disposing = true;
      this.#invocations.cancelOwner(record, 'Application shutting down');
    }
    // Crashed plugins waiting for their restart are not loaded, and must not start after the quit.
    this.#supervisor.cancelAllRestarts();
    // Each unload hook bounded, the whole bounded, then every process killed.
    await disposePluginHosts(records.map((record) => record.child));
    for (const record of records) this.#removeContributions(record.manifest.id);
    this.#loaded.clear();
    this.#supervisor.clearServiceStates();
  }

  /** Posts one event to every loaded plugin; a plugin that cannot take it is audited and skipped. */
  broadcastEvent(event: PluginHostEventName, args: unknown[] = []): void {
    for (const record of this.#loaded.values()) {
      try {
        record.child.postEvent(event, args);
      } catch (error) {
        this.#audit({
          pluginId: record.manifest.id,
          api: 'plugin.event.error',
          ok: false,
          event,
          message: error instanceof Error ? error.message : String(error),
          ts: this.#now(),
        });
      }
    }
  }

  /** Aborts every live tool invocation of the session, whatever plugin it belongs to. */
  cancelSessionTools(sessionId: string, reason = 'Session tool execution aborted'): void {
    this.#invocations.cancelSession(sessionId, reason);
  }

  getLoaded(pluginId: string): LoadedPlugin | undefined {
    return this.#loaded.get(pluginId);
  }

  listLoaded(): LoadedPlugin[] {
    return [...this.#loaded.values()];
  }

  getCommands(): PluginCommandEntry[] {
    return [...this.#contributions.commands.values()];
  }

  getTools(): PluginToolEntry[] {
    return [...this.#contributions.tools.values()];
  }

  /** Skills, agent extensions and themes are not part of this build: plugins contribute none. */
  getSkills(): never[] {
    return [];
  }

  getAgentExtensions(): never[] {
    return [];
  }

  getThemes(): never[] {
    return [];
  }

  getServiceStates(): PluginServiceState[] {
    return [...this.#supervisor.serviceStates.values()].sort(
      (a, b) => a.pluginId.localeCompare(b.pluginId) || a.serviceId.localeCompare(b.serviceId),
    );
  }

  /** Development watching is not part of this build; a development plugin loads like any other. */
  watchDevPlugin(_pluginId: string): void {}

  /** The texts of the queued toasts, in order; the queue is emptied. */
  drainToasts(): string[] {
    return this.#toasts.splice(0).map((toast) => toast.message);
  }

  pluginDataDir(pluginId: string): string {
    return pluginDataDir(this.#options.dataDir, pluginId);
  }

  async #readManifest(folder: string): Promise<PluginManifest> {
    let text: string;
    try {
      text = await readFile(path.join(folder, 'manifest.json'), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        throw failure(ErrorCodes.PLUGIN_INVALID, 'manifest.json missing');
      throw error;
    }
    const validated = validateManifest(JSON.parse(text));
    if (!validated.ok) throw failure(ErrorCodes.PLUGIN_INVALID, validated.error);
    // The id names the data folder and the process: "." and ".." must never get this far.
    if (!isPluginId(validated.manifest.id)) {
      throw failure(
        ErrorCodes.PLUGIN_INVALID,
        `manifest.id ${JSON.stringify(String(validated.manifest.id))} must be a lowercase dotted id such as "acme.notes" (${PLUGIN_ID_PATTERN.source})`,
      );
    }
    return validated.manifest;
  }

  #wire(record: LoadedPlugin, child: PluginHost): void {
    const pluginId = record.manifest.id;
    child.onApiCall((frame) => this.#broker.serveApiCall(record, frame));
    child.onExit((exit) => this.#supervisor.handleChildExit(record, exit.code));
    child.onLog((entry: PluginHostLogEntry) => {
      if (entry.source === 'log') {
        this.#audit({ pluginId, api: 'plugin.log', level: entry.level, message: entry.message, ts: this.#now() });
      } else if (entry.message) {
        this.#audit({ pluginId, api: 'plugin.stdio', level: entry.level, message: entry.message, ts: this.#now() });
      }
    });
  }

  #removeContributions(pluginId: string): void {
    this.#contributions.removePlugin(pluginId);
    this.#supervisor.clearServiceStates(pluginId);
  }

  async #closePanel(pluginId: string): Promise<void> {
    try {
      await this.#services.closePanel?.(pluginId);
    } catch {
      // A panel that cannot be closed does not hold the unload.
    }
  }

  #audit(record: PluginAuditRecord): void {
    this.#services.audit?.(record);
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  #defaultServices(): PluginServices {
    const queue = (message: string, level: ToastLevel = 'info') => this.#toasts.push({ message, level });
    return {
      getWorkspacePath: () => null,
      showToast: queue,
      notify: (input: { title?: unknown; body?: unknown }) => {
        const title = String(input?.title ?? '');
        queue(input?.body ? `${title}: ${String(input.body)}` : title);
      },
      getNotificationPermission: () => 'unsupported',
      requestNotificationPermission: () => 'unsupported',
      showNativeNotification: () => ({ shown: false, permission: 'unsupported' }),
      openExternal: () => Promise.reject(new CodedError(ErrorCodes.UNSUPPORTED, 'openExternal service missing')),
      openPath: () => Promise.reject(new CodedError(ErrorCodes.UNSUPPORTED, 'openPath service missing')),
      readClipboard: () => '',
      writeClipboard: () => {},
      readClipboardHistory: () => [],
      openPanel: (request: { pluginId?: unknown }) => queue(`Opened panel for ${String(request?.pluginId ?? '')}`),
      closePanel: () => {},
    };
  }
}
