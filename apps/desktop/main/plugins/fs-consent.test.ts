// The user's answers about file access outside the manifest, through a fixture plugin in the
// confined host: what is asked, what a session answer covers, no way to ask, an answer bound to
// its path, and the delete brake.

import { existsSync, mkdirSync, readdirSync, renameSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { consentKey, deleteRateExceeded } from './fs-consent.ts';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

/**
 * t.answer gives the user's reply and t.asked records each question. Until a test sets t.answer,
 * the reply is a denial.
 */
const t = setUpFsPluginBench();

describe('asking outside the scope', () => {
  it('asks outside the scope, remembers a session answer for one mode and one folder, and refuses a denial', async () => {
    writeFiles(t.workspace, {
      'src/a.txt': 'a',
      'README.md': 'readme',
      'notes/a/x.txt': 'x',
      'notes/a/y.txt': 'y',
      'notes/a/b/z.txt': 'z',
    });
    const fs = await t.load({ read: { scope: ['src/**'] } });
    expect(await fs('readText', 'src/a.txt')).toEqual({ value: 'a' });
    expect(t.asked).toEqual([]);

    // A denial is not remembered, so the same read would ask again.
    expect(await fs('readText', 'README.md')).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'the user refused read on README.md' },
    });
    expect(t.asked).toEqual([
      {
        pluginId: 'acme.files',
        pluginName: 'Files',
        mode: 'read',
        path: 'README.md',
        fullPath: path.join(t.workspace, 'README.md'),
        reason: 'scope',
      },
    ]);

    // Stores the key "read:" followed by the absolute path of notes/a, the folder of the file and
    // not the file itself.
    t.answer = () => 'session';
    expect(await fs('readText', 'notes/a/x.txt')).toEqual({ value: 'x' });
    // From here a new question would be refused, so the next read can succeed only through the
    // remembered answer.
    t.answer = () => 'deny';
    expect(await fs('readText', 'notes/a/y.txt')).toEqual({ value: 'y' });
    // The key holds the direct parent folder, here notes/a/b, so an answer for notes/a does not
    // reach down into it.
    expect((await fs('readText', 'notes/a/b/z.txt')).error?.message).toBe('the user refused read on notes/a/b/z.txt');
    expect((await fs('writeText', 'notes/a/x.txt', 'new')).error?.message).toBe(
      'the user refused write on notes/a/x.txt',
    );
    expect(t.asked.map((request) => `${request.mode} ${request.path}`)).toEqual([
      'read README.md',
      'read notes/a/x.txt',
      'read notes/a/b/z.txt',
      'write notes/a/x.txt',
    ]);
    // One record for three successful reads: the consent step audits an answer when it is given,
    // not the later reads that rely on it, nor those within the scope.
    expect(t.bench.auditsOf('fs.read').filter((record) => record.ok)).toMatchObject([
      { path: 'notes/a/x.txt', data: { consent: 'session', reason: 'scope' } },
    ]);
  });

  it('keeps a session answer across a reload of the plugin', async () => {
    writeFiles(t.workspace, { 'notes/x.txt': 'x', 'notes/y.txt': 'y' });
    t.answer = () => 'session';
    // An empty policy falls back to the workspace with an empty scope, so every read has to be
    // asked about.
    const first = await t.load({});
    expect(await first('readText', 'notes/x.txt')).toEqual({ value: 'x' });
    t.answer = () => 'deny';
    // The memory is kept by plugin id in the runtime's state and not on the loaded record, so it
    // outlives this second load.
    const second = await t.load({});
    expect(await second('readText', 'notes/y.txt')).toEqual({ value: 'y' });
    expect(t.asked).toHaveLength(1);
  });

  it('asks about a new file with the folder it will be in, and refuses when there is no way to ask', async () => {
    const fs = await t.load({});
    expect((await fs('writeText', 'drafts/new.txt', 'x')).error?.message).toBe(
      'the user refused write on drafts/new.txt',
    );
    // The key is built from the path's text, so the folder need not exist yet.
    expect(consentKey('write', t.asked[0]?.fullPath ?? '', 'scope')).toBe(`write:${path.join(t.workspace, 'drafts')}`);
    // The earlier denial left nothing behind, so this write reaches the missing dialog and gets
    // the scope message instead of the user's refusal.
    t.services({ confirmFsAccess: undefined });
    expect(await fs('writeText', 'drafts/new.txt', 'x')).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'outside manifest.fs.write.scope: drafts/new.txt' },
    });
    expect(existsSync(path.join(t.workspace, 'drafts'))).toBe(false);
  });

  it('holds an allowed write to the path it was asked about: a link swapped in meanwhile gets nothing', async () => {
    mkdirSync(path.join(t.workspace, 'drafts'));
    const fs = await t.load({});
    // Swaps the folder while the question is open, after the path was first resolved and before it
    // is resolved again. The second resolution no longer gives the path that was asked about, so
    // even a "once" is refused.
    t.answer = () => {
      renameSync(path.join(t.workspace, 'drafts'), path.join(t.workspace, 'drafts-old'));
      symlinkSync(t.outside, path.join(t.workspace, 'drafts'));
      return 'once';
    };
    const reply = await fs('writeText', 'drafts/plan.txt', 'x');
    expect(reply.error?.code).toBe('PERMISSION_DENIED');
    expect(readdirSync(t.outside)).toEqual([]);
  });
});

describe('the delete brake', () => {
  it('asks at the 51st delete within a minute; once empties the window, deny keeps asking', async () => {
    // 103 files are used up as follows: 50 without a question, f50 refused and then removed, 50
    // more after it, and two for the last answer.
    writeFiles(t.workspace, Object.fromEntries(Array.from({ length: 103 }, (_, n) => [`tmp/f${n}.txt`, String(n)])));
    const fs = await t.load({ delete: { scope: ['tmp/**'] } });
    // The limit is exceeded above 50, so the 50th delete still passes and the 51st asks.
    for (let n = 0; n < 50; n += 1) expect(await fs('remove', `tmp/f${n}.txt`)).toEqual({ value: null });
    expect(t.asked).toEqual([]);
    expect((await fs('remove', 'tmp/f50.txt')).error?.message).toBe('the user refused delete on tmp/f50.txt');
    // The path is within the scope; the reason "rate" shows that the brake asked.
    expect(t.asked).toMatchObject([{ mode: 'delete', path: 'tmp/f50.txt', reason: 'rate' }]);
    expect(existsSync(path.join(t.workspace, 'tmp/f50.txt'))).toBe(true);
    t.answer = () => 'once';
    expect(await fs('remove', 'tmp/f50.txt')).toEqual({ value: null });
    expect(t.asked).toHaveLength(2);
    // Fifty pass again, so the delete just allowed does not count towards the new window.
    for (let n = 51; n < 101; n += 1) expect(await fs('remove', `tmp/f${n}.txt`)).toEqual({ value: null });
    expect(t.asked).toHaveLength(2);
    // A "session" answer to the brake counts as once: the 51st after it asks again.
    t.answer = () => 'session';
    expect(await fs('remove', 'tmp/f101.txt')).toEqual({ value: null });
    // Passes because the window was emptied, not because the answer was remembered.
    expect(await fs('remove', 'tmp/f102.txt')).toEqual({ value: null });
    expect(t.asked).toHaveLength(3);
  });

  it('forgets deletes once they are a minute old', () => {
    const deletes = Array.from({ length: 50 }, () => 1000);
    // At 60,999 the deletes are 59,999 ms old and still count: 50 plus this one makes 51, above
    // the limit.
    expect(deleteRateExceeded(deletes, 60_999)).toBe(true);
    // A new array is needed because the call above changed the first one in place.
    const aged = Array.from({ length: 50 }, () => 1000);
    expect(deleteRateExceeded(aged, 61_000)).toBe(false);
    // At exactly 60,000 ms the old entries drop out, and the new delete alone remains.
    expect(aged).toEqual([61_000]);
  });
});
