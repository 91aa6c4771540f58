import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import {
  createFolder,
  FOLDER_NAME_INVALID,
  folderOfRequest,
  listFolders,
  registerFolderListingIpc,
} from './folder-listing.ts';

/**
 * Set in beforeAll, which runs after the `it.each` tables have been evaluated, so no table row can
 * use it.
 */
let home: string;

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'talvora-folder-listing-'));
  // The two numbered projects tell numeric order from plain text order, which would put 10 before
  // 9. The recursive option creates `nested` on the way to `deeper`.
  for (const folder of ['project 10', 'project 9', 'Alpha', '.config', 'nested/deeper']) {
    mkdirSync(path.join(home, folder), { recursive: true });
  }
  writeFileSync(path.join(home, 'notes.txt'), 'a file');
  // Three kinds of link: one to a folder is listed, one to a file is not, and one to nothing makes
  // `stat` fail, which must drop that entry and not the whole listing.
  symlinkSync(path.join(home, 'Alpha'), path.join(home, 'link-to-folder'));
  symlinkSync(path.join(home, 'notes.txt'), path.join(home, 'link-to-file'));
  symlinkSync(path.join(home, 'gone'), path.join(home, 'dangling-link'));
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

const names = async (request: unknown) => (await listFolders(request, home)).folders.map((entry) => entry.name);

describe('the folder a typed path names', () => {
  it.each([
    ['nothing', undefined, ''],
    ['blank text', '   ', ''],
    ['a tilde', '~', ''],
    ['a path under the tilde', '~/nested', 'nested'],
    ['a relative path, taken from home', 'nested/deeper', 'nested/deeper'],
    ['an absolute path', '/tmp', '/tmp'],
  ])('%s gives the folder', (_name, typed, expected) => {
    // path.resolve ignores an empty part, so '' expects home itself, while the absolute /tmp
    // replaces home altogether.
    expect(folderOfRequest(typed, '/home/ann')).toBe(path.resolve('/home/ann', expected));
  });
});

describe('listing folders', () => {
  it('opens at home with its folders by name as people read them, links to folders too, no files', async () => {
    const listing = await listFolders({}, home);
    expect(listing).toMatchObject({ path: home, home, parent: path.dirname(home) });
    // An exact list, so it also proves what is left out: .config, notes.txt, link-to-file and
    // dangling-link.
    expect(listing.folders.map((entry) => entry.name)).toEqual([
      'Alpha',
      'link-to-folder',
      'nested',
      'project 9',
      'project 10',
    ]);
    expect(listing.folders[0]?.path).toBe(path.join(home, 'Alpha'));
  });

  it('shows hidden folders on request only', async () => {
    expect(await names({ showHidden: true })).toContain('.config');
    // Only the boolean true reveals hidden folders; a truthy text does not count.
    expect(await names({ showHidden: 'yes' })).not.toContain('.config');
  });

  it('has no parent at the root of the file system', async () => {
    // The dirname of a root is that same root, which the listing turns into null.
    expect((await listFolders({ path: path.parse(home).root }, home)).parent).toBeNull();
  });

  it.each([
    ['a folder that does not exist', 'gone', 'NOT_FOUND', 'folder not found: '],
    ['a file', 'notes.txt', 'INVALID_ARGUMENT', 'not a folder: '],
  ])('refuses %s with one message naming it', async (_name, typed, errorCode, prefix) => {
    // The typed name is relative, yet the message carries the full path resolved from home.
    await expect(listFolders({ path: typed }, home)).rejects.toMatchObject({
      errorCode,
      message: prefix + path.join(home, typed),
    });
  });

  it('lists a folder of 10,000 entries fast', async () => {
    const big = path.join(home, 'big');
    // Half of the 10,000 entries are files, so the count of 5,000 below also shows that they are
    // filtered out. The first recursive mkdir creates `big` itself.
    for (let index = 0; index < 5_000; index += 1) {
      mkdirSync(path.join(big, `folder-${index}`), { recursive: true });
      writeFileSync(path.join(big, `file-${index}.txt`), '');
    }
    // The clock starts after the entries are written, so only the listing is timed.
    const started = performance.now();
    const listing = await listFolders({ path: big }, home);
    expect(listing.folders).toHaveLength(5_000);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('making a folder', () => {
  it('makes the named folder in the folder given, its name trimmed', async () => {
    // The tilde in `parent` stands for the home passed in, and trimming leaves the space inside
    // the name alone.
    expect(await createFolder({ parent: '~/nested', name: '  made here ' }, home)).toEqual({
      name: 'made here',
      path: path.join(home, 'nested', 'made here'),
    });
    expect(statSync(path.join(home, 'nested', 'made here')).isDirectory()).toBe(true);
  });

  it.each([
    ['a name with a slash', '../escaped', 'INVALID_ARGUMENT', FOLDER_NAME_INVALID],
    ['a name with a backslash', 'a\\b', 'INVALID_ARGUMENT', FOLDER_NAME_INVALID],
    ['the parent folder', '..', 'INVALID_ARGUMENT', FOLDER_NAME_INVALID],
    ['a blank name', '   ', 'INVALID_ARGUMENT', FOLDER_NAME_INVALID],
    ['an existing folder', 'Alpha', 'CONFLICT', `a folder of that name already exists: ${'ALPHA'}`],
  ])('refuses %s and makes nothing', async (_case, name, errorCode, message) => {
    // Compared again after the refusal to show that home is unchanged; both lists are sorted so
    // that the order of reading does not matter.
    const before = readdirSync(home).sort();
    // The row for the existing folder carries the marker ALPHA because home was unknown when the
    // table was built; the real path is put in here. In the other rows the replacement finds
    // nothing.
    await expect(createFolder({ parent: home, name }, home)).rejects.toMatchObject({
      errorCode,
      message: message.replace('ALPHA', path.join(home, 'Alpha')),
    });
    expect(readdirSync(home).sort()).toEqual(before);
    // Joined to home, '../escaped' would land beside it, where the comparison of home's entries
    // could not see it.
    expect(existsSync(path.join(path.dirname(home), 'escaped'))).toBe(false);
  });

  it('says a missing parent folder is not found', async () => {
    // Parents are not created on the way, and the message names the missing parent, not the folder
    // asked for.
    await expect(createFolder({ parent: 'gone/deeper', name: 'x' }, home)).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: `folder not found: ${path.join(home, 'gone/deeper')}`,
    });
  });
});

describe('the listing request', () => {
  it('answers the main window and refuses any other page', async () => {
    // Keeps what the hub registers by channel, so the test can call a handler with a sender of its
    // choice.
    const handlers = new Map<string, ShellRequestHandler>();
    const windowWith = () => {
      const page = { isDestroyed: () => false, send: () => {} };
      return { page, isDestroyed: () => false } as unknown as ShellWindow;
    };
    const main = windowWith();
    const other = windowWith();
    const hub = createRequestHub({
      shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
      getMainWindow: () => main,
    });
    registerFolderListingIpc({ registrar: hub.registrar, home });
    const ask = (window: ShellWindow) =>
      handlers.get(IPC.invoke.dialogListFolders)?.({ sender: window.page, senderWindow: window }, { path: 'nested' });
    expect(await ask(main)).toMatchObject({ ok: true, data: { path: path.join(home, 'nested') } });
    // The refusal arrives as an answer with `ok: false`, not as a rejected promise, so the code is
    // read from the result.
    expect(await ask(other)).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    // Main-process parts cannot reach it either.
    await expect(hub.invoke(IPC.invoke.dialogListFolders, [{}])).rejects.toThrow('not available to external agents');
    // Nor another page the making of a folder.
    const make = (window: ShellWindow) =>
      handlers.get(IPC.invoke.dialogCreateFolder)?.(
        { sender: window.page, senderWindow: window },
        { parent: home, name: 'from-a-page' },
      );
    // The refused page asks first: after the main window's request the folder would exist, and the
    // check on disk would prove nothing.
    expect(await make(other)).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    expect(existsSync(path.join(home, 'from-a-page'))).toBe(false);
    expect(await make(main)).toMatchObject({ ok: true, data: { path: path.join(home, 'from-a-page') } });
  });
});
