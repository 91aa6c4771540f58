// What the sidecar's main-side answers need of services that other areas own: vendor sign-in, the
// provider list and model catalogue, instruction files and skills, the agent extension bridge, the
// plugin runtime, the work-panel browser and the agent host's queue. Only the members used here.

import type { ProjectInstructions } from '../backends/agent-sidecar-proxy.ts';

type MaybePromise<T> = T | Promise<T>;

/** A model configuration as the catalogue or the agent runtime describes it; fields pass through. */
export type ModelConfig = Record<string, unknown>;

export interface ModelBindingRow {
  id: string;
  availableForSubagents?: boolean;
  [field: string]: unknown;
}

/** A provider row of host-core `providers.list`. */
export interface ProviderRow {
  id: string;
  name: string;
  enabled?: boolean;
  vendorKey?: string;
  /** "oauth" (a vendor account), "none" (no credential), or a kind that needs an API key. */
  authKind?: string;
  baseUrl?: string;
  apiStyle?: string;
  headers?: Record<string, string>;
  models?: ModelBindingRow[];
  [field: string]: unknown;
}

export interface ModelCapabilities {
  supportsReasoning: boolean;
  supportedThinkingLevels: readonly string[];
}

/** A signed-in vendor account's binding for one of its models. */
export interface VendorModelBinding extends Partial<ModelCapabilities> {
  apiStyle?: string;
  baseUrl?: string;
  modelConfig?: ModelConfig;
}

/** Vendor sign-in. */
export interface VendorOAuth {
  /** The account's request credential; fails "vendor account not signed in: <id>". */
  resolveAuth(providerId: string): MaybePromise<Record<string, unknown>>;
  bindingFor(providerId: string, modelId: string): MaybePromise<VendorModelBinding | null | undefined>;
}

/** Host-core's provider rows after the catalogue has loaded; fails "host unavailable" without host-core. */
export type ListRuntimeProviders = (includeDisabled?: boolean) => Promise<ProviderRow[]>;

export interface ModelsDevCatalog {
  /** Never rejects; resolves to whether the snapshot loaded. */
  ensureLoaded(): Promise<boolean>;
  findModel(query: { vendorKey: string; baseUrl: string; modelId: string }): unknown;
}

export type ModelConfigFromModelsDev = (catalogModel: unknown, baseUrl: string) => ModelConfig;
export type GenericModelConfig = (modelId: string, baseUrl: string) => ModelConfig;

/** Applies the row's stored binding for the model to a configuration. */
export type EffectiveSubagentModelConfig = (
  row: ProviderRow,
  modelId: string,
  config: ModelConfig,
) => { modelConfig?: ModelConfig; capabilities: ModelCapabilities };

/** The global instruction file, then the project's files from its folder down to the path's. */
export type LoadInstructionChain = (
  projectPath: string | undefined,
  path: string | undefined,
) => MaybePromise<ProjectInstructions | null | undefined>;

export interface SkillBody {
  id: string;
  name: string;
  body: string;
}

/** The built-in skill of that id, or nothing. */
export type LoadBuiltinSkillBody = (id: string) => MaybePromise<SkillBody | null | undefined>;

/** A user skill for the project; nothing when unknown; fails when it is not active in the project. */
export type LoadUserSkillBody = (id: string, projectPath: string | null) => MaybePromise<SkillBody | null | undefined>;

/** The user skills active in the project (empty on any trouble). */
export type ActiveUserSkills = (projectPath: string | null) => MaybePromise<ReadonlyArray<{ id: string }>>;

/** Whether a plugin is active in the project folder; a plugin without a recorded scope is. */
export type PluginActiveInProject = (pluginId: string, projectPath: string | null) => boolean;

/** The agent extension bridge. */
export interface AgentExtensionBridge {
  publishCommands(sessionId: string, commands: unknown[]): unknown;
  publishDiagnostics(sessionId: string, diagnostics: unknown[], reports: unknown[]): unknown;
  requestUi(request: Record<string, unknown>): MaybePromise<unknown>;
}

export interface PluginSkill {
  id: string;
  pluginId: string;
  name?: string;
  description?: string;
}

/** The plugin runtime. */
export interface PluginRuntime {
  getSkills(): PluginSkill[];
  /** Fails NOT_FOUND "unknown skill: <id>" and the like. */
  loadSkillBody(id: string): MaybePromise<SkillBody>;
  loadFromPath(
    folder: string,
    grantedPermissions: string[],
    options: { development: boolean },
  ): Promise<{ id: string; [field: string]: unknown }>;
  watchDevPlugin(pluginId: string): MaybePromise<void>;
  broadcastEvent(name: string, args: unknown[]): void;
  drainToasts(): string[];
}

/** The work-panel browser. */
export interface BrowserHost {
  previewWorkspaceFile(
    sessionId: string,
    filePath: string,
    projectPath: string,
  ): Promise<{ ok: boolean; content?: string }>;
}

/** The agent host bridge (only its queue is used here). */
export interface AgentHostBridge {
  queue: {
    /** Answers the queued turn as the agent host reports it. */
    push(request: { sessionId: string; content: string; idempotencyKey?: string }): Promise<object>;
    prioritize(entryId: string): Promise<unknown>;
  };
}
