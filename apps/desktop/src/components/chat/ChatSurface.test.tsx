/*
 * Draws the chat surface over a test store and checks what each state puts on screen: the home or
 * the session panes, the composer's variant, the progress bar and the error notice. `setup`
 * renders with a starting state, and later changes go through `store.setState` inside `act`, so
 * the page is up to date when it is read. Store actions are watched as calls, so a click is judged
 * by the action it asks for. Scroll sizes and the resize observer are faked before each test and
 * given back afterwards.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingPermission } from '../../stores/pending-interactions.ts';
import { storeState, type TestState, transcript } from '../../stores/testing/test-store.ts';
import { type FakeLayout, installFakeLayout } from '../ui/testing/fake-layout.ts';
import { ChatSurface } from './ChatSurface.tsx';
import { chatMessage, chatSession, projectWorkspace, setupChat } from './testing/chat-harness.tsx';

/**
 * Never calls back, so nothing in these tests is set off by a change of size.
 */
class FakeResizeObserver {
  observe() {}
  disconnect() {}
}

let layout: FakeLayout;

// The fakes must be in place before a test renders, since components may measure or observe as
// soon as they mount.
beforeEach(() => {
  layout = installFakeLayout();
  // Content as tall as its viewport: the transcript has nothing to scroll.
  layout.scrollArea('.transcript-scroller', { clientHeight: 300, scrollHeight: 300 });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still find the fake layout and observer they
  // started with.
  cleanup();
  layout.restore();
  vi.unstubAllGlobals();
});

const PROJECT = '/home/dev/tool';

/**
 * Fails at once when the surface is missing, so the tests get an element that is not null and
 * don't fail later on a less telling check.
 */
function setup(state: TestState = {}) {
  const harness = setupChat(<ChatSurface />, { state });
  const surface = harness.rendered.container.querySelector<HTMLElement>('.chat-surface');
  if (!surface) throw new Error('no chat surface drawn');
  return { ...harness, surface };
}

/**
 * Null is an expected answer here: the tests use it to see that the home has given way to the
 * transcript.
 */
const home = (surface: HTMLElement) => surface.querySelector<HTMLElement>('.chat-home');
/**
 * A fresh array in document order on each call. The tests compare the order of panes, and a list
 * taken before a change must be taken again after it.
 */
const panes = (surface: HTMLElement) => [...surface.querySelectorAll<HTMLElement>('.session-pane')];
const dock = (surface: HTMLElement) => surface.querySelector<HTMLElement>('.composer-dock');

describe('the home', () => {
  // The heading depends on the session's row as well as on the active id: an id without a listed
  // row gets the empty home, not the temporary one. Without a workspace the name comes from the
  // project path, where `/home/dev/tool/` with its trailing slash must still give `tool`.
  it.each([
    {
      name: 'no active session',
      state: {},
      kind: 'empty',
      heading: 'What can I help you build?',
    },
    {
      name: 'a session without a project',
      state: { activeSessionId: 'a', sessions: [chatSession('a', null)] },
      kind: 'temporary',
      heading: 'What would you like to explore temporarily?',
    },
    {
      name: 'a session in the open workspace',
      state: {
        activeSessionId: 'a',
        sessions: [chatSession('a', PROJECT)],
        workspace: projectWorkspace(PROJECT, 'Tool Kit'),
      },
      kind: 'project',
      heading: 'What can we build in Tool Kit?',
      switcher: 'Tool Kit',
    },
    {
      name: 'a session whose workspace has no name',
      state: { activeSessionId: 'a', sessions: [chatSession('a', `${PROJECT}/`)], workspace: null },
      kind: 'project',
      heading: 'What can we build in tool?',
      switcher: 'tool',
    },
    {
      name: 'an active session whose row is not listed',
      state: { activeSessionId: 'a', sessions: [] },
      kind: 'empty',
      heading: 'What can I help you build?',
    },
  ])('$name shows the $kind heading', ({ state, kind, heading, switcher }) => {
    const { surface } = setup(state);
    const shown = home(surface);
    expect(shown?.dataset.homeKind).toBe(kind);
    const title = screen.getByRole('heading', { level: 1 });
    // The text of the switcher button is part of the heading's text, so the full sentence is
    // compared even where the name is a control.
    expect(title.textContent).toBe(heading);
    const trigger = within(title).queryByRole('button');
    if (switcher) {
      expect(trigger?.getAttribute('aria-label')).toBe(`Switch project: ${switcher}`);
      // The switcher stands where the project's name stands in the sentence.
      expect(title.firstChild?.textContent).toBe('What can we build in ');
      expect(title.lastChild?.textContent).toBe('?');
    } else {
      // Without a project there is nothing to switch, so the heading must hold no button at all.
      expect(trigger).toBeNull();
    }
    expect(dock(surface)?.dataset.variant).toBe('home');
    // The home and the panes exclude each other: no pane may be drawn behind the home.
    expect(panes(surface)).toEqual([]);
  });

  it('gives way to the transcript once the first prompt is on screen, and not for blank replies', () => {
    const { store, surface } = setup({
      activeSessionId: 'a',
      retainedSessionIds: ['a'],
      sessions: [chatSession('a', PROJECT)],
      workspace: projectWorkspace(PROJECT, 'tool'),
    });
    expect(home(surface)).not.toBeNull();

    // Neither row has anything to show: the reply is two spaces with empty thinking, and the
    // prompt is only a space and a line break. Counting rows would take the home away too early.
    act(() =>
      store.setState({
        messages: transcript([
          chatMessage('r0', 'assistant', '  ', { status: 'streaming', thinking: '' }),
          chatMessage('u0', 'user', ' \n'),
        ]),
      }),
    );
    expect(home(surface)).not.toBeNull();

    // The optimistic user message of a send counts.
    act(() => store.setState({ messages: transcript([chatMessage('u1', 'user', 'add a test')]), isRunning: true }));
    expect(home(surface)).toBeNull();
    // The pane is drawn for the retained id, and the composer changes from `home` to `docked` in
    // the same update.
    expect(panes(surface).map((pane) => pane.dataset.sessionId)).toEqual(['a']);
    expect(dock(surface)?.dataset.variant).toBe('docked');
  });

  // Each case has one thing to show and no prompt or reply text. Thinking alone is enough when it
  // isn't empty, a tool row counts even with no output, and a pending request counts with no
  // messages at all. The requests are keyed by session, so they stand under `a`, the active one.
  it.each([
    ['a thinking-only reply', { messages: [chatMessage('r', 'assistant', '', { thinking: 'hmm' })] }],
    ['a tool row without output', { messages: [chatMessage('t', 'tool', '')] }],
    [
      'a pending permission request',
      {
        pendingPermissions: {
          a: [
            { requestId: 'p1', sessionId: 'a', toolCallId: 't1', toolName: 'Bash', receivedAt: 0 } as PendingPermission,
          ],
        },
      },
    ],
    ['a pending question', { pendingAsks: { a: [{ requestId: 'q1', sessionId: 'a', questions: [] } as never] } }],
  ])('shows the transcript for %s', (_case, extra) => {
    const { surface } = setup({
      activeSessionId: 'a',
      retainedSessionIds: ['a'],
      sessions: [chatSession('a', null)],
      ...extra,
    });
    expect(home(surface)).toBeNull();
    expect(panes(surface)).toHaveLength(1);
  });

  // The first count is taken on the home, as no session is active; the second after a prompt has
  // brought up the transcript. Both must offer exactly two handles.
  it('keeps the width handles on the home and on the transcript', () => {
    const { store } = setup();
    expect(screen.getAllByRole('separator', { name: 'Resize conversation width' })).toHaveLength(2);
    act(() =>
      store.setState({
        activeSessionId: 'a',
        retainedSessionIds: ['a'],
        messages: transcript([chatMessage('u', 'user', 'hi')]),
      }),
    );
    expect(screen.getAllByRole('separator', { name: 'Resize conversation width' })).toHaveLength(2);
  });
});

describe('retained session panes', () => {
  const talk = [chatMessage('u', 'user', 'hello')];
  // Builds a consistent state from a list of ids, most recent first: the first id is the active
  // session, and `messages` is the same list as its retained transcript. With `['b', 'a', 'c']`,
  // `b` is active and `a` and `c` are held in the background.
  const retained = (ids: string[]): TestState => ({
    activeSessionId: ids[0],
    retainedSessionIds: ids,
    messages: talk,
    retainedTranscripts: Object.fromEntries(ids.map((id) => [id, talk])),
    sessions: ids.map((id) => chatSession(id, PROJECT)),
  });

  it('draws one pane per retained session, most recent first, only the first visible and the others inert', () => {
    const { surface } = setup(retained(['b', 'a', 'c']));
    const drawn = panes(surface);
    expect(drawn.map((pane) => [pane.dataset.sessionId, pane.dataset.visible])).toEqual([
      ['b', 'true'],
      ['a', 'false'],
      ['c', 'false'],
    ]);
    // `inert` is a boolean attribute that works by being present, even with the value "false", so
    // the visible pane must not have it at all.
    expect(drawn[0]?.hasAttribute('inert')).toBe(false);
    expect(drawn[0]?.getAttribute('aria-hidden')).toBeNull();
    // Hidden panes stay in the document, so they have to be closed to focus and clicks as well as
    // to screen readers.
    for (const hidden of drawn.slice(1)) {
      expect(hidden.hasAttribute('inert')).toBe(true);
      expect(hidden.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('shows the progress bar while switching to a session it does not hold, then drops the oldest pane', () => {
    const { store, surface } = setup(retained(['b', 'a', 'c']));
    // These elements are kept to be compared by identity after the switch.
    const [paneB, paneA] = panes(surface);
    expect(surface.querySelector('.chat-surface-progress')).toBeNull();

    // `d` is not among the retained `b`, `a` and `c`, so there is no pane to show yet and the
    // surface must report that it is busy.
    act(() => store.setState({ selectingSessionId: 'd' }));
    expect(surface.querySelector('.chat-surface-progress')).not.toBeNull();
    expect(surface.getAttribute('aria-busy')).toBe('true');

    // `setState` merges, so `selectingSessionId` is set to undefined by name; left out, it would
    // still be `d` and the bar would stay. The new list has room for `d` by leaving out `c`.
    act(() => store.setState(storeState({ ...retained(['d', 'b', 'a']), selectingSessionId: undefined })));
    expect(surface.querySelector('.chat-surface-progress')).toBeNull();
    expect(surface.getAttribute('aria-busy')).toBeNull();
    const after = panes(surface);
    expect(after.map((pane) => pane.dataset.sessionId)).toEqual(['d', 'b', 'a']);
    // The panes that stay are the same elements: nothing of them was rebuilt.
    expect(after[1]).toBe(paneB);
    // Equal content would not be enough: a pane built anew loses what lives in its elements, such
    // as the scroll position.
    expect(after[2]).toBe(paneA);
  });

  it('shows a retained session at once when switching back to it', () => {
    const { store, surface } = setup(retained(['b', 'a']));
    const paneA = panes(surface)[1];
    // The selection is still marked as under way here, but `a` is already held, so its pane is
    // shown without the progress bar.
    act(() => store.setState(storeState({ ...retained(['a', 'b']), selectingSessionId: 'a' })));
    expect(surface.querySelector('.chat-surface-progress')).toBeNull();
    const [first] = panes(surface);
    // The pane moved from second to first place and is still the same element.
    expect(first).toBe(paneA);
    expect(first?.dataset.visible).toBe('true');
  });
});

describe('the error notice', () => {
  // Not retriable unless a case says so, since `fields` is spread last. With no session in the
  // state, the notice stands over the home.
  const errorState = (errorCode: string | null, fields: TestState = {}): TestState => ({
    error: 'raw failure text',
    errorCode,
    errorRetriable: false,
    ...fields,
  });

  // The code picks the text, and the raw message is the fallback when the code is unknown or null.
  // In all three cases the raw message stays within reach as the tooltip.
  it.each([
    ['a code the catalogue knows', 'PROVIDER_UNAUTHORIZED', 'The API key was rejected. Check it in Settings.'],
    ['a code the catalogue lacks', 'SOMETHING_ODD', 'raw failure text'],
    ['no code', null, 'raw failure text'],
  ])('shows the text of %s with the raw message as its tooltip', (_case, code, text) => {
    setup(errorState(code));
    const notice = screen.getByRole('alert');
    const shown = within(notice).getByText(text);
    expect(shown.getAttribute('title')).toBe('raw failure text');
  });

  // Settings are offered for the codes that a change of model or key can settle; the last row
  // checks that the button isn't there for every error.
  it.each([
    ['MODEL_NOT_CONFIGURED', true],
    ['PROVIDER_SECRET_MISSING', true],
    ['PROVIDER_UNAUTHORIZED', true],
    ['AGENT_UNAVAILABLE', false],
  ])('offers the settings for %s: %s', (code, offered) => {
    const { actions } = setup(errorState(code));
    const button = screen.queryByRole('button', { name: 'Open settings' });
    expect(button !== null).toBe(offered);
    // The same body serves the rows with and without a button, so the click runs only where one
    // was found.
    if (button) {
      fireEvent.click(button);
      expect(actions.setSettingsTab).toHaveBeenCalledWith('agent');
    }
  });

  // Being retriable is not enough: while the session runs, the retry is held back.
  it.each([
    ['retriable and idle', { errorRetriable: true }, true],
    ['retriable while the session runs', { errorRetriable: true, isRunning: true }, false],
    ['not retriable', { errorRetriable: false }, false],
  ])('offers a retry when %s: %s', (_case, fields, offered) => {
    const { actions } = setup(errorState('AGENT_UNAVAILABLE', fields));
    const retry = screen.queryByRole('button', { name: 'Try again' });
    expect(retry !== null).toBe(offered);
    if (retry) {
      fireEvent.click(retry);
      // One click must ask for one retry; a second call would send the prompt again.
      expect(actions.retryLastPrompt).toHaveBeenCalledTimes(1);
    }
  });

  it('is dismissed through the store and shows over the home and the transcript alike', () => {
    const { actions, store } = setup(errorState(null));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Moves from the home to the transcript with the error still set, so the notice has to outlive
    // the change of view.
    act(() =>
      store.setState({
        activeSessionId: 'a',
        retainedSessionIds: ['a'],
        messages: transcript([chatMessage('u', 'user', 'hi')]),
      }),
    );
    // The search stays within the notice, so a dismiss button elsewhere on the surface cannot be
    // the one clicked.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Dismiss' }));
    expect(actions.clearError).toHaveBeenCalledTimes(1);
    // The click was judged by its call to `clearError`; the error is now cleared by hand to show
    // that the notice follows the store.
    act(() => store.setState({ error: null }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
