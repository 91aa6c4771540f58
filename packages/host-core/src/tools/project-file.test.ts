import { mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../testing/host-harness.ts';
import { resolveInProject } from './paths.ts';
import { openProjectFile } from './project-file.ts';

let project: string;
let outside: string;

beforeEach(() => {
  project = tempDir('project-file-');
  outside = tempDir('project-file-outside-');
  mkdirSync(path.join(project, 'sub'));
  writeFileSync(path.join(project, 'sub', 'file.txt'), 'original');
  writeFileSync(path.join(outside, 'file.txt'), 'original');
});
afterAll(removeTempDirs);

/** Replaces the project's folder `sub` by a link to the outside folder. */
function swapForLink(): void {
  renameSync(path.join(project, 'sub'), path.join(project, 'sub-moved'));
  symlinkSync(outside, path.join(project, 'sub'));
}

describe.skipIf(process.platform === 'win32')('openProjectFile', () => {
  it('refuses a folder of the path that became a link after the path was resolved', () => {
    const target = resolveInProject(project, 'sub/file.txt');
    swapForLink();
    expect(() => openProjectFile(project, target, { createFolders: true })).toThrow(
      expect.objectContaining({ errorCode: 'WORKSPACE_PATH_DENIED', message: expect.stringMatching(/symbolic link/) }),
    );
    expect(readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('original');
  });

  it('refuses a file that became a link, reading nothing through it and replacing nothing', () => {
    const target = resolveInProject(project, 'sub/file.txt');
    const file = openProjectFile(project, target, { createFolders: false });
    try {
      renameSync(path.join(project, 'sub', 'file.txt'), path.join(project, 'sub', 'old.txt'));
      symlinkSync(path.join(outside, 'file.txt'), path.join(project, 'sub', 'file.txt'));
      expect(() => file.read()).toThrow(expect.objectContaining({ errorCode: 'WORKSPACE_PATH_DENIED' }));
      expect(() => file.replace(Buffer.from('changed'))).toThrow(
        expect.objectContaining({ errorCode: 'WORKSPACE_PATH_DENIED' }),
      );
    } finally {
      file.close();
    }
    expect(readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('original');
  });

  it.skipIf(process.platform !== 'linux')(
    'writes into the folder it opened even when that folder is swapped for a link afterwards',
    () => {
      const target = resolveInProject(project, 'sub/file.txt');
      const file = openProjectFile(project, target, { createFolders: false });
      try {
        expect(file.read()?.toString()).toBe('original');
        swapForLink();
        file.replace(Buffer.from('changed'));
      } finally {
        file.close();
      }
      expect(readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('original');
      expect(readdirSync(outside)).toEqual(['file.txt']);
      expect(readFileSync(path.join(project, 'sub-moved', 'file.txt'), 'utf8')).toBe('changed');
    },
  );

  it('makes missing folders only when asked, and a missing folder means no file', () => {
    const target = resolveInProject(project, 'new/deeper/file.txt');
    const probe = openProjectFile(project, target, { createFolders: false });
    expect(probe.read()).toBeNull();
    probe.close();
    expect(readdirSync(project)).toEqual(['sub']);
    const file = openProjectFile(project, target, { createFolders: true });
    try {
      file.replace(Buffer.from('made'));
    } finally {
      file.close();
    }
    expect(readFileSync(path.join(project, 'new', 'deeper', 'file.txt'), 'utf8')).toBe('made');
  });
});
