// The application and diagnostics requests through the real request hub, as a page asks them, with
// a real host-core where they call one.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openExternal, type ShellRequestHandler, type ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createDesktopServices } from '../shell/desktop-services.ts';
import { listInstalledFonts } from '../shell/installed-fonts.ts';
import { FakeAutoUpdater } from '../shell/testing/fake-auto-updater.ts';
import { AppUpdaterController } from '../shell/updater.ts';
import { type RequestHubDependencies, registerIpcHandlers } from './request-registrars.ts';

/**
 * One temporary root holds whatever the tests write to disk, so a single recursive delete at the
 * end clears it, whichever tests failed.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-app-requests-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let folders = 0;
/**
 * The counter is shared by the whole file, giving f1, f2 and so on. No two calls get the same
 * folder, so a test can't find files that another left behind.
 */
const freshFolder = () => {
  const folder = path.join(tmp, `f${++folders}`);
  mkdirSync(folder, { recursive: true });
  return folder;
};

/** The main window as the hub and the developer tools request look at it. */
function mainWindow() {
  // The open state lives in this closure, so each call gives an independent window that starts
  // with its developer tools closed. A test of toggling has to keep using the same window.
  let devToolsOpen = false;
  const page = {
    isDestroyed: () => false,
    send: () => {},
    isDevToolsOpened: () => devToolsOpen,
    setDevToolsOpen: async (open: boolean) => {
      devToolsOpen = open;
      return open;
    },
  };
  // Just the few members used here exist, hence the cast through unknown. A request that starts to
  // use another window or page member needs it added above, as the compiler won't point that out.
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
}

/** A real opener on PATH that records the address it was handed. */
function recordingOpener() {
  // Opening an address runs a small shell script named xdg-open, which writes its first argument
  // to a file. printf '%s' adds no newline, so the recorded text can be parsed as a URL as it
  // stands. The script needs its executable bit to be started at all.
  const bin = freshFolder();
  const record = path.join(bin, 'opened.txt');
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  return {
    // PATH holds nothing but the script's folder, so the machine's own xdg-open can't be found and
    // no browser starts. The platform is fixed to linux so that other systems take the same route.
    openExternal: (address: string) => openExternal(address, { env: { PATH: bin }, platform: 'linux' }),
    // Reads as an empty string while nothing has been opened; passing that to new URL throws, so a
    // link that was not opened fails the test.
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8') : ''),
  };
}

/**
 * Builds a complete request hub around fakes and returns a function that asks it as a page would,
 * together with the places where side effects show up. Each call has its own handlers, folders and
 * opener, so requests that must see each other's effects have to go through the same hub.
 */
function hubWith(options: {
  host?: HostClient | null;
  window?: ShellWindow | null;
  developerMode?: boolean;
  overrides?: Partial<RequestHubDependencies>;
}) {
  const handlers = new Map<string, ShellRequestHandler>();
  // Leaving window out gives a default main window, while an explicit null means there is none. A
  // plain ?? would merge the two cases and hide the "window unavailable" answer.
  const window = options.window === undefined ? mainWindow() : options.window;
  const opener = recordingOpener();
  const services = createDesktopServices({
    getLogger: () => null,
    getMainWindow: () => window,
    openExternal: opener.openExternal,
  });
  // Neither .nuv nor agent exists yet below the fresh folder. The first read therefore reports
  // exists: false, and a save has to create the directories on its way.
  const globalFile = path.join(freshFolder(), '.nuv', 'agent', 'AGENTS.md');
  const dataDir = freshFolder();
  const openedFolders: string[] = [];
  // Registration fills the handlers map, so it has to come before the first request. Platform and
  // arch are fixed to keep the feedback text the same on every machine. The overrides are spread
  // last and replace whole top-level entries: passing app with just an updater drops
  // safeOpenExternal and globalInstructionPath for that hub.
  registerIpcHandlers({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
    getPluginLauncherWindow: () => null,
    getHost: () => options.host ?? null,
    sendToRenderer: () => {},
    platform: 'linux',
    arch: 'x64',
    app: { safeOpenExternal: services.safeOpenExternal, globalInstructionPath: () => globalFile },
    diagnostics: {
      dataDir,
      isDeveloperMode: () => options.developerMode === true,
      // Records the folder instead of opening a file manager.
      openPath: async (folder) => {
        openedFolders.push(folder);
        return '';
      },
    },
    ...options.overrides,
  });
  // A request needs a sender even when the hub has no main window, so a separate window stands in
  // then. Otherwise the request comes from the main window itself.
  const sender = window ?? mainWindow();
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // An unregistered channel throws instead of returning a reply, so it can't be mistaken for a
    // failure the hub answered with.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return (await handler({ sender: sender.page, senderWindow: sender }, ...args)) as IpcResult;
  };
  return { request, opened: opener.opened, globalFile, dataDir, openedFolders };
}

/**
 * The full error envelope for a failure that is not worth repeating. Compared with toEqual, it
 * also pins retriable to false and rules out extra fields.
 */
const failure = (code: string, message: string) => ({ ok: false, error: { code, message, retriable: false } });

describe('without host-core', () => {
  it.each([[IPC.invoke.appHealth], [IPC.invoke.appGetOnboarding], [IPC.invoke.appDismissOnboarding]])(
    '%s fails with "host unavailable"',
    async (channel) => {
      expect(await hubWith({}).request(channel)).toEqual(failure('INTERNAL', 'host unavailable'));
    },
  );

  it('opens the feedback link with "host unknown" in its environment', async () => {
    const { request, opened } = hubWith({});
    expect(await request(IPC.invoke.appOpenFeedback)).toEqual({ ok: true, data: { ok: true } });
    // The record is read straight after the reply, so the test relies on the opener having
    // finished by the time the request answers. Going through URL decodes the query, which lets
    // the text be compared in plain form.
    const url = new URL(opened());
    expect(url.searchParams.get('environment')).toBe('Talvora 0.19.0 · linux x64 · protocol 11 · host unknown');
  });

  it('reads and saves the global instructions, but needs host-core for a project', async () => {
    const { request, globalFile } = hubWith({});
    // Without a project path the reply holds the global file alone, which is why host-core isn't
    // needed here.
    expect(await request(IPC.invoke.agentInstructionsGet)).toEqual({
      ok: true,
      data: { global: { scope: 'global', path: globalFile, content: '', exists: false } },
    });
    expect(await request(IPC.invoke.agentInstructionsSave, { scope: 'global', content: '# Be brief' })).toEqual({
      ok: true,
      data: { file: { scope: 'global', path: globalFile, content: '# Be brief', exists: true } },
    });
    // Reads the file from disk, since the reply by itself would not show that the text was stored.
    expect(readFileSync(globalFile, 'utf8')).toBe('# Be brief');
    // The folder exists, yet the request still fails: a project path has to be checked with
    // host-core before its file is read.
    expect(await request(IPC.invoke.agentInstructionsGet, { projectPath: tmp })).toEqual(
      failure('INTERNAL', 'host unavailable'),
    );
    // With no host-core present, the answer is still INVALID_ARGUMENT and not "host unavailable",
    // so the scope is judged before host-core is looked for.
    expect(await request(IPC.invoke.agentInstructionsSave, { scope: 'shared', content: 'x' })).toEqual(
      failure('INVALID_ARGUMENT', 'instruction scope required'),
    );
  });

  it('answers the fonts of this machine', async () => {
    const reply = await hubWith({}).request(IPC.invoke.systemFontsList);
    // Installed fonts differ from machine to machine, so the expected list is read live with the
    // same function. This pins the envelope and the unchanged list, not particular fonts.
    expect(reply).toEqual({ ok: true, data: await listInstalledFonts() });
  });
});

describe.skipIf(process.platform === 'win32')('with a real host-core', () => {
  // One host-core process serves the whole block, and its settings outlive each test. Tests that
  // depend on onboarding therefore set onboardingDismissed themselves first and don't rely on
  // running in order.
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  // If the start failed, real is still undefined; the optional call keeps the cleanup from adding
  // a second error on top of the first.
  afterAll(() => real?.stop());

  /** The real host, with `projects.list` answered from the given folders, written loosely (spaces, a trailing slash). */
  const withProjects = (folders: string[]): HostClient => ({
    call: asHostCall((method, params) =>
      method === 'projects.list'
        ? Promise.resolve({ projects: folders.map((folder) => ({ path: ` ${folder}/ `, name: 'p' })) })
        : real.host.relay(method, params),
    ),
  });

  it("passes host-core's health on unchanged and puts its version in the version answer", async () => {
    const { request } = hubWith({ host: real.host });
    const health = await request(IPC.invoke.appHealth);
    expect(health).toMatchObject({ ok: true, data: { ok: true, schemaVersion: expect.any(Number) } });
    // Asks host-core directly and compares, so a new host version needs no change here.
    // hostProtocolVersion comes from that answer, while protocolVersion is expected to be 11.
    const hostVersion = await real.host.call('app.getVersion');
    expect(await request(IPC.invoke.appGetVersion)).toMatchObject({
      ok: true,
      data: { hostVersion: hostVersion.version, hostProtocolVersion: hostVersion.protocolVersion, protocolVersion: 11 },
    });
  });

  it("puts host-core's version in the feedback environment", async () => {
    const { request, opened } = hubWith({ host: real.host });
    const { version } = await real.host.call('app.getVersion');
    expect(await request(IPC.invoke.appOpenFeedback)).toEqual({ ok: true, data: { ok: true } });
    expect(new URL(opened()).searchParams.get('environment')).toBe(
      `Talvora 0.19.0 · linux x64 · protocol 11 · host ${version}`,
    );
  });

  it('dismisses onboarding by writing that key alone, keeping a settings write made meanwhile', async () => {
    // Gives the race a known start: language 'en' and onboarding not dismissed.
    await real.host.call('settings.set', { language: 'en', onboardingDismissed: null });
    let first = true;
    // Another window's settings write lands right after the dismissal's first host-core call.
    const racing: HostClient = {
      call: asHostCall(async (method, params) => {
        // The first call runs to its end, then 'de' is written before the result is handed back. A
        // dismissal that read all settings and wrote them back would restore 'en' at this point.
        // Writing its own key alone ends with 'de' and onboardingDismissed true.
        const result = await real.host.relay(method, params);
        if (first) {
          // Cleared before the await, so a second call arriving meanwhile doesn't trigger the
          // competing write again.
          first = false;
          await real.host.call('settings.set', { language: 'de' });
        }
        return result;
      }),
    };
    expect(await hubWith({ host: racing }).request(IPC.invoke.appDismissOnboarding)).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect(await real.host.call('settings.get')).toMatchObject({ language: 'de', onboardingDismissed: true });
  });

  it("passes host-core's checklist on unchanged, hidden once dismissed", async () => {
    const { request } = hubWith({ host: real.host });
    // An earlier dismissal would still be stored in the shared host-core and would hide the
    // checklist.
    await real.host.call('settings.set', { onboardingDismissed: null });
    const shown = await request(IPC.invoke.appGetOnboarding);
    expect(shown).toEqual({ ok: true, data: await real.host.call('app.getOnboarding') });
    expect(shown).toMatchObject({ data: { showChecklist: true, steps: expect.arrayContaining([expect.anything()]) } });
    // Dismisses through the hub, then asks again, which covers the path from the page's request to
    // the setting that host-core reads.
    await request(IPC.invoke.appDismissOnboarding);
    expect(await request(IPC.invoke.appGetOnboarding)).toMatchObject({ ok: true, data: { showChecklist: false } });
  });

  it("reads and saves a listed project's AGENTS.md", async () => {
    const project = freshFolder();
    // Host-core lists this folder with spaces around it and a trailing slash, the save names it
    // bare, and the read below adds a slash. The spellings have to be normalised before they are
    // compared, and the reply gives the tidy path of the file.
    const { request } = hubWith({ host: withProjects([project]) });
    const file = path.join(project, 'AGENTS.md');
    expect(
      await request(IPC.invoke.agentInstructionsSave, { scope: 'project', projectPath: project, content: 'Use tabs.' }),
    ).toEqual({
      ok: true,
      data: { file: { scope: 'project', path: file, content: 'Use tabs.', exists: true } },
    });
    expect(await request(IPC.invoke.agentInstructionsGet, { projectPath: `${project}/` })).toMatchObject({
      ok: true,
      data: { project: { scope: 'project', path: file, content: 'Use tabs.', exists: true } },
    });
    // Content that isn't a string is stored as empty text rather than refused, so the 7 replaces
    // 'Use tabs.' in the file.
    expect(
      await request(IPC.invoke.agentInstructionsSave, { scope: 'project', projectPath: project, content: 7 }),
    ).toMatchObject({
      ok: true,
      data: { file: { content: '', exists: true } },
    });
    expect(readFileSync(file, 'utf8')).toBe('');
  });

  // The cases are functions, so a folder is made or removed when its test runs and not while the
  // table is being built. The two NOT_FOUND messages keep apart a folder that host-core doesn't
  // list and a listed one that is gone from disk.
  it.each([
    [
      'an existing folder host-core does not list',
      () => ({ listed: [], asked: freshFolder() }),
      failure('NOT_FOUND', 'project not found'),
    ],
    [
      'a listed project whose folder was deleted',
      () => {
        const gone = freshFolder();
        rmSync(gone, { recursive: true });
        return { listed: [gone], asked: gone };
      },
      failure('NOT_FOUND', 'project folder not found'),
    ],
    ['a null path', () => ({ listed: [], asked: null }), failure('INVALID_ARGUMENT', 'project path required')],
    ['a blank path', () => ({ listed: [], asked: '  ' }), failure('INVALID_ARGUMENT', 'project path required')],
  ])('refuses the instructions of %s', async (_label, given, expected) => {
    const { listed, asked } = given();
    const { request } = hubWith({ host: withProjects(listed) });
    // Reading and saving have to refuse with the same error, so a save can't reach a folder that a
    // read would turn down.
    expect(await request(IPC.invoke.agentInstructionsGet, { projectPath: asked })).toEqual(expected);
    expect(
      await request(IPC.invoke.agentInstructionsSave, { scope: 'project', projectPath: asked, content: 'x' }),
    ).toEqual(expected);
  });
});

describe('diagnostics', () => {
  it('creates the logs folder and opens it', async () => {
    const { request, dataDir, openedFolders } = hubWith({});
    // The data folder is fresh and has no logs folder in it, so finding one afterwards proves that
    // the request created it.
    const logs = path.join(dataDir, 'logs');
    expect(await request(IPC.invoke.logOpenFolder)).toEqual({ ok: true, data: { ok: true, path: logs } });
    expect(existsSync(logs)).toBe(true);
    expect(openedFolders).toEqual([logs]);
  });

  // The first row asks to close the tools and is still refused, so developer mode is checked
  // whatever state is wanted. The second row passes window: null on purpose, as leaving it out
  // would supply a window.
  it.each([
    [
      'developer mode is off, even to close them',
      { developerMode: false },
      { open: false },
      failure('INTERNAL', 'developer mode is disabled'),
    ],
    ['there is no main window', { developerMode: true, window: null }, {}, failure('INTERNAL', 'window unavailable')],
  ])('refuses the developer tools when %s', async (_label, options, payload, expected) => {
    expect(await hubWith(options).request(IPC.invoke.devtoolsToggle, payload)).toEqual(expected);
  });

  it('toggles the developer tools, or sets the state asked for', async () => {
    // One hub serves the three requests because the state sits in its window: closed becomes open,
    // asking for open leaves it open, and an empty payload toggles it to closed.
    const { request } = hubWith({ developerMode: true });
    expect(await request(IPC.invoke.devtoolsToggle)).toEqual({ ok: true, data: { open: true } });
    expect(await request(IPC.invoke.devtoolsToggle, { open: true })).toEqual({ ok: true, data: { open: true } });
    expect(await request(IPC.invoke.devtoolsToggle, {})).toEqual({ ok: true, data: { open: false } });
  });
});

describe('the update requests', () => {
  // Uses the real controller with a fake feed. The empty env keeps variables of the test machine
  // from affecting which kind of install it takes itself for.
  const updaterIn = (options: { isPackaged: boolean; feed: boolean }) =>
    new AppUpdaterController({
      logger: { app: () => {} },
      send: () => {},
      currentVersion: '0.19.0',
      platform: 'linux',
      isPackaged: options.isPackaged,
      env: {},
      autoUpdater: options.feed ? new FakeAutoUpdater() : null,
      openExternal: async () => {},
    });

  it('answers UNSUPPORTED without an updater', async () => {
    // The default hub gets no updater, and that has its own code, UNSUPPORTED, apart from the
    // INTERNAL failures of an updater that is present but refuses.
    const reply = await hubWith({}).request(IPC.invoke.updatesGetState);
    expect(reply).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
  });

  it('answers the state, and a check of a development build fails with its reason', async () => {
    // The state request still succeeds when updates are disabled, so a page can show the mode and
    // version. An explicit check is what fails.
    const { request } = hubWith({ overrides: { app: { updater: updaterIn({ isPackaged: false, feed: true }) } } });
    expect(await request(IPC.invoke.updatesGetState)).toMatchObject({
      ok: true,
      data: { mode: 'disabled', status: 'idle', currentVersion: '0.19.0' },
    });
    expect(await request(IPC.invoke.updatesCheck)).toEqual(
      failure('INTERNAL', 'updates are disabled in development builds'),
    );
  });

  it('refuses to install before a download, and opens the releases page', async () => {
    const { request } = hubWith({ overrides: { app: { updater: updaterIn({ isPackaged: true, feed: true }) } } });
    // Nothing has been downloaded in this hub, so installing is refused. The download is refused
    // for another reason: this packaged linux install, with its empty env, doesn't support it
    // in-app.
    expect(await request(IPC.invoke.updatesInstall)).toEqual(failure('INTERNAL', 'no downloaded update to install'));
    expect(await request(IPC.invoke.updatesDownload)).toEqual(
      failure('INTERNAL', 'in-app download is not supported on this install'),
    );
    expect(await request(IPC.invoke.updatesOpenReleases)).toEqual({ ok: true, data: { ok: true } });
  });
});
