/*
 * Runs the project store against a database opened in a temporary folder: the order of known
 * folders, a touch inside a caller's write, the refusal of relative paths, and removal through the
 * `projects.remove` method. `database` is opened before each test and closed after it, and each
 * test builds its own store over it. The removal tests go through the method table with a stub in
 * place of the session store, so they check how the method combines the two stores.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureHostCoreFolder, HostDatabase } from '../database.ts';
import { projectMethods } from '../methods/projects.ts';
import type { ProjectsRemoveResult } from '../protocol-projects.ts';
import { makeTempDir } from '../testing/host-harness.ts';
import { EditRecordStore } from '../tools/edit-records.ts';
import { ProjectStore } from './project-store.ts';

let temp: { path: string; remove: () => void };
let database: HostDatabase;
/** A clock that stands still, so ordering cannot lean on distinct times. */
const FROZEN_NOW_MS = 1_700_000_000_000;
/** An absolute folder on this platform. */
const abs = (folder: string) => path.resolve(folder);

beforeEach(() => {
  temp = makeTempDir('project-store-');
  database = HostDatabase.open(ensureHostCoreFolder(temp.path), { log: () => {} });
});
afterEach(() => {
  // Closed before the folder goes, because Windows refuses to delete a file that is still open.
  database.close();
  temp.remove();
});

describe('ProjectStore.touch', () => {
  it('keeps one record per folder and puts the folder used last first, even within one millisecond', () => {
    // Both rows get the same `last_opened_at_ms`, so only `use_seq` can decide the order.
    const projects = new ProjectStore(database, () => FROZEN_NOW_MS);
    const a = projects.touch(abs('/work/a'));
    projects.touch(`${abs('/work/b')}${path.sep}`);
    // Written as a template because `path.join` would collapse the ".." before `touch` saw it. The
    // path resolves to `/work/a`, whose row moves from `use_seq` 1 to 3, ahead of b's 2, and keeps
    // its id.
    const again = projects.touch(`${abs('/work/x')}${path.sep}..${path.sep}a`);
    expect(again).toEqual(a);
    expect(projects.list().map((row) => row.path)).toEqual([abs('/work/a'), abs('/work/b')]);
    projects.touch(abs('/work/b'));
    expect(projects.list().map((row) => row.path)).toEqual([abs('/work/b'), abs('/work/a')]);
  });

  it('joins a write under way, so it is undone with it', () => {
    const projects = new ProjectStore(database);
    expect(() =>
      database.write('caller', () => {
        projects.touch(abs('/work/joined'));
        throw new Error('the caller fails');
      }),
    ).toThrow('the caller fails');
    // An empty list shows that the inner write did not commit on its own.
    expect(projects.list()).toEqual([]);
  });

  it('refuses a relative folder', () => {
    expect(() => new ProjectStore(database).touch('relative/folder')).toThrow('must be an absolute path');
  });
});

describe('projects.remove and the session store', () => {
  function methodsWith(removeByProjectPath: (projectPath: string) => number) {
    const projects = new ProjectStore(database);
    const table = projectMethods({
      projects,
      sessions: { removeByProjectPath, markReviewRolledBack: () => false },
      edits: new EditRecordStore(database),
    });
    const remove = (params: unknown) => {
      // Parsing first puts the raw params through the method's own checks, as well as its handler.
      const definition = table['projects.remove'];
      return definition.handle(definition.parse(params)) as ProjectsRemoveResult;
    };
    return { projects, remove };
  }

  it('removes the sessions of the resolved folder and reports how many went', () => {
    const asked: string[] = [];
    const { projects, remove } = methodsWith((projectPath) => {
      asked.push(projectPath);
      return 3;
    });
    const folder = abs('/work/with-sessions');
    projects.touch(folder);
    expect(remove({ path: `${folder}${path.sep}` })).toEqual({ removed: true, sessionsRemoved: 3 });
    // The session store must be asked with the resolved path, without the trailing separator that
    // was passed in.
    expect(asked).toEqual([folder]);
    expect(projects.list()).toEqual([]);
  });

  it('keeps the project listed when its sessions could not be removed', () => {
    const { projects, remove } = methodsWith(() => {
      throw new Error('session store failed');
    });
    projects.touch(abs('/work/kept'));
    expect(() => remove({ path: abs('/work/kept') })).toThrow('session store failed');
    // The row must survive the failure, whichever of the two stores the method turns to first.
    expect(projects.list().map((row) => row.path)).toEqual([abs('/work/kept')]);
  });
});
