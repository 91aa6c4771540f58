/*
 * Runs the workspace check and the skill lookup against small real folders under one temporary
 * directory. Tests that need a skill file or manifest write it first, then build a lookup from
 * explicit resource and code locations and compare what listing and body loading return. The
 * path-comparison cases use made-up paths, since that part works on text alone. The last test
 * passes no locations and so reads the skill file found relative to the module itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtinSkillFiles, isPluginWorkspace, PLUGIN_DEV_SKILL_FILE, PLUGIN_DEV_SKILL_ID } from './builtin-skills.ts';

/**
 * Created at load time, not in a hook: a describe body below already calls folderWith while tests
 * are being collected, before any hook runs.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-builtin-skills-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let folders = 0;
/** A fresh folder holding the given files. */
function folderWith(files: Record<string, string> = {}): string {
  // The counter gives f1, f2 and so on, so files of one call can't show up in the folder of
  // another.
  const dir = path.join(tmp, `f${++folders}`);
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    // Names may contain slashes, such as skills/x.md, and writeFileSync does not create parent
    // folders.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * The check reads only schemaVersion and main; the id plays no part in the result.
 */
const PLUGIN_MANIFEST = JSON.stringify({ schemaVersion: 1, id: 'acme.notes', main: 'main.js' });

describe('isPluginWorkspace', () => {
  // The plugin list is empty in every row, so the manifest alone decides. The list '[1]' parses
  // but is rejected as not a plain object, while the unparsable text makes JSON.parse throw, which
  // counts as no manifest.
  it.each([
    ['a manifest with a number schemaVersion and a text main', { 'manifest.json': PLUGIN_MANIFEST }, [], true],
    ['a manifest whose schemaVersion is text', { 'manifest.json': '{"schemaVersion":"1","main":"m.js"}' }, [], false],
    ['a manifest without main', { 'manifest.json': '{"schemaVersion":1}' }, [], false],
    ['a manifest that is a list', { 'manifest.json': '[1]' }, [], false],
    ['a manifest that does not parse', { 'manifest.json': '{schemaVersion: 1' }, [], false],
    ['no manifest and no plugin', {}, [], false],
  ])('%s: %s', (_case, files, pluginPaths, expected) => {
    expect(isPluginWorkspace(folderWith(files), pluginPaths)).toBe(expected);
  });

  // The prefix gets a closing slash before comparison: '/w/site' becomes '/w/site/', which
  // '/w/site/plugins/notes' starts with but '/w/site-old' does not. A workspace already ending in
  // a slash is used unchanged.
  it.each([
    ['no workspace', undefined, ['/w'], false],
    ['a loaded plugin is the workspace', '/w/site', ['/w/site'], true],
    ['a loaded plugin lies below it', '/w/site', ['/other', '/w/site/plugins/notes'], true],
    ['the workspace ends in a slash', '/w/site/', ['/w/site/notes'], true],
    ['a sibling sharing the prefix', '/w/site', ['/w/site-old', '/w/sitemap/notes'], false],
    ['a plugin above the workspace', '/w/site/src', ['/w/site'], false],
  ])('%s', (_case, workspace, pluginPaths, expected) => {
    expect(isPluginWorkspace(workspace, pluginPaths)).toBe(expected);
  });
});

describe('resolveBuiltinSkillPath', () => {
  it('takes the installed resources first, then the development layouts two and three levels up', () => {
    const resources = folderWith();
    // Seen from a/b/main, two levels up is a and three levels up is the tree's root, so each holds
    // its own resources/skills. both.md lies in all three candidate folders to show which one
    // wins.
    const tree = folderWith({
      'a/resources/skills/two.md': '2',
      'a/resources/skills/both.md': '2',
      'resources/skills/three.md': '3',
      'resources/skills/both.md': '3',
      'a/b/main/.keep': '',
    });
    mkdirSync(path.join(resources, 'skills'));
    writeFileSync(path.join(resources, 'skills', 'installed.md'), '1');
    writeFileSync(path.join(resources, 'skills', 'both.md'), '1');
    const files = builtinSkillFiles({ resourcesDir: resources, mainCodeDir: path.join(tree, 'a', 'b', 'main') });
    expect(files.resolveBuiltinSkillPath('installed.md')).toBe(path.join(resources, 'skills', 'installed.md'));
    expect(files.resolveBuiltinSkillPath('both.md')).toBe(path.join(resources, 'skills', 'both.md'));
    expect(files.resolveBuiltinSkillPath('two.md')).toBe(path.join(tree, 'a', 'resources', 'skills', 'two.md'));
    expect(files.resolveBuiltinSkillPath('three.md')).toBe(path.join(tree, 'resources', 'skills', 'three.md'));
    expect(files.resolveBuiltinSkillPath('none.md')).toBeUndefined();
  });
});

describe('the plugin-development skill', () => {
  // Shared by the tests below, which only read it.
  const pluginWorkspace = folderWith({ 'manifest.json': PLUGIN_MANIFEST });
  const otherWorkspace = folderWith();
  const filesWith = (text: string | undefined) => {
    // Undefined text leaves the resources folder without the file, whereas blank text writes one
    // with no body.
    const resources = folderWith(text === undefined ? {} : { [`skills/${PLUGIN_DEV_SKILL_FILE}`]: text });
    // An explicit code folder matters here: without it the lookup would fall back to the module's
    // own folder, and the 'no file' row could find the shipped skill.
    return builtinSkillFiles({ resourcesDir: resources, mainCodeDir: folderWith() });
  };

  // The last two columns are the expected list entry and the expected loaded body. Only the entry
  // carries a description, and a missing name falls back to the default. Front matter with nothing
  // after it counts as no skill at all, just like a blank or missing file.
  it.each([
    [
      'front matter with both keys',
      '---\nname: Plugins\ndescription: Builds plugins\n---\n\n# Steps\n',
      { id: PLUGIN_DEV_SKILL_ID, name: 'Plugins', description: 'Builds plugins' },
      { id: PLUGIN_DEV_SKILL_ID, name: 'Plugins', body: '# Steps' },
    ],
    [
      'no front matter',
      '\n  # Steps\n\nmore\n',
      { id: PLUGIN_DEV_SKILL_ID, name: 'Talvora plugin development' },
      { id: PLUGIN_DEV_SKILL_ID, name: 'Talvora plugin development', body: '# Steps\n\nmore' },
    ],
    ['front matter only', '---\nname: Plugins\n---\n', undefined, undefined],
    ['a blank file', ' \n\t\n', undefined, undefined],
    ['no file', undefined, undefined, undefined],
  ])('%s', (_case, text, entry, body) => {
    const files = filesWith(text);
    expect(files.builtinSkills(pluginWorkspace, [])).toEqual(entry ? [entry] : []);
    expect(files.loadBuiltinSkillBody(PLUGIN_DEV_SKILL_ID)).toEqual(body);
  });

  it('is listed only in a plugin workspace, while its body answers anywhere and only for its id', () => {
    const files = filesWith('---\nname: Plugins\n---\nSteps');
    expect(files.builtinSkills(otherWorkspace, [])).toEqual([]);
    expect(files.builtinSkills(null, [])).toEqual([]);
    // The plugin path need not exist on disk; lying below the workspace as text is enough.
    expect(files.builtinSkills(otherWorkspace, [path.join(otherWorkspace, 'plugins', 'notes')])).toHaveLength(1);
    expect(files.loadBuiltinSkillBody(PLUGIN_DEV_SKILL_ID)).toEqual({
      id: PLUGIN_DEV_SKILL_ID,
      name: 'Plugins',
      body: 'Steps',
    });
    expect(files.loadBuiltinSkillBody('nuv-desktop/other')).toBeUndefined();
  });

  it('reads the file at every use', () => {
    const resources = folderWith({ [`skills/${PLUGIN_DEV_SKILL_FILE}`]: 'first' });
    const files = builtinSkillFiles({ resourcesDir: resources, mainCodeDir: folderWith() });
    expect(files.loadBuiltinSkillBody(PLUGIN_DEV_SKILL_ID)?.body).toBe('first');
    // The same lookup object is used before and after this write, so text kept from the first read
    // would make the next expectation fail.
    writeFileSync(path.join(resources, 'skills', PLUGIN_DEV_SKILL_FILE), 'second');
    expect(files.loadBuiltinSkillBody(PLUGIN_DEV_SKILL_ID)?.body).toBe('second');
  });

  it('ships with a name, a description and a body, found from the module without locations', () => {
    const [entry] = builtinSkillFiles().builtinSkills(pluginWorkspace, []);
    expect(entry).toMatchObject({ id: PLUGIN_DEV_SKILL_ID, name: 'Talvora plugin development' });
    // The name has a default but the description has none, so this holds only if the shipped
    // file's front matter supplies one.
    expect(entry?.description).toBeTruthy();
    expect(builtinSkillFiles().loadBuiltinSkillBody(PLUGIN_DEV_SKILL_ID)?.body).toContain('manifest.json');
  });
});
