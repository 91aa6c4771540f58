// The plugin runtime as the composer's command list reads it: the loaded plugins' folders, their
// contributed commands and skills. A command's category is the plugin's own value: only text counts.

import type { PluginRuntime } from '../plugins/index.ts';
import type { ComposerPluginSource } from '../sessions/composer-commands.ts';

export function composerPluginSource(
  runtime: Pick<PluginRuntime, 'listLoaded' | 'getCommands' | 'getSkills'>,
): ComposerPluginSource {
  return {
    listLoaded: () => runtime.listLoaded(),
    getCommands: () =>
      runtime.getCommands().map(({ id, title, pluginId, category }) => ({
        id,
        title,
        pluginId,
        ...(typeof category === 'string' && { category }),
      })),
    getSkills: () => runtime.getSkills(),
  };
}
