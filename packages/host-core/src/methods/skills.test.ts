/*
 * Runs the skill methods against a started host and checks both the replies and the SKILL.md files
 * they leave on disk. One host and its data, home and project folders serve the whole file, set up
 * once before the first test. The stored skill records are deleted before each test, while
 * SKILL.md files from earlier tests stay where they are. Tests use `host.call` when they need the
 * result and `host.request` when they look at the error in the reply.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
let dataDir: string;
let home: string;
let project: string;

beforeAll(async () => {
  dataDir = tempDir('skills-data-');
  home = tempDir('skills-home-');
  project = tempDir('skills-project-');
  // Node takes the home folder from HOME on POSIX and from USERPROFILE on Windows, so both point
  // at the temp folder and the real home stays untouched.
  host = await startHostCore({ dataDir, env: { HOME: home, USERPROFILE: home } }).ready();
});
afterAll(async () => {
  // The hosts stop first, because a running one may still use files in the folders removed next.
  await stopAllHostCores();
  removeTempDirs();
});
// The rows are deleted straight in the store file while the host keeps running. Without this the
// second test to create TIDY would get `tidy-imports-2` instead of `tidy-imports`.
beforeEach(() => withStoreFile(dataDir, (db) => db.exec("DELETE FROM capability_documents WHERE kind = 'skill'")));

const create = (skill: Record<string, unknown>) => host.call('skills.create', { skill });
/**
 * No id and no level: the id has to come from the name, and the skill lands at the user's level.
 */
const TIDY = { name: 'Tidy Imports!', description: 'Sort imports.', body: '# Tidy\n\nSort them.' };
/**
 * A function, because `project` is only assigned in `beforeAll`; a plain object built here would
 * hold undefined.
 */
const PROJECT = () => ({ level: 'project', projectPath: project });

describe('skills.create, list and read', () => {
  it('names a new skill by the slug of its name and writes its SKILL.md under the home folder', async () => {
    // An empty id counts as none given, so the name decides: "Tidy Imports!" becomes
    // `tidy-imports`.
    const { skill } = await create({ ...TIDY, id: '' });
    expect(skill).toMatchObject({
      id: 'tidy-imports',
      name: 'Tidy Imports!',
      enabled: true,
      source: 'user',
      level: 'global',
    });
    expect(skill.path).toBe(path.join(home, '.agents', 'skills', 'tidy-imports', 'SKILL.md'));
    // The file ends with a newline that the body lacks; the read below still returns the body as
    // it was sent.
    expect(readFileSync(skill.path, 'utf8')).toBe(
      '---\nname: Tidy Imports!\ndescription: Sort imports.\n---\n\n# Tidy\n\nSort them.\n',
    );
    expect((await host.call('skills.list', {})).skills.map((entry) => entry.id)).toEqual(['tidy-imports']);
    expect(await host.call('skills.read', { id: 'tidy-imports', level: 'global' })).toEqual({ skill, body: TIDY.body });
  });

  it('gives a second skill of the same name the next free ending, and a market install its own id', async () => {
    await create(TIDY);
    expect((await create(TIDY)).skill.id).toBe('tidy-imports-2');
    expect((await create({ ...TIDY, id: 'pdf', source: 'market' })).skill).toMatchObject({
      id: 'pdf',
      source: 'market',
    });
  });

  it('keeps project skills apart from the user level, and a read without a level prefers the project', async () => {
    await create(TIDY);
    // Ids are counted per level, so `tidy-imports` is still free in the project although the user
    // level has one.
    const own = (await create({ ...TIDY, description: 'Project copy.', ...PROJECT() })).skill;
    expect(own).toMatchObject({ id: 'tidy-imports', level: 'project', projectPath: project });
    expect(own.scope).toEqual({ mode: 'projects', projects: [project] });
    expect(own.path).toBe(path.join(project, '.agents', 'skills', 'tidy-imports', 'SKILL.md'));
    expect((await host.call('skills.list', PROJECT())).skills).toHaveLength(1);
    // No level here, only a folder, so the project's copy wins; the last read gives no folder
    // either and gets the global skill.
    const read = await host.call('skills.read', { id: 'tidy-imports', projectPath: project });
    expect(read.skill.description).toBe('Project copy.');
    expect((await host.call('skills.read', { id: 'tidy-imports' })).skill.level).toBe('global');
  });

  it.each([
    ['a blank name', { ...TIDY, name: '  ' }, 'name must be a non-empty string'],
    ['a name without a-z or a digit', { ...TIDY, name: '名前' }, 'name must hold a letter a-z or a digit'],
    ['a blank body', { ...TIDY, body: '\n ' }, 'body must be a non-empty string'],
    ['a body one byte over 128 KiB', { ...TIDY, body: `é${'x'.repeat(131_071)}` }, 'the limit is 131072'],
    ['an id that is no slug', { ...TIDY, id: '../escape' }, 'id must be small letters'],
    ['a project level without a folder', { ...TIDY, level: 'project' }, 'projectPath must be a non-empty string'],
  ])('refuses %s', async (_what, skill, message) => {
    const reply = await host.request('skills.create', { skill });
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
    expect(reply.error?.message).toContain(message);
  });

  it('takes a body of exactly 128 KiB counted in UTF-8 bytes', async () => {
    // The other side of the limit: 2 + 131070 = 131072 bytes, which is still taken.
    const body = `é${'x'.repeat(131_070)}`;
    expect(Buffer.byteLength(body)).toBe(131_072);
    expect((await create({ ...TIDY, body })).skill.id).toBe('tidy-imports');
  });

  it('answers NOT_FOUND for an unknown id', async () => {
    const reply = await host.request('skills.read', { id: 'absent', level: 'global' });
    expect(reply.error).toMatchObject({ message: 'skill not found: absent', data: { errorCode: 'NOT_FOUND' } });
  });
});

describe('skill changes', () => {
  it('updates the fields given and rewrites the file; keeps the id', async () => {
    const { skill } = await create(TIDY);
    // The description is not sent and must survive. The level stands inside `skill`, one of the
    // two places an update may carry it.
    const { skill: updated } = await host.call('skills.update', {
      id: skill.id,
      skill: { name: 'Renamed', body: 'New body', level: 'global' },
    });
    // The id is not made again from the new name; it would be `renamed` if it were.
    expect(updated).toMatchObject({ id: 'tidy-imports', name: 'Renamed', description: 'Sort imports.' });
    expect(readFileSync(updated.path, 'utf8')).toContain('name: Renamed\n');
    expect((await host.call('skills.read', { id: skill.id, level: 'global' })).body).toBe('New body');
  });

  it('switches a skill off and back, and only enabled skills in scope are active', async () => {
    const { skill } = await create(TIDY);
    // Enabled, but scoped to another folder, so it must be missing from each active list below.
    await create({ ...TIDY, name: 'Elsewhere', scope: { mode: 'projects', projects: ['/somewhere/else'] } });
    await create({ ...TIDY, name: 'Local', ...PROJECT() });
    const active = async (projectPath: string | null) =>
      (await host.call('skills.active', { projectPath })).skills.map((entry) => entry.id);
    expect(await active(project)).toEqual(['tidy-imports', 'local']);
    await host.call('skills.setEnabled', { id: skill.id, level: 'global', enabled: false });
    expect(await active(project)).toEqual(['local']);
    // With no project open, the two project-scoped skills drop out and the global one is still
    // switched off.
    expect(await active(null)).toEqual([]);
  });

  it('moves a skill into a project, renaming it past an id taken there, and removes the old file', async () => {
    const { skill } = await create(TIDY);
    // Takes `tidy-imports` in the project first, so the move has to pick `tidy-imports-2`.
    await create({ ...TIDY, ...PROJECT() });
    const { skill: moved } = await host.call('skills.transfer', {
      id: skill.id,
      from: { level: 'global' },
      to: PROJECT(),
    });
    expect(moved).toMatchObject({
      id: 'tidy-imports-2',
      level: 'project',
      scope: { mode: 'projects', projects: [project] },
    });
    expect(existsSync(skill.path)).toBe(false);
    expect(existsSync(moved.path)).toBe(true);
    expect((await host.call('skills.list', {})).skills).toEqual([]);
  });

  it('removes the record and its file, leaving files the user put beside it', async () => {
    const { skill } = await create(TIDY);
    const { skill: other } = await create({ ...TIDY, name: 'Other' });
    // A file the host did not write; it must keep the folder of `other` alive, while the folder of
    // `skill` goes entirely.
    writeFileSync(path.join(path.dirname(other.path), 'notes.md'), 'mine');
    expect(await host.call('skills.remove', { id: skill.id, level: 'global' })).toEqual({ removed: true });
    expect(existsSync(path.dirname(skill.path))).toBe(false);
    await host.call('skills.remove', { id: other.id, level: 'global' });
    expect(readFileSync(path.join(path.dirname(other.path), 'notes.md'), 'utf8')).toBe('mine');
    // Removing an absent skill answers false and is no error.
    expect(await host.call('skills.remove', { id: skill.id, level: 'global' })).toEqual({ removed: false });
  });
});

describe('skills.import', () => {
  it('reads the front matter of the file, and names a SKILL.md by its folder', async () => {
    const folder = path.join(tempDir('skills-import-'), 'release-notes');
    mkdirSync(folder);
    // The front matter has no name, so the folder name `release-notes` is used. The CRLF line ends
    // must come back as plain newlines in the body read below.
    writeFileSync(path.join(folder, 'SKILL.md'), '---\ndescription: "Write notes."\n---\r\nSteps here.\r\n');
    const { skill } = await host.call('skills.import', { path: path.join(folder, 'SKILL.md'), ...PROJECT() });
    expect(skill).toMatchObject({
      id: 'release-notes',
      description: 'Write notes.',
      source: 'imported',
      level: 'project',
    });
    expect((await host.call('skills.read', { id: skill.id, ...PROJECT() })).body).toBe('Steps here.\n');
  });

  // Each path is made by a function, so its temp folder is created when the test runs and not
  // while the tests are collected.
  it.each([
    ['a relative path', () => 'notes.md', 'absolute'],
    ['another extension', () => path.join(tempDir('skills-import-'), 'notes.txt'), 'Markdown file'],
    ['a missing file', () => path.join(tempDir('skills-import-'), 'gone.md'), 'cannot be read'],
    [
      'a folder',
      () => {
        // The `.md` ending gets the folder past the extension check, so the refusal comes from the
        // check for a regular file.
        const folder = path.join(tempDir('skills-import-'), 'folder.md');
        mkdirSync(folder);
        return folder;
      },
      'must name a file',
    ],
    [
      'a file over 128 KiB',
      () => {
        const file = path.join(tempDir('skills-import-'), 'big.md');
        writeFileSync(file, 'x'.repeat(131_073));
        return file;
      },
      'the limit is 131072',
    ],
  ])('refuses %s', async (_what, makePath, message) => {
    const reply = await host.request('skills.import', { path: makePath(), level: 'global' });
    expect(reply.error?.message).toContain(message);
    // A refused import must leave no record behind.
    expect((await host.call('skills.list', {})).skills).toEqual([]);
  });
});
