/*
 * Checks what createPluginFsServices builds from its dependencies, with plain functions in place
 * of the desktop shell. The services helper makes a new set for each use, records the paths its
 * default opener receives and lets a test override single dependencies. The preview test is the
 * one that works on a real file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPluginFsServices, type PluginFsServiceDependencies } from './plugin-fs-services.ts';

/**
 * Overrides are spread last, so a test that passes its own openPath gets an opened list that stays
 * empty.
 */
function services(extra: Partial<PluginFsServiceDependencies> = {}) {
  const opened: string[] = [];
  const built = createPluginFsServices({
    dataDir: '/data',
    openPath: async (target) => {
      opened.push(target);
      return '';
    },
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    sessionProjects: new Map([['s1', '/projects/a']]),
    projectFolderPaths: () => ['/projects/a', '/projects/a/sub'],
    ...extra,
  });
  return { built, opened };
}

describe("the desktop's services for plugin file operations", () => {
  it("turns the shell opener's failure text into a failure, and reveals a file by opening its folder", async () => {
    const failing = services({ openPath: async () => 'no application' }).built;
    await expect(failing.openPath('/p/a.txt')).rejects.toThrow('no application');
    const { built, opened } = services();
    await built.revealPath('/p/docs/a.txt');
    expect(opened).toEqual(['/p/docs']);
  });

  it('answers null for a cancelled picker and the first chosen folder otherwise', async () => {
    expect(await services().built.pickDirectory({ pluginId: 'p', pluginName: 'P' })).toBeNull();
    const chosen = services({ showOpenDialog: async () => ({ canceled: false, filePaths: ['/picked'] }) }).built;
    expect(await chosen.pickDirectory({ pluginId: 'p', pluginName: 'P' })).toBe('/picked');
  });

  it('names the data folder as protected, the session projects and the project folders', () => {
    const { built } = services();
    expect(built.protectedPaths()).toEqual(['/data']);
    // s1 is in the map and gives its folder; s2 is not, and the failed lookup comes out as null
    // rather than undefined.
    expect([built.getWorkspacePathForSession('s1'), built.getWorkspacePathForSession('s2')]).toEqual([
      '/projects/a',
      null,
    ]);
    expect(built.getWorkspaceInfo()).toEqual({ roots: ['/projects/a', '/projects/a/sub'] });
  });

  it('previews a text file', async () => {
    // The preview reads from disk and has no dependency to replace, so a temporary file is needed.
    // Its size is 5, the bytes of hello.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-preview-'));
    try {
      writeFileSync(path.join(folder, 'a.txt'), 'hello');
      expect(await services().built.previewFile(path.join(folder, 'a.txt'))).toEqual({
        kind: 'text',
        content: 'hello',
        size: 5,
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
