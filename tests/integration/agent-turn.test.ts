// A whole agent turn through the built programs: the main process's sidecar client starts the
// sidecar, which streams from a fake vendor on loopback and runs its tool calls in a real host-core
// inside a temporary project folder.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
/**
 * Distinctive enough that finding it in the collected output can only mean the key was passed on.
 */
const API_KEY = 'sk-integration-secret-24680';

interface Envelope {
  sessionId: string;
  turnId?: string;
  event: { type: string; [field: string]: unknown };
}

let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let host: HostProcess;
let sidecar: AgentSidecar;
/**
 * Emptied after each test, whereas `stderr` gathers the output of both processes for the whole run
 * and `sessionCounter` keeps growing, so no session or turn id is used twice.
 */
let events: Envelope[] = [];
let stderr = '';
let sessionCounter = 0;

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-turn-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-turn-project-'));
  host = new HostProcess(
    dataDir,
    (chunk) => {
      stderr += chunk;
    },
    { env: { ...process.env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir, mainCodeDir },
  );
  // The host must have answered before the sidecar is connected to it.
  await host.handshake();
  sidecar = new AgentSidecar(
    (chunk) => {
      stderr += chunk;
    },
    { resourcesDir, mainCodeDir, env: { ...process.env, HOME: dataDir } },
  );
  sidecar.setHost(host);
  // Registered before any prompt is sent, so the first events of a turn aren't missed.
  // Notifications of other kinds are dropped.
  sidecar.onNotification((method, params) => {
    if (method === 'agent.event') events.push(params as Envelope);
  });
  await sidecar.call('sidecar.configure', { hostBinary: host.binaryPath, dataDir, networkProxy: { mode: 'system' } });
});

// A late event of the previous turn can still arrive after this, so the tests select events by
// `turnId` instead of relying on an empty list.
afterEach(() => {
  events = [];
});

afterAll(async () => {
  await sidecar?.dispose();
  await host?.dispose();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

/**
 * Settles on an error as well as on a normal end, so a failed turn is reported at once and not
 * after the 30-second limit. Callers therefore have to check which of the two they got.
 */
function turnEnd(turnId: string): Promise<Envelope> {
  return waitFor(() =>
    events.find((envelope) => envelope.turnId === turnId && ['agent_end', 'error'].includes(envelope.event.type)),
  );
}

/**
 * Only `undefined` means "not yet"; a search that returns `false` would count as found. The
 * timeout message is a function so that it can list the events received by then.
 */
async function waitFor<T>(find: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  return waitForValue(find, () => `timed out; events: ${events.map((e) => e.event.type).join(',')}`, timeoutMs);
}

/**
 * Returns once the turn is accepted, not when it is finished; callers wait with `turnEnd`. Each
 * call opens a new session, so no conversation carries over: the first gets `session-1`, `turn-1`
 * and `user-1`. `providerFields` is spread last and can override any default.
 */
async function prompt(apiStyle: string, content: string, providerFields: Record<string, unknown> = {}) {
  sessionCounter += 1;
  const sessionId = `session-${sessionCounter}`;
  const turnId = `turn-${sessionCounter}`;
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
      apiStyle,
      supportsReasoning: true,
      ...providerFields,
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

const API_STYLES = [
  'chat_completions',
  'responses',
  'openai_codex_responses',
  'anthropic_messages',
  'google_generative_ai',
  'nuv_messages',
];

describe('an agent turn', () => {
  it.each(API_STYLES)('over %s streams thinking and text, runs two tools in host-core and continues', async (style) => {
    // The permission mode is stored in the host that all tests share, so each test sets the one it
    // needs instead of depending on the test before it.
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    writeFileSync(path.join(projectDir, 'a.txt'), 'alpha\n');
    // The project folder is shared as well. With one fixed name, a file written under an earlier
    // API style would satisfy the check even if this style's Write never ran.
    const target = `${style}.txt`;
    // The Write arguments arrive as two fragments that are valid JSON only once joined, which
    // exercises the assembly of streamed arguments; the Read arguments are given whole. The
    // doubled backslash leaves `\n` as a JSON escape, which becomes a real line break in the file.
    vendor.script([
      {
        thinking: ['Plan: ', 'write, then read.'],
        signature: 'sig-1',
        text: 'Working.',
        toolCalls: [
          { id: 'call-w', name: 'Write', arguments: ['{"path":"', `${target}","content":"written\\n"}`] },
          { id: 'call-r', name: 'Read', arguments: { path: 'a.txt' } },
        ],
        usage: { input: 10, output: 5 },
        stop: 'toolUse',
      },
      { text: ['Both ', 'done.'], usage: { input: 30, output: 3 } },
    ]);
    const before = vendor.requests.length;
    const { turnId } = await prompt(style, 'Write a file and read a.txt');
    const end = await turnEnd(turnId);
    expect(end.event.type).toBe('agent_end');
    expect(readFileSync(path.join(projectDir, target), 'utf8')).toBe('written\n');
    const types = events.filter((e) => e.turnId === turnId).map((e) => e.event.type);
    expect(types[0]).toBe('agent_start');
    expect(types.filter((type) => type === 'tool_end')).toHaveLength(2);
    // The second request carries both tool results back to the vendor.
    expect(vendor.requests.length - before).toBe(2);
    // `alpha` occurs neither in the prompt nor in the tool arguments, so finding it in the second
    // request proves that the content read from `a.txt` was sent back.
    const followUp = JSON.stringify(vendor.requests[before + 1]?.body);
    expect(followUp).toContain('alpha');
    // The turn has two assistant messages: the first holds the thinking and the tool calls, the
    // last the closing answer. Messages of other roles also end with `message_end` and are
    // filtered out.
    const final = events
      .filter((e) => e.turnId === turnId && e.event.type === 'message_end')
      .map((e) => e.event.message as { role?: string; content?: unknown; usage?: { outputTokens?: number } })
      .filter((message) => message?.role === 'assistant');
    expect(final.at(-1)?.content).toBe('Both done.');
    expect(final.at(-1)?.usage?.outputTokens).toBeGreaterThan(0);
    // Thinking streams before the text of the same reply.
    const updates = events
      .filter((e) => e.turnId === turnId && e.event.type === 'message_update')
      .map((e) => JSON.stringify(e.event));
    const firstThinking = updates.findIndex((u) => u.includes('Plan: '));
    const firstText = updates.findIndex((u) => u.includes('Working.'));
    // Needed beside the comparison below: a missing thinking update gives -1, which would count as
    // coming before the text.
    expect(firstThinking).toBeGreaterThanOrEqual(0);
    expect(firstThinking).toBeLessThan(firstText);
    expect(JSON.stringify(final[0])).toContain('write, then read.');
    expect(stderr + JSON.stringify(events)).not.toContain(API_KEY);
  });

  // `form` is a piece of JSON typical of how each API style carries a picture. Finding the base64
  // data alone wouldn't show that it was sent as an image and not as plain text.
  it.each([
    { style: 'chat_completions', form: 'image_url' },
    { style: 'responses', form: 'input_image' },
    { style: 'openai_codex_responses', form: 'input_image' },
    { style: 'anthropic_messages', form: '"type":"image"' },
    { style: 'google_generative_ai', form: 'inlineData' },
    { style: 'nuv_messages', form: '"type":"image"' },
  ])('over $style gives a picture host-core reads to the vendor as an image', async ({ style, form }) => {
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    // These 16 bytes are the whole file, which is where the "16 bytes" expected in the text below
    // comes from.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    writeFileSync(path.join(projectDir, 'logo.png'), png);
    vendor.script([
      { toolCalls: [{ id: 'call-png', name: 'Read', arguments: { path: 'logo.png' } }], stop: 'toolUse' },
      { text: 'A logo.' },
    ]);
    const before = vendor.requests.length;
    // The default provider fields don't mention vision, so the support for pictures is switched on
    // for this prompt.
    const { turnId } = await prompt(style, 'What is logo.png?', { supportsVision: true });
    expect((await turnEnd(turnId)).event.type).toBe('agent_end');
    const followUp = JSON.stringify(vendor.requests[before + 1]?.body);
    expect(followUp).toContain(png.toString('base64'));
    expect(followUp).toContain(form);
    expect(followUp).toContain('logo.png is an image (image/png, 16 bytes):');
  });

  it('asks in "ask" mode and gives a deny to the model as a refused tool result, leaving the file alone', async () => {
    await host.call('settings.set', { defaultPermissionMode: 'ask' });
    writeFileSync(path.join(projectDir, 'keep.txt'), 'original\n');
    // Has to listen before the prompt starts, because the turn can't go on until its permission
    // request is answered. The answer isn't awaited inside the callback. `off()` later removes the
    // listener so that it can't deny requests of other tests.
    const off = host.onNotification((method, params) => {
      if (method !== 'permissions.request') return;
      const { requestId } = params as { requestId: string };
      void host.call('permissions.resolve', { requestId, decision: 'deny' });
    });
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call-e',
            name: 'Edit',
            arguments: { path: 'keep.txt', old_string: 'original', new_string: 'changed' },
          },
        ],
        stop: 'toolUse',
      },
      { text: 'Understood.' },
    ]);
    const before = vendor.requests.length;
    const { turnId } = await prompt('chat_completions', 'Change keep.txt');
    expect((await turnEnd(turnId)).event.type).toBe('agent_end');
    off();
    expect(readFileSync(path.join(projectDir, 'keep.txt'), 'utf8')).toBe('original\n');
    expect(JSON.stringify(vendor.requests[before + 1]?.body)).toMatch(/denied/i);
  });

  it('stops a turn mid-stream within a second and reports the session idle', async () => {
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    vendor.script({ text: ['Thinking about it', ' for a long time'], hold: true });
    const { sessionId, turnId } = await prompt('anthropic_messages', 'Talk for a while');
    // Waits for the first streamed piece, so the abort hits a reply in progress and not a turn
    // that has yet to begin.
    await waitFor(() => events.find((e) => e.turnId === turnId && e.event.type === 'message_update'));
    expect(await sidecar.call('agent.getStatus', { sessionId })).toMatchObject({ status: { isRunning: true } });
    // Taken before the abort call, so the one-second limit covers both the call and the arrival of
    // the end event; `turnEnd` alone would allow 30 seconds.
    const started = Date.now();
    await sidecar.call('agent.abort', { sessionId, turnId });
    const end = await turnEnd(turnId);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(JSON.stringify(end.event)).toMatch(/abort/i);
    // Polled because the session may be marked idle slightly after the end event is sent.
    await expect
      .poll(() => sidecar.call('agent.getStatus', { sessionId }))
      .toMatchObject({ status: { isRunning: false } });
  });

  it('brings a steering message sent during a tool call into the next model call', async () => {
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    const marker = path.join(projectDir, 'steer-started');
    // The command creates the marker first and then sleeps, so the file's presence means the tool
    // is running and about a second is left to send the steering message.
    vendor.script([
      {
        toolCalls: [{ id: 'call-b', name: 'Bash', arguments: { command: `touch ${marker}; sleep 1` } }],
        stop: 'toolUse',
      },
      { text: 'Noted.' },
    ]);
    const before = vendor.requests.length;
    const { sessionId, turnId } = await prompt('responses', 'Run the slow command');
    // `existsSync` returns `false` while the file is absent, which `waitFor` would take as a
    // result, so it is turned into `undefined`.
    await waitFor(() => (existsSync(marker) ? true : undefined));
    await sidecar.call('agent.steer', {
      sessionId,
      expectedTurnId: turnId,
      message: 'also check the logs',
      content: 'also check the logs',
      attachments: [],
    });
    expect((await turnEnd(turnId)).event.type).toBe('agent_end');
    // The request at `before` started the tool call; the one after it is the first that can
    // contain the steering message.
    expect(JSON.stringify(vendor.requests[before + 1]?.body)).toContain('also check the logs');
  });
});
