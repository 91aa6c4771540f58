/*
 * Runs the three devkit tools against temporary project folders and checks the exact answers an
 * agent would get. Most tests go through `tools`, which collects the handlers as they are
 * registered and calls them directly under one fixed session, with hooks that write down each
 * registration or load. Arguments therefore reach a handler as written, and refusals come back as
 * answers with `ok: false`, not as exceptions. The last test sends its calls through a real
 * `HostProxyRouter`, because the Plan mode refusal is raised there, before a handler is reached.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SessionBindings } from '../../core/backends/agent-sidecar-bindings.ts';
import { HostProxyRouter, type LocalToolHandler } from '../../core/backends/agent-sidecar-proxy.ts';
import type { PluginDevelopmentHooks } from '../../core/sidecar/plugin-dev-hooks.ts';
import { PLUGIN_DEV_TOOL_NAMES, registerPluginDevTools } from './agent-tools.ts';
import { manifestText, useTempFolders } from './testing/plugin-folder.ts';

const MAIN = 'module.exports = {};\n';

describe('the devkit tools of the agent', () => {
  const folders = useTempFolders('devkit-tools');

  /** Every registration or load the desktop's development hooks were asked for. */
  const hookCalls: string[] = [];

  /** The three handlers over a project folder, or over a session without one, given the desktop's full hooks. */
  function tools(project: string | undefined) {
    // Stands in for the router: registration fills this map, so a test can call a handler by name
    // without the router's mode check.
    const handlers = new Map<string, LocalToolHandler>();
    const hooks: PluginDevelopmentHooks = {
      // Only `s1` has a project, and it is the id every call below passes; with `project`
      // undefined the handler sees a session that has no workspace.
      resolveWorkspace: async (sessionId) => (sessionId === 's1' ? project : undefined),
      registerDevPlugin: async (folder) => {
        hookCalls.push(`register ${folder}`);
        return ['agent.prompt.inject'];
      },
      // `push` returns the new length; `void` drops it so the hook resolves to undefined.
      loadPlugin: async (folder) => void hookCalls.push(`load ${folder}`),
    };
    registerPluginDevTools({ setLocalTool: (name, handler) => handlers.set(name, handler) }, hooks);
    // `Promise.resolve` lets a handler answer directly or with a promise. The cast hides a missing
    // entry, so a misspelt tool name fails with a TypeError, not with a refusal.
    return (tool: string, args: unknown) =>
      Promise.resolve((handlers.get(tool) as LocalToolHandler)({ sessionId: 's1', toolCallId: 't1', args }));
  }

  it('registers the three tools', () => {
    const names: string[] = [];
    // `resolveWorkspace` alone is enough to register all three tools. The array comparison also
    // fixes the order of registration to that of `PLUGIN_DEV_TOOL_NAMES`.
    registerPluginDevTools({ setLocalTool: (name) => names.push(name) }, { resolveWorkspace: async () => undefined });
    expect(names).toEqual([...PLUGIN_DEV_TOOL_NAMES]);
  });

  // The first row lacks a directory too, so it shows that the template is checked first. A blank
  // directory counts as missing, and so does an argument that is no object. `a/../../b` enters
  // `a`, then climbs two levels, ending beside the project: a path is judged by where it resolves,
  // not by how it starts.
  it.each([
    [
      'PluginScaffold',
      { template: 'panel' },
      'PluginScaffold: `template` must be one of panel-basic, agent-tool-basic, skill-pack, full-demo.',
    ],
    ['PluginScaffold', { template: 'skill-pack', directory: '  ' }, 'PluginScaffold: `directory` is required.'],
    ['PluginCheck', {}, 'PluginCheck: `directory` is required.'],
    ['PluginPack', 'not an object', 'PluginPack: `directory` is required.'],
    [
      'PluginCheck',
      { directory: '../elsewhere' },
      'PluginCheck: "../elsewhere" resolves outside the workspace. Use a path inside the open project.',
    ],
    [
      'PluginScaffold',
      { template: 'skill-pack', directory: 'a/../../b' },
      'PluginScaffold: "a/../../b" resolves outside the workspace. Use a path inside the open project.',
    ],
  ])('%s %j is refused', async (tool, args, content) => {
    const project = folders.make();
    expect(await tools(project)(tool, args)).toEqual({ ok: false, isError: true, content });
    // A refusal must leave the project untouched, with not even an empty folder created.
    expect(readdirSync(project)).toEqual([]);
  });

  it('refuses a session without a project folder', async () => {
    expect(await tools(undefined)('PluginPack', { directory: 'x' })).toMatchObject({
      ok: false,
      content: 'PluginPack: no workspace is open.',
    });
  });

  it('scaffolds inside the project, reading a leading slash as the project root, and loads nothing', async () => {
    const project = folders.make();
    // The id is expected back trimmed, as `acme.demo`, and the number given as `name` is passed
    // over in favour of `Demo`.
    const answer = await tools(project)('PluginScaffold', {
      template: 'skill-pack',
      directory: '/plugins/demo',
      id: '  acme.demo ',
      name: 42,
    });
    const folder = path.join(project, 'plugins', 'demo');
    expect(answer).toEqual({
      ok: true,
      isError: false,
      content: [
        `Created acme.demo (Demo) from the skill-pack template in ${folder}.`,
        'Files: manifest.json, main.js, skills/demo.md, README.md. It is not loaded yet: the user reviews the permissions it asks for and loads it as a development plugin from the Plugins page.',
      ].join('\n'),
    });
    expect(existsSync(path.join(folder, 'manifest.json'))).toBe(true);
    // Nothing the agent wrote is registered or run before the user has reviewed it.
    expect(hookCalls).toEqual([]);
  });

  it('refuses to scaffold into the project folder itself once it holds anything', async () => {
    // A single unrelated file is enough for the refusal; the message carries the project path
    // itself, which shows what `.` resolved to.
    const project = folders.make({ 'notes.txt': 'mine' });
    expect(await tools(project)('PluginScaffold', { template: 'full-demo', directory: '.' })).toMatchObject({
      ok: false,
      content: `PluginScaffold: directory is not empty: ${project}`,
    });
  });

  it('checks the project folder itself, listing warnings under a passed check', async () => {
    // The empty `contributes` yields a warning only, so the check still passes; the two files
    // counted are the manifest and `main.js`.
    const project = folders.make({ 'manifest.json': manifestText({ contributes: {} }), 'main.js': MAIN });
    expect(await tools(project)('PluginCheck', { directory: '.' })).toEqual({
      ok: true,
      isError: false,
      content: [
        'PluginCheck passed for acme.notes: 2 file(s) would be packaged.',
        '1 warning(s):',
        '- [contributes.empty] the manifest contributes nothing, so the plugin has no visible effect',
      ].join('\n'),
    });
  });

  it('fails a check with errors, listing errors before warnings', async () => {
    // Without a `main.js` the check has one error, while `net.fetch` adds only a warning, so the
    // failure comes from the missing file.
    const project = folders.make({ 'p/manifest.json': manifestText({ permissions: ['net.fetch'] }) });
    const answer = await tools(project)('PluginCheck', { directory: 'p' });
    expect(answer).toEqual({
      ok: false,
      isError: true,
      content: [
        `PluginCheck failed for ${path.join(project, 'p')}.`,
        '1 error(s):',
        '- [main.missing] manifest.main "main.js" does not exist',
        '1 warning(s):',
        '- [permission.high-risk] high-risk permissions require an explicit user grant: net.fetch',
      ].join('\n'),
    });
  });

  it('packs into the folder’s dist, and refuses a folder the check fails', async () => {
    // `bad` differs from `p` only in lacking `main.js`, the one cause of its refusal below.
    const project = folders.make({
      'p/manifest.json': manifestText(),
      'p/main.js': MAIN,
      'bad/manifest.json': manifestText(),
    });
    const packed = await tools(project)('PluginPack', { directory: 'p' });
    expect(packed.ok).toBe(true);
    // Size and hash are matched by pattern, since they depend on the packed bytes; dots in the
    // path are escaped so that they match literally.
    expect(packed.content).toMatch(
      new RegExp(
        `^Packaged acme\\.notes-1\\.0\\.0\\.nuvplug \\(\\d+ bytes, 2 files, sha256 [0-9a-f]{64}\\) at ${path.join(project, 'p', 'dist', 'acme.notes-1.0.0.nuvplug').replaceAll('.', '\\.')}\\. Install it from the plugins page\\.$`,
      ),
    );
    expect(await tools(project)('PluginPack', { directory: 'bad' })).toMatchObject({
      ok: false,
      content: 'PluginPack: plugin check failed: manifest.main "main.js" does not exist',
    });
  });

  it('is refused in plan mode before any handler runs', async () => {
    const project = folders.make();
    // The folder exists beforehand so that it can be listed after the refusals; being empty, it
    // does not block the scaffold at the end.
    mkdirSync(path.join(project, 'p'));
    const router = new HostProxyRouter({ bindings: new SessionBindings(), host: () => null });
    registerPluginDevTools(router, { resolveWorkspace: async () => project });
    for (const toolName of PLUGIN_DEV_TOOL_NAMES) {
      await expect(
        router.handle({
          method: 'tools.execute',
          params: {
            sessionId: 's1',
            toolCallId: 't1',
            toolName,
            mode: 'plan',
            args: { template: 'skill-pack', directory: 'p' },
          },
        }),
      ).rejects.toMatchObject({
        errorCode: 'TOOL_DISABLED_IN_PLAN',
        message: `${toolName} is unavailable in Plan mode`,
      });
    }
    expect(readdirSync(path.join(project, 'p'))).toEqual([]);
    // The same arguments succeed in agent mode, which shows that the mode alone caused the
    // refusals above.
    const answer = await router.handle({
      method: 'tools.execute',
      params: {
        sessionId: 's1',
        toolCallId: 't2',
        toolName: 'PluginScaffold',
        mode: 'agent',
        args: { template: 'skill-pack', directory: 'p' },
      },
    });
    expect(answer.result).toMatchObject({ ok: true });
  });
});
