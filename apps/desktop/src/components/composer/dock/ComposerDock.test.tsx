import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { composerDockHeight } from '../../../lib/dock-height.ts';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import type { PlanCheckpoint, SessionRecord } from '../../../lib/page-records.ts';
import { pruneComposerDrafts, setComposerDraft } from '../../../stores/composer-drafts.ts';
import { assistantErrorMessage, messageErrorFromUnknown } from '../../../stores/message-errors.ts';
import { promptAttachmentsFromDraft } from '../../../stores/prompt-attachments.ts';
import { createPromptSlice } from '../../../stores/prompt-slice.ts';
import { createSessionConfigurationRuntime } from '../../../stores/session-configuration.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import { createSessionSlice } from '../../../stores/session-slice.ts';
import {
  isDefaultSessionTitle,
  promptFallbackSessionTitle,
  untitledTaskTitle,
} from '../../../stores/session-titles.ts';
import {
  decorateSessions,
  openPlanArtifact,
  sessionModeForPlanningState,
  viewingSessionIdForPrompt,
  withoutRecordKey,
} from '../../../stores/store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import type { QueuedPrompt } from '../../../stores/workbench-records.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { FakeResizeObserver } from '../../ui/testing/fake-resize-observer.ts';
import { TOOLTIP_SHOW_DELAY_MS } from '../../ui/tooltip.tsx';
import { composerCommandCache, composerFileIndexCache } from '../completion/completion-sources.ts';
import type { ComposerVariant } from '../draft/use-composer-editor-state.ts';
import { readEditorText } from '../editor/editor-content.ts';
import { ComposerDock } from './ComposerDock.tsx';
import { QueuedPromptList } from './QueuedPromptList.tsx';

// The toolbar draws the steer shortcut's glyphs whenever it is drawn during a run.
const glyphs = vi.hoisted(() => ({ calls: 0 }));
vi.mock('@talvora/shared/shortcuts-events', async (original) => {
  const actual = await original<typeof import('@talvora/shared/shortcuts-events')>();
  return {
    ...actual,
    keybindingGlyphs: (...args: Parameters<typeof actual.keybindingGlyphs>) => {
      glyphs.calls += 1;
      return actual.keybindingGlyphs(...args);
    },
  };
});

const I = IPC.invoke;
const S = 's1';

const PROVIDER = {
  id: 'p1',
  name: 'Vendor',
  enabled: true,
  hasSecret: true,
  authKind: 'api-key',
  models: [{ id: 'model-a', thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'low' }],
};

function session(fields: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id: S,
    title: 'Task',
    mode: 'agent',
    providerId: 'p1',
    modelId: 'model-a',
    thinkingLevel: 'low',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

function queued(id: string, content: string, fields: Partial<QueuedPrompt> = {}): QueuedPrompt {
  return { id, sessionId: S, content, draft: { text: content, fileReferences: [] }, createdAt: 1, ...fields };
}

/** A running turn in the session, as the agent events leave it. */
function running(): TestState {
  return {
    isRunning: true,
    runningSessions: { [S]: true },
    agentStatuses: { [S]: { currentTurnId: 'turn-1' } as never },
  };
}

function pendingPlan(): PlanCheckpoint {
  return { id: 'plan-1', sessionId: S, status: 'pending', title: 'The plan', markdown: '# Steps' };
}

interface SetupOptions {
  state?: TestState;
  handlers?: Record<string, FakeHandler>;
  variant?: ComposerVariant;
}

function setup(options: SetupOptions = {}) {
  const bridge = installFakeBridge({
    [I.sessionConfigure]: (_id, configuration) => ({
      session: { ...session(), ...(configuration as object) },
    }),
    [I.agentQueueList]: () => ({ entries: [] }),
    ...options.handlers,
  });
  const showToast = vi.fn();
  const abort = vi.fn(async () => undefined);
  const store = createTestStore(
    (get, set) => {
      const runtime = createSessionRuntime({ get, set });
      const configuration = createSessionConfigurationRuntime({
        get,
        set,
        runtime,
        decorateSessions,
        withoutRecordKey,
        untitledTaskTitle,
      });
      return {
        showToast,
        abort,
        clearComposerPrefill: () => set({ composerPrefill: null }),
        activateProject: vi.fn(async (path: string) => ({ path, name: path })),
        ...createSessionSlice({
          get,
          set,
          runtime,
          decorateSessions,
          withoutRecordKey,
          sessionModeForPlanningState,
          openPlanArtifact,
          rememberSessionCompactions: configuration.rememberSessionCompactions,
          commitForkedSession: configuration.commitForkedSession,
          persistSessionAndSelect: configuration.persistSessionAndSelect,
        }),
        ...createPromptSlice({
          get,
          set,
          runtime,
          promptAttachmentsFromDraft,
          withoutRecordKey,
          promptFallbackSessionTitle,
          untitledTaskTitle,
          isDefaultSessionTitle,
          viewingSessionIdForPrompt,
          messageErrorFromUnknown,
          assistantErrorMessage,
          materializeDraftSession: async () => null,
        }),
        refreshSessions: vi.fn(async () => undefined),
      };
    },
    { sessions: [session()], activeSessionId: S, providers: [PROVIDER], settings: {} as never, ...options.state },
  );
  const view = (variant: ComposerVariant = options.variant ?? 'docked') => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <ComposerDock variant={variant} materializeDraftSession={async () => null} />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view());
  const box = () => rendered.container.querySelector('[role="textbox"]') as HTMLDivElement;
  return {
    store,
    bridge,
    showToast,
    abort,
    rendered,
    box,
    rerender: (variant?: ComposerVariant) => rendered.rerender(view(variant)),
    /** Types at the end of the box, as the platform would, then an input event. */
    type(text: string) {
      const target = box();
      const node = document.createTextNode(text);
      target.append(node);
      const caret = document.createRange();
      caret.setStart(node, text.length);
      caret.collapse(true);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(caret);
      fireEvent.input(target);
    },
  };
}

/** A button by its name, or by the purpose its name ends with after the words it shows ("Agent, Default mode"). */
const button = (name: string | RegExp) =>
  screen.getByRole('button', {
    name: typeof name === 'string' ? new RegExp(`(^|, )${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : name,
  });
const queuedRows = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.queued-prompt')];
const rowButton = (row: HTMLElement, name: string | RegExp) =>
  [...row.querySelectorAll('button')].find((candidate) => {
    const label = candidate.getAttribute('aria-label') ?? '';
    return typeof name === 'string' ? label === name : name.test(label);
  }) as HTMLButtonElement;

beforeEach(() => {
  pruneComposerDrafts([]);
  composerCommandCache.current = null;
  composerFileIndexCache.current = null;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  composerDockHeight.set(0);
});

describe('ComposerDock blocked states', () => {
  it('shows a native session that cannot take prompts as read-only with every control disabled', () => {
    const { box } = setup({
      state: { sessions: [session({ source: 'nuv-native', capabilities: { canPrompt: false } })] },
    });
    expect(screen.getByText('Native Nuv session is read-only: continuation unavailable.')).toBeTruthy();
    expect(box().getAttribute('contenteditable')).toBe('false');
    for (const name of ['Add files', 'Default mode', 'Permission mode', /^Model: /]) {
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(document.querySelector('.composer-shell')?.getAttribute('data-gated')).toBe('true');
  });

  it("names the native session's own read-only reason", () => {
    setup({
      state: {
        sessions: [session({ source: 'nuv-native', capabilities: { canPrompt: false }, readOnlyReason: 'imported' })],
      },
    });
    expect(screen.getByText('Native Nuv session is read-only: imported.')).toBeTruthy();
  });

  it('stands the approval bar above a read-only editor while a plan awaits approval and refuses to send', async () => {
    setComposerDraft(S, { text: 'waiting text', fileReferences: [] });
    const plan = pendingPlan();
    const { bridge, box, rendered } = setup({
      state: {
        planCheckpoints: { [S]: plan },
        pendingPlans: { [S]: plan },
        queuedPrompts: { [S]: [queued('q1', 'later')] },
      },
    });
    const bar = rendered.container.querySelector('.plan-approval-bar, [data-approval-mode]');
    expect(bar).toBeTruthy();
    expect(bar?.compareDocumentPosition(box()) ?? 0).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(box().getAttribute('aria-readonly')).toBe('true');
    const [row] = queuedRows(rendered.container);
    expect(rowButton(row as HTMLElement, 'Send now').disabled).toBe(true);
    expect((button('Send') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(box(), { key: 'Enter' });
    await act(async () => undefined);
    expect(bridge.callsOf(I.agentPrompt)).toHaveLength(0);
    expect(readEditorText(box())).toBe('waiting text');
  });

  it('shows the stop button for an empty draft while an approved plan executes, though the session is not running', () => {
    const { abort } = setup({
      state: { planCheckpoints: { [S]: { ...pendingPlan(), status: 'approved', executionState: 'running' } } },
    });
    fireEvent.click(button('Stop generating'));
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it('shows "Auto" on a disabled permission trigger in goal mode, with the warning in its tooltip', () => {
    setup({ state: { sessions: [session({ mode: 'goal', permissionMode: 'ask' })] } });
    const trigger = button(/Permission mode/) as HTMLButtonElement;
    expect(trigger.textContent).toContain('Auto');
    expect(trigger.disabled).toBe(true);
    expect(trigger.getAttribute('aria-label')).toBe(
      'Auto, Permission mode · Auto runs Bash without asking and may change files.',
    );
  });

  const toolTipCases: [string, TestState, string, string][] = [
    [
      'the mode chip says "Planning" while a plan is being drawn up',
      { ...running(), sessions: [session({ mode: 'plan' })], planningStates: { [S]: 'planning' } },
      'Planning',
      'Permission mode',
    ],
    [
      'the mode chip says "Defining goal" while a goal is being drawn up',
      { ...running(), sessions: [session({ mode: 'goal' })], planningStates: { [S]: 'planning' } },
      'Defining goal',
      'Permission mode · Auto runs Bash without asking and may change files.',
    ],
    [
      'plan mode with auto warns on the permission trigger',
      { sessions: [session({ mode: 'plan', permissionMode: 'auto' })] },
      'Default mode',
      'Permission mode · Auto runs Bash without asking and may change files.',
    ],
  ];
  it.each(toolTipCases)('labels: %s', (_name, state, modeLabel, permissionLabel) => {
    setup({ state });
    const chip = button(modeLabel);
    expect(chip.getAttribute('data-planning')).toBe(modeLabel === 'Default mode' ? null : 'true');
    expect(button(permissionLabel)).toBeTruthy();
  });

  it('reads "Add provider" without a provider and allows only a command to be sent', () => {
    const { type } = setup({ state: { providers: [] } });
    const send = () => button('Add provider') as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    type('hello');
    expect(send().disabled).toBe(true);
    setup({ state: { providers: [] } }).type('/new');
    expect((screen.getAllByRole('button', { name: 'Add provider' })[1] as HTMLButtonElement).disabled).toBe(false);
  });
  it('gates the editor and Send while attached files are stored, and frees them once stored', async () => {
    let release: (() => void) | undefined;
    const { type, rendered } = setup({
      handlers: {
        [I.composerPickFiles]: () => ({ canceled: false, token: 'pick-1' }),
        [I.composerImportFiles]: () =>
          new Promise((resolve) => {
            release = () => resolve({ files: [] });
          }),
      },
    });
    type('with files');
    const shell = () => rendered.container.querySelector('.composer-shell');
    const send = () => button('Send') as HTMLButtonElement;
    expect(shell()?.getAttribute('data-gated')).toBeNull();
    expect(send().disabled).toBe(false);
    fireEvent.click(button('Add files'));
    await waitFor(() => expect(shell()?.getAttribute('data-gated')).toBe('true'));
    expect(send().disabled).toBe(true);
    act(() => release?.());
    await waitFor(() => expect(shell()?.getAttribute('data-gated')).toBeNull());
    expect(send().disabled).toBe(false);
  });
});

describe('ComposerDock sending', () => {
  it('sends an idle prompt as a prompt request with the resolved model', async () => {
    const { bridge, type, box } = setup();
    type('do the thing');
    fireEvent.click(button('Send'));
    await waitFor(() => expect(bridge.callsOf(I.agentPrompt)).toHaveLength(1));
    expect(bridge.callsOf(I.agentPrompt)[0]?.[0]).toMatchObject({ sessionId: S, content: 'do the thing' });
    expect(readEditorText(box())).toBe('');
  });

  it('keeps Send with the steer shortcut in its tooltip during a run, and turns into Stop when the draft is empty', () => {
    const { type } = setup({ state: running() });
    expect(button('Stop generating')).toBeTruthy();
    type('follow up');
    expect(screen.queryByRole('button', { name: 'Stop generating' })).toBeNull();
    vi.useFakeTimers();
    try {
      fireEvent.pointerEnter(button('Send'));
      act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
      expect(screen.getByRole('tooltip').textContent).toBe('Send follow-up · Alt+Enter to steer');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the steer shortcut for the platform', async () => {
    const { steerShortcutText } = await import('./ComposerToolbar.tsx');
    expect(steerShortcutText('darwin')).toBe('⌥+Enter');
    expect(steerShortcutText('linux')).toBe('Alt+Enter');
  });

  it('queues a prompt sent during a run and shows it as a row', async () => {
    const { bridge, type, rendered } = setup({
      state: running(),
      handlers: {
        [I.agentQueuePush]: () => ({ id: 'turn-9' }),
        [I.agentQueueList]: () => ({ entries: [{ id: 'turn-9', sessionId: S, content: 'next please', createdAt: 2 }] }),
      },
    });
    type('next please');
    fireEvent.click(button('Send'));
    await waitFor(() => expect(bridge.callsOf(I.agentQueuePush)).toHaveLength(1));
    expect(bridge.callsOf(I.agentQueuePush)[0]?.[0]).toMatchObject({ sessionId: S, content: 'next please' });
    await waitFor(() => expect(queuedRows(rendered.container).map((row) => row.textContent)).toEqual(['next please']));
    expect(screen.getByRole('list', { name: 'Queued messages' })).toBeTruthy();
  });

  it('passes over the toolbar while typing keeps what it shows, and its Send still sends the latest draft', async () => {
    const { bridge, type } = setup({
      state: running(),
      handlers: { [I.agentQueuePush]: () => ({ id: 'turn-9' }), [I.agentQueueList]: () => ({ entries: [] }) },
    });
    type('next');
    const drawn = glyphs.calls;
    type(' please');
    type(' now');
    expect(glyphs.calls).toBe(drawn);
    fireEvent.click(button('Send'));
    await waitFor(() => expect(bridge.callsOf(I.agentQueuePush)).toHaveLength(1));
    expect(bridge.callsOf(I.agentQueuePush)[0]?.[0]).toMatchObject({ content: 'next please now' });
  });

  it('steers the running turn with Alt+Enter', async () => {
    const { bridge, type, box } = setup({ state: running() });
    type('go left');
    fireEvent.keyDown(box(), { key: 'Enter', altKey: true });
    await waitFor(() => expect(bridge.callsOf(I.agentSteer)).toHaveLength(1));
    expect(bridge.callsOf(I.agentSteer)[0]?.[0]).toMatchObject({ sessionId: S });
    expect(bridge.callsOf(I.agentQueuePush)).toHaveLength(0);
  });
});

describe('ComposerDock queue', () => {
  const three = () => ({ [S]: [queued('q1', 'first'), queued('q2', 'second'), queued('q3', '  ')] });

  it('labels rows by content, else reference names, else the catalogue text', () => {
    const { rendered } = setup({
      state: {
        queuedPrompts: {
          [S]: [
            queued('q1', '  spaced  '),
            queued('q2', '', {
              draft: {
                text: '',
                fileReferences: [
                  { path: '/a.ts', name: 'a.ts', kind: 'file' },
                  { path: '/b.png', name: 'b.png', kind: 'image' },
                ],
              },
            }),
            queued('q3', ''),
          ],
        },
      },
    });
    expect(queuedRows(rendered.container).map((row) => row.querySelector('.queued-prompt-text')?.textContent)).toEqual([
      'spaced',
      'a.ts, b.png',
      'Queued message',
    ]);
  });

  it('"Send now" on the second of three during a run prioritises it and stops the running turn', async () => {
    const { bridge, rendered } = setup({ state: { ...running(), queuedPrompts: three() } });
    fireEvent.click(rowButton(queuedRows(rendered.container)[1] as HTMLElement, 'Send now'));
    await waitFor(() => expect(bridge.callsOf(I.agentStop)).toHaveLength(1));
    expect(bridge.callsOf(I.agentQueuePrioritize)).toEqual([[{ turnId: 'q2' }]]);
    expect(bridge.callsOf(I.agentStop)[0]?.[0]).toEqual({ sessionId: S });
    const rows = queuedRows(rendered.container);
    const first = rows[0] as HTMLElement;
    expect(first.getAttribute('data-queued-id')).toBe('q2');
    expect(first.getAttribute('data-priority')).toBe('true');
    expect(rowButton(first, 'Sending next').disabled).toBe(true);
    for (const name of ['Move up', 'Move down', 'Edit', 'Remove queued message']) {
      const action = rowButton(first, `${name} · Sending next`);
      expect(action.disabled).toBe(true);
    }
  });

  it('refuses to edit a queued prompt while the composer holds a chip but no text', () => {
    const token = '\uE100';
    setComposerDraft(S, { text: token, fileReferences: [{ path: '/a.ts', name: 'a.ts', kind: 'file', token }] });
    const { rendered, showToast, store } = setup({ state: { queuedPrompts: three() } });
    fireEvent.click(rowButton(queuedRows(rendered.container)[0] as HTMLElement, 'Edit'));
    expect(showToast).toHaveBeenCalledWith('Clear the input before editing this queued message', { variant: 'info' });
    expect(store.getState().queuedPrompts[S]).toHaveLength(3);
  });

  it('edits a queued prompt into an empty composer and removes the row', async () => {
    const { rendered, bridge, box, store } = setup({ state: { queuedPrompts: three() } });
    fireEvent.click(rowButton(queuedRows(rendered.container)[1] as HTMLElement, 'Edit'));
    await waitFor(() => expect(readEditorText(box())).toBe('second'));
    expect(store.getState().queuedPrompts[S]?.map((entry) => entry.id)).toEqual(['q1', 'q3']);
    expect(bridge.callsOf(I.agentQueueRemove)).toEqual([[{ turnId: 'q2' }]]);
  });

  it('moves and removes rows through the main process, and reloads the list when a move fails', async () => {
    const { rendered, bridge, store } = setup({
      state: { queuedPrompts: three() },
      handlers: {
        [I.agentQueueReorder]: () => {
          throw new FakeRequestFailure('NOT_FOUND', 'queued turn not found');
        },
        [I.agentQueueList]: () => ({ entries: three()[S] }),
      },
    });
    fireEvent.click(rowButton(queuedRows(rendered.container)[0] as HTMLElement, 'Move down'));
    expect(store.getState().queuedPrompts[S]?.map((entry) => entry.id)).toEqual(['q2', 'q1', 'q3']);
    await waitFor(() => expect(bridge.callsOf(I.agentQueueList)).toHaveLength(1));
    await waitFor(() =>
      expect(store.getState().queuedPrompts[S]?.map((entry) => entry.id)).toEqual(['q1', 'q2', 'q3']),
    );
    expect(bridge.callsOf(I.agentQueueReorder)).toEqual([[{ turnId: 'q1', direction: 'down' }]]);
    fireEvent.click(rowButton(queuedRows(rendered.container)[0] as HTMLElement, 'Remove queued message'));
    await waitFor(() => expect(bridge.callsOf(I.agentQueueRemove)).toHaveLength(1));
  });
});

describe('ComposerDock configuration', () => {
  it('moves the mode chip to the next mode with the current model and thinking level', async () => {
    const { bridge } = setup();
    fireEvent.click(button('Default mode'));
    await waitFor(() => expect(bridge.callsOf(I.sessionConfigure)).toHaveLength(1));
    expect(bridge.callsOf(I.sessionConfigure)[0]).toEqual([
      S,
      { mode: 'plan', thinkingLevel: 'low', providerId: 'p1', modelId: 'model-a' },
    ]);
    await waitFor(() => expect(document.querySelector('[data-mode="plan"]')).toBeTruthy());
  });

  it('changes the draft configuration without a session', () => {
    const { store } = setup({
      state: { activeSessionId: undefined, sessions: [], draftConfiguration: { mode: 'plan' } },
    });
    fireEvent.click(button('Default mode'));
    expect(store.getState().draftConfiguration).toMatchObject({ mode: 'goal' });
  });

  it('shows a failed change as an error toast', async () => {
    const { showToast } = setup({
      handlers: {
        [I.sessionConfigure]: () => {
          throw new FakeRequestFailure('INTERNAL', 'configure failed');
        },
      },
    });
    fireEvent.click(button('Default mode'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('configure failed', { variant: 'error' }));
  });

  it('chooses a permission mode from the menu, which then closes', async () => {
    const { bridge } = setup();
    const trigger = button('Permission mode');
    expect(trigger.textContent).toContain('Ask every time');
    fireEvent.click(trigger);
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Ask every time', 'true'],
      ['Accept edits', 'false'],
      ['Auto', 'false'],
    ]);
    fireEvent.click(items[1] as HTMLElement);
    expect(screen.queryByRole('menuitemradio')).toBeNull();
    await waitFor(() => expect(bridge.callsOf(I.sessionConfigure)).toHaveLength(1));
    expect(bridge.callsOf(I.sessionConfigure)[0]?.[1]).toMatchObject({ mode: 'agent', permissionMode: 'accept-edits' });
  });

  it('closes the permission menu when the controls become blocked', () => {
    const { store } = setup();
    fireEvent.click(button('Permission mode'));
    expect(screen.getAllByRole('menuitemradio')).toHaveLength(3);
    act(() => store.setState({ planCheckpoints: { [S]: pendingPlan() } }));
    expect(screen.queryByRole('menuitemradio')).toBeNull();
  });
});

describe('ComposerDock layout', () => {
  it('turns the placeholder to the next of its three texts each time the active session changes', () => {
    const { store, rendered } = setup({
      state: { sessions: [session(), session({ id: 's2' }), session({ id: 's3' })] },
    });
    const shown = () => rendered.container.querySelector('.composer-editor-placeholder')?.textContent;
    const seen = [shown()];
    for (const id of ['s2', 's3', S]) {
      act(() => store.setState({ activeSessionId: id }));
      seen.push(shown());
    }
    expect(seen).toEqual([
      'Ask Talvora to help with anything',
      'Type / for commands · @ for files',
      'Shift+Enter for newline · Use Send to submit',
      'Ask Talvora to help with anything',
    ]);
  });

  it('uses the home texts in the home variant', () => {
    const { rendered } = setup({ variant: 'home', state: { activeSessionId: undefined, sessions: [] } });
    expect(rendered.container.querySelector('.composer-editor-placeholder')?.textContent).toBe('Ask anything');
    expect(rendered.container.querySelector('[data-variant="home"]')).toBeTruthy();
  });

  it('writes the dock height on the document root as the editor grows from one line to seven', () => {
    const LINE_PX = 28;
    const CHROME_PX = 60;
    const rect = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getBoundingClientRect');
    const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
    const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    const boxHeight = () =>
      Number.parseFloat((document.querySelector('[role="textbox"]') as HTMLElement).style.height) || 0;
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.getAttribute('role') === 'textbox' ? readEditorText(this).split('\n').length * LINE_PX : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return Number.parseFloat(this.style.height) || 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', {
      configurable: true,
      value(this: HTMLElement) {
        const height = this.classList.contains('composer-dock') ? boxHeight() + CHROME_PX + 0.4 : 0;
        return {
          height,
          width: 0,
          top: 0,
          left: 0,
          right: 0,
          bottom: height,
          x: 0,
          y: 0,
          toJSON: () => ({}),
        } as DOMRect;
      },
    });
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      const { type: typeText } = setup();
      const type = (text: string) => {
        typeText(text);
        act(() => FakeResizeObserver.fire());
      };
      const dockHeight = () => composerDockHeight.get();
      expect(dockHeight()).toBe(LINE_PX + CHROME_PX);
      type('one\ntwo\nthree');
      expect(dockHeight()).toBe(3 * LINE_PX + CHROME_PX);
      type('\nfour\nfive\nsix\nseven');
      expect(dockHeight()).toBe(7 * LINE_PX + CHROME_PX);
      type('\neight\nnine');
      expect(dockHeight()).toBe(7 * LINE_PX + CHROME_PX);
      // Nothing is written on the document root, whose custom properties restyle the whole page.
      expect(document.documentElement.getAttribute('style') ?? '').toBe('');
    } finally {
      // Put back exactly what the prototype held before: own properties restored, added ones removed.
      const prototype = HTMLElement.prototype as unknown as Record<string, unknown>;
      for (const [name, descriptor] of [
        ['getBoundingClientRect', rect],
        ['scrollHeight', scroll],
        ['clientHeight', client],
      ] as const) {
        if (descriptor) Object.defineProperty(prototype, name, descriptor);
        else delete prototype[name];
      }
    }
  });

  it('shows the first pending question with the count of those waiting behind it', () => {
    const ask = (requestId: string) => ({
      requestId,
      sessionId: S,
      questions: [{ question: `Which one for ${requestId}?`, options: ['A', 'B'] }],
    });
    setup({ state: { pendingAsks: { [S]: [ask('r1'), ask('r2')] as never } } });
    expect(screen.getByText('Which one for r1?')).toBeTruthy();
    expect(screen.queryByText('Which one for r2?')).toBeNull();
  });
});

describe('ComposerDock completion and enhancement', () => {
  const FILES = [
    { path: 'src', kind: 'dir' },
    { path: 'src/app.txt', kind: 'file' },
  ];

  it('shows the file menu only while the editor has focus and turns an accepted file into a chip', async () => {
    const layout = installFakeLayout();
    layout.viewport(1000, 800);
    layout.size('.composer-shell', 600, 120);
    onTestFinished(() => layout.restore());
    const { box, type, rendered, bridge } = setup({
      state: { workspace: { path: '/work/p', name: 'p' } as never },
      handlers: { [I.fsIndex]: () => ({ entries: FILES, truncated: false }) },
    });
    type('look @app');
    await act(async () => undefined);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.focus(box());
    const menu = await screen.findByRole('listbox', { name: 'File references' });
    expect(menu.textContent).toContain('app.txt');
    await act(async () => undefined);
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(rendered.container.querySelector('[data-token]')).toBeTruthy());
    const chip = rendered.container.querySelector('[data-token]') as HTMLElement;
    expect(readEditorText(box())).toBe(`look ${chip.getAttribute('data-token')}`);
    expect(chip.textContent).toContain('app.txt');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(bridge.callsOf(I.agentPrompt)).toHaveLength(0);
  });

  it('shows a failed enhancement with its message and code until dismissed', async () => {
    const { type } = setup({
      handlers: {
        [I.promptEnhance]: () => {
          throw new FakeRequestFailure('PROVIDER_UNAVAILABLE', 'vendor down');
        },
      },
    });
    type('make it better');
    fireEvent.click(button('Enhance prompt'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Prompt enhancement failed: vendor down');
    expect(alert.textContent).toContain('PROVIDER_UNAVAILABLE');
    fireEvent.click(button('Dismiss enhancement error'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers undo after an enhancement and puts the draft back', async () => {
    const { type, box } = setup({ handlers: { [I.promptEnhance]: () => ({ enhancedDraft: 'a much better prompt' }) } });
    type('better');
    fireEvent.click(button('Enhance prompt'));
    await waitFor(() => expect(readEditorText(box())).toBe('a much better prompt'));
    fireEvent.click(button('Undo enhancement'));
    await waitFor(() => expect(readEditorText(box())).toBe('better'));
    expect(screen.queryByRole('button', { name: 'Undo enhancement' })).toBeNull();
  });

  it('saves the draft when the box loses focus', () => {
    const { box, type } = setup();
    type('keep me');
    fireEvent.focus(box());
    fireEvent.blur(box());
    cleanup();
    pruneComposerDrafts([S]);
    setup();
    expect(readEditorText(document.querySelector('[role="textbox"]') as HTMLElement)).toBe('keep me');
  });
});

describe('QueuedPromptList dropped folders', () => {
  it('offers the three folder choices with their actions', () => {
    const actions = { open: vi.fn(), reference: vi.fn(), dismiss: vi.fn() };
    render(
      <QueuedPromptList
        t={(key, values) => pageI18n.t(key, values ?? {}) as string}
        entries={[]}
        planPending={false}
        actions={{ move: vi.fn(), sendNow: vi.fn(), edit: vi.fn(), remove: vi.fn() }}
        enhancementError={null}
        onDismissEnhancementError={vi.fn()}
        droppedDirectories={[{ path: '/tmp/one', kind: 'directory' } as never]}
        onOpenDroppedFolder={actions.open}
        onReferenceDroppedFolder={actions.reference}
        onDismissDroppedFolders={actions.dismiss}
      />,
    );
    expect(screen.getByRole('status').textContent).toContain('Folder dropped');
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(document.querySelector('[data-action="open-dropped-folder-project"]') as HTMLElement);
    fireEvent.click(document.querySelector('[data-action="reference-dropped-folder"]') as HTMLElement);
    fireEvent.click(button('Dismiss'));
    expect([actions.open, actions.reference, actions.dismiss].map((action) => action.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });
});
