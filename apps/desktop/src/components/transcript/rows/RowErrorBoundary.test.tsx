/*
 * Checks that a row which throws while drawing is replaced by its entry's text, and that the
 * boundary tries the row again only for a new entry object. One mounted tree goes through three
 * renders: failing, same entry, changed entry.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import type { TranscriptEntry } from '../entry-model.ts';
import { RowErrorBoundary } from './RowErrorBoundary.tsx';

const T0 = '2026-01-01T00:00:00.000Z';
const message = (id: string, content: string): TranscriptMessage => ({
  id,
  role: 'assistant',
  content,
  createdAt: T0,
  status: 'complete',
});
/**
 * The id is the same for each turn built here, so a retry can only come from the entry being a new
 * object.
 */
const turn = (...contents: string[]): TranscriptEntry => ({
  kind: 'assistant-turn',
  id: 't1',
  parts: contents.map((content, index) => ({ kind: 'message', message: message(`m${index}`, content) })),
});

function Row({ fail }: { fail: boolean }) {
  if (fail) throw new RangeError('Maximum call stack size exceeded');
  return <p>drawn row</p>;
}

/**
 * Keeps the tree's shape constant, so rerender updates the mounted boundary and its failed state
 * carries over.
 */
const draw = (entry: TranscriptEntry, fail: boolean) => (
  <I18nextProvider i18n={pageI18n}>
    <RowErrorBoundary entry={entry}>
      <Row fail={fail} />
    </RowErrorBoundary>
  </I18nextProvider>
);

afterEach(cleanup);

describe('RowErrorBoundary', () => {
  it("shows the turn's text when its row fails, and draws the row again once the entry changes", () => {
    // Silences the boundary's own warning and React's report of the caught error.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = turn('first part', 'second part');
    const view = render(draw(first, true));
    expect(screen.getByText("Couldn't draw this message. Showing its text instead.")).toBeTruthy();
    expect(view.container.querySelector('.transcript-row-fallback-text')?.textContent).toBe(
      'first part\n\nsecond part',
    );
    // The row could draw now, but the unchanged entry keeps the fallback in place.
    view.rerender(draw(first, false));
    expect(screen.queryByText('drawn row')).toBeNull();
    view.rerender(draw(turn('first part', 'second part, longer'), false));
    expect(screen.getByText('drawn row')).toBeTruthy();
    warn.mockRestore();
    error.mockRestore();
  });
});
