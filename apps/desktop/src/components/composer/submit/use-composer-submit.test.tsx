/*
 * Drives the composer's submit behaviour through a rendered composer whose requests go to a fake
 * bridge: prompts, slash commands, queueing, steering and prompt enhancement. A test seeds the
 * draft store, renders, triggers the action by key or through the exposed submit object, then
 * checks the bridge calls, the composer's text and the toasts. Where the state between request and
 * reply matters, a deferred holds the reply back until the test settles it. Drafts live in a store
 * outside the rendered tree, so they must be set before rendering and cleared between tests.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { getComposerDraft, pruneComposerDrafts, setComposerDraft } from '../../../stores/composer-drafts.ts';
import { FakeRequestFailure } from '../../../stores/testing/fake-bridge.ts';
import { deferred } from '../../../stores/testing/session-harness.ts';
import type { TestState } from '../../../stores/testing/test-store.ts';
import type { WorkbenchState } from '../../../stores/workbench-state.ts';
import { type HarnessOptions, renderComposer, sessionRecord } from '../testing/composer-harness.tsx';
import type { SubmitCommand } from './use-composer-submit.ts';

const I = IPC.invoke;
/**
 * Serves both as the active session's id and as the key of its draft.
 */
const S = 'A';
/**
 * A single private-use character that holds a file's place in the draft text. A file reference
 * belongs to it when its token is the same character.
 */
const CHIP = '\ue301';
/**
 * Compared word for word with the toast, so it has to follow the English message text.
 */
const STEER_REFUSED = 'This turn can no longer accept steering. Your draft was kept.';

// The tests compare messages in English, so the language is fixed before any of them runs.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

beforeEach(() => {
  // Frame callbacks run from a zero-delay timer, so work put off by a frame happens without a real
  // paint. They receive 0 as their timestamp.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Unmounting does not touch the draft store, and the document's selection outlives the tree as
  // well. Either one left over could change what the next test starts with.
  pruneComposerDrafts([]);
  document.getSelection()?.removeAllRanges();
});

/**
 * Session B is there so that tests can switch away from A while a request is pending.
 */
const idle: TestState = { activeSessionId: S, sessions: [sessionRecord(S), sessionRecord('B')] };
/**
 * The run is recorded in three places that must agree. The currentTurnId is the one a steer sends
 * as expectedTurnId, and a steering case below empties agentStatuses to take it away.
 */
const running: TestState = {
  ...idle,
  isRunning: true,
  runningSessions: { [S]: true },
  agentStatuses: { [S]: { isRunning: true, currentTurnId: 'turn-1' } } as WorkbenchState['agentStatuses'],
};

/**
 * Covers each kind of command the tests use. A name missing here resolves to undefined, which is
 * how "/nothing" comes to be an unknown command.
 */
const COMMANDS: Record<string, SubmitCommand> = {
  compact: { name: 'compact', kind: 'builtin', id: 'builtin.agent.compact' },
  new: { name: 'new', kind: 'builtin', id: 'builtin.session.new' },
  'plan-mode': { name: 'plan-mode', kind: 'builtin', id: 'builtin.mode.plan' },
  'my-template': { name: 'my-template', kind: 'template' },
  lint: { name: 'lint', kind: 'plugin', id: 'acme.lint' },
  deploy: { name: 'deploy', kind: 'extension', id: 'extension:deploy' },
};

/**
 * Stores the draft before rendering, under the key of the session the given state makes active.
 * Options replace the idle state, and single command functions replace the defaults. The returned
 * mocks are the defaults, so a test that overrides one must not expect calls on it.
 */
function composerWith(draft: string, options: HarnessOptions = {}) {
  setComposerDraft(draftKeyOf(options), { text: draft, fileReferences: [] });
  const runComposerCommand = vi.fn(async (_id: string) => undefined);
  const runExtensionCommandInSession = vi.fn(async (_name: string, _args: string) => undefined);
  const composer = renderComposer({
    state: idle,
    ...options,
    commands: {
      findComposerCommand: async (name) => COMMANDS[name],
      runComposerCommand,
      runExtensionCommandInSession,
      ...options.commands,
    },
  });
  // A function rather than a list, so that each call reads the prompts sent up to that moment.
  const prompts = () =>
    composer.bridge.callsOf(I.agentPrompt).map(([request]) => (request as { content: string }).content);
  return { ...composer, runComposerCommand, runExtensionCommandInSession, prompts };
}

/**
 * Without an active session the draft sits under the home key instead of a session id.
 */
function draftKeyOf(options: HarnessOptions): string {
  const id = (options.state ?? idle).activeSessionId;
  return id ?? '__home__';
}

/**
 * Wrapped in act so that the state updates of the whole send are applied before the assertions.
 * The steer flag corresponds to Alt+Enter.
 */
async function submit(composer: ReturnType<typeof composerWith>, steer = false) {
  await act(async () => composer.exposed.submit?.submit(steer));
}

describe('submit', () => {
  it('sends a chip alone as its mention; a draft of spaces sends nothing and says nothing', async () => {
    // The text is the chip and nothing else, which must still count as content. The path holds a
    // space, so the mention sent for it is expected in quotes.
    setComposerDraft(S, {
      text: CHIP,
      fileReferences: [{ path: '/w/my notes.md', name: 'my notes.md', kind: 'file', token: CHIP }],
    });
    const composer = renderComposer({ state: idle });
    await act(async () => composer.exposed.submit?.submit());
    expect(composer.bridge.callsOf(I.agentPrompt).map(([request]) => (request as { content: string }).content)).toEqual(
      ['@"/w/my notes.md"'],
    );
    // The first composer must be unmounted before a second is rendered in the same test.
    cleanup();

    const blank = composerWith('   ');
    await submit(blank);
    expect(blank.prompts()).toEqual([]);
    // A blank draft is turned down silently: no request, no toast, and the three spaces stay.
    expect(blank.showToast).not.toHaveBeenCalled();
    expect(blank.text()).toBe('   ');
  });

  // Each row gives the draft, the command id expected to run (null for none) and the prompts
  // expected to be sent. The builtin runs only when its name is the whole draft; with "now" after
  // it, the full text goes out as a prompt. The composer ends up empty in all four cases.
  it.each([
    ['"/compact" alone runs the command', '/compact', 'builtin.agent.compact', []],
    ['"/compact now" is a prompt', '/compact now', null, ['/compact now']],
    ['a template is a prompt for the main process', '/my-template arg', null, ['/my-template arg']],
    ['a name no command has is a prompt', '/nothing here', null, ['/nothing here']],
  ])('%s', async (_name, draft, command, prompts) => {
    const composer = composerWith(draft);
    await submit(composer);
    expect(composer.runComposerCommand.mock.calls.map(([id]) => id)).toEqual(command ? [command] : []);
    expect(composer.prompts()).toEqual(prompts);
    expect(composer.text()).toBe('');
  });

  it('runs a plugin command without text through the main process, and an extension command with its text', async () => {
    const plugin = composerWith('/lint');
    await submit(plugin);
    // The plugin command goes over the bridge by its id, and the nested array reads as one call
    // with one argument.
    expect(plugin.bridge.callsOf(I.commandPaletteExecute)).toEqual([['acme.lint']]);
    expect(plugin.text()).toBe('');
    cleanup();

    const extension = composerWith('/deploy to staging');
    await submit(extension);
    // An extension command is run by name, without the slash, and the rest of the draft arrives as
    // one argument string.
    expect(extension.runExtensionCommandInSession).toHaveBeenCalledWith('deploy', 'to staging');
    expect(extension.text()).toBe('');
  });

  it('shows a failing command as an error toast and keeps the draft', async () => {
    const composer = composerWith('/deploy', {
      commands: {
        // Takes the place of the default mock, so the failure comes from the command itself and
        // its message should reach the toast unchanged.
        runExtensionCommandInSession: async () => {
          throw new Error('Start a chat first to run an extension command.');
        },
      },
    });
    await submit(composer);
    expect(composer.showToast).toHaveBeenCalledWith('Start a chat first to run an extension command.', {
      variant: 'error',
    });
    // The draft survives, so the user can start a chat and submit the same text again.
    expect(composer.text()).toBe('/deploy');
  });

  it('switches the mode, then sends the rest; a refused send leaves the text in place', async () => {
    // The command uses up only its own name; what follows it is sent as a prompt of its own.
    const composer = composerWith('/plan-mode write a migration plan');
    await submit(composer);
    expect(composer.runComposerCommand).toHaveBeenCalledWith('builtin.mode.plan');
    expect(composer.prompts()).toEqual(['write a migration plan']);
    expect(composer.text()).toBe('');
    cleanup();

    // The pending plan makes the send fail after the mode has already been switched. The composer
    // must then still hold the whole draft, command name included, not just the part that would
    // have been sent.
    const refused = composerWith('/plan-mode write a migration plan', {
      state: { ...idle, pendingPlans: { [S]: { id: 'p', sessionId: S, status: 'pending' } } as never },
    });
    await submit(refused);
    expect(refused.runComposerCommand).toHaveBeenCalledWith('builtin.mode.plan');
    expect(refused.prompts()).toEqual([]);
    expect(refused.text()).toBe('/plan-mode write a migration plan');
  });

  it('without a configured model still runs "/new" and refuses a prompt with the model error', async () => {
    // A builtin command needs no model, so the missing one must not stop it.
    const command = composerWith('/new', { modelReady: false });
    await submit(command);
    expect(command.runComposerCommand).toHaveBeenCalledWith('builtin.session.new');
    cleanup();

    const prompt = composerWith('hello', { modelReady: false });
    await submit(prompt);
    expect(prompt.showToast).toHaveBeenCalledWith("This model isn't set up, or the AI provider doesn't offer it.", {
      variant: 'error',
    });
    // The refusal comes before any request, and the text stays for sending once a model is set up.
    expect(prompt.prompts()).toEqual([]);
    expect(prompt.text()).toBe('hello');
  });

  it('refuses while pasted files are being stored, saying so, and keeps the draft', async () => {
    const composer = composerWith('hello', { sendBlocked: true, pasting: true });
    await submit(composer);
    // Shown as information rather than as an error, since waiting is enough to get past it.
    expect(composer.showToast).toHaveBeenCalledWith('Still saving the pasted content. Try again in a moment.', {
      variant: 'info',
    });
    expect(composer.text()).toBe('hello');
  });

  it('keeps a prompt pressed during a run in the composer until the main process queues it', async () => {
    // Holding back the queue's answer keeps the push under way for as long as the test needs to
    // look at the composer.
    const queued = deferred<unknown>();
    const composer = composerWith('next step', {
      state: running,
      handlers: { [I.agentQueuePush]: () => queued.promise, [I.agentQueueList]: () => ({ entries: [] }) },
    });
    composer.key('Enter');
    // Waits for the request itself, so that the text is checked after the push has started and
    // before it is answered.
    await waitFor(() => expect(composer.bridge.callsOf(I.agentQueuePush).length).toBe(1));
    expect(composer.text()).toBe('next step');
    // A second Enter while the first is under way sends nothing.
    composer.key('Enter');
    await act(async () => queued.resolve({ id: 'q1', sessionId: S, content: 'next step', position: 1, createdAt: '' }));
    await waitFor(() => expect(composer.text()).toBe(''));
    // One push for two presses, and no direct prompt beside it: during a run the text goes to the
    // queue alone.
    expect(composer.bridge.callsOf(I.agentQueuePush)).toHaveLength(1);
    expect(composer.prompts()).toEqual([]);
  });

  it('keeps a refused prompt in the composer with its chip and attachment, and the transcript says why', async () => {
    const draft = `explain ${CHIP} and this picture`;
    const chip = { path: '/w/a.ts', name: 'a.ts', kind: 'file' as const, token: CHIP };
    const picture = { path: '/data/attachments/p.png', name: 'p.png', kind: 'image' as const, mimeType: 'image/png' };
    // The two references differ: the chip has a token with a place in the text, while the picture
    // has none and is held beside it. Both must survive a refusal.
    setComposerDraft(S, { text: draft, fileReferences: [chip, picture] });
    const reply = deferred<unknown>();
    const composer = renderComposer({ state: idle, handlers: { [I.agentPrompt]: () => reply.promise } });
    // Kept as a promise instead of being awaited, since it can settle only after the reply below
    // does.
    const sending = composer.exposed.submit?.submit();
    await waitFor(() => expect(composer.bridge.callsOf(I.agentPrompt).length).toBe(1));
    // Until the main process answers, the prompt is still in the composer.
    expect(composer.text()).toBe(draft);
    // The rejection and the rest of the send run inside one act, so the later checks see the final
    // state.
    await act(async () => {
      reply.reject(new FakeRequestFailure('PATH_OUTSIDE_WORKSPACE', 'Attachment path is outside the session roots'));
      await sending;
    });
    expect(composer.text()).toBe(draft);
    // The order is checked too: the chip first, then the attachment.
    expect(composer.exposed.draft?.activeFileReferences.map((held) => held.path)).toEqual([
      '/w/a.ts',
      '/data/attachments/p.png',
    ]);
    // The failure is recorded in the transcript as an assistant message marked as an error, with
    // the bridge's wording.
    expect(composer.store.getState().messages).toMatchObject([
      { role: 'assistant', isError: true, error: { message: 'Attachment path is outside the session roots' } },
    ]);
  });

  it('empties the composer of a taken prompt, but keeps what was typed while it was being sent', async () => {
    // The first pass types nothing and expects an empty composer. The second puts "more " in front
    // while the send is pending; the draft no longer equals what was sent, so all of "more first
    // try" stays, the sent words included.
    for (const [typed, expected] of [
      [undefined, ''],
      ['more ', 'more first try'],
    ] as const) {
      const reply = deferred<unknown>();
      const composer = composerWith('first try', { handlers: { [I.agentPrompt]: () => reply.promise } });
      const sending = composer.exposed.submit?.submit();
      await waitFor(() => expect(composer.bridge.callsOf(I.agentPrompt).length).toBe(1));
      if (typed) {
        // The caret goes to the start, so the new text lands before "first try" instead of after
        // it.
        composer.caretAt(0);
        composer.type(typed);
      }
      await act(async () => {
        reply.resolve({ turnId: 'turn-1' });
        await sending;
      });
      expect(composer.text()).toBe(expected);
      cleanup();
      pruneComposerDrafts([]);
    }
  });

  it("keeps a failed send in its session's draft after a switch, and clears it there once the send is taken", async () => {
    // After the switch the composer no longer shows A, so the result is read from the draft store.
    // A refused send leaves "first try" under A, and a taken one leaves no draft there at all.
    for (const [outcome, expected] of [
      ['refused', 'first try'],
      ['taken', undefined],
    ] as const) {
      const reply = deferred<unknown>();
      const composer = composerWith('first try', { handlers: { [I.agentPrompt]: () => reply.promise } });
      const sending = composer.exposed.submit?.submit();
      await waitFor(() => expect(composer.bridge.callsOf(I.agentPrompt).length).toBe(1));
      // Switches while the reply is still held back, so the outcome arrives when another session
      // is active.
      act(() => composer.store.setState({ activeSessionId: 'B' }));
      await act(async () => {
        if (outcome === 'refused') reply.reject(new Error('down'));
        else reply.resolve({ turnId: 'turn-1' });
        await sending;
      });
      expect(getComposerDraft(S)?.text).toBe(expected);
      // The afterEach hook runs once per test, not per pass, so the loop has to unmount and clear
      // the drafts itself.
      cleanup();
      pruneComposerDrafts([]);
    }
  });
});

describe('steering', () => {
  it('sends Alt+Enter during a run into the running turn without the model check', async () => {
    // The model is marked as not ready on purpose: an ordinary prompt would be refused here, while
    // a steer has to pass.
    const composer = composerWith('also check the tests', { state: running, modelReady: false, runActive: true });
    composer.key('Enter', { altKey: true });
    await waitFor(() => expect(composer.bridge.callsOf(I.agentSteer).length).toBe(1));
    // The turn id sent along names the turn the text is meant for, and has to be the one held in
    // the running state.
    expect(composer.bridge.callsOf(I.agentSteer)[0]?.[0]).toMatchObject({
      sessionId: S,
      expectedTurnId: 'turn-1',
      content: 'also check the tests',
    });
    expect(composer.text()).toBe('');
    expect(composer.showToast).not.toHaveBeenCalled();
  });

  // Two ways to lose the turn. In the first row the store has no current turn id; in the second
  // the id is there but the request fails with TURN_NOT_FOUND. The user must see the same result
  // for both.
  it.each([
    ['the turn has ended before the request', { ...running, agentStatuses: {} }, {}],
    [
      'the main process no longer knows the turn',
      running,
      {
        [I.agentSteer]: () => {
          throw new FakeRequestFailure('TURN_NOT_FOUND', 'turn not found');
        },
      },
    ],
  ])('a refused steer (%s) says so and keeps the draft in the composer', async (_name, state, handlers) => {
    const draft = `also check ${CHIP} tests`;
    const reference = { path: '/w/a.test.ts', name: 'a.test.ts', kind: 'file' as const, token: CHIP };
    setComposerDraft(S, { text: draft, fileReferences: [reference] });
    const composer = renderComposer({ state, handlers, runActive: true });
    // The clear and the refusal land in one update, as when the store refuses at once.
    await submit(composer as ReturnType<typeof composerWith>, true);
    // Comparing the whole list of messages also proves that there was exactly one toast.
    expect(composer.showToast.mock.calls.map(([message]) => message)).toEqual([STEER_REFUSED]);
    expect(composer.text()).toBe(draft);
    // The chip must come back as a rendered element tied to its file, not as a bare private-use
    // character in the text.
    expect(composer.box().querySelector('[data-token]')?.getAttribute('title')).toBe('/w/a.test.ts');
    expect(composer.exposed.draft?.activeFileReferences.map((held) => held.path)).toEqual(['/w/a.test.ts']);
    // Unlike a refused prompt, a refused steer leaves no error message in the transcript.
    expect(composer.store.getState().messages).toEqual([]);
  });
});

describe('prompt enhancement', () => {
  async function enhance(composer: ReturnType<typeof composerWith>) {
    // Awaiting inside act covers the request, its reply and the state updates that follow.
    await act(async () => composer.exposed.submit?.enhancePrompt());
  }

  it('rewrites the draft with the chip at its proportional place, and undo brings the source back exactly', async () => {
    const source = `fix ${CHIP} bug`;
    setComposerDraft(S, {
      text: source,
      fileReferences: [{ path: '/w/a.ts', name: 'a.ts', kind: 'file', token: CHIP }],
    });
    const composer = renderComposer({
      state: idle,
      handlers: { [I.promptEnhance]: () => ({ enhancedDraft: '  Please fix the bug.  ' }) },
    });
    await act(async () => composer.exposed.submit?.enhancePrompt());
    // The chip is taken out before the request, so the two blanks around it stay side by side in
    // "fix  bug". The chosen provider, model and level go along.
    expect(composer.bridge.callsOf(I.promptEnhance)).toEqual([
      [{ draft: 'fix  bug', sessionId: S, providerId: 'provider-1', modelId: 'model-1', thinkingLevel: 'low' }],
    ]);
    // The reply's outer blanks are dropped, which leaves 19 characters. The chip's place at 4 of 8
    // scales to 9.5, and it is expected at index 10, directly after "fix".
    const rewritten = composer.text();
    expect(rewritten.replace(CHIP, '')).toBe('Please fix the bug.');
    // The chip stood at 4 of 8 code points of the chip-free source: half way through the rewrite.
    expect(rewritten.indexOf(CHIP)).toBe(10);
    // The undo text is the source with its chip, not the chip-free text that was sent.
    expect(composer.exposed.submit?.enhancementUndoText).toBe(source);
    expect(composer.box().querySelector('[data-token]')).not.toBeNull();

    act(() => composer.exposed.submit?.undoPromptEnhancement());
    expect(composer.text()).toBe(source);
    // Undo works once: with the source restored there is nothing left to go back to.
    expect(composer.exposed.submit?.enhancementUndoText).toBeNull();
  });

  it.each([
    ['an edit', (composer: ReturnType<typeof composerWith>) => composer.type(' more')],
    [
      'a session switch',
      (composer: ReturnType<typeof composerWith>) => composer.store.setState({ activeSessionId: 'B' }),
    ],
  ])('drops a reply that arrives after %s', async (_name, change) => {
    const reply = deferred<unknown>();
    const composer = composerWith('make it better', { handlers: { [I.promptEnhance]: () => reply.promise } });
    // Inside this test the name means the pending call, not the running state declared at the top.
    let running: Promise<void> | undefined;
    // The act is synchronous, so it returns while the request is still open and the busy flag can
    // be checked.
    act(() => {
      running = composer.exposed.submit?.enhancePrompt();
    });
    expect(composer.exposed.submit?.enhancingPrompt).toBe(true);
    // "make it better" has 14 characters, so this is the end of the draft, where the edit case
    // types.
    composer.caretAt(14);
    act(() => change(composer));
    // Read after the change: in the edit case it holds the added words, and after the switch it is
    // what session B shows. The late reply must alter neither.
    const before = composer.text();
    await act(async () => {
      reply.resolve({ enhancedDraft: 'A much better prompt.' });
      await running;
    });
    expect(composer.text()).toBe(before);
    expect(composer.exposed.submit?.enhancementUndoText).toBeNull();
    // The busy flag has to be cleared for a dropped reply as well, or it would stay set after the
    // request is over.
    expect(composer.exposed.submit?.enhancingPrompt).toBe(false);
  });

  // A slash draft is a command form rather than prose, and the other two have no words left once
  // chips and blanks are taken away. None of them may reach the bridge.
  it.each([
    ['a slash draft', '/compact please'],
    ['a draft of chips alone', `${CHIP} `],
    ['a blank draft', '  '],
  ])('is refused for %s', async (_name, draft) => {
    setComposerDraft(S, {
      text: draft,
      fileReferences: [{ path: '/w/a.ts', name: 'a.ts', kind: 'file', token: CHIP }],
    });
    const composer = renderComposer({ state: idle });
    await act(async () => composer.exposed.submit?.enhancePrompt());
    expect(composer.bridge.callsOf(I.promptEnhance)).toEqual([]);
  });

  // An empty rewrite counts as a failure with a code of its own, although the request succeeded. A
  // thrown failure keeps the message and code it came with.
  it.each([
    [
      'an empty rewrite',
      () => ({ enhancedDraft: ' ' }),
      { message: 'The model returned an empty enhanced draft.', code: 'PROMPT_ENHANCEMENT_EMPTY' },
    ],
    [
      'a coded failure',
      () => {
        throw new FakeRequestFailure('NOT_FOUND', 'Session not found');
      },
      { message: 'Session not found', code: 'NOT_FOUND' },
    ],
  ])('keeps the draft and records %s as the error', async (_name, handler, error) => {
    const composer = composerWith('make it better', { handlers: { [I.promptEnhance]: handler } });
    await enhance(composer);
    expect(composer.exposed.submit?.enhancementError).toEqual(error);
    expect(composer.text()).toBe('make it better');
    // Any edit withdraws the error.
    composer.caretAt(14);
    composer.type('!');
    expect(composer.exposed.submit?.enhancementError).toBeNull();
  });

  it('is not sent twice while a request runs', async () => {
    const reply = deferred<unknown>();
    const composer = composerWith('make it better', { handlers: { [I.promptEnhance]: () => reply.promise } });
    // Left unawaited, because its reply is still held back; the second call therefore meets a
    // request under way and must send nothing.
    void composer.exposed.submit?.enhancePrompt();
    await act(async () => composer.exposed.submit?.enhancePrompt());
    expect(composer.bridge.callsOf(I.promptEnhance).length).toBe(1);
    // Answers the first request inside act, so its updates are applied before the test ends.
    await act(async () => reply.resolve({ enhancedDraft: 'Better.' }));
    fireEvent.input(composer.box());
  });
});
