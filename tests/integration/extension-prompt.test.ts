// @vitest-environment jsdom
// An extension's question from the agent loop to the page and back: the built sidecar loads a small
// extension whose tool asks the user to confirm, the main process's extension bridge and request
// hub carry the question to the workbench page's own view, the user answers there, and the tool
// gets the answer.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { en } from '@talvora/desktop/locales/en.ts';
import { registerAgentExtensionIpc } from '@talvora/desktop/main/capabilities/agent-extension-ipc';
import { createDesktopExtensionBridge } from '@talvora/desktop/main/capabilities/desktop-extension-bridge';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { createRequestHub } from '@talvora/desktop/main/core/ipc/request-hub';
import { createTrustedExtensionBridge } from '@talvora/desktop/main/core/sidecar/trusted-extension-bridge';
import { ExtensionUiBridge } from '@talvora/desktop/src/components/extensions/ExtensionUiBridge.tsx';
import { ToastViewport } from '@talvora/desktop/src/components/ui/ToastViewport.tsx';
import { pageI18n, registerPageCatalogue } from '@talvora/desktop/src/lib/i18n/page-language.ts';
import { useWorkbenchStore } from '@talvora/desktop/src/stores/app-store.ts';
import { installFakeBridge } from '@talvora/desktop/src/stores/testing/fake-bridge.ts';
import type { ShellRequestEvent, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { fireEvent, within } from '@testing-library/dom';
import { act, createElement, Fragment } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');

/**
 * Written to disk and loaded as it stands, so it has to be plain JavaScript. The boolean from
 * confirm picks the result text, which lets the case read the user's answer off the tool's result:
 * Yes gives "the user approved the deploy".
 */
const EXTENSION = `
export default function (nuv) {
  nuv.registerTool({
    name: 'deploy_check',
    description: 'Asks the user before deploying',
    parameters: { type: 'object', properties: {} },
    async execute() {
      const yes = await nuv.ui.confirm('Deploy to production?', 'This ships the current branch.');
      return yes ? 'the user approved the deploy' : 'the user declined the deploy';
    },
  });
}
`;

interface Envelope {
  sessionId: string;
  turnId?: string;
  event: { type: string; [field: string]: unknown };
}

// React runs its updates inside `act` here, as a test renderer would.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let vendor: FakeVendor;
/**
 * Stays undefined until the case mounts the page, so the clean-up must cope with a run that never
 * got that far.
 */
let view: Root | undefined;
let folder: string;
let sidecar: AgentSidecar;
const events: Envelope[] = [];

beforeAll(async () => {
  // Comes before any rendering, since the case finds the dialog's parts by their English wording.
  registerPageCatalogue('en', en);
  vendor = await startFakeVendor();
  folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-extension-'));
  writeFileSync(path.join(folder, 'deploy.mjs'), EXTENSION);
  // HOME points at the temporary folder, which keeps the sidecar away from the real user's files.
  // Its standard error output is dropped.
  sidecar = new AgentSidecar(() => {}, { resourcesDir, mainCodeDir, env: { ...process.env, HOME: folder } });
  // Attached before the first call, so that no event can slip past the list.
  sidecar.onNotification((method, params) => {
    if (method === 'agent.event') events.push(params as Envelope);
  });
  await sidecar.call('sidecar.configure', { dataDir: folder, networkProxy: { mode: 'system' } });
});

afterAll(async () => {
  // Unmounting changes React state too, so it runs inside act, and while the sidecar behind the
  // page is still there.
  act(() => view?.unmount());
  await sidecar?.dispose();
  await vendor?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Looks first and checks the clock second, so a value already there returns at once and the last
 * pause is still followed by one more look. Only undefined and null mean "not yet"; false would
 * count as found.
 */
async function waitFor<T>(find: () => T | undefined | null, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined && found !== null) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The pause itself runs inside act, so React updates set off by messages arriving meanwhile
    // are applied before the next look at the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The main window as the request hub looks at it. */
function mainWindow(): ShellWindow {
  const page = { isDestroyed: () => false, send: () => {} };
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
}

describe('an extension question', () => {
  it('is answered in the page, and the extension sees the answer', async () => {
    // One object serves the bridge, the hub and the sender of the answer below, so a comparison by
    // identity sees the same window everywhere.
    const window = mainWindow();
    const shellHandlers = new Map<string, ShellRequestHandler>();
    const page = installFakeBridge();
    const entry = path.join(folder, 'deploy.mjs');
    // The bridge gets this map while it is still empty; the session's entry is added further down,
    // before the prompt goes out.
    const sessionExtensions = new Map<string, readonly TrustedExtensionDescriptor[]>();
    const logger = { app: () => {} };
    const bridge = createDesktopExtensionBridge({
      getMainWindow: () => window,
      // The main process's push events reach the page's subscriptions.
      sendToRenderer: (channel, payload) => page.push(channel, payload),
      logger,
      sessionExtensions,
    });
    sidecar.setTrustedExtensionBridge(
      createTrustedExtensionBridge({
        // No host-core runs in this case, and neither the question nor its answer needs one.
        getHost: () => null,
        getAgentHostBridge: () => null,
        logger,
        agentExtensions: bridge,
      }),
    );
    const hub = createRequestHub({
      shellIpc: { handle: (channel, handler) => void shellHandlers.set(channel, handler) },
      getMainWindow: () => window,
    });
    registerAgentExtensionIpc({ registrar: hub.registrar, extensions: { bridge, getSidecar: () => sidecar } });
    // The page's answer goes through the hub's own page handler, as from the main window.
    page.handle(IPC.invoke.extensionsUiRespond, async (...args) => {
      // Sender and window are the very objects getMainWindow gives the hub, so the answer arrives
      // as a request from the main window.
      const event: ShellRequestEvent = { sender: window.page, senderWindow: window };
      const reply = (await shellHandlers.get(IPC.invoke.extensionsUiRespond)?.(event, ...args)) as IpcResult;
      // The hub replies with an envelope, while the page's call expects plain data or a rejection,
      // so the envelope is unwrapped here.
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.data;
    });

    // The store belongs to the module, so its state is set outright before mounting. The active
    // session has to be the one the prompt names.
    useWorkbenchStore.setState({ activeSessionId: 'ext-session', toasts: [] });
    const container = document.body.appendChild(document.createElement('div'));
    view = createRoot(container);
    // act runs the effects as well as the render, so what the components set up on mounting is in
    // place before the prompt is sent.
    act(() =>
      view?.render(
        createElement(
          I18nextProvider,
          { i18n: pageI18n },
          createElement(Fragment, null, createElement(ExtensionUiBridge), createElement(ToastViewport)),
        ),
      ),
    );

    // The file path doubles as the id, and the status check at the end looks the extension up by
    // it. Label and path both appear in the dialog's line about who is asking.
    const descriptor: TrustedExtensionDescriptor = {
      id: entry,
      entry,
      label: 'Deploy helper',
      source: 'plugin',
      root: folder,
    };
    sessionExtensions.set('ext-session', [descriptor]);
    vendor.script([
      { toolCalls: [{ id: 'call-deploy', name: 'deploy_check', arguments: {} }], stop: 'toolUse' },
      { text: 'Deployed.' },
    ]);
    // This await must settle while the turn is still open: the tool cannot finish until the dialog
    // is answered further down.
    await sidecar.call('agent.prompt', {
      sessionId: 'ext-session',
      mode: 'agent',
      thinkingLevel: 'off',
      provider: { id: 'fake', modelId: 'model-x', baseUrl: vendor.baseUrl, apiKey: 'k', apiStyle: 'chat_completions' },
      pluginTools: [],
      pluginSkills: [],
      trustedExtensions: [descriptor],
      turnId: 'ext-turn',
      content: 'deploy it',
      attachments: [],
      userMessageId: 'ext-user',
    });

    // Searches the whole document rather than the container, so the dialog is found wherever in
    // the page it is rendered.
    const overlay = within(document.documentElement);
    const dialog = await waitFor(
      () => overlay.queryByRole('dialog', { name: 'Deploy to production?' }),
      'the question in the page',
    );
    expect(dialog.textContent).toContain('This ships the current branch.');
    expect(dialog.textContent).toContain(`Asked by trusted extension Deploy helper ${entry}`);
    act(() => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    });

    // Needs no filter by session, as a single turn with a single tool call runs in this file.
    const toolEnd = await waitFor(
      () => events.find((envelope) => envelope.event.type === 'tool_end'),
      'the tool result',
    );
    expect(toolEnd.event).toMatchObject({ toolCallId: 'call-deploy', result: 'the user approved the deploy' });
    // Accepts an error as an end too, so a failed turn shows up in the type check below instead of
    // as a time-out.
    const end = await waitFor(
      () => events.find((envelope) => ['agent_end', 'error'].includes(envelope.event.type)),
      'the end of the turn',
    );
    expect(end.event.type).toBe('agent_end');
    // The answer must clear both sides: the dialog leaves the page, and the bridge has no question
    // still waiting.
    expect(overlay.queryByRole('dialog')).toBeNull();
    expect(bridge.pendingPromptCount()).toBe(0);
    // The extension's report reached the bridge: the plugin shows it loaded with its tool.
    expect(bridge.statusForPlugin([entry])).toMatchObject({ state: 'loaded', toolNames: ['deploy_check'] });
  });
});
