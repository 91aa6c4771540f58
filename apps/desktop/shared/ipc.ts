// The channel table shared by the main process, the bridge script and the workbench page.
// Code names a channel by its key; only the strings travel between processes.

export const IPC = {
  invoke: {
    // app
    appGetVersion: 'nuv-desktop/app/getVersion',
    appOpenFeedback: 'nuv-desktop/app/openFeedback',
    appHealth: 'nuv-desktop/app/health',
    appGetOnboarding: 'nuv-desktop/app/getOnboarding',
    appDismissOnboarding: 'nuv-desktop/app/dismissOnboarding',
    systemFontsList: 'nuv-desktop/app/systemFonts',
    appControlEndpointGet: 'nuv-desktop/app/controlEndpoint/get',
    // updates
    updatesGetState: 'nuv-desktop/updates/getState',
    updatesCheck: 'nuv-desktop/updates/check',
    updatesDownload: 'nuv-desktop/updates/download',
    updatesInstall: 'nuv-desktop/updates/install',
    updatesOpenReleases: 'nuv-desktop/updates/openReleases',
    // notification
    notificationList: 'nuv-desktop/notification/list',
    notificationMarkRead: 'nuv-desktop/notification/markRead',
    notificationMarkAllRead: 'nuv-desktop/notification/markAllRead',
    notificationClear: 'nuv-desktop/notification/clear',
    notificationShowNative: 'nuv-desktop/notification/showNative',
    notificationSetViewingSession: 'nuv-desktop/notification/setViewingSession',
    // agent
    agentPrompt: 'nuv-desktop/agent/prompt',
    agentSteer: 'nuv-desktop/agent/steer',
    agentCompact: 'nuv-desktop/agent/compact',
    agentAbort: 'nuv-desktop/agent/abort',
    agentStop: 'nuv-desktop/agent/stop',
    agentQueuePush: 'nuv-desktop/agent/queue/push',
    agentQueueList: 'nuv-desktop/agent/queue/list',
    agentQueueRemove: 'nuv-desktop/agent/queue/remove',
    agentQueuePrioritize: 'nuv-desktop/agent/queue/prioritize',
    agentQueueReorder: 'nuv-desktop/agent/queue/reorder',
    agentGetStatus: 'nuv-desktop/agent/getStatus',
    agentInstructionsGet: 'nuv-desktop/agent/instructions/get',
    agentInstructionsSave: 'nuv-desktop/agent/instructions/save',
    askToolResolve: 'nuv-desktop/agent/askTool/resolve',
    // prompt
    promptEnhance: 'nuv-desktop/prompt/enhance',
    // speech
    speechTranscribe: 'nuv-desktop/speech/transcribe',
    speechSynthesize: 'nuv-desktop/speech/synthesize',
    speechGetStatus: 'nuv-desktop/speech/getStatus',
    // session
    sessionList: 'nuv-desktop/session/list',
    sessionCreate: 'nuv-desktop/session/create',
    sessionFork: 'nuv-desktop/session/fork',
    sessionMoveProject: 'nuv-desktop/session/moveProject',
    sessionSearch: 'nuv-desktop/session/search',
    sessionSearchContext: 'nuv-desktop/session/searchContext',
    sessionGet: 'nuv-desktop/session/get',
    sessionCollaboration: 'nuv-desktop/session/collaboration',
    sessionOpen: 'nuv-desktop/session/open',
    sessionDelete: 'nuv-desktop/session/delete',
    sessionRename: 'nuv-desktop/session/rename',
    sessionSummarizeTitle: 'nuv-desktop/session/summarizeTitle',
    sessionConfigure: 'nuv-desktop/session/configure',
    sessionImportScan: 'nuv-desktop/session/importScan',
    sessionImportRun: 'nuv-desktop/session/importRun',
    sessionReplaceMessages: 'nuv-desktop/session/replaceMessages',
    sessionSaveRevision: 'nuv-desktop/session/saveRevision',
    sessionListRevisions: 'nuv-desktop/session/listRevisions',
    sessionActivateRevision: 'nuv-desktop/session/activateRevision',
    sessionGetScratchPath: 'nuv-desktop/session/getScratchPath',
    sessionOpenScratchPath: 'nuv-desktop/session/openScratchPath',
    // modelConfig
    modelConfigImportScan: 'nuv-desktop/modelConfig/importScan',
    modelConfigImportRun: 'nuv-desktop/modelConfig/importRun',
    // project
    projectOpenFolder: 'nuv-desktop/project/openFolder',
    projectOpen: 'nuv-desktop/project/open',
    projectPickFolders: 'nuv-desktop/project/pickFolders',
    projectMemoryGet: 'nuv-desktop/project/memory/get',
    projectMemorySave: 'nuv-desktop/project/memory/save',
    projectClone: 'nuv-desktop/project/clone',
    projectCloneCheckout: 'nuv-desktop/project/cloneCheckout',
    projectCloneCancel: 'nuv-desktop/project/cloneCancel',
    projectGet: 'nuv-desktop/project/get',
    // dialog: the folder listing of the shell's own folder picker
    dialogListFolders: 'nuv-desktop/dialog/listFolders',
    dialogCreateFolder: 'nuv-desktop/dialog/createFolder',
    projectList: 'nuv-desktop/project/list',
    projectSet: 'nuv-desktop/project/set',
    projectClear: 'nuv-desktop/project/clear',
    projectRemove: 'nuv-desktop/project/remove',
    // settings
    settingsGet: 'nuv-desktop/settings/get',
    settingsSet: 'nuv-desktop/settings/set',
    // sidebar layout
    sidebarLayoutGet: 'nuv-desktop/sidebarLayout/get',
    sidebarLayoutSet: 'nuv-desktop/sidebarLayout/set',
    // network
    networkProxyTest: 'nuv-desktop/network/testProxy',
    // commandShell
    commandShellList: 'nuv-desktop/commandShell/list',
    // secrets
    secretsSet: 'nuv-desktop/secrets/set',
    secretsDelete: 'nuv-desktop/secrets/delete',
    secretsHas: 'nuv-desktop/secrets/has',
    // project-group
    projectGroupList: 'nuv-desktop/project-group/list',
    projectGroupCreate: 'nuv-desktop/project-group/create',
    projectGroupRename: 'nuv-desktop/project-group/rename',
    projectGroupUpdate: 'nuv-desktop/project-group/update',
    projectGroupMemoryGet: 'nuv-desktop/project-group/memory/get',
    projectGroupMemorySave: 'nuv-desktop/project-group/memory/save',
    projectGroupInstructionsGet: 'nuv-desktop/project-group/instructions/get',
    projectGroupInstructionsSave: 'nuv-desktop/project-group/instructions/save',
    // pulls
    pullsList: 'nuv-desktop/pulls/list',
    // scheduled
    scheduledList: 'nuv-desktop/scheduled/list',
    scheduledCreate: 'nuv-desktop/scheduled/create',
    scheduledUpdate: 'nuv-desktop/scheduled/update',
    scheduledDelete: 'nuv-desktop/scheduled/delete',
    scheduledRun: 'nuv-desktop/scheduled/run',
    scheduleParse: 'nuv-desktop/scheduled/parse',
    scheduledListRuns: 'nuv-desktop/scheduled/listRuns',
    // tool
    toolResolvePermission: 'nuv-desktop/tool/resolvePermission',
    // plans
    plansPending: 'nuv-desktop/plans/pending',
    plansResolve: 'nuv-desktop/plans/resolve',
    // providers
    providersList: 'nuv-desktop/providers/list',
    providersCreate: 'nuv-desktop/providers/create',
    providersUpdate: 'nuv-desktop/providers/update',
    providersDelete: 'nuv-desktop/providers/delete',
    providersSetSecret: 'nuv-desktop/providers/setSecret',
    providersTest: 'nuv-desktop/providers/testConnection',
    providersListModels: 'nuv-desktop/providers/listModels',
    providersRefreshModelCatalog: 'nuv-desktop/providers/refreshModelCatalog',
    providersModelCatalogStatus: 'nuv-desktop/providers/modelCatalogStatus',
    providersOauthVendors: 'nuv-desktop/providers/oauth/vendors',
    providersOauthStart: 'nuv-desktop/providers/oauth/start',
    providersOauthRespond: 'nuv-desktop/providers/oauth/respond',
    providersOauthCancel: 'nuv-desktop/providers/oauth/cancel',
    providersOauthDelete: 'nuv-desktop/providers/oauth/delete',
    // plugin
    pluginList: 'nuv-desktop/plugin/list',
    pluginImportExtension: 'nuv-desktop/plugin/importExtension',
    pluginLoadDev: 'nuv-desktop/plugin/loadDev',
    pluginLoadDevConfirm: 'nuv-desktop/plugin/loadDevConfirm',
    pluginReload: 'nuv-desktop/plugin/reload',
    pluginReloadConfirm: 'nuv-desktop/plugin/reloadConfirm',
    pluginCreateFromTemplate: 'nuv-desktop/plugin/createFromTemplate',
    pluginInstallFromPath: 'nuv-desktop/plugin/installFromPath',
    pluginInstallFromPackage: 'nuv-desktop/plugin/installFromPackage',
    pluginEnable: 'nuv-desktop/plugin/enable',
    pluginDisable: 'nuv-desktop/plugin/disable',
    pluginSetScope: 'nuv-desktop/plugin/setScope',
    pluginUninstall: 'nuv-desktop/plugin/uninstall',
    pluginSetAutoUpdate: 'nuv-desktop/plugin/setAutoUpdate',
    pluginSettingsGet: 'nuv-desktop/plugin/settings/get',
    pluginSettingsSet: 'nuv-desktop/plugin/settings/set',
    pluginOpenPanel: 'nuv-desktop/plugin/openPanel',
    pluginThemes: 'nuv-desktop/plugin/themes',
    pluginSettingsDestinations: 'nuv-desktop/plugin/settings/destinations',
    pluginServices: 'nuv-desktop/plugin/services',
    pluginViews: 'nuv-desktop/plugin/views',
    pluginViewOpen: 'nuv-desktop/plugin/view/open',
    pluginViewClose: 'nuv-desktop/plugin/view/close',
    pluginViewSetBounds: 'nuv-desktop/plugin/view/setBounds',
    pluginViewSetVisible: 'nuv-desktop/plugin/view/setVisible',
    pluginSettingsViewOpen: 'nuv-desktop/plugin/settings/view/open',
    pluginSettingsViewSetBounds: 'nuv-desktop/plugin/settings/view/setBounds',
    pluginSettingsViewSetVisible: 'nuv-desktop/plugin/settings/view/setVisible',
    pluginViewLoaded: 'nuv-desktop/plugin/view/loaded',
    // extensions
    extensionsCommandRun: 'nuv-desktop/extensions/commands/run',
    extensionsUiRespond: 'nuv-desktop/extensions/ui/respond',
    // pluginLauncher
    pluginLauncherToggle: 'nuv-desktop/pluginLauncher/toggle',
    pluginLauncherDismiss: 'nuv-desktop/pluginLauncher/dismiss',
    // mcp
    mcpList: 'nuv-desktop/mcp/list',
    mcpUpsert: 'nuv-desktop/mcp/upsert',
    mcpRemove: 'nuv-desktop/mcp/remove',
    mcpSetEnabled: 'nuv-desktop/mcp/setEnabled',
    mcpSetScope: 'nuv-desktop/mcp/setScope',
    mcpTransfer: 'nuv-desktop/mcp/transfer',
    mcpTest: 'nuv-desktop/mcp/test',
    mcpImport: 'nuv-desktop/mcp/import',
    mcpMarketSearch: 'nuv-desktop/mcp/market/search',
    // skill
    skillList: 'nuv-desktop/skill/list',
    skillCreate: 'nuv-desktop/skill/create',
    skillImport: 'nuv-desktop/skill/import',
    skillMarketSearch: 'nuv-desktop/skill/market/search',
    skillMarketFetch: 'nuv-desktop/skill/market/fetch',
    skillUpdate: 'nuv-desktop/skill/update',
    skillRemove: 'nuv-desktop/skill/remove',
    skillSetEnabled: 'nuv-desktop/skill/setEnabled',
    skillSetScope: 'nuv-desktop/skill/setScope',
    skillTransfer: 'nuv-desktop/skill/transfer',
    skillRead: 'nuv-desktop/skill/read',
    skillReveal: 'nuv-desktop/skill/reveal',
    // subagent
    subagentList: 'nuv-desktop/subagent/list',
    subagentCatalog: 'nuv-desktop/subagent/catalog',
    subagentCreate: 'nuv-desktop/subagent/create',
    subagentUpdate: 'nuv-desktop/subagent/update',
    subagentRead: 'nuv-desktop/subagent/read',
    subagentRemove: 'nuv-desktop/subagent/remove',
    subagentSetEnabled: 'nuv-desktop/subagent/setEnabled',
    subagentSetScope: 'nuv-desktop/subagent/setScope',
    subagentSetBuiltinEnabled: 'nuv-desktop/subagent/setBuiltinEnabled',
    subagentReveal: 'nuv-desktop/subagent/reveal',
    // market
    marketRefresh: 'nuv-desktop/market/refresh',
    marketSearch: 'nuv-desktop/market/search',
    marketGetDetail: 'nuv-desktop/market/getDetail',
    marketInstall: 'nuv-desktop/market/install',
    marketCheckUpdates: 'nuv-desktop/market/checkUpdates',
    marketApplyUpdates: 'nuv-desktop/market/applyUpdates',
    marketCancelInstall: 'nuv-desktop/market/cancelInstall',
    // commandPalette
    commandPaletteSearch: 'nuv-desktop/commandPalette/search',
    commandPaletteExecute: 'nuv-desktop/commandPalette/execute',
    // log
    logOpenFolder: 'nuv-desktop/log/openFolder',
    // devtools
    devtoolsToggle: 'nuv-desktop/devtools/toggle',
    // composer
    composerPickFiles: 'nuv-desktop/composer/pickFiles',
    composerPickPhotos: 'nuv-desktop/composer/pickPhotos',
    composerImportFiles: 'nuv-desktop/composer/importFiles',
    composerPasteFiles: 'nuv-desktop/composer/pasteFiles',
    composerCommands: 'nuv-desktop/composer/commands',
    // clipboard
    clipboardRecordPaste: 'nuv-desktop/clipboard/recordPaste',
    // workspace
    workspaceDiff: 'nuv-desktop/workspace/diff',
    workspaceReviewRollback: 'nuv-desktop/workspace/review/rollback',
    // browser
    browserNavigate: 'nuv-desktop/browser/navigate',
    browserAction: 'nuv-desktop/browser/action',
    browserSetBounds: 'nuv-desktop/browser/setBounds',
    browserSetVisible: 'nuv-desktop/browser/setVisible',
    browserOpenExternal: 'nuv-desktop/browser/openExternal',
    browserGetState: 'nuv-desktop/browser/getState',
    browserInput: 'nuv-desktop/browser/input',
    // fs
    fsList: 'nuv-desktop/fs/list',
    fsRead: 'nuv-desktop/fs/read',
    fsReadImageDataUrl: 'nuv-desktop/fs/readImageDataUrl',
    fsReveal: 'nuv-desktop/fs/reveal',
    fsOpen: 'nuv-desktop/fs/open',
    fsIndex: 'nuv-desktop/fs/index',
    fsResolveRef: 'nuv-desktop/fs/resolveRef',
    // remote media of messages, fetched on the user's click
    mediaFetchRemote: 'nuv-desktop/media/fetchRemote',
    // stats
    statsGetTokenUsageHistory: 'nuv-desktop/stats/getTokenUsageHistory',
    // window
    windowSetWorkPanelReservation: 'nuv-desktop/window/setWorkPanelReservation',
    windowSetWorkPanelChatWidth: 'nuv-desktop/window/setWorkPanelChatWidth',
    windowSetBackgroundColor: 'nuv-desktop/window/setBackgroundColor',
    windowControl: 'nuv-desktop/window/control',
    closeBehaviorGet: 'nuv-desktop/window/closeBehavior/get',
    closeBehaviorSet: 'nuv-desktop/window/closeBehavior/set',
    // menu
    menuRendererReady: 'nuv-desktop/menu/rendererReady',
    nativeMenuAction: 'nuv-desktop/menu/nativeAction',
    // auth
    authTokenGet: 'morvane/auth/tokenGet',
    authTokenSet: 'morvane/auth/tokenSet',
    authTokenClear: 'morvane/auth/tokenClear',
    authLoginStart: 'morvane/auth/loginStart',
    authLoginCancel: 'morvane/auth/loginCancel',
    // dist
    distServerGet: 'morvane/dist/serverGet',
    distServerSet: 'morvane/dist/serverSet',
    distSyncModels: 'morvane/dist/syncModels',
    distEntitlements: 'morvane/dist/entitlements',
    distInstall: 'morvane/dist/install',
    distInstalled: 'morvane/dist/installed',
    // plugin consent
    pluginConsentAnswer: 'nuv-desktop/plugin/consent/answer',
    // a damaged local store: what was found, and the user's choice
    appStoreDamageGet: 'nuv-desktop/app/storeDamage/get',
    appStoreDamageAnswer: 'nuv-desktop/app/storeDamage/answer',
  },
  event: {
    pluginChanged: 'nuv-desktop/event/pluginChanged',
    pluginInstallProgress: 'nuv-desktop/plugin/event/installProgress',
    settingsChanged: 'nuv-desktop/app/event/settingsChanged',
    extensionsUiPrompt: 'nuv-desktop/extensions/event/uiPrompt',
    extensionsStatus: 'nuv-desktop/extensions/event/status',
    pluginLauncherShown: 'nuv-desktop/pluginLauncher/event/shown',
    agentMessage: 'nuv-desktop/agent/event/message',
    agentQueueChanged: 'nuv-desktop/agent/event/queueChanged',
    agentUnsavedReplies: 'nuv-desktop/agent/event/unsavedReplies',
    hostStatus: 'nuv-desktop/app/event/hostStatus',
    appControlEndpoint: 'nuv-desktop/app/event/controlEndpoint',
    toast: 'nuv-desktop/app/event/toast',
    browserState: 'nuv-desktop/browser/event/state',
    browserPreview: 'nuv-desktop/browser/event/preview',
    browserFrame: 'nuv-desktop/browser/event/frame',
    windowMaximized: 'nuv-desktop/window/event/maximized',
    windowFullScreen: 'nuv-desktop/window/event/fullscreen',
    windowWorkPanelResize: 'nuv-desktop/window/event/workPanelResize',
    menuCommand: 'nuv-desktop/menu/event/command',
    notificationChanged: 'nuv-desktop/notification/event/changed',
    sessionsChanged: 'nuv-desktop/session/event/changed',
    notificationActivated: 'nuv-desktop/notification/event/activated',
    plansChanged: 'nuv-desktop/plans/event/changed',
    providersOauth: 'nuv-desktop/providers/oauth/event',
    updatesState: 'nuv-desktop/updates/event/state',
    authLoginState: 'morvane/auth/event/loginState',
    projectCloneProgress: 'nuv-desktop/project/event/cloneProgress',
    pluginConsentRequest: 'nuv-desktop/plugin/consent/event/request',
    pluginViewFrames: 'nuv-desktop/plugin/event/viewFrames',
  },
} as const;
/**
 * Rests on the `as const` that closes the table: each value keeps its own literal type, so
 * `IpcTable['invoke']['appGetVersion']` is the text 'nuv-desktop/app/getVersion' and not just
 * `string`. Without it the channel unions below would widen to `string`, the two guards would
 * narrow a value no further than to a text, and the lookups in ipc-contract.ts could no longer
 * lead from one channel to one key. Because the type is taken from the table, a channel added
 * there reaches the unions and the runtime sets with no second list to keep in step.
 */
export type IpcTable = typeof IPC;
/**
 * These names are also the link to `IpcRequestTypes` in ipc-contract.ts, which lists argument and
 * reply shapes under the same keys. A key without an entry there, such as `appHealth`, falls back
 * to `unknown[]` arguments and an `unknown` reply. Rename a key in both places: if only the table
 * changes, the channel drops to that fallback and loses its exact types. Don't build a key from
 * its string either, since some are irregular: `providersTest` stands for
 * 'nuv-desktop/providers/testConnection'.
 */
export type IpcInvokeKey = keyof IpcTable['invoke'];
/**
 * Push keys pair with `IpcEventTypes` in the same way, but each entry there is a single payload
 * type and not an `args` and `reply` pair. `appControlEndpoint` is listed and carries a
 * `ControlEndpointState`, while `agentMessage` is not, so its payload is `unknown`. The table's
 * test wants keys to be unique across both groups, which is why the request for the same state has
 * the longer key `appControlEndpointGet`.
 */
export type IpcEventKey = keyof IpcTable['event'];
/** A request channel string: the page asks, the main process answers with an envelope. */
export type IpcInvokeChannel = IpcTable['invoke'][IpcInvokeKey];
/** A push channel string: the main process sends, a page listens. */
export type IpcEventChannel = IpcTable['event'][IpcEventKey];
/**
 * Covers both directions, so a value of this type may be a request or a push string, and it fits
 * neither `IpcArgs` nor `IpcEventPayload` until it is narrowed. As no string stands in both
 * groups, `isIpcInvokeChannel` splits the union in two: where it returns true the value is an
 * `IpcInvokeChannel`, and where it returns false on an `IpcChannel`, TypeScript leaves
 * `IpcEventChannel`.
 */
export type IpcChannel = IpcInvokeChannel | IpcEventChannel;

/** Every channel string of both groups; the only strings the bridge lets through. */
export const IPC_WHITELIST: ReadonlySet<string> = new Set<string>([
  ...Object.values(IPC.invoke),
  ...Object.values(IPC.event),
]);

/**
 * Takes `unknown` because a channel name that arrives from another process has no type that can be
 * relied on at run time; the predicate turns the check into a type for the caller. A true result
 * says only that the string is in the table, not which way it travels:
 * 'nuv-desktop/app/getVersion' and 'nuv-desktop/app/event/toast' both pass. Code that is about to
 * make or answer a request needs `isIpcInvokeChannel` instead.
 */
export function isIpcChannel(value: unknown): value is IpcChannel {
  // The `typeof` test has to come first: it narrows `unknown` to `string`, which `has` on a set of
  // strings requires, and it ends the check early for values such as 42 or null, so nothing is
  // thrown. The match is on the whole string and is case-sensitive, with no prefix rule, so
  // 'nuv-desktop/x/y' fails despite its known root, and an empty string fails because no channel
  // is empty.
  return typeof value === 'string' && IPC_WHITELIST.has(value);
}

/**
 * The stricter of the two guards: whatever passes here also passes `isIpcChannel`, since the
 * whitelist is filled from the same request values plus the push ones. After a true result the
 * value has the union of all request channels, not one particular channel. For that whole union
 * `IpcArgs` gives `unknown[]` and `IpcReply` gives `unknown`, because some of its keys have no
 * entry in `IpcRequestTypes`. Exact types come only with a specific channel, as when the code
 * names it through `IPC.invoke`.
 */
export function isIpcInvokeChannel(value: unknown): value is IpcInvokeChannel {
  // False has two meanings that a caller may need to tell apart: the value is no channel at all,
  // or it is a push channel. 'nuv-desktop/app/event/toast' is in the whitelist but not in this
  // set, so it gives false here and true in `isIpcChannel`; 42 gives false in both. The lookup
  // goes by group and not by the spelling of the string, so no rule about an `event` segment is
  // involved.
  return typeof value === 'string' && INVOKE_CHANNELS.has(value);
}

/**
 * Filled once, when the module loads, from the request group alone; a channel moved between the
 * groups of the table changes sides here without further edits. It stands below the function that
 * reads it, which works because the function looks it up only when called. A call made while this
 * module is still loading, before this line has run, would throw a ReferenceError, as a `const`
 * can't be read before its declaration is reached. The element type is `string` and not
 * `IpcInvokeChannel` so that `has` accepts a text not yet known to be a channel.
 */
const INVOKE_CHANNELS: ReadonlySet<string> = new Set<string>(Object.values(IPC.invoke));
