// The workspace file requests through the real request hub, as a page asks them, against a real
// host-core: the file index and chat references of a real git repository, previews refused for
// links out of the allowed roots, and the composer's picked and pasted files.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createCurrentWorkspace } from '../sessions/current-workspace.ts';
import { registerIpcHandlers } from './request-registrars.ts';

function fakeWindow(): ShellWindow {
  const page = { isDestroyed: () => false, send: () => {} };
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
}

describe.skipIf(process.platform === 'win32')('workspace file requests with a real host-core', () => {
  let real: RealHost;
  let tmp: string;
  let project: string;
  let outside: string;
  const main = fakeWindow();
  const other = fakeWindow();
  const handlers = new Map<string, ShellRequestHandler>();
  const dialogs: OpenDialogOptions[] = [];
  let nextPick: OpenDialogResult = { canceled: true, filePaths: [] };
  const recorded: unknown[][] = [];

  const request = async (channel: string, input?: unknown, from: ShellWindow = main) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return (await handler({ sender: from.page, senderWindow: from }, input)) as IpcResult;
  };
  const data = async <T>(channel: string, input?: unknown, from?: ShellWindow): Promise<T> => {
    const reply = await request(channel, input, from);
    if (!reply.ok) throw new Error(`${channel} failed: ${JSON.stringify(reply.error)}`);
    return reply.data as T;
  };
  const failure = (code: string, message: string) => ({ ok: false, error: { code, message, retriable: false } });

  beforeAll(async () => {
    real = await startRealHost();
    tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-workspace-files-'));
    project = path.join(tmp, 'project');
    outside = path.join(tmp, 'outside');
    for (const file of [
      'project/src/app.ts',
      'project/docs/guide.md',
      'project/dist/bundle.js',
      'outside/secret.txt',
    ]) {
      mkdirSync(path.dirname(path.join(tmp, file)), { recursive: true });
      writeFileSync(path.join(tmp, file), `contents of ${file}`);
    }
    symlinkSync(path.join(outside, 'secret.txt'), path.join(project, 'secret.txt'));
    execFileSync('git', ['init', '-q'], { cwd: project });
    execFileSync('git', ['add', '.'], { cwd: project });
    registerIpcHandlers({
      shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
      getMainWindow: () => main,
      getPluginLauncherWindow: () => null,
      getHost: () => real.host,
      sendToRenderer: () => {},
      platform: process.platform,
      arch: process.arch,
      workspace: {
        dataDir: real.dataDir,
        env: {},
        workspace: createCurrentWorkspace({ getHost: () => real.host }),
        showOpenDialog: async (options) => {
          dialogs.push(options);
          return nextPick;
        },
        recordPastedClipboardFiles: async (files) => {
          recorded.push([...files]);
        },
      },
    });
  }, 30_000);
  afterAll(async () => {
    await real?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  const newSession = async () => (await real.host.call('session.create', { title: 'files' })).session.id;

  describe('without a workspace', () => {
    it('answers an empty index, no reference match, and reads absolute paths only', async () => {
      expect(await data(IPC.invoke.fsIndex)).toEqual({ entries: [], truncated: false });
      expect(await data(IPC.invoke.fsResolveRef, { ref: 'src/app.ts' })).toEqual({ match: null });
      expect(await request(IPC.invoke.fsRead, { path: 'src/app.ts' })).toEqual(
        failure('INVALID_ARGUMENT', 'workspace required'),
      );
    });
  });

  describe('with a workspace', () => {
    beforeAll(async () => {
      expect(await request(IPC.invoke.projectSet, project)).toMatchObject({ ok: true });
    });

    it('indexes the repository through git, leaving ignored names out', async () => {
      expect(await data(IPC.invoke.fsIndex)).toEqual({
        entries: [
          { path: 'docs', kind: 'dir' },
          { path: 'secret.txt', kind: 'file' },
          { path: 'src', kind: 'dir' },
          { path: 'docs/guide.md', kind: 'file' },
          { path: 'src/app.ts', kind: 'file' },
        ],
        truncated: false,
      });
    });

    it('resolves a reference in the project first, then in the session scratch folder from host-core', async () => {
      const sessionId = await newSession();
      const { path: scratch } = await real.host.call('session.getScratchPath', { sessionId });
      mkdirSync(scratch, { recursive: true });
      writeFileSync(path.join(scratch, 'pasted-note.md'), 'note');
      expect(await data(IPC.invoke.fsResolveRef, { ref: '@guide.md:3', sessionId })).toEqual({
        match: {
          root: 'workspace',
          relativePath: 'docs/guide.md',
          absolutePath: path.join(project, 'docs', 'guide.md'),
          matchedBy: 'basename',
          projectRoot: { path: project, name: 'project', primary: true },
        },
      });
      expect(await data(IPC.invoke.fsResolveRef, { ref: 'pasted-note.md', sessionId })).toMatchObject({
        match: { root: 'scratch', relativePath: 'pasted-note.md', absolutePath: path.join(scratch, 'pasted-note.md') },
      });
      expect(await data(IPC.invoke.fsResolveRef, { ref: 'pasted-note.md' })).toEqual({ match: null });
      expect(await data(IPC.invoke.fsResolveRef, { ref: '   ' })).toEqual({ match: null });
    });

    it('previews a project file, and refuses one whose link leads out of the allowed roots', async () => {
      expect(await data(IPC.invoke.fsRead, { path: 'src/app.ts' })).toEqual({
        kind: 'text',
        content: 'contents of project/src/app.ts',
        size: 30,
      });
      for (const target of ['secret.txt', path.join(project, 'secret.txt')]) {
        expect(await request(IPC.invoke.fsRead, { path: target })).toEqual(
          failure('INVALID_ARGUMENT', 'path outside allowed roots'),
        );
      }
      expect(await data(IPC.invoke.fsReadImageDataUrl, { ref: 'secret.txt' })).toEqual({
        kind: 'missing',
        errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT',
      });
      expect(await data(IPC.invoke.fsResolveRef, { ref: 'secret.txt' })).toEqual({ match: null });
    });
  });

  describe('composer files', () => {
    const pastedFolder = (sessionId: string) => path.join(real.dataDir, 'scratch', sessionId, 'pasted');
    const pasted = (count: number) =>
      Array.from({ length: count }, (_, at) => ({
        name: `f${at}.txt`,
        mimeType: 'text/plain',
        data: new Uint8Array(3),
      }));

    it('stores pasted files of a known session and hands them on to the clipboard history', async () => {
      const sessionId = await newSession();
      const files = pasted(2);
      const reply = await data<{ files: { name: string; path: string }[] }>(IPC.invoke.composerPasteFiles, {
        sessionId,
        files,
      });
      expect(reply.files.map((file) => file.name)).toEqual(['f0.txt', 'f1.txt']);
      expect(readdirSync(pastedFolder(sessionId))).toHaveLength(2);
      expect(recorded.at(-1)).toEqual(files);
    });

    it('refuses 21 pasted files and writes nothing', async () => {
      const sessionId = await newSession();
      const before = recorded.length;
      expect(await request(IPC.invoke.composerPasteFiles, { sessionId, files: pasted(21) })).toEqual(
        failure('INTERNAL', 'too many pasted files (maximum 20)'),
      );
      expect(existsSync(pastedFolder(sessionId))).toBe(false);
      expect(recorded).toHaveLength(before);
    });

    it.each([
      ['another page', { files: [] }, other, failure('PERMISSION_DENIED', 'renderer is not the main window')],
      ['no session', { files: [] }, main, failure('INVALID_ARGUMENT', 'session required')],
      ['an unknown session', { sessionId: 'nope', files: [] }, main, failure('NOT_FOUND', 'session not found')],
    ])('paste from %s fails', async (_label, input, from, expected) => {
      expect(await request(IPC.invoke.composerPasteFiles, input, from)).toEqual(expected);
    });

    it('paste of files that are no list fails', async () => {
      const sessionId = await newSession();
      expect(await request(IPC.invoke.composerPasteFiles, { sessionId, files: 'x' })).toEqual(
        failure('INVALID_ARGUMENT', 'files must be an array'),
      );
    });

    it('imports picked files by token, for the picking page only, once', async () => {
      const sessionId = await newSession();
      nextPick = { canceled: false, filePaths: [path.join(project, 'src', 'app.ts')] };
      const { token, canceled } = await data<{ token: string; canceled: boolean }>(IPC.invoke.composerPickFiles);
      expect(canceled).toBe(false);
      // A session host-core does not know leaves the token usable.
      expect(await request(IPC.invoke.composerImportFiles, { sessionId: 'nope', token })).toEqual(
        failure('NOT_FOUND', 'session not found'),
      );
      const { files } = await data<{ files: { name: string; size: number }[] }>(IPC.invoke.composerImportFiles, {
        sessionId,
        token,
      });
      expect(files).toMatchObject([{ name: 'app.ts', size: 30 }]);
      expect(await request(IPC.invoke.composerImportFiles, { sessionId, token })).toEqual(
        failure('INTERNAL', 'picker selection is unavailable'),
      );

      const { token: second } = await data<{ token: string }>(IPC.invoke.composerPickFiles);
      expect(await request(IPC.invoke.composerImportFiles, { sessionId, token: second }, other)).toEqual(
        failure('INTERNAL', 'picker selection is unavailable'),
      );
    });

    it('offers images only in the photo picker, and answers a cancelled picker without a token', async () => {
      nextPick = { canceled: true, filePaths: [] };
      expect(await data(IPC.invoke.composerPickPhotos)).toEqual({ token: null, canceled: true });
      expect(dialogs.at(-1)).toEqual({
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'tif', 'tiff'] }],
      });
    });
  });
});
