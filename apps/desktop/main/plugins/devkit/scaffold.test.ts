/*
 * Tests `scaffoldPlugin` at three depths. The first group checks how id, name and version are
 * derived and which requests are refused. The second checks the files each template writes, then
 * sends them through `checkPlugin` and `packPlugin`, so templates must meet the same rules as any
 * other plugin. The last loads scaffolded folders into a built plugin host, which its tests share,
 * while each load starts its own bench that the test must dispose of.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, RuntimeBench } from '../testing/runtime-bench.ts';
import { checkPlugin } from './check.ts';
import { packPlugin } from './pack.ts';
import { scaffoldPlugin } from './scaffold.ts';
import { TEMPLATE_NAMES } from './template-values.ts';
import { useTempFolders } from './testing/plugin-folder.ts';

/**
 * The cast checks nothing at run time; a file that is missing or not JSON makes the test throw.
 */
function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

describe('scaffoldPlugin values', () => {
  const folders = useTempFolders('devkit-scaffold');

  // Without options, id and name both come from the folder's last segment: `My Plugin!` gives
  // `local.my-plugin` and `My Plugin`. A segment with nothing usable falls back to `plugin`, a
  // blank name counts as none, and a given id is trimmed but does not affect the name, so folder
  // `x` still yields `X`.
  it.each([
    ['a folder named My Plugin!', 'My Plugin!', {}, { id: 'local.my-plugin', name: 'My Plugin' }],
    ['a folder without letters or digits', '___', {}, { id: 'local.plugin', name: 'Plugin' }],
    ['a blank name', 'notes', { name: '   ' }, { id: 'local.notes', name: 'Notes' }],
    ['an id with underscores and dashes', 'x', { id: ' acme.my_notes-2 ' }, { id: 'acme.my_notes-2', name: 'X' }],
  ])('%s', async (_, leaf, options, expected) => {
    // The leaf folder is not created here; `isEmptyDir` treats a missing folder as empty.
    const dir = path.join(folders.make(), leaf);
    const result = await scaffoldPlugin({ dir, template: 'panel-basic', ...options });
    expect(result).toMatchObject({ dir, template: 'panel-basic', ...expected });
    // The same values are expected in the result and on disk, so the two cannot drift apart.
    expect(readJson(path.join(dir, 'manifest.json'))).toMatchObject(expected);
  });

  it('writes a caller version unchanged, even one that is not a version', async () => {
    const dir = path.join(folders.make(), 'v');
    // Only the surrounding spaces go. Scaffolding does not judge the version; `packPlugin` applies
    // its own pattern later, when the version has to name a file.
    await scaffoldPlugin({ dir, template: 'skill-pack', version: ' next ' });
    expect(readJson(path.join(dir, 'manifest.json')).version).toBe('next');
  });

  // The pattern wants lower case and at least two dotted segments, so each row breaks just one of
  // these rules.
  it.each([
    ['upper-case letters', 'Acme.Notes'],
    ['a single segment', 'notes'],
  ])('refuses an id with %s, writing nothing', async (_, id) => {
    const dir = path.join(folders.make(), 'p');
    await expect(scaffoldPlugin({ dir, template: 'panel-basic', id })).rejects.toMatchObject({
      errorCode: 'PLUGIN_INVALID',
      message: `plugin id "${id}" must match ^[a-z0-9]+(\\.[a-z0-9_-]+)+$`,
    });
    // The id is tested before the first `mkdir`, so a refusal leaves not even the target folder.
    expect(existsSync(dir)).toBe(false);
  });

  it('refuses an unknown template, naming the four', async () => {
    // `template` is typed as a plain string, so a wrong name is caught only at run time, before
    // the folder is looked at.
    await expect(scaffoldPlugin({ dir: folders.make(), template: 'panel' })).rejects.toThrow(
      'unknown template "panel" (expected one of: panel-basic, agent-tool-basic, skill-pack, full-demo)',
    );
  });

  it.each([
    ['only .DS_Store', { '.DS_Store': '' }, true],
    ['a hidden placeholder file', { '.gitkeep': '' }, false],
  ])('a folder holding %s', async (_, files, empty) => {
    const dir = folders.make(files);
    // Left unawaited so that each branch below can await the same promise with the opposite
    // expectation.
    const scaffolding = scaffoldPlugin({ dir, template: 'skill-pack' });
    if (empty) await expect(scaffolding).resolves.toMatchObject({ dir });
    else await expect(scaffolding).rejects.toThrow(`directory is not empty: ${dir}`);
  });

  it('creates a missing folder with all its parents', async () => {
    const dir = path.join(folders.make(), 'a', 'b', 'c');
    await scaffoldPlugin({ dir, template: 'agent-tool-basic' });
    expect(existsSync(path.join(dir, 'manifest.json'))).toBe(true);
  });
});

describe('scaffoldPlugin templates', () => {
  const folders = useTempFolders('devkit-templates');

  // Each row gives the template, its files in write order, its permissions and its activation
  // events. `toEqual` compares arrays by position, so reordering any of them in a template fails
  // here.
  it.each([
    [
      'panel-basic',
      ['manifest.json', 'main.js', 'renderer/index.html', 'README.md'],
      ['ui.panel'],
      ['onCommand:demo.open', 'onStartup'],
    ],
    ['agent-tool-basic', ['manifest.json', 'main.js', 'README.md'], ['agent.tool.register'], ['onStartup']],
    ['skill-pack', ['manifest.json', 'main.js', 'skills/demo.md', 'README.md'], ['agent.prompt.inject'], ['onStartup']],
    [
      'full-demo',
      ['manifest.json', 'main.js', 'renderer/index.html', 'skills/demo.md', 'README.md'],
      ['ui.panel', 'agent.tool.register', 'agent.prompt.inject', 'fs.write', 'fs.delete'],
      ['onCommand:demo.open', 'onCommand:demo.write-note', 'onCommand:demo.clean-note', 'onStartup'],
    ],
  ])('%s writes its files, permissions and activation events', async (template, files, permissions, events) => {
    const dir = path.join(folders.make(), 'demo');
    const result = await scaffoldPlugin({ dir, template });
    expect(result.files).toEqual(files);
    const manifest = readJson(path.join(dir, 'manifest.json'));
    expect(manifest.permissions).toEqual(permissions);
    expect(manifest.activationEvents).toEqual(events);
    // Holds for templates without a panel too: the readme carries this section in all four.
    expect(readFileSync(path.join(dir, 'README.md'), 'utf8')).toContain('## Panel top drag band');
  });

  // Runs over `TEMPLATE_NAMES` itself, so a template added there is covered without a new row.
  it.each(TEMPLATE_NAMES)(
    '%s passes the check without errors and packs into a package unzip accepts',
    async (template) => {
      const dir = path.join(folders.make(), 'demo');
      const { files } = await scaffoldPlugin({ dir, template });
      const check = await checkPlugin(dir);
      expect(check.errors).toEqual([]);
      // The only warning a fresh plugin may carry is the grant its high-risk permissions need.
      expect(check.warnings.filter((finding) => finding.code !== 'permission.high-risk')).toEqual([]);
      const pack = await packPlugin(dir);
      // Equal counts prove that the package selection dropped none of the scaffolded files, for
      // instance as a credential file.
      expect(pack.fileCount).toBe(files.length);
      expect(execFileSync('/usr/bin/unzip', ['-t', pack.packagePath], { encoding: 'utf8' })).toContain(
        'No errors detected',
      );
    },
  );

  it('escapes a name holding quotes, backslashes and markup in the page', async () => {
    const dir = path.join(folders.make(), 'odd');
    const name = 'A "quoted" \\ <b>bold</b> */ name';
    await scaffoldPlugin({ dir, template: 'full-demo', name });
    const page = readFileSync(path.join(dir, 'renderer/index.html'), 'utf8');
    expect(page).toContain('<title>A &quot;quoted&quot; \\ &lt;b&gt;bold&lt;/b&gt; */ name</title>');
    // Wider than the title check above: the raw tag may not appear anywhere in the page.
    expect(page).not.toContain('<b>');
    expect(readFileSync(path.join(dir, 'main.js'), 'utf8').split('\n')[1]).toBe(
      ' * A "quoted" \\ <b>bold</b>  name \u2014 Talvora plugin entry.',
    );
  });
});

describe('scaffolded plugins in a real plugin host', () => {
  const folders = useTempFolders('devkit-load');
  let host: Awaited<ReturnType<typeof buildHost>>;
  // Built once for the group; the tests only read its `hostEntry`, and it is removed after the
  // last of them.
  beforeAll(async () => {
    host = await buildHost();
  });
  afterAll(() => host.remove());

  // Scaffolds a template and loads it with the permissions its own manifest lists. The caller owns
  // the returned bench and disposes of it in a `finally`, so a failed assertion does not leave it
  // running.
  async function load(template: string, name?: string) {
    const bench = new RuntimeBench();
    const runtime = bench.start(host.hostEntry);
    // The leaf `demo` gives the id `local.demo`, which the tests below expect even when a name is
    // passed.
    const dir = path.join(folders.make(), 'demo');
    await scaffoldPlugin({ dir, template, ...(name ? { name } : {}) });
    const manifest = readJson(path.join(dir, 'manifest.json'));
    await runtime.loadFromPath(dir, manifest.permissions as string[], { development: true });
    return { bench, runtime, dir };
  }

  it('loads full-demo with an awkward name: its commands, tool and skill are registered', async () => {
    // This name must survive being written into JavaScript source: the command titles below have
    // to come back with it unchanged, quotes and backslash included.
    const name = 'Q "x" \\ </script> */';
    const { bench, runtime } = await load('full-demo', name);
    try {
      expect(runtime.getCommands().map((command) => [command.id, command.title])).toEqual([
        ['demo.open', `${name}: Open Panel`],
        ['demo.write-note', `${name}: Write demo note`],
        ['demo.clean-note', `${name}: Delete demo note`],
      ]);
      const [tool] = runtime.getTools();
      // If no tool was registered, the optional call gives undefined and the comparison fails, so
      // no separate check is needed.
      expect(await tool?.execute({ text: 'hi' }, { sessionId: 's' })).toEqual({
        ok: true,
        echo: 'hi',
        pluginId: 'local.demo',
      });
      expect(runtime.getSkills()).toHaveLength(1);
    } finally {
      await bench.dispose();
    }
  });

  it('loads skill-pack, which says its skills are active', async () => {
    const { bench } = await load('skill-pack');
    try {
      // Compares the whole list, so a second toast would fail as surely as a missing one.
      expect(bench.toasts).toEqual(['Demo skills are active.']);
    } finally {
      await bench.dispose();
    }
  });

  it('unloads agent-tool-basic, taking its tool away', async () => {
    const { bench, runtime } = await load('agent-tool-basic');
    try {
      // Shows the tool was there first; without this, the empty list after unloading would prove
      // nothing.
      expect(runtime.getTools().map((tool) => tool.name)).toEqual(['echo_text']);
      await runtime.unload('local.demo');
      expect(runtime.getTools()).toEqual([]);
    } finally {
      await bench.dispose();
    }
  });
});
