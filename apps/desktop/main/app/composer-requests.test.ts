// The composer's command list through the real request hub, for host-core's current workspace:
// real prompt folders, the shipped built-in skill, the plugin scopes the boot remembers.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import type { ComposerCommand } from '@talvora/shared/ipc-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { builtinSkillFiles, PLUGIN_DEV_SKILL_ID } from '../sessions/builtin-skills.ts';
import {
  ABSENT_COMPOSER_EXTENSIONS,
  type ComposerPluginSource,
  createComposerCommandService,
} from '../sessions/composer-commands.ts';
import { createComposerTemplateLoader } from '../sessions/composer-templates.ts';
import { createCurrentWorkspace } from '../sessions/current-workspace.ts';
import { createPluginScopes } from './plugin-scopes.ts';
import { registerIpcHandlers } from './request-registrars.ts';

/**
 * One temporary folder holds the home and every project, so a single removal clears them all. It
 * is made as the module loads because the user template below is written at that point too.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-composer-requests-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const home = path.join(tmp, 'home');
const PLUGIN_MANIFEST = JSON.stringify({ schemaVersion: 1, id: 'local.draft', main: 'main.js' });

/**
 * The file name without `.md` becomes the command's name: `standup.md` is listed as `standup`.
 */
function writeTemplate(folder: string, name: string, text: string) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.md`), text);
}

/** A project folder with prompt templates of its own and, optionally, a plugin manifest. */
function projectWith(name: string, templates: Record<string, string>, manifest?: string): string {
  const folder = path.join(tmp, name);
  mkdirSync(folder, { recursive: true });
  for (const [template, text] of Object.entries(templates)) {
    writeTemplate(path.join(folder, '.nuv', 'prompts'), template, text);
  }
  // Written exactly as given, so a test can pass text that is not valid JSON.
  if (manifest !== undefined) writeFileSync(path.join(folder, 'manifest.json'), manifest);
  return folder;
}

// The user's templates are in `.nuv/agent/prompts` under the home, a project's in `.nuv/prompts`
// under its folder. This one is visible to every test here, which is why `template:standup`
// appears in their lists.
writeTemplate(path.join(home, '.nuv', 'agent', 'prompts'), 'standup', '---\ndescription: Daily notes\n---\nWrite it.');

/**
 * Builds a complete hub with its own handlers, scopes and command service, so scopes remembered in
 * one test do not reach another. A null `host` stands for host-core not running. The service is
 * returned as well, so that its direct answer can be compared with the channel's.
 */
function hubWith(host: HostClient | null, plugins: ComposerPluginSource) {
  const handlers = new Map<string, ShellRequestHandler>();
  const window = {
    page: { isDestroyed: () => false, send: () => {} },
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  const scopes = createPluginScopes();
  const service = createComposerCommandService({
    plugins,
    extensions: ABSENT_COMPOSER_EXTENSIONS,
    activeUserSkills: async () => [{ id: 'mine', name: 'Mine', description: 'A skill of mine' }],
    pluginActiveInProject: scopes.pluginActiveInProject,
    loadComposerTemplates: createComposerTemplateLoader({ logger: { app: () => {} }, homeDir: home }),
    builtinSkills: builtinSkillFiles().builtinSkills,
  });
  // The workspace root is asked of host-core, so without a host there is no root and no project
  // templates are listed.
  const workspace = createCurrentWorkspace({ getHost: () => host });
  registerIpcHandlers({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
    getPluginLauncherWindow: () => null,
    getHost: () => host,
    rememberPluginScopes: scopes.rememberPluginScopes,
    sendToRenderer: () => {},
    platform: 'linux',
    arch: 'x64',
    composer: { service, optionalWorkspaceRoot: () => workspace.hostWorkspaceRoot() },
  });
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return (await handler({ sender: window.page, senderWindow: window }, ...args)) as IpcResult;
  };
  const commands = async (): Promise<ComposerCommand[]> => {
    // A refused request throws with its message; otherwise it would surface as a confusing error
    // about a missing list.
    const reply = await request(IPC.invoke.composerCommands);
    if (!reply.ok) throw new Error(`the list failed: ${reply.error.message}`);
    return (reply.data as { commands: ComposerCommand[] }).commands;
  };
  return { request, commands, scopes, service };
}

const NO_PLUGINS: ComposerPluginSource = { listLoaded: () => [], getCommands: () => [], getSkills: () => [] };
/**
 * Shortens each entry to `kind:name` and drops the built-ins. The order is kept, so comparing the
 * result also checks the order of the list.
 */
const kinds = (list: ComposerCommand[]) => list.filter((c) => c.kind !== 'builtin').map((c) => `${c.kind}:${c.name}`);

it('without host-core lists the built-ins, the user templates and skills, and no project templates', async () => {
  const { commands, service } = hubWith(null, NO_PLUGINS);
  const list = await commands();
  // The order of the built-ins is part of what is checked.
  expect(list.filter((c) => c.kind === 'builtin').map((c) => c.name)).toEqual([
    'new',
    'compact',
    'agent-mode',
    'plan-mode',
    'goal-mode',
  ]);
  expect(kinds(list)).toEqual(['template:standup', 'skill:mine']);
  expect(list.find((c) => c.name === 'standup')).toEqual({
    name: 'standup',
    kind: 'template',
    title: 'standup',
    description: 'Daily notes',
    source: 'user',
  });
  // The prompt request reads the same service the channel answers from.
  expect(await service.buildComposerCommands(undefined)).toEqual(list);
});

describe.skipIf(process.platform === 'win32')('for the current workspace of a real host-core', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  afterAll(() => real?.stop());

  // Stores the folder in host-core, from where the hub reads it back. It has to finish before a
  // list is requested, or the list would be made for the previous workspace.
  const openWorkspace = (folder: string) => real.host.call('workspace.set', { path: folder });

  it("lists the project's templates first; a template named like a built-in stays hidden", async () => {
    // `new` clashes with a built-in and `standup` with the user's template, while `review` clashes
    // with nothing, so one project covers all three outcomes.
    const project = projectWith('site', {
      new: 'A template called new.',
      standup: '---\ndescription: The project one\n---\nOurs.',
      review: '---\ndescription: Reviews\nargument-hint: <file>\n---\nReview $1',
    });
    await openWorkspace(project);
    const list = await hubWith(real.host, NO_PLUGINS).commands();
    expect(list.filter((c) => c.name === 'new')).toEqual([
      { name: 'new', kind: 'builtin', title: 'New task', description: 'Session', id: 'builtin.session.new' },
    ]);
    // `standup` appears once although both the user and the project have one; the check of its
    // description below shows that the project's file wins.
    expect(kinds(list)).toEqual(['template:review', 'template:standup', 'skill:mine']);
    expect(list.find((c) => c.name === 'review')).toMatchObject({ argumentHint: '<file>', source: 'project' });
    expect(list.find((c) => c.name === 'standup')).toMatchObject({ description: 'The project one', source: 'project' });
  });

  // Each row gives a label, a function that makes the project, the loaded plugins' folders
  // relative to it, and whether the skill is expected. A manifest that cannot be parsed counts as
  // none.
  it.each([
    ['a plugin manifest of its own', (folder: string) => projectWith(folder, {}, PLUGIN_MANIFEST), [], true],
    ['a broken manifest', (folder: string) => projectWith(folder, {}, '{"schemaVersion": 1,'), [], false],
    ['a loaded plugin inside it', (folder: string) => projectWith(folder, {}), ['plugins/notes'], true],
    ['neither', (folder: string) => projectWith(folder, {}), [], false],
  ])('offers the plugin-development skill in a workspace with %s', async (name, make, inside, offered) => {
    // The label also names the folder, so each row gets a project of its own: `a broken manifest`
    // becomes `ws-a-broken-manifest`.
    const project = make(`ws-${name.replaceAll(' ', '-')}`);
    await openWorkspace(project);
    // Reports plugins by path only: `plugins/notes` is never created on disk, so being listed as
    // loaded inside the project is enough for the skill to be offered.
    const plugins = { ...NO_PLUGINS, listLoaded: () => inside.map((folder) => ({ path: `${project}/${folder}` })) };
    const list = await hubWith(real.host, plugins).commands();
    const skill = list.find((c) => c.name === PLUGIN_DEV_SKILL_ID);
    // `skill &&` yields undefined when the skill is not in the list, which is exactly what the
    // rows without an offer expect.
    expect(skill && { kind: skill.kind, title: skill.title, skillId: skill.skillId }).toEqual(
      offered ? { kind: 'skill', title: 'Talvora plugin development', skillId: PLUGIN_DEV_SKILL_ID } : undefined,
    );
  });

  it('leaves out the commands and skills of a plugin scoped to other projects', async () => {
    const project = projectWith('scoped', {});
    await openWorkspace(project);
    const plugins: ComposerPluginSource = {
      listLoaded: () => [],
      getCommands: () => [
        { id: 'acme.deploy', title: 'Deploy', category: 'Acme', pluginId: 'acme' },
        { id: 'kit.run', title: 'Run', pluginId: 'kit' },
      ],
      // The skill of `kit` has the id `mine`, the same as the user's own skill, to show what
      // happens when two sources share an id.
      getSkills: () => [
        { id: 'mine', name: 'Acme copy of mine', description: '', pluginId: 'kit' },
        { id: 'acme.tidy', name: 'Tidy', description: 'Tidies', pluginId: 'acme' },
      ],
    };
    const { commands, scopes } = hubWith(real.host, plugins);
    // Only `acme` gets a scope, and it names another folder, so its command and its skill both
    // drop out. `kit` has no remembered scope and stays.
    scopes.rememberPluginScopes([{ id: 'acme', scope: { mode: 'projects', projects: [path.join(tmp, 'elsewhere')] } }]);
    expect(kinds(await commands())).toEqual(['template:standup', 'plugin:kit.run', 'skill:mine']);
    // The shared id gives one entry, and it carries the plugin's title instead of the user's.
    expect((await commands()).find((c) => c.name === 'mine')?.title).toBe('Acme copy of mine');

    // The same hub is used again: the new scope replaces the old one, and the next request sees it
    // without anything being rebuilt.
    scopes.rememberPluginScopes([{ id: 'acme', scope: { mode: 'projects', projects: [project] } }]);
    // Templates come first, then plugin commands, then skills.
    expect(kinds(await commands())).toEqual([
      'template:standup',
      'plugin:acme.deploy',
      'plugin:kit.run',
      'skill:mine',
      'skill:acme.tidy',
    ]);
  });
});
