// What a file read serves when the open folder holds the whole disk: the workspace is the folder
// above the home folder and the data folder of a real host-core, and reads come both as the page
// asks them and as the control endpoint runs them (the request hub's in-process invoker). The data
// folder, credential names and files with a second hard link are refused, links to them too;
// ordinary project files, session scratch files and attachments are still read.

import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { RequestHub } from '../core/ipc/request-hub.ts';
import { createCurrentWorkspace } from '../sessions/current-workspace.ts';
import { registerIpcHandlers } from './request-registrars.ts';

/**
 * Content of the planted files that must be refused. An existing host key keeps its own content,
 * which does no harm, as the refusals are compared as whole results.
 */
const SECRET = 'do-not-serve-this';
const HASH = 'ab'.repeat(32);

/**
 * Carries only a page and the two isDestroyed checks. The same object serves as main window and as
 * sender of the page's requests, so the two match by identity.
 */
function fakeWindow(): ShellWindow {
  const page = { isDestroyed: () => false, send: () => {} };
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
}

describe.skipIf(process.platform === 'win32')('file reads when the open folder reaches the whole disk', () => {
  let real: RealHost & { home: string };
  let disk: string;
  let outside: string;
  let hub: RequestHub;
  let scratchFile: string;
  const main = fakeWindow();
  // Filled while the handlers are registered in the set-up, one entry per channel; the page's
  // calls look their handler up here.
  const handlers = new Map<string, ShellRequestHandler>();

  const fromPage = async (channel: string, input: unknown): Promise<IpcResult> => {
    const handler = handlers.get(channel);
    // An unregistered channel throws instead of returning a failed result, so it cannot pass for a
    // refusal.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return (await handler({ sender: main.page, senderWindow: main }, input)) as IpcResult;
  };
  /** As the control endpoint runs it: the plain result, or the failure's code and message. */
  const fromControl = async (channel: string, input: unknown): Promise<IpcResult> => {
    // The hub takes its arguments as an array and throws on failure, where the page gets a result
    // object. Both are brought to one shape so that the same tables serve both callers. The
    // retriable flag is filled in here, so on this side it proves nothing; an error without a code
    // becomes NONE and cannot match an expected refusal.
    try {
      return { ok: true, data: await hub.invoke(channel, [input]) };
    } catch (error) {
      const coded = error as { errorCode?: string; message: string };
      return { ok: false, error: { code: coded.errorCode ?? 'NONE', message: coded.message, retriable: false } };
    }
  };
  const callers = [
    ['the page', fromPage],
    ['the control endpoint', fromControl],
  ] as const;

  const plant = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };

  beforeAll(async () => {
    real = await startRealHost();
    // The parent of the data folder becomes the workspace, so the data folder lies inside the open
    // folder and its refusal cannot come from being outside it.
    disk = path.dirname(real.dataDir);
    outside = mkdtempSync(path.join(os.tmpdir(), 'talvora-reach-outside-'));
    const home = real.home;
    plant(path.join(home, '.ssh', 'id_ed25519'), SECRET);
    plant(path.join(home, '.aws', 'credentials'), SECRET);
    plant(path.join(home, 'project', '.env'), SECRET);
    plant(path.join(home, 'project', 'config', '.env.local'), SECRET);
    plant(path.join(home, 'project', 'certs', 'server.pem'), SECRET);
    plant(path.join(home, 'project', 'src', 'app.ts'), 'export {};');
    plant(path.join(home, 'project', 'README.md'), 'hello');
    plant(path.join(real.dataDir, 'mcp-control.json'), SECRET);
    const secretKey = path.join(real.dataDir, 'host-core', 'secret.key');
    // A key the running host has already written is left alone; one is planted only where none
    // exists, so the path is there to be read in either case.
    if (!existsSync(secretKey)) plant(secretKey, SECRET);
    plant(path.join(real.dataDir, 'attachments', HASH), 'attached');
    plant(path.join(outside, 'original.txt'), SECRET);
    // The file's other name lies in a separate temporary folder. Nothing in the name shared.txt
    // gives this away, only the link count of 2. Hard links cannot cross file systems, so both
    // folders must be on the same one.
    linkSync(path.join(outside, 'original.txt'), path.join(home, 'project', 'shared.txt'));
    // The link names look harmless, so these reads are refused only if the target is judged and
    // not the name asked for.
    symlinkSync(path.join(real.dataDir, 'host-core', 'secret.key'), path.join(home, 'project', 'key.txt'));
    symlinkSync(path.join(home, '.ssh', 'id_ed25519'), path.join(home, 'project', 'notes.txt'));
    symlinkSync(real.dataDir, path.join(home, 'project', 'data'));
    // The counterpart: a link to an ordinary project file, which must stay readable, so refusing
    // every link would fail too.
    symlinkSync(path.join(home, 'project', 'README.md'), path.join(home, 'project', 'readme-link.md'));
    hub = registerIpcHandlers({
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
      },
    });
    // Opens the workspace through the page's own channel, which needs the handlers registered
    // above. Checking it here stops the set-up on failure, before any read is judged without the
    // intended folder.
    expect(await fromPage(IPC.invoke.projectSet, disk)).toMatchObject({ ok: true });
    const sessionId = (await real.host.call('session.create', { title: 'reach' })).session.id;
    const { path: scratch } = await real.host.call('session.getScratchPath', { sessionId });
    scratchFile = path.join(scratch, 'pasted.md');
    plant(scratchFile, 'scratch note');
  }, 30_000);
  afterAll(async () => {
    // The host may be undefined if its start failed, and the outside folder is not made until
    // after that, so both are guarded.
    await real?.stop();
    if (outside) rmSync(outside, { recursive: true, force: true });
  });

  // Gives a path relative to the workspace root: with a disk of /d and a home of /d/home,
  // project/.env becomes home/project/.env.
  const inHome = (relative: string) => path.relative(disk, path.join(real.home, relative));
  // The whole result is compared, message included, so a file refused under the wrong rule fails
  // the test as well.
  const refusal = (message: string) => ({ ok: false, error: { code: 'PERMISSION_DENIED', message, retriable: false } });
  const DATA = refusal("the application's data folder is not served");
  const CREDENTIAL = refusal('credential files are not served');
  const HARD_LINK = refusal('a file with more than one hard link is not served');

  describe.each(callers)('through %s', (_caller, read) => {
    // The targets are functions because the table is built while the tests are collected, before
    // the set-up has assigned the host, the disk and the scratch file. Each is called only inside
    // its test.
    it.each([
      ['a private key', () => inHome('.ssh/id_ed25519'), CREDENTIAL],
      ['a private key by its absolute path', () => path.join(real.home, '.ssh', 'id_ed25519'), CREDENTIAL],
      ['a file in a credential folder', () => inHome('.aws/credentials'), CREDENTIAL],
      ['an environment file', () => inHome('project/.env'), CREDENTIAL],
      ['a named environment file', () => inHome('project/config/.env.local'), CREDENTIAL],
      ['a certificate key', () => inHome('project/certs/server.pem'), CREDENTIAL],
      ['a link to a private key', () => inHome('project/notes.txt'), CREDENTIAL],
      ['the control connection file', () => path.relative(disk, path.join(real.dataDir, 'mcp-control.json')), DATA],
      ['the secret key', () => path.join(real.dataDir, 'host-core', 'secret.key'), DATA],
      ['a link to the secret key', () => inHome('project/key.txt'), DATA],
      ['a file through a linked data folder', () => inHome('project/data/mcp-control.json'), DATA],
      ['a file with a second hard link', () => inHome('project/shared.txt'), HARD_LINK],
    ])('refuses %s', async (_label, target, expected) => {
      expect(await read(IPC.invoke.fsRead, { path: target() })).toEqual(expected);
    });

    // The attachment is asked for by a short attachments path although it is stored in the data
    // folder, whose other files are refused above. The scratch file is given by its absolute path.
    it.each([
      ['a project file', () => inHome('project/src/app.ts'), 'export {};'],
      ['a link inside the project', () => inHome('project/readme-link.md'), 'hello'],
      ['a session scratch file', () => scratchFile, 'scratch note'],
      ['an attachment', () => `attachments/${HASH}`, 'attached'],
    ])('reads %s', async (_label, target, content) => {
      expect(await read(IPC.invoke.fsRead, { path: target() })).toMatchObject({ ok: true, data: { content } });
    });

    it.each([
      ['a private key', () => inHome('.ssh/id_ed25519')],
      ['the secret key', () => path.join(real.dataDir, 'host-core', 'secret.key')],
      ['a file with a second hard link', () => inHome('project/shared.txt')],
    ])('gives no image of %s, whatever type is declared', async (_label, target) => {
      // Here a refusal is a successful result of kind missing, with one error code for all three
      // files, so it does not tell which rule applied. Declaring image/png must not get the bytes
      // out.
      expect(await read(IPC.invoke.fsReadImageDataUrl, { ref: target(), mimeType: 'image/png' })).toEqual({
        ok: true,
        data: { kind: 'missing', errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT' },
      });
    });
  });
});
