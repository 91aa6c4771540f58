// Launch resolution: a session record, the settings and a few overrides turned into everything the
// agent runtime needs for one turn — provider, model and credential with the effective model
// configuration, the clamped thinking level, mode and command shell, the session's folders, the
// project's instructions and memory, the tools, skills and extensions of the project, and the
// subagents with a binding for each model they may use. Nothing is cached: every prompt,
// compaction, plan execution and one-shot completion resolves afresh. Resolution records the
// session's project folder, refreshes the user MCP records and binds the session's vendor accounts.

import path from 'node:path';
import type { AgentEventEnvelope, RuntimeStatus } from '@talvora/shared/agent-events';
import type {
  AgentRuntimeLaunch,
  AgentRuntimeParams,
  ProjectInstructions,
  SkillEntry,
  SubagentProviderBinding,
  ToolDescriptor,
  TrustedExtensionDescriptor,
} from '@talvora/shared/agent-launch';
import { isToolRisk } from '@talvora/shared/agent-launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { capabilitiesFromModelConfig, clampThinkingLevel } from '@talvora/shared/model-capabilities';
import type { CatalogModelConfig } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { ATTACHMENTS_FOLDER_NAME, SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import { normalizeMode } from '@talvora/shared/sessions';
import type { CommandShellOption } from '@talvora/shared/settings/command-shells';
import { cutText } from '@talvora/shared/text';
import { toolOfferFault } from '@talvora/shared/tool-offers';
import { trustedExtensionAgentKeyFromProviderId } from '@talvora/shared/trusted-extensions';
import type { HostClient } from '../core/backends/host-client.ts';
import { HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { createProjectFileReader } from '../core/project-files.ts';
import {
  genericModelConfig,
  type ProviderCatalogRuntime,
  providerBindingOf,
  subagentBindingOf,
  type VendorAccountService,
  type VendorModelBinding,
} from '../providers/index.ts';
import { loadInstructionChain } from '../sessions/index.ts';
import { type CapabilityLookups, createCapabilityLookups } from './capability-lookups.ts';
import type {
  BuiltinSkills,
  LaunchPluginRuntime,
  SubagentCatalogue,
  SubagentDiagnostic,
  SubagentDocument,
  UserMcpRuntime,
} from './launch-services.ts';
import { isRecord } from './loose-values.ts';
import {
  catalogueModelConfig,
  chooseModelId,
  chooseProviderRow,
  NO_MODEL_MESSAGE,
  offeredVendorBinding,
} from './provider-choice.ts';

const PLUGIN_AGENT_PROVIDER_NAME = 'Plugin agent';
const GROUP_GUIDE_SOURCE = 'ChatGPT Project folders';
const GROUP_INSTRUCTIONS_SOURCE = 'ChatGPT Project instructions';
const AUTH_KIND_VENDOR_ACCOUNT = 'oauth';
const AUTH_KIND_NONE = 'none';
/** How much of a left-out tool's name a log line repeats. */
const LOGGED_TOOL_NAME_CHARS = 100;

type Fields = Record<string, unknown>;

/** The session's own choices that a caller may replace; a present override (even "") wins. */
export interface LaunchOverrides {
  mode?: string;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: unknown;
  /** A completion that offers no tools: the user's MCP servers are neither refreshed nor started. */
  withoutTools?: boolean;
}

/** What resolution needs of the sidecar client: its per-session vendor account bindings. */
export interface LaunchSidecar {
  setVendorAuthBindings(sessionId: string, bindings: readonly { providerId: string }[]): void;
}

export interface LaunchRuntimeState {
  getHost(): HostClient | null;
  getSidecar(): LaunchSidecar | null;
}

export type LaunchProviderCatalog = Pick<
  ProviderCatalogRuntime,
  'bindingForModel' | 'modelsDevModelFor' | 'effectiveSubagentModelConfig' | 'normalizeThinkingLevel'
>;

export interface SessionLaunchRuntimeDependencies extends LaunchProviderCatalog {
  runtimeState: LaunchRuntimeState;
  logger: Pick<Logger, 'app'>;
  userMcp: UserMcpRuntime;
  plugins: LaunchPluginRuntime;
  subagents: SubagentCatalogue;
  builtinSkills: BuiltinSkills;
  /** Session id to its project folder, read by plugin tools and the `Skill` tool. */
  sessionProjects: Map<string, string | null>;
  /** Session id to the trusted extensions its agent runtime was last launched with. */
  sessionExtensions?: Map<string, readonly TrustedExtensionDescriptor[]>;
  dataDir: string;
  vendorOAuth: Pick<VendorAccountService, 'bindingFor'>;
  modelsDevCatalog: { ensureLoaded(): Promise<boolean> };
  getWorkspacePath: () => string | null | undefined;
  pluginActiveInProject: (pluginId: string, projectPath: string | null) => boolean;
  /**
   * Told which MCP servers the session's launch is waiting for (by name), each time that set
   * changes, and told an empty list once it waits no more.
   */
  announceMcpWaiting?: (sessionId: string, serverNames: string[]) => void;
  /** The global and project instruction files; the sessions area's chain by default. */
  loadInstructionChain?: (
    projectPath: string | undefined,
  ) => Promise<
    ProjectInstructions | undefined
  > /** The user's subagent documents read from their folders, while host-core keeps no records of them. */;
  subagentFolderDocuments?: (projectPath: string | null) => Promise<SubagentDocument[]>;
}

export interface SessionLaunchRuntime extends CapabilityLookups {
  resolveAgentRuntimeLaunch(
    sessionId: string,
    session: Fields,
    settings: Fields,
    overrides?: LaunchOverrides,
  ): Promise<AgentRuntimeLaunch>;
}

interface ChosenProvider {
  row: ProviderRow;
  extensionAgentKey?: string;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The override when present (an empty text included), else the session's value. */
function overridden(overrides: LaunchOverrides, field: keyof LaunchOverrides, session: Fields): unknown {
  return overrides[field] !== undefined ? overrides[field] : session[field];
}

const EMPTY_OBJECT_SCHEMA: Readonly<Fields> = Object.freeze({ type: 'object', properties: {} });

function schemaOrEmpty(schema: unknown): Fields {
  return isRecord(schema) ? schema : { ...EMPTY_OBJECT_SCHEMA };
}

/** "Primary root: …", an "Additional root: …" line per further root, then how to reach them. */
function projectGroupGuide(roots: readonly unknown[], projectPath: string): string | undefined {
  if (roots.length <= 1) return undefined;
  const pathOf = (root: unknown): string | undefined => (isRecord(root) ? nonEmpty(root.path) : undefined);
  const lines = [`Primary root: ${pathOf(roots[0]) ?? projectPath}`];
  for (const root of roots.slice(1)) lines.push(`Additional root: ${pathOf(root) ?? ''}`);
  lines.push('Use an absolute path when reading or editing an additional root.');
  return lines.join('\n');
}

async function secretOf(host: HostClient, providerId: string): Promise<string> {
  const reply = await host.call('providers.getSecret', { id: providerId });
  return isRecord(reply) && typeof reply.value === 'string' ? reply.value : '';
}

function isVendorAccount(chosen: ChosenProvider): boolean {
  return chosen.extensionAgentKey === undefined && chosen.row.authKind === AUTH_KIND_VENDOR_ACCOUNT;
}

/**
 * The session's status while its launch waits for MCP servers to connect: the servers by name, or
 * (an empty list) no activity once it waits no more, before the runtime reports its own.
 */
export function mcpWaitingStatus(sessionId: string, serverNames: string[], now = Date.now()): AgentEventEnvelope {
  const status: RuntimeStatus =
    serverNames.length > 0
      ? { isRunning: true, activity: { phase: 'connecting-mcp', since: now, servers: [...serverNames] } }
      : { isRunning: false };
  return { sessionId, ts: now, event: { type: 'status', status } };
}

export function createSessionLaunchRuntime(deps: SessionLaunchRuntimeDependencies): SessionLaunchRuntime {
  const getHost = () => deps.runtimeState.getHost();
  const lookups = createCapabilityLookups({
    getHost,
    logger: deps.logger,
    userMcp: deps.userMcp,
    getWorkspacePath: deps.getWorkspacePath,
    ...(deps.subagentFolderDocuments && { subagentFolderDocuments: deps.subagentFolderDocuments }),
  });
  const projectFiles = createProjectFileReader({ logger: deps.logger });
  const instructionChain =
    deps.loadInstructionChain ??
    ((projectPath) => loadInstructionChain(projectPath, undefined, undefined, projectFiles));

  /** The project's MCP tools; the session is told which servers it waits for while it waits. */
  const mcpToolsFor = async (sessionId: string, folder: string | null) => {
    const announce = deps.announceMcpWaiting;
    if (!announce) return deps.userMcp.toolsForProject(folder);
    let waited = false;
    try {
      return await deps.userMcp.toolsForProject(folder, {
        onWaiting: (serverNames) => {
          waited = true;
          announce(sessionId, serverNames);
        },
      });
    } finally {
      if (waited) announce(sessionId, []);
    }
  };

  const catalogueConfig = (row: ProviderRow, modelId: string, baseUrl: string | undefined): CatalogModelConfig =>
    catalogueModelConfig(deps.modelsDevModelFor, row, modelId, baseUrl);

  const chooseProvider = (
    rows: ProviderRow[],
    requestedId: string | undefined,
    session: Fields,
    overrides: LaunchOverrides,
    settings: Fields,
  ): ChosenProvider => {
    const extensionAgentKey = trustedExtensionAgentKeyFromProviderId(requestedId);
    if (requestedId !== undefined && extensionAgentKey !== undefined) {
      const modelId = nonEmpty(overridden(overrides, 'modelId', session));
      const row: ProviderRow = {
        id: requestedId,
        name: PLUGIN_AGENT_PROVIDER_NAME,
        ...(modelId !== undefined && { modelId }),
        authKind: AUTH_KIND_NONE,
        extensionAgentKey,
        enabled: true,
        hasSecret: false,
        hasOauth: false,
      };
      return { row, extensionAgentKey };
    }
    return { row: chooseProviderRow(rows, requestedId, settings) };
  };

  const chooseModel = (
    chosen: ChosenProvider,
    requestedId: string | undefined,
    session: Fields,
    overrides: LaunchOverrides,
    settings: Fields,
  ): string => {
    const requestedModel = nonEmpty(overridden(overrides, 'modelId', session));
    if (chosen.extensionAgentKey === undefined) return chooseModelId(chosen.row, requestedId, requestedModel, settings);
    if (!requestedModel) throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, NO_MODEL_MESSAGE);
    return requestedModel;
  };

  /** Instructions and memory of the project: the file chain, then the group's guide and instructions. */
  const projectContext = async (
    host: HostClient,
    projectPath: string | undefined,
  ): Promise<{ instructions?: ProjectInstructions; memory?: string }> => {
    const chain = await instructionChain(projectPath);
    if (!projectPath) return chain ? { instructions: chain } : {};
    const memoryOfFolder = async (): Promise<string | undefined> => {
      try {
        const reply = await host.call('project.memory.get', { path: projectPath });
        return isRecord(reply) && isRecord(reply.memory) ? trimmedText(reply.memory.content) : undefined;
      } catch {
        return undefined;
      }
    };
    // Without a group context (none, or the lookup failed) the folder's own memory applies.
    let context: Fields | undefined;
    try {
      const reply = await host.call('project.group.context', { path: projectPath });
      context = isRecord(reply) && isRecord(reply.context) ? reply.context : undefined;
    } catch {
      context = undefined;
    }
    if (!context) {
      const memory = await memoryOfFolder();
      return { ...(chain && { instructions: chain }), ...(memory && { memory }) };
    }
    const guide = projectGroupGuide(Array.isArray(context.roots) ? context.roots : [], projectPath);
    const groupInstructions = trimmedText(context.instructions);
    let instructions = chain;
    if (guide || groupInstructions) {
      instructions = {
        entries: [
          ...(chain?.entries ?? []),
          ...(guide ? [{ source: GROUP_GUIDE_SOURCE, content: guide }] : []),
          ...(groupInstructions ? [{ source: GROUP_INSTRUCTIONS_SOURCE, content: groupInstructions }] : []),
        ],
      };
    }
    const memory = isRecord(context.memory) ? trimmedText(context.memory.content) : undefined;
    return { ...(instructions && { instructions }), ...(memory && { memory }) };
  };

  /** Step 20: every model a row offers for delegation, under its key; a model that cannot be had is skipped. */
  const freelySelectableModels = async (
    host: HostClient,
    rows: ProviderRow[],
    subagentProviders: Record<string, SubagentProviderBinding>,
    diagnostics: SubagentDiagnostic[],
  ): Promise<string[]> => {
    const keys: string[] = [];
    for (const row of rows) {
      for (const binding of Array.isArray(row.models) ? row.models : []) {
        if (binding?.availableForSubagents !== true || !nonEmpty(binding.id)) continue;
        const modelId = binding.id;
        let key = `${nonEmpty(row.vendorKey) ?? row.name}/${modelId}`;
        const holder = subagentProviders[key];
        if (holder && holder.id !== row.id) key = `${row.id}/${modelId}`;
        if (subagentProviders[key]) {
          keys.push(key);
          continue;
        }
        const vendorAccount = row.authKind === AUTH_KIND_VENDOR_ACCOUNT;
        let apiKey = '';
        if (!vendorAccount && row.authKind !== AUTH_KIND_NONE) {
          try {
            apiKey = await secretOf(host, row.id);
          } catch {
            continue;
          }
          if (!apiKey) continue;
        }
        let config: CatalogModelConfig;
        let vendor: VendorModelBinding | undefined;
        if (vendorAccount) {
          try {
            vendor = (await deps.vendorOAuth.bindingFor(row.id, modelId)) ?? undefined;
          } catch (error) {
            // An optional model that cannot be looked up is left out; the launch goes on.
            diagnostics.push({ modelKey: key, message: `vendor model lookup failed: ${messageOf(error)}` });
            continue;
          }
          if (!vendor) continue;
          config =
            (vendor.modelConfig as CatalogModelConfig | undefined) ??
            genericModelConfig(modelId, nonEmpty(vendor.baseUrl) ?? nonEmpty(row.baseUrl) ?? '');
        } else {
          config = catalogueConfig(row, modelId, nonEmpty(row.baseUrl));
        }
        const effective = deps.effectiveSubagentModelConfig(row, modelId, config);
        subagentProviders[key] = subagentBindingOf(row, modelId, apiKey, effective, vendor);
        keys.push(key);
      }
    }
    return keys;
  };

  const resolveAgentRuntimeLaunch: SessionLaunchRuntime['resolveAgentRuntimeLaunch'] = async (
    sessionId,
    session,
    settings,
    overrides = {},
  ) => {
    // 1–3. host-core, the model catalogue, the command shell.
    const host = getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    await deps.modelsDevCatalog.ensureLoaded();
    // The catalogue comes back only with an available effective shell.
    const commandShell = (await lookups.resolveEffectiveCommandShell()).effective as CommandShellOption;

    // 4–8. Provider row, credential and model.
    const listed = await host.call('providers.list', { includeDisabled: false });
    const rows = (
      isRecord(listed) && Array.isArray(listed.providers) ? (listed.providers as ProviderRow[]) : []
    ).filter((row) => isRecord(row) && typeof row.id === 'string' && row.enabled !== false);
    const requestedRaw = overridden(overrides, 'providerId', session);
    const requestedId = typeof requestedRaw === 'string' ? requestedRaw : undefined;
    const chosen = chooseProvider(rows, requestedId, session, overrides, settings);
    const { row } = chosen;
    const vendorAccount = isVendorAccount(chosen);
    let apiKey = '';
    if (chosen.extensionAgentKey === undefined && !vendorAccount) {
      apiKey = await secretOf(host, row.id);
      if (!apiKey && row.authKind !== AUTH_KIND_NONE) {
        throw new CodedError(ErrorCodes.PROVIDER_SECRET_MISSING, 'Provider API key missing');
      }
    }
    const modelId = chooseModel(chosen, requestedId, session, overrides, settings);

    // 9–12. Vendor binding, stored binding, catalogue and effective configuration.
    const vendor = vendorAccount ? await offeredVendorBinding(deps.vendorOAuth, row.id, modelId) : undefined;
    const storedBinding = deps.bindingForModel(row, modelId);
    const baseUrl = nonEmpty(vendor?.baseUrl) ?? nonEmpty(row.baseUrl);
    const catalogConfig = vendor?.modelConfig ?? catalogueConfig(row, modelId, baseUrl);
    const effective = deps.effectiveSubagentModelConfig(row, modelId, catalogConfig);

    // 13. Thinking level.
    const requestedLevel =
      overrides.thinkingLevel !== undefined
        ? overrides.thinkingLevel
        : row.id === requestedId
          ? session.thinkingLevel
          : storedBinding?.defaultThinkingLevel;
    const thinkingLevel = clampThinkingLevel(effective.capabilities, deps.normalizeThinkingLevel(requestedLevel));

    // 14–16. Project folder, its instructions and memory, recorded for the session.
    const projectPath = trimmedText(session.projectPath);
    const context = await projectContext(host, projectPath);
    deps.sessionProjects.set(sessionId, projectPath ?? null);
    const folder = projectPath ?? null;

    // 17–18. Skills, MCP tools and the skill catalogue.
    const userSkills = await lookups.activeUserSkills(folder);
    if (overrides.withoutTools !== true) await lookups.refreshUserMcp(folder);
    const mcpTools = overrides.withoutTools === true ? [] : await mcpToolsFor(sessionId, folder);
    const pluginActive = (pluginId: string) => deps.pluginActiveInProject(pluginId, folder);
    const pluginSkills: SkillEntry[] = [
      ...deps.builtinSkills({
        workspacePath: folder,
        pluginPaths: deps.plugins.listLoaded().map((plugin) => plugin.path),
      }),
      ...deps.plugins.getSkills().filter((skill) => pluginActive(skill.pluginId)),
      ...userSkills,
    ].map((skill) => ({ id: skill.id, name: skill.name, description: skill.description }));

    // 19–21. Subagents and their models.
    const diagnostics: SubagentDiagnostic[] = [];
    let subagents: AgentRuntimeParams['subagents'] = [];
    let subagentProviders: Record<string, SubagentProviderBinding> = {};
    try {
      const [userDocuments, disabledBuiltins] = await Promise.all([
        lookups.activeUserSubagentDocuments(folder),
        lookups.disabledBuiltinSubagents(),
      ]);
      const loaded = await deps.subagents.loadSubagentDefinitions(folder, { userDocuments, disabledBuiltins });
      subagents = loaded.definitions;
      diagnostics.push(...loaded.diagnostics);
      const pinned = await deps.subagents.resolveSubagentProviders({
        definitions: subagents,
        providers: rows,
        getSecret: (providerId) => secretOf(host, providerId),
        resolveVendorBinding: async (providerId, model) =>
          (await deps.vendorOAuth.bindingFor(providerId, model)) ?? undefined,
        resolveModel: (pinnedRow, model) => {
          const config = catalogueConfig(pinnedRow, model, nonEmpty(pinnedRow.baseUrl));
          if (rows.some((listedRow) => listedRow.id === pinnedRow.id)) {
            return deps.effectiveSubagentModelConfig(pinnedRow, model, config);
          }
          return { modelConfig: config, capabilities: capabilitiesFromModelConfig(config) };
        },
      });
      subagentProviders = { ...pinned.providers };
      diagnostics.push(...pinned.diagnostics);
    } catch (error) {
      diagnostics.push({ message: `subagent definitions could not be loaded: ${messageOf(error)}` });
    }
    const subagentModelKeys = await freelySelectableModels(host, rows, subagentProviders, diagnostics);
    if (diagnostics.length > 0) {
      deps.logger.app('session', 'warn', 'subagent definitions have problems', { sessionId, data: { diagnostics } });
    }

    // 22. The vendor accounts this session may sign requests with.
    const sidecar = deps.runtimeState.getSidecar();
    if (sidecar) {
      const vendorRows = new Set<string>();
      if (vendorAccount) vendorRows.add(row.id);
      for (const binding of Object.values(subagentProviders)) {
        const listedRow = rows.find((candidate) => candidate.id === binding.id);
        if (listedRow?.authKind === AUTH_KIND_VENDOR_ACCOUNT) vendorRows.add(listedRow.id);
      }
      sidecar.setVendorAuthBindings(
        sessionId,
        [...vendorRows].map((providerId) => ({ providerId })),
      );
    }

    // 23. The launch.
    const provider = providerBindingOf(row, modelId, apiKey, effective, vendor, chosen.extensionAgentKey);
    // A plugin's tool is offered under the rules our own meet; the user's MCP tools were checked by their runtime.
    const offerable = (tool: { fullName: string; pluginId: string; schema?: unknown }): boolean => {
      const fault = toolOfferFault(tool.fullName, tool.schema);
      if (fault === undefined) return true;
      deps.logger.app('plugin', 'warn', 'plugin tool left out', {
        sessionId,
        pluginId: tool.pluginId,
        data: { toolName: cutText(tool.fullName, LOGGED_TOOL_NAME_CHARS), reason: fault },
      });
      return false;
    };
    const pluginTools: ToolDescriptor[] = [
      ...deps.plugins
        .getTools()
        .filter((tool) => pluginActive(tool.pluginId) && offerable(tool))
        .map((tool) => {
          const planSafeActions = Array.isArray(tool.planSafeActions)
            ? tool.planSafeActions.filter((action): action is string => typeof action === 'string')
            : [];
          return {
            name: tool.fullName,
            description: tool.description ?? '',
            parameters: schemaOrEmpty(tool.schema),
            ...(isToolRisk(tool.risk) && { risk: tool.risk }),
            ...(planSafeActions.length > 0 && { planSafeActions }),
          };
        }),
      ...mcpTools.map((tool) => ({
        name: tool.fullName,
        description: tool.description ?? '',
        parameters: schemaOrEmpty(tool.schema),
      })),
    ];
    const trustedExtensions: TrustedExtensionDescriptor[] = deps.plugins
      .getAgentExtensions()
      .filter((extension) => pluginActive(extension.pluginId))
      .map((extension) => ({
        id: extension.id,
        entry: extension.entry,
        label: extension.pluginName,
        source: 'plugin',
        root: extension.root,
      }));
    deps.sessionExtensions?.set(sessionId, trustedExtensions);
    const modeValue =
      overrides.mode !== undefined
        ? overrides.mode
        : (nonEmpty(session.mode) ?? nonEmpty(settings.defaultMode) ?? 'agent');
    const sidecarParams: AgentRuntimeParams = {
      sessionId,
      mode: normalizeMode(modeValue),
      thinkingLevel,
      commandShell,
      scratchDir: path.join(deps.dataDir, SCRATCH_FOLDER_NAME, sessionId),
      attachmentsDir: path.join(deps.dataDir, ATTACHMENTS_FOLDER_NAME),
      ...(projectPath !== undefined && { projectPath }),
      ...(context.instructions && { projectInstructions: context.instructions }),
      ...(context.memory && { projectMemory: context.memory }),
      provider,
      pluginTools,
      pluginSkills,
      trustedExtensions,
      subagents,
      subagentProviders,
      subagentModelKeys,
    };
    return { providerId: row.id, modelId, ...(projectPath !== undefined && { projectPath }), sidecarParams };
  };

  return { resolveAgentRuntimeLaunch, ...lookups };
}
