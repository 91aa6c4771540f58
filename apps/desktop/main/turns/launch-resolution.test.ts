/*
 * Checks how a session's launch record is put together from provider rows, project data, plugins,
 * MCP tools and subagent definitions, against a real host-core process. One setup creates the rows
 * and folders that the tests share, and `runtime` builds a fresh launch runtime over them with
 * selected dependencies replaced. A test resolves a launch for its own session id and inspects the
 * returned parameters, or the error. Side effects are read from the project map, the recorded
 * vendor bindings and the shared log. That log is not cleared between tests, so a search in it has
 * to be narrow enough to find its own lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readRuntimeParams } from '@talvora/agent-runtime/launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSubagentCatalogue, readSubagentFolders } from '../capabilities/index.ts';
import type { HostClient } from '../core/backends/host-client.ts';
import { relayedParams } from '../core/backends/host-client.ts';
import type { HostProcess } from '../core/backends/host-process.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createProviderCatalogRuntime, type VendorModelBinding } from '../providers/index.ts';
import { loadInstructionChain } from '../sessions/index.ts';
import { createSessionLaunchRuntime, type SessionLaunchRuntimeDependencies } from './launch-resolution.ts';
import {
  ABSENT_BUILTIN_SKILLS,
  ABSENT_PLUGIN_RUNTIME,
  ABSENT_SUBAGENT_CATALOGUE,
  ABSENT_USER_MCP,
} from './launch-services.ts';

/**
 * The values differ so that a test can tell which row's key ended up in a binding; the third
 * belongs to the row that has no models.
 */
const KEY_A = 'sk-launch-alpha-Qz81';
const KEY_B = 'sk-launch-bravo-Wm27';
const KEY_SUB = 'sk-launch-sub-Tx55';

/**
 * Compared as an ordered list, so moving a field in the record fails the test. The three project
 * fields are present only because that launch has a project with both instructions and memory.
 */
const PARAM_FIELDS = [
  'sessionId',
  'mode',
  'thinkingLevel',
  'commandShell',
  'scratchDir',
  'attachmentsDir',
  'projectPath',
  'projectInstructions',
  'projectMemory',
  'provider',
  'pluginTools',
  'pluginSkills',
  'trustedExtensions',
  'subagents',
  'subagentProviders',
  'subagentModelKeys',
];

type Fields = Record<string, unknown>;

/** A host-core client whose answers to some methods are replaced; every other call reaches the real one. */
function hostWith(real: Pick<HostProcess, 'relay'>, answers: Record<string, (params: unknown) => unknown>): HostClient {
  // The replacement runs inside an async function, so one that throws gives a rejected call, as a
  // failing host would.
  return {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      const answer = answers[method];
      return answer ? answer(params) : await real.relay(method, params);
    }),
  };
}

describe.skipIf(process.platform === 'win32')('launch resolution against a real host-core', () => {
  let real: RealHost;
  let root: string;
  let dataDir: string;
  let globalInstructions: string;
  let rowA: string;
  let rowB: string;
  let rowNone: string;
  let rowNoKey: string;
  let rowNoModel: string;
  let rowVendor: string;
  let project: string;
  let groupFirst: string;
  let groupSecond: string;
  let loneRoot: string;
  /** Every log call as given, before the logger's own redaction: our calls must not hand it a key. */
  const logLines: string[] = [];
  const logger = {
    // `void` discards the new length that `push` returns, so the logger method yields nothing.
    app: (category: string, level: string, message: string, fields?: Readonly<Fields>) =>
      void logLines.push(JSON.stringify({ category, level, message, fields })),
  };

  const create = async (fields: Fields) =>
    (await real.host.call('providers.create', relayedParams(fields))).provider.id;

  // Alpha is created first, and the tests rely on it: it is the row taken when both the requested
  // and the default row are gone, and the one that gets the shorter key when two rows offer the
  // same subagent model.
  beforeAll(async () => {
    real = await startRealHost();
    root = mkdtempSync(path.join(os.tmpdir(), 'talvora-launch-'));
    dataDir = path.join(root, 'data');
    // Nothing creates this file. Passing its path to the instruction loader keeps the global
    // instructions of the machine running the tests out of the exact comparisons.
    globalInstructions = path.join(root, 'no-global-AGENTS.md');
    rowA = await create({
      name: 'Alpha',
      vendorKey: 'openai',
      baseUrl: 'http://127.0.0.1:9/v1',
      apiStyle: 'chat_completions',
      headers: { 'X-Team': 'core', Authorization: 'dropped' },
      models: [
        { id: 'alpha-1', thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'low', availableForSubagents: true },
        { id: 'alpha-plain', thinkingLevels: [] },
      ],
      secretValue: KEY_A,
    });
    // Bravo repeats Alpha's vendor key and its model id `alpha-1`, both open to subagents. The
    // clash is needed by the test of subagent keys, and it also makes a wrongly carried-over
    // session model visible.
    rowB = await create({
      name: 'Bravo',
      vendorKey: 'openai',
      baseUrl: 'http://127.0.0.1:9/b/v1',
      apiStyle: 'responses',
      models: [
        { id: 'bravo-1', thinkingLevels: ['minimal', 'medium'], defaultThinkingLevel: 'medium' },
        { id: 'alpha-1', availableForSubagents: true },
      ],
      secretValue: KEY_B,
    });
    rowNone = await create({
      name: 'Local',
      vendorKey: 'ollama',
      authKind: 'none',
      baseUrl: 'http://127.0.0.1:9/local',
      apiStyle: 'chat_completions',
      models: [{ id: 'local-1' }],
    });
    // These two rows each lack one thing: the first has a model but no key, the second a key but
    // no model. Each must fail with its own error code.
    rowNoKey = await create({ name: 'Keyless', baseUrl: 'http://127.0.0.1:9/k', models: [{ id: 'k-1' }] });
    rowNoModel = await create({ name: 'Modelless', baseUrl: 'http://127.0.0.1:9/m', secretValue: KEY_SUB });
    rowVendor = await create({
      name: 'Account',
      vendorKey: 'acme',
      authKind: 'oauth',
      models: [{ id: 'acct-1', thinkingLevels: ['high'] }],
    });

    project = path.join(root, 'project');
    mkdirSync(project);
    writeFileSync(path.join(project, 'AGENTS.md'), 'Run the tests before committing.\n');
    await real.host.call('workspace.set', { path: project });
    // The padding here, like the final newline of AGENTS.md and the spaces around the group
    // instructions below, is expected to be gone from the launch record.
    await real.host.call('project.memory.set', { path: project, content: '  The build uses pnpm.  ' });

    groupFirst = path.join(root, 'group-first');
    groupSecond = path.join(root, 'group-second');
    loneRoot = path.join(root, 'lone');
    for (const folder of [groupFirst, groupSecond, loneRoot]) mkdirSync(folder);
    const { group } = await real.host.call('project.group.create', {
      name: 'Pair',
      folders: [groupFirst, groupSecond],
    });
    await real.host.call('project.group.instructions.set', { groupId: group.id, content: '  Keep both in step. ' });
    await real.host.call('project.group.create', { name: 'Alone', folders: [loneRoot] });
  }, 30_000);

  // Both guards cover a setup that failed partway: `real` or `root` may still be unset, and an
  // error thrown here would hide the first one.
  afterAll(async () => {
    await real?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // An absent `host` means the real one, while an explicit null means no client at all, so the two
  // must not be merged with `??`. The other overrides are spread last and replace whole
  // dependencies; one that replaces `runtimeState` or `sessionProjects` leaves the returned
  // `bound` or map without records.
  function runtime(overrides: Partial<SessionLaunchRuntimeDependencies> & { host?: HostClient | null } = {}) {
    const getHost = () => (overrides.host === undefined ? real.host : overrides.host);
    const catalog = createProviderCatalogRuntime({ getHost, modelsDevCatalog: null });
    const sessionProjects = new Map<string, string | null>();
    const bound: [string, string[]][] = [];
    const launch = createSessionLaunchRuntime({
      runtimeState: {
        getHost,
        // Keeps one entry for each call, with the session id and the provider ids bound, so a test
        // can see both the number of calls and an empty list.
        getSidecar: () => ({
          setVendorAuthBindings: (sessionId, bindings) =>
            void bound.push([sessionId, bindings.map((binding) => binding.providerId)]),
        }),
      },
      logger,
      userMcp: ABSENT_USER_MCP,
      plugins: ABSENT_PLUGIN_RUNTIME,
      subagents: ABSENT_SUBAGENT_CATALOGUE,
      builtinSkills: ABSENT_BUILTIN_SKILLS,
      sessionProjects,
      dataDir,
      vendorOAuth: { bindingFor: async () => undefined },
      modelsDevCatalog: { ensureLoaded: async () => true },
      getWorkspacePath: () => null,
      pluginActiveInProject: () => true,
      bindingForModel: catalog.bindingForModel,
      modelsDevModelFor: catalog.modelsDevModelFor,
      effectiveSubagentModelConfig: catalog.effectiveSubagentModelConfig,
      normalizeThinkingLevel: catalog.normalizeThinkingLevel,
      loadInstructionChain: (projectPath) => loadInstructionChain(projectPath, undefined, globalInstructions),
      ...overrides,
    });
    return { launch, sessionProjects, bound };
  }

  // The request is deliberately untidy: the path has spaces around it, and the mode `chat` is
  // expected to come out as `plan`.
  it('builds the record in its field order, the provider binding in its own', async () => {
    const { launch, sessionProjects } = runtime();
    const result = await launch.resolveAgentRuntimeLaunch(
      's-order',
      { providerId: rowA, modelId: 'alpha-1', thinkingLevel: 'high', mode: 'chat', projectPath: ` ${project} ` },
      {},
    );
    const params = result.sidecarParams;
    // `Object.keys` gives string keys in insertion order, so this checks the order in which the
    // record is built as well as the set of fields.
    expect(Object.keys(params)).toEqual(PARAM_FIELDS);
    expect(Object.keys(params.provider)).toEqual([
      'id',
      'name',
      'vendorKey',
      'baseUrl',
      'modelId',
      'apiKey',
      'authKind',
      'apiStyle',
      'headers',
      'supportsReasoning',
      'supportsVision',
      'supportedThinkingLevels',
      'modelConfig',
    ]);
    expect(result).toMatchObject({ providerId: rowA, modelId: 'alpha-1', projectPath: project });
    expect(params).toMatchObject({
      sessionId: 's-order',
      mode: 'plan',
      thinkingLevel: 'high',
      commandShell: { id: 'bash', dialect: 'posix', available: true },
      scratchDir: path.join(dataDir, 'scratch', 's-order'),
      attachmentsDir: path.join(dataDir, 'attachments'),
      projectPath: project,
      projectInstructions: { entries: [{ source: 'AGENTS.md', content: 'Run the tests before committing.' }] },
      projectMemory: 'The build uses pnpm.',
      provider: { apiKey: KEY_A, headers: { 'X-Team': 'core' }, supportedThinkingLevels: ['low', 'high'] },
      pluginTools: [],
      pluginSkills: [],
      trustedExtensions: [],
      subagents: [],
    });
    // Resolving also records the trimmed project path for the session, in the map handed in by the
    // caller.
    expect(sessionProjects.get('s-order')).toBe(project);
  });

  /** Two plugins, the second switched off for the project, and one MCP server with a tool. */
  const capabilityRuntimes = (): Partial<SessionLaunchRuntimeDependencies> => ({
    plugins: {
      // The first tool is complete. The second has no description or schema and an unknown risk,
      // so it should come out with an empty description, an empty object schema and no risk. The
      // third belongs to the inactive plugin and should vanish.
      getTools: () => [
        {
          fullName: 'p1__deploy',
          description: 'Deploy',
          schema: { type: 'object' },
          risk: 'high',
          planSafeActions: ['status'],
          pluginId: 'p1',
        },
        { fullName: 'p1__lint', pluginId: 'p1', risk: 'extreme', planSafeActions: [] },
        { fullName: 'p2__hidden', pluginId: 'p2' },
      ],
      getSkills: () => [
        { id: 'p1/review', name: 'Review', description: 'Reviews', pluginId: 'p1' },
        { id: 'p2/hidden', name: 'Hidden', description: '', pluginId: 'p2' },
      ],
      getAgentExtensions: () => [
        { id: 'p1.ext', entry: 'dist/ext.js', pluginName: 'Plugin One', root: '/plugins/p1', pluginId: 'p1' },
        { id: 'p2.ext', entry: 'ext.js', pluginName: 'Plugin Two', root: '/plugins/p2', pluginId: 'p2' },
      ],
      listLoaded: () => [{ path: '/plugins/p1' }],
    },
    pluginActiveInProject: (pluginId) => pluginId === 'p1',
    // The skill is offered only when plugin paths arrive, so seeing it in the result proves that
    // the loaded plugins' paths were passed on.
    builtinSkills: ({ pluginPaths }) =>
      pluginPaths.length > 0 ? [{ id: 'nuv-desktop/plugin-development', name: 'Dev', description: 'Plugins' }] : [],
    subagents: {
      loadSubagentDefinitions: async () => ({
        definitions: [{ name: 'reviewer', tools: ['Read'] }],
        builtins: [],
        diagnostics: [],
      }),
      resolveSubagentProviders: async () => ({ providers: {}, diagnostics: [] }),
    },
    userMcp: {
      setRecords: () => {},
      toolsForProject: async () => [{ fullName: 'mcp__docs__search', serverId: 'docs', toolName: 'search' }],
    },
  });

  it('lists the tools, skills and extensions of plugins active in the project, then the MCP tools', async () => {
    const { launch } = runtime(capabilityRuntimes());
    const { sidecarParams } = await launch.resolveAgentRuntimeLaunch('s-caps', { providerId: rowA }, {});
    expect(sidecarParams.pluginTools).toEqual([
      {
        name: 'p1__deploy',
        description: 'Deploy',
        parameters: { type: 'object' },
        risk: 'high',
        planSafeActions: ['status'],
      },
      { name: 'p1__lint', description: '', parameters: { type: 'object', properties: {} } },
      { name: 'mcp__docs__search', description: '', parameters: { type: 'object', properties: {} } },
    ]);
    // Built-in skills come before those of plugins, and `p2/hidden` is missing because its plugin
    // is not active in the project.
    expect(sidecarParams.pluginSkills.map((skill) => skill.id)).toEqual([
      'nuv-desktop/plugin-development',
      'p1/review',
    ]);
    // The plugin's name becomes the label and `pluginId` is not passed on; an extra field would
    // fail this comparison.
    expect(sidecarParams.trustedExtensions).toEqual([
      { id: 'p1.ext', entry: 'dist/ext.js', label: 'Plugin One', source: 'plugin', root: '/plugins/p1' },
    ]);
  });

  it('leaves out and logs a plugin tool whose name or schema no vendor takes', async () => {
    const caps = capabilityRuntimes();
    const { plugins } = caps;
    // The overrides are partial, so the type allows `plugins` to be absent; the throw narrows it
    // for the spread below.
    if (!plugins) throw new Error('no plugins');
    // Four characters of prefix and 61 more make a name of 65 characters, which must be refused
    // for its name although its missing schema is acceptable.
    const long = `p1__${'x'.repeat(61)}`;
    const { launch } = runtime({
      ...caps,
      plugins: {
        ...plugins,
        getTools: () => [
          ...plugins.getTools(),
          { fullName: long, pluginId: 'p1' },
          { fullName: 'p1__list', pluginId: 'p1', schema: { type: 'array' } },
        ],
      },
    });
    const { sidecarParams } = await launch.resolveAgentRuntimeLaunch('s-unfit', { providerId: rowA }, {});
    expect(sidecarParams.pluginTools.map((tool) => tool.name)).toEqual(['p1__deploy', 'p1__lint', 'mcp__docs__search']);
    // This filter is not tied to a session id, so it sees the log of every test run before it. An
    // earlier test that leaves out a plugin tool would add to the list expected here.
    const left = logLines.filter((line) => line.includes('plugin tool left out')).map((line) => JSON.parse(line));
    expect(left.map((entry) => entry.fields.data)).toEqual([
      { toolName: long, reason: 'name' },
      { toolName: 'p1__list', reason: 'schema' },
    ]);
  });

  it('hands the sidecar a record its reader keeps whole', async () => {
    const { launch } = runtime(capabilityRuntimes());
    const { sidecarParams } = await launch.resolveAgentRuntimeLaunch(
      's-trip',
      { providerId: rowA, modelId: 'alpha-1', projectPath: project },
      {},
    );
    // The JSON round trip gives the record the form it has once sent, in which fields set to
    // undefined are gone, and the reader must return exactly that.
    const sent = JSON.parse(JSON.stringify(sidecarParams)) as Fields;
    expect(readRuntimeParams(sent)).toEqual(sent);
    // Without this check the comparison could pass for nothing: a reader that drops entries would
    // still return an empty list unchanged.
    for (const field of ['pluginTools', 'pluginSkills', 'trustedExtensions', 'subagents', 'subagentModelKeys']) {
      expect((sent[field] as unknown[]).length, field).toBeGreaterThan(0);
    }
    expect(Object.keys(sent.subagentProviders as Fields).length).toBeGreaterThan(0);
  });

  // The row ids are assigned in `beforeAll`, but this table is evaluated earlier, when the tests
  // are collected. Values that use an id are therefore wrapped in functions; a plain object would
  // capture undefined.
  it.each([
    {
      name: 'a requested row that is gone falls back to the default row, without the session’s model or level',
      // Bravo also offers `alpha-1`, and `bravo-1` supports `minimal`, so carrying either over
      // from the session would work without an error. The expected `bravo-1` at `medium` shows
      // that both are discarded along with the missing row.
      session: () => ({ providerId: 'deleted-row', modelId: 'alpha-1', thinkingLevel: 'minimal' }),
      settings: () => ({ defaultProviderId: rowB, defaultModelId: 'bravo-1' }),
      overrides: {},
      expected: () => ({ providerId: rowB, modelId: 'bravo-1', thinkingLevel: 'medium' }),
    },
    {
      name: 'the default model applies only to the default row; another row takes its first binding',
      // With the default row gone as well, Alpha is taken. The default model `bravo-1` belonged to
      // the missing default, so Alpha's first model is used, at its own default level `low`.
      session: () => ({ providerId: 'deleted-row', modelId: 'x' }),
      settings: () => ({ defaultProviderId: 'also-gone', defaultModelId: 'bravo-1' }),
      overrides: {},
      expected: () => ({ providerId: rowA, modelId: 'alpha-1', thinkingLevel: 'low' }),
    },
    {
      name: 'an empty provider override is present: the session’s row is not used',
      // The empty string counts as a choice, so a truthiness test in the fallback would wrongly
      // return to the session's Alpha row. No default model is set, which leaves Bravo's first
      // one.
      session: () => ({ providerId: rowA, modelId: 'alpha-plain' }),
      settings: () => ({ defaultProviderId: rowB }),
      overrides: { providerId: '' },
      expected: () => ({ providerId: rowB, modelId: 'bravo-1', thinkingLevel: 'medium' }),
    },
    {
      name: 'an empty model override is present: the session’s model is not used',
      // Only the model is cleared here: the row stays Alpha, and its first model replaces the
      // session's `alpha-plain`.
      session: () => ({ providerId: rowA, modelId: 'alpha-plain' }),
      settings: () => ({}),
      overrides: { modelId: '' },
      expected: () => ({ providerId: rowA, modelId: 'alpha-1', thinkingLevel: 'low' }),
    },
    {
      name: 'overrides replace the session’s choices',
      session: () => ({ providerId: rowA, modelId: 'alpha-1', thinkingLevel: 'low' }),
      settings: () => ({}),
      overrides: () => ({ providerId: rowB, modelId: 'bravo-1', thinkingLevel: 'minimal' }),
      expected: () => ({ providerId: rowB, modelId: 'bravo-1', thinkingLevel: 'minimal' }),
    },
    {
      name: 'a plugin agent id with bad percent-encoding is an ordinary (missing) id',
      // Decoding this id throws a URIError in `decodeURIComponent`. The launch must survive that
      // and fall back to the default row, whose model lists no thinking levels and so runs at
      // `off`.
      session: () => ({ providerId: 'extension-agent:%E0%A4%A', modelId: 'agent-x' }),
      settings: () => ({ defaultProviderId: rowNone }),
      overrides: {},
      expected: () => ({ providerId: rowNone, modelId: 'local-1', thinkingLevel: 'off' }),
    },
  ])('$name', async ({ session, settings, overrides, expected }) => {
    const { launch } = runtime();
    const given = typeof overrides === 'function' ? overrides() : overrides;
    const result = await launch.resolveAgentRuntimeLaunch('s-chain', session(), settings(), given);
    const want = expected();
    expect({
      providerId: result.providerId,
      modelId: result.modelId,
      thinkingLevel: result.sidecarParams.thinkingLevel,
    }).toEqual(want);
    // The ids are reported twice, on the result and inside the provider binding, and the two must
    // agree.
    expect(result.sidecarParams.provider).toMatchObject({ id: want.providerId, modelId: want.modelId });
  });

  // No row with this id exists on the host, so the binding is made from the id alone: the id stays
  // encoded, while the agent key is its decoded form, `my/agent`. The model comes from the
  // overrides.
  it('resolves a plugin agent to its synthetic row and a row needing no credential to an empty key', async () => {
    const { launch } = runtime();
    const agent = await launch.resolveAgentRuntimeLaunch(
      's-agent',
      { providerId: 'extension-agent:my%2Fagent' },
      {},
      {
        modelId: 'agent-model',
      },
    );
    expect(agent.sidecarParams.provider).toMatchObject({
      id: 'extension-agent:my%2Fagent',
      name: 'Plugin agent',
      modelId: 'agent-model',
      apiKey: '',
      authKind: 'none',
      extensionAgentKey: 'my/agent',
    });
    const local = await launch.resolveAgentRuntimeLaunch('s-local', { providerId: rowNone }, {});
    expect(local.sidecarParams.provider).toMatchObject({ id: rowNone, apiKey: '', authKind: 'none' });
  });

  // `alpha-1` offers `low` and `high`. A request for `medium` moves up to `high` instead of down
  // to `low`, `xhigh` comes down to the highest level offered, and an unknown word ends at `low`.
  // A model without levels gives `off` whatever is asked.
  it.each([
    ['medium', 'alpha-1', 'high'],
    ['xhigh', 'alpha-1', 'high'],
    ['low', 'alpha-1', 'low'],
    ['high', 'alpha-plain', 'off'],
    ['nonsense', 'alpha-1', 'low'],
  ])('a requested %s on %s runs at %s', async (requested, modelId, expected) => {
    const { launch } = runtime();
    const result = await launch.resolveAgentRuntimeLaunch(
      's-level',
      { providerId: rowA, modelId },
      {},
      {
        thinkingLevel: requested,
      },
    );
    expect(result.sidecarParams.thinkingLevel).toBe(expected);
  });

  // The group's first folder holds no AGENTS.md, so the exact comparison sees just the two entries
  // that come from the group: the list of roots, then the trimmed instructions.
  it('adds the group guide and instructions for a group of two roots, nothing for a group of one', async () => {
    const { launch } = runtime();
    const pair = await launch.resolveAgentRuntimeLaunch('s-pair', { providerId: rowA, projectPath: groupFirst }, {});
    expect(pair.sidecarParams.projectInstructions).toEqual({
      entries: [
        {
          source: 'ChatGPT Project folders',
          content: [
            `Primary root: ${groupFirst}`,
            `Additional root: ${groupSecond}`,
            'Use an absolute path when reading or editing an additional root.',
          ].join('\n'),
        },
        { source: 'ChatGPT Project instructions', content: 'Keep both in step.' },
      ],
    });
    const lone = await launch.resolveAgentRuntimeLaunch('s-lone', { providerId: rowA, projectPath: loneRoot }, {});
    // The field must be absent, not undefined: `toHaveProperty` also finds a key whose value is
    // undefined.
    expect(lone.sidecarParams).not.toHaveProperty('projectInstructions');
  });

  it('gives a project-less session no project, instructions or memory, and records it as such', async () => {
    const { launch, sessionProjects } = runtime();
    const result = await launch.resolveAgentRuntimeLaunch('s-bare', { providerId: rowA, projectPath: '   ' }, {});
    expect(result).not.toHaveProperty('projectPath');
    for (const field of ['projectPath', 'projectInstructions', 'projectMemory']) {
      expect(result.sidecarParams).not.toHaveProperty(field);
    }
    // The session gets an entry holding null, which tells a session known to have no project from
    // one that was never resolved.
    expect(sessionProjects.has('s-bare')).toBe(true);
    expect(sessionProjects.get('s-bare')).toBeNull();
  });

  it('offers a delegable model of two rows with one vendor key under two keys', async () => {
    const { launch } = runtime();
    const { sidecarParams } = await launch.resolveAgentRuntimeLaunch('s-keys', { providerId: rowA }, {});
    // Both rows share a vendor key, so a second `openai/alpha-1` would overwrite the first. The
    // later row is keyed by its row id instead. `bravo-1` and `alpha-plain` are missing because
    // they are not open to subagents.
    expect(sidecarParams.subagentModelKeys).toEqual(['openai/alpha-1', `${rowB}/alpha-1`]);
    expect(sidecarParams.subagentProviders['openai/alpha-1']).toMatchObject({ id: rowA, apiKey: KEY_A });
    expect(sidecarParams.subagentProviders[`${rowB}/alpha-1`]).toMatchObject({
      id: rowB,
      apiKey: KEY_B,
      baseUrl: 'http://127.0.0.1:9/b/v1',
    });
    expect(sidecarParams.subagentProviders[`${rowB}/alpha-1`]).not.toHaveProperty('supportsVision');
  });

  const shell = (fields: Fields) => ({
    id: 'bash',
    dialect: 'posix',
    label: 'Bash',
    available: true,
    isDefault: true,
    ...fields,
  });

  // `host` and `session` are functions for the same reason as in the table above: the real host
  // and the row ids do not exist yet when the table is built. An undefined `code` means a plain
  // error without an `errorCode`.
  it.each([
    {
      name: 'no host-core client',
      host: () => null,
      session: () => ({ providerId: rowA }),
      code: undefined,
      message: 'host unavailable',
    },
    {
      name: 'an invalid shell catalogue',
      // The effective shell is filled in, but `choices` holds an empty object. The launch is
      // expected to refuse the catalogue, not to go on with the effective shell.
      host: () =>
        hostWith(real.host, {
          'commandShells.list': () => ({ configuredId: null, effective: shell({}), fallback: false, choices: [{}] }),
        }),
      session: () => ({ providerId: rowA }),
      code: 'COMMAND_SHELL_INVALID',
      message: 'Host returned an invalid command shell catalog',
    },
    {
      name: 'no available shell',
      // This catalogue is well-formed but offers nothing, so it passes the shape check and fails
      // with a different code from the case above.
      host: () =>
        hostWith(real.host, {
          'commandShells.list': () => ({ configuredId: null, effective: null, fallback: true, choices: [] }),
        }),
      session: () => ({ providerId: rowA }),
      code: 'SHELL_NOT_FOUND',
      message: 'No available command shell is configured for this session',
    },
    {
      name: 'no provider row',
      host: () => hostWith(real.host, { 'providers.list': () => ({ providers: [] }) }),
      session: () => ({ providerId: rowA }),
      code: 'MODEL_NOT_CONFIGURED',
      message: 'No provider configured',
    },
    {
      name: 'a row without its key',
      host: () => real.host,
      // The row exists, so a missing key ends the launch; falling back to Alpha, which has a key,
      // is only for rows that are gone.
      session: () => ({ providerId: rowNoKey }),
      code: 'PROVIDER_SECRET_MISSING',
      message: 'Provider API key missing',
    },
    {
      name: 'a row without a model',
      host: () => real.host,
      session: () => ({ providerId: rowNoModel }),
      code: 'MODEL_NOT_CONFIGURED',
      message: 'No model selected for provider',
    },
    {
      name: 'a vendor account that does not offer the model',
      host: () => real.host,
      // The default `bindingFor` of `runtime` returns undefined, which stands for an account that
      // does not offer the model.
      session: () => ({ providerId: rowVendor }),
      code: 'MODEL_NOT_CONFIGURED',
      message: 'Vendor account does not offer model "acct-1"',
    },
  ])('fails for $name', async ({ host, session, code, message }) => {
    const { launch } = runtime({ host: host() });
    // The catch turns a rejection into a value. If the launch succeeded, `failure` would be its
    // result and the `Error` check below would fail.
    const failure = await launch.resolveAgentRuntimeLaunch('s-fail', session(), {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as { errorCode?: string }).errorCode).toBe(code);
  });

  it('binds the vendor accounts of the session on the sidecar, the account’s style and address on the model', async () => {
    const binding: VendorModelBinding = {
      apiStyle: 'anthropic_messages',
      baseUrl: 'http://127.0.0.1:9/acct',
      modelConfig: { reasoning: true, supportedThinkingLevels: ['high'], input: ['text'] },
      supportsReasoning: true,
      supportedThinkingLevels: ['high'],
    };
    const { launch, bound } = runtime({ vendorOAuth: { bindingFor: async () => binding } });
    const result = await launch.resolveAgentRuntimeLaunch(
      's-vendor',
      { providerId: rowVendor },
      {},
      {
        thinkingLevel: 'low',
      },
    );
    expect(result.sidecarParams.provider).toMatchObject({
      id: rowVendor,
      apiKey: '',
      apiStyle: 'anthropic_messages',
      baseUrl: 'http://127.0.0.1:9/acct',
    });
    // The request was `low`, but the account's binding supports only `high`.
    expect(result.sidecarParams.thinkingLevel).toBe('high');
    expect(bound).toEqual([['s-vendor', [rowVendor]]]);
    await launch.resolveAgentRuntimeLaunch('s-vendor', { providerId: rowA }, {});
    // A launch that needs no vendor account still sends an empty list for the session, so the
    // bindings of the previous launch are replaced instead of left standing.
    expect(bound.at(-1)).toEqual(['s-vendor', []]);
  });

  describe('subagents of a definition file in the project', () => {
    let agentProject: string;
    // A function because `root` is still unset while the describe body runs. The folder is created
    // empty, which keeps subagent files from the real home folder out of the exact list of names.
    const home = () => path.join(root, 'subagent-home');

    beforeAll(() => {
      agentProject = path.join(root, 'agent-project');
      const folder = path.join(agentProject, '.agents', 'subagents');
      mkdirSync(folder, { recursive: true });
      mkdirSync(home());
      writeFileSync(
        path.join(folder, 'pinned.md'),
        `---\ndescription: Pinned to Bravo.\nmodel: ${'Bravo'}/bravo-1\ntools: [Read, Grep]\nmax-tokens: 300000\n---\nReview it.`,
      );
      writeFileSync(
        path.join(folder, 'broken-pin.md'),
        '---\ndescription: Pinned to a model nothing describes.\nmodel: Alpha/bad-1\n---\nTry it.',
      );
    });

    // Uses the real catalogue and folder reader in place of the absent one, both pointed at the
    // same empty home folder.
    function subagentRuntime(overrides: Partial<SessionLaunchRuntimeDependencies> = {}) {
      return runtime({
        subagents: createSubagentCatalogue({ homeDir: home() }),
        subagentFolderDocuments: (projectPath) => readSubagentFolders(projectPath, { homeDir: home() }),
        ...overrides,
      });
    }

    it('hands the sidecar the project’s definitions before the built-ins, with the pinned model bound', async () => {
      const { launch } = subagentRuntime();
      const { sidecarParams } = await launch.resolveAgentRuntimeLaunch(
        's-sub-file',
        { providerId: rowA, projectPath: agentProject },
        {},
      );
      // The two project files come in name order, although `pinned.md` was written first, and the
      // built-in definitions follow them.
      expect(sidecarParams.subagents.map((definition) => definition.name)).toEqual([
        'broken-pin',
        'pinned',
        'explorer',
        'code-reviewer',
        'test-runner',
        'fixer',
        'ui-designer',
      ]);
      expect(sidecarParams.subagents[1]).toMatchObject({
        model: { providerId: 'Bravo', modelId: 'bravo-1' },
        tools: ['Read', 'Grep'],
        maxTokens: 200000,
        filePath: path.join(agentProject, '.agents', 'subagents', 'pinned.md'),
      });
      // The key is the pin as written in the file, by row name, while the binding carries the
      // row's id. `bravo-1` is not marked as open to subagents, so a pin binds a model that is not
      // offered in general.
      expect(sidecarParams.subagentProviders['Bravo/bravo-1']).toMatchObject({
        id: rowB,
        apiKey: KEY_B,
        apiStyle: 'responses',
      });
      const warning = logLines.find(
        (line) => line.includes('subagent definitions have problems') && line.includes('s-sub-file'),
      );
      expect(warning).toContain('clamping `maxTokens` 300000 to 200000');
    });

    it('reports a pinned model that cannot be described and still binds the other subagents’ models', async () => {
      const catalog = createProviderCatalogRuntime({ getHost: () => real.host, modelsDevCatalog: null });
      const { launch } = subagentRuntime({
        // Throws for the one pinned model and passes the rest to a real catalogue, so a failure
        // that spread to other subagents would show up as a missing `Bravo/bravo-1`.
        effectiveSubagentModelConfig: (row, modelId, config) => {
          if (modelId === 'bad-1') throw new Error('no configuration for bad-1');
          return catalog.effectiveSubagentModelConfig(row, modelId, config);
        },
      });
      const { sidecarParams } = await launch.resolveAgentRuntimeLaunch(
        's-sub-mend',
        { providerId: rowA, projectPath: agentProject },
        {},
      );
      expect(Object.keys(sidecarParams.subagentProviders)).toContain('Bravo/bravo-1');
      expect(sidecarParams.subagentProviders).not.toHaveProperty('Alpha/bad-1');
      // Only the binding is left out; the definition itself is still handed over.
      expect(sidecarParams.subagents.map((definition) => definition.name)).toContain('broken-pin');
      const warning = logLines.find(
        (line) => line.includes('subagent definitions have problems') && line.includes('s-sub-mend'),
      );
      // The backslashes are part of the expected text: the log line is JSON, in which the quotes
      // of the message are escaped.
      expect(warning).toContain(
        'broken-pin: model \\"Alpha/bad-1\\" could not be resolved (no configuration for bad-1)',
      );
    });
  });

  describe('credentials and optional subagent models', () => {
    let vendorSubRow: string;
    beforeAll(async () => {
      // This row lives on the host shared by the whole suite and would be looked up in other
      // tests' launches too, so it is created for this block and deleted after it.
      vendorSubRow = await create({
        name: 'Delegating account',
        vendorKey: 'acme',
        authKind: 'oauth',
        models: [{ id: 'acct-sub', availableForSubagents: true }],
      });
    });
    afterAll(async () => {
      await real.host.call('providers.delete', { id: vendorSubRow });
    });

    const logText = (): string => logLines.join('\n');

    // A failed lookup is fatal for the session's own model but not for one merely offered to
    // subagents. Here the session runs on Alpha, so the account's model is dropped with a warning
    // and the remaining keys are unchanged.
    it('skips a delegable vendor model whose lookup fails and says so, without ending the launch', async () => {
      const { launch } = runtime({
        vendorOAuth: {
          bindingFor: async () => {
            throw new CodedError(ErrorCodes.UNSUPPORTED, 'vendor sign-in unavailable');
          },
        },
      });
      const { sidecarParams } = await launch.resolveAgentRuntimeLaunch('s-skip', { providerId: rowA }, {});
      expect(sidecarParams.subagentModelKeys).toEqual(['openai/alpha-1', `${rowB}/alpha-1`]);
      expect(sidecarParams.subagentProviders).not.toHaveProperty('acme/acct-sub');
      const warning = logText()
        .split('\n')
        .find((line) => line.includes('subagent definitions have problems') && line.includes('s-skip'));
      expect(warning).toContain('acme/acct-sub');
    });

    it('never writes a key into a log line or a launch failure', async () => {
      const failing = runtime({
        vendorOAuth: {
          bindingFor: async () => {
            throw new Error('lookup failed');
          },
        },
      });
      // Secrets are read (the rows' keys and the subagent models'), then the launch fails.
      const failure = await failing.launch
        .resolveAgentRuntimeLaunch('s-secret', { providerId: rowNoModel }, {})
        .catch((error: unknown) => error);
      // The second launch succeeds, so the log examined below covers a completed launch with a
      // failed vendor lookup as well as a failed one.
      await failing.launch.resolveAgentRuntimeLaunch('s-secret', { providerId: rowA }, {});
      // `JSON.stringify` returns undefined for an undefined value, such as an error without
      // `data`; `String` turns that into text that can be searched. The error is examined in
      // several forms because its message, its own fields and its data may each show different
      // content.
      const seen = [
        logText(),
        String(failure),
        String(JSON.stringify(failure)),
        String(JSON.stringify((failure as CodedError).data)),
      ];
      for (const key of [KEY_A, KEY_B, KEY_SUB]) {
        for (const text of seen) expect(text).not.toContain(key);
      }
      expect((failure as CodedError).errorCode).toBe('MODEL_NOT_CONFIGURED');
    });
  });
});
