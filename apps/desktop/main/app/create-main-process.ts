// The composition root: builds every long-lived main-process component exactly once, in order,
// hands each its dependencies (changing values as getters over the one state record), and ends by
// registering the start-up, shutdown and activation handlers. Components of subsystems that are
// not part of this build stay absent; the steps that would use them are skipped, never faked.

import path from 'node:path';
import { configureNetworkProxy, fetchOverSetting } from '@talvora/agent-runtime/providers';
import type { ShellWindow } from '@talvora/desktop-shell';
import { findBrowser } from '@talvora/desktop-shell/browser';
import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { AppMenuCommand } from '@talvora/shared/menu-commands';
import { createBootProbe, createPlanUiProbe, createSupervisionProbe } from '../automation/index.ts';
import { createDependencyInstaller } from '../capabilities/dependency-install.ts';
import { createDesktopExtensionBridge } from '../capabilities/desktop-extension-bridge.ts';
import {
  createMcpControlController,
  createSubagentCatalogue,
  McpControlServer,
  mcpControlRendererEvent,
  readSubagentFolders,
} from '../capabilities/index.ts';
import { createMcpMarketAggregator } from '../capabilities/mcp-market.ts';
import { userMcpConnector } from '../capabilities/mcp-server-test.ts';
import { createPublicHttpsClient } from '../capabilities/public-https-client.ts';
import { createSkillMarketAggregator } from '../capabilities/skill-market.ts';
import { desktopDataDir, userAppDataDir } from '../core/app-paths.ts';
import { prepareDataFolder } from '../core/data-folder.ts';
import { APP_NAME, APP_VERSION } from '../core/identity.ts';
import { createRendererSender, type SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { createLoggerErrorSink, installMainProcessErrorHandlers } from '../core/logging/error-handlers.ts';
import { Logger } from '../core/logging/logger.ts';
import { PRIVATE_PAGES_FOLDER, PrivatePages } from '../core/private-pages.ts';
import { createProjectFileReader } from '../core/project-files.ts';
import { type BackendRuntime, createBackendRuntime } from '../core/runtime/backend-runtime.ts';
import { createSidecarResolvers } from '../core/sidecar/sidecar-resolvers.ts';
import { BOUNDS_PROBE_ENV } from '../core/window/bounds-probe.ts';
import { captureModeEnabled, createCaptureRunner } from '../core/window/capture/capture-run.ts';
import { prelaunchMainWindow, WINDOW_MIN_WIDTH } from '../core/window/main-window.ts';
import { createWorkPanelRuntime } from '../core/window/work-panel-runtime.ts';
import type { NativeMenuAction } from '../core/window-ipc.ts';
import { PluginConsentService } from '../plugin-hosting/plugin-consent-service.ts';
import { registerPluginDevTools } from '../plugins/index.ts';
import { readBuildAccountServer } from '../providers/account-server-address.ts';
import {
  MODEL_CATALOG_URL_ENV,
  ModelsDevCatalog,
  modelCatalogUrl,
  modelsDevSnapshotPath,
} from '../providers/models-dev-catalog.ts';
import { createProviderCatalogRuntime } from '../providers/provider-catalog-runtime.ts';
import { catalogModelConfigFor, VendorOAuth } from '../providers/vendor-oauth.ts';
import { builtinSkillFiles } from '../sessions/builtin-skills.ts';
import { builtinPaletteItems, createComposerCommandService } from '../sessions/composer-commands.ts';
import { createCurrentWorkspace } from '../sessions/current-workspace.ts';
import {
  createComposerTemplateLoader,
  createSessionCollaborationService,
  expandSlashInvocation,
  type SessionCollaborationService,
} from '../sessions/index.ts';
import { loadInstructionChain } from '../sessions/instruction-files.ts';
import { createScheduledRuntime } from '../sessions/scheduled-runtime.ts';
import { createSchedulerService, type SchedulerService } from '../sessions/scheduler.ts';
import { createSettingsWriter } from '../sessions/settings-write.ts';
import { collectWorkspaceDiff } from '../sessions/workspace-diff.ts';
import { type ApplicationAppearance, createApplicationAppearance } from '../shell/appearance.ts';
import { type ApplicationLifecycle, createApplicationLifecycle } from '../shell/application-lifecycle.ts';
import { installApplicationMenu } from '../shell/application-menu.ts';
import { createBrowserServices } from '../shell/browser-services.ts';
import { type CloseBehaviorRuntime, createCloseBehaviorRuntime } from '../shell/close-behavior.ts';
import { createDesktopServices, mainWindowImageDecoder } from '../shell/desktop-services.ts';
import { folderPickerTexts } from '../shell/folder-listing.ts';
import { createMenuSettingsApplier } from '../shell/menu-settings.ts';
import { NetworkProxyRuntime } from '../shell/network-proxy-runtime.ts';
import { createSpeechService } from '../shell/speech-service.ts';
import { AppUpdaterController } from '../shell/updater.ts';
import {
  createAgentHostBridge,
  createSessionCoordination,
  createTurnRuntime,
  type SessionCoordination,
  type TurnRuntime,
} from '../turns/index.ts';
import { createSessionLaunchRuntime, mcpWaitingStatus } from '../turns/launch-resolution.ts';
import { composerPluginSource } from './composer-plugin-source.ts';
import { createPluginServices } from './create-plugin-services.ts';
import { createAppFeedUpdater } from './feed-updater-wiring.ts';
import { createForwarders, type MainProcessForwarders } from './forwarders.ts';
import { createAppLauncher } from './launcher-wiring.ts';
import { createMainProcessState, createMainStateViews, type MainStateViews } from './main-state.ts';
import type { MainModuleSetUp } from './module-setup.ts';
import { createDevPluginLoader, pluginManagementServices } from './plugin-management-wiring.ts';
import { createPluginModelServices } from './plugin-model-services.ts';
import { createPluginPanels } from './plugin-panels.ts';
import { createPluginScopes } from './plugin-scopes.ts';
import { pluginSpeechAdapters } from './plugin-speech-adapters.ts';
import { connectPluginUi } from './plugin-ui-wiring.ts';
import { createPluginViewHosts } from './plugin-view-hosts.ts';
import { registerIpcHandlers } from './request-registrars.ts';
import { collaborationInvokerOf, collaborationTurnsOf } from './session-collaboration-wiring.ts';
import { type DisposableClient, registerShutdownHandlers, type ShutdownHandlers } from './shutdown.ts';
import { type ApplicationStartup, registerApplicationActivation, registerApplicationStartup } from './startup.ts';

export interface MainProcessPaths {
  pagesDir: string;
  workbenchBridgeScript: string;
  /** The bridge script every plugin page runs before its own scripts. */
  panelBridgeScript: string;
  resourcesDir: string;
  /** The desktop application's folder; a development build's icons are in its `build` folder. */
  appRoot: string;
  /** The folder of the main process's built code, where the back ends' launchers are found. */
  mainCodeDir: string;
  /** Whether the built program runs (not the sources). */
  isPackaged: boolean;
}

export interface MainProcess {
  views: MainStateViews;
  forwarders: MainProcessForwarders;
  logger: Logger;
  dataDir: string;
  backends: BackendRuntime;
  startup: ApplicationStartup;
  shutdown: ShutdownHandlers;
  sendToRenderer: SendToRenderer;
  /** The turn bookkeeping shared with the agent turn runtime; empty while that runtime is absent. */
  activeTurns: Map<string, string>;
  sessionCoordination: SessionCoordination;
  lifecycle: ApplicationLifecycle;
  closeBehavior: CloseBehaviorRuntime;
  /** Creates the main window, or joins the one being created; resolves once its page has loaded. */
  ensureWindow(): Promise<ShellWindow>;
  /** Lets the shell become ready once this process is known to hold the lock. */
  start(): Promise<void>;
}

export const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];

export function createMainProcess(setUp: MainModuleSetUp, paths: MainProcessPaths): MainProcess {
  const { env, shell, isDevelopmentBuild, singleInstance } = setUp;

  // 1. The state record and its views; the launcher and close-behaviour forwarders.
  const record = createMainProcessState({ prefersDark: shell.nativeTheme.shouldUseDarkColors });
  const views = createMainStateViews(record);
  const forwarders = createForwarders();

  // 2. Work panel.
  const workPanel = createWorkPanelRuntime(views.windowLifecycleState, WINDOW_MIN_WIDTH);

  // 3. Desktop services; they read the logger only when they log, once it exists.
  let servicesLogger: Logger | null = null;
  const desktopServices = createDesktopServices({
    getLogger: () => servicesLogger,
    getMainWindow: views.getMainWindow,
    openExternal: (address) => shell.openExternal(address),
    reopenPrivately: (address) => privatePages.reopen(address),
    decodeImage: mainWindowImageDecoder(views.getMainWindow),
  });

  // 4. The data folder, owner-only like everything in it (an older one is tightened); one that
  // cannot be written throws DataFolderUnusableError, which ends the start.
  const dataDir = desktopDataDir(env);
  prepareDataFolder(dataDir);
  // Sign-in addresses reach the browser through owner-only pages, never through a command line.
  const privatePages = new PrivatePages({
    folder: path.join(dataDir, PRIVATE_PAGES_FOLDER),
    openExternal: (address) => shell.openExternal(address),
  });

  // 5. The agent extension bridge is built below, once the page sender it pushes through exists.

  // 6. The logger, then what module set-up could not log yet.
  const logger = new Logger(dataDir, isDevelopmentBuild ? 'debug' : 'info', { mirrorConsole: isDevelopmentBuild });
  servicesLogger = logger;
  for (const action of setUp.identityMigrationActions) {
    logger.app('lifecycle', 'info', `identity migration: ${action}`, { event: 'identity.migration' });
  }
  for (const note of setUp.shellNotes) logger.app('lifecycle', 'debug', `shell: ${note}`, { event: 'shell' });
  setUp.setShellLog((level, message, data) => logger.app('lifecycle', level, message, { event: 'shell', data }));

  // 7. Error records go to the log from here on.
  installMainProcessErrorHandlers(createLoggerErrorSink(logger));

  // 8. The scheduled runtime: the earlier versions' task file, imported after each handshake.
  const scheduledRuntime = createScheduledRuntime({ dataDir, getHost: views.getHost, logger });
  let scheduler: SchedulerService | null = null;

  // 10–22: the plugin side is built once the page sender exists (below), the outbox and
  // checkpointer come with the turn runtime, the updater once the page sender exists; the
  // application lifecycle and close behaviour are built once the window's inputs exist. The model
  // catalogue reads the snapshot shipped with the application.
  const catalogUrl = modelCatalogUrl(setUp.env);
  if (catalogUrl.ignored) {
    logger.app('provider', 'warn', 'model catalogue address ignored: not an http or https URL', {
      data: { variable: MODEL_CATALOG_URL_ENV },
    });
  }
  const modelsDevCatalog = new ModelsDevCatalog({
    catalogPath: modelsDevSnapshotPath(paths.resourcesDir),
    apiUrl: catalogUrl.url,
    logger,
  });
  // The steering replies set is shared with the sidecar runtime.
  const steeringReplies = new Set<string>();
  const scopes = createPluginScopes();
  // The current workspace and the project-group cache; plugin audiences join when plugins exist.
  const workspace = createCurrentWorkspace({
    getHost: views.getHost,
    broadcastPluginPanelEvent: (event, payload) => pluginUi.broadcastPanelEvent(event, payload),
  });

  // 23. Turn bookkeeping: the running turn of each session, shared by the whole turn runtime.
  const activeTurns = new Map<string, string>();
  // Ends the one-answer model requests at quit, so a retrying one never holds the process open.
  const oneShotQuit = new AbortController();
  /** The per-session lock and turn bookkeeping, shared by every operation that must not overlap a turn. */
  const sessionCoordination = createSessionCoordination({
    activeTurns,
    getMainWindow: views.getMainWindow,
    // Set by the prompt request and the notification channel.
    getViewingSessionId: () => record.notificationViewingSessionId,
  });

  // The appearance is built with the lifecycle below; a plugin change re-applies its native scheme.
  let appearance: ApplicationAppearance | null = null;
  const sendToRenderer: SendToRenderer = createRendererSender({
    getMainWindow: views.getMainWindow,
    reapplyNativeTheme: () => appearance?.applyNativeThemeSource({ theme: record.appThemePreference }),
  });
  // The work panel's docked views and the settings page's plugin sections, framed in the main window.
  const viewHosts = createPluginViewHosts({
    pages: shell.pluginPages,
    bridgeScriptPath: paths.panelBridgeScript,
    getMainWindow: views.getMainWindow,
  });
  // The plugin side, before the provider catalogue and the session launch: the plugin runtime (a
  // confined host process per loaded plugin, its calls brokered and audited in logs/app/plugin.log)
  // over the plugin services, and the user's MCP servers. Later steps lay the theme services, the
  // desktop control controller and the boot's workspace and version over it.
  const { plugins, userMcp, sessionProjects, announceTurnEnded } = createPluginServices({
    dataDir,
    logger,
    getHost: views.getHost,
    sendToRenderer,
    platform: shell.platform,
    safeOpenExternal: (url) => desktopServices.safeOpenExternal(url),
    openPath: (target) => shell.openPath(target),
    clipboardHistory: desktopServices.clipboardHistory,
    systemClipboard: shell.clipboard,
    notifications: desktopServices,
    getLocale: views.getUpdaterLocale,
    getAppearance: () => {
      if (!appearance) throw new Error('application lifecycle is not initialized');
      return appearance.resolveAppearance();
    },
    getWorkspacePath: workspace.currentWorkspacePath,
    workspaceInfo: (folder) => workspace.pluginWorkspaceInfo(folder),
    showOpenDialog: (options) => shell.dialog.showOpenDialog(options),
    disposeBrowserGuest: () => void browser.host.disposeGuest(),
    closePluginViews: viewHosts.closePlugin,
  });
  // Plugin panel windows and widgets, each on its plugin's own origin; every plugin page's bridge
  // channels are answered here.
  const pluginPanels = createPluginPanels({
    pages: shell.pluginPages,
    plugins,
    logger,
    bridgeScriptPath: paths.panelBridgeScript,
    locale: views.getUpdaterLocale,
    panelTheme: () => record.pluginPanelTheme,
  });
  // The docked and settings views' pages answer the bridge channels and hear the panel events too.
  const pluginUi = connectPluginUi({
    panels: pluginPanels,
    viewHosts,
    logger,
    getLoaded: (pluginId) => plugins.getLoaded(pluginId),
    locale: views.getUpdaterLocale,
  });
  const providerCatalog = createProviderCatalogRuntime({
    getHost: views.getHost,
    modelsDevCatalog,
    platform: shell.platform,
  });
  // 9. The updater: checks the configured release feed; without one, updates are not available.
  // An AppImage's downloaded update is swapped in as the application ends.
  const feedUpdater = createAppFeedUpdater(shell, env, APP_VERSION);
  const updater = new AppUpdaterController({
    logger,
    send: (state) => sendToRenderer(IPC.event.updatesState, state),
    currentVersion: APP_VERSION,
    platform: shell.platform,
    isPackaged: !isDevelopmentBuild,
    env,
    autoUpdater: feedUpdater,
    openExternal: (address) => desktopServices.safeOpenExternal(address),
    getLocale: views.getUpdaterLocale,
  });

  /** Session id to the trusted extensions of its last launch; extension requests may name only these. */
  const sessionExtensions = new Map<string, readonly TrustedExtensionDescriptor[]>();
  const agentExtensions = createDesktopExtensionBridge({
    getMainWindow: views.getMainWindow,
    sendToRenderer,
    logger,
    sessionExtensions,
  });
  // Plugin consent questions, asked in the workbench page; no page to ask means no.
  const pluginConsent = new PluginConsentService({
    getMainWindow: views.getMainWindow,
    sendToRenderer,
    getLocale: views.getUpdaterLocale,
  });
  plugins.setServices({
    confirmFsAccess: (request) => pluginConsent.confirmFsAccess(request),
    confirmDesktopControl: (request) => pluginConsent.confirmDesktopControl(request),
  });
  // The files plugin themes reference are served to the pages only as the plugin runtime allows.
  shell.setPluginAssetResolver((pluginId, assetPath) => plugins.resolveThemeAsset(pluginId, assetPath));
  // Vendor account sign-in, shared by the provider requests, one-shot launches and the sidecar.
  const vendorOAuth = new VendorOAuth({
    call: (method, ...args) => {
      const host = views.getHost();
      if (!host) return Promise.reject(new Error('host unavailable'));
      return host.call(method, ...args);
    },
    emit: (event) => sendToRenderer(IPC.event.providersOauth, event),
    openPrivately: (url) => privatePages.open(url),
    log: (level, message, data) => logger.app('provider', level, message, data ? { data } : {}),
    modelConfigFor: catalogModelConfigFor(modelsDevCatalog),
    dataDir,
  });
  // The skill shipped with the application, offered in a plugin's folder.
  const skillFiles = builtinSkillFiles({ resourcesDir: paths.resourcesDir, mainCodeDir: paths.mainCodeDir });
  const subagentCatalogue = createSubagentCatalogue();
  // Every project file read on the agent's behalf: a link leading out of the project is not followed.
  const projectFiles = createProjectFileReader({ logger });
  // The skill market reads only public addresses, through the public HTTPS client.
  const publicHttps = createPublicHttpsClient();
  const skillMarket = createSkillMarketAggregator({ request: (url, kind) => publicHttps.request(url, kind) });
  // Session launch. The user's subagents are host-core's records; a project's own definition
  // files are read from its folder.
  const sessionLaunch = createSessionLaunchRuntime({
    runtimeState: views.runtimeState,
    announceMcpWaiting: (sessionId, serverNames) => forwarders.emitAgentEvent(mcpWaitingStatus(sessionId, serverNames)),
    logger,
    userMcp,
    plugins,
    subagents: subagentCatalogue,
    subagentFolderDocuments: (projectPath) =>
      readSubagentFolders(projectPath, {
        projectOnly: true,
        projectFiles,
        onUnreadable: (filePath, error) =>
          logger.app('plugin', 'warn', 'subagent document unreadable', {
            data: { filePath, error: error instanceof Error ? error.message : String(error) },
          }),
      }),
    builtinSkills: ({ workspacePath, pluginPaths }) =>
      skillFiles
        .builtinSkills(workspacePath, pluginPaths)
        .map((skill) => ({ ...skill, description: skill.description ?? '' })),
    sessionProjects,
    sessionExtensions,
    dataDir,
    vendorOAuth,
    modelsDevCatalog,
    getWorkspacePath: workspace.currentWorkspacePath,
    pluginActiveInProject: scopes.pluginActiveInProject,
    bindingForModel: providerCatalog.bindingForModel,
    modelsDevModelFor: providerCatalog.modelsDevModelFor,
    effectiveSubagentModelConfig: providerCatalog.effectiveSubagentModelConfig,
    normalizeThinkingLevel: providerCatalog.normalizeThinkingLevel,
  });

  // Plugins' model access: the ready models, the calling session's context and one completion.
  plugins.setServices(
    createPluginModelServices({
      getHost: views.getHost,
      resolveLaunch: (sessionId, session, settings, overrides) =>
        sessionLaunch.resolveAgentRuntimeLaunch(sessionId, session, settings, overrides),
      getSidecar: views.getSidecar,
      sessionProjects,
      sessionExtensions,
      vendorOAuth,
      signal: oneShotQuit.signal,
    }),
  );

  // The network proxy in force: the main process's variables and requests, the sidecar's copy and
  // the work-panel browser's.
  const networkProxy = new NetworkProxyRuntime({ env, fetchOverSetting, configureMainFetch: configureNetworkProxy });
  // The work-panel browser: a pane over a headless browser of its own, never the workbench's profile.
  const browser = createBrowserServices({
    executablePath: findBrowser(env),
    proxy: () => networkProxy.currentBrowserProxy(),
    getHost: views.getHost,
    currentWorkspacePath: workspace.currentWorkspacePath,
    dataDir,
    sendToRenderer,
    safeOpenExternal: (url) => desktopServices.safeOpenExternal(url),
    openPath: (filePath) => shell.openPath(filePath),
    log: (message, data) => logger.app('lifecycle', 'warn', message, { event: 'browser', data }),
    onBrowserState: (state) => pluginUi.broadcastPanelEvent('browser:state', state),
  });
  // Plugins holding `browser.cdp` drive the same page.
  plugins.setServices({ browserHost: browser.host });
  /** Puts a proxy setting into force, then loads a shown browser page again over it. */
  const applyNetworkProxy = async (settingsRecord: unknown) => {
    const applied = await networkProxy.applyNetworkProxyFromAppSettings(settingsRecord);
    void browser.proxyChanged().catch(() => undefined);
    return applied;
  };

  const sidecarResolvers = createSidecarResolvers({
    browserHost: browser.host,
    getHost: views.getHost,
    getAgentHostBridge: views.runtimeState.getAgentHostBridge,
    sendToRenderer,
    logger,
    sessionProjects,
    // The sidecar's face of the same service: its model configuration as a plain record.
    vendorOAuth: {
      resolveAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
      bindingFor: async (providerId, modelId) => {
        const binding = await vendorOAuth.bindingFor(providerId, modelId);
        return binding && { ...binding, modelConfig: { ...binding.modelConfig } };
      },
    },
    // The sidecar asks for the instruction files from the project folder down to the path it reads.
    loadInstructionChain: (projectPath, target) => loadInstructionChain(projectPath, target, undefined, projectFiles),
    agentExtensions,
    loadBuiltinSkillBody: skillFiles.loadBuiltinSkillBody,
    loadUserSkillBody: sessionLaunch.loadUserSkillBody,
    activeUserSkills: sessionLaunch.activeUserSkills,
    // A plugin's skills load through `Skill` where its plugin is on; its plugins hear model changes.
    plugins,
    pluginActiveInProject: scopes.pluginActiveInProject,
    userMcp,
  });

  // 24–28. The agent turn runtime: outbox, checkpointer, kept turn ends, turn finishing, approved
  // plans, event persistence and the prompt request.
  const templates = createComposerTemplateLoader({ logger });
  // The composer's command list, which its request answers from and in which a slash skill is found;
  // the plugin runtime offers its loaded plugins' commands and skills.
  const composerCommands = createComposerCommandService({
    plugins: composerPluginSource(plugins),
    extensions: { allCommands: () => agentExtensions.allCommands() },
    activeUserSkills: sessionLaunch.activeUserSkills,
    pluginActiveInProject: scopes.pluginActiveInProject,
    loadComposerTemplates: (root) => templates(root),
    builtinSkills: skillFiles.builtinSkills,
  });
  // Built after the turn runtime, whose outbox it flushes; turn ends reach it through this binding.
  let collaboration: SessionCollaborationService | undefined;
  const turnRuntime: TurnRuntime = createTurnRuntime({
    collaboration: { settle: async (sessionId, turnId) => collaboration?.settle(sessionId, turnId) },
    dataDir,
    logger,
    coordination: sessionCoordination,
    steeringReplies,
    planState: views.planRuntimeState,
    getHost: views.getHost,
    getSidecar: views.getSidecar,
    getAgentHostBridge: () => record.agentHostBridge,
    isQuitting: views.isQuitting,
    sendToRenderer,
    emitAgentEvent: (envelope) => forwarders.emitAgentEvent(envelope),
    resolveLaunch: (sessionId, session, settings, overrides) =>
      sessionLaunch.resolveAgentRuntimeLaunch(sessionId, session, settings, overrides),
    setNotificationViewingSessionId: (sessionId) => {
      record.notificationViewingSessionId = sessionId;
    },
    optionalWorkspaceRoot: () => workspace.hostWorkspaceRoot(),
    loadComposerTemplates: (root) => templates(root),
    expandSlashInvocation,
    buildComposerCommands: (root) => composerCommands.buildComposerCommands(root),
    dismissExtensionPrompts: (sessionId) => agentExtensions.cancelPrompts(sessionId),
    // An aborted or replaced turn ends its plugin tool runs, and their calls under way.
    cancelPluginToolRuns: (sessionId, reason) => plugins.cancelSessionTools(sessionId, reason),
    announceTurnEnded: (event) => {
      announceTurnEnded(event);
      pluginUi.broadcastPanelEvent('session:turnEnded', event);
    },
    // The page shows it as a host warning: rows of running turns cannot be kept until host-core takes some.
    onOutboxFull: () =>
      sendToRenderer(IPC.event.hostStatus, {
        ok: false,
        component: 'host',
        message: 'session persistence outbox is full',
      }),
    // A toast, not a host warning: host-core runs, and the rows wait in the outbox for the disk.
    onOutboxStorageFailure: (notice) =>
      sendToRenderer(IPC.event.toast, {
        message: `${notice.message}; replies are kept and saved once the disk is fixed`,
      }),
    // A notice that stays while any finished row is held in memory only (and a quit asks first).
    onUnkeptRowsChange: (count) => sendToRenderer(IPC.event.agentUnsavedReplies, { count }),
  });
  collaboration = createSessionCollaborationService({
    getHost: views.getHost,
    getSidecar: views.getSidecar,
    getTurns: () => (record.agentHostBridge ? collaborationTurnsOf(record.agentHostBridge) : null),
    getActiveTurn: (sessionId) => activeTurns.get(sessionId),
    flushTranscript: async () => {
      await turnRuntime.outbox.flush(views.getHost).catch(() => {});
      return turnRuntime.outbox.size() === 0;
    },
    isPluginLoaded: (pluginId) => plugins.getLoaded(pluginId) !== undefined,
    isQuitting: views.isQuitting,
    onChanged: () => sendToRenderer(IPC.event.sessionsChanged, { reason: 'session.collaboration' }),
    log: (message, data) => logger.app('runtime', 'warn', message, { data }),
  });

  // 29–31. Sidecar runtime, host runtime and runtime lifecycle, built together.
  const backends = createBackendRuntime({
    networkProxy,
    runtime: views.runtimeState,
    steeringReplies,
    sessionProjects,
    turns: turnRuntime.bookkeeping,
    persistenceOutbox: turnRuntime.outbox,
    pendingTurnEnds: turnRuntime.keptTurnEnds,
    activeToolCalls: turnRuntime.state.activeToolCalls,
    resolvers: () => sidecarResolvers,
    registerPluginDevTools: (sidecar) => registerPluginDevTools(sidecar, sidecarResolvers.pluginDevelopmentHooks),
    coordination: sessionCoordination,
    dataDir,
    logger,
    sendToRenderer,
    importLegacyScheduled: () => scheduledRuntime.importLegacyScheduled(),
    isQuitting: views.isQuitting,
    appName: APP_NAME,
    appVersion: APP_VERSION,
    getDisplayLocale: views.getUpdaterLocale,
    plugins,
    rememberPluginScopes: scopes.rememberPluginScopes,
    pluginActiveInProject: scopes.pluginActiveInProject,
    userMcp,
    refreshUserMcp: () => sessionLaunch.refreshUserMcp(),
    currentWorkspacePath: workspace.currentWorkspacePath,
    setCurrentWorkspacePath: workspace.setCurrentWorkspacePath,
    // Our launcher runs host-core with the same runtime as the main process.
    hostOptions: {
      env: { ...env, NUV_DESKTOP_NODE: process.execPath },
      resourcesDir: paths.resourcesDir,
      mainCodeDir: paths.mainCodeDir,
    },
    sidecarOptions: { env, resourcesDir: paths.resourcesDir, mainCodeDir: paths.mainCodeDir },
  });
  forwarders.emitter.bind(backends.emitAgentEvent);
  forwarders.runtimeLifecycle.bind(backends);

  // 32. The page guard is the shell's: its pages cannot open windows or embed guest pages.
  // Where the desktop has no folder picker, the shell draws its own in the page, listing folders
  // through the main window's request channel.
  shell.dialog.setPageFolderPicker({
    listChannel: IPC.invoke.dialogListFolders,
    createChannel: IPC.invoke.dialogCreateFolder,
    texts: folderPickerTexts,
  });

  // 33a. The application lifecycle, then the close-behaviour runtime it reaches through forwarders.
  const lifecycle = createApplicationLifecycle({
    shell,
    windowLifecycleState: views.windowLifecycleState,
    applicationLifecycleState: views.applicationLifecycleState,
    dataDir,
    isDevelopmentBuild,
    packaged: paths.isPackaged,
    resourcesDir: paths.resourcesDir,
    appRoot: paths.appRoot,
    windowsAllowedToClose: record.windowsAllowedToClose,
    windowOptions: {
      shell,
      pagesRoot: paths.pagesDir,
      bridgeScriptPath: paths.workbenchBridgeScript,
      locale: shell.getLocale(),
      workPanel,
      env,
      // Named only by the main process's own environment, never by settings a page can write.
      boundsProbePath: env[BOUNDS_PROBE_ENV] ?? null,
      requestQuit: () => void shell.quit(),
      ...(captureModeEnabled(env)
        ? { startCaptureRun: createCaptureRunner({ env, getHost: views.getHost, quit: () => void shell.quit() }) }
        : {}),
      // New windows the page asks for open in the system's browser, through the guarded opener.
      safeOpenExternal: (url) => desktopServices.safeOpenExternal(url),
    },
    sendToRenderer,
    logger,
    askCloseBehavior: (window) => forwarders.askCloseBehaviorForLifecycle(window),
    applyCloseBehavior: (behavior) => forwarders.applyCloseBehaviorForLifecycle(behavior),
  });
  const closeBehavior = createCloseBehaviorRuntime({
    state: views.windowLifecycleState,
    dataDir,
    getLocale: views.getUpdaterLocale,
    createTray: () => lifecycle.createTray(),
    hasSystemTray: () => shell.hasSystemTray,
    showMessageBox: (window, options) => shell.dialog.showMessageBox(window, options),
  });
  forwarders.closeBehavior.bind(closeBehavior);
  // The plugin launcher window and the application's two global shortcuts.
  const launcher = createAppLauncher({
    shell,
    views,
    logger,
    safeOpenExternal: (url) => desktopServices.safeOpenExternal(url),
    toggleMainWindow: () => lifecycle.toggleMainWindow(),
    pagesRoot: paths.pagesDir,
    bridgeScriptPath: paths.workbenchBridgeScript,
  });
  forwarders.launcher.bind(launcher);
  /** Plugins' global chords go through the desktop's key chords too; without them the API says so. */
  const attachPluginGlobalShortcuts = () => {
    const desktop = shell.globalShortcuts;
    if (!desktop) return;
    plugins.setServices({
      globalShortcuts: {
        platform: shell.platform,
        hostBindings: () => [...launcher.hostGlobalShortcutBindings().values()],
        register: (accelerator, trigger) => desktop.register(accelerator, trigger),
        unregister: (accelerator) => desktop.unregister(accelerator),
      },
      onShortcutRefused: (refusal) =>
        logger.app('plugin', 'warn', 'plugin global shortcut refused', { data: { ...refusal } }),
    });
  };

  // 33b. Appearance and the shell settings: theme, menu locale, application menu and tray labels.
  // A plugin theme resolves through the plugin runtime; plugin processes hear of every change.
  appearance = createApplicationAppearance({
    state: views.applicationAppearanceState,
    nativeTheme: shell.nativeTheme,
    platform: shell.platform,
    findPluginTheme: (id) => plugins.getThemes().find((theme) => theme.id === id),
    broadcastPluginEvent: (event, args) => {
      if (event === 'appearance:changed') plugins.broadcastEvent(event, args);
    },
    broadcastPluginPanelEvent: (event, payload) => pluginUi.broadcastPanelEvent(event, payload),
  });
  const menuOptions = () => ({
    dispatch: (command: AppMenuCommand) => lifecycle.dispatchApplicationMenuCommand(command),
    dispatchNative: (action: NativeMenuAction) => lifecycle.dispatchNativeMenuAction(action),
  });
  const applyApplicationMenuSettings = createMenuSettingsApplier({
    state: {
      get updaterLocale() {
        return record.updaterLocale;
      },
      set updaterLocale(locale: string) {
        record.updaterLocale = locale;
      },
      get appliedMenuSettings() {
        return record.appliedMenuSettings;
      },
      set appliedMenuSettings(signature: string | null) {
        record.appliedMenuSettings = signature;
      },
    },
    systemLocale: () => shell.getLocale(),
    refreshReleaseNotes: () => updater.refreshReleaseNotes(),
    syncPluginDisplayLocale: (locale) => backends.syncPluginDisplayLocale(views.getHost(), locale),
    sendToRenderer,
    applyAppThemePreference: (theme) => appearance?.applyAppThemePreference(theme),
    applyPluginLauncherShortcut: (keybindings) => forwarders.applyPluginLauncherShortcutForLifecycle(keybindings),
    applyToggleWindowShortcut: (keybindings) => forwarders.applyToggleWindowShortcutForLifecycle(keybindings),
    installApplicationMenu: (options) => installApplicationMenu(shell.menu, options),
    ...menuOptions(),
    updateTrayMenu: (locale) => lifecycle.updateTrayMenu(locale),
  });

  const ensureWindow = async (): Promise<ShellWindow> => {
    await lifecycle.ensureWindow();
    const window = views.getMainWindow();
    if (!window) throw new Error('the main window closed as it opened');
    return window;
  };

  const settings = createSettingsWriter({ getHost: views.getHost, dataDir });
  // A plugin's theme choice is stored like the user's own, then painted and told to the page.
  plugins.setServices({
    setThemePreference: async (theme) => {
      await settings.write({ theme });
      appearance?.applyAppThemePreference(theme);
      sendToRenderer(IPC.event.settingsChanged, { theme });
    },
    onPluginThemesChanged: (pluginId) => {
      sendToRenderer(IPC.event.pluginChanged, { reason: 'themes', pluginId });
      appearance?.applyNativeThemeSource({ theme: views.applicationAppearanceState.appThemePreference });
      appearance?.broadcastAppearance();
    },
  });
  // The MCP market's caches live as long as the process.
  const mcpMarket = createMcpMarketAggregator();

  // The automation probes; each acts only while its switch is on. The boot probe keeps the
  // host-core client that was current right after the back-end boot.
  let bootHost: ReturnType<typeof views.getHost> = null;
  const quitApplication = () => void shell.quit();
  const bootProbe = createBootProbe({
    getMainWindow: views.getMainWindow,
    dataDir,
    catalog: modelsDevCatalog,
    appName: APP_NAME,
    menuCount: () => shell.menu.getApplicationMenu()?.length ?? 0,
    quit: quitApplication,
  });
  const supervisionProbe = createSupervisionProbe({ getHost: views.getHost, logger, quit: quitApplication });
  const planUiProbe = createPlanUiProbe({ getHost: views.getHost, getSidecar: views.getSidecar, logger });

  // 33. Start-up.
  const startup = registerApplicationStartup({
    loadModelCatalog: () => modelsDevCatalog.ensureLoaded(),
    shell,
    hasSingleInstanceLock: () => singleInstance.decided,
    state: views.startupState,
    logger,
    getHost: views.getHost,
    sendToRenderer,
    registerIpc: () =>
      registerIpcHandlers({
        shellIpc: shell.ipc,
        getMainWindow: views.getMainWindow,
        getPluginLauncherWindow: () => record.pluginLauncherWindow,
        getHost: views.getHost,
        sidebarLayout: { dataDir },
        scheduledRunsBySession: turnRuntime.state.scheduledRunsBySession,
        rememberPluginScopes: scopes.rememberPluginScopes,
        pluginManagement: pluginManagementServices({
          plugins,
          agentExtensions,
          pluginScopes: scopes.pluginScopes,
          logger,
          disposeBrowserGuest: () => void browser.host.disposeGuest(),
          showOpenDialog: (options) => shell.dialog.showOpenDialog(options, views.getMainWindow()),
        }),
        pluginUi: {
          plugins,
          browserHost: browser.host,
          pluginViews: viewHosts.pluginViews,
          pluginSettingsViews: viewHosts.pluginSettingsViews,
          pluginActiveInProject: scopes.pluginActiveInProject,
          currentWorkspacePath: workspace.currentWorkspacePath,
          getLocale: views.getUpdaterLocale,
          getPanelTheme: () => record.pluginPanelTheme,
          openPanel: pluginUi.openPanel,
        },
        pluginConsent,
        hostGivenUp: () => backends.hasGivenUp('host'),
        sendToRenderer,
        platform: shell.platform,
        arch: shell.arch,
        getCloseBehavior: () => record.closeBehavior,
        hasSystemTray: () => shell.hasSystemTray,
        applyCloseBehavior: (behavior) => closeBehavior.applyCloseBehavior(behavior),
        markMenuRendererReady: (window) => lifecycle.markMenuRendererReady(window),
        executeNativeMenuAction: (action, target) => lifecycle.executeNativeMenuAction(action, target),
        sessions: {
          getSidecar: views.getSidecar,
          dataDir,
          activeTurns,
          sessionProjects,
          logger,
          sessionCapabilityContext: () => providerCatalog.sessionCapabilityContext(),
          enrichSession: (session, providers, defaults) => providerCatalog.enrichSession(session, providers, defaults),
          acquireSessionOperation: sessionCoordination.acquireSessionOperation,
          openPath: (folder) => shell.openPath(folder),
          persistenceOutbox: turnRuntime.outbox,
        },
        composer: { service: composerCommands, optionalWorkspaceRoot: () => workspace.hostWorkspaceRoot() },
        market: {
          plugins,
          builtinCommands: builtinPaletteItems(),
          agentExtensions,
          optionalWorkspaceRoot: () => workspace.hostWorkspaceRoot(),
          pluginActiveInProject: scopes.pluginActiveInProject,
        },
        workspace: {
          dataDir,
          isDevelopmentBuild,
          env,
          mainCodeDir: paths.mainCodeDir,
          logger,
          workspace,
          // Without a picker tool on the desktop, folders are chosen in the main window's page.
          showOpenDialog: (options) => shell.dialog.showOpenDialog(options, views.getMainWindow()),
          openPath: (target) => shell.openPath(target),
          // The desktop has no "select in folder": the file's folder is opened.
          showItemInFolder: (target) => shell.openPath(path.dirname(target)),
          collectWorkspaceDiff,
          clipboardHistory: desktopServices.clipboardHistory,
          recordPastedClipboardFiles: (files) => desktopServices.recordPastedClipboardFiles(files),
        },
        app: {
          safeOpenExternal: desktopServices.safeOpenExternal,
          updater,
          togglePluginLauncher: launcher.togglePluginLauncher,
          controlEndpointState: () => record.mcpControlState,
          storeDamage: {
            current: () => backends.storeDamage(),
            startEmpty: () => startup.startWithEmptyStore(),
            // The dialog's "Quit" is the user's answer already: no second question.
            quit: () => {
              record.quitConfirmed = true;
              quitApplication();
            },
          },
        },
        browser: {
          host: browser.host,
          isPluginLoaded: () => true,
          safeOpenExternal: (url) => desktopServices.safeOpenExternal(url),
        },
        extensionImport: {
          dataDir,
          loadDevPlugin: createDevPluginLoader({ getHost: views.getHost, plugins }),
          showOpenDialog: (options) => shell.dialog.showOpenDialog(options, views.getMainWindow()),
          installDependencies: createDependencyInstaller({
            onStep: (step, pluginFolder) =>
              logger.app('plugin', 'info', `extension dependencies: ${step}`, {
                event: 'extension.dependencies',
                data: { step, pluginFolder },
              }),
          }).installExtensionDependencies,
        },
        skills: {
          optionalWorkspaceRoot: () => workspace.hostWorkspaceRoot(),
          activeUserSubagentDocuments: (projectPath) => sessionLaunch.activeUserSubagentDocuments(projectPath),
          disabledBuiltinSubagents: () => sessionLaunch.disabledBuiltinSubagents(),
          loadSubagentDefinitions: (projectPath, options) =>
            subagentCatalogue.loadSubagentDefinitions(projectPath, options),
          searchSkillMarket: (query, sources) => skillMarket.search(query, sources),
          fetchSkillMarketDocument: (entry) => skillMarket.fetchEntryDocument(entry),
          logger,
          showOpenDialog: (options) => shell.dialog.showOpenDialog(options),
          // The desktop has no "select in folder": the file's folder is opened.
          showItemInFolder: (filePath) => shell.openPath(path.dirname(filePath)),
        },
        mcp: {
          refreshUserMcp: () => sessionLaunch.refreshUserMcp(),
          userMcpStatuses: () => userMcp.listStatuses(),
          connectServer: userMcpConnector(userMcp),
          searchMarket: (query, sources, options) => mcpMarket.search(query, sources, options),
        },
        // Native notifications through the desktop's notification command, where it is installed.
        notifications: {
          nativeNotifications: shell.notifications,
          getViewingSessionId: () => record.notificationViewingSessionId,
          setViewingSessionId: (sessionId) => {
            record.notificationViewingSessionId = sessionId;
          },
        },
        diagnostics: {
          dataDir,
          isDeveloperMode: () => views.windowLifecycleState.developerMode,
          openPath: (folder) => shell.openPath(folder),
          logger,
        },
        oneShot: {
          logger,
          resolveLaunch: (sessionId, session, settings, overrides) =>
            sessionLaunch.resolveAgentRuntimeLaunch(sessionId, session, settings, overrides),
          getSidecar: views.getSidecar,
          sessionProjects,
          sessionExtensions,
          vendorOAuth,
          signal: oneShotQuit.signal,
          getSystemLocale: () => shell.getLocale(),
        },
        prompt: turnRuntime.prompt,
        agentRequests: turnRuntime.agentRequests,
        extensions: { bridge: agentExtensions, getSidecar: views.getSidecar },
        providers: { modelsDevCatalog, vendorAccounts: vendorOAuth, logger, providerCatalog },
        dist: {
          dataDir,
          userDataDir: userAppDataDir(shell.getPath('appData')),
          env,
          isDevelopmentBuild,
          makerServerUrl: isDevelopmentBuild ? null : readBuildAccountServer(paths.appRoot),
          openPrivately: (address) => privatePages.open(address),
          catalog: modelsDevCatalog,
          plugins,
          log: (level, message, data) => logger.app('lifecycle', level, message, data ? { data } : {}),
        },
        // Speech over the built-in protocols and the adapters plugins register.
        speech: createSpeechService({
          dataDir,
          getHost: views.getHost,
          plugins: pluginSpeechAdapters(plugins),
          logger,
        }),
        settings: {
          resolveEffectiveCommandShell: sessionLaunch.resolveEffectiveCommandShell,
          applyNetworkProxyFromAppSettings: applyNetworkProxy,
          currentNetworkProxy: () => networkProxy.currentNetworkProxy(),
          testNetworkProxy: (proposed) => networkProxy.testNetworkProxy(proposed),
          getSidecar: views.getSidecar,
          dataDir,
          applyDeveloperMode: (written) => lifecycle.applyDeveloperMode(written),
          applyApplicationMenuSettings,
          log: (line) =>
            logger.app('runtime', / failed/.test(line) ? 'warn' : 'info', line, { event: 'settings.apply' }),
        },
      }),
    applyDevelopmentBranding: () => lifecycle.applyDevelopmentBranding(),
    readCloseBehavior: () => closeBehavior.readCloseBehavior(),
    // The desktop is asked for its tray and key chords beside the start; both wait for the answer
    // here, before any plugin loads.
    createTray: async () => {
      await shell.whenDesktopServicesKnown();
      attachPluginGlobalShortcuts();
      lifecycle.createTray();
    },
    prewarmPluginLauncher: launcher.prewarmPluginLauncher,
    applyPluginLauncherShortcut: launcher.applyPluginLauncherShortcut,
    applyToggleWindowShortcut: launcher.applyToggleWindowShortcut,
    installApplicationMenu: () =>
      installApplicationMenu(shell.menu, { platform: shell.platform, locale: shell.getLocale(), ...menuOptions() }),
    applyApplicationMenuSettings,
    startAutoCheck: () => updater.startAutoCheck(),
    applyDeveloperMode: (settings) => lifecycle.applyDeveloperMode(settings),
    flushPendingApplicationMenuCommands: () => lifecycle.flushPendingApplicationMenuCommands(),
    bootBackends: async () => {
      await backends.bootBackends();
      bootHost = views.getHost();
    },
    buildAgentHostBridge: (invoke) =>
      createAgentHostBridge({
        invoke,
        channels: IPC.invoke,
        getHost: views.getHost,
        isSessionBusy: (sessionId) => sessionCoordination.isSessionBusy(sessionId),
        onQueueChange: (change) => {
          sendToRenderer(IPC.event.agentQueueChanged, change);
          collaboration?.drain().catch((error: unknown) =>
            logger.app('runtime', 'warn', 'session collaboration drain failed', {
              data: { error: error instanceof Error ? error.message : String(error) },
            }),
          );
        },
        log: (level, message, data) => logger.app('runtime', level, message, data ? { data } : {}),
      }),
    buildDesktopControl: (invoke) => {
      const controller = createMcpControlController({
        channels: IPC.invoke,
        invoke,
        // Plugins only: the control server leaves these operations out.
        invokeSessionCollaboration: collaborationInvokerOf(collaboration),
        onOperationComplete: ({ operation, result, args, source }) => {
          const event = mcpControlRendererEvent(operation, result, args, source);
          if (event) sendToRenderer(IPC.event.sessionsChanged, event);
        },
        log: (level, message, data) => logger.app('runtime', level, message, data ? { data } : {}),
      });
      // Plugins run workbench operations through the same controller, once every handler is registered.
      plugins.setServices({ desktopControl: controller });
      return controller;
    },
    startScheduler: (invoke) => {
      scheduler ??= createSchedulerService({
        getHost: views.getHost,
        getAgentHostBridge: () => record.agentHostBridge,
        invoke,
        logger,
      });
      scheduler.start();
    },
    prelaunchMainWindow: () => prelaunchMainWindow(shell, shell.getLocale()),
    bootHostStatus: (bootError) => backends.bootHostStatus(bootError),
    bootWithEmptyStore: () => backends.bootWithEmptyStore(),
    ensureWindow,
    readSettings: () => settings.read(),
    applyNetworkProxyFromAppSettings: applyNetworkProxy,
    env,
    currentWorkspacePath: workspace.currentWorkspacePath,
    setWorkspacePath: workspace.setCurrentWorkspacePath,
    startMcpControl: async ({ port }) => {
      const controller = record.desktopControl;
      if (!controller) throw new CodedError(ErrorCodes.UNSUPPORTED, 'the desktop control controller is not available');
      const server = new McpControlServer({
        dataDir,
        controller,
        version: APP_VERSION,
        ...(port === null ? {} : { port }),
        log: (level, message, data) => logger.app('runtime', level, message, data ? { data } : {}),
      });
      await server.start();
      return server;
    },
    runBootProbe: () => bootProbe.run(bootHost),
    startSupervisionProbe: () => supervisionProbe.start(),
    installPlanUiProbe: () => planUiProbe.install(),
  });

  // 34. Shutdown.
  const logBackendStopped = (kind: 'host' | 'sidecar', client: DisposableClient) => {
    const child = (client as { child?: { exitCode: number | null; signalCode: NodeJS.Signals | null } }).child;
    const name = kind === 'host' ? 'host-core' : 'agent sidecar';
    logger.app('lifecycle', 'info', `${name} stopped`, {
      event: `${kind}.exit`,
      data: { intentional: true, code: child?.exitCode ?? null, signal: child?.signalCode ?? null },
    });
  };
  const shutdown = registerShutdownHandlers({
    shell,
    hasSingleInstanceLock: () => singleInstance.held !== false,
    state: views.shutdownState,
    getHost: views.getHost,
    getSidecar: views.getSidecar,
    getMcpControl: () => record.mcpControl,
    activeTurns,
    persistenceOutbox: turnRuntime.outbox,
    inflightCheckpointer: turnRuntime.checkpointer,
    logger,
    env,
    onBackendStopped: logBackendStopped,
    confirmQuitDialog: () => closeBehavior.confirmQuitDialog(),
    unsavedReplies: () => turnRuntime.outbox.unkeptCount(),
    confirmUnsavedRepliesQuit: () => closeBehavior.confirmUnsavedRepliesQuit(),
    quitSignals: QUIT_SIGNALS,
    oneShotCompletions: { abortAll: () => oneShotQuit.abort() },
    scheduler: { stop: () => scheduler?.stop() },
    userMcp: { closeAll: () => userMcp.disposeAll() },
    browserPane: { dispose: () => browser.host.disposeGuest() },
    plugins,
    pluginPanels,
    updater: { clearTimers: () => updater.dispose(), isInstallingUpdate: () => updater.isInstallingUpdate() },
    nativeNotifications: shell.notifications,
    privatePages,
    networkProxy,
  });

  // 35. Activation.
  registerApplicationActivation({
    shell,
    restoreMainWindow: () => lifecycle.restoreMainWindow(),
    isQuitting: views.isQuitting,
    isApplicationBooted: () => record.applicationBooted,
    hasVisibleWindow: () => lifecycle.hasVisibleWindow(),
    logger,
  });

  logger.app('lifecycle', 'info', 'application starting', { event: 'app.start', data: { dataDir } });

  return {
    views,
    forwarders,
    logger,
    dataDir,
    backends,
    startup,
    shutdown,
    sendToRenderer,
    activeTurns,
    sessionCoordination,
    lifecycle,
    closeBehavior,
    ensureWindow,
    async start() {
      // A second instance is already quitting; its shell never becomes ready.
      if (await singleInstance.decided) await shell.start();
    },
  };
}
