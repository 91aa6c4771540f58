// The contract between host-core and its clients: method names with their parameter and result
// types, the notifications host-core sends, and the JSON-RPC error numbers it answers with. Free of
// Node imports so the main process (and any other client) can import it as it is.

import { PROTOCOL_VERSION } from '@talvora/shared/protocol';
import type {
  CommandShellCatalog as SharedCommandShellCatalog,
  CommandShellOption as SharedCommandShellOption,
} from '@talvora/shared/settings/command-shells';

export { PROTOCOL_VERSION };

import { CAPABILITY_METHOD_NAME_SET, type CapabilityMethods } from './protocol-capabilities.ts';
import type { AgentMode, EmptyParams, JsonObject, JsonValue } from './protocol-common.ts';
import { IMPORT_METHOD_NAME_SET, type ImportMethods } from './protocol-import.ts';
import { MARKET_METHOD_NAME_SET, type MarketMethods } from './protocol-market.ts';
import { MCP_METHOD_NAME_SET, type McpMethods } from './protocol-mcp.ts';
import { PLAN_METHOD_NAME_SET, type PlanMethods } from './protocol-plans.ts';
import { PLUGIN_SESSION_METHOD_NAME_SET, type PluginSessionMethods } from './protocol-plugin-sessions.ts';
import { PLUGIN_METHOD_NAME_SET, type PluginMethods } from './protocol-plugins.ts';
import { PROJECT_METHOD_NAME_SET, type ProjectMethods } from './protocol-projects.ts';
import { SCHEDULED_METHOD_NAME_SET, type ScheduledMethods } from './protocol-scheduled.ts';
import {
  NOTIFICATION_METHOD_NAME_SET,
  type NotificationMethods,
  QUEUE_METHOD_NAME_SET,
  type QueueMethods,
  SESSION_METHOD_NAME_SET,
  type SessionChangedParams,
  type SessionMethods,
} from './protocol-sessions.ts';

export * from './protocol-common.ts';
export * from './protocol-mcp.ts';
export * from './protocol-plans.ts';
export * from './protocol-plugins.ts';
export * from './protocol-projects.ts';
export * from './protocol-sessions.ts';

export interface HandshakeParams {
  /** Must equal PROTOCOL_VERSION; anything else is refused with INVALID_PARAMS. */
  protocolVersion: number;
}

export interface VersionInfo {
  protocolVersion: number;
  /** host-core's own version. */
  version: string;
}

/** One step of the getting-started checklist; `id` names the step, `action` what choosing it opens. */
export interface OnboardingStep {
  id: 'provider' | 'secret' | 'project' | 'prompt';
  title: string;
  done: boolean;
  action?: string;
}

/**
 * `app.getOnboarding`: the checklist, read from what is stored. `showChecklist` is false once
 * the `onboardingDismissed` setting is true.
 */
export interface OnboardingInfo {
  showChecklist: boolean;
  steps: OnboardingStep[];
}

export interface HealthInfo {
  ok: true;
  /** The database's schema number now. */
  schemaVersion: number;
  /** The newest schema number this build knows. */
  supportedSchemaVersion: number;
  /** Absolute path of the database file. */
  databasePath: string;
  uptimeMs: number;
  pid: number;
}

/** The stored settings object: any top-level keys, kept as given (unknown keys included). */
export type AppSettings = JsonObject;

/**
 * `settings.set` params are the patch object itself (not wrapped): each top-level key present is
 * stored, a key whose value is null is removed, absent keys keep their stored values. A patch that
 * is not a plain object is refused with INVALID_PARAMS and stores nothing. Nested objects are
 * replaced whole.
 */
export type SettingsPatch = { [key: string]: JsonValue };

// The command shell ids, their dialects and each platform's default are shared with the settings object.
export {
  COMMAND_SHELL_DIALECTS,
  COMMAND_SHELL_IDS,
  type CommandShellDialect,
  type CommandShellId,
  defaultCommandShellForPlatform,
  isCommandShellId,
} from '@talvora/shared/settings/command-shells';

/** A shell as the settings object knows it, with the executable found for it. */
export interface CommandShellOption extends SharedCommandShellOption {
  /** The executable found, or null when the shell is not available. */
  path: string | null;
}

export interface CommandShellCatalog extends SharedCommandShellCatalog {
  /** The shell the agent will use: the configured one, else the platform default, else the first available. */
  effective: CommandShellOption | null;
  /** Every shell id, available or not. */
  choices: CommandShellOption[];
}

/** The native tools, by the names the model calls them. */
export const NATIVE_TOOL_NAMES = ['Read', 'Write', 'Edit', 'Bash', 'Grep', 'Glob', 'LS'] as const;
export type NativeToolName = (typeof NATIVE_TOOL_NAMES)[number];

export interface ToolExecuteParams {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  /** The tool's arguments as the model gave them; each tool checks its own. */
  args: JsonObject;
  turnId?: string;
  mode?: AgentMode;
  /** The project folder while sessions are not stored: absolute, an existing directory. */
  projectPath?: string;
  /** Bash: the command's time-out, before the arguments' own. */
  timeoutMs?: number;
}

/** A text block of a tool result's content. */
export interface ToolTextBlock {
  type: 'text';
  text: string;
}

/** An image block of a tool result's content (a picture the tool read), its bytes in base64. */
export interface ToolImageBlock {
  type: 'image';
  mimeType: string;
  /** Base64 of the bytes, without a data: prefix. */
  data: string;
}

export type ToolContentBlock = ToolTextBlock | ToolImageBlock;

/**
 * What a tool call gives back. Refusals and failures are results too (`ok` false, `isError` true,
 * a text that begins with the tool's name), never JSON-RPC errors. `content` is a text, or content
 * blocks when the result holds more than text (`Read` of an image: a text block and the image).
 */
export interface ToolResult {
  ok: boolean;
  isError: boolean;
  errorCode?: string;
  content: string | ToolContentBlock[];
  details?: JsonObject;
}

export interface ToolAbortParams {
  sessionId: string;
  /** Only this call; every running call of the session without it. */
  toolCallId?: string;
}

export interface ToolAbortResult {
  /** How many running calls were told to stop. */
  aborted: number;
}

export interface ToolDescription {
  name: NativeToolName;
  description: string;
  /** JSON schema of the arguments. */
  inputSchema: JsonObject;
}

export interface ToolListParams {
  /** The session that asks; callers send it with the mode of its turn. */
  sessionId?: string;
  /** The mode of the turn that will call the tools: "plan" lists only those plan mode runs. */
  mode?: AgentMode;
}

export interface ToolListResult {
  tools: ToolDescription[];
}

export const PERMISSION_DECISIONS = ['allow-once', 'allow-session', 'deny'] as const;
export type PermissionDecision = (typeof PERMISSION_DECISIONS)[number];

export interface PermissionResolveParams {
  requestId: string;
  /** Any other decision is refused with INVALID_ARGUMENT, and the request it names is denied. */
  decision: string;
}

export interface PermissionResolveResult {
  /** False when no request was waiting under that id. */
  resolved: boolean;
}

export type PermissionRisk = 'low' | 'medium' | 'high';

/** A permission request waiting for its answer, as its `permissions.request` notification told it. */
export interface PendingPermissionRequest {
  requestId: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  argsPreview: string;
  risk: PermissionRisk;
  reason: string;
  /** What the call would run or change, whole and as given: Bash's command, the path of Write and Edit. */
  subject?: PermissionSubject;
  /** The model's own description of the call, when it gave one: its words, not a finding of ours. */
  description?: string;
  /** For a tool the main process runs (an MCP server's or a plugin's): whose tool it is. */
  origin?: PermissionOrigin;
}

export interface PermissionSubject {
  /** `arguments`: the whole arguments of a tool the main process runs, as JSON text. */
  kind: 'command' | 'path' | 'arguments';
  text: string;
}

/** The server (an MCP server's label, or a plugin's name) and its own name of the tool. */
export interface PermissionOrigin {
  source: 'mcp' | 'plugin';
  server: string;
  tool: string;
}

/**
 * `permissions.ask`: the main process asks before it runs a tool of its own that may change
 * something; the session's permission mode and its earlier answers decide as for native tools.
 */
export interface PermissionAskParams {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  risk: PermissionRisk;
  reason: string;
  /** The call's whole arguments as JSON text. */
  argsText: string;
  origin: PermissionOrigin;
}

export interface PermissionAskResult {
  outcome: 'allowed' | 'denied' | 'timeout' | 'aborted';
}

export interface PermissionsPendingParams {
  sessionId?: string;
}

/** `permissions.pending`: the waiting requests, of one session or all, oldest first. */
export interface PermissionsPendingResult {
  requests: PendingPermissionRequest[];
}

/**
 * A provider row as host-core hands it out: every field it was given (unknown ones included), the
 * id host-core issued, and whether an API key (`hasSecret`) and a vendor-account credential
 * (`hasOauth`) are stored for it. Secret values never appear in a row.
 */
export interface ProviderRecord {
  id: string;
  name: string;
  enabled: boolean;
  hasSecret: boolean;
  hasOauth: boolean;
  /** Set on rows that a plugin contributes. */
  ownerPluginId?: string;
  [key: string]: JsonValue | undefined;
}

/** `providers.list`: disabled rows are left out unless `includeDisabled` is true (default false). */
export interface ProvidersListParams {
  includeDisabled?: boolean;
}

export interface ProvidersListResult {
  providers: ProviderRecord[];
}

/**
 * `providers.create`: the row's fields, `name` required. `type`, `protocol` and `authKind` default
 * to "openai_compatible", "openai_compatible" and "api_key_and_base_url", `enabled` to true.
 * `secretValue` (optional) is the API key to store; `id`, `hasSecret`, `hasOauth` and
 * `ownerPluginId` are host-core's and ignored. Known fields are type-checked: `name` a non-blank
 * text; `vendorKey`, `type`, `protocol`, `authKind`, `baseUrl`, `apiStyle`, `defaultModelId`,
 * `oauthAccountLabel` texts; `enabled`, `supportsReasoning` booleans; `models` a list of records
 * with a non-blank `id`; `headers` a record of texts.
 */
export type ProvidersCreateParams = JsonObject & { name: string; secretValue?: string };

/**
 * `providers.update`: `id` and the fields to change; a field given as null is removed (`name` and
 * `enabled` cannot be). `secretValue` text replaces the key, null removes it, absent or "" keeps
 * it. An unknown id fails with NOT_FOUND.
 */
export type ProvidersUpdateParams = JsonObject & { id: string; secretValue?: string | null };

/** `providers.setSecret`: the row's new API key; null or "" removes the stored one. */
export interface ProvidersSetSecretParams {
  id: string;
  secretValue: string | null;
}

/** The answer of `providers.create`, `providers.update` and `providers.setSecret`. */
export interface ProviderWriteResult {
  provider: ProviderRecord;
}

export interface ProviderIdParams {
  id: string;
}

export interface ProvidersDeleteResult {
  /** False when no row had that id. The row's API key and vendor-account credential go with it. */
  deleted: boolean;
}

/** `providers.getSecret`: the row's API key, or null without one. Unknown ids fail with NOT_FOUND. */
export interface ProvidersGetSecretResult {
  value: string | null;
}

/** `providers.get`: one row. Unknown ids fail with NOT_FOUND. */
export interface ProvidersGetResult {
  provider: ProviderRecord;
}

/**
 * `providers.testConnection`: host-core's own check of a row, made without any network request: the
 * row exists and holds a key (a vendor-account credential for `authKind` "oauth"; nothing for
 * "none"). A failing check gives `errorCode` and `message`.
 */
export interface ProvidersTestConnectionResult {
  ok: boolean;
  errorCode?: string;
  message?: string;
}

/** One model of a row's cached list: `modelId` and `displayName` always, other fields as given. */
export type CachedModelRecord = JsonObject & { modelId: string; displayName?: string; source?: string };

export interface ProviderModelsParams {
  providerId: string;
}

/** `providers.listModels`: the row's cached model list, empty when nothing is cached. */
export interface ProvidersListModelsResult {
  models: CachedModelRecord[];
}

/** `providers.cacheModels`: replaces the row's cached list (at most 500 records, 2 MiB of JSON). */
export interface ProvidersCacheModelsParams {
  providerId: string;
  models: CachedModelRecord[];
}

export interface ProvidersCacheModelsResult {
  ok: true;
}

/**
 * Secret references: 1 to 256 characters of letters, digits and `:._/-`. A provider row's key is
 * stored under `secret:provider:<id>:apiKey`, its vendor-account credential under
 * `secret:provider:<id>:oauth`.
 */
export interface SecretRefParams {
  secretRef: string;
}

/** `secrets.set`: stores a non-empty text (at most 1 MiB) under the reference, replacing any value. */
export interface SecretsSetParams {
  secretRef: string;
  value: string;
}

export interface SecretsSetResult {
  ok: true;
}

export interface SecretsDeleteResult {
  /** False when nothing was stored under the reference. */
  deleted: boolean;
}

export interface SecretsHasResult {
  exists: boolean;
}

/** `secrets.getForRuntime`: the stored text, for the main process's own use (never for a page). */
export interface SecretsGetForRuntimeResult {
  value: string | null;
}

/** Every method host-core answers, with its params and result. */
export interface HostMethods
  extends SessionMethods,
    QueueMethods,
    NotificationMethods,
    ProjectMethods,
    PlanMethods,
    PluginMethods,
    MarketMethods,
    McpMethods,
    CapabilityMethods,
    ScheduledMethods,
    ImportMethods,
    PluginSessionMethods {
  'app.handshake': { params: HandshakeParams; result: VersionInfo };
  'app.getVersion': { params: EmptyParams; result: VersionInfo };
  'app.health': { params: EmptyParams; result: HealthInfo };
  'app.getOnboarding': { params: EmptyParams; result: OnboardingInfo };
  'settings.get': { params: EmptyParams; result: AppSettings };
  'settings.set': { params: SettingsPatch; result: AppSettings };
  'commandShells.list': { params: EmptyParams; result: CommandShellCatalog };
  'tools.execute': { params: ToolExecuteParams; result: ToolResult };
  'tools.abort': { params: ToolAbortParams; result: ToolAbortResult };
  'tools.list': { params: ToolListParams; result: ToolListResult };
  'permissions.resolve': { params: PermissionResolveParams; result: PermissionResolveResult };
  'permissions.pending': { params: PermissionsPendingParams; result: PermissionsPendingResult };
  'permissions.ask': { params: PermissionAskParams; result: PermissionAskResult };
  'providers.list': { params: ProvidersListParams; result: ProvidersListResult };
  'providers.create': { params: ProvidersCreateParams; result: ProviderWriteResult };
  'providers.update': { params: ProvidersUpdateParams; result: ProviderWriteResult };
  'providers.delete': { params: ProviderIdParams; result: ProvidersDeleteResult };
  'providers.setSecret': { params: ProvidersSetSecretParams; result: ProviderWriteResult };
  'providers.getSecret': { params: ProviderIdParams; result: ProvidersGetSecretResult };
  'providers.get': { params: ProviderIdParams; result: ProvidersGetResult };
  'providers.testConnection': { params: ProviderIdParams; result: ProvidersTestConnectionResult };
  'providers.listModels': { params: ProviderModelsParams; result: ProvidersListModelsResult };
  'providers.cacheModels': { params: ProvidersCacheModelsParams; result: ProvidersCacheModelsResult };
  'secrets.set': { params: SecretsSetParams; result: SecretsSetResult };
  'secrets.delete': { params: SecretRefParams; result: SecretsDeleteResult };
  'secrets.has': { params: SecretRefParams; result: SecretsHasResult };
  'secrets.getForRuntime': { params: SecretRefParams; result: SecretsGetForRuntimeResult };
}

export type HostMethodName = keyof HostMethods;
export type HostParams<M extends HostMethodName> = HostMethods[M]['params'];
export type HostResult<M extends HostMethodName> = HostMethods[M]['result'];

const METHOD_NAME_SET = {
  'app.handshake': true,
  'app.getVersion': true,
  'app.health': true,
  'app.getOnboarding': true,
  'settings.get': true,
  'settings.set': true,
  'commandShells.list': true,
  'tools.execute': true,
  'tools.abort': true,
  'tools.list': true,
  'permissions.resolve': true,
  'permissions.pending': true,
  'permissions.ask': true,
  'providers.list': true,
  'providers.create': true,
  'providers.update': true,
  'providers.delete': true,
  'providers.setSecret': true,
  'providers.getSecret': true,
  'providers.get': true,
  'providers.testConnection': true,
  'providers.listModels': true,
  'providers.cacheModels': true,
  'secrets.set': true,
  'secrets.delete': true,
  'secrets.has': true,
  'secrets.getForRuntime': true,
  ...SESSION_METHOD_NAME_SET,
  ...QUEUE_METHOD_NAME_SET,
  ...NOTIFICATION_METHOD_NAME_SET,
  ...PROJECT_METHOD_NAME_SET,
  ...PLAN_METHOD_NAME_SET,
  ...PLUGIN_METHOD_NAME_SET,
  ...MARKET_METHOD_NAME_SET,
  ...MCP_METHOD_NAME_SET,
  ...CAPABILITY_METHOD_NAME_SET,
  ...SCHEDULED_METHOD_NAME_SET,
  ...IMPORT_METHOD_NAME_SET,
  ...PLUGIN_SESSION_METHOD_NAME_SET,
} as const satisfies Record<HostMethodName, true>;

/** Every method name, in table order. */
export const HOST_METHOD_NAMES = Object.keys(METHOD_NAME_SET) as HostMethodName[];

/** Notifications host-core sends (lines without `id`), with their params. */
export interface HostNotifications {
  'plugin.installProgress': {
    pluginId: string;
    phase: string;
    receivedBytes: number;
    totalBytes: number | null;
    error: string | null;
    [key: string]: JsonValue;
  };
  'permissions.request': PendingPermissionRequest;
  'plugins.execute': {
    executionId: string;
    toolName: string;
    args: JsonValue;
    sessionId: string;
    turnId: string;
    toolCallId: string;
    mode: string;
  };
  'keyboard.shortcut': { binding: string };
  'plans.changed': JsonObject;
  'session.changed': SessionChangedParams;
  /**
   * Sent while the schema is brought up to date at start, before the first answer: the step
   * under way (`version`, `name`), the schema number it ends at (`target`), its batches done so
   * far and whether it is done.
   */
  'app.migrationProgress': { version: number; name: string; target: number; batches: number; done: boolean };
}

export type HostNotificationName = keyof HostNotifications;

/** JSON-RPC error numbers host-core answers with; the failure's own code is `data.errorCode`. */
export const RPC_ERROR = {
  PARSE_ERROR: -32700,
  INVALID_REQUEST: -32600,
  METHOD_NOT_FOUND: -32601,
  INVALID_PARAMS: -32602,
  SERVER_ERROR: -32000,
} as const;

export interface HostErrorData {
  errorCode: string;
  retriable: boolean;
  [key: string]: JsonValue;
}
