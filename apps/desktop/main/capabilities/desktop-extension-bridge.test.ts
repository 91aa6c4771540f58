/*
 * Drives the extension bridge through its desktop wiring and reads the results from recorded
 * pushes and log calls. One session, s1, was launched with one extension, so a request is accepted
 * or refused by the pair of session and extension id it names. A question stays open until respond
 * is called with the prompt id that was pushed to the page; a notice needs no answer.
 */
import type { ShellWindow } from '@talvora/desktop-shell';
import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createDesktopExtensionBridge } from './desktop-extension-bridge.ts';

const EXTENSION: TrustedExtensionDescriptor = {
  id: '/plugins/deploy/index.mjs',
  entry: '/plugins/deploy/index.mjs',
  label: 'Deploy',
  source: 'plugin',
  root: '/plugins/deploy',
};

function setUp() {
  // Read anew by both isDestroyed functions, so a test can change it after the bridge has been
  // built.
  const state = { window: true, pageGone: false };
  const window = {
    isDestroyed: () => !state.window,
    page: { isDestroyed: () => state.pageGone },
  } as unknown as ShellWindow;
  const sent: [string, unknown][] = [];
  const logs: unknown[] = [];
  const bridge = createDesktopExtensionBridge({
    getMainWindow: () => window,
    sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
    logger: { app: (...args) => void logs.push(args) },
    sessionExtensions: new Map([['s1', [EXTENSION]]]),
  });
  return { bridge, sent, logs, state };
}

describe('the desktop extension bridge', () => {
  it('pushes a question to the page and logs it, naming the extension by its launch', async () => {
    const { bridge, sent, logs } = setUp();
    // Not awaited yet: the promise settles only after the answer given further down, so awaiting
    // it here would stall the test.
    const answer = bridge.requestUi({
      sessionId: 's1',
      extensionId: EXTENSION.id,
      extensionLabel: '<b>forged</b>',
      request: { kind: 'input', title: 'Name' },
    });
    // Lets the event loop turn once, so that the prompt has been pushed before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    const [channel, prompt] = sent[0] ?? [];
    expect(channel).toBe(IPC.event.extensionsUiPrompt);
    // The label comes from the launch descriptor found by id; the one sent in the request is
    // dropped.
    expect(prompt).toMatchObject({ sessionId: 's1', extensionId: EXTENSION.id, extensionLabel: 'Deploy' });
    expect(logs[0]).toMatchObject(['plugin', 'info', 'extension prompt', { sessionId: 's1' }]);
    bridge.respond((prompt as { promptId: string }).promptId, 'prod');
    expect(await answer).toEqual({ kind: 'input', value: 'prod' });
  });

  it('refuses an extension of another session, and sends notices and changes as their push events', async () => {
    const { bridge, sent } = setUp();
    const envelope = { sessionId: 's2', extensionId: EXTENSION.id, request: { kind: 'notify', message: 'hi' } };
    // The same envelope succeeds under s1 just below, so the session alone causes this refusal. It
    // also pushes nothing, as the exact list at the end shows.
    await expect(bridge.requestUi(envelope)).rejects.toMatchObject({ errorCode: 'NOT_FOUND' });
    await bridge.requestUi({ ...envelope, sessionId: 's1' });
    bridge.publishCommands('s1', []);
    expect(sent).toEqual([
      [IPC.event.toast, { message: 'Deploy: hi' }],
      [IPC.event.pluginChanged, { reason: 'agentExtensions' }],
    ]);
  });

  it.each([
    ['the window is destroyed', { window: false }],
    ['its page is destroyed', { pageGone: true }],
  ])('needs the desktop window for a question: fails when %s', async (_name, change) => {
    const { bridge, state } = setUp();
    // Changed after creation on purpose: the window is looked up at each request. Session and
    // extension are valid here, so the error can only come from the window.
    Object.assign(state, change);
    await expect(
      bridge.requestUi({ sessionId: 's1', extensionId: EXTENSION.id, request: { kind: 'confirm', title: 't' } }),
    ).rejects.toMatchObject({ errorCode: 'UNSUPPORTED' });
  });
});
