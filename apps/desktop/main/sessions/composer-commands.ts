// The composer's slash-command list for a workspace: the built-in commands, the prompt templates,
// the commands of plugins and agent extensions, and the skills. A slash word means the first
// command of that name, so earlier kinds hide later ones.

import type { ComposerCommand } from '@talvora/shared/ipc-contract';
import type { CommandPaletteItem } from '@talvora/shared/plugin-market';
import { trustedExtensionCommandId } from '@talvora/shared/trusted-extensions';
import type { BuiltinSkillEntry } from './builtin-skills.ts';
import type { ComposerTemplate } from './composer-templates.ts';

export interface BuiltinCommand {
  id: string;
  slash: string;
  title: string;
  category?: string;
  /** Search words of the command palette. */
  keywords: readonly string[];
  source: 'builtin';
}

export const BUILTIN_COMMANDS: readonly BuiltinCommand[] = [
  {
    id: 'builtin.session.new',
    slash: 'new',
    title: 'New task',
    category: 'Session',
    keywords: ['new', 'chat', 'task'],
    source: 'builtin',
  },
  {
    id: 'builtin.agent.compact',
    slash: 'compact',
    title: 'Compact conversation context',
    category: 'Session',
    keywords: ['compact', 'context', 'tokens'],
    source: 'builtin',
  },
  {
    id: 'builtin.mode.agent',
    slash: 'agent-mode',
    title: 'Switch to Agent mode',
    category: 'Session',
    keywords: ['mode', 'agent'],
    source: 'builtin',
  },
  {
    id: 'builtin.mode.plan',
    slash: 'plan-mode',
    title: 'Switch to Plan mode',
    category: 'Session',
    keywords: ['mode', 'plan', 'planning'],
    source: 'builtin',
  },
  {
    id: 'builtin.mode.goal',
    slash: 'goal-mode',
    title: 'Switch to Goal mode',
    category: 'Session',
    keywords: ['mode', 'goal', 'objective', 'autonomous'],
    source: 'builtin',
  },
];

/** A command a plugin contributed. */
export interface ComposerPluginCommand {
  id: string;
  title: string;
  category?: string;
  pluginId: string;
}

/** A skill as the lists give it: plugins', the user's and the built-in one. */
export interface ComposerSkill {
  id: string;
  name: string;
  description?: string;
}

export interface ComposerPluginSkill extends ComposerSkill {
  pluginId: string;
}

/** What the list reads of the plugin runtime. */
export interface ComposerPluginSource {
  listLoaded(): readonly { path: string }[];
  getCommands(): readonly ComposerPluginCommand[];
  getSkills(): readonly ComposerPluginSkill[];
}

/** A command an agent extension registered in a live session. */
export interface ComposerExtensionCommand {
  name: string;
  description?: string;
  extensionLabel: string;
}

/** What the list reads of the agent extensions: every registered command, one per name. */
export interface ComposerExtensionSource {
  allCommands(): readonly ComposerExtensionCommand[];
}

export interface ComposerCommandServiceDependencies {
  plugins: ComposerPluginSource;
  extensions: ComposerExtensionSource;
  /** The user's skills active in a project; empty when host-core is unavailable or fails. */
  activeUserSkills(projectPath: string | null): Promise<readonly ComposerSkill[]>;
  pluginActiveInProject(pluginId: string, projectPath: string | null): boolean;
  /** The cached template loader the slash prompts expand from. */
  loadComposerTemplates(
    workspaceRoot?: string,
  ): Promise<readonly Pick<ComposerTemplate, 'name' | 'description' | 'source' | 'argumentHint'>[]>;
  /** The built-in skills for a workspace and the loaded plugins' folders. */
  builtinSkills(workspacePath: string | null, pluginPaths: string[]): readonly BuiltinSkillEntry[];
}

export interface ComposerCommandService {
  /** The list for a workspace root (none: built without a project); never fails. */
  buildComposerCommands(workspaceRoot: string | undefined): Promise<ComposerCommand[]>;
}

/** Plugins, extensions offering nothing: the list then holds built-ins, templates and skills. */
export const ABSENT_COMPOSER_PLUGINS: ComposerPluginSource = {
  listLoaded: () => [],
  getCommands: () => [],
  getSkills: () => [],
};

export const ABSENT_COMPOSER_EXTENSIONS: ComposerExtensionSource = { allCommands: () => [] };

export function builtinComposerCommands(): ComposerCommand[] {
  return BUILTIN_COMMANDS.map((command) => ({
    name: command.slash,
    kind: 'builtin',
    title: command.title,
    ...(command.category !== undefined && { description: command.category }),
    id: command.id,
  }));
}

function nonEmpty(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** What a step gives, or nothing when it fails: one broken source must not empty the list. */
async function orNone<T>(step: () => T[] | Promise<T[]>): Promise<T[]> {
  try {
    return await step();
  } catch {
    return [];
  }
}

export function createComposerCommandService(deps: ComposerCommandServiceDependencies): ComposerCommandService {
  const templateCommands = async (root: string | undefined): Promise<ComposerCommand[]> =>
    (await deps.loadComposerTemplates(root)).map((template) => ({
      name: template.name,
      kind: 'template',
      title: template.name,
      ...(nonEmpty(template.description) && { description: template.description }),
      ...(template.argumentHint !== undefined && { argumentHint: template.argumentHint }),
      source: template.source,
    }));

  const pluginCommands = (project: string | null): ComposerCommand[] =>
    deps.plugins
      .getCommands()
      .filter((command) => deps.pluginActiveInProject(command.pluginId, project))
      .map((command) => ({
        name: command.id,
        kind: 'plugin',
        title: command.title,
        ...(command.category !== undefined && { description: command.category }),
        id: command.id,
      }));

  const extensionCommands = (): ComposerCommand[] =>
    deps.extensions.allCommands().map((command) => ({
      name: command.name,
      kind: 'extension',
      title: `/${command.name}`,
      description: nonEmpty(command.description) ? command.description : command.extensionLabel,
      id: trustedExtensionCommandId(command.name),
    }));

  /** Built-in, then plugin, then user skills; the first of an id wins and a skill without one is left out. */
  const skillCommands = async (project: string | null): Promise<ComposerCommand[]> => {
    const pluginPaths = deps.plugins.listLoaded().map((plugin) => plugin.path);
    const groups: readonly (readonly ComposerSkill[])[] = [
      deps.builtinSkills(project, pluginPaths),
      deps.plugins.getSkills().filter((skill) => deps.pluginActiveInProject(skill.pluginId, project)),
      await deps.activeUserSkills(project),
    ];
    const seen = new Set<string>();
    const commands: ComposerCommand[] = [];
    for (const skill of groups.flat()) {
      if (!nonEmpty(skill.id) || seen.has(skill.id)) continue;
      seen.add(skill.id);
      commands.push({
        name: skill.id,
        kind: 'skill',
        title: skill.name,
        ...(nonEmpty(skill.description) && { description: skill.description }),
        skillId: skill.id,
      });
    }
    return commands;
  };

  return {
    async buildComposerCommands(workspaceRoot) {
      const project = workspaceRoot ?? null;
      const kinds = await Promise.all([
        builtinComposerCommands(),
        orNone(() => templateCommands(workspaceRoot)),
        orNone(() => pluginCommands(project)),
        orNone(extensionCommands),
        orNone(() => skillCommands(project)),
      ]);
      const byName = new Map<string, ComposerCommand>();
      for (const command of kinds.flat()) {
        if (!byName.has(command.name)) byName.set(command.name, command);
      }
      return [...byName.values()];
    },
  };
}

/** The built-in commands as the command palette lists them: without their slash name. */
export function builtinPaletteItems(): CommandPaletteItem[] {
  return BUILTIN_COMMANDS.map(({ slash: _slash, keywords, ...command }) => ({ ...command, keywords: [...keywords] }));
}
