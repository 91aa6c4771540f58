// What the agent may use in a project, asked of host-core: the user's MCP server records, skills,
// subagent documents and switched-off built-in subagents, one skill's body, and the command shell.
// The list lookups are forgiving: without host-core, or when a call fails, they answer an empty
// list, so that a broken capability never blocks a turn.

import { readFile } from 'node:fs/promises';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isActiveInProject } from '@talvora/shared/scoped-items';
import type { CommandShellCatalog } from '@talvora/shared/settings/command-shells';
import type { HostCallArgs, HostCallName, HostCallParams, HostClient } from '../core/backends/host-client.ts';
import { hostCoreAnswers } from '../core/backends/host-pending-methods.ts';
import type { Logger } from '../core/logging/logger.ts';
import { resolveEffectiveCommandShell as resolveCommandShellOf } from '../sessions/index.ts';
import type { McpServerRecord, SubagentDocument, UserMcpRuntime } from './launch-services.ts';
import { isRecord } from './loose-values.ts';

export interface UserSkillRecord {
  id: string;
  name: string;
  description: string;
  [field: string]: unknown;
}

export interface UserSkillBody {
  id: string;
  name: string;
  body: string;
}

export interface CapabilityLookups {
  /** One project's records; without a project, every project the runtime holds, the workspace's last. */
  refreshUserMcp(projectPath?: string | null): Promise<McpServerRecord[]>;
  activeUserSkills(projectPath: string | null | undefined): Promise<UserSkillRecord[]>;
  activeUserSubagentDocuments(projectPath: string | null | undefined): Promise<SubagentDocument[]>;
  disabledBuiltinSubagents(): Promise<string[]>;
  loadUserSkillBody(id: string, projectPath: string | null | undefined): Promise<UserSkillBody | undefined>;
  resolveEffectiveCommandShell(): Promise<CommandShellCatalog>;
}

export interface CapabilityLookupDependencies {
  getHost: () => HostClient | null;
  logger: Pick<Logger, 'app'>;
  userMcp: Pick<UserMcpRuntime, 'setRecords' | 'listProjects'>;
  /** The current workspace folder, the MCP refresh's default project. */
  getWorkspacePath: () => string | null | undefined;
  /** Whether host-core answers a method; the list of methods it lacks yet by default. */
  hostAnswers?: (method: string) => boolean;
  /** Subagent documents read from folders host-core keeps no records of (a project's own). */
  subagentFolderDocuments?: (projectPath: string | null) => Promise<SubagentDocument[]>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isHostDown(error: unknown): boolean {
  return isRecord(error) && error.errorCode === ErrorCodes.HOST_UNAVAILABLE;
}

function listIn(reply: unknown, field: string): unknown[] {
  const list = isRecord(reply) ? reply[field] : undefined;
  return Array.isArray(list) ? list : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function folderOrNull(projectPath: string | null | undefined): string | null {
  return typeof projectPath === 'string' && projectPath.trim() !== '' ? projectPath : null;
}

export function createCapabilityLookups(deps: CapabilityLookupDependencies): CapabilityLookups {
  const answers = deps.hostAnswers ?? hostCoreAnswers;

  /** The client when host-core runs and answers the method; nothing means "answer empty, call nothing". */
  const usableHost = (method: string): HostClient | null => {
    const host = deps.getHost();
    if (!host || !answers(method)) return null;
    const probe = (host as { isAvailable?: unknown }).isAvailable;
    if (typeof probe === 'function' && probe.call(host) !== true) return null;
    return host;
  };

  const listLookup = async <T, M extends HostCallName>(
    method: M,
    params: HostCallParams<M> | undefined,
    field: string,
    warning: string,
    read: (entries: unknown[]) => T[] | Promise<T[]>,
  ): Promise<T[]> => {
    const host = usableHost(method);
    if (!host) return [];
    let entries: unknown[];
    try {
      // The params are the method's own; the rest-argument form of a call cannot be resolved for a generic method.
      entries = listIn(await host.call(method, ...([params] as HostCallArgs<M>)), field);
    } catch (error) {
      if (!isHostDown(error)) deps.logger.app('plugin', 'warn', warning, { data: { error: messageOf(error) } });
      return [];
    }
    return read(entries);
  };

  // Only a received list reaches the runtime; on failure it keeps the records it had.
  const refreshProject = (folder: string | null): Promise<McpServerRecord[]> =>
    listLookup('mcp.active', { projectPath: folder }, 'servers', 'mcp active list failed', (entries) => {
      const servers = entries.filter(
        (entry): entry is McpServerRecord => isRecord(entry) && typeof entry.id === 'string',
      );
      deps.userMcp.setRecords(servers, folder);
      return servers;
    });

  return {
    async refreshUserMcp(projectPath) {
      if (projectPath !== undefined) return refreshProject(folderOrNull(projectPath));
      // A record may have changed: each project the runtime holds is listed again, so that none
      // keeps a server that is gone, and the workspace's last, whose statuses the page shows.
      const workspace = folderOrNull(deps.getWorkspacePath());
      const others = (deps.userMcp.listProjects?.() ?? []).filter((folder) => folder !== workspace);
      await Promise.all(others.map(refreshProject));
      return refreshProject(workspace);
    },

    activeUserSkills: (projectPath) =>
      listLookup(
        'skills.active',
        { projectPath: folderOrNull(projectPath) },
        'skills',
        'skills list failed',
        (entries) =>
          entries.filter(isRecord).map((entry) => ({
            ...entry,
            id: textOf(entry.id),
            name: textOf(entry.name),
            description: textOf(entry.description),
          })),
      ),

    async activeUserSubagentDocuments(projectPath) {
      const folder = folderOrNull(projectPath);
      // A project's own definition files come first, so that they win over a record of the same name.
      const fromFolders = deps.subagentFolderDocuments ? await deps.subagentFolderDocuments(folder) : [];
      if (!answers('agents.active')) return fromFolders;
      const fromHost = await listLookup(
        'agents.active',
        { projectPath: folder },
        'subagents',
        'subagent list failed',
        async (entries) => {
          const documents: SubagentDocument[] = [];
          for (const entry of entries) {
            if (!isRecord(entry) || typeof entry.path !== 'string') continue;
            const id = textOf(entry.id);
            try {
              documents.push({ id, document: await readFile(entry.path, 'utf8'), filePath: entry.path });
            } catch (error) {
              deps.logger.app('plugin', 'warn', 'subagent document unreadable', {
                data: { id, error: messageOf(error) },
              });
            }
          }
          return documents;
        },
      );
      return [...fromFolders, ...fromHost];
    },

    disabledBuiltinSubagents: () =>
      listLookup('agents.disabledBuiltins', undefined, 'disabled', 'builtin subagent state failed', (entries) =>
        entries.filter((entry): entry is string => typeof entry === 'string'),
      ),

    async loadUserSkillBody(id, projectPath) {
      // Built-in and plugin skill ids hold a "/"; they are never user skills.
      const host = deps.getHost();
      if (!host || id.includes('/') || !answers('skills.read')) return undefined;
      const folder = folderOrNull(projectPath);
      let reply: unknown;
      try {
        reply = await host.call('skills.read', { id, ...(folder !== null && { projectPath: folder }) });
      } catch (error) {
        // Not a user skill: the caller tells the agent which skills there are.
        if (isRecord(error) && error.errorCode === ErrorCodes.NOT_FOUND) return undefined;
        throw error;
      }
      if (!isRecord(reply) || !isRecord(reply.skill) || typeof reply.body !== 'string') return undefined;
      if (!isActiveInProject(reply.skill, folder)) {
        throw new CodedError(ErrorCodes.FORBIDDEN, `skill "${id}" is not enabled for this project`);
      }
      return { id: textOf(reply.skill.id), name: textOf(reply.skill.name), body: reply.body };
    },

    resolveEffectiveCommandShell: () => resolveCommandShellOf(deps.getHost()),
  };
}
