/*
 * Checks the review tab next to full-size cards of the same changes, both fed by the messages of
 * one store. setup joins the message action slice to a fake bridge, so a click on rollback runs
 * through the store to the bridge, and the outcome comes back to the page through the store. Tests
 * open a card before looking for its details, and search inside the review list because each
 * change is on the page twice.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { createMessageActionSlice } from '../../stores/message-action-slice.ts';
import { promptAttachmentsFromMessage } from '../../stores/prompt-attachments.ts';
import { createSessionRuntime } from '../../stores/session-runtime.ts';
import { viewingSessionIdForPrompt } from '../../stores/store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { deferred } from '../../stores/testing/session-harness.ts';
import { createTestStore, type TestState, transcript } from '../../stores/testing/test-store.ts';
import { useWorkbench, WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { ReviewChangeCard } from './ReviewChangeCard.tsx';
import { type ReviewFields, reviewChangeRow } from './testing/review-rows.ts';
import { WorkPanelReviewTab } from './WorkPanelReviewTab.tsx';

const I = IPC.invoke;
const S = 'session-1';
const CREATED_AT = '2026-01-01T00:00:00.000Z';
/**
 * The id given to a row also names its file and snapshot: `change('c')` is for `src/c.ts` with the
 * snapshot `snap-c`, and the tests rely on both.
 */
const change = reviewChangeRow;

/** The same changes drawn full size, as transcript rows draw them. */
function TranscriptCards() {
  // Read from the store and not passed in, so these cards follow a rollback made in the review
  // tab.
  const messages = useWorkbench((state) => state.messages);
  return (
    <div data-testid="transcript">
      {messages.toArray().map((message) => (
        <ReviewChangeCard key={message.id} message={message} />
      ))}
    </div>
  );
}

function setup(messages: TranscriptMessage[], state: TestState = {}, handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge(handlers);
  // A spy in place of the store's toast action, so that tests can check the text and variant.
  const showToast = vi.fn();
  const store = createTestStore(
    (get, set) => ({
      showToast,
      ...createMessageActionSlice({
        get,
        set,
        runtime: createSessionRuntime({ get, set }),
        promptAttachmentsFromMessage,
        viewingSessionIdForPrompt,
        flushPendingSessionConfiguration: vi.fn(),
      }),
    }),
    { activeSessionId: S, messages, ...state },
  );
  // The review tab is drawn before the transcript cards, and openCard counts on this order when it
  // takes the first match.
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <WorkPanelReviewTab />
        <TranscriptCards />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { store, bridge, showToast };
}

/**
 * The name must start with "Show", so only a closed card matches. The same change also has a card
 * in the transcript, and the first match is the one in the review tab.
 */
const openCard = (path: string) =>
  fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^Show .* ${path} `) })[0] as HTMLElement);
/**
 * Looked up anew on each call. In spite of the cast it gives null when there are no changes to
 * list, which the test of the empty block checks.
 */
const reviewList = () => document.querySelector('.work-panel-review') as HTMLElement;

afterEach(cleanup);

describe('review tab list', () => {
  // The second row does hold a recorded change, but its tool failed, so it must count as no change
  // at all.
  it.each<[string, TranscriptMessage[]]>([
    ['no file changes', [{ id: 'a', role: 'assistant', content: 'hi', createdAt: CREATED_AT, status: 'complete' }]],
    ['a failed Write', [change('w', {}, { toolStatus: 'error' })]],
  ])('shows the empty block for %s', (_, messages) => {
    setup(messages);
    expect(screen.getByText('No recorded changes in this conversation')).toBeTruthy();
    expect(reviewList()).toBeNull();
  });

  it('counts only deletions in a header without additions, while the toolbar shows both totals', () => {
    setup([change('gone', { additions: 0, deletions: 3, status: 'deleted' })]);
    const list = within(reviewList());
    expect(list.getByText('1 recorded change')).toBeTruthy();
    // The toolbar writes a zero as "+0", while the card's header leaves the zero side out.
    expect(reviewList().querySelector('.work-panel-review-totals')?.textContent).toBe('+0−3');
    const header = list.getByRole('button', { name: /^Show Deleted changes for src\/gone\.ts/ });
    expect(header.querySelector('.review-change-counts')?.textContent).toBe('−3');
    expect(header.querySelector('.review-change-letter')?.textContent).toBe('D');
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });

  it('sums every change, rolled back ones included, and follows the transcript', () => {
    const { store } = setup([change('one'), change('two', { state: 'rolledBack', additions: 5, deletions: 0 })]);
    const list = within(reviewList());
    expect(list.getByText('2 recorded changes')).toBeTruthy();
    // The first change brings +2 and −1 by default and the second +5 and −0, which makes +7 and
    // −1. The rolled back one is not taken off.
    expect(reviewList().querySelector('.work-panel-review-totals')?.textContent).toBe('+7−1');
    expect(list.getByRole('button', { name: /src\/two\.ts .* · Rolled back$/ })).toBeTruthy();
    act(() => store.setState({ messages: transcript([]) }));
    expect(screen.getByText('No recorded changes in this conversation')).toBeTruthy();
  });

  it("reads a message's change once while a reply streams, and reads a replaced message again", () => {
    const recorded = change('one');
    let reads = 0;
    // The getter goes on a copy, so that reading `recorded` inside it neither counts nor calls the
    // getter again.
    const counted = { ...recorded };
    Object.defineProperty(counted, 'toolResult', {
      get: () => {
        reads += 1;
        return recorded.toolResult;
      },
    });
    const reply = (content: string): TranscriptMessage => ({
      id: 'r',
      role: 'assistant',
      content,
      createdAt: CREATED_AT,
      status: 'streaming',
    });
    const { store } = setup([counted, reply('a')]);
    // Taken as a baseline instead of a fixed number, since the first draw may read the result more
    // than once, in the tab and in the transcript cards.
    const afterFirstDraw = reads;
    // Each step makes a new transcript and a new reply, but passes the very same change object.
    // Only a result remembered for that object keeps the count still.
    for (const content of ['ab', 'abc', 'abcd'])
      act(() => store.setState({ messages: transcript([counted, reply(content)]) }));
    expect(reads).toBe(afterFirstDraw);
    // The id is the same but the object is new. A result remembered by id alone would still show
    // the change as applied.
    act(() => store.setState({ messages: transcript([change('one', { state: 'rolledBack' }), reply('abcd')]) }));
    expect(within(reviewList()).getByRole('button', { name: /src\/one\.ts .* · Rolled back$/ })).toBeTruthy();
  });
});

describe('review change details', () => {
  // The first case sets both flags, which fixes the order: the binary note comes before the one
  // for a diff that is too large.
  it.each<[string, ReviewFields, string]>([
    ['binary wins over hunks', { binary: true, truncated: true }, 'Binary file'],
    ['truncated', { truncated: true }, 'Diff is too large to show here'],
    ['no hunks', { hunks: [] }, 'Line details are unavailable for this change'],
  ])('shows the note when %s', (_, review, note) => {
    setup([change('c', review)]);
    openCard('src/c.ts');
    expect(within(reviewList()).getByText(note)).toBeTruthy();
    // A row has hunks by default, so in the first two cases this shows that the note takes their
    // place instead of joining them.
    expect(reviewList().querySelector('.review-hunk')).toBeNull();
  });

  it('draws each hunk line with its sign', () => {
    setup([change('c')]);
    openCard('src/c.ts');
    const lines = [...reviewList().querySelectorAll('.review-line')].map((line) => line.textContent);
    // The sign is part of the line's text, and an unchanged line starts with a space. The removed
    // line has a true minus sign, not a hyphen.
    expect(lines).toEqual([' keep', '−old line', '+new line']);
    // An open card's name starts with "Hide", so openCard would no longer match it.
    expect(within(reviewList()).getByRole('button', { name: /^Hide Modified changes/ })).toBeTruthy();
  });

  it('offers no rollback for a change that cannot be reversed', () => {
    setup([change('c', { reversible: false })]);
    openCard('src/c.ts');
    expect(within(reviewList()).getByText('Rollback unavailable')).toBeTruthy();
    expect(within(reviewList()).queryByRole('button', { name: 'Rollback this change' })).toBeNull();
  });
});

describe('review rollback', () => {
  it('does nothing while the session runs', async () => {
    // The session is marked as running both by the general flag and by its own id.
    const { bridge } = setup([change('c')], { isRunning: true, runningSessions: { [S]: true } });
    openCard('src/c.ts');
    fireEvent.click(within(reviewList()).getByRole('button', { name: 'Rollback this change' }));
    await waitFor(() =>
      expect(within(reviewList()).getByRole('button', { name: 'Rollback this change' })).toBeTruthy(),
    );
    // The button stays on offer while the session runs, so what is checked is that the click sends
    // nothing and leaves no note.
    expect(bridge.callsOf(I.workspaceReviewRollback)).toEqual([]);
    expect(reviewList().querySelector('.review-rollback-note')).toBeNull();
  });

  it('keeps the button after a conflict, with the warning note and a warning toast', async () => {
    // A conflict is an ordinary answer with its own status, not a failed request, so it leads to a
    // note and a toast.
    const { showToast } = setup([change('c')], {}, { [I.workspaceReviewRollback]: () => ({ status: 'conflict' }) });
    openCard('src/c.ts');
    fireEvent.click(within(reviewList()).getByRole('button', { name: 'Rollback this change' }));
    const note = await within(reviewList()).findByText('The file changed after this message; rollback was skipped.');
    expect(note.classList.contains('is-conflict')).toBe(true);
    expect(within(reviewList()).getByRole('button', { name: 'Rollback this change' })).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('The file changed after this message; rollback was skipped.', {
      variant: 'warning',
    });
  });

  it('is busy while the request runs, then marks every card of the change rolled back', async () => {
    // Held open so that the busy state can be looked at before the answer comes.
    const answer = deferred<unknown>();
    const { bridge } = setup([change('c')], {}, { [I.workspaceReviewRollback]: () => answer.promise });
    openCard('src/c.ts');
    const button = within(reviewList()).getByRole('button', { name: 'Rollback this change' });
    fireEvent.click(button);
    const busy = await within(reviewList()).findByRole('button', { name: 'Rolling back…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // A second click while busy must not send a second request; the single call expected below
    // proves it.
    fireEvent.click(busy);
    await act(async () => answer.resolve({ status: 'rolledBack' }));
    expect(bridge.callsOf(I.workspaceReviewRollback)).toEqual([[{ sessionId: S, snapshotId: 'snap-c' }]]);
    expect(within(reviewList()).getByText('Rolled back')).toBeTruthy();
    expect(reviewList().querySelector('[data-state="rolledBack"]')).toBeTruthy();
    // The transcript's card was never opened or clicked, as its "Show" name tells, yet it is
    // marked too. The new state therefore reaches it through the shared messages and not from the
    // card that was used.
    const transcript = within(screen.getByTestId('transcript'));
    expect(
      transcript.getByRole('button', { name: /^Show Modified changes for src\/c\.ts .* · Rolled back$/ }),
    ).toBeTruthy();
  });

  it('leaves the card as it was after a failed request', async () => {
    const { store } = setup(
      [change('c')],
      {},
      {
        [I.workspaceReviewRollback]: () => {
          throw new FakeRequestFailure('INTERNAL', 'host-core went away');
        },
      },
    );
    openCard('src/c.ts');
    fireEvent.click(within(reviewList()).getByRole('button', { name: 'Rollback this change' }));
    // The error code in the store is the sign that the failure has been handled. Checked any
    // earlier, the button could still be in its busy state.
    await waitFor(() => expect(store.getState().errorCode).toBe('INTERNAL'));
    expect(within(reviewList()).getByRole('button', { name: 'Rollback this change' })).toBeTruthy();
    // No note is left, unlike after a conflict, and the button has its usual name back, so the
    // rollback can be tried again.
    expect(reviewList().querySelector('.review-rollback-note')).toBeNull();
  });
});
