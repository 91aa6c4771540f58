/*
 * Checks what a list file keeps, moves and logs when its content is whole, damaged, missing or
 * unreadable, working on real files in temporary folders. A test puts raw text at the path, calls
 * `load` or `write`, then compares the returned entries with the files on disk and the recorded
 * log. `setUp` fixes the clock, so the name of a kept-aside copy can be known beforehand. Several
 * tests depend on the order of calls: `load` notes the damage, and a later `write` must deal with
 * it before touching the path.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { corruptFileName, KeptListFile } from './kept-list-file.ts';
import { damagedLists, keptAside } from './testing/damaged-lists.ts';
import { recordingLog } from './testing/scripted-host.ts';

interface Item {
  key: string;
  text?: string;
}

const NAME = 'items.json';
const AT = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

function setUp(folder = tempDataDir()) {
  const { log, records } = recordingLog();
  const file = path.join(folder, NAME);
  const list = new KeptListFile<Item>({
    file,
    label: 'test items',
    // Only `key` is checked, so an element with a numeric key is well-formed JSON but still not an
    // entry; that is the second way an entry gets dropped.
    problemOf: (value) =>
      typeof value === 'object' && value !== null && typeof (value as Item).key === 'string' ? undefined : 'no key',
    entryFields: ['key', 'text'],
    log,
    now: () => AT,
  });
  return { folder, file, list, records, messages: () => records.map((record) => record.message) };
}

describe('loading a damaged list file', () => {
  // The brackets and braces inside the strings are there to trip a recovery that counts them as
  // structure instead of text.
  const items = ['a', 'b', 'c', 'd', 'e'].map((key) => ({ key, text: `the row ${key}, with [a list] and {braces}` }));
  it.each(damagedLists(items as [Item, Item, Item, Item, Item]))(
    'keeps $name aside byte for byte, keeps its whole entries, writes them back and logs what it left out',
    async ({ text, kept, dropped, lines }) => {
      const s = setUp();
      writeFileSync(s.file, text);
      expect(await s.list.load()).toEqual(kept);

      const [aside] = keptAside(s.folder, NAME);
      expect(aside).toBe('items.corrupt-2026-01-02T03-04-05-678Z.json');
      expect(readFileSync(path.join(s.folder, aside as string), 'utf8')).toBe(text);
      expect(JSON.parse(readFileSync(s.file, 'utf8'))).toEqual(kept);
      // `lines` and `dropped` differ because one damaged part is logged once but may hold several
      // entries.
      expect(s.messages().filter((message) => message.endsWith(' dropped'))).toHaveLength(lines);
      expect(s.records.at(-1)).toEqual({
        level: 'warn',
        message: 'test items file damaged; kept aside',
        data: { file: NAME, keptAs: aside, kept: kept.length, dropped },
      });
    },
  );

  it('tells each damaged part by its byte range and the entries it held, and each malformed entry by its place', async () => {
    const s = setUp();
    // The entry a fills bytes 1 to 11 and its comma is byte 12, so the damage starts at 13. The
    // broken b and c take 12 bytes each with a comma between them, which ends the part at 38,
    // exclusive.
    const a = '{"key":"a"}';
    // Bytes 13 to 38 hold the damaged entries b and c; entry 4 has no key; the file is cut inside f.
    const text = `[${a},{"key":"b"x},{"key":"c",},{"key":"d"},{"key":7},{"key":"f", "cut`;
    writeFileSync(s.file, text);
    expect(await s.list.load()).toEqual([{ key: 'a' }, { key: 'd' }]);
    const dropped = s.records.filter((record) => record.message.endsWith(' dropped'));
    expect(dropped.map((record) => [record.message, record.data])).toEqual([
      [
        'test items damaged part dropped',
        { file: NAME, index: 1, reason: 'not valid JSON', from: 13, to: 38, entries: 2 },
      ],
      ['test items entry dropped', { file: NAME, index: 4, reason: 'no key' }],
      [
        'test items damaged part dropped',
        { file: NAME, index: 5, reason: 'cut off by the end of the file', from: 61, to: text.length, entries: 1 },
      ],
    ]);
    // Three log lines add up to four entries: two in the first part, one without a string key, one
    // cut off.
    expect(s.records.at(-1)?.data).toMatchObject({ kept: 2, dropped: 4 });
  });

  it('leaves a whole file, a missing file and its path alone', async () => {
    const whole = setUp();
    writeFileSync(whole.file, '[{"key":"a"}]\n');
    const before = statSync(whole.file);
    expect(await whole.list.load()).toEqual([{ key: 'a' }]);
    // An unchanged modification time shows that loading a whole file returns before any write.
    expect(statSync(whole.file).mtimeMs).toBe(before.mtimeMs);
    const missing = setUp();
    expect(await missing.list.load()).toEqual([]);
    expect([keptAside(whole.folder, NAME), keptAside(missing.folder, NAME), whole.records, missing.records]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('never writes over a damaged file it could not keep aside, and keeps it aside before the next write', async () => {
    const s = setUp();
    writeFileSync(s.file, '[{"key":"a"},{"key":"b"');
    // A folder of the kept-aside name's temporary file makes keeping it aside fail.
    const asideTemp = path.join(s.folder, `${corruptFileName(s.file, AT)}.tmp`);
    mkdirSync(asideTemp);
    // The failed write inside `load` is swallowed, so the caller still gets the entries while the
    // damaged copy stays pending.
    expect(await s.list.load()).toEqual([{ key: 'a' }]);
    expect(readFileSync(s.file, 'utf8')).toBe('[{"key":"a"},{"key":"b"');
    expect(s.messages()).toContain('test items file damaged; keeping it aside failed');
    // The pending copy is tried again first, and its failure rejects this write before the list's
    // path is touched.
    await expect(s.list.write(() => [{ key: 'a' }, { key: 'new' }])).rejects.toThrow();
    expect(readFileSync(s.file, 'utf8')).toBe('[{"key":"a"},{"key":"b"');

    rmSync(asideTemp, { recursive: true });
    await s.list.write(() => [{ key: 'a' }, { key: 'new' }]);
    expect(readFileSync(path.join(s.folder, keptAside(s.folder, NAME)[0] as string), 'utf8')).toBe(
      '[{"key":"a"},{"key":"b"',
    );
    expect(JSON.parse(readFileSync(s.file, 'utf8'))).toEqual([{ key: 'a' }, { key: 'new' }]);
  });

  it('moves an unreadable file aside before the first write', async () => {
    const s = setUp();
    mkdirSync(s.file);
    writeFileSync(path.join(s.file, 'inside'), 'kept');
    // Reading a folder fails with an error other than a missing file, so there are no bytes to
    // copy and the next write renames it instead.
    expect(await s.list.load()).toEqual([]);
    expect(s.messages()).toEqual(['test items load failed']);
    await s.list.write(() => [{ key: 'a' }]);
    const [aside] = keptAside(s.folder, NAME);
    expect(readFileSync(path.join(s.folder, aside as string, 'inside'), 'utf8')).toBe('kept');
    expect(JSON.parse(readFileSync(s.file, 'utf8'))).toEqual([{ key: 'a' }]);
  });

  it('gives a second damaged copy in the same millisecond a name of its own', () => {
    expect([corruptFileName('/d/session-turn-ends.json', AT), corruptFileName('/d/x.json', AT, 2)]).toEqual([
      'session-turn-ends.corrupt-2026-01-02T03-04-05-678Z.json',
      'x.corrupt-2026-01-02T03-04-05-678Z-2.json',
    ]);
  });
});

describe.skipIf(process.platform === 'win32')('file modes', () => {
  it('writes the list and a kept-aside copy owner-only, also over a looser temporary file left behind', async () => {
    const s = setUp();
    writeFileSync(s.file, '[{"key":"a"}', { mode: 0o644 });
    writeFileSync(`${s.file}.tmp`, 'left over', { mode: 0o666 });
    // The mode given at creation is narrowed by the process umask; the explicit chmod makes the
    // leftover file loose whatever the umask is.
    chmodSync(`${s.file}.tmp`, 0o666);
    await s.list.load();
    const [aside] = keptAside(s.folder, NAME);
    const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
    expect([mode(s.file), mode(path.join(s.folder, aside as string))]).toEqual(['600', '600']);
  });
});
