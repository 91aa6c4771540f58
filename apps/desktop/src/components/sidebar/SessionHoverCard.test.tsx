/*
 * Exercises the hover card by rendering it next to plain row buttons and driving pointer events, a
 * fake clock and a fake desktop bridge. A row's mouse enter reaches the real controller hook,
 * which after its delay hands a request to the card; the card then asks the bridge for the
 * collaboration status and the project refresher for the place line. Every delay runs on fake
 * timers, so a test must advance the clock before it looks for the card or a new status. The last
 * group needs no rendering and calls the link-opening step directly with stubbed dependencies.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { SessionRecord, WorkspaceRecord } from '../../lib/page-records.ts';
import { type FakeHandler, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { deferred } from '../../stores/testing/session-harness.ts';
import { openCollaborationSession, SessionHoverCard } from './SessionHoverCard.tsx';
import { usePopoverDismiss } from './session-hover-card-controller.ts';
import type { SessionHoverCardRequest } from './session-hover-card-model.ts';

/**
 * Built once from the real catalogues in English, so the assertions below compare against the
 * shipped wording and fail when that wording changes.
 */
const i18n = createPageI18n(CATALOGUES, 'en');
const COLLABORATION = IPC.invoke.sessionCollaboration;
/** The whole document: the card is drawn in the overlay root, outside the body. */
const page = () => within(document.documentElement);

/**
 * The overrides are spread last, so a test can replace any default, the id included.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id,
    title: `Task ${id}`,
    mode: 'agent',
    projectPath: '/work/a',
    updatedAt: '2026-01-01T10:00:00Z',
    ...fields,
  };
}

interface HarnessProps {
  sessions: SessionRecord[];
  refreshProject(path: string): Promise<WorkspaceRecord | null>;
  onOpenSession(id: string): void;
}

/**
 * Rows as the sidebar draws them, each asking the controller for its card. Like the sidebar, it
 * hands the card a new refresh step on every render, and the store's answer renders it again.
 */
function Harness({ sessions, refreshProject, onOpenSession }: HarnessProps) {
  // One controller serves all the rows and the card, which is what lets the card cancel a hide
  // that a row has scheduled.
  const controller = usePopoverDismiss();
  const [, setRenders] = useState(0);
  // This function has a new identity on each render, and calling it causes a render. A card that
  // refreshed whenever its `refreshProject` prop changed would therefore loop without end, which
  // the place line test would catch.
  const refreshAndRender = async (path: string) => {
    const workspace = await refreshProject(path);
    // The synchronous flush commits the render before the workspace is returned, so the card
    // already holds a newer refresh function when its own handler sees the answer.
    flushSync(() => setRenders((count) => count + 1));
    return workspace;
  };
  return (
    <div>
      {sessions.map((row) => (
        <button
          key={row.id}
          type="button"
          data-row={row.id}
          onMouseEnter={(event) => {
            // Space `a` and branch `main` form the first place line; they stay on the card unless
            // the refresh answers with a workspace.
            const request: SessionHoverCardRequest = {
              session: row,
              target: event.currentTarget,
              temporary: false,
              space: 'a',
              branch: 'main',
            };
            controller.show(request);
          }}
          onMouseLeave={controller.scheduleHide}
        >
          {row.title}
        </button>
      ))}
      <SessionHoverCard
        card={controller.card}
        refreshProject={refreshAndRender}
        onOpenSession={onOpenSession}
        keepVisible={controller.keepVisible}
        scheduleHide={controller.scheduleHide}
      />
    </div>
  );
}

/**
 * Installs the bridge before rendering, so the card's first status request already finds its
 * handler. Without a `collaboration` handler each request is answered with its own session id and
 * the status `idle`.
 */
function setup({
  sessions = [session('s1'), session('s2'), session('s3')],
  collaboration,
}: {
  sessions?: SessionRecord[];
  collaboration?: FakeHandler;
} = {}) {
  const bridge = installFakeBridge({
    [COLLABORATION]:
      collaboration ?? ((request) => ({ sessionId: (request as { sessionId: string }).sessionId, status: 'idle' })),
  });
  // Null by default, which leaves the place line as the request gave it; a test that wants another
  // answer sets it on this mock before hovering.
  const refreshProject = vi.fn(async (): Promise<WorkspaceRecord | null> => null);
  const onOpenSession = vi.fn();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <Harness sessions={sessions} refreshProject={refreshProject} onOpenSession={onOpenSession} />
    </I18nextProvider>,
  );
  // Throwing on an unknown id makes a mistyped row fail here by name, not later as an event fired
  // on null.
  const row = (id: string) => {
    const element = view.container.querySelector<HTMLElement>(`[data-row="${id}"]`);
    if (!element) throw new Error(`no row ${id}`);
    return element;
  };
  // Searched from the document because the card is not inside the render container. `card` and
  // `status` are functions so that each call reads the current DOM and not an element that may
  // since have been removed.
  const card = () => document.querySelector<HTMLElement>('[data-session-collaboration]');
  const status = () => card()?.querySelector('[data-status]');
  return { bridge, refreshProject, onOpenSession, row, card, status };
}

beforeEach(() => {
  // The fake clock must be in place before a test renders, so that the hover and polling timers
  // are created on it.
  vi.useFakeTimers();
  // The card counts as visible only in a focused document, and a test environment gives no
  // guarantee of focus.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the components clear their
  // timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async variant also lets promise callbacks run between timers, so bridge replies settle, and
 * `act` flushes the React updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('showing and hiding the card', () => {
  // The wait restarts with each row: by the null check 200 + 200 + 499 = 899 ms have passed since
  // the first row was entered, but only 499 ms on `s3`.
  it('opens no card while the pointer crosses rows, and one after resting 500 ms', async () => {
    const { row, card } = setup();
    fireEvent.mouseEnter(row('s1'));
    await advance(200);
    fireEvent.mouseLeave(row('s1'));
    fireEvent.mouseEnter(row('s2'));
    await advance(200);
    fireEvent.mouseLeave(row('s2'));
    fireEvent.mouseEnter(row('s3'));
    await advance(499);
    expect(card()).toBeNull();
    await advance(1);
    expect(card()?.getAttribute('data-session-collaboration')).toBe('s3');
    expect(card()?.id).toBe('session-hover-s3');
    expect(page().getByRole('dialog', { name: 'Session details: Task s3' })).toBe(card());
  });

  // The pointer reaches the card 100 ms into the 160 ms grace period. Waiting another 1000 ms
  // shows that the hide was cancelled and not merely put off.
  it('stays up when the pointer moves from the row onto the card within 160 ms', async () => {
    const { row, card } = setup();
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    fireEvent.mouseLeave(row('s1'));
    await advance(100);
    fireEvent.mouseEnter(card() as HTMLElement);
    await advance(1000);
    expect(card()).not.toBeNull();
    fireEvent.mouseLeave(card() as HTMLElement);
    await advance(160);
    expect(card()).toBeNull();
  });

  // The dismissals are wrapped in functions because the events must fire once the card is open,
  // not when the table is built.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['a scroll', () => fireEvent.scroll(window)],
  ])('closes on %s, but not on a press inside the card', async (_name, dismiss) => {
    const { row, card } = setup();
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    // The status chip lies within the card, so this press must leave it open; the dismissal that
    // follows then proves itself on the same card.
    fireEvent.pointerDown(card()?.querySelector('[data-status]') as HTMLElement);
    expect(card()).not.toBeNull();
    act(dismiss);
    expect(card()).toBeNull();
  });
});

describe('the live status', () => {
  // The clock for the status starts when the card opens, not at the hover. At 4999 ms it still
  // reads as loading, at 5000 ms as unavailable, and the reply at 7000 ms is still accepted: the 5
  // s mark changes the label without giving up the request.
  it('reads "Status unavailable" from 5 s while a reply takes 7 s, then the real status', async () => {
    const reply = deferred<unknown>();
    const { row, status } = setup({ collaboration: () => reply.promise });
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    expect(status()?.textContent).toBe('Checking status…');
    await advance(4999);
    expect(status()?.textContent).toBe('Checking status…');
    await advance(1);
    expect(status()?.textContent).toBe('Status unavailable');
    expect(status()?.getAttribute('data-status')).toBe('unavailable');
    await advance(2000);
    await act(async () => reply.resolve({ sessionId: 's1', status: 'running' }));
    expect(status()?.textContent).toBe('Working');
    expect(status()?.getAttribute('data-status')).toBe('running');
  });

  // The promise never settles, so only the time limit can end the request. It is dropped 15 000 ms
  // after the card opens and the second call comes at 19 000 ms; at 18 999 ms there is still one
  // call.
  it('drops a request that takes 20 s at 15 s and asks again 4 s later', async () => {
    const { row, status, bridge } = setup({ collaboration: () => new Promise(() => {}) });
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    await advance(15_000);
    expect(status()?.textContent).toBe('Status unavailable');
    await advance(3999);
    expect(bridge.callsOf(COLLABORATION)).toHaveLength(1);
    await advance(1);
    expect(bridge.callsOf(COLLABORATION)).toHaveLength(2);
  });

  // A failed read shows at once: the label is checked right as the card opens, with none of the 5
  // s wait for a slow reply.
  it('shows a refused native session as unavailable', async () => {
    const { row, status } = setup({
      collaboration: () => {
        throw new Error('native sessions have no collaboration status');
      },
    });
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    expect(status()?.textContent).toBe('Status unavailable');
  });
});

describe('the content', () => {
  // These references carry no `available` field, and the test below expects them to be drawn as
  // working links.
  const refs = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ sessionId: `c${index}`, title: `Child ${index}` }));

  it('lists 8 of 12 created sessions, names its creator and opens a linked session', async () => {
    const { row, card, onOpenSession } = setup({
      collaboration: () => ({
        sessionId: 's1',
        status: 'completed',
        modelName: 'Model X',
        createdBySession: { sessionId: 'p1', title: '', available: false },
        createdSessions: refs(12),
        result: { messageId: 'm1', status: 'failed', error: 'it broke' },
      }),
    });
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    const frame = card() as HTMLElement;
    // Of `c0` to `c11` the first eight are drawn. The creator is not counted, since an unavailable
    // reference carries a different attribute.
    expect(frame.querySelectorAll('[data-session-link]')).toHaveLength(8);
    expect(frame.textContent).toContain('Session task');
    const creator = frame.querySelector('[data-session-link-unavailable="true"]');
    expect(creator?.getAttribute('title')).toBe('Session unavailable');
    // The creator's title is empty, so its id stands in, followed by the reason that is added for
    // screen readers.
    expect(creator?.textContent).toBe('p1, Session unavailable');
    // The heading and the text are neighbouring elements, so `textContent` joins them with no
    // space between.
    expect(frame.querySelector('[data-result-status="failed"]')?.textContent).toBe('Failureit broke');
    expect(frame.textContent).toContain('Model X');
    fireEvent.click(page().getByRole('button', { name: 'Open session: Child 3' }));
    expect(onOpenSession).toHaveBeenCalledWith('c3');
  });

  // The queued task `m2` hides the older result `m1`, although that one is completed and has text.
  it('shows the task and the latest two messages, and no result while the task is queued', async () => {
    const { row, card } = setup({
      collaboration: () => ({
        sessionId: 's1',
        status: 'idle',
        currentTask: { messageId: 'm2', status: 'queued', text: 'do it', senderSession: { sessionId: 'p1' } },
        recentExchanges: [
          { messageId: 'e1', direction: 'incoming', peer: { sessionId: 'p1', title: 'Parent' }, preview: 'hello' },
          { messageId: 'e2', direction: 'outgoing', peer: { sessionId: 'p2' }, preview: 'x'.repeat(200) },
          { messageId: 'e3', direction: 'incoming', peer: { sessionId: 'p3' }, preview: 'third' },
        ],
        result: { messageId: 'm1', status: 'completed', text: 'old result' },
      }),
    });
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    const text = card()?.textContent ?? '';
    expect(text).toContain('From p1do it');
    expect(text).toContain('From Parenthello');
    // The 200 character preview is cut to 180 characters plus an ellipsis, and the peer without a
    // title is named by its id.
    expect(text).toContain(`To p2${'x'.repeat(180)}…`);
    expect(text).not.toContain('third');
    expect(text).not.toContain('old result');
  });

  it('takes the place line from the active project once it answers', async () => {
    const { row, card, refreshProject } = setup();
    // Setting the answer after `setup` is early enough, because the refresh is first called when
    // the card opens.
    refreshProject.mockResolvedValue({ path: '/work/a', name: 'Alpha', branch: 'dev' });
    fireEvent.mouseEnter(row('s1'));
    await advance(500);
    // The branch appears twice in the text: once for the eye, hidden from assistive technology,
    // and once as a spoken phrase.
    expect(card()?.textContent).toContain('Alpha · devBranch dev');
    await advance(10_000);
    // The answer has rendered the harness again with a new refresh function, yet one call remains
    // after 10 s.
    expect(refreshProject.mock.calls).toEqual([['/work/a']]);
  });
});

describe('openCollaborationSession', () => {
  // By default `s1` is listed and a lookup finds nothing, so any other id counts as deleted.
  function deps(fields: Partial<Parameters<typeof openCollaborationSession>[1]> = {}) {
    return {
      sessions: [session('s1')],
      getSession: vi.fn(async () => ({ session: null })),
      selectSession: vi.fn(async () => {}),
      showError: vi.fn(),
      missingMessage: 'That session no longer exists',
      beforeOpen: vi.fn(),
      afterOpen: vi.fn(),
      ...fields,
    };
  }

  it('says a deleted session no longer exists', async () => {
    const step = deps();
    await openCollaborationSession('gone', step);
    // The preparation runs even though the session turns out to be missing.
    expect(step.beforeOpen).toHaveBeenCalled();
    expect(step.showError).toHaveBeenCalledWith('That session no longer exists');
    expect(step.selectSession).not.toHaveBeenCalled();
  });

  it('opens a listed session without asking for it, then focuses on', async () => {
    const step = deps();
    await openCollaborationSession('s1', step);
    expect(step.getSession).not.toHaveBeenCalled();
    expect(step.selectSession).toHaveBeenCalledWith('s1');
    expect(step.afterOpen).toHaveBeenCalled();
  });

  // The rejected selection must not escape to the caller; its message goes to `showError`.
  it('shows the failure of the selection', async () => {
    const step = deps({
      selectSession: vi.fn(async () => {
        throw new Error('project folder missing');
      }),
    });
    await openCollaborationSession('s1', step);
    expect(step.showError).toHaveBeenCalledWith('project folder missing');
  });
});
