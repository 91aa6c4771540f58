// The back-end runtime over the built programs: host-core and the agent sidecar started, wired and
// supervised as the main process does, with a fake vendor on loopback and the page pushes captured.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SendToRenderer } from '@talvora/desktop/main/core/ipc/renderer-sender';
import { Logger } from '@talvora/desktop/main/core/logging/logger';
import { type BackendRuntime, createBackendRuntime } from '@talvora/desktop/main/core/runtime/backend-runtime';
import type { AgentEventEnvelope } from '@talvora/desktop/main/core/runtime/neighbour-services';
import { createFakeTurns, type FakeTurns } from '@talvora/desktop/main/core/runtime/testing/fake-turns';
import { createSessionCoordination } from '@talvora/desktop/main/turns/session-coordination';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The cases share one runtime, one fake vendor and one data folder, and they run in order. A turn
 * goes in through prompt, the sidecar calls the scripted vendor, and the outcome is read back from
 * the captured pushes, from what the fake turns recorded and from the log files. The pushes pile
 * up from case to case, so checks filter by session id or slice from a count taken beforehand. The
 * last case leaves host-core given up on, so a case that needs a living host has to come before
 * it.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
/**
 * Goes out with every prompt and is then searched for in the raw tool log, so it has to be a text
 * that would not turn up there by chance.
 */
const API_KEY = 'sk-runtime-secret-13579';

let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let backends: BackendRuntime;
let turns: FakeTurns;
/**
 * The runtime reads this through a callback, so a change counts from the next look. It stays false
 * while the cases run, since the killed programs are expected to come back.
 */
let quitting = false;
const pushes: { channel: string; payload: unknown }[] = [];
let sessionCounter = 0;

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-runtime-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-runtime-project-'));
  turns = createFakeTurns();
  // Arrival order is kept, and the checks on neighbouring events and on status pairs depend on it.
  const sendToRenderer: SendToRenderer = (channel, payload) => {
    pushes.push({ channel, payload });
  };
  backends = createBackendRuntime({
    dataDir,
    logger: new Logger(dataDir),
    sendToRenderer,
    isQuitting: () => quitting,
    appName: 'Talvora',
    appVersion: '0.0.0-test',
    turns,
    // The real staleness rule, over the same running turns persistence sees.
    coordination: createSessionCoordination({
      activeTurns: turns.activeTurns,
      // With no window and no viewed session, the staleness rule has only the running turns to go
      // by.
      getMainWindow: () => null,
      getViewingSessionId: () => null,
    }),
    hostOptions: { env: { ...process.env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir, mainCodeDir },
    sidecarOptions: { env: { ...process.env, HOME: dataDir }, resourcesDir, mainCodeDir },
  });
  await backends.bootBackends();
  // Set before the first turn because no case answers a permission question; the scripted Read
  // calls must run unattended.
  await backends.runtime.requireHost().call('settings.set', { defaultPermissionMode: 'auto' });
});

afterAll(async () => {
  // Set before the stop, so that the exits it causes happen while the runtime is told the app is
  // quitting. The optional calls below cover a set-up that failed half-way, and the folders go
  // last because the programs work in them.
  quitting = true;
  await backends?.stopBackends();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

function pushed(channel: string): unknown[] {
  return pushes.filter((push) => push.channel === channel).map((push) => push.payload);
}

function pageEvents(sessionId: string): AgentEventEnvelope[] {
  return (pushed(IPC.event.agentMessage) as AgentEventEnvelope[]).filter(
    (envelope) => envelope.sessionId === sessionId,
  );
}

/**
 * Both undefined and false mean "not yet", so a bare some(...) serves as a condition while a
 * find(...) hands back what it found.
 */
async function waitFor<T>(find: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  return waitForValue(find, what, timeoutMs);
}

/**
 * Reads the file afresh on each call, one JSON record to a line. A missing file throws, and so
 * does an empty one, because splitting an empty text still leaves one empty line to parse.
 */
function records(category: string): Record<string, unknown>[] {
  return readFileSync(path.join(dataDir, 'logs', 'app', `${category}.log`), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Numbers the ids afresh on each call, so the second prompt of the run is session-2, turn-2 and
 * user-2, and filtering by session id isolates one turn. It settles when the sidecar accepts the
 * prompt, not when the turn ends, so callers wait for the events they need.
 */
async function prompt(content: string, options: { active?: boolean } = {}) {
  sessionCounter += 1;
  const sessionId = `session-${sessionCounter}`;
  const turnId = `turn-${sessionCounter}`;
  // Registered before the call, as events may arrive as soon as the sidecar has the prompt. Left
  // out, the turn counts as stale from its start.
  if (options.active !== false) turns.activeTurns.set(sessionId, turnId);
  const sidecar = backends.runtime.getSidecar();
  if (!sidecar) throw new Error('no sidecar');
  const reply = await sidecar.call('agent.prompt', {
    sessionId,
    mode: 'agent',
    thinkingLevel: 'medium',
    projectPath: projectDir,
    provider: {
      id: 'fake',
      modelId: 'model-x',
      baseUrl: vendor.baseUrl,
      apiKey: API_KEY,
      apiStyle: 'chat_completions',
    },
    pluginTools: [],
    pluginSkills: [],
    turnId,
    content,
    attachments: [],
    userMessageId: `user-${sessionCounter}`,
  });
  expect(reply).toMatchObject({ accepted: true });
  return { sessionId, turnId };
}

function statusCount(): number {
  return pushed(IPC.event.hostStatus).length;
}

describe('the back-end runtime over the built programs', () => {
  it('logs a tool end with its duration and pushes its tool_end, then its message_end', async () => {
    writeFileSync(path.join(projectDir, 'a.txt'), 'alpha\n');
    // One entry for each request of the turn: the first reply asks for the tool, the second closes
    // the turn once the tool's result has gone back.
    vendor.script([
      { toolCalls: [{ id: 'call-r', name: 'Read', arguments: { path: 'a.txt' } }], stop: 'toolUse' },
      { text: 'Read it.' },
    ]);
    const { sessionId } = await prompt('Read a.txt');
    await waitFor(() => pageEvents(sessionId).some((e) => e.event.type === 'agent_end'), 'the agent end on the page');
    const types = pageEvents(sessionId).map((e) => e.event.type);
    const toolEnd = types.indexOf('tool_end');
    // A missing tool_end gives -1, which is not greater than any index, so this fails before the
    // lookups that build on it.
    expect(toolEnd).toBeGreaterThan(types.indexOf('tool_start'));
    expect(types[toolEnd + 1]).toBe('message_end');
    const toolRow = pageEvents(sessionId)[toolEnd + 1]?.event;
    expect(toolRow?.type === 'message_end' && toolRow.message).toMatchObject({ role: 'tool', toolCallId: 'call-r' });
    const record = records('tool').find((r) => r.toolCallId === 'call-r');
    expect(record).toMatchObject({
      message: 'tool execution completed',
      sessionId,
      data: { toolName: 'Read', outcome: 'success' },
    });
    expect(record?.data).toHaveProperty('durationMs', expect.any(Number));
    // Searches the raw text rather than parsed fields, so the key would be found wherever in a
    // record it stood.
    expect(readFileSync(path.join(dataDir, 'logs', 'app', 'tool.log'), 'utf8')).not.toContain(API_KEY);
  });

  it('keeps an agent_end whose turn is not the active one from the page, and still persists it', async () => {
    vendor.script({ text: 'Stale.' });
    const { sessionId } = await prompt('Say something', { active: false });
    // Waits on the persisted side because the page is not going to show this event. Once it is
    // stored, its absence from the page means it was held back, not that it is still on its way.
    await waitFor(
      () => turns.persisted.some((e) => e.sessionId === sessionId && e.event.type === 'agent_end'),
      'the persisted agent end',
    );
    expect(pageEvents(sessionId).map((e) => e.event.type)).not.toContain('agent_end');
    // Other events of the same session did reach the page, so the check above does not pass merely
    // because nothing was pushed.
    expect(pageEvents(sessionId).length).toBeGreaterThan(0);
  });

  it('settles a turn running when the sidecar is killed, reports it restarting, then restarted', async () => {
    vendor.script({ text: ['Talking', ' for a long time'], hold: true });
    const { sessionId, turnId } = await prompt('Talk for a while');
    // Waiting for the first streamed text, not for the end, makes the kill land while the turn is
    // under way.
    await waitFor(() => pageEvents(sessionId).some((e) => e.event.type === 'message_update'), 'the stream');
    const before = statusCount();
    // SIGKILL cannot be caught, so the sidecar has no chance to close its own turn; the aborted
    // finish checked below has to come from the main process's side.
    backends.runtime.getSidecar()?.child.kill('SIGKILL');
    // Expects exactly two new pushes, whatever came earlier: with 3 before the kill it waits for
    // 5, and slice(3) then holds just this restart.
    await waitFor(() => statusCount() === before + 2, 'the sidecar restart');
    expect(pushed(IPC.event.hostStatus).slice(before)).toEqual([
      { ok: false, component: 'sidecar', restarting: true },
      { ok: true, component: 'sidecar', restarted: true },
    ]);
    expect(turns.finished).toContainEqual({
      sessionId,
      status: 'aborted',
      errorCode: 'AGENT_UNAVAILABLE',
      options: { turnId, recoverInflight: true },
    });
    // The new sidecar is configured and serves the next turn.
    vendor.script({ text: 'Back again.' });
    const next = await prompt('Are you there?');
    await waitFor(
      () => pageEvents(next.sessionId).some((e) => e.event.type === 'agent_end'),
      'a turn after the restart',
    );
  });

  it('restarts host-core killed three times in a window, gives up at the fourth and fails host requests at once', async () => {
    // Rounds 1 to 3 each end in a restart and round 4 in the fatal status. Every round adds two
    // pushes, so the count is taken anew each time.
    for (let crash = 1; crash <= 4; crash++) {
      const before = statusCount();
      // Fetched again in each round, since the handle from the round before belongs to a killed
      // process.
      const host = backends.runtime.requireHost();
      host.child.kill('SIGKILL');
      await waitFor(() => statusCount() === before + 2, `the status after crash ${crash}`);
      const [crashed, outcome] = pushed(IPC.event.hostStatus).slice(before);
      expect(crashed).toEqual({ ok: false, component: 'host', restarting: true });
      expect(outcome).toEqual(
        crash < 4 ? { ok: true, component: 'host', restarted: true } : { ok: false, component: 'host', fatal: true },
      );
      // Shows that the restarted host answers before it is killed again. After the fourth crash
      // there is no host to ask, and requireHost would throw.
      if (crash < 4) await backends.runtime.requireHost().call('app.health');
    }
    expect(records('runtime').some((r) => r.message === 'host restart limit reached; giving up')).toBe(true);
    const started = Date.now();
    expect(() => backends.runtime.requireHost()).toThrow(expect.objectContaining({ errorCode: 'HOST_UNAVAILABLE' }));
    // What the sidecar forwards to host-core fails too, without waiting for a time-out.
    const sidecar = backends.runtime.getSidecar();
    // The file written by the first case is still in the project folder, so a failure here comes
    // from the lost host and not from a missing file.
    vendor.script([
      { toolCalls: [{ id: 'call-x', name: 'Read', arguments: { path: 'a.txt' } }], stop: 'toolUse' },
      { text: 'ok' },
    ]);
    const { sessionId } = await prompt('Read again');
    const end = await waitFor(
      () => pageEvents(sessionId).find((e) => e.event.type === 'tool_end' || e.event.type === 'error'),
      'the failed tool',
    );
    expect(JSON.stringify(end.event)).toMatch(/HOST_UNAVAILABLE|unavailable/i);
    // prompt throws when there is no sidecar, so this compares two real handles: giving up on
    // host-core did not replace the sidecar.
    expect(sidecar).toBe(backends.runtime.getSidecar());
    // Covers the refused request and the failed tool call together. The bound is tighter than the
    // 30 seconds waitFor allows, so a slow failure is caught as well.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
