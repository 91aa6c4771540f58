// The reviewed catalogue of control operations: the request channels that outside agents and
// plugins may run through the desktop control controller, each with its risk class and the names of
// its positional arguments. A channel that is not listed here (settings writes, provider secrets,
// plugin installation, pickers, window control) cannot be reached through the controller.

import type { IPC } from '@talvora/shared/ipc';

/**
 * Decides what a caller must send along. The controller's requireConfirmation refuses a
 * 'dangerous' operation with CONFIRMATION_REQUIRED unless confirm is exactly true, while 'read'
 * and 'write' pass that check on their own level. Moving a row into or out of 'dangerous'
 * therefore changes the calls that succeed, not just a label.
 */
export type ControlRisk = 'read' | 'write' | 'dangerous';

/** The channel of the session collaboration service's operations, which is not a request channel. */
export const SESSION_COLLABORATION_CHANNEL = 'internal:session-collaboration';

/**
 * Maps catalogue keys to channel names. The import of IPC is type-only, so the names themselves
 * come from whoever calls createMcpControlOperations. Partial lets a group lack keys, and the rows
 * for those keys are then left out.
 */
export type RequestChannels = Readonly<Partial<Record<keyof typeof IPC.invoke, string>>>;

/**
 * An operation ready to run. The controller finds it by id, checks confirmation by risk and sends
 * the arguments to channel, so a change to one of these three fields changes how calls are
 * accepted or routed.
 */
export interface ControlOperation {
  /** The channel name without its root, such as "session/create". */
  id: string;
  /**
   * Where the arguments go: a name from the request group, or SESSION_COLLABORATION_CHANNEL, which
   * makes the controller hand the call to the collaboration service instead of the in-process
   * invoker. The collaboration operations share that one value, so a channel does not identify an
   * operation; the id does.
   */
  channel: string;
  description: string;
  /**
   * The level of the operation as a whole. A single call can rank higher: the controller asks
   * callRisk about the actual arguments and checks confirmation a second time with that answer, so
   * a 'write' operation can still be refused for want of confirm.
   */
  risk: ControlRisk;
  /** The positional arguments' names, in order. */
  argumentShape: readonly string[];
  /** Set for operations only plugins may call. */
  pluginOnly?: true;
}

/**
 * A catalogue row before its channel is known. It refers to the channel by key, so the table stays
 * constant while createMcpControlOperations joins it to whichever request group it is given.
 */
export interface ControlOperationSpec {
  /**
   * Looked up in the request group to get the channel. The type makes a misspelt key a compile
   * error. Key and id do not follow one pattern, so neither can be derived from the other:
   * systemFontsList belongs to app/systemFonts, and askToolResolve to agent/askTool/resolve.
   */
  channelKey: keyof typeof IPC.invoke;
  /**
   * What a caller sends as the operation, matched exactly, with case and blanks counting. Ids must
   * be unique: the controller indexes operations in a Map, where a second row with the same id
   * would replace the first, although both would still stand in the operations list.
   */
  id: string;
  risk: ControlRisk;
  /**
   * Names for the caller to read, in the order the handler takes the values. For session/rename,
   * ['id', 'title'] means args such as ['s1', 'New']. The controller caps the length of the list
   * at 32 but does not compare it with this shape.
   */
  argumentShape: readonly string[];
  description: string;
}

/**
 * Lets the table read as positional columns. Swapping the key and the id fails to compile, because
 * an id with a slash is no key of IPC.invoke; swapping the id and the description would compile,
 * as both are plain strings.
 */
const row = (
  channelKey: keyof typeof IPC.invoke,
  id: string,
  risk: ControlRisk,
  argumentShape: readonly string[],
  description: string,
): ControlOperationSpec => ({ channelKey, id, risk, argumentShape, description });

/**
 * Adding a row here is what exposes a channel: the controller answers NOT_FOUND for an id it
 * cannot find among its operations. Row order is kept in the operations list and checked by a
 * test. The tests also fix the totals per risk and the ordered list of dangerous ids, so a new or
 * reclassified row needs those expectations updated.
 */
export const CONTROL_OPERATION_SPECS: readonly ControlOperationSpec[] = [
  row('appGetVersion', 'app/getVersion', 'read', [], 'Return Talvora and host versions.'),
  row('appHealth', 'app/health', 'read', [], 'Return host health.'),
  row('appGetOnboarding', 'app/getOnboarding', 'read', [], 'Read onboarding state.'),
  row('appDismissOnboarding', 'app/dismissOnboarding', 'write', [], 'Dismiss onboarding.'),
  row('systemFontsList', 'app/systemFonts', 'read', [], 'List installed system fonts.'),
  row('updatesGetState', 'updates/getState', 'read', [], 'Read application update state.'),
  row('updatesCheck', 'updates/check', 'write', [], 'Check for application updates.'),
  row('notificationList', 'notification/list', 'read', [], 'List durable notifications.'),
  row('notificationMarkRead', 'notification/markRead', 'write', ['id'], 'Mark one notification as read.'),
  row('notificationMarkAllRead', 'notification/markAllRead', 'write', [], 'Mark all notifications as read.'),
  row(
    'agentInstructionsGet',
    'agent/instructions/get',
    'read',
    ['query'],
    'Read global or project AGENTS.md instructions.',
  ),
  row(
    'agentInstructionsSave',
    'agent/instructions/save',
    'dangerous',
    ['input'],
    'Write global or project AGENTS.md instructions.',
  ),
  row('agentPrompt', 'agent/prompt', 'write', ['request'], "Send a prompt to a session's Agent."),
  row('promptEnhance', 'prompt/enhance', 'write', ['request'], 'Enhance a prompt using the configured model.'),
  row('agentCompact', 'agent/compact', 'write', ['request'], 'Compact an idle session context.'),
  row('agentAbort', 'agent/abort', 'write', ['request'], 'Abort an active Agent turn.'),
  row('agentStop', 'agent/stop', 'write', ['request'], 'Request a graceful Agent stop.'),
  row('agentGetStatus', 'agent/getStatus', 'read', ['sessionId'], 'Read Agent runtime status.'),
  row('sessionList', 'session/list', 'read', [], 'List durable sessions.'),
  row('sessionCreate', 'session/create', 'write', ['input'], 'Create a durable session.'),
  row('sessionFork', 'session/fork', 'write', ['input'], 'Fork a session.'),
  row('sessionGet', 'session/get', 'read', ['input'], 'Read a session and its transcript.'),
  row('sessionOpen', 'session/open', 'write', ['sessionId'], 'Open a durable session in the desktop.'),
  row('sessionDelete', 'session/delete', 'dangerous', ['id'], 'Delete a session.'),
  row('sessionRename', 'session/rename', 'write', ['id', 'title'], 'Rename a session.'),
  row(
    'sessionConfigure',
    'session/configure',
    'dangerous',
    ['id', 'config'],
    'Configure a session for its next turn, including permission mode.',
  ),
  row('sessionMoveProject', 'session/moveProject', 'write', ['input'], 'Move an idle session to another project.'),
  row('sessionListRevisions', 'session/listRevisions', 'read', ['input'], 'List transcript revisions.'),
  row('sessionGetScratchPath', 'session/getScratchPath', 'read', ['input'], 'Return a session scratch path.'),
  row('sessionImportScan', 'session/importScan', 'read', [], 'Scan supported external session sources.'),
  row('modelConfigImportScan', 'modelConfig/importScan', 'read', [], 'Scan supported model configuration sources.'),
  row('sessionSummarizeTitle', 'session/summarizeTitle', 'write', ['request'], 'Generate a session title.'),
  row('settingsGet', 'settings/get', 'read', [], 'Read application settings.'),
  row('networkProxyTest', 'network/testProxy', 'read', ['settings'], 'Test a network proxy configuration.'),
  row('commandShellList', 'commandShell/list', 'read', [], 'List supported command shells.'),
  row('providersList', 'providers/list', 'read', [], 'List configured providers without plaintext secrets.'),
  row('providersListModels', 'providers/listModels', 'read', ['input'], 'List cached provider models.'),
  row(
    'providersRefreshModelCatalog',
    'providers/refreshModelCatalog',
    'write',
    [],
    'Refresh the " followed by the public model catalogue\'s name and " catalog.',
  ),
  row('providersModelCatalogStatus', 'providers/modelCatalogStatus', 'read', [], 'Read model catalog status.'),
  row('providersOauthVendors', 'providers/oauth/vendors', 'read', [], 'List OAuth vendors and local accounts.'),
  row('projectGet', 'project/get', 'read', [], 'Read the active project workspace.'),
  row('projectList', 'project/list', 'read', [], 'List durable projects.'),
  row('projectSet', 'project/set', 'write', ['path'], 'Open and bind a project path.'),
  row('projectClear', 'project/clear', 'write', [], 'Clear the active project.'),
  row('workspaceDiff', 'workspace/diff', 'read', [], 'Read the active workspace diff.'),
  row(
    'statsGetTokenUsageHistory',
    'stats/getTokenUsageHistory',
    'read',
    ['input'],
    'Read completed-turn token usage history.',
  ),
  row('browserGetState', 'browser/getState', 'read', [], 'Read embedded Browser state.'),
  row('fsList', 'fs/list', 'read', ['input'], 'List files in the active workspace.'),
  row('fsRead', 'fs/read', 'read', ['input'], 'Read an allowed workspace or session file.'),
  row('fsReadImageDataUrl', 'fs/readImageDataUrl', 'read', ['input'], 'Read an allowed image as a data URL.'),
  row('fsIndex', 'fs/index', 'read', ['input'], 'Index files in the active workspace.'),
  row('composerCommands', 'composer/commands', 'read', [], 'List composer commands and skills.'),
  row('closeBehaviorGet', 'window/closeBehavior/get', 'read', [], 'Read close behavior.'),
  row('pullsList', 'pulls/list', 'read', [], 'List pull requests for the active workspace.'),
  row('scheduledList', 'scheduled/list', 'read', [], 'List scheduled tasks.'),
  row(
    'toolResolvePermission',
    'tool/resolvePermission',
    'dangerous',
    ['resolution'],
    'Resolve a pending tool permission request.',
  ),
  row('askToolResolve', 'agent/askTool/resolve', 'dangerous', ['resolution'], 'Answer an Agent question.'),
  row('plansPending', 'plans/pending', 'read', ['input'], 'List pending Plan or Goal approvals.'),
  row('plansResolve', 'plans/resolve', 'dangerous', ['resolution'], 'Approve or reject a Plan or Goal checkpoint.'),
  row('pluginList', 'plugin/list', 'read', [], 'List installed plugins.'),
  row('pluginSettingsGet', 'plugin/settings/get', 'read', ['input'], 'Read plugin setting definitions.'),
  row('pluginViews', 'plugin/views', 'read', [], 'List plugin-contributed views.'),
  row('pluginThemes', 'plugin/themes', 'read', [], 'List plugin themes.'),
  row('pluginServices', 'plugin/services', 'read', [], 'List plugin service states.'),
  row('mcpList', 'mcp/list', 'read', ['query'], 'List user-owned MCP servers.'),
  row('skillList', 'skill/list', 'read', ['query'], 'List user-owned Skills.'),
  row('skillRead', 'skill/read', 'read', ['input'], 'Read a user-owned Skill.'),
  row('subagentList', 'subagent/list', 'read', ['query'], 'List user-owned Subagents.'),
  row('subagentCatalog', 'subagent/catalog', 'read', ['query'], 'Read the effective Subagent catalog.'),
  row('subagentRead', 'subagent/read', 'read', ['input'], 'Read a user-owned Subagent.'),
  row('marketSearch', 'market/search', 'read', ['query'], 'Search the plugin marketplace.'),
  row('marketGetDetail', 'market/getDetail', 'read', ['input'], 'Read marketplace plugin details.'),
  row('commandPaletteSearch', 'commandPalette/search', 'read', ['query'], 'Search command-palette commands.'),
  row(
    'extensionsCommandRun',
    'extensions/commands/run',
    'write',
    ['input'],
    'Run a trusted extension command in a session.',
  ),
  row(
    'extensionsUiRespond',
    'extensions/ui/respond',
    'dangerous',
    ['response'],
    'Answer a pending trusted extension prompt.',
  ),
];

/**
 * Builds a finished operation directly, with no key to look up, since the channel is fixed. The
 * shape is one string describing the fields of a single record, where a question mark marks an
 * optional field, and it is wrapped in an array because that record is the only positional
 * argument. For example, 'send' becomes session/collaboration/send with one argument holding
 * sessionId and content.
 */
const collaboration = (id: string, risk: ControlRisk, shape: string, description: string): ControlOperation => ({
  id: `session/collaboration/${id}`,
  channel: SESSION_COLLABORATION_CHANNEL,
  description,
  risk,
  argumentShape: [shape],
  pluginOnly: true,
});

/** The session collaboration service's operations: plugins only, one record argument each. */
export const SESSION_COLLABORATION_OPERATIONS: readonly ControlOperation[] = [
  collaboration(
    'spawn',
    'write',
    '{task,title?,modelKey?,notifyOnCompletion?,idempotencyKey?}',
    'Create a durable Agent session and deliver its first task with authenticated session provenance.',
  ),
  collaboration(
    'send',
    'write',
    '{sessionId,content,kind?,notifyOnCompletion?,idempotencyKey?}',
    'Send a task or message to an existing Session ID, preserving context and permissions.',
  ),
  collaboration(
    'status',
    'read',
    '{sessionId}',
    'Read session provenance, current task, recent exchanges and execution state.',
  ),
  collaboration('list', 'read', '{}', 'List bounded, communicable Agent sessions without loading their transcripts.'),
  collaboration(
    'result',
    'read',
    '{sessionId,messageId?,turnId?}',
    "Read the durable outcome of a specific delivery or the session's latest delivery.",
  ),
  collaboration(
    'cancel',
    'write',
    '{sessionId,messageId?}',
    "Cancel this plugin's received task without deleting the reusable session or transcript.",
  ),
];

/** One operation per catalogue row whose channel the given request group has, in catalogue order. */
export function createMcpControlOperations(channels: RequestChannels): ControlOperation[] {
  // A new array is built per call, so two controllers with different request groups do not share a
  // list. The argumentShape arrays inside are the table's own, not copies.
  const operations: ControlOperation[] = [];
  for (const spec of CONTROL_OPERATION_SPECS) {
    const channel = channels[spec.channelKey];
    // An absent channel is no error here: the row is skipped, and a later call to its id is
    // refused as not exposed. Without this check the operation would be listed with nowhere to
    // send its arguments.
    if (typeof channel !== 'string') continue;
    // Fields are copied one by one so that channelKey stays behind in the table. pluginOnly is
    // left unset, which is how these operations differ from the collaboration ones.
    operations.push({
      id: spec.id,
      channel,
      description: spec.description,
      risk: spec.risk,
      argumentShape: spec.argumentShape,
    });
  }
  // A complete group yields 75 operations, one without sessionList yields 74, and an empty group
  // yields an empty list.
  return operations;
}
