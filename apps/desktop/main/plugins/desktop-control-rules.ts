// Which rule of the plugin's own applies to each control operation a plugin runs through
// `desktop.invoke`: the operation is open as it is, acts on a session that must be the plugin's,
// lists sessions (only the plugin's are answered), creates a session (then the plugin's), reads or
// lists files (the plugin's file rules), reads the plugin's own settings, or is not offered to
// plugins at all. An operation without a row here is refused: a new catalogue row reaches plugins
// only once it is given a rule.

/** Where the session a call acts on is named: a positional argument, itself or one of its fields. */
export interface SessionSlot {
  arg: number;
  /** The field of an object argument; a text argument is the id itself. */
  field?: 'sessionId' | 'id';
  /** Absent is allowed (the call then acts on no session); for calls where absent means none. */
  optional?: true;
}

export type PluginControlRule =
  | { kind: 'open' }
  | { kind: 'refused'; reason: string }
  | { kind: 'session'; slot: SessionSlot }
  | { kind: 'sessionList'; idField: 'id' | 'sessionId' }
  | { kind: 'createsSession'; from?: SessionSlot }
  | { kind: 'fileRead'; field: 'path' | 'ref' }
  | { kind: 'fileListing'; shape: 'folder' | 'index' | 'diff' }
  | { kind: 'ownSettings' };

const OPEN: PluginControlRule = { kind: 'open' };
const refused = (reason: string): PluginControlRule => ({ kind: 'refused', reason });
const session = (slot: SessionSlot): PluginControlRule => ({ kind: 'session', slot });
const inRequest: SessionSlot = { arg: 0, field: 'sessionId' };
const firstText: SessionSlot = { arg: 0 };

const USER_FILES = refused('it reaches files outside the plugin’s file rules');
const USER_ANSWERS = refused('it answers a question asked of the user');
const USER_SESSIONS = refused('it concerns sessions that are not the plugin’s');

export const PLUGIN_CONTROL_RULES: Readonly<Record<string, PluginControlRule>> = {
  'app/getVersion': OPEN,
  'app/health': OPEN,
  'app/getOnboarding': OPEN,
  'app/dismissOnboarding': OPEN,
  'app/systemFonts': OPEN,
  'updates/getState': OPEN,
  'updates/check': OPEN,
  'notification/list': USER_SESSIONS,
  'notification/markRead': USER_SESSIONS,
  'notification/markAllRead': USER_SESSIONS,
  'agent/instructions/get': USER_FILES,
  'agent/instructions/save': USER_FILES,
  'agent/prompt': session(inRequest),
  'prompt/enhance': session({ ...inRequest, optional: true }),
  'agent/compact': session(inRequest),
  'agent/abort': session(inRequest),
  'agent/stop': session(inRequest),
  'agent/getStatus': session(firstText),
  'session/list': { kind: 'sessionList', idField: 'id' },
  'session/create': { kind: 'createsSession' },
  'session/fork': { kind: 'createsSession', from: inRequest },
  'session/get': session({ arg: 0, field: 'id' }),
  'session/open': session(firstText),
  'session/delete': session(firstText),
  'session/rename': session(firstText),
  'session/configure': session(firstText),
  'session/moveProject': session(inRequest),
  'session/listRevisions': session(inRequest),
  'session/getScratchPath': session(inRequest),
  'session/importScan': USER_SESSIONS,
  'modelConfig/importScan': USER_FILES,
  'session/summarizeTitle': session(inRequest),
  'settings/get': OPEN,
  'network/testProxy': OPEN,
  'commandShell/list': OPEN,
  'providers/list': OPEN,
  'providers/listModels': OPEN,
  'providers/refreshModelCatalog': OPEN,
  'providers/modelCatalogStatus': OPEN,
  'providers/oauth/vendors': OPEN,
  'project/get': OPEN,
  'project/list': OPEN,
  'project/set': OPEN,
  'project/clear': OPEN,
  'workspace/diff': { kind: 'fileListing', shape: 'diff' },
  'stats/getTokenUsageHistory': OPEN,
  'browser/getState': OPEN,
  'fs/list': { kind: 'fileListing', shape: 'folder' },
  'fs/read': { kind: 'fileRead', field: 'path' },
  'fs/readImageDataUrl': { kind: 'fileRead', field: 'ref' },
  'fs/index': { kind: 'fileListing', shape: 'index' },
  'composer/commands': OPEN,
  'window/closeBehavior/get': OPEN,
  'pulls/list': OPEN,
  'scheduled/list': USER_SESSIONS,
  'tool/resolvePermission': USER_ANSWERS,
  'agent/askTool/resolve': session(inRequest),
  'plans/pending': session(inRequest),
  'plans/resolve': session(inRequest),
  'plugin/list': OPEN,
  'plugin/settings/get': { kind: 'ownSettings' },
  'plugin/views': OPEN,
  'plugin/themes': OPEN,
  'plugin/services': OPEN,
  'mcp/list': OPEN,
  'skill/list': OPEN,
  'skill/read': USER_FILES,
  'subagent/list': OPEN,
  'subagent/catalog': OPEN,
  'subagent/read': USER_FILES,
  'market/search': OPEN,
  'market/getDetail': OPEN,
  'commandPalette/search': OPEN,
  'extensions/commands/run': session(inRequest),
  'extensions/ui/respond': USER_ANSWERS,
  'session/collaboration/spawn': { kind: 'createsSession' },
  'session/collaboration/send': session(inRequest),
  'session/collaboration/status': session(inRequest),
  'session/collaboration/list': { kind: 'sessionList', idField: 'sessionId' },
  'session/collaboration/result': session(inRequest),
  'session/collaboration/cancel': session(inRequest),
};

const NOT_OFFERED = refused('it is not offered to plugins');

/** The rule of an operation; one without a row is not offered to plugins. */
export function pluginControlRule(operation: string): PluginControlRule {
  return Object.hasOwn(PLUGIN_CONTROL_RULES, operation)
    ? (PLUGIN_CONTROL_RULES[operation] as PluginControlRule)
    : NOT_OFFERED;
}

/** Whether a plugin may run the operation at all (under its rule). */
export function isOfferedToPlugins(operation: string): boolean {
  return pluginControlRule(operation).kind !== 'refused';
}
