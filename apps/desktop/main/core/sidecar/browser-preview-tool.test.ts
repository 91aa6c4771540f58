/*
 * Runs the BrowserPreview handler against real files in a temporary folder, while host-core, the
 * browser host and the renderer sender are fakes. The folder is laid out once before the cases and
 * removed after them, and the cases only read it. Each case builds its own tool through
 * `toolWith`, calls `run`, and compares the answer with what the fakes recorded. Path resolution
 * is the real one, so a refusal depends on what is on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserPreviewTool } from './browser-preview-tool.ts';
import type { BrowserHost } from './neighbour-services.ts';
import { fakeHost, recordingSender } from './testing/fakes.ts';

let root: string;
let project: string;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'browser-preview-'));
  // The project is a subfolder of the temporary root, which leaves room for a file that exists but
  // lies outside the project.
  project = path.join(root, 'project');
  mkdirSync(path.join(project, 'site'), { recursive: true });
  writeFileSync(path.join(project, 'site', 'index.html'), '<h1>hi</h1>');
  // A real file called `index`, so refusing that name shows that the form of the path decides, not
  // a missing file.
  writeFileSync(path.join(project, 'index'), 'no extension');
  // It exists, so `../secret.html` can only be refused for lying outside the project.
  writeFileSync(path.join(root, 'secret.html'), 'outside');
  // The link's own path is inside the project and ends in an extension; only following it to its
  // target shows that it leads outside.
  symlinkSync(path.join(root, 'secret.html'), path.join(project, 'escape.html'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a tool with fresh recorders. Leaving out `browserHost` gives the recording host, while
 * null leaves the dependency out altogether, as when no browser host exists.
 */
function toolWith(options: { projectPath?: unknown; browserHost?: BrowserHost | null; sessionFails?: boolean } = {}) {
  const previews: unknown[][] = [];
  const browserHost: BrowserHost = {
    previewWorkspaceFile: async (...args) => {
      previews.push(args);
      return { ok: true };
    },
  };
  const host = fakeHost({
    'session.get': () => {
      if (options.sessionFails) throw new Error('host-core down');
      // The `in` test tells an option that was left out from one given as undefined, which stands
      // for a session without a folder. The default folder is padded with spaces, so the cases
      // also cover its trimming.
      return { session: { id: 's1', projectPath: 'projectPath' in options ? options.projectPath : ` ${project} ` } };
    },
  });
  const sender = recordingSender();
  const tool = createBrowserPreviewTool({
    getHost: () => host,
    sendToRenderer: sender.send,
    ...(options.browserHost === null ? {} : { browserHost: options.browserHost ?? browserHost }),
  });
  const run = (args: unknown) => tool.handler({ sessionId: 's1', toolCallId: 't1', args });
  return { run, previews, pushes: sender.pushes, host };
}

describe('BrowserPreview tool', () => {
  it.each([
    ['a relative path with an extension', ' site/index.html '],
    ['a "./" path', './site/index.html'],
    ['an absolute path', () => path.join(project, 'site', 'index.html')],
    ['a file URL', () => pathToFileURL(path.join(project, 'site', 'index.html')).href],
  ])('previews %s, then tells the page', async (_name, given) => {
    // The absolute cases are functions because the case table is built while the tests are
    // collected, before `beforeAll` has set `project`.
    const filePath = typeof given === 'function' ? given() : given;
    const { run, previews, pushes, host } = toolWith();
    const result = await run({ path: filePath });
    // The spaces of ` site/index.html ` must be gone in the answer, in the browser host's
    // arguments and in the push alike.
    const trimmed = filePath.trim();
    expect(result).toEqual({
      ok: true,
      isError: false,
      content: `Previewing ${trimmed} in the work-panel Browser plugin. Live reload is active — subsequent edits to the file or sibling assets re-render automatically.`,
    });
    expect(host.calls).toEqual([{ method: 'session.get', params: { id: 's1' } }]);
    // The host gets the path in the form it was given, not made absolute, with the project folder
    // beside it. A file URL stays a file URL.
    expect(previews).toEqual([['s1', trimmed, project]]);
    expect(pushes).toEqual([{ channel: IPC.event.browserPreview, payload: { sessionId: 's1', path: trimmed } }]);
  });

  it.each([
    ['a name without extension or "./"', 'index'],
    ['a missing file', 'site/missing.html'],
    ['a folder', './site'],
    ['a path outside the folder', '../secret.html'],
    ['a link that leads outside the folder', 'escape.html'],
  ])('refuses %s', async (_name, filePath) => {
    const { run, previews, pushes } = toolWith();
    expect(await run({ path: filePath })).toEqual({
      ok: false,
      isError: true,
      content: `BrowserPreview: "${filePath}" does not resolve to an existing file inside the workspace.`,
    });
    // Both lists stay empty because the file check comes before the browser host and the push.
    expect(previews).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it.each([
    ['no args', undefined],
    ['a blank path', { path: '   ' }],
    ['a path that is not text', { path: 3 }],
  ])('requires a path (%s)', async (_name, args) => {
    const { run } = toolWith();
    expect(await run(args)).toEqual({ ok: false, isError: true, content: 'BrowserPreview: `path` is required.' });
  });

  it.each([
    ['no project folder', { projectPath: '  ' }],
    ['a session without folder', { projectPath: undefined }],
    ['a failing session read', { sessionFails: true }],
  ])('answers that no workspace is open for %s', async (_name, options) => {
    const { run } = toolWith(options);
    // `index` would itself be refused as a path, so this answer also shows that the workspace is
    // checked before the file.
    expect(await run({ path: 'index' })).toEqual({
      ok: false,
      isError: true,
      content: 'BrowserPreview: no workspace is open.',
    });
  });

  it("passes the browser host's refusal on and pushes nothing", async () => {
    const refusing: BrowserHost = {
      previewWorkspaceFile: async () => ({ ok: false, content: 'BrowserPreview: the Browser plugin is disabled.' }),
    };
    const { run, pushes } = toolWith({ browserHost: refusing });
    // The path is a valid one, so the call gets past the file check and the refusal can only come
    // from the browser host.
    expect(await run({ path: 'site/index.html' })).toEqual({
      ok: false,
      isError: true,
      content: 'BrowserPreview: the Browser plugin is disabled.',
    });
    expect(pushes).toEqual([]);
  });

  it('refuses as a disabled Browser plugin when there is no browser host', async () => {
    const { run } = toolWith({ browserHost: null });
    expect(await run({ path: 'site/index.html' })).toMatchObject({
      ok: false,
      content: 'BrowserPreview: the Browser plugin is disabled. Enable nuv.browser in Plugins to preview HTML.',
    });
  });
});
