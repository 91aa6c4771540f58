/*
 * Sends the extension requests through a real request hub and a real bridge, with simple fakes for
 * the shell, the windows and the sidecar. A request enters either as a page's message, whose
 * result comes back in an ok/error envelope, or through `hub.invoke`, which gives the bare result
 * or rejects. The tests check which senders are accepted, how a command reaches the sidecar and
 * how an answer settles an open prompt.
 */
import type { ShellRequestEvent, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { AgentExtensionBridge } from './agent-extension-bridge.ts';
import { registerAgentExtensionIpc } from './agent-extension-ipc.ts';

/**
 * Each call makes a new page object, so a second window is a different sender from the main one.
 * The cast hides that only these members exist.
 */
function fakeWindow(): ShellWindow {
  const page = { isDestroyed: () => false, send: () => {} };
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
}

function setUp(options: { sidecar?: SidecarClient | null } = {}) {
  // Keeps the handlers the hub registers, so that `fromPage` can call them as the shell would.
  const shellHandlers = new Map<string, ShellRequestHandler>();
  const main = fakeWindow();
  const hub = createRequestHub({
    shellIpc: { handle: (channel, handler) => void shellHandlers.set(channel, handler) },
    getMainWindow: () => main,
  });
  // The bridge gives prompts random ids, so a test can learn them only from here.
  const prompts: string[] = [];
  const bridge = new AgentExtensionBridge({
    hasRenderer: () => true,
    onChanged: () => {},
    onPrompt: (prompt) => prompts.push(prompt.promptId),
    onToast: () => {},
    onStatus: () => {},
    // Accepts any extension id, so `requestUi` never refuses one as not loaded.
    lookupExtension: (_sessionId, id) => ({ id, label: 'Deploy' }),
  });
  const calls: unknown[] = [];
  // Leaving the option out gives the recording sidecar, while an explicit null means there is
  // none; a `??` default would merge the two.
  const sidecar =
    options.sidecar === undefined
      ? ({
          call: async (method: string, params: { name: string }) => {
            calls.push([method, params]);
            // Only `deploy` counts as handled, which is what makes `lint` an unregistered command
            // below.
            return { handled: params.name === 'deploy' };
          },
        } as unknown as SidecarClient)
      : options.sidecar;
  registerAgentExtensionIpc({ registrar: hub.registrar, extensions: { bridge, getSidecar: () => sidecar } });
  const fromPage = async (window: ShellWindow, channel: string, ...args: unknown[]) => {
    const event: ShellRequestEvent = { sender: window.page, senderWindow: window };
    return (await shellHandlers.get(channel)?.(event, ...args)) as IpcResult;
  };
  return { hub, main, bridge, prompts, calls, fromPage };
}

/**
 * The answer is returned inside an object because an async function waits for a promise it returns
 * directly, and this one stays pending until the prompt is settled.
 */
const openPrompt = async (context: ReturnType<typeof setUp>) => {
  const answer = context.bridge.requestUi({
    sessionId: 's1',
    extensionId: '/x/index.mjs',
    request: { kind: 'confirm', title: 'Deploy?', message: 'now' },
  });
  // The bridge opens a prompt in a promise callback, even when none is queued before it. Those
  // callbacks have run by the time `setImmediate` fires, so the id is recorded.
  await new Promise((resolve) => setImmediate(resolve));
  return { answer, promptId: context.prompts[0] ?? '' };
};

describe('who may send the extension requests', () => {
  it.each([
    [IPC.invoke.extensionsCommandRun, { sessionId: 's1', name: 'deploy' }],
    [IPC.invoke.extensionsUiRespond, { promptId: 'p1', value: true }],
  ])(
    'refuses %s from a page other than the main window; the main window and the invoker reach it',
    async (channel, payload) => {
      const context = setUp();
      expect(await context.fromPage(fakeWindow(), channel, payload)).toEqual({
        ok: false,
        error: { code: 'PERMISSION_DENIED', message: 'renderer is not the main window', retriable: false },
      });
      // No prompt `p1` is open, so the bridge finds nothing to settle, yet the request itself
      // succeeds; only the outer envelope is compared.
      expect(await context.fromPage(context.main, channel, payload)).toMatchObject({ ok: true });
      await expect(context.hub.invoke(channel, [payload])).resolves.toBeDefined();
    },
  );

  it('leaves a refused answer without effect on the open prompt', async () => {
    const context = setUp();
    const { answer, promptId } = await openPrompt(context);
    await context.fromPage(fakeWindow(), IPC.invoke.extensionsUiRespond, { promptId, value: true });
    // A prompt settles once, so a count still at 1 shows that the refused answer did not use it
    // up.
    expect(context.bridge.pendingPromptCount()).toBe(1);
    // The outer `ok` says the request went through, the inner one that an open prompt was settled.
    expect(await context.fromPage(context.main, IPC.invoke.extensionsUiRespond, { promptId, value: true })).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect(await answer).toEqual({ kind: 'confirm', value: true });
  });
});

describe('running an extension command', () => {
  it('runs "/deploy" as the command "deploy" with its text arguments', async () => {
    const context = setUp();
    // The spaces and the leading slash must be gone when the sidecar is called; the later `args:
    // 7` is not a text and arrives as ''.
    const request = { sessionId: ' s1 ', name: ' /deploy ', args: 'to staging' };
    expect(await context.hub.invoke(IPC.invoke.extensionsCommandRun, [request])).toEqual({ ok: true });
    await context.hub.invoke(IPC.invoke.extensionsCommandRun, [{ sessionId: 's1', name: 'deploy', args: 7 }]);
    expect(context.calls).toEqual([
      ['extensions.command.run', { sessionId: 's1', name: 'deploy', args: 'to staging' }],
      ['extensions.command.run', { sessionId: 's1', name: 'deploy', args: '' }],
    ]);
  });

  // The third item goes to `setUp`, the last lists just the error fields to compare. A bare slash
  // leaves an empty name, so it fails like a missing one.
  it.each([
    [
      'no session',
      { name: 'deploy' },
      {},
      { errorCode: 'INVALID_ARGUMENT', message: 'session and command name required' },
    ],
    ['a bare slash', { sessionId: 's1', name: '/' }, {}, { errorCode: 'INVALID_ARGUMENT' }],
    [
      'a command no extension registered',
      { sessionId: 's1', name: 'lint' },
      {},
      { errorCode: 'NOT_FOUND', message: 'command "/lint" is not registered in this session' },
    ],
    ['no sidecar', { sessionId: 's1', name: 'deploy' }, { sidecar: null }, { message: 'agent sidecar unavailable' }],
  ])('fails for %s', async (_name, payload, options, failure) => {
    const context = setUp(options);
    await expect(context.hub.invoke(IPC.invoke.extensionsCommandRun, [payload])).rejects.toMatchObject(failure);
  });
});

describe('answering a prompt', () => {
  // An undefined payload must be read as one without a prompt id, not cause a rejection.
  it.each([
    ['an unknown prompt', { promptId: 'nope', value: true }, false],
    ['no payload', undefined, false],
  ])('answers {ok: false} for %s and never fails', async (_name, payload, ok) => {
    const context = setUp();
    expect(await context.hub.invoke(IPC.invoke.extensionsUiRespond, [payload])).toEqual({ ok });
  });

  it('drops a value that is neither a text nor a boolean, so a confirm settles false', async () => {
    const context = setUp();
    const { answer, promptId } = await openPrompt(context);
    // The padded id still finds the prompt, so the result is true although the value 1 is dropped.
    // The confirm then settles with no value, which counts as false.
    expect(await context.hub.invoke(IPC.invoke.extensionsUiRespond, [{ promptId: ` ${promptId} `, value: 1 }])).toEqual(
      {
        ok: true,
      },
    );
    expect(await answer).toEqual({ kind: 'confirm', value: false });
  });
});
