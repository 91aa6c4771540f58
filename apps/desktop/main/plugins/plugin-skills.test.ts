/*
 * Checks the skill and agent extension registry against real temporary folders, since sizes,
 * missing files and links are read from disk. `plugin` writes the files and returns a loaded
 * record. `registry` collects the audit records, which is where skipped documents show up, because
 * registration does not throw for them. The folders are removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PluginSkillRegistry, skillIdFromPath } from './plugin-skills.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function plugin(
  files: Record<string, string>,
  contributes: Record<string, unknown>,
  permissions = ['agent.prompt.inject'],
) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'plugin-skills-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  // Carries just the fields that registration reads, hence the cast through `unknown`.
  const record = {
    manifest: { id: 'acme.kit', name: 'Kit', contributes },
    path: folder,
    permissions: new Set(permissions),
  };
  return record as unknown as LoadedPlugin;
}

function registry() {
  const audits: PluginAuditRecord[] = [];
  return { audits, skills: new PluginSkillRegistry({ audit: (record) => audits.push(record), isLoaded: () => true }) };
}

describe('skillIdFromPath', () => {
  // In `!!!.md` the stem turns into a single dash, which is trimmed away and leaves the fallback.
  // In `notes.v2.md` only the last dot starts the extension, so the inner one becomes a dash.
  it.each([
    ['guides/Setup Guide.md', 'setup-guide'],
    ['more\\setup-guide.md', 'setup-guide'],
    ['!!!.md', 'skill'],
    ['notes.v2.md', 'notes-v2'],
  ])('%s gives %s', (declared, id) => {
    expect(skillIdFromPath(declared)).toBe(id);
  });
});

describe('registering skills', () => {
  it('takes the first 32 of 40 and records how many were left over', () => {
    // The loop stops at the 33rd item with 32 accepted, so one record carries 40 - 32 = 8 rather
    // than eight records of one each.
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`s${index}.md`, `Skill ${index}`]));
    const { skills, audits } = registry();
    skills.registerSkills(plugin(files, { skills: Object.keys(files) }));
    expect(skills.getSkills()).toHaveLength(32);
    expect(audits.filter((record) => record.api === 'plugin.skills.skipped')).toMatchObject([
      { errorCode: 'LIMIT_EXCEEDED', count: 8 },
    ]);
  });

  // 128 × 1024 is 131,072, and each `x` takes one byte in UTF-8, so string length and file size
  // agree here.
  it('takes a document of exactly 128 KiB and skips one byte more', () => {
    const { skills, audits } = registry();
    skills.registerSkills(
      plugin(
        { 'fits.md': 'x'.repeat(131_072), 'over.md': 'x'.repeat(131_073) },
        { skills: ['fits.md', 'over.md', 'gone.md', '../out.md'] },
      ),
    );
    expect(skills.getSkills().map((skill) => [skill.id, skill.bytes])).toEqual([['acme.kit/fits', 131_072]]);
    // Records follow the declared order. A path leading out of the folder gets the same code as a
    // file that does not exist.
    expect(audits.filter((record) => !record.ok).map((record) => [record.path, record.errorCode])).toEqual([
      ['over.md', 'TOO_LARGE'],
      ['gone.md', 'NOT_FOUND'],
      ['../out.md', 'NOT_FOUND'],
    ]);
  });

  it('takes a document without front matter whole as its body', () => {
    const { skills } = registry();
    // The first line looks like a field, but no front matter block is opened, so it has to stay in
    // the body.
    skills.registerSkills(plugin({ 'plain.md': 'name: not front matter\nbody' }, { skills: ['plain.md'] }));
    expect(skills.loadSkillBody('acme.kit/plain').body).toBe('name: not front matter\nbody');
  });
});

describe('registering agent extensions', () => {
  it('names an extension reached through a link by the real path and keeps the in-folder entry', () => {
    // This permission list replaces the default one; without `agent.extension` the declaration
    // would be refused before any path is looked at.
    const record = plugin({ 'real/index.js': 'export default 1;' }, { agentExtensions: ['linked.js'] }, [
      'agent.extension',
    ]);
    symlinkSync(path.join(record.path, 'real/index.js'), path.join(record.path, 'linked.js'));
    let changed = 0;
    const skills = new PluginSkillRegistry({
      audit: () => {},
      isLoaded: () => true,
      agentExtensionsChanged: () => (changed += 1),
    });
    skills.registerAgentExtensions(record);
    // Two paths are kept because they serve different ends: the real path identifies the module,
    // while `entry` stays as the manifest reached it.
    expect(skills.getAgentExtensions()).toMatchObject([
      { id: path.join(record.path, 'real/index.js'), entry: path.join(record.path, 'linked.js'), pluginName: 'Kit' },
    ]);
    // The callback runs once per registration call that stored something, not once per module.
    expect(changed).toBe(1);
    expect(skills.removeAgentExtensions('acme.kit')).toBe(true);
  });
});
