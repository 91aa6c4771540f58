/*
 * Exercises the outline rail on a faked layout, where elements have only the boxes a test gives
 * them. The scroller and its rows are plain DOM nodes built beside the React tree, and the rail is
 * rendered against them, then driven by scrolls, pointer moves, new message lists or hand-fired
 * resize reports. Row and marker positions are read after a layout or in a frame, so a test must
 * let that moment pass before it checks the result. The last group calls the two pure figures
 * directly.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { FakeResizeObserver } from '../../ui/testing/fake-resize-observer.ts';
import { HistoryLoadingFlag } from '../window/history-loading.ts';
import { activeRowId, magnification, TranscriptMinimap, type TranscriptMinimapProps } from './TranscriptMinimap.tsx';

function message(id: string, role: string, content: string): TranscriptMessage {
  return { id, role, content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' } as TranscriptMessage;
}

/**
 * Two markers are the fewest that can show the rail without earlier history, and then only if the
 * scroller overflows. `FOUR` reuses these same objects, so going from one list to the other only
 * adds ids.
 */
const PAIR = [message('u1', 'user', 'Question one'), message('a1', 'assistant', 'Answer one')];
const FOUR = [...PAIR, message('u2', 'user', 'Question two'), message('a2', 'assistant', 'Answer two')];

let layout: FakeLayout;
beforeEach(() => {
  layout = installFakeLayout();
});
afterEach(() => {
  // Unmounting comes first, so the rail's effects are undone while the fake layout still stands.
  // The scroller was appended by hand and is not removed by `cleanup`, hence the emptied body.
  cleanup();
  layout.restore();
  document.body.innerHTML = '';
});

/** A scroller 500 px high whose rows for `messages` sit 400 px apart. */
function scrollerFor(messages: readonly TranscriptMessage[], scrollHeight: number) {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  const rows = messages.map((entry) => {
    const row = document.createElement('div');
    // Rows are found by this attribute, and one whose id has no marker is skipped; a scroller may
    // therefore hold more rows than the rail has messages.
    row.setAttribute('data-minimap-id', entry.id);
    scroller.append(row);
    return row;
  });
  // Overflow means more than 1 px of excess: a scroll height of 500 has none, 2000 does.
  layout.scrollArea(scroller, { clientHeight: 500, scrollHeight });
  // Rows move up on screen as the scroller scrolls down.
  const lay = () =>
    rows.forEach((row, index) => {
      // Measuring adds `scrollTop` back, so a row keeps its offset in the content: at scroll 700
      // the third row is placed at 100 and still measures 800.
      layout.place(row, { left: 0, top: index * 400 - scroller.scrollTop, width: 600, height: 300 });
    });
  lay();
  const moveTo = (offset: number) => {
    // The order matters: `lay` reads the new `scrollTop`, and the event goes out last so that its
    // listeners find the rows already moved.
    scroller.scrollTop = offset;
    lay();
    fireEvent.scroll(scroller);
  };
  return Object.assign(scroller, { moveTo });
}

function draw(props: TranscriptMinimapProps) {
  return render(
    <I18nextProvider i18n={pageI18n}>
      <TranscriptMinimap {...props} />
    </I18nextProvider>,
  );
}

/**
 * Frame callbacks run in the order they were requested, so work the rail queued earlier for this
 * frame is done when the promise resolves, and `act` flushes the state it set.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('TranscriptMinimap', () => {
  it('shows no rail for a short exchange that fits, and the earlier-history marker when there is more', () => {
    const scroller = scrollerFor(PAIR, 500);
    const { rerender } = draw({ scroller, messages: PAIR });
    expect(screen.queryByRole('navigation')).toBeNull();

    const onRevealEarlier = vi.fn();
    // Earlier history shows the rail by itself, although this content still does not overflow.
    const props = { scroller, messages: PAIR, hasEarlier: true, onRevealEarlier };
    rerender(
      <I18nextProvider i18n={pageI18n}>
        <TranscriptMinimap {...props} />
      </I18nextProvider>,
    );
    const rail = screen.getByRole('navigation', { name: 'Conversation outline' });
    // Two messages plus the earlier-history marker.
    expect(rail.style.getPropertyValue('--minimap-marker-count')).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    expect(onRevealEarlier).toHaveBeenCalledTimes(1);

    const loadingEarlier = new HistoryLoadingFlag();
    rerender(
      <I18nextProvider i18n={pageI18n}>
        <TranscriptMinimap {...props} loadingEarlier={loadingEarlier} />
      </I18nextProvider>,
    );
    // The flag is changed in place with no new props: the control subscribes to it and redraws
    // itself.
    act(() => loadingEarlier.set(true));
    const loading = screen.getByRole('button', { name: 'Loading earlier messages…' });
    expect((loading as HTMLButtonElement).disabled).toBe(true);
    expect(loading.getAttribute('aria-busy')).toBe('true');
    act(() => loadingEarlier.set(false));
    expect(screen.getByRole('button', { name: 'Show earlier messages' })).toBeTruthy();
  });

  it('marks the message at the reading line and scrolls to a clicked one', async () => {
    const scroller = scrollerFor(FOUR, 2000);
    draw({ scroller, messages: FOUR });
    // Markers are keyed by message id, so these elements survive later renders and can be checked
    // again after the scroll.
    const markers = screen.getAllByRole('button');
    expect(markers.map((marker) => marker.getAttribute('aria-label'))).toEqual([
      'User message',
      'Assistant message',
      'User message',
      'Assistant message',
    ]);
    // Unscrolled, the reading line is at 150 (30% of 500), which only the first row, at 0, has
    // reached.
    expect(markers[0]?.getAttribute('aria-current')).toBe('true');

    // The reading line is 30% down the viewport: at offset 700 it is at 850, past the third row (800).
    scroller.moveTo(700);
    await nextFrame();
    expect(markers[2]?.getAttribute('aria-current')).toBe('true');
    expect(markers[0]?.hasAttribute('aria-current')).toBe(false);

    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo;
    fireEvent.click(markers[1] as HTMLElement);
    // The row's offset in the content, not on screen: at scroll 700 it sits at -300, and -300 +
    // 700 gives 400, less the 24 px landing gap.
    expect(scrollTo).toHaveBeenCalledWith({ top: 400 - 24, behavior: 'smooth' });
  });

  it('previews and scrolls to what a marker stands for now, after the reply has grown', async () => {
    const scroller = scrollerFor(FOUR, 2000);
    const { rerender } = draw({ scroller, messages: FOUR });
    // The same id with new text: the preview changes while the set of marker ids, which decides
    // when rows are measured again, stays.
    const grown = [...FOUR.slice(0, 3), message('a2', 'assistant', 'Answer two, grown')];
    rerender(
      <I18nextProvider i18n={pageI18n}>
        <TranscriptMinimap scroller={scroller} messages={grown} />
      </I18nextProvider>,
    );
    const last = screen.getAllByRole('button').at(-1) as HTMLElement;
    fireEvent.focus(last);
    // The role label and the preview are two adjacent spans, so their text joins without a space.
    expect(screen.getByRole('tooltip').textContent).toBe('Assistant messageAnswer two, grown');
    fireEvent.blur(last);
    expect(screen.queryByRole('tooltip')).toBeNull();
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo;
    fireEvent.click(last);
    expect(scrollTo).toHaveBeenCalledWith({ top: 1200 - 24, behavior: 'smooth' });
  });

  it('magnifies markers near the pointer and previews the nearest one', async () => {
    const scroller = scrollerFor(FOUR, 2000);
    draw({ scroller, messages: FOUR });
    const rail = screen.getByRole('navigation');
    // Pointer and marker positions are taken relative to the rail's top, so `clientY` 135 below
    // means 35 on the rail.
    layout.place(rail, { left: 0, top: 100, width: 20, height: 400 });
    const markers = screen.getAllByRole('button');
    for (const [index, marker] of markers.entries()) {
      layout.place(marker, { left: 0, top: 100 + index * 30, width: 20, height: 10 });
    }
    // Markers are measured again when the window resizes.
    fireEvent(window, new Event('resize'));
    // The resize handler only queues the measuring. Without this wait the pointer would be
    // compared with centres taken before the markers were placed.
    await nextFrame();

    fireEvent.pointerMove(rail, { clientY: 100 + 35 });
    await nextFrame();
    // Centres at 5, 35, 65, 95: distances 30, 0, 30, 60.
    const scales = markers.map((marker) => marker.style.getPropertyValue('--magnify'));
    // At distance 0 the scale is 1 + 1.3; at 30 it is about 1.675; 60 is beyond the 46 px range
    // and stays at 1.
    expect(scales).toEqual([magnification(30).toFixed(3), '2.300', magnification(30).toFixed(3), '1.000']);
    expect(screen.getByRole('tooltip').textContent).toBe('Assistant messageAnswer one');
    // The nearest centre, 35, less the popover offset of 36 gives -1, which is clamped to 0.
    expect(screen.getByRole('tooltip').style.top).toBe('0px');

    fireEvent.pointerLeave(rail);
    expect(markers.every((marker) => marker.style.getPropertyValue('--magnify') === '1.000')).toBe(true);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('measuring while a reply streams', () => {
  it.each([
    [
      'a growing reply changes a preview only: nothing is measured',
      [...PAIR.slice(0, 1), message('a1', 'assistant', 'Answer one, and more')],
      0,
    ],
    ['a new prompt adds a marker: the rows are measured', [...PAIR, message('u2', 'user', 'Question two')], 1],
  ])('%s', (_name, next, measures) => {
    const scroller = scrollerFor(FOUR, 2000);
    const { rerender } = draw({ scroller, messages: PAIR });
    // Spied on after the first draw, so its measuring is not counted. Markers are queried on the
    // rail, not the scroller, so the count is of row walks alone.
    const measure = vi.spyOn(scroller, 'querySelectorAll');
    rerender(
      <I18nextProvider i18n={pageI18n}>
        <TranscriptMinimap scroller={scroller} messages={next} />
      </I18nextProvider>,
    );
    expect(measure).toHaveBeenCalledTimes(measures);
  });
});

describe('reading the rows after the page was laid out', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeResizeObserver.live.clear();
  });

  it('measures the rows of a new prompt after the next layout, not in the commit that drew them', () => {
    // Stubbed before the rail is drawn, because its effects look for `ResizeObserver` when they
    // run.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const scroller = scrollerFor(FOUR, 2000);
    const view = draw({ scroller, messages: PAIR });
    act(() => FakeResizeObserver.fire());
    const measure = vi.spyOn(scroller, 'querySelectorAll');
    view.rerender(
      <I18nextProvider i18n={pageI18n}>
        <TranscriptMinimap scroller={scroller} messages={FOUR} />
      </I18nextProvider>,
    );
    // The commit has only asked for a measurement; the next report, standing for a finished
    // layout, carries it out.
    expect(measure).not.toHaveBeenCalled();
    act(() => FakeResizeObserver.fire());
    expect(measure).toHaveBeenCalled();
  });

  it('walks the rows again only when one of them moved, not while the lowest one grows', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const scroller = scrollerFor(FOUR, 2000);
    draw({ scroller, messages: FOUR });
    act(() => FakeResizeObserver.fire());
    const walk = vi.spyOn(scroller, 'querySelectorAll');
    const rows = [...scroller.children] as HTMLElement[];
    // The streaming reply, the lowest row, grows: its top and every row above it stay.
    layout.place(rows[3] as HTMLElement, { left: 0, top: 1200, width: 600, height: 900 });
    act(() => FakeResizeObserver.fire());
    // Only the lowest row's top is compared, and it is still 1200, so the stored offsets hold.
    expect(walk).not.toHaveBeenCalled();
    // A row above it grows by 600 px: the rows below move, so they are read again.
    layout.place(rows[2] as HTMLElement, { left: 0, top: 1400, width: 600, height: 300 });
    layout.place(rows[3] as HTMLElement, { left: 0, top: 1800, width: 600, height: 900 });
    act(() => FakeResizeObserver.fire());
    // The lowest row is now at 1800 instead of 1200, which forces one full walk that stores the
    // new offsets.
    expect(walk).toHaveBeenCalledTimes(1);
    // Scrolled to 1250, the reading line at 1400 reaches the third row where it is now, not the fourth.
    scroller.scrollTop = 1250;
    [0, 400, 1400, 1800].forEach((top, index) => {
      layout.place(rows[index] as HTMLElement, { left: 0, top: top - 1250, width: 600, height: 300 });
    });
    act(() => {
      fireEvent.scroll(scroller);
      FakeResizeObserver.fire();
    });
    const current = () => screen.getAllByRole('button').findIndex((marker) => marker.ariaCurrent === 'true');
    // A row exactly on the line counts as reached. With the old offsets, 1400 would have passed
    // the fourth row at 1200 and marked index 3.
    expect(current()).toBe(2);
  });

  it('measures the markers of a rail that appears after the layout that places them, not in the commit that drew it', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const scroller = scrollerFor(FOUR, 2000);
    // The rail does not exist yet, so the spy sits on the prototype, and the selector filter
    // leaves out row walks and the queries of the testing library.
    const selectors = vi.spyOn(Element.prototype, 'querySelectorAll');
    const markerReads = () => selectors.mock.calls.filter(([selector]) => selector === '[data-marker-id]').length;
    draw({ scroller, messages: FOUR });
    // The first layout finds the rows overflowing: the rail is drawn in that report's commit.
    act(() => FakeResizeObserver.fire());
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
    expect(markerReads()).toBe(0);
    act(() => FakeResizeObserver.fire());
    expect(markerReads()).toBeGreaterThan(0);
  });

  it('follows a scroll after the next layout', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const scroller = scrollerFor(FOUR, 2000);
    draw({ scroller, messages: FOUR });
    act(() => FakeResizeObserver.fire());
    const current = () => screen.getAllByRole('button').findIndex((marker) => marker.ariaCurrent === 'true');
    expect(current()).toBe(0);
    act(() => scroller.moveTo(1000));
    // The scroll has only requested a read, so the old marker stays current until the next report.
    // Then the line at 1000 + 150 lies between the third row (800) and the fourth (1200).
    expect(current()).toBe(0);
    act(() => FakeResizeObserver.fire());
    expect(current()).toBe(2);
  });
});

describe('outline figures', () => {
  it.each([
    [[], 100, null],
    [[{ id: 'a', at: 0 }], -50, 'a'],
    [
      [
        { id: 'a', at: 10 },
        { id: 'b', at: 400 },
        { id: 'c', at: 800 },
      ],
      400,
      'b',
    ],
    [
      [
        { id: 'a', at: 10 },
        { id: 'b', at: 400 },
        { id: 'c', at: 800 },
      ],
      5000,
      'c',
    ],
  ])('the active row of %j at reading line %d is %s', (rows, line, expected) => {
    // A line above every row falls back to the first one, a row exactly on the line is active, and
    // a line past the end gives the last.
    expect(activeRowId(rows, line)).toBe(expected);
  });

  it.each([
    [0, 2.3],
    [46, 1],
    [100, 1],
  ])('a marker %d px from the pointer scales by %d', (distance, scale) => {
    // At 46 the cosine has itself reached 0, so the scale meets 1 without a jump. Past that it
    // would turn negative, which the range check prevents for 100.
    expect(magnification(distance)).toBeCloseTo(scale, 6);
  });
});
