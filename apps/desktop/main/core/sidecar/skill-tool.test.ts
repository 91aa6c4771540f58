/*
 * Runs the `Skill` tool's handler against fakes of its three sources, which it tries in the order
 * built-in, user, plugin. `toolWith` supplies working defaults that a test can override, and
 * returns two logs: `loaded` for plugin bodies requested and `userCalls` for the ids and folders
 * given to the user loader. An empty `loaded` shows that a refusal came before the plugin runtime
 * was asked for a body. Lookup failures come back as refusal results, not exceptions, with the ids
 * available in the project added as a hint.
 */
import { CodedError } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import type { PluginRuntime, PluginSkill, SkillBody } from './neighbour-services.ts';
import { createSkillTool, type SkillToolDependencies } from './skill-tool.ts';

const PROJECT = '/work/app';

/**
 * One plugin is active in the project and the other is not, so the same list serves both the
 * allowed and the refused case.
 */
const PLUGIN_SKILLS: PluginSkill[] = [
  { id: 'acme/review', pluginId: 'acme', name: 'Review' },
  { id: 'other/deploy', pluginId: 'other', name: 'Deploy' },
];

/** The plugin runtime hands out any loaded plugin's skill, whatever its scope. */
function pluginRuntime(loaded: string[]): PluginRuntime {
  return {
    getSkills: () => PLUGIN_SKILLS,
    loadSkillBody: async (id: string): Promise<SkillBody> => {
      // Recorded before the lookup, so even a load that fails would leave a trace.
      loaded.push(id);
      const skill = PLUGIN_SKILLS.find((entry) => entry.id === id);
      if (!skill) throw new CodedError('NOT_FOUND', `unknown skill: ${id}`);
      return { id, name: skill.name ?? id, body: `body of ${id}` };
    },
  } as unknown as PluginRuntime; // only the skill members are reached here
}

function toolWith(overrides: Partial<SkillToolDependencies> = {}) {
  const loaded: string[] = [];
  const userCalls: Array<[string, string | null]> = [];
  const deps: SkillToolDependencies = {
    sessionProjects: new Map([['s1', PROJECT]]),
    loadBuiltinSkillBody: (id) =>
      id === 'nuv-desktop/plugin-development'
        ? { id, name: 'Talvora plugin development', body: 'Build plugins.' }
        : undefined,
    // Covers the three outcomes of a user loader: a body ends the search, undefined lets it go on
    // to the plugins, and an exception ends it with a refusal.
    loadUserSkillBody: (id, projectPath) => {
      userCalls.push([id, projectPath]);
      if (id === 'writing') return { id, name: 'Writing', body: 'Write well.' };
      if (id === 'elsewhere') throw new Error(`skill "${id}" is not enabled for this project`);
      return undefined;
    },
    activeUserSkills: () => [{ id: 'writing' }],
    plugins: pluginRuntime(loaded),
    // Needs both the plugin and the folder to match, so a session without a known project has no
    // active plugin.
    pluginActiveInProject: (pluginId, projectPath) => pluginId === 'acme' && projectPath === PROJECT,
    ...overrides,
  };
  const tool = createSkillTool(deps);
  const run = (args: unknown, sessionId = 's1') => tool.handler({ sessionId, toolCallId: 't1', args });
  return { run, loaded, userCalls };
}

describe('Skill tool', () => {
  // The padded ` writing ` row shows that the id is trimmed before the lookup, since the fake
  // matches only the exact text.
  it.each([
    [
      'the built-in skill',
      'nuv-desktop/plugin-development',
      '# Skill: Talvora plugin development (nuv-desktop/plugin-development)\n\nBuild plugins.',
    ],
    ['a user skill', ' writing ', '# Skill: Writing (writing)\n\nWrite well.'],
    ['a skill of an active plugin', 'acme/review', '# Skill: Review (acme/review)\n\nbody of acme/review'],
  ])('loads %s', async (_name, id, content) => {
    const { run } = toolWith();
    expect(await run({ id })).toEqual({ ok: true, isError: false, content });
  });

  it("passes the session's project folder to the user skills, or none", async () => {
    const { run, userCalls } = toolWith();
    await run({ id: 'writing' });
    // A session missing from the map is passed on as null, not undefined.
    await run({ id: 'writing' }, 'unknown-session');
    expect(userCalls).toEqual([
      ['writing', PROJECT],
      ['writing', null],
    ]);
  });

  // A blank id is refused before any lookup, so this answer carries no list of available skills.
  it('requires an id', async () => {
    const { run } = toolWith();
    expect(await run({ id: '  ' })).toEqual({
      ok: false,
      isError: true,
      content: 'Skill: `id` is required. Use an id from the Skills section.',
    });
  });

  // The built-in and user loaders both answer undefined for `nope`, and `getSkills` does not list
  // it, so the tool raises the message before `loadSkillBody` is called. The hint names user
  // skills first, then plugin skills, and leaves out `other/deploy` because its plugin is
  // inactive.
  it("answers an unknown id with the plugin runtime's message and the skills active in the project", async () => {
    const { run } = toolWith();
    expect(await run({ id: 'nope' })).toEqual({
      ok: false,
      isError: true,
      content: 'Skill: unknown skill: nope. Available skills: writing, acme/review.',
    });
  });

  it("refuses a loaded plugin's skill when its plugin is not active in the project, without loading it", async () => {
    const { run, loaded } = toolWith();
    expect(await run({ id: 'other/deploy' })).toEqual({
      ok: false,
      isError: true,
      content: 'Skill: skill "other/deploy" is not enabled for this project. Available skills: writing, acme/review.',
    });
    expect(loaded).toEqual([]);
  });

  it('counts no plugin as active when the scope check is missing', async () => {
    // An explicit undefined overrides the default check. The load and the hint use the same test,
    // so `acme/review` is refused and also disappears from the list.
    const { run, loaded } = toolWith({ pluginActiveInProject: undefined });
    expect(await run({ id: 'acme/review' })).toMatchObject({
      ok: false,
      content: 'Skill: skill "acme/review" is not enabled for this project. Available skills: writing.',
    });
    expect(loaded).toEqual([]);
  });

  it("passes a user skill's refusal on and stops there", async () => {
    // With no active user skills, the hint is left with the plugin skill alone.
    const { run, loaded } = toolWith({ activeUserSkills: () => [] });
    expect(await run({ id: 'elsewhere' })).toEqual({
      ok: false,
      isError: true,
      content: 'Skill: skill "elsewhere" is not enabled for this project. Available skills: acme/review.',
    });
    expect(loaded).toEqual([]);
  });

  it('leaves the list out when nothing is available, and answers without any skill service', async () => {
    const { run } = toolWith({
      // A failure while listing is swallowed, so the original `unknown skill` message survives and
      // only the hint is lost.
      activeUserSkills: () => {
        throw new Error('skills list failed');
      },
      pluginActiveInProject: () => false,
    });
    expect(await run({ id: 'nope' })).toEqual({ ok: false, isError: true, content: 'Skill: unknown skill: nope.' });
    // Only `sessionProjects` is required; each absent service counts as having no answer, which
    // ends in the same unknown-skill refusal.
    const bare = createSkillTool({ sessionProjects: new Map() });
    expect(await bare.handler({ sessionId: 's1', toolCallId: 't', args: { id: 'x' } })).toEqual({
      ok: false,
      isError: true,
      content: 'Skill: unknown skill: x.',
    });
  });
});
