import type { ExtensionCommand } from '@talvora/shared/extension-ui';
import type { CommandPaletteItem } from '@talvora/shared/plugin-market';
import { describe, expect, it } from 'vitest';
import type { PluginCommandEntry } from '../plugins/index.ts';
import { createCommandPalette } from './market-command-palette.ts';

/**
 * Three items, which the search puts ahead of the others; the slices at 3 below rely on that
 * count.
 */
const BUILTINS: CommandPaletteItem[] = [
  { id: 'builtin.session.new', title: 'New task', category: 'Session', keywords: ['new'], source: 'builtin' },
  {
    id: 'builtin.mode.plan',
    title: 'Switch to Plan mode',
    category: 'Session',
    keywords: ['mode', 'plan'],
    source: 'builtin',
  },
  { id: 'builtin.mode.goal', title: 'Switch to Goal mode', category: 'Session', keywords: ['mode'], source: 'builtin' },
];

interface Fixture {
  commands?: Partial<PluginCommandEntry>[];
  extensions?: ExtensionCommand[];
  /**
   * Left out or null both stand for no open project.
   */
  workspace?: string | null;
  /** Plugin id to the only project it is active in. */
  scoped?: Record<string, string>;
}

/**
 * Builds a fresh palette with its own recording arrays, so no state passes between tests.
 */
function paletteWith(fixture: Fixture = {}) {
  const ran: string[] = [];
  const toasts: string[] = [];
  // One toast waits from the start. The drain empties this array, so a toast shows up only if
  // execution got as far as draining.
  const queued = ['done'];
  const commands = (fixture.commands ?? []).map(
    (command): PluginCommandEntry => ({
      id: 'acme.run',
      title: 'Run',
      pluginId: 'acme.tools',
      // Records the id when run. The fixture's own fields are spread after these defaults, so a
      // test can replace run, as the failing command below does.
      run: async () => {
        ran.push(command.id ?? 'acme.run');
      },
      ...command,
    }),
  );
  const palette = createCommandPalette({
    builtinCommands: BUILTINS,
    plugins: { getCommands: () => commands, drainToasts: () => queued.splice(0) },
    agentExtensions: { allCommands: () => fixture.extensions ?? [] },
    optionalWorkspaceRoot: async () => fixture.workspace ?? null,
    pluginActiveInProject: (pluginId, project) => {
      // A plugin without an entry counts as active everywhere, even with no project open.
      const only = fixture.scoped?.[pluginId];
      return only === undefined || only === project;
    },
    toast: (message) => toasts.push(message),
  });
  const ids = async (query?: unknown) => (await palette.search(query)).commands.map((item) => item.id);
  return { palette, ids, ran, toasts };
}

describe('palette search', () => {
  it('lists built-ins, then active plugin commands, then one item per extension command name', async () => {
    // The number 7 among the keywords must be dropped, since only strings are kept. Of the two
    // "review" commands the first published wins, so ext.b appears only through "ship".
    const { palette } = paletteWith({
      commands: [{ id: 'acme.lint', title: 'Lint', category: 'Tools', keywords: ['check', 7] }],
      extensions: [
        { name: 'review', description: 'Reviews the diff', extensionId: 'ext.a', extensionLabel: 'Reviewer' },
        { name: 'review', extensionId: 'ext.b', extensionLabel: 'Other' },
        { name: 'ship', extensionId: 'ext.b', extensionLabel: 'Other' },
      ],
    });
    const { commands } = await palette.search('');
    expect(commands.slice(3)).toEqual([
      {
        id: 'acme.lint',
        title: 'Lint',
        category: 'Tools',
        keywords: ['check'],
        source: 'plugin',
        pluginId: 'acme.tools',
      },
      {
        id: 'extension:review',
        title: '/review',
        category: 'Reviewer',
        keywords: ['Reviews the diff'],
        source: 'extension',
        extensionId: 'ext.a',
      },
      {
        id: 'extension:ship',
        title: '/ship',
        category: 'Other',
        keywords: [],
        source: 'extension',
        extensionId: 'ext.b',
      },
    ]);
    expect(commands.slice(0, 3)).toEqual(BUILTINS);
  });

  // Matching ignores case and looks for one substring in title, category and keywords together:
  // "session" finds all three through their category. A query that is not a string counts as empty
  // and lists everything.
  it.each([
    ['mode', ['builtin.mode.plan', 'builtin.mode.goal']],
    ['PLAN', ['builtin.mode.plan']],
    ['session', ['builtin.session.new', 'builtin.mode.plan', 'builtin.mode.goal']],
    ['tools check', []],
    [undefined, ['builtin.session.new', 'builtin.mode.plan', 'builtin.mode.goal']],
    [42, ['builtin.session.new', 'builtin.mode.plan', 'builtin.mode.goal']],
  ])('for %j finds %j by title, category and keywords', async (query, expected) => {
    expect(await paletteWith().ids(query)).toEqual(expected);
  });

  it.each([
    ['in its project', '/work/site', ['acme.global', 'acme.scoped']],
    ['in another project', '/work/other', ['acme.global']],
    ['without a project', null, ['acme.global']],
  ])('keeps a scoped plugin’s commands only %s', async (_case, workspace, expected) => {
    const { ids } = paletteWith({
      commands: [
        { id: 'acme.global', pluginId: 'acme.everywhere' },
        { id: 'acme.scoped', pluginId: 'acme.site' },
      ],
      scoped: { 'acme.site': '/work/site' },
      workspace,
    });
    // Drops the built-ins, which are listed whatever the project.
    expect((await ids('')).filter((id) => id.startsWith('acme.'))).toEqual(expected);
  });
});

describe('palette execute', () => {
  it('acknowledges built-in ids without running anything', async () => {
    // A plugin command takes a built-in id here. The prefix is tested before the plugin lookup, so
    // it must not run.
    const { palette, ran, toasts } = paletteWith({ commands: [{ id: 'builtin.session.new' }] });
    // The second id is in no list: the prefix alone decides.
    for (const id of ['builtin.session.new', 'builtin.anything']) {
      expect(await palette.execute(id)).toEqual({ ok: true, commandId: id });
    }
    expect(ran).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('runs a plugin command, waits for it, then sends the queued toasts', async () => {
    const { palette, ran, toasts } = paletteWith({ commands: [{ id: 'acme.lint' }] });
    expect(await palette.execute('acme.lint')).toEqual({ ok: true, commandId: 'acme.lint' });
    expect(ran).toEqual(['acme.lint']);
    expect(toasts).toEqual(['done']);
  });

  // The extension command is published in the fixture and still refused, because its prefix is
  // enough.
  it.each([
    [
      'an extension command, known or not',
      'extension:review',
      { errorCode: 'INVALID_ARGUMENT', message: 'extension commands run inside a session' },
    ],
    ['an unknown command', 'acme.missing', { message: 'command not found' }],
    [
      'a command of a plugin not active here',
      'acme.scoped',
      { errorCode: 'NOT_FOUND', message: 'command not available in this project' },
    ],
    ['a command that fails in its plugin', 'acme.broken', { message: 'lint crashed' }],
  ])('refuses %s', async (_case, id, failure) => {
    const { palette, ran } = paletteWith({
      commands: [
        { id: 'acme.scoped', pluginId: 'acme.site' },
        {
          id: 'acme.broken',
          // The error carries a code of its own, which must not survive: execute rethrows the
          // message alone.
          run: () => Promise.reject(Object.assign(new Error('lint crashed'), { errorCode: 'PLUGIN_CALL_FAILED' })),
        },
      ],
      extensions: [{ name: 'review', extensionId: 'ext.a', extensionLabel: 'Reviewer' }],
      scoped: { 'acme.site': '/work/site' },
      workspace: '/work/other',
    });
    // Turns the rejection into a value. Had execute resolved, its answer would have no message and
    // the match would fail.
    const rejection = await palette.execute(id).catch((error: unknown) => error);
    expect(rejection).toMatchObject(failure);
    // Failures other than the coded ones reach the page as INTERNAL.
    if (!('errorCode' in failure)) expect((rejection as { errorCode?: unknown }).errorCode).toBeUndefined();
    // The scoped command keeps the recording run, so an empty list proves it was refused before
    // running.
    expect(ran).toEqual([]);
  });
});
