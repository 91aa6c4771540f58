// The main process's owner of every loaded plugin: one host process and one record per plugin id,
// the registries of what plugins contribute, and the single entry for loading, unloading and
// shutting plugins down. host-core keeps which plugins are installed; this knows what runs now.

import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  detectPluginSandbox,
  disposePluginHosts,
  type PluginHost,
  type PluginHostLogEntry,
  type PluginSandbox,
  pluginDataDir,
  probePluginSandbox,
  type StartPluginHost,
} from '@talvora/plugin-host/client';
import { PLUGIN_HOOK_TIMEOUT_MS, PLUGIN_LOAD_TIMEOUT_MS, type PluginHostEventName } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { type PluginConfinement, UNCONFINED_RISK_PERMISSIONS } from '@talvora/shared/plugin-management';
import type { PluginManifest, PluginSettingDeclaration } from '@talvora/shared/plugins/manifest-types';
import type { McpServerClient } from '../core/mcp/mcp-client.ts';
import { createBrokerCases } from './broker-cases.ts';
import { createModelCases } from './broker-model-cases.ts';
import { createRealtimeCases, type RealtimeCaseDependencies, registerPluginShortcut } from './broker-realtime-cases.ts';
import { createSessionCases } from './broker-session-cases.ts';
import { createSpeechCases } from './broker-speech-cases.ts';
import { PluginCrashSupervisor, type PluginServiceState, type RestartTimers } from './crash-supervisor.ts';
import { registerDroppedFile } from './fs-drop-grants.ts';
import { checkPluginFolderLinks } from './fs-policy-links.ts';
import { buildHostApiTree, type HostApiContext, type HostApiTree } from './host-api-tree.ts';
import { createPanelRoute, type InvokePanelBridge, type PanelBridgeContext } from './panel-route.ts';
import { createPluginBroker, type HostApiNamespace, type PluginBroker } from './plugin-broker.ts';
import { PluginBus } from './plugin-bus.ts';
import { PluginCompleteRate } from './plugin-complete-rate.ts';
import { type PluginCommandEntry, PluginContributionRegistry, type PluginToolEntry } from './plugin-contributions.ts';
import type { PluginDevApproval } from './plugin-dev-access.ts';
import { DevPlugins, type DevPluginsOptions } from './plugin-dev-plugins.ts';
import { type FloodLimits, PluginFloodGuard } from './plugin-flood-guard.ts';
import { type PluginGrantApproval, PluginGrantApprovals } from './plugin-grant-approvals.ts';
import { readPluginManifest } from './plugin-manifest-file.ts';
import { registerPluginMcpServers } from './plugin-mcp-servers.ts';
import { boundByApproval } from './plugin-reach-bounds.ts';
import { grantedPermissionSet } from './plugin-records.ts';
import { PluginServiceRunner } from './plugin-services.ts';
import {
  type PluginSettingField,
  readPluginSettings,
  settingsView,
  storePluginSettings,
  validateSettingValue,
  validateUserEdit,
} from './plugin-settings.ts';
import { type PluginShortcutEntry, PluginShortcutRegistry } from './plugin-shortcuts.ts';
import { type PluginAgentExtensionEntry, type PluginSkillEntry, PluginSkillRegistry } from './plugin-skills.ts';
import {
  type PluginSpeechAdapterEntry,
  PluginSpeechAdapterRegistry,
  type PluginSpeechJob,
} from './plugin-speech-adapters.ts';
import { type PluginThemeEntry, PluginThemeRegistry } from './plugin-themes.ts';
import { type PluginSocketEvent, PluginWebSocketRegistry } from './plugin-websockets.ts';
import type { LoadedPlugin, PluginAuditRecord, PluginServices, ToastLevel } from './runtime-types.ts';
import type { PluginSpeechReply } from './speech-adapter-reply.ts';
import { PluginToolInvocations, type ToolInvocation } from './tool-invocations.ts';

/** How long the quit waits for plugins' services to stop before it unloads them all the same. */
export const QUIT_SERVICE_STOP_BUDGET_MS = 1500;

export interface PluginRuntimeOptions {
  /** The application data folder; each plugin's data folder is inside it. */
  dataDir: string;
  /** Starts one confined host process; `services.spawnProcess` takes its place when given. */
  startHost: StartPluginHost;
  services?: PluginServices;
  /** Builds a plugin's host API tree, given the broker for its permission checks. */
  hostApiTree?(record: LoadedPlugin, broker: PluginBroker): Readonly<Record<string, HostApiNamespace>>;
  now?(): number;
  /** Schedules the restarts of crashed plugins' services; the platform's timers by default. */
  restartTimers?: RestartTimers;
  /** The time limit of one plugin completion; 90 s by default. */
  completeTimeoutMs?: number;
  /** The development folder watch and its limits; the defaults otherwise. */
  devWatch?: DevPluginsOptions['watcher'];
  /** The outer wall of plugin processes; detected once (bubblewrap on Linux) by default. */
  sandbox?: PluginSandbox;
  /** The call rate bounds; the defaults otherwise. */
  floodLimits?: Partial<FloodLimits>;
}

/** Grants that run programs or keep running, refused without the outer wall unless the user accepted that. */
export const UNSANDBOXED_WAIVED_PERMISSIONS = UNCONFINED_RISK_PERMISSIONS;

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
  readonly #skills: PluginSkillRegistry;
  readonly #themes: PluginThemeRegistry;
  readonly #bus: PluginBus;
  readonly #serviceRunner: PluginServiceRunner;
  readonly #mcpClients = new Map<string, McpServerClient[]>();
  /** Completions started per plugin: kept for the whole run, across unloads. */
  readonly #completeRate = new PluginCompleteRate();
  readonly #flood: PluginFloodGuard;
  /** Plugins whose init is awaited; one past its rate then is stopped once the init is answered. */
  readonly #initialising = new Map<string, { stop: boolean }>();
  #sandbox: PluginSandbox | undefined;
  #sandboxProbe: Promise<PluginSandbox> | undefined;
  readonly #speechAdapters = new PluginSpeechAdapterRegistry();
  #shortcuts: PluginShortcutRegistry | undefined;
  #sockets: PluginWebSocketRegistry | undefined;
  #services: PluginServices;
  /** The host API tree of each loaded record, once built. */
  readonly #trees = new WeakMap<LoadedPlugin, HostApiTree>();
  /** What host API operations keep for the run, by key. */
  readonly #hostApiState = new Map<string, unknown>();
  readonly #realtime: RealtimeCaseDependencies;
  readonly #panelRoute: InvokePanelBridge;
  readonly #dev: DevPlugins;
  readonly #approvals: PluginGrantApprovals;
  /** What each plugin's latest load held back until the user reviews it. */
  readonly #awaitingReview = new Map<string, { withheld: string[]; unsandboxed: string[] }>();

  constructor(options: PluginRuntimeOptions) {
    this.#options = options;
    this.#approvals = new PluginGrantApprovals({ dataDir: options.dataDir });
    this.#sandbox = options.sandbox;
    this.#flood = new PluginFloodGuard(options.floodLimits);
    this.#services = { ...this.#defaultServices(), ...(options.services ?? {}) };
    const audit = (record: PluginAuditRecord) => this.#audit(record);
    this.#dev = new DevPlugins({
      getLoaded: (pluginId) => this.#loaded.get(pluginId),
      loadFromPath: (folder, granted, loadOptions) => this.loadFromPath(folder, granted, loadOptions),
      audit,
      onReloaded: (notice) => this.#services.onPluginReloaded?.(notice),
      now: () => this.#now(),
      ...(options.devWatch ? { watcher: options.devWatch } : {}),
    });
    this.#skills = new PluginSkillRegistry({
      audit,
      isLoaded: (pluginId) => this.#loaded.has(pluginId),
      agentExtensionsChanged: () => this.#services.agentExtensionsChanged?.(),
      ...(options.now ? { now: options.now } : {}),
    });
    this.#themes = new PluginThemeRegistry({
      audit,
      dataDir: (pluginId) => this.pluginDataDir(pluginId),
      pluginFolder: (pluginId) => this.#loaded.get(pluginId)?.path,
      setThemePreference: (theme) => {
        const set = this.#services.setThemePreference;
        if (!set) throw new CodedError(ErrorCodes.UNSUPPORTED, 'host api not available: app.setTheme');
        return set(theme);
      },
      onPluginThemesChanged: (pluginId) => this.#services.onPluginThemesChanged?.(pluginId),
      ...(options.now ? { now: options.now } : {}),
    });
    this.#bus = new PluginBus({
      audit,
      deliverable: (pluginId) => {
        const record = this.#loaded.get(pluginId);
        return record && !record.disposing ? record : undefined;
      },
      ...(options.now ? { now: options.now } : {}),
    });
    this.#sockets = new PluginWebSocketRegistry({
      onEvent: (pluginId, event) => this.deliverSocketEvent(pluginId, event),
    });
    this.#shortcuts = this.#buildShortcuts();
    const realtime: RealtimeCaseDependencies = {
      bus: this.#bus,
      themes: this.#themes,
      contributions: this.#contributions,
      shortcuts: () => this.#shortcuts,
      sockets: () => this.#sockets,
      audit,
      now: () => this.#now(),
    };
    this.#realtime = realtime;
    this.#broker = createPluginBroker({
      isCurrent: (record) => this.#loaded.get(record.manifest.id) === record,
      invocations: this.#invocations,
      audit,
      ownCases: new Map([
        ...createBrokerCases({
          contributions: this.#contributions,
          invocations: this.#invocations,
          currentRecord: (pluginId) => this.#loaded.get(pluginId),
        }),
        ...createRealtimeCases(realtime),
        ...createSessionCases({
          services: () => this.#services,
          assertPermission: (record, permission) => this.#broker.assertPermission(record, permission),
        }),
        ...createModelCases({
          services: () => this.#services,
          assertPermission: (record, permission) => this.#broker.assertPermission(record, permission),
          invocations: this.#invocations,
          rate: this.#completeRate,
          audit,
          now: () => this.#now(),
          ...(options.completeTimeoutMs !== undefined && { completeTimeoutMs: options.completeTimeoutMs }),
        }),
        ...createSpeechCases({ adapters: this.#speechAdapters, audit, now: () => this.#now() }),
      ]),
      hostApiTree: (record) => (options.hostApiTree ? options.hostApiTree(record, this.#broker) : this.#treeOf(record)),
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
      onServiceChange: (state) => this.#services.onServiceChange?.(state),
      ...(options.now ? { now: options.now } : {}),
      ...(options.restartTimers ? { restartTimers: options.restartTimers } : {}),
    });
    this.#panelRoute = createPanelRoute({
      loaded: (pluginId) => this.#loaded.get(pluginId),
      outsideInvocation: (operation) => this.#invocations.withoutContext(operation),
      dispatchHostCall: (record, api, args) => this.#broker.dispatchHostCall(record, api, args),
      registerDropped: (record, requested, dropped) =>
        registerDroppedFile(this.#hostApiContext(record), requested, dropped),
    });
    this.#serviceRunner = new PluginServiceRunner({
      supervisor: this.#supervisor,
      audit,
      ...(options.now ? { now: options.now } : {}),
    });
  }

  /** Lays the members over the current services object. */
  setServices(services: Partial<PluginServices>): void {
    const hadShortcuts = this.#services.globalShortcuts;
    this.#services = { ...this.#services, ...services };
    if (this.#services.globalShortcuts !== hadShortcuts) this.#shortcuts = this.#buildShortcuts();
  }

  /** One registry per run over the shell's global shortcuts; none when the shell has no such service. */
  #buildShortcuts(): PluginShortcutRegistry | undefined {
    const os = this.#services.globalShortcuts;
    if (!os) return undefined;
    return new PluginShortcutRegistry({
      platform: os.platform ?? process.platform,
      ...(os.hostBindings ? { hostBindings: os.hostBindings } : {}),
      register: (accelerator, trigger) => os.register(accelerator, trigger),
      unregister: (accelerator) => os.unregister(accelerator),
      onTrigger: (entry) => void this.triggerPluginShortcut(entry),
      onRefused: (refusal) => this.#services.onShortcutRefused?.(refusal),
    });
  }

  /** Runs the entry's command; a missing or failing command is audited, never silent. */
  async triggerPluginShortcut(entry: PluginShortcutEntry): Promise<void> {
    const api = 'keyboard.globalShortcut.trigger';
    const command = this.#contributions.commands.get(entry.command);
    const base = { pluginId: entry.pluginId, api, ok: false, command: entry.command };
    if (!command || command.pluginId !== entry.pluginId) {
      this.#audit({ ...base, errorCode: ErrorCodes.NOT_FOUND, ts: this.#now() });
      return;
    }
    try {
      await command.run();
    } catch (error) {
      const code = (error as { errorCode?: unknown; code?: unknown })?.errorCode ?? (error as { code?: unknown })?.code;
      this.#audit({ ...base, errorCode: typeof code === 'string' && code ? code : 'PLUGIN_ERROR', ts: this.#now() });
    }
  }

  /** Posts a socket event to its plugin while it is loaded; afterwards the event is dropped. */
  deliverSocketEvent(pluginId: string, event: PluginSocketEvent): void {
    const record = this.#loaded.get(pluginId);
    if (!record || record.disposing) return;
    try {
      record.child.postEvent(`net:websocket:${event.type}`, [event]);
    } catch (error) {
      this.#audit({
        pluginId,
        api: 'net.websocket.deliver',
        ok: false,
        errorCode: 'PLUGIN_UNREACHABLE',
        message: error instanceof Error ? error.message : String(error),
        ts: this.#now(),
      });
    }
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
    const declaredManifest = await readPluginManifest(folder);
    const pluginId = declaredManifest.id;
    await this.unload(pluginId);
    const entry = resolveInsidePlugin(folder, declaredManifest.main);
    if (entry === null) throw failure(ErrorCodes.PLUGIN_INVALID, 'main entry must stay inside the plugin directory');
    if (!(await isFile(entry))) throw failure(ErrorCodes.PLUGIN_LOAD_FAILED, 'main entry missing');
    // A link out of the folder or a file linked elsewhere would let the host read past its folder.
    const refused = await checkPluginFolderLinks(folder);
    if (refused !== undefined) throw failure(ErrorCodes.PLUGIN_INVALID, refused);
    const { access, permissions } = grantedPermissionSet(declaredManifest, granted);
    const { manifest, fsPolicy, withheld } = boundByApproval(this.#approvals, declaredManifest, access.policy);
    if (withheld.length > 0) {
      this.#audit({
        pluginId,
        api: 'plugin.reach.withheld',
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        message: `awaiting review: ${withheld.join(', ')}`,
        ts: this.#now(),
      });
    }
    const sandbox = await this.#sandboxReady();
    const unsandboxed = sandbox.kind === 'none' ? this.#refuseUnsandboxed(pluginId, permissions) : [];
    this.#awaitingReview.set(pluginId, { withheld, unsandboxed });
    const start = this.#services.spawnProcess ?? this.#options.startHost;
    this.#flood.forget(pluginId);
    const child = start({
      pluginId,
      pluginPath: folder,
      appDataDir: this.#options.dataDir,
      sandbox,
      ...(this.#services.hostEntry ? { hostEntry: this.#services.hostEntry } : {}),
    });
    const record: LoadedPlugin = {
      manifest,
      path: folder,
      development: options.development ?? false,
      permissions,
      fsPolicy,
      legacyFs: access.legacy,
      deletes: [],
      dropGrants: new Map(),
      child,
      disposing: false,
    };
    // Entered before the init, so the calls the load hook makes are served.
    this.#loaded.set(pluginId, record);
    this.#wire(record, child);
    const initialising = { stop: false };
    this.#initialising.set(pluginId, initialising);
    try {
      await child.init({ main: manifest.main, manifest }, { timeoutMs: PLUGIN_LOAD_TIMEOUT_MS });
      // Stopped after the answer, so a load hook that floods ends as a stop, not as a failed load.
      if (initialising.stop && !record.disposing) void child.kill('rate-limit');
    } catch (error) {
      await this.unload(pluginId);
      this.#audit({ pluginId, api: 'plugin.load.error', ok: false, errorCode: codeOf(error), ts: this.#now() });
      throw error;
    } finally {
      if (this.#initialising.get(pluginId) === initialising) this.#initialising.delete(pluginId);
    }
    await this.#registerDeclared(record);
    this.#audit({ pluginId, api: 'plugin.load.success', ok: true, ts: this.#now() });
    return manifest;
  }

  /** The outer wall, probed without holding the loop when a load needs it first. */
  async #sandboxReady(): Promise<PluginSandbox> {
    if (this.#sandbox === undefined) {
      this.#sandboxProbe ??= probePluginSandbox();
      const probed = await this.#sandboxProbe;
      this.#sandbox ??= probed;
    }
    return this.#sandbox;
  }

  /** The outer wall plugin processes run in: the one given, else detected on first use. */
  get sandbox(): PluginSandbox {
    this.#sandbox ??= detectPluginSandbox();
    return this.#sandbox;
  }

  /**
   * Without the outer wall, the grants that run programs or keep running hold only when the user
   * accepted that the plugin is confined by Node's permission model alone; otherwise they are taken
   * out of the granted set, and the refusal audited.
   */
  #refuseUnsandboxed(pluginId: string, permissions: Set<string>): string[] {
    const refused: string[] = [];
    if (this.#services.unsandboxedAccepted?.(pluginId) === true) return refused;
    if (this.#approvals.get(pluginId)?.unsandboxedAccepted === true) return refused;
    for (const permission of UNSANDBOXED_WAIVED_PERMISSIONS) {
      if (!permissions.delete(permission)) continue;
      refused.push(permission);
      this.#audit({
        pluginId,
        api: permission,
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        message: 'no sandbox: the plugin is confined by the permission model only',
        ts: this.#now(),
      });
    }
    return refused;
  }

  /** What the manifest declares, after the load hook ran: none of it ever fails the load. */
  async #registerDeclared(record: LoadedPlugin): Promise<void> {
    this.#skills.registerSkills(record);
    this.#skills.registerAgentExtensions(record);
    this.#themes.registerThemes(record);
    const added: PluginToolEntry[] = [];
    const clients = await registerPluginMcpServers(record, {
      sandbox: this.sandbox,
      audit: (entry) => this.#audit(entry),
      readSettings: (loaded) => this.#pluginSettings(loaded),
      addTool: (entry) => {
        added.push(entry);
        this.#contributions.tools.set(entry.fullName, entry);
      },
      ...(this.#options.now ? { now: this.#options.now } : {}),
    });
    // The plugin may have gone while its servers connected: what it no longer owns is let go.
    if (this.#loaded.get(record.manifest.id) !== record) {
      for (const client of clients) void client.close().catch(() => undefined);
      for (const entry of added) {
        if (this.#contributions.tools.get(entry.fullName) === entry) this.#contributions.tools.delete(entry.fullName);
      }
      return;
    }
    if (clients.length > 0) this.#mcpClients.set(record.manifest.id, clients);
    await this.#serviceRunner.startServices(record);
    if (this.#loaded.get(record.manifest.id) !== record) return;
    await this.#registerDeclaredShortcuts(record);
  }

  async #registerDeclaredShortcuts(record: LoadedPlugin): Promise<void> {
    const declared = record.manifest.contributes?.globalShortcuts ?? [];
    const pluginId = record.manifest.id;
    if (!this.#shortcuts || declared.length === 0) return;
    const api = 'keyboard.globalShortcut.register';
    if (!record.permissions.has('keyboard.globalShortcut')) {
      this.#audit({ pluginId, api, ok: false, errorCode: ErrorCodes.PERMISSION_DENIED, ts: this.#now() });
      return;
    }
    for (const shortcut of declared) {
      const chord = typeof shortcut.default === 'string' ? shortcut.default : '';
      if (chord === '') continue;
      if (this.#contributions.commands.get(shortcut.command)?.pluginId !== pluginId) {
        this.#audit({
          pluginId,
          api,
          ok: false,
          errorCode: ErrorCodes.NOT_FOUND,
          command: shortcut.command,
          ts: this.#now(),
        });
        continue;
      }
      try {
        await registerPluginShortcut(this.#realtime, record, {
          id: shortcut.id,
          accelerator: chord,
          command: shortcut.command,
        });
      } catch {
        // Refusals never fail the load; they are audited by the registration.
      }
    }
  }

  #pluginSettings(record: LoadedPlugin): Record<string, unknown> {
    return readPluginSettings(record, this.pluginDataDir(record.manifest.id));
  }

  #requireLoaded(pluginId: string): LoadedPlugin {
    const record = this.#loaded.get(pluginId);
    if (!record) throw new CodedError(ErrorCodes.NOT_FOUND, `plugin not loaded: ${pluginId}`);
    return record;
  }

  /** The settings view of a loaded plugin: its declared settings with their current values. */
  getPluginSettings(pluginId: string): PluginSettingField[] {
    const record = this.#requireLoaded(pluginId);
    return this.settingsView(record, this.#pluginSettings(record));
  }

  /**
   * The user's edit: every key declared and every value of its type, or nothing is stored. The
   * partial is merged over the file as it is when stored; the plugin process hears of the change.
   */
  setPluginSettings(pluginId: string, partial: unknown): PluginSettingField[] {
    const record = this.#requireLoaded(pluginId);
    const edit = validateUserEdit(record, partial);
    const next = { ...this.#pluginSettings(record), ...edit };
    storePluginSettings(
      record,
      this.pluginDataDir(pluginId),
      edit,
      this.#options.now ? { now: this.#options.now } : {},
    );
    if (!record.disposing) {
      try {
        record.child.postEvent('plugin:settingsChanged', [next]);
      } catch {
        // A plugin process that cannot take the event reads the stored settings on its next call.
      }
    }
    return this.settingsView(record, next);
  }

  settingsView(record: LoadedPlugin, values: Record<string, unknown>): PluginSettingField[] {
    return settingsView(record, values);
  }

  validateSettingValue(declaration: PluginSettingDeclaration, value: unknown): void {
    validateSettingValue(declaration, value);
  }

  /** Unloads the plugin; an id that is not loaded still has its panel closed and its restarts cancelled. */
  async unload(pluginId: string): Promise<void> {
    this.#dev.forget(pluginId);
    if (!this.#supervisor.restarting.has(pluginId)) this.#supervisor.cancelRestarts(pluginId);
    const record = this.#loaded.get(pluginId);
    if (record) {
      await this.#serviceRunner.stopServices(record);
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
    this.disposeWatchers();
    const records = [...this.#loaded.values()];
    // Services are asked to stop first, but a stuck stop routine never holds the quit past its budget.
    let budget: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(records.map((record) => this.#serviceRunner.stopServices(record).catch(() => undefined))),
      new Promise((resolve) => {
        budget = setTimeout(resolve, QUIT_SERVICE_STOP_BUDGET_MS);
      }),
    ]);
    clearTimeout(budget);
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

  getSkills(): PluginSkillEntry[] {
    return this.#skills.getSkills();
  }

  getAgentExtensions(): PluginAgentExtensionEntry[] {
    return this.#skills.getAgentExtensions();
  }

  loadSkillBody(id: string): { id: string; name: string; body: string } {
    return this.#skills.loadSkillBody(id);
  }

  getThemes(): PluginThemeEntry[] {
    return this.#themes.getThemes();
  }

  resolveThemeAsset(pluginId: string, assetPath: string): string | undefined {
    return this.#themes.resolveThemeAsset(pluginId, assetPath);
  }

  /** The sockets of a plugin, for diagnostics and tests. */
  listSockets(pluginId: string) {
    return this.#sockets?.list(pluginId) ?? [];
  }

  listShortcuts(pluginId: string): PluginShortcutEntry[] {
    return this.#shortcuts?.list(pluginId) ?? [];
  }

  /** The speech protocols plugins serve, in registration order. */
  listSpeechAdapters() {
    return this.#speechAdapters.list();
  }

  getSpeechAdapter(protocol: string): PluginSpeechAdapterEntry | undefined {
    return this.#speechAdapters.get(protocol);
  }

  /** Runs a speech job in the process of the plugin holding its protocol; at most 60 s. */
  runSpeechAdapter(job: PluginSpeechJob, payload: object): Promise<PluginSpeechReply> {
    return this.#speechAdapters.run(job, payload, (pluginId) => this.#loaded.get(pluginId));
  }

  getServiceStates(): PluginServiceState[] {
    return [...this.#supervisor.serviceStates.values()].sort(
      (a, b) => a.pluginId.localeCompare(b.pluginId) || a.serviceId.localeCompare(b.serviceId),
    );
  }

  /**
   * Records the loaded development plugin's granted set and file policy as the ceiling of its
   * automatic reloads and watches its folder; nothing for a plugin that is not loaded.
   */
  watchDevPlugin(pluginId: string): void {
    this.#dev.watch(pluginId);
  }

  isWatchingDevPlugin(pluginId: string): boolean {
    return this.#dev.isWatching(pluginId);
  }

  /** A copy of the development approval, or null when the plugin is not a watched development plugin. */
  devApproval(pluginId: string): Omit<PluginDevApproval, 'path'> | null {
    return this.#dev.approval(pluginId);
  }

  /** What the user approved for the plugin beyond its permission names, if anything yet. */
  grantApproval(pluginId: string): PluginGrantApproval | undefined {
    return this.#approvals.get(pluginId);
  }

  /** Records what the user approved on a review; the next load of the plugin runs within it. */
  approveGrant(pluginId: string, approval: PluginGrantApproval): void {
    this.#approvals.set(pluginId, approval);
  }

  /** Forgets the approval (uninstall): a later install starts from its own review. */
  forgetGrant(pluginId: string): void {
    this.#approvals.remove(pluginId);
  }

  /**
   * What the plugin's latest load held back until a review: the reach beyond its approval, and
   * the grants refused because it runs without the sandbox and the user did not accept that.
   */
  awaitingReview(pluginId: string): { withheld: string[]; unsandboxed: string[] } {
    const held = this.#awaitingReview.get(pluginId);
    return { withheld: [...(held?.withheld ?? [])], unsandboxed: [...(held?.unsandboxed ?? [])] };
  }

  /** How plugin processes are confined here: the sandbox and the permission model, or the model only. */
  confinement(): PluginConfinement {
    return this.sandbox.kind === 'none' ? 'permission-model' : 'sandbox';
  }

  /** The hot reload the folder watch triggers, within the approval. */
  reloadDevPlugin(pluginId: string): Promise<void> {
    return this.#dev.reload(pluginId);
  }

  /** Closes every folder watch and forgets every approval (quit). */
  disposeWatchers(): void {
    this.#dev.dispose();
  }

  /** The texts of the queued toasts, in order; the queue is emptied. */
  drainToasts(): string[] {
    return this.#toasts.splice(0).map((toast) => toast.message);
  }

  pluginDataDir(pluginId: string): string {
    return pluginDataDir(this.#options.dataDir, pluginId);
  }

  /**
   * Serves one call of a plugin page, outside any tool invocation; `context` carries what the
   * panel host vouches for (a file dropped on the calling page).
   */
  invokePanelBridge(pluginId: string, channel: string, payload: unknown, context?: PanelBridgeContext) {
    return this.#panelRoute(pluginId, channel, payload, context);
  }

  /** The plugin's host API tree, built for one call. */
  hostApi(record: LoadedPlugin): HostApiTree {
    return buildHostApiTree(this.#hostApiContext(record));
  }

  /** The tree that serves a loaded plugin's calls: built once a load, as trees of one record behave as one. */
  #treeOf(record: LoadedPlugin): HostApiTree {
    let tree = this.#trees.get(record);
    if (tree === undefined) {
      tree = this.hostApi(record);
      this.#trees.set(record, tree);
    }
    return tree;
  }

  #hostApiContext(record: LoadedPlugin): HostApiContext {
    return {
      record,
      broker: this.#broker,
      services: () => this.#services,
      invocations: this.#invocations,
      pluginDataDir: () => {
        const folder = this.pluginDataDir(record.manifest.id);
        mkdirSync(folder, { recursive: true });
        return folder;
      },
      dataDir: this.#options.dataDir,
      audit: (entry) => this.#audit(entry),
      now: () => this.#now(),
      runtimeState: <T>(key: string, create: () => T): T => {
        if (!this.#hostApiState.has(key)) this.#hostApiState.set(key, create());
        return this.#hostApiState.get(key) as T;
      },
    };
  }

  #wire(record: LoadedPlugin, child: PluginHost): void {
    const pluginId = record.manifest.id;
    // One refusal for every call past the rate: a flood makes no error (and stack) per call.
    const tooMany = new CodedError(ErrorCodes.LIMIT_EXCEEDED, `plugin ${pluginId} calls too often`);
    // Calls are admitted by name before they are decoded: a refused one costs no decoding.
    child.onApiCall(
      (frame) => this.#broker.serveApiCall(record, frame),
      (api) => {
        const verdict = this.#flood.admit(pluginId, api, this.#now());
        if (verdict === 'ok') return null;
        if (verdict === 'throttled') {
          this.#audit({ pluginId, api, ok: false, errorCode: ErrorCodes.LIMIT_EXCEEDED, ts: this.#now() });
        } else if (verdict === 'stop' && !record.disposing) {
          const initialising = this.#initialising.get(pluginId);
          if (initialising) initialising.stop = true;
          else void child.kill('rate-limit');
        }
        return tooMany;
      },
    );
    child.onExit((exit) => this.#supervisor.handleChildExit(record, exit.code, exit.reason));
    child.onLog((entry: PluginHostLogEntry) => {
      if (entry.source === 'log') {
        this.#audit({ pluginId, api: 'plugin.log', level: entry.level, message: entry.message, ts: this.#now() });
      } else if (entry.message) {
        this.#audit({ pluginId, api: 'plugin.stdio', level: entry.level, message: entry.message, ts: this.#now() });
      }
    });
  }

  /** Everything the plugin contributed, in one order for unload, crash and quit. */
  #removeContributions(pluginId: string): void {
    this.#contributions.removePlugin(pluginId);
    this.#skills.removeSkills(pluginId);
    if (this.#skills.removeAgentExtensions(pluginId)) this.#services.agentExtensionsChanged?.();
    this.#themes.removePlugin(pluginId);
    for (const client of this.#mcpClients.get(pluginId) ?? []) void client.close().catch(() => undefined);
    this.#mcpClients.delete(pluginId);
    this.#bus.releasePlugin(pluginId);
    this.#shortcuts?.releasePlugin(pluginId);
    this.#sockets?.releasePlugin(pluginId);
    this.#speechAdapters.releasePlugin(pluginId);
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
      openPanel: (request: { pluginId?: unknown }) => {
        queue(`Opened panel for ${String(request?.pluginId ?? '')}`);
      },
      closePanel: () => {},
    };
  }
}
