/*
 * Checks how a transcript picks its rows, when its view stays at the bottom, and how a streaming
 * reply is kept apart from the finished history. The scroll rules are called directly with numbers
 * or DOM events, while the hooks run in rendered components, with a test store behind the window
 * hook. Many assertions compare object identity or look at each render, because needless redraws
 * and rows lost for one render are failures here too. The scroll tests share one fake layout,
 * which is installed before each test and must outlive that test's mounted components.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestState, transcript } from '../../../stores/testing/test-store.ts';
import type { TranscriptWindow } from '../../../stores/workbench-records.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { type TranscriptEntry, transcriptEntryKey } from '../entry-model.ts';
import { classifyUserIntent, followDecision } from './scroll-rules.ts';
import { useTranscriptFollow } from './use-transcript-follow.ts';
import { useTranscriptScroll } from './use-transcript-scroll.ts';
import { useTranscriptWindow } from './use-transcript-window.ts';

/**
 * The content defaults to the id, so a test can read row order from ids alone. The role is `user`;
 * tests that need an assistant row spread this result and override it.
 */
function message(id: string, content = id): TranscriptMessage {
  return { id, role: 'user', content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' } as TranscriptMessage;
}

let layout: FakeLayout;
beforeEach(() => {
  layout = installFakeLayout();
});
// Components unmount first, while the fake layout is still in place for their teardown. The body
// is then emptied by hand because the intent tests write their markup straight into it, which
// `cleanup` does not remove.
afterEach(() => {
  cleanup();
  layout.restore();
  document.body.innerHTML = '';
});

describe('followDecision', () => {
  // With 1000 px of content in a 500 px view the bottom is at offset 500, so the distance to it is
  // 500 minus `offset`: 453 is 47 px away and 452 is 48.
  const at = (offset: number, previous: number, pinned: boolean, tolerance = 0) =>
    followDecision({ previous, offset, scrollHeight: 1000, clientHeight: 500, pinned, tolerance });

  // Direction matters as well as distance. A downward move pins from as far as 47 px away, yet an
  // upward move from 520 to 498 releases only 2 px short of the end.
  it.each([
    ['a move up away from the bottom releases', at(400, 500, true), { released: true, pinned: false }],
    ['a move up that stays at the bottom does not', at(500, 500, true), { released: false, pinned: true }],
    ['a move down to 47 px from the bottom pins', at(453, 300, false), { released: false, pinned: true }],
    ['a move down to 48 px does not', at(452, 300, false), { released: false, pinned: false }],
    ['a 1 px move counts as none with the idle tolerance', at(499, 500, true, 1), { released: false, pinned: true }],
    // A taller view clamps the offset: it moved up, yet its end is in view.
    ['a move up that lands at the end pins', at(500, 520, false), { released: false, pinned: true }],
    ['a move up to just above the end releases', at(498, 520, true), { released: true, pinned: false }],
  ])('%s', (_name, decision, expected) => {
    // The jump control is expected exactly when the view is not pinned, so each case states only
    // `released` and `pinned`.
    expect(decision).toMatchObject({ ...expected, showJump: !expected.pinned });
  });
});

describe('classifyUserIntent', () => {
  // Inside this block the name hides the imported `transcript` list builder. The rail sits beside
  // the scroller, not in it, so a press on its marker is off the surface while a wheel there still
  // counts as intent.
  function transcript() {
    document.body.innerHTML = `
      <div id="wrap"><nav id="rail"><button id="marker"></button></nav>
        <div id="scroller" data-scroll-owner="transcript"><div id="content">
          <p id="text">words</p>
          <button id="button"><span id="inner">Copy</span></button>
          <div role="tab" id="tab">tab</div>
          <div contenteditable="true" id="editor">draft</div>
          <div data-scroll-owner="follow" id="nested"><p id="nestedText">run</p></div>
        </div></div>
      </div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    // The nested box needs a real overflow, 400 px of content in 100 px, to have something of its
    // own to scroll when the wheel turns over `nestedText`.
    layout.scrollArea(byId('nested'), { clientHeight: 100, scrollHeight: 400 });
    return { byId, scroller: byId('scroller'), content: byId('content') };
  }

  it.each([
    ['pointerdown', 'text', undefined, 'intent'],
    ['pointerdown', 'content', undefined, 'intent'],
    ['pointerdown', 'inner', undefined, 'control'],
    ['pointerdown', 'tab', undefined, 'control'],
    ['pointerdown', 'marker', undefined, 'off-surface'],
    ['keydown', 'editor', ' ', 'text-entry'],
    ['keydown', 'text', 'a', 'not-scroll-key'],
    ['keydown', 'text', 'PageUp', 'intent'],
    ['wheel', 'marker', undefined, 'intent'],
    ['wheel', 'nestedText', undefined, 'nested-scroll'],
  ])('%s on %s (key %s) is %s', (type, id, key, expected) => {
    const { byId, scroller, content } = transcript();
    // The event has to bubble and be dispatched before it is classified: an event that was never
    // dispatched has a null `target`, and the target stays set after dispatch ends.
    const event =
      type === 'keydown' ? new KeyboardEvent(type, { key, bubbles: true }) : new Event(type, { bubbles: true });
    byId(id).dispatchEvent(event);
    expect(classifyUserIntent(event, scroller, content)).toBe(expected);
  });
});

describe('useTranscriptWindow', () => {
  const live = [message('a'), message('b')];
  // The defaults describe an unfocused, idle window with nothing beyond either end. `fields` is
  // spread last, so a test names only what it changes.
  const stored = (fields: Partial<TranscriptWindow>): TranscriptWindow => ({
    messages: [message('x')],
    messageStart: 0,
    hasMoreBefore: false,
    hasMoreAfter: false,
    focus: null,
    loading: null,
    ...fields,
  });

  // Mounts the hook on a fresh store and returns the value of that moment. Later store changes do
  // not show in it, so the redraw test below keeps its own store and `result`.
  function windowOf(sessionId: string, state: TestState) {
    const store = createTestStore(() => ({}), state);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <WorkbenchStoreProvider store={store}>{children}</WorkbenchStoreProvider>
    );
    return renderHook(() => useTranscriptWindow(sessionId), { wrapper }).result.current;
  }

  it('shows the live transcript of the active session, else the retained one, else nothing', () => {
    // `toBe` demands the very list put in the store: with no stored window the hook must hand it
    // through, not copy it.
    const shownList = transcript(live);
    expect(windowOf('s1', { activeSessionId: 's1', messages: shownList }).messages).toBe(shownList);
    // The active session's rows `a` and `b` must not leak into `s2`, which is not active and so
    // reads its retained list.
    expect(
      [
        ...windowOf('s2', {
          activeSessionId: 's1',
          messages: live,
          retainedTranscripts: { s2: [message('r')] },
        }).messages,
      ].map((m) => m.id),
    ).toEqual(['r']);
    expect(windowOf('s3', { activeSessionId: 's1', messages: live })).toMatchObject({
      messages: [],
      hasMoreBefore: false,
      historical: false,
    });
  });

  it('shows a focused window as it is, with its flags and the delegate call that holds the target', () => {
    const parent = message('p', 'delegate call');
    const focus = { sessionId: 's1', messageId: 'x', requestId: 3 };
    // A non-null `focus` rules out the live shortcut, so the stored rows are used with the parent
    // put ahead of them. The window's `hasMoreBefore: true` wins over the session history's
    // `false`.
    const view = windowOf('s1', {
      activeSessionId: 's1',
      messages: live,
      sessionHistory: { s1: { messageStart: 0, hasMoreBefore: false } },
      transcriptViews: {
        s1: stored({ focus, hasMoreBefore: true, hasMoreAfter: true, parentMessage: parent, loading: 'after' }),
      },
    });
    expect([...view.messages].map((m) => m.id)).toEqual(['p', 'x']);
    expect(view).toMatchObject({ hasMoreBefore: true, hasMoreAfter: true, historical: true, loading: true, focus });
  });

  it('draws nothing again while an older page loads, and shows the page once it is merged', () => {
    // A page's request stores its window over the rows the store holds.
    const liveList = transcript(live);
    // The hook recognises this window as the live rows by comparing arrays with `===`, so it must
    // hold the array `toArray()` returns, not an equal copy.
    const shown = stored({ messages: liveList.toArray() as TranscriptMessage[], hasMoreBefore: true });
    const store = createTestStore(() => ({}), {
      activeSessionId: 's1',
      messages: liveList,
      transcriptViews: { s1: shown },
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <WorkbenchStoreProvider store={store}>{children}</WorkbenchStoreProvider>
    );
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useTranscriptWindow('s1');
      },
      { wrapper },
    );
    expect(result.current.messages).toBe(liveList);
    // The view object is new, but each value the hook selects from it is unchanged: `messages` is
    // the same array and `before` maps to `loading: false`, just as null does. That is why the
    // count stays at 1.
    act(() => store.setState({ transcriptViews: { s1: { ...shown, loading: 'before' } } }));
    act(() => store.setState({ transcriptViews: { s1: { ...shown } } }));
    expect(renders).toBe(1);
    // A new array no longer matches the live one, so the hook leaves the shortcut and draws once
    // more with `o` in front.
    const older = [message('o'), ...live];
    act(() => store.setState({ transcriptViews: { s1: { ...shown, messages: older } } }));
    expect(renders).toBe(2);
    expect([...result.current.messages].map((m) => m.id)).toEqual(['o', 'a', 'b']);
    act(() => store.setState({ transcriptViews: { s1: { ...shown, messages: older, loading: 'after' } } }));
    expect(result.current.loading).toBe(true);
  });

  it('takes the earlier-history flag from the session history without a window', () => {
    // Without a window its flag is undefined and `??` falls through to the session history. A
    // window that said `false` would stop there.
    const view = windowOf('s1', {
      activeSessionId: 's1',
      messages: live,
      sessionHistory: { s1: { messageStart: 100, hasMoreBefore: true } },
    });
    expect(view.hasMoreBefore).toBe(true);
  });
});

function FollowArea({ count }: { count: number }) {
  const follow = useTranscriptFollow();
  return (
    <div ref={follow.scrollerRef} className="follow-area" data-testid="area" onScroll={follow.handleScroll}>
      <div ref={follow.contentRef}>
        {Array.from({ length: count }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed test list.
          <p key={index} className="line">
            line
          </p>
        ))}
      </div>
      {follow.showJump ? <span>jump</span> : null}
      <button type="button" onClick={follow.releaseFollow}>
        release
      </button>
    </div>
  );
}

describe('useTranscriptFollow', () => {
  it('starts at the bottom, leaves on a user scroll up and on release, and pins on a scroll back down', () => {
    layout.scrollArea('.follow-area', {
      clientHeight: 200,
      // The height follows the rendered lines: 10 lines of 50 px make 500, and less the 200 px
      // view the bottom is at 300.
      scrollHeight: (element) => element.querySelectorAll('.line').length * 50,
    });
    render(<FollowArea count={10} />);
    const area = screen.getByTestId('area');
    expect(area.scrollTop).toBe(300);
    // As in a browser, the wheel comes before the movement it causes. Setting `scrollTop` moves
    // the view, and the scroll event then reaches `handleScroll`.
    fireEvent.wheel(area);
    area.scrollTop = 100;
    fireEvent.scroll(area);
    expect(screen.queryByText('jump')).not.toBeNull();
    fireEvent.wheel(area);
    // This is 10 px short of the bottom at 300, so pinning again does not need the exact end.
    area.scrollTop = 290;
    fireEvent.scroll(area);
    expect(screen.queryByText('jump')).toBeNull();
    // Release brings the jump control back although the offset has not moved. The native `click()`
    // needs `act` so that the state update is flushed before the check.
    act(() => screen.getByRole('button', { name: 'release' }).click());
    expect(screen.queryByText('jump')).not.toBeNull();
  });
});

describe('useTranscriptScroll while the tail streams', () => {
  // The id is fixed, so calls with longer content are the same message growing. The status stays
  // `streaming` throughout; in these tests it is a following prompt that moves the reply into the
  // history.
  const reply = (content: string) =>
    ({
      id: 'a2',
      role: 'assistant',
      content,
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'streaming',
    }) as TranscriptMessage;
  const reader = (entry: TranscriptEntry | undefined) =>
    entry?.kind === 'assistant-turn' && entry.parts[0]?.kind === 'message' ? entry.parts[0].message.content : null;

  it('keeps the history entries while only the tail changes, and moves a finished reply into them', () => {
    const history = [message('u1'), { ...message('a1'), role: 'assistant' } as TranscriptMessage, message('u2')];
    // Collects what each render returned, since `result.current` would show only the last one and
    // hide a faulty render in between.
    const seen: { history: readonly TranscriptEntry[]; tail: string | null; tailKey?: string }[] = [];
    const { rerender } = renderHook(
      ({ messages }: { messages: TranscriptMessage[] }) => {
        const controller = useTranscriptScroll({ sessionId: 's1', messages });
        const tail = controller.tailEntry;
        seen.push({
          history: controller.historyEntries,
          tail: reader(tail),
          ...(tail ? { tailKey: transcriptEntryKey(tail) } : {}),
        });
        return controller;
      },
      { initialProps: { messages: [...history, reply('He')] } },
    );
    const before = seen.at(-1)?.history;
    // Emptied in place because the render callback holds this same array; what follows then covers
    // only the renders of the next `rerender`.
    seen.length = 0;
    rerender({ messages: [...history, reply('Hello')] });
    expect(seen.at(-1)?.tail).toBe('Hello');
    for (const render of seen) expect(render.history).toBe(before);

    // A new prompt moves the reply into the history, in every render: no row goes missing meanwhile.
    seen.length = 0;
    rerender({ messages: [...history, reply('Hello'), message('u3')] });
    // `a2` may be in the history or be the tail, but a render with it in neither would make the
    // row vanish for a moment.
    for (const render of seen) expect([...render.history.map(transcriptEntryKey), render.tailKey]).toContain('a2');
    expect(seen.at(-1)?.history.map(transcriptEntryKey)).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect(seen.at(-1)?.tailKey).toBe('u3');
  });

  it('keeps the entry objects of a finished reply when it moves into the history, and of the history after a reset', () => {
    const history = [message('u1'), { ...message('a1'), role: 'assistant' } as TranscriptMessage, message('u2')];
    const finished = reply('Done');
    const { result, rerender } = renderHook(
      ({ messages, sessionId }: { messages: TranscriptMessage[]; sessionId: string }) =>
        useTranscriptScroll({ sessionId, messages }),
      { initialProps: { messages: [...history, finished], sessionId: 's1' } },
    );
    const tail = result.current.tailEntry;
    const first = result.current.historyEntries[0];
    rerender({ messages: [...history, finished, message('u3')], sessionId: 's1' });
    // Identity is the point: the entry that was the tail becomes the last history entry without
    // being rebuilt.
    expect(result.current.historyEntries.at(-1)).toBe(tail);
    expect(result.current.historyEntries[0]).toBe(first);
    // Another session's entries are built afresh, never matched against this one's.
    rerender({ messages: [...history, finished, message('u3')], sessionId: 's2' });
    // The messages are the same objects and the keys come out equal, so only the changed
    // `sessionId` accounts for the new entry.
    expect(result.current.historyEntries.at(-1)).not.toBe(tail);
    expect(result.current.historyEntries.map(transcriptEntryKey)).toEqual(['u1', 'a1', 'u2', 'a2']);
  });
});
