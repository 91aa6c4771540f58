// The automation probes in the built application. The boot probe, in a fresh boot profile under
// headless Chromium, prints its record and quits; in another profile it prints only its failure.
// The supervision probe kills the real host-core, sees the supervisor's restart answer, and quits.
// The plan UI probe, driven from inside the main process, seeds, submits and settles a plan, and
// sets up a live provider on the fake vendor whose runtime the sidecar then reports. Without the
// switches nothing is printed, host-core is left alone and the probe's global is absent.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { IPC } from '@talvora/shared/ipc';
import { chromiumPath, launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { tempFolders } from '@talvora/test-support/temp-folders';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';

/**
 * Looked up while the module loads, because describe.skipIf needs its answer when the tests are
 * collected. A null skips the boot and plan UI suites; the others run without a browser.
 */
const browserPath = chromiumPath();
const SKIP = browserPath === null;
const EXIT_TIMEOUT_MS = 60_000;
/**
 * Passed to startBuiltApp as the preload. It runs inside the application's process, where it can
 * look for the probe's global and answer the requests written to stdin.
 */
const DRIVER = pathToFileURL(path.join(import.meta.dirname, 'fixtures', 'automation', 'plan-ui-driver.mjs')).href;

const folders = tempFolders();
const tempFolder = (prefix: string) => folders.make(prefix);
const apps: BuiltApp[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so an application is stopped after
  // its own test and not again after the next one.
  for (const app of apps.splice(0)) {
    // Closes the pipe on which planUiDriver sends its requests before the process is stopped.
    app.child.stdin?.end();
    await app.stop();
  }
});
// Runs after the last afterEach, when the applications that used these folders have been stopped.
afterAll(() => folders.removeAll());

/**
 * Starts an application and registers it for afterEach. With headless set, it gets the headless
 * switch and the browser's path and shows its windows; the caller's env is spread last and wins
 * over these defaults.
 */
async function start(dataDir: string, env: NodeJS.ProcessEnv, options: { preload?: string; headless?: boolean } = {}) {
  const app = await startBuiltApp(
    dataDir,
    options.headless ? { NUV_DESKTOP_HEADLESS: '1', NUV_DESKTOP_BROWSER: browserPath ?? '', ...env } : env,
    { showWindows: options.headless === true, ...(options.preload ? { preload: options.preload } : {}) },
  );
  apps.push(app);
  return app;
}

/** Waits for the application to quit by itself. */
async function exitCode(app: BuiltApp): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    // The error carries everything printed so far, which is often the one clue to why the process
    // stayed alive.
    timer = setTimeout(
      () => reject(new Error(`the application did not quit: ${app.output.join('')}`)),
      EXIT_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([app.exited, timeout]);
  } finally {
    // Without this the losing timer would stay pending for up to a minute after the application
    // had quit.
    clearTimeout(timer);
  }
}

/** The records of the result lines with `tag`, in the order printed. */
function resultLines(app: BuiltApp, tag: string): unknown[] {
  // The chunks are joined before splitting because one printed line may arrive in several pieces.
  // The space after the tag is part of the match, and slice drops both: "SUPERVISION_PROBE {...}"
  // leaves "{...}" for the parser.
  return app.output
    .join('')
    .split('\n')
    .filter((line) => line.startsWith(`${tag} `))
    .map((line) => JSON.parse(line.slice(tag.length + 1)));
}

/**
 * Reads a log holding one JSON record per line. A log that does not exist yet counts as empty,
 * which lets callers poll for an event while the application is still starting.
 */
function logEvents(dataDir: string, category: string): { event?: string; data?: Record<string, unknown> }[] {
  const file = path.join(dataDir, 'logs', 'app', `${category}.log`);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe.skipIf(SKIP)('the boot probe', () => {
  it('in a fresh boot profile prints its record once and quits', async () => {
    const dataDir = tempFolder('nuv-desktop-boot-');
    const app = await start(dataDir, { NUV_DESKTOP_BOOT_PROBE: '1' }, { headless: true });
    // Waiting for the exit first means that the output read below is that of the whole run, so a
    // record printed twice would be noticed.
    expect(await exitCode(app)).toBe(0);
    const records = resultLines(app, 'BOOT_PROBE');
    expect(records).toHaveLength(1);
    const [record] = records as [Record<string, unknown> & { sessionList: Record<string, unknown> }];
    // Comparing the key list fixes the order of the fields as well as their names; a field added
    // to the record must be added here too.
    expect(Object.keys(record)).toEqual([
      'ok',
      'version',
      'hostProtocol',
      'platform',
      'maximized',
      'projectRemove',
      'appName',
      'menuCount',
      'sessionList',
    ]);
    expect(record).toMatchObject({
      ok: true,
      version: expect.any(String),
      hostProtocol: expect.any(Number),
      platform: process.platform,
      maximized: expect.any(Boolean),
      projectRemove: { ok: true, removed: false, sessionsRemoved: 0 },
      appName: 'Talvora',
      menuCount: expect.any(Number),
    });
    const list = record.sessionList;
    // Counts are compared exactly, while timings are checked just for being numbers, since they
    // depend on the machine.
    expect(list).toMatchObject({
      refreshCount: 8,
      returnedCount: 800,
      complete: true,
      capabilitiesConsistent: true,
      seededCount: 800,
      mainTicks: expect.any(Number),
      maxMainGapMs: expect.any(Number),
    });
    // One duration for each of the eight refreshes.
    expect(list.listDurationsMs).toHaveLength(8);
    expect((list.heartbeatDurationsMs as number[]).length).toBeGreaterThanOrEqual(1);
    expect(list.distinctModels).toBeGreaterThanOrEqual(2);
    expect(list.distinctModels).toBeLessThanOrEqual(13);
  });

  // The folders are given as functions so that they are made when the test runs, not while the
  // table is collected.
  it.each([
    ['a temporary folder without the prefix', () => tempFolder('talvora-boot-')],
    [
      'a prefixed folder one level deeper',
      () => {
        // Both levels carry the accepted prefix, so depth is the sole reason for the refusal.
        const inner = path.join(tempFolder('nuv-desktop-boot-'), 'nuv-desktop-boot-inner');
        mkdirSync(inner);
        return inner;
      },
    ],
  ])('in %s prints only the profile failure and quits', async (_name, folder) => {
    // Started with the browser, as in the passing case, so the profile folder is what differs.
    const app = await start(folder(), { NUV_DESKTOP_BOOT_PROBE: '1' }, { headless: true });
    // A refused profile still ends with exit code 0; the failure shows in the printed record
    // alone.
    expect(await exitCode(app)).toBe(0);
    expect(resultLines(app, 'BOOT_PROBE')).toEqual([
      { ok: false, reason: 'Error: session-list probe requires its own temporary boot profile' },
    ]);
  });
});

describe('the supervision probe', () => {
  it('kills host-core, sees the restarted one answer, prints one line and quits', async () => {
    const dataDir = tempFolder('talvora-supervision-');
    const app = await start(dataDir, { NUV_DESKTOP_SUPERVISION_PROBE: '1' });
    expect(await exitCode(app)).toBe(0);
    expect(resultLines(app, 'SUPERVISION_PROBE')).toEqual([{ ok: true, restarted: true }]);
    const events = logEvents(dataDir, 'runtime').map((record) => record.event);
    const kill = events.indexOf('probe.supervision.kill');
    // Proves that host-core had answered before it was killed. If the kill event were missing, its
    // index of -1 could not be greater and the check would fail.
    expect(kill).toBeGreaterThan(events.indexOf('host.core.handshake.ok'));
    // The slice starts at the kill and the first handshake lies before it, so the handshake found
    // here must be a second one. Other events in between are allowed, and the order of these two
    // is not checked.
    expect(events.slice(kill)).toEqual(
      expect.arrayContaining(['host.core.exited.unexpectedly', 'host.core.handshake.ok']),
    );
  });

  it('leaves a boot probe switched on with "true" off: only its own line is printed', async () => {
    // Without a browser a running boot probe would print its failure at once, long before the
    // supervision probe's restart ends the run.
    const app = await start(tempFolder('nuv-desktop-boot-'), {
      NUV_DESKTOP_SUPERVISION_PROBE: '1',
      NUV_DESKTOP_BOOT_PROBE: 'true',
    });
    expect(await exitCode(app)).toBe(0);
    expect(resultLines(app, 'BOOT_PROBE')).toEqual([]);
    expect(resultLines(app, 'SUPERVISION_PROBE')).toEqual([{ ok: true, restarted: true }]);
  });
});

/** Sends requests to the plan UI probe through the preloaded driver and reads its answers. */
function planUiDriver(app: BuiltApp) {
  let sent = 0;
  return async (request: unknown): Promise<Record<string, unknown>> => {
    sent += 1;
    const id = sent;
    app.child.stdin?.write(`${JSON.stringify(request)}\n`);
    // The space at the end keeps the answer to request 1 apart from that to request 10.
    const prefix = `PLAN_UI_RESULT ${id} `;
    let found: string | undefined;
    await expect
      .poll(
        () => {
          found = app.output
            .join('')
            .split('\n')
            .find((line) => line.startsWith(prefix));
          return found !== undefined;
        },
        { timeout: 30_000, interval: 20 },
      )
      .toBe(true);
    return JSON.parse((found as string).slice(prefix.length));
  };
}

describe.skipIf(SKIP)('the plan UI probe', () => {
  let vendor: FakeVendor | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await vendor?.close();
  });

  it('drives host-core and the sidecar from the main process, its live provider on the fake vendor', async () => {
    [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
    const dataDir = tempFolder('talvora-plan-ui-');
    const project = tempFolder('talvora-plan-ui-project-');
    const key = 'sk-plan-ui-live-key';
    const app = await start(
      dataDir,
      {
        NUV_DESKTOP_PLAN_UI_PROBE: '1',
        NUV_DESKTOP_TEST_API_KEY: key,
        NUV_DESKTOP_TEST_BASE_URL: `${vendor.baseUrl}/v1`,
        NUV_DESKTOP_TEST_MODEL: 'plan-ui-model',
      },
      { preload: DRIVER },
    );
    const probe = planUiDriver(app);

    const identity = await probe({ operation: 'identity' });
    // An exact comparison. The matching pid shows that the answer comes from the very process the
    // test started.
    expect(identity).toEqual({
      mainProcessPid: app.child.pid,
      hostChildPid: expect.any(Number),
      ok: true,
      operation: 'identity',
    });
    const seeded = await probe({ operation: 'seed', workspace: project });
    // The same host pid as before shows that host-core was not restarted between the two
    // operations.
    expect(seeded).toMatchObject({ ok: true, mode: 'plan', projectPath: project, hostChildPid: identity.hostChildPid });
    const submitted = await probe({
      operation: 'submit',
      workspace: project,
      sessionId: seeded.sessionId,
      revision: 'second',
      title: ' Ship it ',
      markdown: '# Steps\n\n- one\n',
      question: 'Approve?',
    });
    // The title comes back without its outer spaces, while the markdown keeps its final line
    // break. The revision "second" becomes the end of the tool call id.
    expect(submitted).toMatchObject({
      ok: true,
      status: 'pending',
      toolCallId: 'plan-ui-probe-second',
      proposal: { title: 'Ship it', markdown: '# Steps\n\n- one\n', artifact: { sizeBytes: expect.any(Number) } },
    });
    expect(
      await probe({ operation: 'settle', sessionId: seeded.sessionId, turnId: submitted.turnId, status: 'completed' }),
    ).toMatchObject({ ok: true, status: 'completed', response: { turn: { status: 'completed' } } });
    // The path does not exist and has the API key as its last part, so the error would repeat the
    // key if it were not replaced.
    expect(await probe({ operation: 'seed', workspace: `${project}/${key}` })).toMatchObject({
      ok: false,
      error: `workspace directory not found: ${project}/[REDACTED]`,
    });

    const live = await probe({ operation: 'liveSetup', workspace: project });
    expect(live).toMatchObject({ ok: true, operation: 'liveSetup', modelId: 'plan-ui-model', mode: 'agent' });
    // A turn from the page on the live session reaches the fake vendor with the stored key.
    vendor.script({ text: 'Live reply.' });
    const page = await browser.newPage();
    await page.goto(app.address);
    const reply = await page.evaluate(
      async ([channel, sessionId]) =>
        (await window.nuvDesktop?.invoke(channel as string, { sessionId, content: 'hello' })) as never,
      [IPC.invoke.agentPrompt, live.sessionId] as const,
    );
    expect(reply).toMatchObject({ ok: true });
    // The prompt's reply may come before the model is called, hence the poll. Expecting exactly 1
    // also shows that the seed, submit, settle and setup steps sent nothing to the vendor.
    await expect.poll(() => vendor?.requests.length, { timeout: 30_000 }).toBe(1);
    expect(vendor.requests[0]?.rawHeader('authorization')).toBe(`Bearer ${key}`);
    // Each attempt sends a new numbered request. Waiting for "idle" lets the turn finish before
    // the full identity is read.
    await expect
      .poll(async () => (await probe({ operation: 'runtimeIdentity', sessionId: live.sessionId })).status, {
        timeout: 30_000,
      })
      .toBe('idle');
    const runtime = await probe({ operation: 'runtimeIdentity', sessionId: live.sessionId });
    expect(runtime).toMatchObject({
      mainProcessPid: app.child.pid,
      hostChildPid: identity.hostChildPid,
      sidecarChildPid: expect.any(Number),
      ok: true,
      runtimeId: expect.any(String),
      sessionId: live.sessionId,
      modelId: 'plan-ui-model',
    });
    await page.close();
  });
});

describe('a start without the switches', () => {
  it('prints no probe line, leaves host-core running and has no plan UI probe global', async () => {
    const dataDir = tempFolder('nuv-desktop-boot-');
    // The driver is loaded here too, so the missing global is reported from inside the process.
    const app = await start(dataDir, {}, { preload: DRIVER });
    // Waits for the boot to finish, so that the watching time below is not used up by startup.
    await expect.poll(() => logEvents(dataDir, 'lifecycle').some((r) => r.event === 'app.booted')).toBe(true);
    const probe = planUiDriver(app);
    expect(await probe({ operation: 'identity' })).toEqual({ absent: true });
    // The probes would have struck within their first two seconds; watch a little longer.
    const until = Date.now() + 2500;
    // The poll serves as a plain wait: it turns true once 2.5 seconds have passed, well within its
    // limit of 5.
    await expect.poll(() => Date.now() > until, { timeout: 5000, interval: 100 }).toBe(true);
    expect(resultLines(app, 'BOOT_PROBE')).toEqual([]);
    expect(resultLines(app, 'SUPERVISION_PROBE')).toEqual([]);
    const runtime = logEvents(dataDir, 'runtime').map((record) => record.event);
    expect(runtime).not.toContain('probe.supervision.kill');
    expect(runtime).not.toContain('host.core.exited.unexpectedly');
    expect(logEvents(dataDir, 'diagnostics').map((record) => record.event)).not.toContain('probe.planUi.install');
    // Node leaves exitCode at null until the child has exited, so this shows that the application
    // did not quit by itself.
    expect(app.child.exitCode).toBeNull();
  });
});
