/*
 * Checks the merged slash-command list from stubbed sources: its order, which command keeps a
 * contested name, and what survives a failing source. Most cases describe their sources in a
 * Fixture, and serviceWith turns that into a service plus a log of the arguments the sources
 * received. The built-in commands lead every list, so many checks slice them off and compare only
 * the rest.
 */
import type { ComposerCommand } from '@talvora/shared/ipc-contract';
import { describe, expect, it } from 'vitest';
import {
  ABSENT_COMPOSER_EXTENSIONS,
  ABSENT_COMPOSER_PLUGINS,
  builtinComposerCommands,
  type ComposerCommandServiceDependencies,
  type ComposerPluginCommand,
  type ComposerPluginSkill,
  createComposerCommandService,
} from './composer-commands.ts';

/**
 * In the order of BUILTIN_COMMANDS. Its length is also the offset at which the other kinds start,
 * so adding a built-in command means extending this list.
 */
const BUILTIN_NAMES = ['new', 'compact', 'agent-mode', 'plan-mode', 'goal-mode'];

/**
 * Taken from the loader's own return type, so the fixtures follow any change to the template
 * fields.
 */
type Template = Awaited<ReturnType<ComposerCommandServiceDependencies['loadComposerTemplates']>>[number];

/**
 * Fields left out stand for sources with nothing to offer. An Error in templates or userSkills
 * makes that stub reject instead of answering.
 */
interface Fixture {
  templates?: Template[] | Error;
  pluginCommands?: ComposerPluginCommand[];
  pluginSkills?: ComposerPluginSkill[];
  pluginPaths?: string[];
  extensionCommands?: { name: string; description?: string; extensionLabel: string }[];
  userSkills?: { id: string; name: string; description?: string }[] | Error;
  builtinSkills?: { id: string; name: string; description?: string }[];
  /** Plugin ids active only in this project; the rest are active everywhere. */
  scoped?: Record<string, string>;
}

function serviceWith(fixture: Fixture) {
  // The types differ because the template loader gets the root as passed, possibly undefined,
  // while the skill sources get null when there is no project.
  const calls = {
    templates: [] as (string | undefined)[],
    userSkills: [] as (string | null)[],
    builtin: [] as unknown[],
  };
  const service = createComposerCommandService({
    plugins: {
      listLoaded: () => (fixture.pluginPaths ?? []).map((folder) => ({ path: folder })),
      getCommands: () => fixture.pluginCommands ?? [],
      getSkills: () => fixture.pluginSkills ?? [],
    },
    extensions: { allCommands: () => fixture.extensionCommands ?? [] },
    activeUserSkills: async (project) => {
      calls.userSkills.push(project);
      if (fixture.userSkills instanceof Error) throw fixture.userSkills;
      return fixture.userSkills ?? [];
    },
    pluginActiveInProject: (pluginId, project) => {
      // A plugin without an entry is active everywhere, even with no project; one with an entry is
      // active only when the project equals that path, so never for null.
      const only = fixture.scoped?.[pluginId];
      return only === undefined || only === project;
    },
    loadComposerTemplates: async (root) => {
      calls.templates.push(root);
      if (fixture.templates instanceof Error) throw fixture.templates;
      return fixture.templates ?? [];
    },
    builtinSkills: (workspace, pluginPaths) => {
      calls.builtin.push([workspace, pluginPaths]);
      return fixture.builtinSkills ?? [];
    },
  });
  return { service, calls };
}

/**
 * Shows the kind beside the name, so a case can tell which source won a contested name.
 */
const names = (list: ComposerCommand[]) => list.map((command) => `${command.kind}:${command.name}`);

describe('builtinComposerCommands', () => {
  it('gives the five built-in commands with their ids, titles and categories', () => {
    expect(builtinComposerCommands().map((command) => command.name)).toEqual(BUILTIN_NAMES);
    // The description is the command's category, and the palette keywords are not carried over.
    expect(builtinComposerCommands()[0]).toEqual({
      name: 'new',
      kind: 'builtin',
      title: 'New task',
      description: 'Session',
      id: 'builtin.session.new',
    });
  });
});

describe('buildComposerCommands', () => {
  it('fills each kind as the menu reads it, in the order built-in, template, plugin, extension, skill', async () => {
    const { service } = serviceWith({
      templates: [
        { name: 'review', description: 'Reviews a file', source: 'project', argumentHint: '<file>' },
        { name: 'notes', description: '', source: 'user' },
      ],
      pluginCommands: [
        { id: 'acme.deploy', title: 'Deploy', category: 'Acme', pluginId: 'acme' },
        { id: 'acme.plain', title: 'Plain', pluginId: 'acme' },
      ],
      extensionCommands: [
        { name: 'lint', description: 'Runs the linter', extensionLabel: 'Linter' },
        { name: 'fmt', extensionLabel: 'Formatter' },
      ],
      builtinSkills: [{ id: 'nuv-desktop/plugin-development', name: 'Plugins' }],
      pluginSkills: [{ id: 'acme.tidy', name: 'Tidy', description: 'Tidies', pluginId: 'acme' }],
      userSkills: [{ id: 'mine', name: 'Mine', description: '' }],
    });
    // The expected entries show the fallbacks: the empty descriptions of notes and mine are
    // dropped, a plugin command is described by its category if it has one, and fmt, having no
    // description, takes its extension's label.
    const list = await service.buildComposerCommands('/w');
    expect(list.slice(BUILTIN_NAMES.length)).toEqual([
      {
        name: 'review',
        kind: 'template',
        title: 'review',
        description: 'Reviews a file',
        argumentHint: '<file>',
        source: 'project',
      },
      { name: 'notes', kind: 'template', title: 'notes', source: 'user' },
      { name: 'acme.deploy', kind: 'plugin', title: 'Deploy', description: 'Acme', id: 'acme.deploy' },
      { name: 'acme.plain', kind: 'plugin', title: 'Plain', id: 'acme.plain' },
      { name: 'lint', kind: 'extension', title: '/lint', description: 'Runs the linter', id: 'extension:lint' },
      { name: 'fmt', kind: 'extension', title: '/fmt', description: 'Formatter', id: 'extension:fmt' },
      {
        name: 'nuv-desktop/plugin-development',
        kind: 'skill',
        title: 'Plugins',
        skillId: 'nuv-desktop/plugin-development',
      },
      { name: 'acme.tidy', kind: 'skill', title: 'Tidy', description: 'Tidies', skillId: 'acme.tidy' },
      { name: 'mine', kind: 'skill', title: 'Mine', skillId: 'mine' },
    ]);
  });

  // Each row gives the case, its sources and what should follow the built-ins. Two rules are at
  // work: across kinds the first command of a name stays, and among skills the first of an id
  // stays, in the order built-in, plugin, user. In the first row the template "new" meets the
  // built-in of that name, so nothing follows.
  it.each<[string, Fixture, string[]]>([
    [
      'a template named like a built-in: the built-in only',
      { templates: [{ name: 'new', description: 'mine', source: 'project' }] },
      [],
    ],
    [
      'a plugin command whose id is a template name: the template',
      {
        templates: [{ name: 'deploy', description: '', source: 'user' }],
        pluginCommands: [{ id: 'deploy', title: 'Deploy', pluginId: 'acme' }],
      },
      ['template:deploy'],
    ],
    [
      'an extension command named like a plugin command: the plugin command',
      {
        pluginCommands: [{ id: 'lint', title: 'Lint', pluginId: 'acme' }],
        extensionCommands: [{ name: 'lint', extensionLabel: 'Linter' }],
      },
      ['plugin:lint'],
    ],
    [
      'the same skill id from a plugin and the user: the plugin one',
      {
        pluginSkills: [{ id: 'tidy', name: 'Plugin tidy', description: '', pluginId: 'acme' }],
        userSkills: [
          { id: 'tidy', name: 'User tidy' },
          { id: 'other', name: 'Other' },
        ],
      },
      ['skill:tidy', 'skill:other'],
    ],
    [
      'a built-in skill id reused by the user: the built-in',
      {
        builtinSkills: [{ id: 'nuv-desktop/plugin-development', name: 'Plugins' }],
        userSkills: [{ id: 'nuv-desktop/plugin-development', name: 'Copy' }],
      },
      ['skill:nuv-desktop/plugin-development'],
    ],
    [
      'a skill without an id is left out',
      {
        userSkills: [
          { id: '', name: 'Nameless' },
          { id: 'ok', name: 'Ok' },
        ],
      },
      ['skill:ok'],
    ],
    [
      'a skill whose id is a command name: the command',
      {
        pluginCommands: [{ id: 'tidy', title: 'Tidy', pluginId: 'acme' }],
        userSkills: [{ id: 'tidy', name: 'Tidy skill' }],
      },
      ['plugin:tidy'],
    ],
    [
      'a plugin scoped to another project: none of its commands or skills',
      {
        scoped: { acme: '/elsewhere' },
        pluginCommands: [
          { id: 'acme.deploy', title: 'Deploy', pluginId: 'acme' },
          { id: 'kit.run', title: 'Run', pluginId: 'kit' },
        ],
        pluginSkills: [
          { id: 'acme.tidy', name: 'Tidy', pluginId: 'acme' },
          { id: 'kit.skill', name: 'Kit', pluginId: 'kit' },
        ],
      },
      ['plugin:kit.run', 'skill:kit.skill'],
    ],
    [
      'a plugin scoped to this project: its commands and skills',
      {
        scoped: { acme: '/w' },
        pluginCommands: [{ id: 'acme.deploy', title: 'Deploy', pluginId: 'acme' }],
        pluginSkills: [{ id: 'acme.tidy', name: 'Tidy', pluginId: 'acme' }],
      },
      ['plugin:acme.deploy', 'skill:acme.tidy'],
    ],
  ])('%s', async (_case, fixture, expected) => {
    // The root "/w" is what the scoped rows are compared with: a plugin scoped to "/w" is kept,
    // one scoped to "/elsewhere" is filtered out.
    const list = await serviceWith(fixture).service.buildComposerCommands('/w');
    // Checked in every case, so no source can displace or reorder the built-ins.
    expect(names(list).slice(0, BUILTIN_NAMES.length)).toEqual(BUILTIN_NAMES.map((name) => `builtin:${name}`));
    expect(names(list).slice(BUILTIN_NAMES.length)).toEqual(expected);
  });

  it('asks every source for the root, and without one builds without a project', async () => {
    const { service, calls } = serviceWith({ pluginPaths: ['/plugins/notes'] });
    await service.buildComposerCommands('/w');
    await service.buildComposerCommands(undefined);
    // The missing root reaches the template loader as undefined but the skill sources as null.
    expect(calls.templates).toEqual(['/w', undefined]);
    expect(calls.userSkills).toEqual(['/w', null]);
    // The plugin folders are passed even without a project, since they come from the loaded
    // plugins and not from the workspace.
    expect(calls.builtin).toEqual([
      ['/w', ['/plugins/notes']],
      [null, ['/plugins/notes']],
    ]);
  });

  it('drops only what a failing source would give', async () => {
    const broken = new Error('broken');
    // Both failures here are rejected promises, and the plugin command survives because each kind
    // is built in its own guarded step.
    const failing = serviceWith({
      templates: broken,
      userSkills: broken,
      pluginCommands: [{ id: 'acme.deploy', title: 'Deploy', pluginId: 'acme' }],
      pluginSkills: [{ id: 'acme.tidy', name: 'Tidy', pluginId: 'acme' }],
    });
    // A failing skill step leaves out every skill, the plugins' too.
    expect(names(await failing.service.buildComposerCommands('/w')).slice(BUILTIN_NAMES.length)).toEqual([
      'plugin:acme.deploy',
    ]);

    // These sources throw at once instead of rejecting. That is caught too, because each step is
    // called inside the guard's try block.
    const throwingSources = createComposerCommandService({
      plugins: {
        ...ABSENT_COMPOSER_PLUGINS,
        // Only getCommands is replaced. The skill step also reads listLoaded and getSkills, which
        // still answer with empty lists, so the user's skill remains.
        getCommands: () => {
          throw broken;
        },
      },
      extensions: {
        allCommands: () => {
          throw broken;
        },
      },
      activeUserSkills: async () => [{ id: 'mine', name: 'Mine' }],
      pluginActiveInProject: () => true,
      loadComposerTemplates: async () => [{ name: 'review', description: '', source: 'user' }],
      builtinSkills: () => [],
    });
    // The template comes before the skill although the two kinds between them failed: a failed
    // kind becomes an empty list in its place.
    expect(names(await throwingSources.buildComposerCommands('/w')).slice(BUILTIN_NAMES.length)).toEqual([
      'template:review',
      'skill:mine',
    ]);
  });

  it('offers the built-in commands alone when no source has anything', async () => {
    const service = createComposerCommandService({
      plugins: ABSENT_COMPOSER_PLUGINS,
      extensions: ABSENT_COMPOSER_EXTENSIONS,
      activeUserSkills: async () => [],
      pluginActiveInProject: () => true,
      loadComposerTemplates: async () => [],
      builtinSkills: () => [],
    });
    // Compares whole entries, so merging by name must leave the built-ins' fields and order
    // untouched.
    expect(await service.buildComposerCommands(undefined)).toEqual(builtinComposerCommands());
  });
});
