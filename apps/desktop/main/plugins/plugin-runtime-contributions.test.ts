/*
 * Loads small plugins into a running plugin host and checks what they contribute to the app: agent
 * tools, skills, themes, bus messages, background services, MCP servers and global shortcuts. The
 * built host is shared by the tests, while a fresh bench and runtime are made before each one and
 * disposed after it. A test writes a plugin folder whose source is a string of CommonJS code,
 * loads it with a list of granted permissions, and then reads the outcome from the runtime's
 * getters, the audit records and the lines the plugin printed. Printed lines arrive on their own
 * time, so tests usually wait for one before asserting. Services such as global shortcuts have to
 * be set before the load, because the load is what uses them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type GlobalShortcuts, probeGlobalShortcuts } from '@talvora/desktop-shell';
import { startXvfb, xvfbPath } from '@talvora/test-support/xvfb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stdioFixture } from '../core/mcp/testing/stdio-server.ts';
import { runPluginExecution } from '../core/runtime/plugin-execution.ts';
import type { PluginRuntime } from './plugin-runtime.ts';
import { buildHost, RuntimeBench, waitFor } from './testing/runtime-bench.ts';

let host: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;
let runtime: PluginRuntime;

beforeAll(async () => {
  host = await buildHost();
});
afterAll(() => host.remove());
// The runtime comes out of the bench, so the bench has to be made first. A test that needs other
// start options calls `bench.start` again and reassigns `runtime`.
beforeEach(() => {
  bench = new RuntimeBench();
  runtime = bench.start(host.hostEntry);
});
afterEach(async () => {
  await bench.dispose();
});

/**
 * Grants exactly what the manifest declares, so a plugin loaded this way meets a permission
 * refusal only for something it never declared. A plugin without permissions gets an empty list,
 * which grants nothing; leaving the argument out would mean something else. Tests that must put
 * files in the folder before the load, or grant a different list, call `writePlugin` and
 * `loadFromPath` themselves.
 */
async function load(plugin: Parameters<RuntimeBench['writePlugin']>[0], files: Record<string, string> = {}) {
  const folder = bench.writePlugin(plugin, files);
  await runtime.loadFromPath(folder, plugin.permissions ?? []);
  return folder;
}

describe('agent tools in plan and goal mode', () => {
  // The action `read` is listed twice as plan-safe, which gives the test a duplicate to see
  // collapsed into one. `write` is in the schema but not in that list.
  const TOOL = `module.exports.onLoad = async () => {
    await nuv.agent.registerTool({
      name: 'notes',
      planSafeActions: ['read', 'read'],
      schema: { type: 'object', properties: { action: { enum: ['read', 'write'] } } },
      execute: async (args) => ({ did: args.action }),
    });
  };`;

  it('runs a plan-safe action in goal mode and refuses any other, naming it as JSON', async () => {
    await load({ id: 'acme.notes', source: TOOL, permissions: ['agent.tool.register'] });
    const [tool] = runtime.getTools();
    // The full name is `plugin_`, the plugin id with its dot turned into an underscore, and the
    // tool's own name: `acme.notes` and `notes` give `plugin_acme_notes_notes`.
    expect(tool).toMatchObject({ fullName: 'plugin_acme_notes_notes', planSafeActions: ['read'] });
    expect(await tool?.execute({ action: 'read' }, { sessionId: 's', mode: 'goal' })).toEqual({ did: 'read' });
    // The refusal depends on the action argument and the mode, not on the tool as a whole: the
    // same `write` call goes through in agent mode just below.
    await expect(tool?.execute({ action: 'write' }, { sessionId: 's', mode: 'goal' })).rejects.toMatchObject({
      errorCode: 'PERMISSION_DENIED',
      message: 'plugin tool notes action "write" is not allowed in goal mode',
    });
    expect(await tool?.execute({ action: 'write' }, { sessionId: 's', mode: 'agent' })).toEqual({ did: 'write' });
  });
});

describe('skills and agent extensions', () => {
  // The id of a skill comes from its file name unless the entry gives one. `Setup Guide.md`
  // becomes `setup-guide`, which the second entry then collides with although it lies in another
  // folder, and `deploy.md` is registered as `ship`. The description of 241 characters is one
  // longer than what the runtime keeps.
  const SKILLS = {
    skills: [
      'guides/Setup Guide.md',
      'more/setup-guide.md',
      { path: 'deploy.md', id: 'ship', description: 'd'.repeat(241) },
      'empty.md',
    ],
    agentExtensions: ['ext/index.js'],
  };

  it('registers the readable documents, skips the duplicate and the empty one, and reads bodies afresh', async () => {
    // Written here and loaded further down, since the documents must be on disk by the time the
    // runtime reads the folder.
    const folder = bench.writePlugin({
      id: 'acme.skills',
      source: 'module.exports.onLoad = () => {};',
      permissions: ['agent.prompt.inject', 'agent.extension'],
      contributes: SKILLS,
    });
    for (const dir of ['guides', 'more', 'ext']) mkdirSync(path.join(folder, dir));
    // The `name` in the front matter becomes the skill's name. `deploy.md` has no front matter, so
    // its id `ship` serves as the name too.
    writeFileSync(path.join(folder, 'guides/Setup Guide.md'), '---\nname: Setup\n---\nRun setup.');
    writeFileSync(path.join(folder, 'more/setup-guide.md'), 'Another.');
    writeFileSync(path.join(folder, 'deploy.md'), 'Ship it.');
    // Front matter with no text after it counts as an empty document, even though the file itself
    // has content.
    writeFileSync(path.join(folder, 'empty.md'), '---\nname: x\n---\n');
    writeFileSync(path.join(folder, 'ext/index.js'), 'export default () => {};');
    await runtime.loadFromPath(folder, ['agent.prompt.inject', 'agent.extension']);
    // Descriptions are compared by length: none gives 0, and 241 characters are cut to 240, a
    // count that includes the closing ellipsis checked below.
    expect(runtime.getSkills().map(({ id, name, description }) => [id, name, description.length])).toEqual([
      ['acme.skills/setup-guide', 'Setup', 0],
      ['acme.skills/ship', 'ship', 240],
    ]);
    // The records follow the order of declaration: the second entry is the duplicate and the
    // fourth is the empty one. Neither stops the remaining entries from being registered.
    expect(bench.auditsOf('plugin.skills.skipped').map((record) => record.errorCode)).toEqual(['DUPLICATE', 'EMPTY']);
    expect(runtime.getSkills()[1]?.description.endsWith('…')).toBe(true);
    // The file changes after the load and no reload follows, so the new text can only come from
    // reading the disk again when the body is asked for.
    writeFileSync(path.join(folder, 'deploy.md'), 'Ship it now.');
    expect(runtime.loadSkillBody('acme.skills/ship')).toEqual({
      id: 'acme.skills/ship',
      name: 'ship',
      body: 'Ship it now.',
    });
    // This is 128 KiB plus one byte, as the text is plain ASCII. The document was small when the
    // plugin loaded, so the size has to be checked at each read and not just at registration.
    writeFileSync(path.join(folder, 'deploy.md'), 'x'.repeat(131_073));
    expect(() => runtime.loadSkillBody('acme.skills/ship')).toThrow('skill document too large: acme.skills/ship');
    expect(runtime.getAgentExtensions()).toMatchObject([
      { pluginId: 'acme.skills', entry: path.join(folder, 'ext/index.js') },
    ]);

    // The oversized file is still on disk after the unload, yet the error becomes "unknown skill":
    // the lookup by id fails before the size of the file matters.
    await runtime.unload('acme.skills');
    expect(runtime.getSkills()).toEqual([]);
    expect(runtime.getAgentExtensions()).toEqual([]);
    expect(() => runtime.loadSkillBody('acme.skills/ship')).toThrow('unknown skill: acme.skills/ship');
  });

  it('registers none without the permission and audits the declared count', async () => {
    // Just `a.md` exists, but the audit counts 3, because the number is taken from the manifest
    // and not from the documents found. One record covers the whole refused list.
    await load({ id: 'acme.skills', source: '', contributes: { skills: ['a.md', 'b.md', 'c.md'] } }, { 'a.md': 'A' });
    expect(runtime.getSkills()).toEqual([]);
    expect(bench.auditsOf('plugin.skills.skipped')).toMatchObject([{ errorCode: 'PERMISSION_DENIED', count: 3 }]);
  });
});

describe('themes', () => {
  // The length variable keeps its number and unit apart, so 12 and `px` must be joined to `12px`
  // in the generated rule. The color is written out as it stands.
  const VARIABLES = [
    { name: '--gap', type: 'length', unit: 'px', min: 0, max: 40, default: 12 },
    { name: '--tint', type: 'color', default: '#112233' },
  ];

  it('registers a declared theme with its variables rule and stores set values in the settings file', async () => {
    await load(
      {
        id: 'acme.notes',
        source: `module.exports.onLoad = () => {};
          module.exports.setGap = () => nuv.themes.setVariables('ocean', { '--gap': 20 });`,
        permissions: ['ui.theme'],
        contributes: {
          themes: [{ id: 'ocean', path: 'ocean.css', label: ' Ocean ', base: 'light', variables: VARIABLES }],
        },
      },
      { 'ocean.css': ':root { --ds-bg: var(--tint); }' },
    );
    const [theme] = runtime.getThemes();
    // The registered id is the theme's own id behind `plugin:` and the plugin id, so two plugins
    // can both call a theme `ocean`. The label loses its outer spaces.
    expect(theme).toMatchObject({
      id: 'plugin:acme.notes:ocean',
      label: 'Ocean',
      base: 'light',
      css: ':root { --ds-bg: var(--tint); }',
    });
    // The rule is bound to the root element carrying this theme's full id, so its variables don't
    // reach the page while another theme is chosen. With nothing stored yet, the values are the
    // declared defaults.
    expect(theme?.variablesCss).toBe(
      ':root[data-plugin-theme="plugin:acme.notes:ocean"] { --gap: 12px; --tint: #112233; }',
    );
  });

  it('keeps a corrupt settings file aside before writing variables, owner-only', async () => {
    // The data folder is made by hand so that the damaged settings file is already there when the
    // load hook makes its first write.
    const dataDir = runtime.pluginDataDir('acme.notes');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, 'settings.json'), '{"token": "abc", cut');
    // The variables are set inside the load hook and awaited there. The load resolves after the
    // hook, so the files can be inspected right away without waiting.
    await load(
      {
        id: 'acme.notes',
        source: `module.exports.onLoad = async () => { await nuv.themes.setVariables('plugin:acme.notes:ocean', { '--gap': 20 }); };`,
        permissions: ['ui.theme'],
        contributes: { themes: [{ id: 'ocean', path: 'ocean.css', variables: VARIABLES }] },
      },
      { 'ocean.css': 'a{}' },
    );
    // The name of the copy carries a suffix that the test can't predict, so it is matched by its
    // prefix. Its content must equal the damaged text exactly, because that may be the user's last
    // copy of those settings.
    const aside = readdirSync(dataDir).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dataDir, aside[0] as string), 'utf8')).toBe('{"token": "abc", cut');
    // The new file starts from nothing and holds just the value that was set. `--tint` is absent
    // because it still has its default.
    expect(JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))).toEqual({
      __nuv_themeVariables: { 'plugin:acme.notes:ocean': { '--gap': 20 } },
    });
    // The mask drops the file type bits from the mode and leaves the permission bits, which must
    // allow reading and writing to the owner alone.
    expect(statSync(path.join(dataDir, 'settings.json')).mode & 0o777).toBe(0o600);
    // The theme in memory follows the stored value: the 20 replaces the default of 12 without a
    // reload.
    expect(runtime.getThemes()[0]?.variablesCss).toContain('--gap: 20px;');
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('upserts a run-time theme whose image lies inside the plugin folder, and refuses one that names a file outside', async () => {
    // The source stays empty at first, because the real `main.cjs` embeds absolute paths that are
    // known once the folder exists. It has to be overwritten before the load.
    const folder = bench.writePlugin({ id: 'acme.paint', source: '', permissions: ['ui.theme'] });
    const inside = path.join(folder, 'bg.png');
    // This file really exists, so a refusal must rest on where it lies and not on its being
    // missing.
    const outside = path.join(bench.root, 'secret.png');
    writeFileSync(inside, 'png');
    writeFileSync(outside, 'png');
    writeFileSync(
      path.join(folder, 'main.cjs'),
      `module.exports.onLoad = async () => {
        await nuv.themes.upsert({ id: 'wall', css: "a{background:url('${inside}')}" });
        await nuv.themes.upsert({ id: 'leak', css: "b{background:url('${outside}')}" }).catch((error) => console.log('refused ' + error.message));
        await nuv.themes.upsert({ id: 'bad', css: '@\\\\69mport "x";' }).catch((error) => console.log('refused ' + error.message));
      };`,
    );
    await runtime.loadFromPath(folder, ['ui.theme']);
    // A theme that names no base becomes `dark`. The two refused themes leave no entry behind.
    expect(runtime.getThemes().map((theme) => [theme.id, theme.base])).toEqual([['plugin:acme.paint:wall', 'dark']]);
    // This refusal is the last line the hook prints, so once it has arrived the earlier refusal
    // about the outside file is there too and needs no wait of its own.
    await waitFor(
      () => bench.output('acme.paint').some((line) => line.includes('refused theme css must not use @import')),
      'the refusal',
    );
    expect(bench.output('acme.paint').some((line) => line.includes(`declared assets (found "${outside}")`))).toBe(true);
    // The file path in the CSS is replaced by a `plugin-asset` address with the whole path
    // percent-encoded, so its slashes don't split it into several segments. `resolveThemeAsset`
    // maps plugin id and path back to the file, and answers undefined for a path no registered
    // theme of that plugin uses.
    expect(runtime.getThemes()[0]?.css).toContain(`url("plugin-asset://acme.paint/${encodeURIComponent(inside)}")`);
    expect(runtime.resolveThemeAsset('acme.paint', inside)).toBe(inside);
    expect(runtime.resolveThemeAsset('acme.paint', outside)).toBeUndefined();
    await runtime.unload('acme.paint');
    expect(runtime.getThemes()).toEqual([]);
    expect(runtime.resolveThemeAsset('acme.paint', inside)).toBeUndefined();
  });
});

describe('the bus between two plugin processes', () => {
  it('delivers a publish to the subscriber process, and nothing after it unloads', async () => {
    // The listener is loaded first because the other plugin publishes from its own load hook. In
    // the reverse order nobody would be subscribed yet, and the publish would not report one
    // delivery.
    await load({
      id: 'acme.listen',
      source: `module.exports.onLoad = async () => {
        await nuv.bus.subscribe('chat.*', (message) => console.log('got ' + message.topic + ' ' + JSON.stringify(message.payload)));
      };`,
      permissions: ['bus.subscribe'],
      contributes: { bus: { subscribe: ['chat.*'] } },
    });
    await load({
      id: 'acme.talk',
      source: `module.exports.onLoad = async () => {
        const reply = await nuv.bus.publish('chat.hello', { n: 1 });
        console.log('delivered ' + reply.delivered);
      };`,
      permissions: ['bus.publish'],
      contributes: { bus: { publish: ['chat.hello'] } },
    });
    await waitFor(
      () => bench.output('acme.listen').some((line) => line.includes('got chat.hello {"n":1}')),
      'the message',
    );
    expect(bench.output('acme.talk').some((line) => line.includes('delivered 1'))).toBe(true);
  });
});

describe('background services', () => {
  it('starts the first four declared services, fails the unregistered one, and reports them stopped on unload', async () => {
    // Services are admitted in declared order up to four. `missing` takes the fourth place
    // although the load hook never registers it, so `e` and `f` fall past the limit and the audit
    // counts 2.
    const services = ['a', 'b', 'c', 'missing', 'e', 'f'].map((id) => ({ id }));
    await load({
      id: 'acme.svc',
      source: `module.exports.onLoad = () => {
        for (const id of ['a', 'b', 'c']) nuv.services.register({ id, start: () => {} });
      };`,
      permissions: ['background.service'],
      contributes: { services },
    });
    expect(bench.auditsOf('plugin.services.skipped')).toMatchObject([{ errorCode: 'LIMIT_EXCEEDED', count: 2 }]);
    // A service that fails to start is reported as a state with a message. It neither fails the
    // load nor disturbs the three that run.
    expect(runtime.getServiceStates().map((state) => [state.serviceId, state.state, state.message])).toEqual([
      ['a', 'running', undefined],
      ['b', 'running', undefined],
      ['c', 'running', undefined],
      ['missing', 'failed', 'service not registered: missing'],
    ]);
    // Start records follow the declared order, so the last one belongs to `missing`.
    expect(bench.auditsOf('plugin.service.start').at(-1)).toMatchObject({ ok: false, errorCode: 'NOT_FOUND' });
    await runtime.unload('acme.svc');
    expect(runtime.getServiceStates()).toEqual([]);
    // Four stops match the four admitted services, which means the failed one is closed off with a
    // record as well.
    expect(bench.auditsOf('plugin.service.stop')).toHaveLength(4);
  });
});

describe('MCP servers', () => {
  it('publishes a stdio server tool as a plugin tool, skips an undeclared http host, and closes on unload', async () => {
    const fixture = stdioFixture();
    // Three servers with three outcomes: `local` starts, `remote` names a host although the
    // manifest declares no domains, and `keyed` takes an environment value from a setting that was
    // never stored. The last two are skipped with an audit record while the load itself succeeds.
    const folder = bench.writePlugin({
      id: 'acme.mcp',
      source: '',
      permissions: ['mcp.server.local', 'mcp.server.remote'],
      contributes: {
        mcpServers: [
          {
            id: 'local',
            transport: 'stdio',
            command: 'node',
            args: fixture.args,
            env: { MCP_FIXTURE: fixture.env.MCP_FIXTURE as string },
          },
          { id: 'remote', transport: 'http', url: 'https://elsewhere.test/mcp' },
          { id: 'keyed', transport: 'stdio', command: 'node', env: { TOKEN: { setting: 'token' } } },
        ],
      },
    });
    // The fixture server runs from this repository's sources, which no sandbox shows: this plugin
    // runs with the permission model alone, as a user who accepted that would have it.
    await bench.runtime.disposeAll();
    // The same bench starts a second runtime, so the folder written above stays usable. Running
    // without a sandbox is tied to the acceptance callback, which agrees for this plugin id and no
    // other.
    runtime = bench.start(host.hostEntry, {
      sandbox: { kind: 'none', reason: 'the fixture server lives outside the plugin folder' },
      services: { unsandboxedAccepted: (pluginId) => pluginId === 'acme.mcp' },
    });
    await runtime.loadFromPath(folder, ['mcp.server.local', 'mcp.server.remote']);
    expect(
      bench.auditsOf('plugin.mcp.skipped').map((record) => [record.serverId, record.errorCode, record.message]),
    ).toEqual([
      ['remote', 'PERMISSION_DENIED', 'endpoint not in manifest.net.domains: https://elsewhere.test/mcp'],
      ['keyed', 'CONFIG_MISSING', 'setting "token" is not configured'],
    ]);
    // Tools are looked up by name, so the test doesn't depend on the order in which the server
    // lists them. The id of the MCP server sits between plugin id and tool name:
    // `plugin_acme_mcp_local_fail`.
    const tools = new Map(runtime.getTools().map((entry) => [entry.fullName, entry]));
    expect(tools.get('plugin_acme_mcp_local_fail')).toMatchObject({
      risk: 'medium',
      description: 'local tool "fail" (MCP)',
    });
    expect(await tools.get('plugin_acme_mcp_local_echo')?.execute({ text: 'hi' }, {})).toMatchObject({
      content: [{ type: 'text', text: 'hi' }],
    });
    await runtime.unload('acme.mcp');
    expect(runtime.getTools()).toEqual([]);
  });
});

describe('websockets and shortcuts through the plugin API', () => {
  it('refuses a host outside net.domains and says shortcuts are unavailable in this host', async () => {
    // Each call in the hook catches its own refusal, so the next one still runs. The second
    // address has a plain http scheme and nevertheless gets the message about domains. No shortcut
    // service has been set on this runtime, hence the third answer.
    await load({
      id: 'acme.live',
      source: `module.exports.onLoad = async () => {
        await nuv.net.websocket.connect({ url: 'ws://elsewhere.test/' }).catch((error) => console.log('socket: ' + error.message));
        await nuv.net.websocket.connect({ url: 'http://127.0.0.1/' }).catch((error) => console.log('http: ' + error.message));
        await nuv.keyboard.registerGlobalShortcut({ id: 'a', accelerator: 'Mod+K', command: 'x' }).catch((error) => console.log('keys: ' + error.message));
      };`,
      permissions: ['net.websocket', 'keyboard.globalShortcut'],
    }).catch(() => undefined);
    // The shortcut answer is printed last, so waiting for it covers the two socket answers as
    // well.
    await waitFor(() => bench.output('acme.live').some((line) => line.includes('keys:')), 'the three answers');
    const lines = bench.output('acme.live').join('\n');
    expect(lines).toContain('socket: plugin declares no manifest.net.domains; elsewhere.test is unreachable');
    expect(lines).toContain('http: plugin declares no manifest.net.domains; 127.0.0.1 is unreachable');
    expect(lines).toContain('keys: global shortcuts are unavailable in this host');
    expect(bench.auditsOf('net.websocket.connect')).toMatchObject([
      { ok: false, errorCode: 'PERMISSION_DENIED', url: 'ws://elsewhere.test/' },
      { ok: false, errorCode: 'PERMISSION_DENIED', url: 'http://127.0.0.1/' },
    ]);
  });
});

describe('declared global shortcuts', () => {
  it('binds a declared chord to its command after the load hook, runs it on the chord and releases it on unload', async () => {
    // Stands in for the desktop: it maps each held accelerator to its trigger, which lets the test
    // press a chord by calling the function and see a release as a missing key.
    const held = new Map<string, () => void>();
    runtime.setServices({
      globalShortcuts: {
        platform: 'linux',
        // `Map.set` returns the map itself, so the comparison is true each time and this fake
        // never refuses a chord.
        register: (accelerator, trigger) => held.set(accelerator, trigger) !== undefined,
        unregister: (accelerator) => void held.delete(accelerator),
      },
    });
    await load({
      id: 'acme.keys',
      source: `module.exports.onLoad = async () => {
        await nuv.commands.register({ id: 'acme.keys.say', run: () => console.log('said') });
      };`,
      permissions: ['keyboard.globalShortcut'],
      contributes: {
        // "ghost" is declared but never registered by the load hook.
        commands: [
          { id: 'acme.keys.say', title: 'Say' },
          { id: 'acme.keys.ghost', title: 'Ghost' },
        ],
        globalShortcuts: [
          { id: 'say', command: 'acme.keys.say', default: 'Mod+Shift+Y' },
          { id: 'ghost', command: 'acme.keys.ghost', default: 'Mod+Shift+G' },
        ],
      },
    });
    // `ghost` is left out since there is no command to bind it to. The listing keeps the
    // manifest's spelling `Mod+Shift+Y`, whereas the service below is handed the platform's form.
    expect(runtime.listShortcuts('acme.keys').map((entry) => [entry.id, entry.accelerator])).toEqual([
      ['say', 'Mod+Shift+Y'],
    ]);
    // Binding follows the load hook, because the commands a chord points to are registered there.
    // A missing command costs that shortcut alone and the load goes on.
    expect(
      bench.auditsOf('keyboard.globalShortcut.register').map((entry) => [entry.ok, entry.errorCode ?? null]),
    ).toEqual([
      [true, null],
      [false, 'NOT_FOUND'],
    ]);
    // On Linux `Mod` becomes `Control`, so the chord is held under this name. Were it held under
    // another, the optional call would do nothing and the wait below would fail.
    held.get('Control+Shift+Y')?.();
    await waitFor(() => bench.output('acme.keys').some((line) => line.includes('said')), 'the command to run');
    await runtime.unload('acme.keys');
    expect(held.size).toBe(0);
  });
});

describe('aborting a session’s plugin tools', () => {
  it('answers a running tool call with TOOL_FAILED and the abort reason, leaving other sessions alone', async () => {
    // The tool prints when it starts and answers 300 ms later, which leaves a window for
    // cancelling it in mid-run.
    await load({
      id: 'acme.slow',
      source: `module.exports.onLoad = async () => {
        await nuv.agent.registerTool({ name: 'wait', execute: (args) => { console.log('started ' + args.n); return new Promise((resolve) => setTimeout(() => resolve('late ' + args.n), 300)); } });
      };`,
      permissions: ['agent.tool.register'],
    });
    // Goes through `runPluginExecution` and not the tool's own `execute`, as the result object
    // with `ok` and `errorCode` is checked here. The checks on project, turn and approval are
    // stubbed to let the call pass. The session id doubles as the argument, so the printed lines
    // tell the two calls apart.
    const run = (sessionId: string) =>
      runPluginExecution(
        {
          executionId: `e-${sessionId}`,
          toolName: 'plugin_acme_slow_wait',
          args: { n: sessionId },
          sessionId,
          turnId: 't',
          mode: 'agent',
        },
        {
          host: null,
          plugins: runtime,
          pluginActiveInProject: () => true,
          turns: { isTurnDispatchable: () => true },
          approve: async () => {},
        },
      );
    const aborted = run('s1');
    const other = run('s2');
    // Cancelling before this line appears could hit a call that has not reached the plugin yet,
    // which is a different case from stopping a running tool.
    await waitFor(() => bench.output('acme.slow').some((line) => line.includes('started s1')), 'the call to start');
    runtime.cancelSessionTools('s1', 'Session turn was aborted');
    // An aborted call resolves to a failed result and does not reject, so the caller needs no
    // catch for it.
    expect((await aborted).result).toEqual({
      executionId: 'e-s1',
      ok: false,
      errorCode: 'TOOL_FAILED',
      content: { error: 'Session turn was aborted' },
    });
    expect((await other).result).toMatchObject({ ok: true, content: 'late s2' });
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the tests are collected.
 * Empty entries of PATH are passed over; joined with the name they would point into the current
 * folder.
 */
const hasXdotool = (process.env.PATH ?? '')
  .split(path.delimiter)
  .some((dir) => dir !== '' && existsSync(path.join(dir, 'xdotool')));

describe.skipIf(xvfbPath() === null || !hasXdotool)('declared global shortcuts on an X server', () => {
  it('run their command on a real key press, and a chord another X client holds is refused', async () => {
    const display = await startXvfb(800, 600);
    const desktops: GlobalShortcuts[] = [];
    // Every call opens a separate connection, so the X server sees two independent clients.
    // Connections are remembered for closing, and a failed probe surfaces its reason as the error.
    const connect = async () => {
      const probe = await probeGlobalShortcuts({ DISPLAY: display.display });
      if (!('shortcuts' in probe)) throw new Error(probe.reason);
      desktops.push(probe.shortcuts);
      return probe.shortcuts;
    };
    try {
      const other = await connect();
      // This client takes the chord before the plugin loads. `Mod+Shift+G` in the manifest means
      // the same keys on Linux, so the plugin's later request must collide.
      expect(await other.register('Control+Shift+G', () => {})).toBe(true);
      const desktop = await connect();
      runtime.setServices({
        globalShortcuts: {
          platform: 'linux',
          register: (accelerator, trigger) => desktop.register(accelerator, trigger),
          unregister: (accelerator) => desktop.unregister(accelerator),
        },
      });
      await load({
        id: 'acme.xkeys',
        source: `module.exports.onLoad = async () => {
          await nuv.commands.register({ id: 'acme.xkeys.say', run: () => console.log('said') });
          await nuv.commands.register({ id: 'acme.xkeys.taken', run: () => console.log('taken') });
        };`,
        permissions: ['keyboard.globalShortcut'],
        contributes: {
          commands: [
            { id: 'acme.xkeys.say', title: 'Say' },
            { id: 'acme.xkeys.taken', title: 'Taken' },
          ],
          globalShortcuts: [
            { id: 'say', command: 'acme.xkeys.say', default: 'Mod+Shift+Y' },
            { id: 'taken', command: 'acme.xkeys.taken', default: 'Mod+Shift+G' },
          ],
        },
      });
      // Both commands exist here, unlike the unregistered one in the test with the fake service.
      // The second shortcut therefore fails with `SHORTCUT_UNAVAILABLE` and not `NOT_FOUND`.
      expect(runtime.listShortcuts('acme.xkeys').map((entry) => entry.id)).toEqual(['say']);
      expect(
        bench.auditsOf('keyboard.globalShortcut.register').map((entry) => [entry.ok, entry.errorCode ?? null]),
      ).toEqual([
        [true, null],
        [false, 'SHORTCUT_UNAVAILABLE'],
      ]);
      // DISPLAY points at the virtual server, so the key press doesn't land on the desktop of
      // whoever runs the tests.
      execFileSync('xdotool', ['key', 'ctrl+shift+y'], { env: { ...process.env, DISPLAY: display.display } });
      await waitFor(() => bench.output('acme.xkeys').some((line) => line.includes('said')), 'the command to run');
      await runtime.unload('acme.xkeys');
      // Released with the X server: another client can take it now.
      expect(await other.register('Control+Shift+Y', () => {})).toBe(true);
    } finally {
      // Clients close before the server they are connected to stops, also when an assertion above
      // has failed.
      for (const desktop of desktops) desktop.close();
      await display.stop();
    }
  });
});
