/*
 * Checks the page-side desktop wrapper against a fake bridge placed on window.nuvDesktop, with no
 * real IPC behind it. A request runs from a desktopApi method into the fake's invoke, which logs
 * channel and arguments, and comes back as an IpcResult envelope; events go the other way, from
 * push to the listeners the wrapper registered. Two tables list request methods and subscriptions,
 * and coverage tests compare them with the API and the channel maps. Later groups check how
 * replies, errors and a missing bridge are handled. The wrapper is imported before a test installs
 * a bridge, so it has to look the bridge up when it is used.
 */
import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import type { IpcResult } from '@talvora/shared/envelope';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC, type IpcEventKey, type IpcInvokeKey } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_UNAVAILABLE_MESSAGE, DesktopRequestError, desktopApi, invokeDesktop } from './desktop-api.ts';

/**
 * One recorded invoke call. The channel is the wire name taken from IPC.invoke, not the key used
 * in the tables, and args holds what followed it, so a request without arguments is logged with an
 * empty array.
 */
interface Sent {
  channel: string;
  args: unknown[];
}

/**
 * The test's handle on an installed bridge: what the page sent, a way to deliver events to it, and
 * a count of the listeners it still holds.
 */
interface FakeBridge {
  /**
   * This is the live array that invoke appends to, not a snapshot, so it can be read after the
   * request has settled.
   */
  sent: Sent[];
  /**
   * Delivers synchronously, so a callback has already run by the time this returns and tests need
   * no waiting.
   */
  push(channel: string, ...payload: unknown[]): void;
  listenerCount(): number;
}

// A reply every method can shape: a list, a session and a plan list.
const ANY_REPLY = { sessions: [], session: { id: 's1', title: 'One', mode: 'agent' }, plans: [] };

/**
 * Puts a fake bridge on window and returns its handle. Without arguments each request succeeds
 * with ANY_REPLY, which is enough when a test looks at what was sent. A test that cares about the
 * answer passes reply, and one that needs a different bridge member passes members.
 */
function installBridge(
  members: Partial<NuvDesktopBridge> = {},
  reply: (channel: string, args: unknown[]) => IpcResult = () => ({ ok: true, data: ANY_REPLY }),
): FakeBridge {
  const sent: Sent[] = [];
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  // Members are spread in last, so they override the defaults. A key that is present with the
  // value undefined also overrides: passing { platform: undefined } removes 'linux' instead of
  // keeping it.
  const bridge: Partial<NuvDesktopBridge> = {
    // Being async, it turns an exception thrown by reply into a rejected promise.
    invoke: async (channel, ...args) => {
      // Logged before reply runs, so a request that is answered with a failure still counts as
      // sent.
      sent.push({ channel, args });
      return reply(channel, args);
    },
    on: (channel, listener) => {
      // One set per channel, created on first use. Registering the same function twice on a
      // channel keeps a single entry, and one removal then clears it.
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      // The emptied set stays in the map after the last removal, which is why listeners are
      // counted by set size and not by map size.
      return () => set.delete(listener);
    },
    channels: IPC,
    platform: 'linux',
    marketBase: 'https://market.example',
    getDroppedFilePath: () => '/tmp/dropped.txt',
    ...members,
  };
  // Configurable has to be true: afterEach could not delete the property otherwise, and a second
  // install in the same test would throw.
  Object.defineProperty(window, 'nuvDesktop', { value: bridge, configurable: true });
  return {
    sent,
    push: (channel, ...payload) => {
      // A channel nobody listens on falls back to an empty list, so pushing after an unsubscribe
      // or on a foreign channel is harmless.
      for (const listener of listeners.get(channel) ?? []) listener(...payload);
    },
    // Adds up the sets of all channels. With one listener on toast and an emptied set on
    // hostStatus it gives 1 + 0 = 1.
    listenerCount: () => [...listeners.values()].reduce((total, set) => total + set.size, 0),
  };
}

// The bridge lives on the shared window object, so it must go after each test. The tests for a
// missing bridge install nothing and rely on this having run.
afterEach(() => {
  Reflect.deleteProperty(window, 'nuvDesktop');
});

/**
 * A loose signature shared by the request methods, so a table row can call any of them by name
 * with a plain argument list.
 */
type Method = (...args: unknown[]) => Promise<unknown>;
/**
 * The cast gives up type checking of names and arguments. A misspelt method or a wrong argument in
 * a row still compiles and shows up when the tests run.
 */
const api = desktopApi as unknown as Record<string, Method>;

// method, its arguments, the channel key it sends on, and the request arguments it sends (its
// arguments when omitted).
const REQUESTS: ReadonlyArray<[string, unknown[], IpcInvokeKey, unknown[]?]> = [
  ['getVersion', [], 'appGetVersion'],
  ['health', [], 'appHealth'],
  ['getOnboarding', [], 'appGetOnboarding'],
  ['dismissOnboarding', [], 'appDismissOnboarding'],
  ['openFeedback', [], 'appOpenFeedback'],
  ['listSystemFonts', [], 'systemFontsList'],
  ['updatesGetState', [], 'updatesGetState'],
  ['updatesCheck', [], 'updatesCheck'],
  ['updatesDownload', [], 'updatesDownload'],
  ['updatesInstall', [], 'updatesInstall'],
  ['updatesOpenReleases', [], 'updatesOpenReleases'],
  ['listNotifications', [{ limit: 200 }], 'notificationList'],
  ['listNotifications', [], 'notificationList', [{}]],
  ['markNotificationRead', ['n1'], 'notificationMarkRead', [{ id: 'n1' }]],
  ['markAllNotificationsRead', [], 'notificationMarkAllRead'],
  ['clearNotifications', [], 'notificationClear'],
  ['showNativeNotification', [{ title: 'Done' }], 'notificationShowNative'],
  ['setNotificationViewingSession', ['s1'], 'notificationSetViewingSession', [{ sessionId: 's1' }]],
  ['listSessions', [], 'sessionList'],
  ['listSessionsSince', ['e1:4'], 'sessionList', [{ since: 'e1:4' }]],
  ['createSession', [{ projectPath: '/p' }], 'sessionCreate'],
  ['createSession', [], 'sessionCreate', [{}]],
  ['forkSession', ['s1', 'Copy', 'm3'], 'sessionFork', [{ sessionId: 's1', title: 'Copy', throughMessageId: 'm3' }]],
  ['searchSessions', ['needle', 20], 'sessionSearch', [{ query: 'needle', offset: 20 }]],
  ['searchSessions', ['needle'], 'sessionSearch', [{ query: 'needle', offset: 0 }]],
  ['getSearchContext', [{ sessionId: 's1', messageId: 'm1' }], 'sessionSearchContext'],
  [
    'getSession',
    ['s1', { messageLimit: 50, messageAround: 'm9' }],
    'sessionGet',
    [{ id: 's1', messageLimit: 50, messageAround: 'm9' }],
  ],
  ['getSessionCollaboration', ['s1'], 'sessionCollaboration', [{ sessionId: 's1' }]],
  ['deleteSession', ['s1'], 'sessionDelete'],
  ['getSessionScratchPath', ['s1'], 'sessionGetScratchPath', [{ sessionId: 's1' }]],
  ['openSessionScratchPath', ['s1'], 'sessionOpenScratchPath', [{ sessionId: 's1' }]],
  ['renameSession', ['s1', 'New title'], 'sessionRename'],
  ['moveSessionProject', ['s1', '/q'], 'sessionMoveProject', [{ sessionId: 's1', projectPath: '/q' }]],
  ['summarizeSessionTitle', [{ sessionId: 's1', userPrompt: 'hi' }], 'sessionSummarizeTitle'],
  ['configureSession', ['s1', { modelId: 'm' }], 'sessionConfigure'],
  ['scanImportSessions', [], 'sessionImportScan'],
  ['runImportSessions', [[{ source: 'codex', externalId: 'a' }]], 'sessionImportRun'],
  [
    'replaceSessionMessages',
    ['s1', [{ id: 'm1' }]],
    'sessionReplaceMessages',
    [{ sessionId: 's1', messages: [{ id: 'm1' }] }],
  ],
  ['saveSessionRevision', [{ sessionId: 's1' }], 'sessionSaveRevision'],
  ['listSessionRevisions', ['s1', 'u1'], 'sessionListRevisions', [{ sessionId: 's1', rootUserId: 'u1' }]],
  ['activateSessionRevision', [{ revisionId: 'r1' }], 'sessionActivateRevision'],
  ['openProjectFolder', ['/p'], 'projectOpenFolder'],
  ['getProject', [], 'projectGet'],
  ['listProjects', [], 'projectList'],
  ['openProject', [], 'projectOpen'],
  ['pickProjectFolders', [], 'projectPickFolders'],
  ['getProjectMemory', ['/p'], 'projectMemoryGet', [{ projectPath: '/p' }]],
  ['saveProjectMemory', ['/p', ['e']], 'projectMemorySave', [{ projectPath: '/p', entries: ['e'] }]],
  ['cloneProject', ['https://git/x'], 'projectClone', [{ url: 'https://git/x' }]],
  [
    'cloneProjectInto',
    ['https://git/x', '/src'],
    'projectCloneCheckout',
    [{ url: 'https://git/x', parentPath: '/src' }],
  ],
  [
    'cloneProjectInto',
    ['https://git/x', '/src', 'c-1'],
    'projectCloneCheckout',
    [{ url: 'https://git/x', parentPath: '/src', cloneId: 'c-1' }],
  ],
  ['cancelClone', ['c-1'], 'projectCloneCancel', [{ cloneId: 'c-1' }]],
  ['clearProject', [], 'projectClear'],
  ['removeProject', ['/p'], 'projectRemove', [{ path: '/p' }]],
  ['setProject', ['/p'], 'projectSet'],
  ['listProjectGroups', [], 'projectGroupList'],
  ['createProjectGroup', ['G', ['/a']], 'projectGroupCreate', [{ name: 'G', folders: ['/a'] }]],
  ['renameProjectGroup', ['g1', 'H'], 'projectGroupRename', [{ groupId: 'g1', name: 'H' }]],
  ['updateProjectGroup', ['g1', 'H', ['/b']], 'projectGroupUpdate', [{ groupId: 'g1', name: 'H', folders: ['/b'] }]],
  ['getProjectGroupMemory', ['g1'], 'projectGroupMemoryGet', [{ groupId: 'g1' }]],
  ['saveProjectGroupMemory', ['g1', ['e']], 'projectGroupMemorySave', [{ groupId: 'g1', entries: ['e'] }]],
  ['getProjectGroupInstructions', ['g1'], 'projectGroupInstructionsGet', [{ groupId: 'g1' }]],
  [
    'saveProjectGroupInstructions',
    ['g1', 'Be brief'],
    'projectGroupInstructionsSave',
    [{ groupId: 'g1', content: 'Be brief' }],
  ],
  ['scanImportModelConfigs', [], 'modelConfigImportScan'],
  ['runImportModelConfigs', [[{ source: 'codex', externalId: 'a' }]], 'modelConfigImportRun'],
  ['getSettings', [], 'settingsGet'],
  ['setSettings', [{ enterToSend: true }], 'settingsSet'],
  ['getSidebarLayout', [], 'sidebarLayoutGet'],
  ['setSidebarLayout', [{ projectSort: 'name' }], 'sidebarLayoutSet'],
  ['testNetworkProxy', [{ mode: 'direct' }], 'networkProxyTest'],
  ['listCommandShells', [], 'commandShellList'],
  ['listProviders', [], 'providersList'],
  ['createProvider', [{ name: 'P' }], 'providersCreate'],
  ['updateProvider', [{ id: 'p1', name: 'P' }], 'providersUpdate'],
  ['deleteProvider', ['p1'], 'providersDelete'],
  ['setProviderSecret', [{ id: 'p1', secretValue: null }], 'providersSetSecret'],
  ['testProvider', ['p1'], 'providersTest'],
  ['listProviderModels', ['p1'], 'providersListModels'],
  ['refreshModelCatalog', [], 'providersRefreshModelCatalog'],
  ['modelCatalogStatus', [], 'providersModelCatalogStatus'],
  ['listOauthVendors', [], 'providersOauthVendors'],
  ['startOauthLogin', ['v1'], 'providersOauthStart'],
  ['respondOauthLogin', [{ loginId: 'l1', promptId: 'q1', value: 'x' }], 'providersOauthRespond'],
  ['cancelOauthLogin', ['l1'], 'providersOauthCancel'],
  ['deleteOauthAccount', ['p1'], 'providersOauthDelete'],
  ['pickFiles', [{ sessionId: 's1' }], 'composerPickFiles'],
  ['pickPhotos', [{ sessionId: 's1' }], 'composerPickPhotos'],
  ['importFiles', ['s1', 'tok'], 'composerImportFiles', [{ sessionId: 's1', token: 'tok' }]],
  ['pasteFiles', ['s1', [{ name: 'a.png' }]], 'composerPasteFiles', [{ sessionId: 's1', files: [{ name: 'a.png' }] }]],
  ['composerCommands', [], 'composerCommands'],
  ['recordClipboardPaste', ['text'], 'clipboardRecordPaste', [{ text: 'text' }]],
  ['listPullRequests', [], 'pullsList'],
  ['listScheduled', [], 'scheduledList'],
  ['createScheduled', [{ title: 'T', prompt: 'P' }], 'scheduledCreate'],
  ['updateScheduled', [{ id: 't1' }], 'scheduledUpdate'],
  ['parseScheduleIntent', [{ text: 'every day' }], 'scheduleParse'],
  ['listScheduledRuns', [{ taskId: 't1' }], 'scheduledListRuns'],
  ['listScheduledRuns', [], 'scheduledListRuns', [{}]],
  ['deleteScheduled', ['t1'], 'scheduledDelete'],
  ['runScheduled', ['t1'], 'scheduledRun'],
  ['steer', [{ sessionId: 's1', content: 'c' }], 'agentSteer'],
  ['prompt', [{ sessionId: 's1', content: 'c' }], 'agentPrompt'],
  ['compact', [{ sessionId: 's1' }], 'agentCompact'],
  ['abort', ['s1'], 'agentAbort', [{ sessionId: 's1' }]],
  ['stop', ['s1'], 'agentStop', [{ sessionId: 's1' }]],
  ['queuePrompt', [{ sessionId: 's1', content: 'c' }], 'agentQueuePush'],
  ['listQueuedPrompts', ['s1'], 'agentQueueList', [{ sessionId: 's1' }]],
  ['removeQueuedPrompt', ['t1'], 'agentQueueRemove', [{ turnId: 't1' }]],
  ['prioritizeQueuedPrompt', ['t1'], 'agentQueuePrioritize', [{ turnId: 't1' }]],
  ['reorderQueuedPrompt', ['t1', 'up'], 'agentQueueReorder', [{ turnId: 't1', direction: 'up' }]],
  ['getStatus', ['s1'], 'agentGetStatus'],
  ['getAgentInstructions', ['/p'], 'agentInstructionsGet', [{ projectPath: '/p' }]],
  ['getAgentInstructions', [], 'agentInstructionsGet', [{}]],
  [
    'saveAgentInstructions',
    ['project', 'Rules', '/p'],
    'agentInstructionsSave',
    [{ scope: 'project', content: 'Rules', projectPath: '/p' }],
  ],
  ['resolveAskTool', [{ requestId: 'r1' }], 'askToolResolve'],
  ['enhancePrompt', [{ draft: 'd' }], 'promptEnhance'],
  ['speechStatus', [], 'speechGetStatus'],
  ['speechTranscribe', [{ audio: 'b64' }], 'speechTranscribe'],
  ['speechSynthesize', [{ text: 'hi' }], 'speechSynthesize'],
  ['resolvePermission', [{ requestId: 'r1', decision: 'allow' }], 'toolResolvePermission'],
  ['pendingPlans', ['s1'], 'plansPending', [{ sessionId: 's1' }]],
  ['resolvePlan', [{ proposalId: 'p1', action: 'approve' }], 'plansResolve'],
  ['listPlugins', [], 'pluginList'],
  ['loadDevPlugin', [{ path: '/dev' }], 'pluginLoadDev'],
  ['confirmLoadDevPlugin', [{ token: 'k' }], 'pluginLoadDevConfirm'],
  ['reloadPlugin', ['pl1'], 'pluginReload'],
  ['confirmReloadPlugin', [{ token: 'k' }], 'pluginReloadConfirm'],
  ['createPluginFromTemplate', ['panel'], 'pluginCreateFromTemplate', [{ template: 'panel' }]],
  ['installPluginFromPath', ['/x.zip'], 'pluginInstallFromPath'],
  ['installPluginFromPackage', [{ name: 'pkg' }], 'pluginInstallFromPackage'],
  ['enablePlugin', ['pl1'], 'pluginEnable'],
  ['disablePlugin', ['pl1'], 'pluginDisable'],
  ['uninstallPlugin', ['pl1'], 'pluginUninstall'],
  ['setPluginAutoUpdate', ['pl1', false], 'pluginSetAutoUpdate', [{ id: 'pl1', enabled: false }]],
  ['getPluginSettings', ['pl1'], 'pluginSettingsGet'],
  ['setPluginSettings', ['pl1', { a: 1 }], 'pluginSettingsSet', [{ id: 'pl1', settings: { a: 1 } }]],
  ['setPluginScope', ['pl1', 'project'], 'pluginSetScope', [{ id: 'pl1', scope: 'project' }]],
  ['openPluginPanel', [{ pluginId: 'pl1' }], 'pluginOpenPanel'],
  ['listPluginThemes', [], 'pluginThemes'],
  ['listPluginSettingsDestinations', [], 'pluginSettingsDestinations'],
  ['listPluginServices', [], 'pluginServices'],
  ['listPluginViews', [], 'pluginViews'],
  [
    'pluginViewOpen',
    ['pl1', 'v1', { sessionId: 's1' }],
    'pluginViewOpen',
    [{ pluginId: 'pl1', viewId: 'v1', sessionId: 's1' }],
  ],
  ['pluginViewClose', ['pl1', 'v1'], 'pluginViewClose', [{ pluginId: 'pl1', viewId: 'v1' }]],
  ['pluginViewSetBounds', [{ x: 1 }], 'pluginViewSetBounds'],
  [
    'pluginViewSetVisible',
    ['pl1', 'v1', true, 's1'],
    'pluginViewSetVisible',
    [{ pluginId: 'pl1', viewId: 'v1', visible: true, sessionId: 's1' }],
  ],
  ['pluginSettingsViewOpen', ['pl1', 'd1'], 'pluginSettingsViewOpen', [{ pluginId: 'pl1', destinationId: 'd1' }]],
  ['pluginSettingsViewSetBounds', [{ x: 1 }], 'pluginSettingsViewSetBounds'],
  [
    'pluginSettingsViewSetVisible',
    ['pl1', 'd1', false],
    'pluginSettingsViewSetVisible',
    [{ pluginId: 'pl1', destinationId: 'd1', visible: false }],
  ],
  [
    'pluginViewLoaded',
    [{ host: 'views', key: 'pl1/v1', address: 'http://127.0.0.1:1/w/2/v.html' }],
    'pluginViewLoaded',
  ],
  ['importNuvExtension', [{ path: '/ext' }], 'pluginImportExtension'],
  ['togglePluginLauncher', [], 'pluginLauncherToggle'],
  ['dismissPluginLauncher', [], 'pluginLauncherDismiss'],
  ['listMcpServers', [{ projectPath: '/p' }], 'mcpList'],
  ['upsertMcpServer', [{ id: 'm1' }], 'mcpUpsert'],
  ['removeMcpServer', ['m1', { scope: 'user' }], 'mcpRemove', [{ id: 'm1', scope: 'user' }]],
  [
    'setMcpServerEnabled',
    ['m1', true, { scope: 'user' }],
    'mcpSetEnabled',
    [{ id: 'm1', enabled: true, scope: 'user' }],
  ],
  ['setMcpServerScope', ['m1', 'project'], 'mcpSetScope', [{ id: 'm1', scope: 'project' }]],
  ['transferMcpServer', [{ id: 'm1' }], 'mcpTransfer'],
  ['testMcpServer', ['m1', { timeoutMs: 5 }], 'mcpTest', [{ id: 'm1', timeoutMs: 5 }]],
  ['importMcpServers', ['{}'], 'mcpImport', [{ text: '{}' }]],
  [
    'searchMcpMarketRegistry',
    ['q', ['official'], { limit: 3 }],
    'mcpMarketSearch',
    [{ query: 'q', sources: ['official'], limit: 3 }],
  ],
  ['searchSkillMarket', ['q', ['github']], 'skillMarketSearch', [{ query: 'q', sources: ['github'] }]],
  ['fetchSkillMarketDocument', [{ url: 'u' }], 'skillMarketFetch', [{ entry: { url: 'u' } }]],
  ['listUserSkills', [{ projectPath: '/p' }], 'skillList'],
  ['createUserSkill', [{ name: 'k' }], 'skillCreate'],
  ['importUserSkill', [{ path: '/k' }], 'skillImport'],
  ['updateUserSkill', ['k1', { name: 'K' }], 'skillUpdate', [{ id: 'k1', name: 'K' }]],
  ['readUserSkill', ['k1', { scope: 'user' }], 'skillRead', [{ id: 'k1', scope: 'user' }]],
  ['removeUserSkill', ['k1', { scope: 'user' }], 'skillRemove', [{ id: 'k1', scope: 'user' }]],
  [
    'setUserSkillEnabled',
    ['k1', false, { scope: 'user' }],
    'skillSetEnabled',
    [{ id: 'k1', enabled: false, scope: 'user' }],
  ],
  ['setUserSkillScope', ['k1', 'project'], 'skillSetScope', [{ id: 'k1', scope: 'project' }]],
  ['transferUserSkill', [{ id: 'k1' }], 'skillTransfer'],
  ['revealUserSkill', ['k1', { scope: 'user' }], 'skillReveal', [{ id: 'k1', scope: 'user' }]],
  ['listUserSubagents', [{ projectPath: '/p' }], 'subagentList'],
  ['subagentCatalog', [], 'subagentCatalog'],
  ['createUserSubagent', [{ name: 'a' }], 'subagentCreate'],
  ['updateUserSubagent', ['a1', { name: 'A' }], 'subagentUpdate', [{ id: 'a1', name: 'A' }]],
  ['readUserSubagent', [{ id: 'a1' }], 'subagentRead'],
  ['removeUserSubagent', [{ id: 'a1' }], 'subagentRemove'],
  ['setUserSubagentEnabled', ['a1', true], 'subagentSetEnabled', [{ id: 'a1', enabled: true }]],
  ['setBuiltinSubagentEnabled', ['b1', false], 'subagentSetBuiltinEnabled', [{ id: 'b1', enabled: false }]],
  ['setUserSubagentScope', ['a1', 'user'], 'subagentSetScope', [{ id: 'a1', scope: 'user' }]],
  ['revealSubagent', [{ id: 'a1' }], 'subagentReveal'],
  ['marketRefresh', [false], 'marketRefresh', [{ force: false }]],
  ['marketRefresh', [], 'marketRefresh', [{ force: true }]],
  ['marketSearch', ['q', 'themes'], 'marketSearch', [{ query: 'q', category: 'themes' }]],
  ['marketSearch', [], 'marketSearch', [{ query: '', category: '' }]],
  ['marketGetDetail', ['x1'], 'marketGetDetail'],
  ['marketInstall', [{ id: 'x1' }], 'marketInstall'],
  ['marketCheckUpdates', [false], 'marketCheckUpdates', [{ refreshRemote: false }]],
  ['marketCheckUpdates', [], 'marketCheckUpdates', [{ refreshRemote: true }]],
  ['marketApplyUpdates', [false], 'marketApplyUpdates', [{ onlyAuto: false }]],
  ['marketApplyUpdates', [], 'marketApplyUpdates', [{ onlyAuto: true }]],
  ['marketCancelInstall', ['x1'], 'marketCancelInstall', [{ id: 'x1' }]],
  ['runExtensionCommand', [{ command: 'c' }], 'extensionsCommandRun'],
  ['respondExtensionPrompt', [{ promptId: 'q' }], 'extensionsUiRespond'],
  ['answerPluginConsent', [{ id: 'q', response: 1 }], 'pluginConsentAnswer'],
  ['searchCommands', [{ query: 'q' }], 'commandPaletteSearch'],
  ['executeCommand', [{ id: 'c1' }], 'commandPaletteExecute'],
  ['openLogs', [], 'logOpenFolder'],
  ['toggleDevTools', [true], 'devtoolsToggle', [{ open: true }]],
  ['getTokenUsageHistory', [{ days: 7 }], 'statsGetTokenUsageHistory'],
  ['workspaceDiff', [], 'workspaceDiff'],
  ['workspaceReviewRollback', [{ path: 'a.ts' }], 'workspaceReviewRollback'],
  ['browserNavigate', ['https://x', 's1'], 'browserNavigate', [{ url: 'https://x', sessionId: 's1' }]],
  ['browserAction', ['back'], 'browserAction', [{ action: 'back' }]],
  ['browserSetBounds', [{ x: 1 }], 'browserSetBounds'],
  ['browserSetVisible', [true], 'browserSetVisible', [{ visible: true }]],
  ['browserSetVisible', [true, 's1'], 'browserSetVisible', [{ visible: true, sessionId: 's1' }]],
  ['browserOpenExternal', ['https://x'], 'browserOpenExternal', [{ url: 'https://x' }]],
  ['browserOpenExternal', [''], 'browserOpenExternal', [{}]],
  ['browserGetState', [], 'browserGetState'],
  ['browserInput', [{ kind: 'text', text: 'a' }], 'browserInput'],
  ['fsList', ['/p'], 'fsList', [{ path: '/p' }]],
  ['fsList', [], 'fsList', [{ path: '' }]],
  ['fsRead', ['/p/a.md', 'text/markdown'], 'fsRead', [{ path: '/p/a.md', mimeType: 'text/markdown' }]],
  ['fsRead', ['/p/a.md'], 'fsRead', [{ path: '/p/a.md' }]],
  ['fsReadImageDataUrl', ['img1', 'image/png'], 'fsReadImageDataUrl', [{ ref: 'img1', mimeType: 'image/png' }]],
  [
    'mediaFetchRemote',
    ['https://a.test/p.png', 'image'],
    'mediaFetchRemote',
    [{ url: 'https://a.test/p.png', kind: 'image' }],
  ],
  ['fsReadImageDataUrl', ['img1'], 'fsReadImageDataUrl', [{ ref: 'img1' }]],
  ['fsReveal', ['/p/a'], 'fsReveal', [{ path: '/p/a' }]],
  [
    'mediaFetchRemote',
    ['https://a.test/x.png', 'image'],
    'mediaFetchRemote',
    [{ url: 'https://a.test/x.png', kind: 'image' }],
  ],
  ['fsOpen', ['/p/a'], 'fsOpen', [{ path: '/p/a' }]],
  ['fsIndex', [], 'fsIndex'],
  ['fsResolveRef', ['@a.ts', 's1'], 'fsResolveRef', [{ ref: '@a.ts', sessionId: 's1' }]],
  ['fsResolveRef', ['@a.ts'], 'fsResolveRef', [{ ref: '@a.ts' }]],
  ['setWorkPanelReservation', [320], 'windowSetWorkPanelReservation', [{ width: 320 }]],
  ['setWorkPanelChatWidth', [480], 'windowSetWorkPanelChatWidth', [{ width: 480 }]],
  ['setWindowBackgroundColor', ['dark', '#000'], 'windowSetBackgroundColor', [{ theme: 'dark', color: '#000' }]],
  ['windowControl', ['minimize'], 'windowControl', [{ action: 'minimize' }]],
  ['getCloseBehavior', [], 'closeBehaviorGet'],
  ['getControlEndpoint', [], 'appControlEndpointGet'],
  ['setCloseBehavior', ['tray'], 'closeBehaviorSet', [{ behavior: 'tray' }]],
  ['menuRendererReady', [], 'menuRendererReady'],
  ['nativeMenuAction', ['copy'], 'nativeMenuAction', [{ action: 'copy' }]],
  ['authTokenGet', [], 'authTokenGet'],
  ['authTokenSet', [{ token: 't' }], 'authTokenSet'],
  ['authTokenClear', [], 'authTokenClear'],
  ['authLoginStart', [{ server: 'x' }], 'authLoginStart'],
  ['authLoginCancel', [], 'authLoginCancel'],
  ['distServerGet', [], 'distServerGet'],
  ['distServerSet', [{ url: 'https://d' }], 'distServerSet'],
  ['distSyncModels', [], 'distSyncModels'],
  ['distEntitlements', [], 'distEntitlements'],
  ['distInstall', [{ id: 'd1' }], 'distInstall'],
  ['distInstalled', [], 'distInstalled'],
  ['getStoreDamage', [], 'appStoreDamageGet'],
  ['answerStoreDamage', ['startEmpty'], 'appStoreDamageAnswer', [{ choice: 'startEmpty' }]],
];

// The folder listing and creation are the shell's own folder picker's, sent by its page script, not by the workbench.
const UNSENT_CHANNELS: readonly IpcInvokeKey[] = [
  'secretsSet',
  'secretsHas',
  'secretsDelete',
  'sessionOpen',
  'dialogListFolders',
  'dialogCreateFolder',
];
/**
 * Members that neither send a request nor subscribe: one is a plain string, the other calls a
 * bridge function directly. They have to be left out before methods are matched with channels, and
 * they get their own tests at the end.
 */
const DIRECT_MEMBERS = ['marketBase', 'getDroppedFilePath'];

// The rows fix how arguments are packed as well as the channel. Some methods pass their argument
// on bare, as deleteSession sends 's1', while others wrap it, as abort sends { sessionId: 's1' }.
// Defaults are part of this too: marketRefresh() sends force true, fsList() sends an empty path,
// and browserOpenExternal('') sends an empty object with no url key.
describe('desktopApi requests', () => {
  // Vitest spreads a row into the parameters, so a row of three entries leaves payload undefined.
  // For ['deleteSession', ['s1'], 'sessionDelete'] the expected request arguments are then the
  // method's own, ['s1'].
  it.each(REQUESTS)('%s(%j) sends on %s', async (method, args, key, payload) => {
    // A fresh bridge per row, so the log starts empty and the comparison below also proves that
    // exactly one request went out.
    const bridge = installBridge();
    // The optional call lets a row with an unknown method name pass this line; nothing is sent
    // then, and the comparison of the log fails. Calling through api keeps desktopApi as the
    // receiver.
    await api[method]?.(...args);
    // Strict: a key sent as undefined is not the same as a key left out.
    expect(bridge.sent).toStrictEqual([{ channel: IPC.invoke[key], args: payload ?? args }]);
  });

  // Guards the table against drift in both directions: a request method without a row fails, and
  // so does a channel that is neither sent by a row nor listed in UNSENT_CHANNELS. Adding a method
  // therefore means adding a row and raising the count as well.
  it('covers every request method and every request channel but the five the page never sends', () => {
    // Subscriptions are told apart by name alone: "on" followed by a capital. openLogs does not
    // match and counts as a request, while a request method named like onSomething would be
    // dropped from this list.
    const requestMethods = Object.keys(desktopApi).filter(
      (name) => !/^on[A-Z]/.test(name) && !DIRECT_MEMBERS.includes(name),
    );
    // A set, because a method may have several rows for its optional arguments, as
    // listNotifications and marketSearch do.
    const tested = new Set(REQUESTS.map(([method]) => method));
    // Both sides are sorted because the order of the rows and the order of the keys in desktopApi
    // carry no meaning here.
    expect([...tested].sort()).toEqual(requestMethods.sort());
    // The comparison above still holds when a method and its rows are removed together; the fixed
    // number makes such a change visible.
    expect(requestMethods).toHaveLength(232);
    // Takes just the third entry of each row. Several rows can share a channel, as listSessions
    // and listSessionsSince both send on sessionList.
    const channels = new Set(REQUESTS.map(([, , key]) => key));
    const expected = (Object.keys(IPC.invoke) as IpcInvokeKey[]).filter((key) => !UNSENT_CHANNELS.includes(key));
    expect([...channels].sort()).toEqual(expected.sort());
    for (const key of UNSENT_CHANNELS) expect(channels.has(key)).toBe(false);
  });
});

/**
 * Registers a callback and returns the function that ends the registration. Callbacks take a
 * variable number of values so that a test can tell an event delivered with no value from one
 * delivered with undefined.
 */
type Subscribe = (callback: (...values: unknown[]) => void) => () => void;
/**
 * The same object as api under a different signature, since subscriptions return their cleanup
 * function at once and not a promise.
 */
const subscriptions = desktopApi as unknown as Record<string, Subscribe>;

/**
 * Stands for events that are handed on as they come. Rows with another payload mark the methods
 * that unpack it, as onToast passes on just the message text, or that fill a gap, as
 * onSessionsChanged turns a missing payload into {}.
 */
const PAYLOAD = { kind: 'sample', value: 1 };

// method, push channel key, what the bridge delivers, what the callback receives.
const SUBSCRIPTIONS: ReadonlyArray<[string, IpcEventKey, unknown[], unknown[]]> = [
  ['onWindowMaximized', 'windowMaximized', [true], [true]],
  ['onWindowFullScreen', 'windowFullScreen', [false], [false]],
  ['onWorkPanelResize', 'windowWorkPanelResize', [PAYLOAD], [PAYLOAD]],
  ['onMenuCommand', 'menuCommand', [{ command: 'newSession', extra: 1 }], ['newSession']],
  ['onBrowserState', 'browserState', [PAYLOAD], [PAYLOAD]],
  ['onBrowserPreview', 'browserPreview', [PAYLOAD], [PAYLOAD]],
  ['onBrowserFrame', 'browserFrame', [PAYLOAD], [PAYLOAD]],
  ['onAgentEvent', 'agentMessage', [PAYLOAD], [PAYLOAD]],
  ['onAgentQueueChanged', 'agentQueueChanged', [PAYLOAD], [PAYLOAD]],
  ['onUnsavedReplies', 'agentUnsavedReplies', [{ count: 2 }], [2]],
  ['onPlansChanged', 'plansChanged', [{ sessionId: 's1', state: 'idle' }], [{ sessionId: 's1', state: 'idle' }]],
  ['onPlansChanged', 'plansChanged', [], [{}]],
  ['onOauthLogin', 'providersOauth', [PAYLOAD], [PAYLOAD]],
  ['onExtensionPrompt', 'extensionsUiPrompt', [PAYLOAD], [PAYLOAD]],
  ['onExtensionStatus', 'extensionsStatus', [PAYLOAD], [PAYLOAD]],
  ['onToast', 'toast', [{ message: 'Saved', level: 'info' }], ['Saved']],
  ['onHostStatus', 'hostStatus', [PAYLOAD], [PAYLOAD]],
  ['onControlEndpoint', 'appControlEndpoint', [PAYLOAD], [PAYLOAD]],
  ['onNotificationChanged', 'notificationChanged', [{ notification: { id: 'n1' } }], [{ id: 'n1' }]],
  ['onSessionsChanged', 'sessionsChanged', [PAYLOAD], [PAYLOAD]],
  ['onSessionsChanged', 'sessionsChanged', [], [{}]],
  ['onNotificationActivated', 'notificationActivated', [PAYLOAD], [PAYLOAD]],
  ['onUpdateState', 'updatesState', [PAYLOAD], [PAYLOAD]],
  ['onPluginConsentRequest', 'pluginConsentRequest', [PAYLOAD], [PAYLOAD]],
  ['onPluginViewFrames', 'pluginViewFrames', [PAYLOAD], [PAYLOAD]],
  ['onPluginInstallProgress', 'pluginInstallProgress', [PAYLOAD], [PAYLOAD]],
  ['onPluginChanged', 'pluginChanged', [PAYLOAD], [PAYLOAD]],
  ['onPluginChanged', 'pluginChanged', [], [{}]],
  ['onSettingsChanged', 'settingsChanged', [PAYLOAD], [PAYLOAD]],
  ['onSettingsChanged', 'settingsChanged', [], [{}]],
  ['onPluginLauncherShown', 'pluginLauncherShown', [PAYLOAD], []],
  ['onAuthLoginState', 'authLoginState', [PAYLOAD], [PAYLOAD]],
  ['onCloneProgress', 'projectCloneProgress', [PAYLOAD], [PAYLOAD]],
];

describe('desktopApi subscriptions', () => {
  // The foreign event normally goes out on toast. For the onToast row that would be its own
  // channel, so hostStatus is used there instead.
  it.each(SUBSCRIPTIONS)('%s listens on %s', (method, key, delivered, received) => {
    const bridge = installBridge();
    // Keeps the full argument list of each callback run. For onPluginLauncherShown the result must
    // be [[]]: one call, with the delivered payload withheld.
    const calls: unknown[][] = [];
    const unsubscribe = subscriptions[method]?.((...values) => calls.push(values));
    // Only its own channel reaches the callback.
    bridge.push(IPC.event.toast === IPC.event[key] ? IPC.event.hostStatus : IPC.event.toast, { message: 'other' });
    // Spreading matters for rows with an empty delivery: the listener is then called with no
    // argument at all, not with an undefined one.
    bridge.push(IPC.event[key], ...delivered);
    // Exactly one entry is allowed, so this fails both when the foreign event got through and when
    // the right one arrived twice.
    expect(calls).toStrictEqual([received]);
    unsubscribe?.();
    // The same event again after unsubscribing; the count of calls has to stay at 1.
    bridge.push(IPC.event[key], ...delivered);
    expect(calls).toHaveLength(1);
    // The count above would also hold if the wrapper merely ignored later events. Zero listeners
    // shows that the registration was really removed from the bridge, so repeated subscribing does
    // not pile up listeners.
    expect(bridge.listenerCount()).toBe(0);
  });

  // Ties three lists together: the rows, the on-methods of desktopApi and the keys of IPC.event.
  // The table has 33 rows, but four methods have a second row for a missing payload, which leaves
  // the 29 distinct methods expected here.
  it('has one subscription per push channel', () => {
    const methods = Object.keys(desktopApi).filter((name) => /^on[A-Z]/.test(name));
    expect(new Set(SUBSCRIPTIONS.map(([method]) => method))).toEqual(new Set(methods));
    expect(methods).toHaveLength(29);
    expect(new Set(SUBSCRIPTIONS.map(([, key]) => key))).toEqual(new Set(Object.keys(IPC.event)));
  });
});

/**
 * Calls a method on a new bridge that answers with the given data on whatever channel is used, and
 * returns what the caller of the wrapper would see. Leaving platform out really does make it
 * undefined on the bridge, because the spread in installBridge replaces the 'linux' default.
 */
async function replyOf(method: string, args: unknown[], data: unknown, platform?: string): Promise<unknown> {
  installBridge({ platform } as Partial<NuvDesktopBridge>, () => ({ ok: true, data }));
  return api[method]?.(...args);
}

// Covers what the wrapper changes in a successful reply before the caller gets it. The bridge data
// in these tests is deliberately old, incomplete or out of range.
describe('reply shaping', () => {
  // The value 'chat' is read as 'plan', a known mode such as 'goal' is kept, and a missing mode
  // becomes 'agent'.
  it.each([
    ['chat', 'plan'],
    [undefined, 'agent'],
    ['goal', 'goal'],
    ['Agent', 'agent'],
  ])('a settings reply with defaultMode %j reads %j', async (defaultMode, expected) => {
    const settings = (await replyOf('getSettings', [], { defaultMode, theme: 'dark' })) as Record<string, unknown>;
    expect(settings.defaultMode).toBe(expected);
    // Settings that need no correction must survive the rewriting of the others.
    expect(settings.theme).toBe('dark');
  });

  // The fallback for an unrecognised shell depends on the platform the bridge reports:
  // 'windows-powershell' on win32, 'bash' on darwin and also when no platform is given. A
  // recognised value such as 'git-bash' on win32 is left alone.
  it.each([
    ['win32', 'nope', 'windows-powershell'],
    ['darwin', 'nope', 'bash'],
    [undefined, 'nope', 'bash'],
    ['win32', 'git-bash', 'git-bash'],
  ])('on %j a settings reply with defaultCommandShell %j reads %j', async (platform, shell, expected) => {
    const settings = (await replyOf('getSettings', [], { defaultCommandShell: shell }, platform)) as Record<
      string,
      unknown
    >;
    expect(settings.defaultCommandShell).toBe(expected);
  });

  // Whole numbers from 1 to 1,000,000 are accepted, both ends included. Anything else is replaced
  // by 600 and not moved to the nearest limit: 1,000,001 gives 600, not 1,000,000. The text '700'
  // is not converted to a number, and 12.5 is not rounded.
  it.each([
    [0, 600],
    [1_000_001, 600],
    [12.5, 600],
    ['700', 600],
    [1, 1],
    [1_000_000, 1_000_000],
  ])('a largePasteThreshold of %j reads %j', async (threshold, expected) => {
    const settings = (await replyOf('getSettings', [], { largePasteThreshold: threshold })) as Record<string, unknown>;
    expect(settings.largePasteThreshold).toBe(expected);
  });

  // A reply that has fontSize but no fontScale gets the scale computed: 21 becomes 1.5, which
  // matches 21 / 14. An unknown proxy mode is replaced by 'system'.
  it('derives fontScale from an older fontSize and fills networkProxy', async () => {
    const settings = (await replyOf('getSettings', [], { fontSize: 21, networkProxy: { mode: 'weird' } })) as Record<
      string,
      unknown
    >;
    expect(settings.fontScale).toBe(1.5);
    expect(settings.networkProxy).toEqual({ mode: 'system' });
  });

  // Every row maps session modes the same way: 'chat' to 'plan', the unknown 'x' to 'agent', known
  // modes unchanged. Source differs by method. List, create, move and configure fill in 'desktop'
  // when it is missing and keep a given one such as 'cli', while fork and get leave the session
  // without a source. Fork also turns a reply lacking a session into an explicit null.
  it.each([
    [
      'listSessions',
      [],
      {
        sessions: [
          { id: 'a', mode: 'chat' },
          { id: 'b', mode: 'goal', source: 'import' },
        ],
        total: 2,
      },
      {
        sessions: [
          { id: 'a', mode: 'plan', source: 'desktop' },
          { id: 'b', mode: 'goal', source: 'import' },
        ],
        total: 2,
      },
    ],
    [
      'createSession',
      [],
      { session: { id: 'a', mode: 'x' }, created: true },
      { session: { id: 'a', mode: 'agent', source: 'desktop' }, created: true },
    ],
    [
      'moveSessionProject',
      ['a', '/q'],
      { session: { id: 'a', mode: 'plan' } },
      { session: { id: 'a', mode: 'plan', source: 'desktop' } },
    ],
    [
      'configureSession',
      ['a', {}],
      { session: { id: 'a', mode: 'chat', source: 'cli' } },
      { session: { id: 'a', mode: 'plan', source: 'cli' } },
    ],
    ['forkSession', ['a'], { session: { id: 'f', mode: 'chat' } }, { session: { id: 'f', mode: 'plan' } }],
    ['forkSession', ['a'], {}, { session: null }],
    ['getSession', ['a'], { session: { id: 'a', mode: 'goal' } }, { session: { id: 'a', mode: 'goal' } }],
    ['getSession', ['a'], { session: null }, { session: null }],
  ])('%s normalises the sessions of its reply', async (method, args, data, expected) => {
    // Strict equality matters for the fork and get rows: a source key added with the value
    // undefined would fail here but pass a loose comparison. It also checks that neighbours such
    // as total and created are kept.
    expect(await replyOf(method, args, data)).toStrictEqual(expected);
  });

  // A missing list or session is not papered over with an empty result in these three methods; the
  // promise rejects with a TypeError. That contrasts with forkSession, where an empty reply yields
  // a null session.
  it.each([
    ['listSessions', [], { items: [] }],
    ['pendingPlans', [], { state: 'idle' }],
    ['createSession', [], {}],
  ])('%s fails on a reply without the shape it expects', async (method, args, data) => {
    await expect(replyOf(method, args, data)).rejects.toThrow(TypeError);
  });

  // The result has equal content but shares neither the outer object, nor the array, nor the plan
  // with the bridge's reply. A caller can therefore change a top-level field of a plan without
  // touching the data the bridge returned.
  it('pendingPlans hands on fresh copies of the plans', async () => {
    const plan = { id: 'p1', sessionId: 's1', status: 'pending' };
    const data = { plans: [plan], state: 'awaiting' };
    const reply = (await replyOf('pendingPlans', ['s1'], data)) as { plans: unknown[]; state: string };
    expect(reply).toEqual(data);
    expect(reply).not.toBe(data);
    expect(reply.plans).not.toBe(data.plans);
    expect(reply.plans[0]).not.toBe(plan);
  });
});

describe('edge cases', () => {
  // An empty id is treated like an absent one: both send {} without a sessionId key. Strict
  // comparison rejects { sessionId: undefined } as well as { sessionId: '' }.
  it.each([
    ['an empty session id', ['']],
    ['no session id', []],
  ])('pendingPlans with %s asks for the plans of all sessions', async (_name, args) => {
    const bridge = installBridge();
    await desktopApi.pendingPlans(...(args as [string?]));
    expect(bridge.sent).toStrictEqual([{ channel: IPC.invoke.plansPending, args: [{}] }]);
  });

  // Fields of a nested execution are lifted to the top level. A flat proposalId wins over the
  // nested one, so 'p0' beats 'p1', but an empty one counts as missing and 'p1' is taken. Ids are
  // lifted if they are text, so 7 and 8 are skipped. The states 'running' and 'queued' become
  // executionState, whereas 'failed' does not.
  it.each([
    ['without a payload', [], {}],
    ['with a flat proposal id', [{ proposalId: 'p0', execution: { proposalId: 'p1' } }], { proposalId: 'p0' }],
    [
      'with an empty proposal id',
      [{ proposalId: '', execution: { proposalId: 'p1', id: 'e1', state: 'running' } }],
      { proposalId: 'p1', executionId: 'e1', executionState: 'running' },
    ],
    ['with a failed execution', [{ execution: { id: 'e1', state: 'failed' } }], { executionId: 'e1' }],
    [
      'with a non-text execution id',
      [{ execution: { id: 7, proposalId: 8, state: 'queued' } }],
      { executionState: 'queued' },
    ],
  ])('a plans push %s reaches the callback normalised', (_name, delivered, lifted) => {
    const bridge = installBridge();
    const received: unknown[] = [];
    desktopApi.onPlansChanged((change) => received.push(change));
    bridge.push(IPC.event.plansChanged, ...delivered);
    const payload = (delivered[0] ?? {}) as Record<string, unknown>;
    // The lifted fields are added to the payload and replace nothing but an empty proposalId; the
    // nested execution object stays in place. With no payload the callback gets {} and not
    // undefined.
    expect(received).toStrictEqual([{ ...payload, ...lifted }]);
  });

  it('saveAgentInstructions without a project path sends no projectPath key', async () => {
    const bridge = installBridge();
    await desktopApi.saveAgentInstructions('user', 'Rules');
    expect(bridge.sent).toStrictEqual([
      { channel: IPC.invoke.agentInstructionsSave, args: [{ scope: 'user', content: 'Rules' }] },
    ]);
    // Looks at the key names themselves, so a projectPath key holding undefined could not slip
    // through whatever the equality rules of the matcher are.
    expect(Object.keys(bridge.sent[0]?.args[0] as object)).not.toContain('projectPath');
  });

  // Each row breaks a different setting and names the error code expected for it. The proxy row
  // gives no message, so only its type and code are checked; its mode is 'custom' with no address
  // to go with it.
  it.each([
    [
      'thinkingDisplayMode',
      { thinkingDisplayMode: 'verbose' },
      'thinkingDisplayMode is invalid',
      ErrorCodes.INVALID_PARAMS,
    ],
    [
      'defaultCommandShell',
      { defaultCommandShell: 'zsh' },
      'defaultCommandShell is invalid',
      ErrorCodes.COMMAND_SHELL_INVALID,
    ],
    ['networkProxy', { networkProxy: { mode: 'custom' } }, undefined, ErrorCodes.INVALID_ARGUMENT],
  ])(
    'setSettings with a bad %s fails with the validator error and sends nothing',
    async (_key, patch, message, code) => {
      const bridge = installBridge();
      // Turns the rejection into a value that can be inspected. If the call succeeded, failure
      // would hold the reply and the instance check would fail. An error thrown synchronously
      // would bypass this catch, so setSettings has to report bad input through its promise.
      const failure = await desktopApi.setSettings(patch).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CodedError);
      expect((failure as CodedError).errorCode).toBe(code);
      if (message) expect((failure as CodedError).message).toBe(message);
      // Validator errors carry errorCode, while DesktopRequestError carries code. Code that
      // handles both kinds has to read the matching property, and this keeps the two from
      // blending.
      expect(failure).not.toHaveProperty('code');
      // Validation comes before sending, so a rejected patch never reaches the bridge, not even in
      // part.
      expect(bridge.sent).toEqual([]);
    },
  );

  // What goes out is the validator's result and not the caller's object: in 'direct' mode the
  // proxy url is dropped, while theme passes through untouched.
  it('setSettings sends the validated patch with the proxy in its normalised form', async () => {
    const bridge = installBridge();
    await desktopApi.setSettings({ theme: 'dark', networkProxy: { mode: 'direct', url: 'http://x:1' } });
    expect(bridge.sent).toStrictEqual([
      { channel: IPC.invoke.settingsSet, args: [{ theme: 'dark', networkProxy: { mode: 'direct' } }] },
    ]);
  });
});

describe('request errors', () => {
  // The envelope's failure arrives as a resolved invoke, and the wrapper turns it into a
  // rejection. Message, code and details are copied to the error. The retriable flag is not, so
  // callers cannot base a retry on it.
  it('a failed envelope becomes an error with message, code and details but no retriable flag', async () => {
    installBridge({}, () => ({
      ok: false,
      error: { code: 'HOST_BUSY', message: 'host is busy', retriable: true, details: { waitMs: 5 } },
    }));
    const failure = await desktopApi.health().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DesktopRequestError);
    expect(failure).toMatchObject({ message: 'host is busy', code: 'HOST_BUSY', details: { waitMs: 5 } });
    expect(failure).not.toHaveProperty('retriable');
  });

  // Compares by identity: invokeDesktop unwraps the envelope and returns the very same data
  // object. Normalising happens in the individual desktopApi methods, so a direct call gets the
  // raw reply. It takes the channel's wire name, not its key.
  it('resolves to the envelope data unchanged', async () => {
    const data = { name: 'Talvora' };
    installBridge({}, () => ({ ok: true, data }));
    expect(await invokeDesktop(IPC.invoke.appHealth)).toBe(data);
  });

  // A bridge object that lacks its functions has to behave just like no bridge at all. Requests
  // reject with a coded error, while subscriptions and direct members fall back quietly, so a page
  // can still load outside the desktop shell.
  it.each([
    ['no bridge', undefined],
    ['a bridge without invoke or on', {}],
  ])('with %s requests fail unsent and subscriptions do nothing', async (_name, bridge) => {
    // Set by hand because installBridge would supply invoke and on by default. In the row without
    // a bridge this is skipped and window keeps no nuvDesktop property.
    if (bridge) Object.defineProperty(window, 'nuvDesktop', { value: bridge, configurable: true });
    const failure = await desktopApi.getVersion().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DesktopRequestError);
    expect(failure).toMatchObject({ code: ErrorCodes.INTERNAL, message: BRIDGE_UNAVAILABLE_MESSAGE });
    // Checks the constant itself, since the comparison above would accept any text as long as both
    // sides use it.
    expect(BRIDGE_UNAVAILABLE_MESSAGE).toMatch(/nuvDesktop.*unavailable/);
    const calls: unknown[] = [];
    const unsubscribe = desktopApi.onToast((message) => calls.push(message));
    // Subscribing without a bridge still returns a function, so cleanup code can call it without
    // checking first.
    expect(() => unsubscribe()).not.toThrow();
    // The text member falls back to an empty string and the path lookup to null, so neither
    // returns undefined or throws.
    expect(desktopApi.marketBase).toBe('');
    expect(desktopApi.getDroppedFilePath({ name: 'a' })).toBeNull();
  });

  // Fixes the order of the two checks: with no bridge and a bad patch, the validator's complaint
  // wins over the bridge-unavailable error.
  it('a bad settings patch without a bridge still fails with the validator error', async () => {
    await expect(desktopApi.setSettings({ fontScale: 'big' })).rejects.toThrow('fontScale is invalid');
  });
});

describe('direct members', () => {
  // These members bypass invoke, so nothing is logged in sent; the override collects the files it
  // is given instead. The value of marketBase comes from a bridge installed after the import,
  // which means it is read on access and must not be cached when the module loads.
  it('reads marketBase and dropped file paths from the bridge', () => {
    const files: unknown[] = [];
    installBridge({
      getDroppedFilePath: (file) => {
        files.push(file);
        return '/tmp/a.txt';
      },
    });
    expect(desktopApi.marketBase).toBe('https://market.example');
    const file = { name: 'a.txt' };
    expect(desktopApi.getDroppedFilePath(file)).toBe('/tmp/a.txt');
    // One entry shows that the file was passed on once.
    expect(files).toEqual([file]);
  });

  it('gives null when the bridge has no path for the file', () => {
    // The cast lets the fake return undefined although the declared type does not allow it. The
    // wrapper must turn that into null, so callers have a single "no path" value to test for.
    installBridge({ getDroppedFilePath: () => undefined as unknown as null });
    expect(desktopApi.getDroppedFilePath({})).toBeNull();
  });
});
