// What the plugin management handlers share: their dependencies, the host-core client read per
// request, record lookups and the toast and change announcements that follow a load.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { PluginChangedEvent, PluginConfinement } from '@talvora/shared/plugin-management';
import type { PluginReach } from '@talvora/shared/plugins/reach';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { PluginDevApproval } from '../plugins/index.ts';

export type PluginRecord = Record<string, unknown>;

/** What the handlers use of the plugin runtime. */
export interface PluginManagementRuntime {
  loadFromPath(folder: string, granted: readonly string[], options?: { development?: boolean }): Promise<unknown>;
  unload(pluginId: string): Promise<void>;
  getLoaded(pluginId: string): unknown;
  drainToasts(): string[];
  getPluginSettings(pluginId: string): unknown;
  setPluginSettings(pluginId: string, values: unknown): unknown;
  getAgentExtensions(): readonly { id: string; pluginId: string }[];
  watchDevPlugin(pluginId: string): void;
  devApproval(pluginId: string): Omit<PluginDevApproval, 'path'> | null;
  /** How plugin processes are confined here. */
  confinement(): PluginConfinement;
  /** What the user approved beyond the permission names (reach, running without the sandbox). */
  grantApproval(pluginId: string): PluginGrantRecord | undefined;
  approveGrant(pluginId: string, approval: PluginGrantRecord): void;
  forgetGrant(pluginId: string): void;
  /** What the latest load held back until a review. */
  awaitingReview(pluginId: string): { withheld: string[]; unsandboxed: string[] };
}

export interface PluginGrantRecord {
  reach: PluginReach;
  unsandboxedAccepted: boolean;
}

/** The devkit's scaffold, as the create-from-template request calls it. */
export interface PluginTemplates {
  isTemplateName(value: unknown): boolean;
  scaffold(options: {
    dir: string;
    template: string;
  }): Promise<{ id: string; name: string; dir: string; files: string[] }>;
}

export interface OpenDialogRequest {
  title?: string;
  properties: ('openDirectory' | 'createDirectory' | 'openFile')[];
  filters?: { name: string; extensions: string[] }[];
}

export interface PluginIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  /** The plugin runtime; without it only the list is answered. */
  plugins?: PluginManagementRuntime;
  /** The agent extension bridge's status of a plugin's extensions. */
  agentExtensions?: { statusForPlugin(extensionIds: readonly string[]): unknown };
  /** Closes the plugin's docked views in both view hosts. */
  closePluginViews?: (pluginId: string) => void;
  /** Disposes the browser pane's guest page when the plugin is the built-in browser's. */
  disposeBrowserGuest?: (pluginId: string) => void;
  pluginScopes?: Map<string, unknown>;
  /** Refills the plugin scope map from the listed records. */
  rememberPluginScopes?: (plugins: readonly PluginRecord[]) => void;
  sendToRenderer?: SendToRenderer;
  logger?: Pick<Logger, 'app'>;
  /** The native open dialog, without a parent window. */
  showOpenDialog?: (options: OpenDialogRequest) => Promise<{ canceled: boolean; filePaths: string[] }>;
  /** The devkit's templates; without them create-from-template is unavailable. */
  templates?: PluginTemplates;
}

export function isRecord(value: unknown): value is PluginRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireHost(deps: PluginIpcDependencies): HostClient {
  const host = deps.getHost();
  if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
  return host;
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The permissions a load of the record holds: what the user granted, never what it declares. */
export function grantedOf(record: PluginRecord): string[] {
  return textList(record.grantedPermissions);
}

export async function listRecords(host: HostClient): Promise<{ answer: PluginRecord; plugins: PluginRecord[] }> {
  const reply: unknown = await host.call('plugins.list');
  const answer = isRecord(reply) ? reply : {};
  return { answer, plugins: Array.isArray(answer.plugins) ? answer.plugins.filter(isRecord) : [] };
}

/** The record of a plugin that can be loaded: "PLUGIN_NOT_FOUND: <id>" when none has a path. */
export async function findLoadable(host: HostClient, id: string): Promise<PluginRecord & { path: string }> {
  const { plugins } = await listRecords(host);
  const record = plugins.find((plugin) => plugin.id === id);
  if (!record || typeof record.path !== 'string' || record.path === '')
    throw new CodedError(ErrorCodes.PLUGIN_NOT_FOUND, `PLUGIN_NOT_FOUND: ${id}`);
  return record as PluginRecord & { path: string };
}

export function recordIn(answer: unknown, ...fields: string[]): PluginRecord | undefined {
  let value: unknown = answer;
  for (const field of fields) value = isRecord(value) ? value[field] : undefined;
  return isRecord(value) ? value : undefined;
}

/** The runtime's queued toasts, in order, then the change: the page refreshes after the toasts. */
export function announce(deps: PluginIpcDependencies, event: PluginChangedEvent): void {
  for (const message of deps.plugins?.drainToasts() ?? []) deps.sendToRenderer?.(IPC.event.toast, { message });
  deps.sendToRenderer?.(IPC.event.pluginChanged, event);
}

export function logPlugin(
  deps: PluginIpcDependencies,
  message: string,
  pluginId: string,
  data?: Record<string, unknown>,
) {
  deps.logger?.app('plugin', 'info', message, { pluginId, ...(data ? { data } : {}) });
}

export function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
