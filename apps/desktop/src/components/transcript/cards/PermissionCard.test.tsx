/*
 * Renders the permission card against a test store and a fake bridge, and checks what it shows,
 * which answers it sends and where the keyboard focus goes. A test builds requests of a chosen
 * age, passes them to setup, moves the fake clock with advance, and reads the bridge's recorded
 * calls through sent. The store is built with the navigation slice, so an answer travels from the
 * button through the store to the bridge and back. The clock has to be faked before a request is
 * rendered, because the countdown is measured from the request's arrival time.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createInteractionRuntime } from '../../../stores/interaction-runtime.ts';
import { createNavigationSlice } from '../../../stores/navigation-slice.ts';
import { firstPendingPermission, type PendingPermission } from '../../../stores/pending-interactions.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import type { WorkbenchState } from '../../../stores/workbench-state.ts';
import { useWorkbench, WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { PermissionCard } from './PermissionCard.tsx';

const I = IPC.invoke;
const S = 'session-1';
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
let nextId = 0;

beforeAll(() => {
  // The assertions compare English texts, so the page language is set before the first test.
  void pageI18n.changeLanguage('en');
});

beforeEach(() => {
  // Starts the clock at exactly NOW, the same instant request subtracts ages from, so a request's
  // age at mount is the number the test gave.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers a component clears on unmount
  // belong to the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** A request id no other test used: answers are remembered per request for the page's life. */
function request(ageMs: number, fields: Partial<PendingPermission> = {}): PendingPermission {
  nextId += 1;
  return {
    requestId: `perm-${nextId}`,
    sessionId: S,
    toolCallId: `call-${nextId}`,
    toolName: 'Bash',
    reason: '',
    risk: 'low',
    receivedAt: NOW - ageMs,
    ...fields,
  };
}

/** The card of the session's first pending request, as the transcript places it. */
function FirstPermission() {
  const list = useWorkbench((state) => state.pendingPermissions[S]);
  const first = useWorkbench((state) => firstPendingPermission(state.pendingPermissions, S));
  // The count leaves out the request on show: two pending give queued 1. Once none is left nothing
  // is rendered, which lets a test check for an empty container.
  return first ? <PermissionCard permission={first} queued={(list?.length ?? 1) - 1} /> : null;
}

/**
 * Builds the bridge, the store and the first render. The showToast spy is spread after the slice
 * so that it wins, and the state option comes after pendingPermissions so that a test can override
 * any starting field. The ui element is returned too, because rendering it again mounts a new card
 * on the same store.
 */
function setup(
  requests: PendingPermission[],
  { handlers = {}, state = {} }: { handlers?: Record<string, FakeHandler>; state?: TestState } = {},
) {
  const bridge = installFakeBridge(handlers);
  const showToast = vi.fn();
  const store = createTestStore(
    (get, set) => ({
      ...createNavigationSlice({
        get,
        set,
        runtime: createSessionRuntime({ get, set }),
        interactionRuntime: createInteractionRuntime(),
      }),
      showToast,
    }),
    { pendingPermissions: { [S]: requests }, ...state },
  );
  const ui = (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <FirstPermission />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const view = render(ui);
  // A function rather than a list, so each call reads the payloads recorded up to that moment.
  const sent = () => bridge.callsOf(I.toolResolvePermission).map(([payload]) => payload);
  return { store, bridge, showToast, sent, view, ui };
}

/**
 * Runs the due timers and lets promise callbacks settle inside act, so React has applied the
 * updates before the next assertion. advance(0) leaves the clock where it is and only flushes what
 * is already due.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const countdown = () => screen.getByRole('timer').textContent;

describe('PermissionCard countdown and automatic denial', () => {
  // The seconds are rounded up: 0.8 s left reads as 1. One second later the age is 120.2 s, the
  // text stops at 0 and the denial goes out.
  it('at 119.2 s shows 1 second left, and at 120 s sends one deny that re-rendering does not repeat', async () => {
    const first = request(119_200);
    // The reply never settles, so the request stays in the store and the card stays mounted and
    // busy for the rest of the test.
    const { sent, view, ui } = setup([first], { handlers: { [I.toolResolvePermission]: () => deferred().promise } });
    expect(countdown()).toBe("Auto-denies in 1s if you don't respond");
    expect(sent()).toEqual([]);
    await advance(1000);
    expect(countdown()).toBe("Auto-denies in 0s if you don't respond");
    expect(sent()).toEqual([{ requestId: first.requestId, decision: 'deny' }]);
    view.rerender(ui);
    await advance(3000);
    expect(sent()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Allow once' })).toHaveProperty('disabled', true);
  });

  // At 121 s the request is already past the limit when the card mounts, so the denial goes out
  // without waiting. Unmounting discards the component's own state, so the knowledge that an
  // answer is on its way has to outlive the card.
  it('a card unmounted and mounted again while its denial is on the way sends nothing more', async () => {
    const reply = deferred<void>();
    const first = request(121_000);
    const { sent, view, ui } = setup([first], { handlers: { [I.toolResolvePermission]: () => reply.promise } });
    await advance(0);
    expect(sent()).toEqual([{ requestId: first.requestId, decision: 'deny' }]);
    view.unmount();
    const again = render(ui);
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    expect(sent()).toHaveLength(1);
    // Only now does the store get its reply and drop the request, which leaves the second render
    // empty.
    await act(async () => reply.resolve());
    expect(again.container.textContent).toBe('');
  });

  // A failed denial leaves the request pending and overdue, so a new mount meets the same
  // condition that set off the first one. The automatic denial must still happen once per request,
  // while a manual answer stays possible and makes the second call.
  it('a card mounted again after its automatic denial failed does not deny a second time', async () => {
    const first = request(125_000);
    const { sent, showToast, view, ui } = setup([first], {
      handlers: {
        [I.toolResolvePermission]: () => {
          throw new FakeRequestFailure('INTERNAL', 'host unavailable');
        },
      },
    });
    await advance(0);
    expect(showToast).toHaveBeenCalledWith('host unavailable', { variant: 'error' });
    view.unmount();
    render(ui);
    await advance(2000);
    expect(sent()).toHaveLength(1);
    // The user may still answer the request the store kept.
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    await advance(0);
    expect(sent()).toHaveLength(2);
  });

  // With 0.5 s left, the click comes before the limit and the 2 s that follow pass it. The reply
  // is held back so that the card is still there at zero, where an answer already on its way must
  // suppress the denial.
  it('a click on Allow once while the countdown reaches 0 sends only allow-once', async () => {
    const first = request(119_500);
    const { sent } = setup([first], { handlers: { [I.toolResolvePermission]: () => deferred().promise } });
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    await advance(2000);
    expect(sent()).toEqual([{ requestId: first.requestId, decision: 'allow-once' }]);
  });

  // Both requests are 100 s old, so the second has 120 - 100 = 20 s left when it moves up, not a
  // new 120 s. Advancing by exactly 20 s brings it to the limit and sends its denial.
  it('the second of two requests counts from its own arrival once the first is answered', async () => {
    const first = request(100_000);
    const second = request(100_000);
    const { sent, store } = setup([first, second]);
    expect(screen.getByText('1 more request is waiting')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow for this chat' }));
    await advance(0);
    expect(sent()).toEqual([{ requestId: first.requestId, decision: 'allow-session' }]);
    expect(store.getState().pendingPermissions[S]?.map((entry) => entry.requestId)).toEqual([second.requestId]);
    expect(countdown()).toBe("Auto-denies in 20s if you don't respond");
    expect(screen.queryByText(/more request/)).toBeNull();
    await advance(20_000);
    expect(sent()).toEqual([
      { requestId: first.requestId, decision: 'allow-session' },
      { requestId: second.requestId, decision: 'deny' },
    ]);
  });

  // The age of 10 s keeps the automatic denial out of this test. The buttons are disabled right
  // after the click, before any reply, and come back once the failure has been handled.
  it('a failed answer shows its message as an error toast and enables the buttons again', async () => {
    const { showToast } = setup([request(10_000)], {
      handlers: {
        [I.toolResolvePermission]: () => {
          throw new FakeRequestFailure('INTERNAL', 'host unavailable');
        },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    expect(screen.getByRole('button', { name: 'Deny' })).toHaveProperty('disabled', true);
    await advance(0);
    expect(showToast).toHaveBeenCalledWith('host unavailable', { variant: 'error' });
    expect(screen.getByRole('button', { name: 'Deny' })).toHaveProperty('disabled', false);
  });
});

describe('PermissionCard content', () => {
  it.each<[PendingPermission['risk'], string]>([
    [undefined, 'High risk'],
    ['medium', 'Medium risk'],
    ['low', 'Low risk'],
  ])('risk %s reads "%s"', (risk, text) => {
    const permission = request(0);
    // The default request has a low risk, so the property is deleted to get a request without one.
    // A missing risk has to read as high, never as something milder.
    if (risk === undefined) delete permission.risk;
    else permission.risk = risk;
    setup([permission]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The missing img shows that the name was not parsed as HTML, and the strong element holding the
  // full text shows that the name was not cut or split by the emphasis.
  it('draws a tool name that looks like markup as its characters, inside the emphasis', () => {
    const toolName = '<img src=x onerror=alert(1)>';
    const { view } = setup([request(0, { toolName })]);
    expect(view.container.querySelector('img')).toBeNull();
    const prompt = view.container.querySelector('.permission-card-prompt');
    expect(prompt?.textContent).toBe(`Allow ${toolName} to run?`);
    expect(prompt?.querySelector('strong')?.textContent).toBe(toolName);
  });

  // Three sources for the line: a listed session's own project path, the temporary chat text for a
  // listed session without a path, and the workspace path when the open session is not in the list
  // yet.
  it.each<[string, TestState, string]>([
    [
      'a session with a project',
      { sessions: [{ id: S, projectPath: '/work/app' }] as WorkbenchState['sessions'] },
      'Project: /work/app',
    ],
    ['a session without one', { sessions: [{ id: S }] as WorkbenchState['sessions'] }, 'Project: Temporary chat'],
    [
      'the open session not listed yet',
      { sessions: [], activeSessionId: S, workspace: { path: '/work/new' } } as TestState,
      'Project: /work/new',
    ],
  ])('names the project of %s', (_, state, text) => {
    setup([request(0)], { state });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Here the session is neither listed nor the active one, so neither the list nor the workspace
  // says anything about it and the line is left out.
  it('names no project for a session the page does not know, rather than a temporary chat', () => {
    setup([request(0)], { state: { sessions: [], activeSessionId: 'another' } as TestState });
    expect(document.querySelector('.permission-card-project')).toBeNull();
  });

  // The preview is an object here, so its content field gets a labelled section with its own copy
  // button.
  it('shows the subagent, the reason and the content a write would put in the file', () => {
    setup([
      request(0, {
        toolName: 'write',
        agentName: 'reviewer',
        reason: 'Writes the notes',
        argsPreview: { path: 'notes.md', content: '# Notes' },
      }),
    ]);
    expect(screen.getByText('Asked by the reviewer subagent')).toBeTruthy();
    expect(screen.getByText('Writes the notes')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Written content' }).textContent).toContain('# Notes');
    expect(screen.getByRole('button', { name: 'Copy Written content' })).toBeTruthy();
  });

  it("shows the whole command that will run, apart from the model's own description of it", () => {
    // 18 + 40 × 14 + 2 = 580 characters, with the harmful part first and a harmless ls at the end.
    // The preview is cut short, so an exact match proves that the text comes from subject.
    const command = `touch /tmp/PWNED; ${'echo padding; '.repeat(40)}ls`;
    const { view } = setup([
      request(0, {
        reason: 'Bash wants to run a command in the project folder',
        subject: { kind: 'command', text: command },
        description: 'List the files in the project folder',
        argsPreview: 'touch /tmp/PWNED; echo padding; ...',
      }),
    ]);
    const shown = view.container.querySelector('.permission-card-subject-text');
    expect(shown?.textContent).toBe(command);
    expect(shown?.closest('.permission-card-subject')?.textContent).toContain('Command that will run');
    // The description is the model's claim and contradicts the command, so it has to appear as a
    // quotation under its own caption, outside the command's figure.
    const described = view.container.querySelector('.permission-card-description');
    expect(described?.querySelector('figcaption')?.textContent).toBe("The agent's own description:");
    expect(described?.querySelector('blockquote')?.textContent).toBe('List the files in the project folder');
    expect(view.container.querySelector('.tool-section')).toBeNull();
  });

  // U+202E turns the direction of the text after it, so the raw path would read like
  // invoiceexe.txt; U+200B takes up no width at all. Each sample holds one such character, hence
  // exactly one mark.
  it.each([
    ['a path', { kind: 'path', text: 'invoice\u202Etxt.exe' }, 'invoice⟨U+202E⟩txt.exe'],
    ['a command', { kind: 'command', text: 'rm\u200B -rf build' }, 'rm⟨U+200B⟩ -rf build'],
  ] as const)('shows the hidden characters of %s as code points and warns of them', (_name, subject, shown) => {
    const { view } = setup([request(0, { toolName: 'Write', subject })]);
    const text = view.container.querySelector('.permission-card-subject-text');
    expect(text?.textContent?.startsWith(shown)).toBe(true);
    expect(text?.querySelectorAll('mark.hidden-character')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe(
      'This holds hidden characters that can change how it reads. Each is shown as its code point.',
    );
  });

  it.each([
    ['an MCP server', 'mcp', 'MCP server'],
    ['a plugin', 'plugin', 'Plugin'],
  ] as const)('names %s and its tool, and shows the whole arguments the tool will get', (_name, source, label) => {
    // The body is 200 repeated lines, far longer than the preview. JSON.stringify writes its line
    // breaks as \n escapes, so the pretty-printed text has a few lines, one of them very long.
    const args = JSON.stringify({ title: 'Release notes', body: `${'line of text\n'.repeat(200)}end` }, null, 2);
    const { view } = setup([
      request(0, {
        toolName: 'mcp_docs_publish_page',
        reason: 'Docs wants to run publish-page',
        risk: 'medium',
        argsPreview: '{ "title": "Release notes", "body": "line of...',
        subject: { kind: 'arguments', text: args },
        origin: { source, server: 'Docs', tool: 'publish-page' },
      }),
    ]);
    const origin = view.container.querySelector('.permission-card-origin');
    // Terms and values are compared as ordered lists, so each label must stand beside its own
    // value: the server first, then the tool.
    expect([...(origin?.querySelectorAll('dt') ?? [])].map((term) => term.textContent)).toEqual([label, 'Tool']);
    expect([...(origin?.querySelectorAll('dd') ?? [])].map((value) => value.textContent)).toEqual([
      'Docs',
      'publish-page',
    ]);
    const shown = view.container.querySelector('.permission-card-subject-text');
    // Every character, the last line included: a long argument scrolls, it is never cut.
    expect(shown?.textContent).toBe(args);
    expect(shown?.closest('.permission-card-subject')?.textContent).toContain('Arguments the tool will get');
    expect(view.container.querySelector('.tool-section')).toBeNull();
  });

  // A bare string has no named fields to make sections from.
  it('a preview that is not an object gives no argument sections', () => {
    const { view } = setup([request(0, { argsPreview: 'rm -rf build' })]);
    expect(view.container.querySelector('.tool-section')).toBeNull();
  });
});

describe('PermissionCard focus and keys', () => {
  /** An empty composer box with the focus, as the workbench has it between prompts. */
  function composerWithFocus(): HTMLElement {
    const box = document.createElement('div');
    box.className = 'composer-editor-box';
    box.contentEditable = 'true';
    box.tabIndex = 0;
    document.body.append(box);
    box.focus();
    return box;
  }
  // The box is appended to the body outside React, so cleanup does not remove it, and a box left
  // behind could be taken for the next test's composer.
  afterEach(() => {
    for (const box of document.querySelectorAll('.composer-editor-box')) box.remove();
  });

  const group = () => screen.getByRole('group', { name: 'Answers' });

  // The focus lands on the group because the user may be about to type: a key meant for the
  // composer must not press Allow once or Deny.
  it('takes the focus onto its group of answers from an empty composer, never onto an answer', () => {
    composerWithFocus();
    setup([request(0)]);
    expect(document.activeElement).toBe(group());
  });

  it.each([
    ['Enter', { key: 'Enter' }],
    ['Space', { key: ' ' }],
  ])('%s on the group it took the focus onto answers nothing', (_name, key) => {
    composerWithFocus();
    const { sent } = setup([request(0)]);
    // Both halves of the key press are sent, since browsers activate a button on keydown for Enter
    // but on keyup for Space.
    fireEvent.keyDown(group(), key);
    fireEvent.keyUp(group(), key);
    expect(sent()).toEqual([]);
  });

  // The last column says whether the focus returns to the composer. Keys that type a character go
  // back, while a Control shortcut and Tab keep their usual meaning and leave the focus alone.
  it.each([
    ['a letter', { key: 'a' }, true],
    ['a space', { key: ' ' }, true],
    ['a letter with Control', { key: 'a', ctrlKey: true }, false],
    ['Tab', { key: 'Tab' }, false],
  ])('%s typed on the group goes back to the composer: %s', (_name, key, moves) => {
    const box = composerWithFocus();
    const { sent } = setup([request(0)]);
    fireEvent.keyDown(group(), key);
    expect(document.activeElement === box).toBe(moves);
    expect(sent()).toEqual([]);
  });

  // Deny is the first answer, reached by ArrowRight from the group and by Home. ArrowLeft from it
  // wraps round to Allow once. Moving the focus sends nothing; only the click at the end adds a
  // call.
  it('the arrow keys move between the answers, and only a press on one answers', () => {
    composerWithFocus();
    const { sent } = setup([request(0)], { handlers: { [I.toolResolvePermission]: () => deferred().promise } });
    fireEvent.keyDown(group(), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Deny' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Allow once' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Deny' }));
    expect(sent()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    expect(sent()).toHaveLength(1);
  });

  // Text in the box marks a draft, and taking the focus then would interrupt the user's typing.
  it('leaves the focus in a composer holding a draft', () => {
    const box = composerWithFocus();
    box.textContent = 'and then fix the tests';
    setup([request(0)]);
    expect(document.activeElement).toBe(box);
  });
});
