import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  listDir,
  MAX_TEXT_BYTES,
  previewFile,
  readOpenableFile,
  readOpenableImage,
  resolveOpenablePath,
  resolveRealOpenablePath,
  resolveRealPathForCreateWithinRoot,
  resolveRealPathWithinRoot,
} from './openable-files.ts';

/** A file that grows after its size is taken: every size the file system reports for it is 10. */
const GROWS_NAME = 'grows.txt';
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const shrunk = <T extends { size: number }>(status: T): T =>
    Object.assign(Object.create(Object.getPrototypeOf(status)), status, { size: 10 });
  const grows = (target: unknown) => String(target).endsWith(GROWS_NAME);
  return {
    ...fs,
    stat: async (target: string) => (grows(target) ? shrunk(await fs.stat(target)) : fs.stat(target)),
    open: async (target: string, flags?: number) => {
      const handle = await fs.open(target, flags);
      if (grows(target)) {
        const stat = handle.stat.bind(handle);
        handle.stat = (async () => shrunk(await stat())) as typeof handle.stat;
      }
      return handle;
    },
  };
});

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-openable-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const root = path.join(tmp, 'root');
const attachments = path.join(tmp, 'data', 'attachments');
const outside = path.join(tmp, 'outside');
const HASH = 'f0'.repeat(32);
for (const folder of [root, attachments, outside, path.join(root, 'attachments')])
  mkdirSync(folder, { recursive: true });
writeFileSync(path.join(outside, 'secret.txt'), 'secret');
writeFileSync(path.join(attachments, HASH), 'png');
symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));

function file(name: string, bytes: Uint8Array | string): string {
  const target = path.join(root, name);
  writeFileSync(target, bytes);
  return target;
}

describe('openable paths', () => {
  it.each([
    ['~/x', root, undefined],
    ['', root, undefined],
    ['x.txt', null, undefined],
    ['\\x.txt', root, path.join(root, 'x.txt')],
    ['/x.txt', root, undefined],
    ['../outside/secret.txt', root, undefined],
    [`attachments/${HASH}`, root, path.join(attachments, HASH)],
    ['/elsewhere/secret.txt', root, undefined],
  ])('%j resolves as expected', (given, workspaceRoot, expected) => {
    expect(resolveOpenablePath(given, workspaceRoot, [attachments])).toBe(expected);
  });

  it('accepts a link out of the root lexically and refuses it on real paths', async () => {
    expect(resolveOpenablePath('link.txt', root, [])).toBe(path.join(root, 'link.txt'));
    expect(await resolveRealOpenablePath('link.txt', root, [])).toBeUndefined();
  });
});

describe('previewFile', () => {
  const text600k = 'a'.repeat(600 * 1024);
  const binaryAt = (at: number) => {
    const bytes = new Uint8Array(100 * 1024).fill(65);
    bytes[at] = 0;
    return bytes;
  };
  it.each([
    ['big.txt', text600k, undefined, { kind: 'tooLarge', size: 600 * 1024 }],
    ['zero-at-100.dat', binaryAt(100), undefined, { kind: 'binary', size: 100 * 1024 }],
    ['zero-at-9000.dat', binaryAt(9000), undefined, { kind: 'text', size: 100 * 1024 }],
    ['shot.PNG', 'png', undefined, { kind: 'image', dataUrl: 'data:image/png;base64,cG5n', size: 3 }],
    ['noext', 'png', 'image/png', { kind: 'image', dataUrl: 'data:image/png;base64,cG5n', size: 3 }],
    ['shot.tga', 'png', 'image/png', { kind: 'text', content: 'png', size: 3 }],
  ])('%s previews as %j', async (name, bytes, declared, expected) => {
    expect(await previewFile(file(name, bytes), name, declared)).toMatchObject(expected);
  });

  it('reads no more than the cap from a file that grew after its size was taken', async () => {
    const target = file(GROWS_NAME, 'a'.repeat(2 * MAX_TEXT_BYTES));
    const preview = await previewFile(target, GROWS_NAME);
    expect(preview.kind).toBe('tooLarge');
    expect(preview.size).toBeGreaterThan(MAX_TEXT_BYTES);
  });

  it.each([
    ['the file panel', () => readOpenableFile('link.txt', root, [], undefined), 'path outside allowed roots'],
    // A link swapped in at a checked path is refused rather than followed.
    ['a preview of the link itself', () => previewFile(path.join(root, 'link.txt'), 'link.txt'), 'not a file'],
  ])('refuses a link out of the project through %s', async (_case, read, message) => {
    await expect(read()).rejects.toThrow(message);
  });

  it('reads a 6 MiB image as too large, a missing one as not found and a link out as outside', async () => {
    file('huge.png', new Uint8Array(6 * 1024 * 1024));
    expect(await readOpenableImage('huge.png', root, [], undefined)).toEqual({
      kind: 'tooLarge',
      size: 6 * 1024 * 1024,
      errorCode: 'IMAGE_TOO_LARGE',
    });
    expect(await readOpenableImage('gone.png', root, [], undefined)).toEqual({
      kind: 'missing',
      errorCode: 'FILE_NOT_FOUND',
    });
    expect(await readOpenableImage('link.txt', root, [], undefined)).toEqual({
      kind: 'missing',
      errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT',
    });
  });
});

describe('listDir', () => {
  // A project of its own: b.txt (3 bytes), A.md, zeta/ and alpha/ (with inner.txt), the ignored
  // names, a link to a folder inside, a link to a file inside, a link out, a dangling link and a socket.
  const project = path.join(tmp, 'listing');
  mkdirSync(path.join(project, 'alpha'), { recursive: true });
  mkdirSync(path.join(project, 'zeta'));
  for (const ignored of ['node_modules', '.git']) mkdirSync(path.join(project, ignored));
  writeFileSync(path.join(project, '.DS_Store'), '');
  writeFileSync(path.join(project, 'b.txt'), 'abc');
  writeFileSync(path.join(project, 'A.md'), '# a');
  writeFileSync(path.join(project, 'alpha', 'inner.txt'), 'inner');
  symlinkSync(path.join(project, 'alpha'), path.join(project, 'alpha-link'));
  symlinkSync(path.join(project, 'alpha', 'inner.txt'), path.join(project, 'alpha', 'same.txt'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(project, 'out.txt'));
  symlinkSync(outside, path.join(project, 'out-dir'));
  symlinkSync(path.join(project, 'nowhere'), path.join(project, 'dangling'));
  const socket = net.createServer().listen(path.join(project, 'sock'));
  afterAll(() => void socket.close());

  it('lists folders first, then by name, leaving out ignored names, links out, dangling links and sockets', async () => {
    await new Promise<void>((resolve) => (socket.listening ? resolve() : socket.once('listening', resolve)));
    expect(await listDir(project, '')).toEqual([
      { name: 'alpha', kind: 'dir', size: 0 },
      { name: 'alpha-link', kind: 'dir', size: 0 },
      { name: 'zeta', kind: 'dir', size: 0 },
      { name: 'A.md', kind: 'file', size: 3 },
      { name: 'b.txt', kind: 'file', size: 3 },
    ]);
  });

  it.each([
    ['a subfolder', 'alpha'],
    ['a subfolder given with slashes around it', '/alpha/'],
    ['a link to a folder inside', 'alpha-link'],
  ])('lists %s with its links resolved from there', async (_case, folder) => {
    expect(await listDir(project, folder)).toEqual([
      { name: 'inner.txt', kind: 'file', size: 5 },
      { name: 'same.txt', kind: 'file', size: 5 },
    ]);
  });

  it.each([
    ['a folder above the root', '..'],
    ['a link to a folder outside', 'out-dir'],
    ['a folder that does not exist', 'missing'],
  ])('refuses %s', async (_case, folder) => {
    await expect(listDir(project, folder)).rejects.toThrow('path escapes workspace root');
  });
});

describe('real paths inside one root', () => {
  const real = (target: string) => realpathSync(target);
  it('follows links only when they stay inside the root', async () => {
    expect(await resolveRealPathWithinRoot(root, 'attachments')).toBe(real(path.join(root, 'attachments')));
    expect(await resolveRealPathWithinRoot(root, 'link.txt')).toBeUndefined();
    expect(await resolveRealPathWithinRoot(root, 'missing.txt')).toBeUndefined();
    expect(await resolveRealPathWithinRoot(null, 'x')).toBeUndefined();
  });

  it.each([
    ['a new file two folders below an existing one', 'attachments/new/deeper/name.txt', ['new', 'deeper', 'name.txt']],
    ['an existing file', 'attachments', []],
  ])('resolves %s for creation', async (_case, relative, appended) => {
    expect(await resolveRealPathForCreateWithinRoot(root, relative)).toBe(
      path.join(real(path.join(root, 'attachments')), ...appended),
    );
  });

  it.each([
    ['a new file behind a link out of the root', 'out-link/new.txt'],
    ['a path climbing above the root', '../escape.txt'],
  ])('refuses %s for creation', async (_case, relative) => {
    symlinkSync(outside, path.join(root, 'out-link'), 'dir');
    try {
      expect(await resolveRealPathForCreateWithinRoot(root, relative)).toBeUndefined();
    } finally {
      rmSync(path.join(root, 'out-link'));
    }
  });
});
