import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { GH_PULLS_LIST_ARGS, registerPullsIpc, runGh } from './pulls-ipc.ts';

let root: string;
let binDir: string;
let project: string;

/** A fake `gh` that records its arguments and folder, then answers as GH_FAKE_MODE says. */
const FAKE_GH = `#!/bin/sh
printf '%s\\n' "$@" > "$GH_FAKE_LOG"
pwd >> "$GH_FAKE_LOG"
case "$GH_FAKE_MODE" in
  list) printf '%s' '[{"number":42,"title":"Fix login","url":"https://example.test/pr/42","author":{"login":"ada"},"headRefName":"fix","baseRefName":"main","updatedAt":"2026-01-01T00:00:00Z","isDraft":false},{"number":7,"author":{},"headRefName":"","isDraft":true}]' ;;
  empty) ;;
  signedout) echo 'To get started with GitHub CLI, please run:  gh auth login' >&2; exit 4 ;;
  prose) echo 'not json' ;;
esac
`;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-pulls-'));
  binDir = path.join(root, 'bin');
  project = path.join(root, 'project; echo injected');
  mkdirSync(binDir);
  mkdirSync(project);
  writeFileSync(path.join(binDir, 'gh'), FAKE_GH);
  chmodSync(path.join(binDir, 'gh'), 0o755);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function pullsRequest(workspacePath: string | null, env: NodeJS.ProcessEnv) {
  const handlers = new Map<string, ShellRequestHandler>();
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  const host: HostClient = {
    call: asHostCall(async (method) => {
      if (method !== 'workspace.get') throw new Error(`unexpected ${method}`);
      return { workspace: workspacePath === null ? null : { path: workspacePath } };
    }),
  };
  registerPullsIpc({ registrar, getHost: () => host, run: (args, cwd) => runGh(args, cwd, env) });
  return async () => {
    const handler = handlers.get(IPC.invoke.pullsList);
    if (!handler) throw new Error('no handler');
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    return (await handler(event)) as IpcResult;
  };
}

const withFake = (mode: string, log: string): NodeJS.ProcessEnv => ({
  ...process.env,
  PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
  GH_FAKE_MODE: mode,
  GH_FAKE_LOG: log,
});

describe.skipIf(process.platform === 'win32')('the pull-request list against a fake gh', () => {
  it('runs gh with an argument list in the workspace folder and maps its answer', async () => {
    const log = path.join(root, 'list.log');
    const reply = await pullsRequest(project, withFake('list', log))();
    expect(reply).toEqual({
      ok: true,
      data: {
        pulls: [
          {
            number: 42,
            title: 'Fix login',
            url: 'https://example.test/pr/42',
            author: 'ada',
            headRefName: 'fix',
            baseRefName: 'main',
            updatedAt: '2026-01-01T00:00:00Z',
            isDraft: false,
          },
          { number: 7, title: '', url: '', author: '', isDraft: true },
        ],
      },
    });
    // The folder's name holds shell syntax; without a shell it is only a name.
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([...GH_PULLS_LIST_ARGS, project]);
  });

  it.each([
    ['empty', { pulls: [] }],
    ['signedout', { pulls: [], error: 'To get started with GitHub CLI, please run:  gh auth login' }],
    ['prose', { pulls: [], error: expect.stringMatching(/JSON/) }],
  ])('answers %s output as %j', async (mode, expected) => {
    const reply = await pullsRequest(project, withFake(mode, path.join(root, `${mode}.log`)))();
    expect(reply).toEqual({ ok: true, data: expected });
  });

  it('answers NO_WORKSPACE without a workspace, and GH_MISSING when gh is not installed', async () => {
    expect(await pullsRequest(null, withFake('list', path.join(root, 'none.log')))()).toEqual({
      ok: true,
      data: { pulls: [], error: 'NO_WORKSPACE' },
    });
    const missing = await pullsRequest(project, { ...process.env, PATH: path.join(root, 'nothing-here') })();
    expect(missing).toEqual({ ok: true, data: { pulls: [], error: 'GH_MISSING' } });
  });
});
