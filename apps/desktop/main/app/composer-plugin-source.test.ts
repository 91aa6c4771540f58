/*
 * Checks how commands that a plugin registers show up in the composer's command list. A plugin
 * written to a folder is loaded by a running plugin runtime, `composerPluginSource` reads that
 * runtime, and the command service merges the result with its built-in commands. The plugin host
 * has to be built first, since the runtime starts from its entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, RuntimeBench } from '../plugins/testing/runtime-bench.ts';
import { ABSENT_COMPOSER_EXTENSIONS, createComposerCommandService } from '../sessions/composer-commands.ts';
import { composerPluginSource } from './composer-plugin-source.ts';

let pluginHost: Awaited<ReturnType<typeof buildHost>>;
const bench = new RuntimeBench();

beforeAll(async () => {
  pluginHost = await buildHost();
}, 60_000);
afterAll(async () => {
  await bench.dispose();
  pluginHost?.remove();
});

describe('the composer list over the plugin runtime', () => {
  it("offers a loaded plugin's commands as plugin commands, a category only when it is text", async () => {
    const runtime = bench.start(pluginHost.hostEntry);
    const folder = bench.writePlugin({
      id: 'acme.tools',
      source: `module.exports.onLoad = async () => {
        await nuv.commands.register({ id: 'acme.lint', title: 'Lint', category: 'Checks', run: () => {} });
        await nuv.commands.register({ id: 'acme.odd', title: 'Odd', category: 7, run: () => {} });
        await nuv.commands.register({ id: 'new', title: 'Hidden by the built-in', run: () => {} });
      };`,
    });
    await runtime.loadFromPath(folder, []);
    const service = createComposerCommandService({
      plugins: composerPluginSource(runtime),
      extensions: ABSENT_COMPOSER_EXTENSIONS,
      // The remaining sources are empty, so the list holds only built-ins and this plugin's
      // commands.
      activeUserSkills: async () => [],
      pluginActiveInProject: () => true,
      loadComposerTemplates: async () => [],
      builtinSkills: () => [],
    });
    const commands = await service.buildComposerCommands(undefined);
    // The category 7 is not text, so `acme.odd` is listed without a description. The command `new`
    // is missing because a built-in already has that name.
    expect(commands.filter((command) => command.kind === 'plugin')).toEqual([
      { name: 'acme.lint', kind: 'plugin', title: 'Lint', description: 'Checks', id: 'acme.lint' },
      { name: 'acme.odd', kind: 'plugin', title: 'Odd', id: 'acme.odd' },
    ]);
    expect(commands.find((command) => command.name === 'new')?.kind).toBe('builtin');
  });
});
