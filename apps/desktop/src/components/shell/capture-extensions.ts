// The extension fixtures of the capture rig: projects, MCP servers with their states, skills, user
// subagents and the subagent catalogue, built anew at each call, and the level filter the MCP and
// skill answers apply as the real requests do. Capture data only.

import type { McpLevelQuery, McpServerView, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { CAPTURE_HOME_DIR as HOME } from './capture-plugins.ts';

/**
 * The project-level servers and skills, the scope of `linear` and the catalogue all point here, so
 * a query for this path finds the project-level records while one for `work/web` finds none of
 * them.
 */
const API_PROJECT = `${HOME}/work/api`;
/**
 * The `projects` array is one shared object, so the records that spread this constant give an
 * empty array of their own; otherwise a change to one record's list would show in the others.
 */
const GLOBAL = { mode: 'global', projects: [] as string[] } as const;
const MCP_STAMP = '2026-08-04T09:00:00.000Z';

/**
 * The two fields the filter reads. Both are optional, so a record without a path, such as a global
 * server, can match a query for any project.
 */
interface Levelled {
  level?: string;
  projectPath?: string;
}

/** Whether a record passes a level query: no level asked or the same, and no path on either side or the same. */
export function passesLevelQuery(record: Levelled, query: unknown): boolean {
  // Anything that is not an object, undefined included, counts as an empty query, which lets every
  // record through.
  const filter = (typeof query === 'object' && query !== null ? query : {}) as McpLevelQuery;
  // Asked for level "project" and the path of `work/web`, `context7` fails here by its level,
  // while `postgres` passes here and fails below because its own path is `work/api`.
  if (filter.level !== undefined && record.level !== filter.level) return false;
  return (
    filter.projectPath === undefined || record.projectPath === undefined || record.projectPath === filter.projectPath
  );
}

export function projectsFixture() {
  // The name is what follows the last slash: `/Users/nuv/work/api` gives `api`.
  const project = (id: number, path: string, pinned: boolean) => ({
    id,
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    pinned,
    createdAt: 0,
    lastOpenedAt: 0,
  });
  return {
    projects: [
      project(1, API_PROJECT, true),
      project(2, `${HOME}/work/web`, false),
      project(3, `${HOME}/personal/site`, false),
    ],
  };
}

/**
 * Adds the two timestamps that each server fixture carries beside the fields of the view.
 */
type McpFixture = McpServerView & { createdAt: string; updatedAt: string };

/**
 * Two global servers and two project-level ones, the last of them disabled. Each id needs a row in
 * `mcpStatusesFixture`, since the list answer joins the two by id and a server without a row would
 * be listed with no state.
 */
function mcpServersFixture(): McpFixture[] {
  const stamps = { createdAt: MCP_STAMP, updatedAt: MCP_STAMP };
  return [
    {
      id: 'context7',
      label: 'Context7',
      description: 'Looks up current library documentation for the agent.',
      level: 'global',
      transport: 'stdio',
      command: 'npx',
      args: ['-y', '@context7/mcp-server'],
      env: {},
      enabled: true,
      scope: { ...GLOBAL, projects: [] },
      ...stamps,
    },
    {
      id: 'linear',
      label: 'Linear',
      description: 'Reads and updates the team’s issues.',
      level: 'global',
      transport: 'http',
      url: 'https://mcp.linear.example/mcp',
      headers: { Authorization: { set: true } },
      enabled: true,
      scope: { mode: 'projects', projects: [API_PROJECT] },
      ...stamps,
    },
    {
      id: 'postgres',
      label: 'Postgres',
      description: 'Queries the project’s development database.',
      level: 'project',
      projectPath: API_PROJECT,
      transport: 'stdio',
      command: 'mcp-server-postgres',
      args: ['postgres://localhost:5432/api_dev'],
      enabled: true,
      scope: { mode: 'projects', projects: [] },
      ...stamps,
    },
    {
      id: 'figma',
      label: 'Figma',
      description: 'Reads frames and styles from the design files.',
      level: 'project',
      projectPath: API_PROJECT,
      transport: 'stdio',
      command: 'figma-mcp',
      enabled: false,
      scope: { ...GLOBAL, projects: [] },
      ...stamps,
    },
  ];
}

/**
 * One state per server, in the order of the servers. Only the ready one has tools, and its
 * `toolCount` is written by hand, so it has to be kept equal to the number of `toolNames`, here 2.
 */
function mcpStatusesFixture(): UserMcpServerStatus[] {
  return [
    {
      serverId: 'context7',
      state: 'ready',
      toolCount: 2,
      toolNames: ['resolve-library-id', 'get-library-docs'],
      updatedAt: 0,
    },
    { serverId: 'linear', state: 'connecting', toolCount: 0, updatedAt: 0 },
    { serverId: 'postgres', state: 'failed', toolCount: 0, message: 'spawn mcp-server-postgres ENOENT', updatedAt: 0 },
    { serverId: 'figma', state: 'idle', toolCount: 0, updatedAt: 0 },
  ];
}

/** The MCP list answer for a level query: the servers that pass it and their states. */
export function mcpListFixture(query: unknown) {
  const servers = mcpServersFixture().filter((server) => passesLevelQuery(server, query));
  // A state carries only a server id, no level or path, so the states are cut through the servers
  // that passed. Level "global" keeps `context7` and `linear` and therefore their two states; when
  // no server passes, both lists are empty.
  const ids = new Set(servers.map((server) => server.id));
  return { servers, statuses: mcpStatusesFixture().filter((status) => ids.has(status.serverId)) };
}

function skillsFixture() {
  // The level decides both path and scope. A project skill gets `projectPath` and a scope naming
  // that project; a global one lacks the `projectPath` key altogether, which lets it pass a query
  // with any path. Without an `updatedAt` the creation time is used, as for `incident-writeup`.
  const skill = (
    id: string,
    name: string,
    description: string,
    fields: { level: 'global' | 'project'; enabled: boolean; source: string; sizeBytes: number },
    createdAt: string,
    updatedAt = createdAt,
  ) => ({
    id,
    name,
    description,
    ...fields,
    ...(fields.level === 'project' ? { projectPath: API_PROJECT } : {}),
    scope: fields.level === 'project' ? { mode: 'projects', projects: [API_PROJECT] } : { ...GLOBAL, projects: [] },
    path: `${HOME}/.agents/skills/${id}/SKILL.md`,
    createdAt,
    updatedAt,
  });
  // The order decides what a count leaves: with no query and a count of 1, only `release-notes`
  // remains.
  return [
    skill(
      'release-notes',
      'Release Notes',
      'Drafts release notes from the merged changes.',
      { level: 'global', enabled: true, source: 'created', sizeBytes: 2412 },
      '2026-07-30T10:00:00.000Z',
      '2026-08-04T09:12:00.000Z',
    ),
    skill(
      'api-review',
      'API Review',
      'Reviews endpoint changes against the API guidelines.',
      { level: 'project', enabled: true, source: 'created', sizeBytes: 7940 },
      '2026-07-12T10:00:00.000Z',
      '2026-08-01T16:30:00.000Z',
    ),
    skill(
      'incident-writeup',
      'Incident Writeup',
      'Turns an incident timeline into a written report.',
      { level: 'global', enabled: false, source: 'imported', sizeBytes: 118400 },
      '2026-06-02T10:00:00.000Z',
    ),
  ];
}

/** The skill list answer for a level query, cut to the first `count` skills that pass it. */
export function skillListFixture(query: unknown, count: number) {
  // The filter must run before the cut. A count of 1 at level "project" then still gives
  // `api-review`, although it stands second in the full list. A count above the number of matches
  // gives them all.
  return {
    skills: skillsFixture()
      .filter((skill) => passesLevelQuery(skill, query))
      .slice(0, count),
  };
}

/**
 * Shared by the subagent list and the catalogue, so that a name leads to the same path in both.
 */
const subagentFile = (name: string) => `${HOME}/.agents/subagents/${name}.md`;

/**
 * Takes no query: the four subagents, all global, come back whatever level the caller asks for.
 */
export function userSubagentsFixture() {
  // `extra` is spread last, so its keys would win over the ones above. Being positional after
  // `updatedAt`, it can only be given together with that date, as `schema-diff` does for its model
  // and thinking level.
  const subagent = (
    name: string,
    description: string,
    fields: { enabled: boolean; tools: string[]; sizeBytes: number },
    createdAt: string,
    updatedAt = createdAt,
    extra: Record<string, unknown> = {},
  ) => ({
    id: name,
    name,
    level: 'global',
    scope: { ...GLOBAL, projects: [] },
    description,
    ...fields,
    path: subagentFile(name),
    createdAt,
    updatedAt,
    ...extra,
  });
  return {
    subagents: [
      subagent(
        'log-reader',
        'Reads service logs and points at the first real error.',
        { enabled: true, tools: ['Read', 'Grep', 'Bash'], sizeBytes: 1840 },
        '2026-08-05T09:00:00.000Z',
        '2026-08-06T11:20:00.000Z',
      ),
      subagent(
        'schema-diff',
        'Compares two database schemas and lists the migrations needed.',
        { enabled: true, tools: ['Read', 'Glob', 'Grep'], sizeBytes: 3120 },
        '2026-07-28T09:00:00.000Z',
        '2026-08-02T14:05:00.000Z',
        { model: 'vardel/mimo-v2.5', thinkingLevel: 'low' },
      ),
      subagent(
        'explorer',
        'Finds where a feature lives in an unfamiliar code base.',
        { enabled: true, tools: ['Read', 'Glob', 'Grep'], sizeBytes: 2260 },
        '2026-08-01T09:00:00.000Z',
      ),
      subagent(
        'release-drafter',
        'Drafts the announcement of a release.',
        { enabled: false, tools: ['Read', 'Grep'], sizeBytes: 980 },
        '2026-06-20T09:00:00.000Z',
      ),
    ],
  };
}

export function subagentCatalogFixture() {
  // Only a user definition has the `filePath` key; a built-in one leaves it out rather than
  // setting it to undefined.
  const definition = (name: string, description: string, tools: string[], user: boolean) => ({
    name,
    description,
    prompt: `You are ${name}.\n`,
    tools,
    source: user ? 'user' : 'builtin',
    ...(user ? { filePath: subagentFile(name) } : {}),
  });
  // Kept in a constant because the answer holds it twice, plain in `subagents` and with a switch
  // state in `builtins`.
  const codeReviewer = definition(
    'code-reviewer',
    'Reviews a change for faults and unclear code.',
    ['Read', 'Glob', 'Grep'],
    false,
  );
  const testRunner = definition(
    'test-runner',
    'Runs the test suites and explains the failures.',
    ['Read', 'Glob', 'Grep', 'Bash'],
    false,
  );
  // `subagents` mixes user and built-in definitions, while `builtins` repeats the built-in ones
  // with `enabled` added. The spreads make new objects, so the flag does not appear on the entries
  // of the first list.
  return {
    subagents: [
      definition('log-reader', 'Reads service logs and points at the first real error.', ['Read', 'Grep'], true),
      definition('explorer', 'Finds where a feature lives in an unfamiliar code base.', ['Read', 'Glob', 'Grep'], true),
      codeReviewer,
      testRunner,
    ],
    builtins: [
      { ...codeReviewer, enabled: false },
      { ...testRunner, enabled: true },
    ],
    diagnostics: [],
    projectPath: API_PROJECT,
  };
}
