import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WRITE_LEDGER_ENTRIES, PluginWriteLedgers, WRITE_LEDGER_FILE } from './fs-write-ledger.ts';

let root: string;
let data: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-ledger-'));
  data = path.join(root, 'data');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const stored = () => JSON.parse(readFileSync(path.join(data, WRITE_LEDGER_FILE), 'utf8')) as Record<string, number>;

function touch(name: string): string {
  const file = path.join(root, name);
  writeFileSync(file, name);
  return file;
}

describe('the write ledger', () => {
  it('keeps the 2000 latest-recorded paths in first-recorded order; rewriting a path keeps its place', () => {
    const ledgers = new PluginWriteLedgers();
    const first = touch('first.txt');
    ledgers.record('p', data, first);
    for (let n = 1; n < MAX_WRITE_LEDGER_ENTRIES; n += 1) ledgers.record('p', data, path.join(root, `gone-${n}`));
    const second = path.join(root, 'gone-1');
    ledgers.record('p', data, first);
    expect(Object.keys(stored())[0]).toBe(first);
    ledgers.record('p', data, touch('new.txt'));
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(MAX_WRITE_LEDGER_ENTRIES);
    expect(keys[0]).toBe(second);
    expect(keys.at(-1)).toBe(path.join(root, 'new.txt'));
    // Without indentation: one line.
    expect(readFileSync(path.join(data, WRITE_LEDGER_FILE), 'utf8')).not.toContain('\n');
  });

  it('owns a file only while its time stays within a second of the recorded one, also after a restart', () => {
    const file = touch('mine.txt');
    new PluginWriteLedgers().record('p', data, file);
    const afterRestart = new PluginWriteLedgers();
    expect(afterRestart.owns('p', data, file)).toBe(true);
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect(afterRestart.owns('p', data, file)).toBe(false);
    expect(afterRestart.owns('p', data, path.join(root, 'never-written'))).toBe(false);
    rmSync(file);
    expect(afterRestart.owns('p', data, file)).toBe(false);
  });

  it.each([
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['broken JSON', '{"a":'],
  ])('reads %s as an empty ledger', (_case, text) => {
    writeFileSync(path.join(root, WRITE_LEDGER_FILE), text);
    expect(new PluginWriteLedgers().read('p', root).size).toBe(0);
  });

  it('keeps only number values of a stored object', () => {
    writeFileSync(path.join(root, WRITE_LEDGER_FILE), JSON.stringify({ '/a': 1.5, '/b': 'x', '/c': null }));
    expect([...new PluginWriteLedgers().read('p', root)]).toEqual([['/a', 1.5]]);
  });

  it('ignores a ledger it cannot store and keeps the entry for the run', () => {
    // A file where the data folder should be: the folder cannot be made.
    writeFileSync(data, 'in the way');
    const ledgers = new PluginWriteLedgers();
    const file = touch('mine.txt');
    expect(() => ledgers.record('p', data, file)).not.toThrow();
    expect(ledgers.owns('p', data, file)).toBe(true);
  });
});
