/*
 * Mounts the announcer over a test store and reads its live region after each change of the
 * transcript. Rows go in as streamed frames, as a finished reply, as an older page and as a
 * rebuilt list, and the region may speak only for a reply that is newly finished. The text is read
 * straight after each synchronous `act`, well before the hold time clears it. Whether a row is the
 * same object matters throughout, since the announcer uses it to tell rows it has looked at from
 * new ones.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { createTestStore, transcript } from '../../stores/testing/test-store.ts';
import { appendTranscriptMessage, applyMessageUpdateToRows } from '../../stores/transcript-rules.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { TurnAnnouncer } from './TurnAnnouncer.tsx';

const S = 's1';
const CREATED_AT = '2026-01-01T00:00:00.000Z';

const reply = (id: string, content: string, status: TranscriptMessage['status']): TranscriptMessage => ({
  id,
  role: 'assistant',
  content,
  status,
  createdAt: CREATED_AT,
});

afterEach(cleanup);

/** The announcer over the store; gives its live region. */
function renderAnnouncer(store: ReturnType<typeof createTestStore>): HTMLElement {
  // The announcer takes its first view of the store when its effect runs here, so replies finished
  // before this render count as told.
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <TurnAnnouncer />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return screen.getByTestId('turn-announcer');
}

describe('TurnAnnouncer while a reply streams', () => {
  it('reads out the finished reply once, without reading the earlier rows again for each frame', () => {
    // An earlier finished reply that counts how often its status is read.
    let reads = 0;
    const earlier = reply('old', 'Earlier answer', 'complete');
    const counted = { ...earlier };
    // The getter sits on a copy and reads from `earlier`, so it doesn't call itself. The row must
    // travel on as this very object: spreading it again would read the getter once and store a
    // plain status that no longer counts.
    Object.defineProperty(counted, 'status', {
      get: () => {
        reads += 1;
        return earlier.status;
      },
    });
    const store = createTestStore(() => ({}), { activeSessionId: S, messages: [counted] });
    const region = renderAnnouncer(store);
    act(() =>
      store.setState({
        messages: transcript(
          appendTranscriptMessage(
            store.getState().messages.toArray() as TranscriptMessage[],
            reply('r', '', 'streaming'),
          ),
        ),
      }),
    );
    // Taken after the streaming row is appended, so the reads of mounting and of that append stay
    // out of the comparison.
    const readsBeforeFrames = reads;
    for (const content of ['The', 'The new', 'The new answer']) {
      const rows = store.getState().messages.toArray() as TranscriptMessage[];
      act(() =>
        store.setState({
          messages: transcript(
            applyMessageUpdateToRows(rows, {
              type: 'message_update',
              message: reply('r', content, 'streaming'),
            } as Parameters<typeof applyMessageUpdateToRows>[1]),
          ),
        }),
      );
    }
    // Each frame replaces only the row at index 1, so the scan has to start there; starting at 0
    // would raise the count with every frame.
    expect(reads).toBe(readsBeforeFrames);
    expect(region.textContent).toBe('');
    const rows = store.getState().messages;
    // The finished row keeps the id `r`. That id was never noted as told, because a streaming row
    // isn't a finished reply, so it is still news here.
    act(() =>
      store.setState({ messages: transcript([...rows.slice(0, -1), reply('r', 'The new answer.', 'complete')]) }),
    );
    expect(region.textContent).toBe('The new answer.');
  });
});

describe('TurnAnnouncer while the reader scrolls back', () => {
  it('reads out nothing of an older page put before the rows, and still its next reply', () => {
    const store = createTestStore(() => ({}), {
      activeSessionId: S,
      messages: [reply('r10', 'Latest answer', 'complete')],
    });
    const region = renderAnnouncer(store);
    // A reply that ended in an error counts as finished too, so both rows would be read out if
    // they were taken for new ones.
    const olderPage = [reply('r1', 'First old answer', 'complete'), reply('r2', 'Second old answer', 'error')];
    // Two rows go before one: the old first row is now at index 2, so the ids `r1` and `r2` are
    // noted as told and the scan starts at 3, past the end.
    act(() => store.setState({ messages: store.getState().messages.prependPage(olderPage) }));
    expect(region.textContent).toBe('');
    // The history built again later does not make the older replies news either.
    act(() => store.setState({ messages: transcript([...store.getState().messages.toArray()]) }));
    // Here the ids decide: even if the rows are read again from index 0, all three are already
    // among the told ones.
    expect(region.textContent).toBe('');
    act(() =>
      store.setState({
        messages: transcript([...store.getState().messages.toArray(), reply('r11', 'New answer', 'complete')]),
      }),
    );
    expect(region.textContent).toBe('New answer');
  });
});
