import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

afterAll(removeTempDirs);

describe('settings.set and settings.get', () => {
  let host: HostCore;
  beforeAll(async () => {
    host = await startHostCore({ dataDir: tempDir() }).ready();
  });
  afterEach(async () => {
    // Every case starts from an empty object: remove whatever the last one left.
    const stored = await host.call('settings.get');
    await host.call('settings.set', Object.fromEntries(Object.keys(stored).map((key) => [key, null])));
  });
  afterAll(() => stopAllHostCores());

  it('reads an empty object before anything is stored', async () => {
    await expect(host.call('settings.get')).resolves.toEqual({});
  });

  it.each([
    {
      name: 'keys absent from a patch survive it',
      patches: [{ theme: 'dark', language: 'fr', enterToSend: false }, { theme: 'light' }],
      stored: { theme: 'light', language: 'fr', enterToSend: false },
    },
    {
      name: 'a key written as null is removed, the others stay',
      patches: [{ theme: 'dark', fontScale: 1.25 }, { theme: null }],
      stored: { fontScale: 1.25 },
    },
    {
      name: 'null for a key never stored changes nothing',
      patches: [{ theme: 'dark' }, { speech: null }],
      stored: { theme: 'dark' },
    },
    {
      name: 'a nested object is replaced whole, not merged',
      patches: [
        { networkProxy: { mode: 'custom', url: 'http://proxy:8080', bypass: 'localhost' } },
        { networkProxy: { mode: 'direct' } },
      ],
      stored: { networkProxy: { mode: 'direct' } },
    },
    {
      name: 'the empty patch keeps everything',
      patches: [{ theme: 'dark', keybindings: { 'window.toggle': null } }, {}],
      stored: { theme: 'dark', keybindings: { 'window.toggle': null } },
    },
    {
      name: 'values of every JSON kind come back as they were written',
      patches: [{ a: 'text', b: 0, c: -1.5, d: true, e: [1, 'two', null, { f: [] }], g: { h: { i: '' } } }],
      stored: { a: 'text', b: 0, c: -1.5, d: true, e: [1, 'two', null, { f: [] }], g: { h: { i: '' } } },
    },
  ])('$name', async ({ patches, stored }) => {
    let answer: unknown;
    for (const patch of patches) answer = await host.call('settings.set', patch);
    expect(answer).toEqual(stored);
    await expect(host.call('settings.get')).resolves.toEqual(stored);
  });

  it('keeps keys named like object internals as ordinary keys', async () => {
    const patch = JSON.parse('{"__proto__":{"polluted":true},"constructor":"c","toString":1}');
    const answers = [await host.call('settings.set', patch), await host.call('settings.get')];
    for (const stored of answers) {
      expect(Object.keys(stored)).toEqual(['__proto__', 'constructor', 'toString']);
      expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ polluted: true });
      expect(stored.constructor).toBe('c');
    }
  });

  it.each([
    { name: 'a list', params: [{ theme: 'light' }] },
    { name: 'a text', params: 'light' },
    { name: 'a number', params: 3 },
    { name: 'a boolean', params: true },
    { name: 'null', params: null },
  ])('refuses $name as a patch with INVALID_PARAMS and stores nothing', async ({ params }) => {
    await host.call('settings.set', { theme: 'dark' });
    const reply = await host.request('settings.set', params);
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS', retriable: false } });
    await expect(host.call('settings.get')).resolves.toEqual({ theme: 'dark' });
  });
});

describe('settings across runs', () => {
  afterEach(() => stopAllHostCores());

  it('are on disk, consistent and checkpointed once host-core has stopped, and read back by the next run', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    await first.call('settings.set', { theme: 'dark', language: 'de', speech: { transcribe: { providerId: 'p' } } });
    await first.call('settings.set', { language: null, fontScale: 1.1 });
    // A burst that is still being answered when the input ends.
    for (let n = 0; n < 20; n++) first.send('settings.set', { lastWrite: n });
    first.endInput();
    expect(await first.waitForExit()).toEqual({ code: 0, signal: null });
    expect(first.replies().filter((reply) => reply.result !== undefined)).toHaveLength(23);

    const expected = { theme: 'dark', speech: { transcribe: { providerId: 'p' } }, fontScale: 1.1, lastWrite: 19 };
    const file = path.join(dataDir, 'host-core', 'host-core.db');
    expect(existsSync(`${file}-wal`)).toBe(false);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
      expect(Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]))).toEqual(expected);
    } finally {
      db.close();
    }

    const second = await startHostCore({ dataDir }).ready();
    await expect(second.call('settings.get')).resolves.toEqual(expected);
  });
});

describe('the network proxy password at rest', () => {
  afterEach(() => stopAllHostCores());

  const PASSWORD = 'pr0xy-s3cret';
  const storedRows = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
      const file = readFileSync(path.join(dataDir, 'host-core', 'host-core.db'));
      return { rows, file };
    } finally {
      db.close();
    }
  };

  it.each([
    {
      name: 'user and password',
      url: `socks5://alice:${PASSWORD}@proxy.example:1080`,
      kept: 'socks5://alice@proxy.example:1080',
    },
    { name: 'a password alone', url: `http://:${PASSWORD}@proxy.example:3128`, kept: 'http://proxy.example:3128' },
  ])('is sealed, never in the settings row, and read back whole ($name)', async ({ url, kept }) => {
    const dataDir = tempDir();
    const host = await startHostCore({ dataDir }).ready();
    const proxy = { mode: 'custom', url, bypass: 'localhost' };
    await expect(host.call('settings.set', { networkProxy: proxy })).resolves.toEqual({ networkProxy: proxy });
    await host.stop();
    const { rows, file } = storedRows(dataDir);
    expect(rows).toEqual([{ key: 'networkProxy', value: JSON.stringify({ ...proxy, url: kept }) }]);
    expect(file.includes(Buffer.from(PASSWORD))).toBe(false);
    const next = await startHostCore({ dataDir }).ready();
    await expect(next.call('settings.get')).resolves.toEqual({ networkProxy: proxy });
  });

  it('goes with a proxy that no longer has one, or with the setting', async () => {
    const host = await startHostCore({ dataDir: tempDir() }).ready();
    await host.call('settings.set', { networkProxy: { mode: 'custom', url: `http://u:${PASSWORD}@p.example:8080` } });
    await expect(
      host.call('settings.set', { networkProxy: { mode: 'custom', url: 'http://u@p.example:8080' } }),
    ).resolves.toEqual({
      networkProxy: { mode: 'custom', url: 'http://u@p.example:8080' },
    });
    await host.call('settings.set', { networkProxy: { mode: 'custom', url: `http://u:${PASSWORD}@p.example:8080` } });
    await host.call('settings.set', { networkProxy: null });
    await host.call('settings.set', { networkProxy: { mode: 'custom', url: 'http://u@p.example:8080' } });
    await expect(host.call('settings.get')).resolves.toEqual({
      networkProxy: { mode: 'custom', url: 'http://u@p.example:8080' },
    });
  });

  it('stored in clear by an older build is sealed at the next open', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    await first.stop();
    const url = `http://bob:${PASSWORD}@proxy.example:8080`;
    withStoreFile(dataDir, (db) =>
      db
        .prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
        .run('networkProxy', JSON.stringify({ mode: 'custom', url })),
    );
    const second = await startHostCore({ dataDir }).ready();
    await expect(second.call('settings.get')).resolves.toEqual({ networkProxy: { mode: 'custom', url } });
    await second.stop();
    const { rows, file } = storedRows(dataDir);
    expect(rows[0]?.value).toBe(JSON.stringify({ mode: 'custom', url: 'http://bob@proxy.example:8080' }));
    expect(file.includes(Buffer.from(PASSWORD))).toBe(false);
  });
});
