/*
 * Exercises the write ledger on real files in a fresh temporary folder per test. A new ledger
 * object over the same data folder stands for a restart, since its cache starts empty and it must
 * read what an earlier one stored. Assertions look both at the answers of the object and at the
 * stored JSON, its order and its file modes.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WRITE_LEDGER_ENTRIES, PluginWriteLedgers, WRITE_LEDGERS_FOLDER } from './fs-write-ledger.ts';

let root: string;
let data: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-ledger-'));
  data = path.join(root, 'data');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Computing the path creates nothing on disk, so tests that plant a ledger by hand must make its
 * folder first.
 */
const ledgerFile = () => new PluginWriteLedgers({ dataDir: data }).fileOf('acme.p');
const stored = () => JSON.parse(readFileSync(ledgerFile(), 'utf8')) as Record<string, number>;

function touch(name: string): string {
  const file = path.join(root, name);
  writeFileSync(file, name);
  return file;
}

describe('the write ledger', () => {
  it('keeps the 2000 latest-recorded paths in first-recorded order; rewriting a path keeps its place', () => {
    const ledgers = new PluginWriteLedgers({ dataDir: data });
    const first = touch('first.txt');
    ledgers.record('acme.p', first);
    // With `first` already recorded, the 1999 passes bring the ledger to exactly 2000 entries.
    // These paths do not exist, so each is recorded with the current time instead of a
    // modification time.
    for (let n = 1; n < MAX_WRITE_LEDGER_ENTRIES; n += 1) ledgers.record('acme.p', path.join(root, `gone-${n}`));
    const second = path.join(root, 'gone-1');
    // Setting an existing map key keeps its position, so `first` stays the oldest entry and is the
    // one dropped when the next path makes 2001.
    ledgers.record('acme.p', first);
    expect(Object.keys(stored())[0]).toBe(first);
    ledgers.record('acme.p', touch('new.txt'));
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(MAX_WRITE_LEDGER_ENTRIES);
    expect(keys[0]).toBe(second);
    expect(keys.at(-1)).toBe(path.join(root, 'new.txt'));
    // Without indentation: one line.
    expect(readFileSync(ledgerFile(), 'utf8')).not.toContain('\n');
  });

  it('owns a file only while its time stays within a second of the recorded one, also after a restart', () => {
    const file = touch('mine.txt');
    new PluginWriteLedgers({ dataDir: data }).record('acme.p', file);
    const afterRestart = new PluginWriteLedgers({ dataDir: data });
    expect(afterRestart.owns('acme.p', file)).toBe(true);
    // Five seconds ahead is well past the 1000 ms of slack, so the file counts as changed by
    // someone else.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect(afterRestart.owns('acme.p', file)).toBe(false);
    expect(afterRestart.owns('acme.p', path.join(root, 'never-written'))).toBe(false);
    rmSync(file);
    // The entry is still in the ledger, but a file without a readable modification time is not
    // owned.
    expect(afterRestart.owns('acme.p', file)).toBe(false);
  });

  it.each([
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['broken JSON', '{"a":'],
  ])('reads %s as an empty ledger', (_case, text) => {
    mkdirSync(path.dirname(ledgerFile()), { recursive: true });
    writeFileSync(ledgerFile(), text);
    expect(new PluginWriteLedgers({ dataDir: data }).read('acme.p').size).toBe(0);
  });

  it('keeps only number values of a stored object', () => {
    mkdirSync(path.dirname(ledgerFile()), { recursive: true });
    // Entries are filtered one by one: a bad value loses its own path, not the whole ledger.
    writeFileSync(ledgerFile(), JSON.stringify({ '/a': 1.5, '/b': 'x', '/c': null }));
    expect([...new PluginWriteLedgers({ dataDir: data }).read('acme.p')]).toEqual([['/a', 1.5]]);
  });

  it('ignores a ledger it cannot store and keeps the entry for the run', () => {
    // A file where the ledgers' folder should be: the folder cannot be made.
    mkdirSync(path.dirname(path.join(data, WRITE_LEDGERS_FOLDER)), { recursive: true });
    writeFileSync(path.join(data, WRITE_LEDGERS_FOLDER), 'in the way');
    const ledgers = new PluginWriteLedgers({ dataDir: data });
    const file = touch('mine.txt');
    expect(() => ledgers.record('acme.p', file)).not.toThrow();
    // The answer comes from the cache of this same object; nothing reached the disk, so a new one
    // would not know the file.
    expect(ledgers.owns('acme.p', file)).toBe(true);
  });

  it.skipIf(process.platform === 'win32')(
    'stores each ledger owner-only in a folder of its own, replaced whole with no file left beside it',
    () => {
      const ledgers = new PluginWriteLedgers({ dataDir: data });
      ledgers.record('acme.p', touch('a.txt'));
      ledgers.record('acme.p', touch('b.txt'));
      const folder = path.dirname(ledgerFile());
      expect(folder).toBe(path.join(data, WRITE_LEDGERS_FOLDER));
      // The mask strips the file type bits that `mode` also carries, leaving the permissions.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(ledgerFile()).mode & 0o777).toBe(0o600);
      // Two records were stored, so a temporary file left by either would show up as a second
      // name.
      expect(readdirSync(folder)).toEqual([path.basename(ledgerFile())]);
    },
  );
});
