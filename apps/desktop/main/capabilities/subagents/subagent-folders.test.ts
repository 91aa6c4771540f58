/*
 * Runs readSubagentFolders against real folders laid out under a temporary root that is made
 * before each test and removed after it. Every call passes homeDir, so the global folder is looked
 * for inside that root and not in the home folder of whoever runs the tests.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSubagentFolders } from './subagent-folders.ts';

let root = '';

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'subagent-folders-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('readSubagentFolders', () => {
  it('reads the project’s documents before the global ones, skipping what cannot be read', async () => {
    const projectFolder = path.join(root, 'project', '.agents', 'subagents');
    const globalFolder = path.join(root, 'home', '.agents', 'subagents');
    await mkdir(projectFolder, { recursive: true });
    await mkdir(globalFolder, { recursive: true });
    // The expected id is local-helper: the name is lowercased, its underscore becomes a hyphen and
    // the extension goes, while filePath keeps the spelling on disk.
    await writeFile(path.join(projectFolder, 'Local_Helper.md'), 'project');
    await writeFile(path.join(projectFolder, 'readme.txt'), 'not a document');
    // A folder whose name ends in .md passes the name filter and fails only when read, so it
    // reaches onUnreadable; readme.txt is filtered out earlier and is never reported.
    await mkdir(path.join(projectFolder, 'folder.md'));
    await writeFile(path.join(globalFolder, 'shared.md'), 'global');
    const unreadable: string[] = [];
    const documents = await readSubagentFolders(path.join(root, 'project'), {
      homeDir: path.join(root, 'home'),
      onUnreadable: (filePath) => unreadable.push(filePath),
    });
    expect(documents).toEqual([
      { id: 'local-helper', document: 'project', filePath: path.join(projectFolder, 'Local_Helper.md') },
      { id: 'shared', document: 'global', filePath: path.join(globalFolder, 'shared.md') },
    ]);
    expect(unreadable).toEqual([path.join(projectFolder, 'folder.md')]);
    const projectOnly = await readSubagentFolders(path.join(root, 'project'), {
      homeDir: path.join(root, 'home'),
      projectOnly: true,
    });
    expect(projectOnly.map((document) => document.id)).toEqual(['local-helper']);
  });

  it('reads the global folder once when the project is the home folder, and nothing when both are missing', async () => {
    const globalFolder = path.join(root, '.agents', 'subagents');
    await mkdir(globalFolder, { recursive: true });
    await writeFile(path.join(globalFolder, 'one.md'), 'x');
    // Project and global folder are the same path here, so the project pass is skipped; otherwise
    // one.md would be listed twice.
    expect(await readSubagentFolders(root, { homeDir: root })).toHaveLength(1);
    expect(await readSubagentFolders(null, { homeDir: path.join(root, 'absent') })).toEqual([]);
  });
});
