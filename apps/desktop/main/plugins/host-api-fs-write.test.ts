// Writing, removing and choosing a folder through a fixture plugin in the confined host.

import { existsSync, mkdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PluginWriteLedgers } from './fs-write-ledger.ts';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

const t = setUpFsPluginBench();

describe('writing and removing', () => {
  it('creates missing folders, records the write, and removes the own file to the trash without asking', async () => {
    // The delete scope is empty, so ownership, as recorded by the write, is what lets the later
    // removal pass without a question.
    const fs = await t.load({ write: { scope: ['out/**'] }, delete: { scope: [], own: true } });
    expect(await fs('writeText', 'out/deep/new.txt', 'hello')).toEqual({ value: null });
    const full = path.join(t.workspace, 'out/deep/new.txt');
    expect(readFileSync(full, 'utf8')).toBe('hello');
    // A separate ledger object over the same data directory locates the file, and the test then
    // reads it from disk, so the record must have been persisted and not just held in memory.
    const ledgerFile = new PluginWriteLedgers({ dataDir: t.bench.dataDir }).fileOf('acme.files');
    // The plugin can write to its own data folder. A ledger kept there would let it declare any
    // file its own.
    expect(ledgerFile.startsWith(t.runtime.pluginDataDir('acme.files'))).toBe(false);
    expect(Object.keys(JSON.parse(readFileSync(ledgerFile, 'utf8')))).toEqual([full]);
    expect(t.bench.auditsOf('fs.writeText')).toMatchObject([{ ok: true, path: 'out/deep/new.txt' }]);

    expect(await fs('remove', 'out/deep/new.txt')).toEqual({ value: null });
    expect(t.asked).toEqual([]);
    expect(existsSync(full)).toBe(false);
    // A trashed file leaves two parts: the content under `files` and a `.trashinfo` record under
    // `info` that keeps the original path.
    const trash = path.join(t.dataHome, 'Trash');
    expect(readFileSync(path.join(trash, 'files', 'new.txt'), 'utf8')).toBe('hello');
    expect(readFileSync(path.join(trash, 'info', 'new.txt.trashinfo'), 'utf8')).toContain(`\nPath=${full}\n`);
    expect(t.bench.auditsOf('fs.remove')).toMatchObject([{ ok: true, path: 'out/deep/new.txt' }]);
  });

  it('asks before deleting a file named by a ledger the plugin wrote into its data folder', async () => {
    writeFiles(t.workspace, { 'notes/user.txt': "the user's" });
    const victim = path.join(t.workspace, 'notes/user.txt');
    const fs = await t.load({ delete: { scope: [], own: true } });
    // The forged entry has the form of a real one, an absolute path mapped to the file's current
    // modification time, so the place it is stored is what must give it away.
    const forged = JSON.stringify({ [victim]: statSync(victim).mtimeMs });
    // Checking for a returned string proves the forged file was written; without that, the refusal
    // below would prove nothing.
    expect((await fs('writeOwnData', 'fs-write-ledger.json', forged)).value).toBeTypeOf('string');
    expect((await fs('remove', 'notes/user.txt')).error?.message).toBe('the user refused delete on notes/user.txt');
    expect(t.asked).toMatchObject([{ mode: 'delete', reason: 'scope', path: 'notes/user.txt' }]);
    expect(readFileSync(victim, 'utf8')).toBe("the user's");
  });

  it('asks before deleting an own file that someone changed since', async () => {
    const fs = await t.load({ write: { scope: ['out/**'] }, delete: { scope: [], own: true } });
    await fs('writeText', 'out/a.txt', 'mine');
    // Five seconds ahead guarantees a modification time different from the recorded one, however
    // coarse the file system's clock is. The content stays the same, so the time alone ends the
    // ownership.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(t.workspace, 'out/a.txt'), later, later);
    expect((await fs('remove', 'out/a.txt')).error?.message).toBe('the user refused delete on out/a.txt');
    expect(t.asked).toMatchObject([{ mode: 'delete', reason: 'scope' }]);
    expect(existsSync(path.join(t.workspace, 'out/a.txt'))).toBe(true);
  });

  it('refuses removing the root and a folder that is not empty, and removes an empty one', async () => {
    writeFiles(t.workspace, { 'full/a.txt': 'a' });
    mkdirSync(path.join(t.workspace, 'empty'));
    // Both folders are in scope, so what happens to them below depends on whether they are empty
    // and not on the user's answer.
    const fs = await t.load({ delete: { scope: ['full', 'empty'] } });
    // The root lies outside every scope: even an allowing answer does not remove it.
    t.answer = () => 'once';
    // Three spellings of the root, all of which must be recognised as the same folder.
    for (const root of ['', '.', './']) {
      expect((await fs('remove', root)).error).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'cannot remove the root itself',
      });
    }
    // Refused before the user is asked to allow it.
    expect(t.asked).toEqual([]);
    expect(existsSync(t.workspace)).toBe(true);
    // The folder is within the delete scope, so this refusal comes from the emptiness check in
    // `remove`.
    expect((await fs('remove', 'full')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'refusing to remove a non-empty directory',
    });
    expect(existsSync(path.join(t.workspace, 'full/a.txt'))).toBe(true);
    expect(await fs('remove', 'empty')).toEqual({ value: null });
    // An empty folder goes to the trash like a file instead of being deleted outright.
    expect(existsSync(path.join(t.dataHome, 'Trash', 'files', 'empty'))).toBe(true);
  });

  it('refuses content that is not text without writing', async () => {
    const fs = await t.load({ write: { scope: ['out/**'] } });
    expect((await fs('writeText', 'out/a.txt', { not: 'text' })).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'content must be text',
    });
    // Even the parent folder is missing, which shows that the type check runs before `mkdirSync`.
    expect(existsSync(path.join(t.workspace, 'out'))).toBe(false);
  });
});

describe('choosing a folder', () => {
  it('answers null and audits CANCELLED when the picker is cancelled, and resolves against the chosen folder after', async () => {
    const picked = path.join(t.bench.root, 'picked');
    writeFiles(picked, { 'any/where.txt': 'chosen' });
    // The scope does not cover `any/where.txt`. The successful read further down therefore shows
    // that a chosen folder is readable without regard to the scope.
    const fs = await t.load({ read: { root: 'userSelected', scope: ['nothing/**'] } });
    expect((await fs('readText', 'any/where.txt')).error).toEqual({
      code: 'NOT_FOUND',
      message: 'no directory has been chosen; call fs.requestDirectory first',
    });
    // No folder has been set for the picker yet, which counts as cancelling: the plugin gets null
    // and no error, while the audit records a failure.
    expect(await fs('requestDirectory')).toEqual({ value: null });
    expect(t.bench.auditsOf('fs.requestDirectory')).toMatchObject([{ ok: false, errorCode: 'CANCELLED' }]);
    t.pickedFolder = picked;
    expect(await fs('requestDirectory')).toEqual({ value: { path: picked, name: 'picked' } });
    // The same relative path that failed before now resolves, because the choice is kept on the
    // plugin's loaded record.
    expect(await fs('readText', 'any/where.txt')).toEqual({ value: 'chosen' });
    expect(t.asked).toEqual([]);
  });

  it('answers UNSUPPORTED without a folder picker', async () => {
    // Removing the service leaves `requestDirectory` nothing to call. Its permission check comes
    // earlier, so reaching UNSUPPORTED also shows that `fs.read` was held.
    t.services({ pickDirectory: undefined });
    const fs = await t.load({});
    expect((await fs('requestDirectory')).error).toEqual({
      code: 'UNSUPPORTED',
      message: 'no directory picker is available',
    });
  });
});
