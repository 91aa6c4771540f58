// The fs namespace through a real confined plugin host: a fixture plugin's tool calls one file
// operation per execution, so every answer crossed the broker and the process seam.

import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moveToHomeTrash } from './fs-home-trash.ts';
import { WRITE_LEDGER_FILE } from './fs-write-ledger.ts';
import type { PluginRuntime } from './plugin-runtime.ts';
import type { PluginFsConsentAnswer, PluginFsConsentRequest } from './runtime-types.ts';
import { buildHost, RuntimeBench } from './testing/runtime-bench.ts';

let host: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;
let runtime: PluginRuntime;
let workspace: string;
let outside: string;
let dataHome: string;
/** Every consent request, in order; `answer` decides each. */
let asked: PluginFsConsentRequest[];
let answer: (request: PluginFsConsentRequest) => PluginFsConsentAnswer | Promise<PluginFsConsentAnswer>;
let pickedFolder: string | null;

beforeAll(async () => {
  host = await buildHost();
});
afterAll(() => host.remove());
beforeEach(async () => {
  bench = new RuntimeBench();
  runtime = bench.start(host.hostEntry);
  workspace = path.join(bench.root, 'workspace');
  outside = path.join(bench.root, 'outside');
  dataHome = path.join(bench.root, 'home', '.local', 'share');
  mkdirSync(workspace, { recursive: true });
  mkdirSync(outside, { recursive: true });
  asked = [];
  answer = () => 'deny';
  pickedFolder = null;
  runtime.setServices({
    getWorkspacePath: () => workspace,
    confirmFsAccess: async (request) => {
      asked.push(request);
      return answer(request);
    },
    trashItem: (filePath) => moveToHomeTrash(filePath, { dataHome }),
    pickDirectory: async () => pickedFolder,
  });
  return () => bench.dispose();
});

/** A plugin whose tool runs `nuv.fs[op](...args)` and answers the value or the error's code and text. */
const FS_TOOL = `module.exports.onLoad = async () => {
  await nuv.agent.registerTool({
    name: 'fs',
    execute: async ({ op, args }) => {
      try {
        const value = await nuv.fs[op](...args);
        return { value: value && value.bytes ? { ...value, bytes: Array.from(value.bytes) } : value ?? null };
      } catch (error) {
        return { error: { code: error.code || error.errorCode, message: error.message } };
      }
    },
  });
};`;

type Answer = { value?: unknown; error?: { code: string; message: string } };
type Fs = (op: string, ...args: unknown[]) => Promise<Answer>;

async function loadFsPlugin(
  fs: Record<string, unknown>,
  permissions = ['fs.read', 'fs.write', 'fs.delete'],
): Promise<Fs> {
  const granted = ['agent.tool.register', ...permissions];
  const folder = bench.writePlugin({ id: 'acme.files', name: 'Files', source: FS_TOOL, permissions: granted, fs });
  await runtime.loadFromPath(folder, granted);
  const [tool] = runtime.getTools();
  if (!tool) throw new Error('the fixture tool did not register');
  return async (op, ...args) => (await tool.execute({ op, args }, { sessionId: 's1', mode: 'agent' })) as Answer;
}

function write(root: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
}

const CREDENTIALS = ['.env', 'config/.env.local', '.git/config', 'keys/id_ed25519.pub', 'cert.pem'];
const credentialRefusal = (rel: string) => ({
  error: {
    code: 'PERMISSION_DENIED',
    message: `credentials and repository internals are never readable by plugins: ${rel}`,
  },
});

describe('the credential deny list', () => {
  it.each(['workspace', 'userSelected'] as const)(
    'refuses credentials and repository internals under a %s root, also when the scope covers the tree',
    async (root) => {
      const base = root === 'workspace' ? workspace : path.join(bench.root, 'picked');
      write(base, Object.fromEntries(CREDENTIALS.map((name) => [name, 'secret'])));
      pickedFolder = base;
      const fs = await loadFsPlugin({ read: { root, scope: ['**/*'] }, write: { root, scope: ['keys/**'] } });
      if (root === 'userSelected') expect((await fs('requestDirectory')).value).toEqual({ path: base, name: 'picked' });
      for (const rel of CREDENTIALS) {
        expect(await fs('readText', rel)).toEqual(credentialRefusal(rel));
      }
      expect(await fs('writeText', 'keys/id_ed25519.pub', 'planted')).toEqual(credentialRefusal('keys/id_ed25519.pub'));
      expect(readFileSync(path.join(base, 'keys/id_ed25519.pub'), 'utf8')).toBe('secret');
      expect(await fs('glob', '**/*')).toEqual({ value: [] });
      expect(asked).toEqual([]);
      expect(bench.auditsOf('fs.read').filter((record) => record.errorCode === 'PERMISSION_DENIED')).toHaveLength(5);
    },
  );
});

describe('containment', () => {
  it('refuses a link that leads outside for every mode, and a path that climbs out', async () => {
    write(outside, { 'secret.txt': 'outside' });
    write(workspace, { 'src/a.txt': 'inside' });
    symlinkSync(path.join(outside, 'secret.txt'), path.join(workspace, 'link.txt'));
    symlinkSync(outside, path.join(workspace, 'away'));
    const fs = await loadFsPlugin({
      read: { scope: ['**/*'] },
      write: { scope: ['**/*.txt'] },
      delete: { scope: ['**/*.txt'] },
    });
    const escapes = (given: string) => ({
      error: { code: 'INVALID_ARGUMENT', message: `path escapes the plugin's root: ${given}` },
    });
    expect(await fs('readText', 'link.txt')).toEqual(escapes('link.txt'));
    expect(await fs('writeText', 'link.txt', 'x')).toEqual(escapes('link.txt'));
    expect(await fs('writeText', 'away/new.txt', 'x')).toEqual(escapes('away/new.txt'));
    expect(await fs('remove', 'link.txt')).toEqual(escapes('link.txt'));
    expect(await fs('readText', '../outside/secret.txt')).toEqual(escapes('../outside/secret.txt'));
    expect(await fs('readText', '/src/a.txt')).toEqual({ value: 'inside' });
    expect(await fs('readText', 'src/missing.txt')).toEqual({
      error: { code: 'NOT_FOUND', message: 'path not found: src/missing.txt' },
    });
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect(existsSync(path.join(outside, 'new.txt'))).toBe(false);
    expect(bench.auditsOf('fs.write')).toMatchObject([
      { ok: false, errorCode: 'INVALID_ARGUMENT', path: 'link.txt' },
      { ok: false, errorCode: 'INVALID_ARGUMENT', path: 'away/new.txt' },
    ]);
  });

  it('refuses the application data folder as reserved when the workspace holds it', async () => {
    workspace = bench.root;
    const fs = await loadFsPlugin({ read: { scope: ['**/*'] } });
    symlinkSync(bench.dataDir, path.join(bench.root, 'data-link'));
    const reserved = { error: { code: 'PERMISSION_DENIED', message: 'path is reserved by the app' } };
    writeFileSync(path.join(bench.dataDir, 'note.txt'), 'x');
    expect(await fs('readText', 'data/note.txt')).toEqual(reserved);
    expect(await fs('readText', 'data-link/note.txt')).toEqual(reserved);
  });
});

describe('scopes and consent', () => {
  it('asks outside the scope, remembers a session answer for one mode and one folder, and refuses a denial', async () => {
    write(workspace, {
      'src/a.txt': 'a',
      'README.md': 'readme',
      'notes/a/x.txt': 'x',
      'notes/a/y.txt': 'y',
      'notes/a/b/z.txt': 'z',
    });
    const fs = await loadFsPlugin({ read: { scope: ['src/**'] } });
    expect(await fs('readText', 'src/a.txt')).toEqual({ value: 'a' });
    expect(asked).toEqual([]);

    expect(await fs('readText', 'README.md')).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'the user refused read on README.md' },
    });
    expect(asked).toMatchObject([
      { pluginId: 'acme.files', pluginName: 'Files', mode: 'read', path: 'README.md', reason: 'scope' },
    ]);
    expect(asked[0]?.fullPath).toBe(path.join(workspace, 'README.md'));

    answer = () => 'session';
    expect(await fs('readText', 'notes/a/x.txt')).toEqual({ value: 'x' });
    answer = () => 'deny';
    expect(await fs('readText', 'notes/a/y.txt')).toEqual({ value: 'y' });
    expect((await fs('readText', 'notes/a/b/z.txt')).error?.message).toBe('the user refused read on notes/a/b/z.txt');
    expect((await fs('writeText', 'notes/a/x.txt', 'new')).error?.message).toBe(
      'the user refused write on notes/a/x.txt',
    );
    expect(asked.map((request) => `${request.mode} ${request.path}`)).toEqual([
      'read README.md',
      'read notes/a/x.txt',
      'read notes/a/b/z.txt',
      'write notes/a/x.txt',
    ]);
    expect(bench.auditsOf('fs.read').filter((record) => record.ok)).toMatchObject([
      { path: 'notes/a/x.txt', data: { consent: 'session', reason: 'scope' } },
    ]);
  });

  it('refuses outside the scope when there is no way to ask', async () => {
    write(workspace, { 'README.md': 'readme' });
    runtime.setServices({ confirmFsAccess: undefined });
    const fs = await loadFsPlugin({ read: { scope: ['src/**'] } });
    expect(await fs('readText', 'README.md')).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'outside manifest.fs.read.scope: README.md' },
    });
  });

  it('holds an allowed write to the path it was asked about: a link swapped in meanwhile gets nothing', async () => {
    mkdirSync(path.join(workspace, 'drafts'));
    const fs = await loadFsPlugin({});
    answer = () => {
      renameSync(path.join(workspace, 'drafts'), path.join(workspace, 'drafts-old'));
      symlinkSync(outside, path.join(workspace, 'drafts'));
      return 'once';
    };
    const reply = await fs('writeText', 'drafts/plan.txt', 'x');
    expect(reply.error?.code).toBe('PERMISSION_DENIED');
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('writes, the ledger and removal to the trash', () => {
  it('creates missing folders, records the write, and removes the own file to the trash without asking', async () => {
    const fs = await loadFsPlugin({ write: { scope: ['out/**'] }, delete: { scope: [], own: true } });
    expect(await fs('writeText', 'out/deep/new.txt', 'hello')).toEqual({ value: null });
    const full = path.join(workspace, 'out/deep/new.txt');
    expect(readFileSync(full, 'utf8')).toBe('hello');
    const ledger = JSON.parse(readFileSync(path.join(runtime.pluginDataDir('acme.files'), WRITE_LEDGER_FILE), 'utf8'));
    expect(Object.keys(ledger)).toEqual([full]);

    expect(await fs('remove', 'out/deep/new.txt')).toEqual({ value: null });
    expect(asked).toEqual([]);
    expect(existsSync(full)).toBe(false);
    const trash = path.join(dataHome, 'Trash');
    expect(readFileSync(path.join(trash, 'files', 'new.txt'), 'utf8')).toBe('hello');
    expect(readFileSync(path.join(trash, 'info', 'new.txt.trashinfo'), 'utf8')).toMatch(
      new RegExp(
        `^\\[Trash Info\\]\\nPath=${full.replaceAll('.', '\\.')}\\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\n$`,
      ),
    );
  });

  it('asks before deleting an own file that someone changed since', async () => {
    const fs = await loadFsPlugin({ write: { scope: ['out/**'] }, delete: { scope: [], own: true } });
    await fs('writeText', 'out/a.txt', 'mine');
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(workspace, 'out/a.txt'), later, later);
    expect((await fs('remove', 'out/a.txt')).error?.message).toBe('the user refused delete on out/a.txt');
    expect(asked).toMatchObject([{ mode: 'delete', reason: 'scope' }]);
  });

  it('refuses removing the root and a folder that is not empty', async () => {
    write(workspace, { 'full/a.txt': 'a' });
    const fs = await loadFsPlugin({ delete: { scope: ['full', 'full/**'] }, read: { scope: ['**/*'] } });
    // The root lies outside every scope: even an allowing answer does not remove it.
    answer = () => 'once';
    expect((await fs('remove', '')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'cannot remove the root itself',
    });
    expect((await fs('remove', 'full')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'refusing to remove a non-empty directory',
    });
    expect(existsSync(path.join(workspace, 'full/a.txt'))).toBe(true);
  });

  it('asks with the delete brake at the 51st delete within a minute; once empties the window, deny keeps asking', async () => {
    write(workspace, Object.fromEntries(Array.from({ length: 103 }, (_, n) => [`tmp/f${n}.txt`, String(n)])));
    const fs = await loadFsPlugin({ delete: { scope: ['tmp/**'] } });
    for (let n = 0; n < 50; n += 1) expect(await fs('remove', `tmp/f${n}.txt`)).toEqual({ value: null });
    expect(asked).toEqual([]);
    expect((await fs('remove', 'tmp/f50.txt')).error?.message).toBe('the user refused delete on tmp/f50.txt');
    expect(asked).toMatchObject([{ mode: 'delete', path: 'tmp/f50.txt', reason: 'rate' }]);
    expect(existsSync(path.join(workspace, 'tmp/f50.txt'))).toBe(true);
    answer = () => 'once';
    expect(await fs('remove', 'tmp/f50.txt')).toEqual({ value: null });
    expect(asked).toHaveLength(2);
    for (let n = 51; n < 101; n += 1) expect(await fs('remove', `tmp/f${n}.txt`)).toEqual({ value: null });
    expect(asked).toHaveLength(2);
    // A "session" answer to the brake is taken as once: the 51st after it asks again.
    answer = () => 'session';
    expect(await fs('remove', 'tmp/f101.txt')).toEqual({ value: null });
    expect(asked).toHaveLength(3);
  });
});

describe('reads', () => {
  it('refuses a whole-text read past 64 MiB and bad byte ranges, and reads ranges at the edges', async () => {
    write(workspace, { 'big.log': '', 'small.bin': 'abcdef' });
    truncateSync(path.join(workspace, 'big.log'), 64 * 1024 * 1024 + 1);
    const fs = await loadFsPlugin({ read: { scope: ['**/*'] } });
    expect((await fs('readText', 'big.log')).error).toEqual({
      code: 'LIMIT_EXCEEDED',
      message: 'file is larger than 67108864 bytes; read it by range: big.log',
    });
    expect((await fs('readRange', 'small.bin', 0, 8388609)).error?.message).toBe(
      'byte range must be a non-negative offset and a length up to 8388608 bytes',
    );
    expect((await fs('readRange', 'small.bin', -1, 2)).error?.code).toBe('INVALID_ARGUMENT');
    expect(await fs('readRange', 'small.bin', 2, 3)).toEqual({ value: { bytes: [99, 100, 101], totalSize: 6 } });
    expect(await fs('readRange', 'small.bin', 0, 0)).toEqual({ value: { bytes: [], totalSize: 6 } });
    expect(await fs('readRange', 'small.bin', 99, 4)).toEqual({ value: { bytes: [], totalSize: 6 } });
    mkdirSync(path.join(workspace, 'folder'));
    expect((await fs('stat', 'folder')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'only files can be stated',
    });
  });
});

describe('listing and searching', () => {
  it('lists in code-unit order, leaves out what the plugin could not read, and stops at 1000 entries', async () => {
    write(workspace, {
      'B.txt': 'b',
      'a.txt': 'a',
      'notes.md': 'n',
      '.env': 's',
      '.git/HEAD': 'h',
      'node_modules/x.js': '',
    });
    mkdirSync(path.join(workspace, 'sub'));
    symlinkSync(outside, path.join(workspace, 'away'));
    write(
      workspace,
      Object.fromEntries(Array.from({ length: 1500 }, (_, n) => [`many/f${String(n).padStart(4, '0')}.txt`, ''])),
    );
    const fs = await loadFsPlugin({ read: { scope: ['**/*.txt'] } });
    const root = (await fs('list', '')).value as { name: string; isDirectory: boolean }[];
    expect(root.map((entry) => entry.name)).toEqual(['B.txt', 'a.txt', 'many', 'sub']);
    expect(((await fs('list', 'many')).value as unknown[]).length).toBe(1000);
    expect((await fs('list', '../x')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'path must stay inside the root',
    });
    expect((await fs('list', 'away')).error?.code).toBe('INVALID_ARGUMENT');
    expect(asked).toEqual([]);
  });

  it('stops a search at 500 matches, walks a link cycle once, and gives up after its budget of visited entries', async () => {
    write(workspace, Object.fromEntries(Array.from({ length: 600 }, (_, n) => [`docs/d${n}.md`, ''])));
    write(workspace, { 'loop/one.txt': '', 'loop/.env': 's' });
    symlinkSync(path.join(workspace, 'loop'), path.join(workspace, 'loop', 'again'));
    const fs = await loadFsPlugin({ read: { scope: ['**/*'] } });
    expect(((await fs('glob', 'docs/*.md')).value as string[]).length).toBe(500);
    expect((await fs('glob', 'loop/**')).value).toEqual(['loop/one.txt']);

    // A folder of 50,000 other entries uses the whole budget before the match below it is reached.
    write(workspace, { 'huge/sub/match.txt': '' });
    for (let n = 0; n < 50_000; n += 1) writeFileSync(path.join(workspace, 'huge', `e${n}`), '');
    expect((await fs('glob', '**/match.txt')).value).toEqual([]);
  }, 60_000);
});

describe('choosing a folder', () => {
  it('answers null and audits CANCELLED when the picker is cancelled, and resolves against the chosen folder after', async () => {
    const picked = path.join(bench.root, 'picked');
    write(picked, { 'any/where.txt': 'chosen' });
    const fs = await loadFsPlugin({ read: { root: 'userSelected', scope: ['nothing/**'] } });
    expect((await fs('readText', 'any/where.txt')).error).toEqual({
      code: 'NOT_FOUND',
      message: 'no directory has been chosen; call fs.requestDirectory first',
    });
    expect(await fs('requestDirectory')).toEqual({ value: null });
    expect(bench.auditsOf('fs.requestDirectory')).toMatchObject([{ ok: false, errorCode: 'CANCELLED' }]);
    pickedFolder = picked;
    await fs('requestDirectory');
    expect(await fs('readText', 'any/where.txt')).toEqual({ value: 'chosen' });
    expect(asked).toEqual([]);
  });
});
