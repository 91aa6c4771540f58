// Opening and revealing files through a fixture plugin in the confined host, including absolute
// paths into the open project's other folders, which are never asked about.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

/**
 * Drives the fixture plugin's openDefault and reveal calls and checks what comes back to the
 * plugin, which path reached the stubbed service and what was audited. Each test writes its files,
 * sets its services and then loads the plugin with a read scope; load returns the function that
 * makes the calls. The first test takes absolute paths under two nested project folders, the
 * second plain relative paths whose opening fails.
 */
const t = setUpFsPluginBench();

describe('opening and revealing', () => {
  it('opens a file of another project folder in the read scope, and refuses one outside it without asking', async () => {
    const project = path.join(t.bench.root, 'p');
    writeFiles(project, { 'sub/docs/a.md': 'a', 'sub/secret/b.md': 'b', 'sub/.env': 's' });
    const opened: string[] = [];
    t.services({
      getWorkspaceInfo: () => ({
        path: project,
        name: 'p',
        roots: [
          { path: project, name: 'p', primary: true },
          { path: path.join(project, 'sub'), name: 'sub', primary: false },
        ],
      }),
      openPath: async (filePath) => void opened.push(filePath),
    });
    const fs = await t.load({ read: { scope: ['docs/**'] } });
    expect(await fs('openDefault', path.join(project, 'sub/docs/a.md'))).toEqual({ value: null });
    // The inner root answers: its relative path is the shorter one.
    expect(opened).toEqual([path.join(project, 'sub/docs/a.md')]);
    expect(t.bench.auditsOf('fs.openDefault')).toMatchObject([{ ok: true, path: 'docs/a.md' }]);
    expect((await fs('openDefault', path.join(project, 'sub/secret/b.md'))).error).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'outside manifest.fs.read.scope: secret/b.md',
    });
    expect((await fs('reveal', path.join(project, 'sub/.env'))).error?.message).toBe(
      'credentials and repository internals are never readable by plugins: .env',
    );
    expect(t.asked).toEqual([]);
  });

  it('answers the failures of the system and of a missing service, and only files', async () => {
    writeFiles(t.workspace, { 'a.txt': 'a' });
    mkdirSync(path.join(t.workspace, 'folder'));
    t.services({
      openPath: async () => {
        throw new Error('no application for this file');
      },
      revealPath: undefined,
    });
    const fs = await t.load({ read: { scope: ['**/*'] } });
    expect((await fs('openDefault', 'a.txt')).error).toEqual({
      code: 'OPEN_FAILED',
      message: 'no application for this file',
    });
    expect((await fs('reveal', 'a.txt')).error).toEqual({ code: 'UNSUPPORTED', message: 'revealPath service missing' });
    // The stubbed openPath throws for everything, so INVALID_ARGUMENT here proves that the folder
    // was refused before the service was called.
    expect((await fs('openDefault', 'folder')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'only files can be opened with the default app',
    });
    // The refused reveal is missing from this list because it is audited under its own name,
    // fs.reveal.
    expect(t.bench.auditsOf('fs.openDefault')).toMatchObject([
      { ok: false, errorCode: 'OPEN_FAILED', path: 'a.txt' },
      { ok: false, errorCode: 'INVALID_ARGUMENT', path: 'folder' },
    ]);
  });
});
