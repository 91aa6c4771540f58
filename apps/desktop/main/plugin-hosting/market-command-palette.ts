// The command palette: the built-in workbench commands, the commands of the plugins active in the
// open project and the commands agent extensions published, searched by one text; and running a
// plugin's command. Built-in commands run in the page, extension commands inside a session.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { ExtensionCommand } from '@talvora/shared/extension-ui';
import type { CommandPaletteItem } from '@talvora/shared/plugin-market';
import { trustedExtensionCommandId } from '@talvora/shared/trusted-extensions';
import type { PluginCommandEntry } from '../plugins/index.ts';

const EXTENSION_PREFIX = 'extension:';
const BUILTIN_PREFIX = 'builtin.';

/** What the palette reads of the plugin runtime. */
export interface PaletteCommandSource {
  getCommands(): readonly PluginCommandEntry[];
  /** The texts of the runtime's queued toasts, in order; the queue is emptied. */
  drainToasts(): readonly string[];
}

export interface CommandPaletteDependencies {
  builtinCommands: readonly CommandPaletteItem[];
  plugins: PaletteCommandSource;
  agentExtensions: { allCommands(): readonly ExtensionCommand[] };
  /** The open project's folder, or none; never fails. */
  optionalWorkspaceRoot(): Promise<string | null | undefined>;
  pluginActiveInProject(pluginId: string, projectPath: string | null): boolean;
  /** Sends one of the runtime's queued toasts to the page. */
  toast(message: string): void;
}

export interface CommandPalette {
  search(query: unknown): Promise<{ commands: CommandPaletteItem[] }>;
  execute(commandId: unknown): Promise<{ ok: true; commandId: string }>;
}

function pluginItem(command: PluginCommandEntry): CommandPaletteItem {
  const keywords = Array.isArray(command.keywords)
    ? command.keywords.filter((word): word is string => typeof word === 'string')
    : undefined;
  return {
    id: command.id,
    title: command.title,
    ...(typeof command.category === 'string' && { category: command.category }),
    ...(keywords && { keywords }),
    source: 'plugin',
    pluginId: command.pluginId,
  };
}

/** One item per command name: the first published wins. */
function extensionItems(commands: readonly ExtensionCommand[]): CommandPaletteItem[] {
  const byName = new Map<string, CommandPaletteItem>();
  for (const command of commands) {
    if (byName.has(command.name)) continue;
    byName.set(command.name, {
      id: trustedExtensionCommandId(command.name),
      title: `/${command.name}`,
      category: command.extensionLabel,
      keywords: command.description ? [command.description] : [],
      source: 'extension',
      extensionId: command.extensionId,
    });
  }
  return [...byName.values()];
}

function searchText(item: CommandPaletteItem): string {
  return `${item.title} ${item.category ?? ''} ${(item.keywords ?? []).join(' ')}`.toLowerCase();
}

export function createCommandPalette(deps: CommandPaletteDependencies): CommandPalette {
  const project = async () => (await deps.optionalWorkspaceRoot()) ?? null;
  return {
    async search(query) {
      const needle = typeof query === 'string' ? query.toLowerCase() : '';
      const root = await project();
      const items = [
        ...deps.builtinCommands,
        ...deps.plugins
          .getCommands()
          .filter((command) => deps.pluginActiveInProject(command.pluginId, root))
          .map(pluginItem),
        ...extensionItems(deps.agentExtensions.allCommands()),
      ];
      // No ranking: the items keep their collection order.
      return { commands: needle === '' ? items : items.filter((item) => searchText(item).includes(needle)) };
    },

    async execute(commandId) {
      const id = typeof commandId === 'string' ? commandId : '';
      if (id.startsWith(BUILTIN_PREFIX)) return { ok: true, commandId: id };
      if (id.startsWith(EXTENSION_PREFIX)) {
        throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'extension commands run inside a session');
      }
      const command = deps.plugins.getCommands().find((entry) => entry.id === id);
      if (!command) throw new Error('command not found');
      if (!deps.pluginActiveInProject(command.pluginId, await project())) {
        throw new CodedError(ErrorCodes.NOT_FOUND, 'command not available in this project');
      }
      try {
        await command.run();
      } catch (error) {
        // The plugin's failure reaches the page by its message alone.
        throw new Error(error instanceof Error ? error.message : String(error));
      }
      for (const message of deps.plugins.drainToasts()) deps.toast(message);
      return { ok: true, commandId: id };
    },
  };
}
