// The `Skill` local tool: the body of a skill by id, from the built-in skill, the user's skills
// active in the session's project, or the skills of plugins active in that project.

import { type LocalTool, type LocalToolSpec, toolArgument } from '../backends/agent-sidecar-proxy.ts';
import type {
  ActiveUserSkills,
  LoadBuiltinSkillBody,
  LoadUserSkillBody,
  PluginActiveInProject,
  PluginRuntime,
  SkillBody,
} from './neighbour-services.ts';
import { text } from './request-values.ts';
import { toolRefusal, toolSuccess } from './tool-results.ts';

export interface SkillToolDependencies {
  sessionProjects: ReadonlyMap<string, string | null | undefined>;
  loadBuiltinSkillBody?: LoadBuiltinSkillBody;
  loadUserSkillBody?: LoadUserSkillBody;
  activeUserSkills?: ActiveUserSkills;
  plugins?: PluginRuntime;
  pluginActiveInProject?: PluginActiveInProject;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Without a scope check there is no telling whether a plugin is on here, so it counts as off. */
function pluginIsActive(deps: SkillToolDependencies, pluginId: string, projectPath: string | null): boolean {
  return deps.pluginActiveInProject?.(pluginId, projectPath) === true;
}

/**
 * A plugin's skill, only when its plugin is active in the project: the runtime itself would hand
 * out any loaded plugin's skill, whatever its scope.
 */
async function loadPluginSkill(
  deps: SkillToolDependencies,
  id: string,
  projectPath: string | null,
): Promise<SkillBody> {
  const skill = deps.plugins?.getSkills().find((entry) => entry.id === id);
  if (!deps.plugins || !skill) throw new Error(`unknown skill: ${id}`);
  if (!pluginIsActive(deps, skill.pluginId, projectPath)) {
    throw new Error(`skill "${id}" is not enabled for this project`);
  }
  return deps.plugins.loadSkillBody(id);
}

async function findSkill(deps: SkillToolDependencies, id: string, projectPath: string | null): Promise<SkillBody> {
  const builtin = await deps.loadBuiltinSkillBody?.(id);
  if (builtin) return builtin;
  const user = await deps.loadUserSkillBody?.(id, projectPath);
  if (user) return user;
  return loadPluginSkill(deps, id, projectPath);
}

async function availableSkillIds(deps: SkillToolDependencies, projectPath: string | null): Promise<string[]> {
  let userIds: string[] = [];
  try {
    userIds = ((await deps.activeUserSkills?.(projectPath)) ?? []).map((skill) => skill.id);
  } catch {
    // The list is a hint for the model; a failure to read it leaves it out.
  }
  let pluginIds: string[] = [];
  try {
    pluginIds = (deps.plugins?.getSkills() ?? [])
      .filter((skill) => pluginIsActive(deps, skill.pluginId, projectPath))
      .map((skill) => skill.id);
  } catch {
    // Same as above.
  }
  return [...userIds, ...pluginIds];
}

export const SKILL_TOOL = {
  name: 'Skill',
  description:
    'Loads the instructions of a skill by its id: a built-in skill, one of your skills active in this project, or a skill of a plugin active here. Load a skill before a task it covers and follow what it says.',
  inputSchema: {
    type: 'object',
    properties: {
      id: { type: 'string', description: 'The id of the skill, as the Skills section lists it.' },
    },
    required: ['id'],
  },
} satisfies LocalToolSpec;

export function createSkillTool(deps: SkillToolDependencies): LocalTool {
  return { definition: SKILL_TOOL, handler: skillHandler(deps) };
}

function skillHandler(deps: SkillToolDependencies): LocalTool['handler'] {
  return async ({ sessionId, args }) => {
    const id = text(toolArgument(SKILL_TOOL, args, 'id')).trim();
    if (!id) return toolRefusal('Skill: `id` is required. Use an id from the Skills section.');
    const projectPath = deps.sessionProjects.get(sessionId) ?? null;
    try {
      const skill = await findSkill(deps, id, projectPath);
      return toolSuccess(`# Skill: ${skill.name} (${skill.id})\n\n${skill.body}`);
    } catch (error) {
      const available = await availableSkillIds(deps, projectPath);
      const hint = available.length > 0 ? ` Available skills: ${available.join(', ')}.` : '';
      return toolRefusal(`Skill: ${messageOf(error)}.${hint}`);
    }
  };
}
