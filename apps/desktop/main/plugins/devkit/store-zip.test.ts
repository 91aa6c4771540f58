/*
 * Tests the store-only ZIP writer in two ways: by reading header fields at byte offsets worked out
 * by hand, and by handing whole archives to two separate readers, the system's unzip and yauzl.
 * The field tests work on the returned buffer alone and touch no disk. Archives for the readers go
 * into temporary folders, whose paths sit in a shared list that is emptied after each test. The
 * round trip runs /usr/bin/unzip, so it needs that program on the machine.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStoreZip, crc32, type StoreZipEntry } from './store-zip.ts';
import { readZipWithYauzl } from './testing/zip-readers.ts';

const text = (value: string) => Buffer.from(value, 'utf8');

describe('crc32', () => {
  // With no bytes the loop never runs, and the start value 0xffffffff XOR-ed with the final
  // 0xffffffff gives 0. Results above 0x7fffffff, such as 0xcbf43926, also pin the value as
  // unsigned.
  it.each([
    ['the standard check value', text('123456789'), 0xcbf43926],
    ['no bytes', Buffer.alloc(0), 0],
    ['one zero byte', Buffer.from([0]), 0xd202ef8d],
    ['bytes with the high bit set', Buffer.from([0xff, 0x80, 0xfe]), 0x205faaaf],
  ])('%s', (_, data, expected) => {
    expect(crc32(data)).toBe(expected);
  });
});

describe('buildStoreZip', () => {
  const folders: string[] = [];
  afterEach(() => {
    // Taking the folders out with splice leaves the list empty, so the next test does not remove
    // them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function writeArchive(bytes: Buffer): string {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-store-zip-'));
    folders.push(folder);
    const file = path.join(folder, 'archive.zip');
    writeFileSync(file, bytes);
    return file;
  }

  it('lays out local blocks, then central headers at the offset their sum gives, then the end record', () => {
    const entries: StoreZipEntry[] = [
      { name: 'main.js', data: text('module.exports = {};\n') },
      { name: 'manifest.json', data: text('{}\n') },
    ];
    const zip = buildStoreZip(entries);
    // Each local block is a 30-byte header, the name and the data: 30 + 7 + 21 = 58 for main.js
    // and 30 + 13 + 3 = 46 for manifest.json, 104 in all. The central headers repeat the names but
    // not the data, so they take 112 bytes.
    const localBlocks = 30 + 7 + 21 + (30 + 13 + 3);
    const centralBytes = 46 + 7 + (46 + 13);
    expect(zip.length).toBe(localBlocks + centralBytes + 22);
    expect(zip.readUInt32LE(0)).toBe(0x04034b50);
    expect(zip.readUInt32LE(30 + 7 + 21)).toBe(0x04034b50);
    expect(zip.readUInt32LE(localBlocks)).toBe(0x02014b50);
    // The second central header points at the second local header.
    expect(zip.readUInt32LE(localBlocks + 46 + 7 + 42)).toBe(30 + 7 + 21);
    // The archive has no comment, so the end record is exactly the last 22 bytes.
    const end = zip.length - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    // Offsets 8 and 10 hold the entry count for this disk and for the whole archive, which agree
    // in a single-part archive.
    expect(zip.readUInt16LE(end + 8)).toBe(2);
    expect(zip.readUInt16LE(end + 10)).toBe(2);
    expect(zip.readUInt32LE(end + 12)).toBe(centralBytes);
    expect(zip.readUInt32LE(end + 16)).toBe(localBlocks);
  });

  it('stores an empty file with size 0 and CRC 0', () => {
    const zip = buildStoreZip([{ name: 'empty.txt', data: Buffer.alloc(0) }]);
    // In a local header, offset 14 is the CRC, 18 the stored size and 22 the original size.
    expect(zip.readUInt32LE(14)).toBe(0);
    expect(zip.readUInt32LE(18)).toBe(0);
    expect(zip.readUInt32LE(22)).toBe(0);
  });

  it.each([
    ['an ASCII name leaves flags, host and attributes 0', 'docs/readme.md', 0, 20, 0],
    // Made on Unix as a rw-r--r-- file, so that unzip does not read the name as an OEM code page.
    ['a non-ASCII name sets the UTF-8 flag', 'docs/résumé-日本.md', 0x0800, 0x0314, 0o100644 * 0x10000],
  ])('%s', (_, name, flags, madeBy, attributes) => {
    // The length fields count UTF-8 bytes, not characters: 日 alone takes three. Using name.length
    // would put every offset after the name out of place.
    const nameBytes = Buffer.byteLength(name, 'utf8');
    const zip = buildStoreZip([{ name, data: text('x') }]);
    // The one data byte "x" follows the name, so for the 14-byte docs/readme.md the central header
    // starts at 30 + 14 + 1 = 45.
    const central = 30 + nameBytes + 1;
    expect(zip.readUInt16LE(6)).toBe(flags);
    expect(zip.readUInt16LE(central + 4)).toBe(madeBy);
    expect(zip.readUInt16LE(central + 8)).toBe(flags);
    // The Unix mode sits in the upper 16 bits. The expected value is a multiplication because a
    // left shift by 16 would turn negative in JavaScript and never equal an unsigned read.
    expect(zip.readUInt32LE(central + 38)).toBe(attributes);
    expect(zip.readUInt16LE(26)).toBe(nameBytes);
    expect(zip.subarray(30, 30 + nameBytes).toString('utf8')).toBe(name);
  });

  it('keeps an ASCII archive byte for byte as it always was', () => {
    // Every field but the CRC and the lengths is a constant, so the bytes are known in full.
    const zip = buildStoreZip([{ name: 'a', data: text('hi') }]);
    // The end record shows the sums: 0x2f is the central header of 46 + 1 bytes, and 0x21 its
    // offset, 30 + 1 + 2 = 33.
    expect(zip.toString('hex')).toBe(
      '504b030414000000000000000000ac2a93d8020000000200000001000000' +
        '61' +
        '6869' +
        '504b0102140014000000000000000000ac2a93d8020000000200000001000000000000000000000000000000000061' +
        '504b050600000000010001002f000000210000000000',
    );
  });

  it('is read whole by unzip and yauzl, every CRC matching, UTF-8 names as written', async () => {
    const entries: StoreZipEntry[] = [
      { name: 'README.md', data: text('# hi\n') },
      { name: 'empty', data: Buffer.alloc(0) },
      { name: 'nested/deep/b.bin', data: Buffer.from([0, 1, 2, 255, 254]) },
      { name: 'notes/über ü 日本.txt', data: text('unicode\n') },
    ];
    const file = writeArchive(buildStoreZip(entries));
    // A non-zero exit makes execFileSync throw, so a damaged archive fails here even before the
    // text is compared.
    expect(execFileSync('/usr/bin/unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
    const read = await readZipWithYauzl(file);
    // Comparing the name lists also fixes the number and order of entries, which the loop below
    // relies on when it pairs them by index.
    expect(read.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name));
    read.forEach((entry, index) => {
      expect(Buffer.compare(entry.data, Buffer.from((entries[index] as StoreZipEntry).data))).toBe(0);
    });
    const out = path.dirname(file);
    execFileSync('/usr/bin/unzip', ['-q', file, '-d', path.join(out, 'x')]);
    expect(readFileSync(path.join(out, 'x', 'notes/über ü 日本.txt'), 'utf8')).toBe('unicode\n');
    // Masking with 0o777 drops the file-type bits and leaves the permissions, to compare with the
    // 0o644 the writer records for a non-ASCII name.
    expect(statSync(path.join(out, 'x', 'notes/über ü 日本.txt')).mode & 0o777).toBe(0o644);
    expect(existsSync(path.join(out, 'x', 'empty'))).toBe(true);
  });
});
