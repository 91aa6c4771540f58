/*
 * Pins down how the bridge between agent extensions and the desktop window handles UI requests and
 * published records. Requests go in through requestUi; notices and status texts come out through
 * callbacks, while prompts wait for respond, a timeout or a cancellation. Prompts queue per
 * session, so a later one opens only after the earlier one has settled. Commands, reports and
 * diagnostics are published by session and read back for one session, for all of them or for a
 * plugin. The label an extension sends is not used; the one from the launch lookup is expected
 * instead.
 */
import type { ExtensionUiPrompt } from '@talvora/shared/extension-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentExtensionBridge, type AgentExtensionBridgeOptions } from './agent-extension-bridge.ts';

const EXT = '/plugins/deploy/index.mjs';
const OTHER = '/plugins/other/index.mjs';

function setUp(overrides: Partial<AgentExtensionBridgeOptions> = {}) {
  const prompts: ExtensionUiPrompt[] = [];
  const toasts: [string, string | undefined][] = [];
  const statuses: unknown[] = [];
  let changes = 0;
  // Read through hasRenderer at each call, so closeWindow can take the window away in the middle
  // of a test.
  let window = true;
  const bridge = new AgentExtensionBridge({
    hasRenderer: () => window,
    onChanged: () => {
      changes += 1;
    },
    onPrompt: (prompt) => prompts.push(prompt),
    onToast: (message, level) => toasts.push([message, level]),
    onStatus: (event) => statuses.push(event),
    // Each session was launched with both extensions, labelled by their plugin's name.
    lookupExtension: (_sessionId, id) =>
      id === EXT ? { id, label: 'Deploy' } : id === OTHER ? { id, label: 'Other' } : undefined,
    ...overrides,
  });
  return {
    bridge,
    prompts,
    toasts,
    statuses,
    changes: () => changes,
    closeWindow: () => {
      window = false;
    },
  };
}

/**
 * The claimed label differs from the lookup's Deploy, so a test that sees Deploy knows which
 * source was used.
 */
const confirm = (sessionId = 's1', extensionId = EXT) => ({
  sessionId,
  extensionId,
  extensionLabel: 'claimed label',
  request: { kind: 'confirm', title: 'Deploy?', message: 'Ship it now' },
});

/** Lets queued promise callbacks run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.useRealTimers();
});

describe('notices and status texts', () => {
  it('toasts the launch label and the message, and passes status texts on, the working message under "working"', async () => {
    const { bridge, toasts, statuses, closeWindow } = setUp();
    closeWindow(); // sent regardless of a window
    const ask = (request: unknown) => bridge.requestUi({ sessionId: 's1', extensionId: EXT, request });
    expect(await ask({ kind: 'notify', message: 'built', level: 'info' })).toEqual({ kind: 'notify' });
    expect(await ask({ kind: 'setStatus', key: 'phase', text: 'building' })).toEqual({ kind: 'setStatus' });
    expect(await ask({ kind: 'setWorkingMessage', text: 'uploading' })).toEqual({ kind: 'setWorkingMessage' });
    expect(toasts).toEqual([['Deploy: built', 'info']]);
    expect(statuses).toEqual([
      { sessionId: 's1', extensionId: EXT, key: 'phase', text: 'building' },
      { sessionId: 's1', extensionId: EXT, key: 'working', text: 'uploading' },
    ]);
  });

  // Each row changes one part of a valid confirm request, so the error code can be put down to
  // that part. A session id of one space counts as missing.
  it.each([
    ['an extension the session was not launched with', { ...confirm(), extensionId: '/elsewhere.mjs' }, 'NOT_FOUND'],
    ['an unknown kind', { ...confirm(), request: { kind: 'explode' } }, 'INVALID_ARGUMENT'],
    ['no session', { ...confirm(), sessionId: ' ' }, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, envelope, errorCode) => {
    const { bridge, prompts, toasts } = setUp();
    await expect(bridge.requestUi(envelope)).rejects.toMatchObject({ errorCode });
    expect(prompts).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('prompts', () => {
  it('fails UNSUPPORTED without a window', async () => {
    const { bridge, closeWindow } = setUp();
    closeWindow();
    await expect(bridge.requestUi(confirm())).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
      message: 'interactive extension prompts need the desktop window',
    });
  });

  // Only the boolean true confirms; the string 'true' counts as no. A select takes no value from a
  // boolean answer and settles without one.
  it.each([
    ['confirm', true, { kind: 'confirm', value: true }],
    ['confirm', 'true', { kind: 'confirm', value: false }],
    ['confirm', undefined, { kind: 'confirm', value: false }],
    ['select', 'b', { kind: 'select', value: 'b' }],
    ['select', true, { kind: 'select' }],
    ['input', '', { kind: 'input', value: '' }],
  ])('a %s answered with %j settles as %j', async (kind, value, expected) => {
    const { bridge, prompts } = setUp();
    const request = { kind, title: 'T', message: 'm', options: ['a', 'b'] };
    const answer = bridge.requestUi({ sessionId: 's1', extensionId: EXT, request });
    await flush();
    const [prompt] = prompts;
    expect(prompt).toMatchObject({ sessionId: 's1', extensionId: EXT, extensionLabel: 'Deploy', timeoutMs: 300_000 });
    expect(bridge.respond(prompt?.promptId ?? '', value)).toBe(true);
    expect(await answer).toEqual(expected);
    expect(bridge.respond(prompt?.promptId ?? '', value)).toBe(false);
    expect(bridge.pendingPromptCount()).toBe(0);
  });

  it('shows one prompt per session at a time; another session is not held back', async () => {
    const { bridge, prompts } = setUp();
    const first = bridge.requestUi(confirm('s1'));
    const second = bridge.requestUi(confirm('s1', OTHER));
    const elsewhere = bridge.requestUi(confirm('s2'));
    await flush();
    // The second s1 request is queued behind the first, while s2 has its own queue and opens
    // without waiting.
    expect(prompts.map((prompt) => prompt.sessionId)).toEqual(['s1', 's2']);
    bridge.respond(prompts[0]?.promptId ?? '', true);
    expect(await first).toEqual({ kind: 'confirm', value: true });
    await flush();
    // Settling the first prompt opens the queued one, which lands third, after the s2 prompt.
    expect(prompts.map((prompt) => prompt.extensionId)).toEqual([EXT, EXT, OTHER]);
    // Answers are given in the reverse of opening order, which shows that a prompt is matched by
    // its id.
    bridge.respond(prompts[2]?.promptId ?? '', false);
    bridge.respond(prompts[1]?.promptId ?? '', true);
    expect(await second).toEqual({ kind: 'confirm', value: false });
    expect(await elsewhere).toEqual({ kind: 'confirm', value: true });
  });

  it('settles an unanswered confirm as false after five minutes; a late answer settles nothing', async () => {
    // The fake clock goes in before the request, so the prompt's timer runs on it. Advancing by
    // zero then stands in for flush, whose setImmediate is faked as well.
    vi.useFakeTimers();
    const { bridge, prompts } = setUp();
    const answer = bridge.requestUi(confirm());
    await vi.advanceTimersByTimeAsync(0);
    const promptId = prompts[0]?.promptId ?? '';
    // 299,999 ms is one short of the 300,000 ms limit: the prompt is still pending, and the next
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(bridge.pendingPromptCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ kind: 'confirm', value: false });
    expect(bridge.respond(promptId, true)).toBe(false);
    expect(bridge.pendingPromptCount()).toBe(0);
  });

  it('dismisses the open prompt of an aborted session at once and opens the one queued behind it', async () => {
    const { bridge, prompts } = setUp();
    const open = bridge.requestUi(confirm('s1'));
    const queued = bridge.requestUi({ ...confirm('s1'), request: { kind: 'input', title: 'Name' } });
    const other = bridge.requestUi(confirm('s2'));
    await flush();
    // Cancelling settles only the open prompt; the input queued behind it then opens and needs its
    // own cancel.
    bridge.cancelPrompts('s1');
    expect(await open).toEqual({ kind: 'confirm', value: false });
    await flush();
    expect(prompts.map((prompt) => prompt.request.kind)).toEqual(['confirm', 'confirm', 'input']);
    expect(bridge.pendingPromptCount()).toBe(2);
    bridge.cancelPrompts('s1');
    // A cancelled input comes back without a value, while a cancelled confirm comes back as false.
    expect(await queued).toEqual({ kind: 'input' });
    bridge.respond(prompts[1]?.promptId ?? '', true);
    expect(await other).toEqual({ kind: 'confirm', value: true });
  });

  it('fails a queued prompt whose window went while it waited, and the chain goes on', async () => {
    const { bridge, prompts, closeWindow } = setUp();
    const first = bridge.requestUi(confirm());
    const second = bridge.requestUi(confirm());
    await flush();
    // The window goes while the first prompt is open. That prompt can still be answered, but the
    // second is checked when its turn comes and is rejected.
    closeWindow();
    bridge.respond(prompts[0]?.promptId ?? '', true);
    await first;
    await expect(second).rejects.toMatchObject({ errorCode: 'UNSUPPORTED' });
  });
});

describe('published records', () => {
  it('keeps commands of launched extensions only, labelled by the launch; the first session wins a name', () => {
    const { bridge, changes } = setUp();
    // One list covers three rules: the leading slash is dropped, the unknown extension and the
    // bare string are skipped, and the forged label is replaced by the launch label.
    bridge.publishCommands('s1', [
      { name: '/deploy', description: 'Ship it', extensionId: EXT, extensionLabel: 'forged' },
      { name: 'sneak', extensionId: '/elsewhere.mjs', extensionLabel: 'x' },
      'not a record',
    ]);
    bridge.publishCommands('s2', [
      { name: 'deploy', extensionId: OTHER },
      { name: 'lint', extensionId: OTHER },
    ]);
    // One change per publish call, not per command.
    expect(changes()).toBe(2);
    expect(bridge.commandsForSession('s1')).toEqual([
      { name: 'deploy', description: 'Ship it', extensionId: EXT, extensionLabel: 'Deploy' },
    ]);
    // Both sessions publish deploy; the s1 entry comes first and hides the one from s2, while lint
    // exists only in s2.
    expect(bridge.allCommands().map((command) => [command.name, command.extensionId])).toEqual([
      ['deploy', EXT],
      ['lint', OTHER],
    ]);
    expect(bridge.commandsForSession('nobody')).toEqual([]);
  });

  it('gives a plugin status from the last session that reported, and "enabled" before any report', () => {
    const { bridge } = setUp();
    expect(bridge.statusForPlugin([EXT])).toEqual({
      state: 'enabled',
      toolNames: [],
      commandNames: [],
      agentNames: [],
      diagnostics: [],
    });
    const report = (state: string, toolNames: string[]) => ({
      extensionId: EXT,
      state,
      toolNames,
      commandNames: ['deploy'],
      agentNames: [],
    });
    const diagnostic = { extensionId: EXT, kind: 'handler_error', message: 'boom', count: 2 };
    bridge.publishDiagnostics('s1', [], [report('loaded', ['a'])]);
    // s2 reports last, so its state, tools and diagnostics are expected to replace those of s1 in
    // the plugin's status, not to be merged with them.
    bridge.publishDiagnostics('s2', [diagnostic], [report('error', ['b'])]);
    expect(bridge.statusForPlugin([EXT])).toMatchObject({
      state: 'error',
      toolNames: ['b'],
      diagnostics: [diagnostic],
    });
    // An empty report list keeps the reports and replaces the diagnostics.
    bridge.publishDiagnostics('s2', [], []);
    expect(bridge.statusForPlugin([EXT])).toMatchObject({ state: 'error', toolNames: ['b'], diagnostics: [] });
    // Clearing s2 brings back the s1 report, so older reports must be kept rather than
    // overwritten.
    bridge.clearSession('s2');
    expect(bridge.statusForPlugin([EXT])).toMatchObject({ state: 'loaded', toolNames: ['a'] });
  });
});
