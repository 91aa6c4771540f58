import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, Suspense, use, useContext } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { FakeResizeObserver } from '../../ui/testing/fake-resize-observer.ts';
import { type TranscriptEntry, transcriptEntryKey } from '../entry-model.ts';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { TranscriptScrollFrame, type TranscriptScrollFrameProps } from './TranscriptScrollFrame.tsx';

/** Each drawn row is this high; the scroller shows this much. */
const ROW_PX = 100;
const VIEW_PX = 500;

function userMessages(count: number, from = 0): TranscriptMessage[] {
  return Array.from(
    { length: count },
    (_, index) =>
      ({
        id: `m${from + index}`,
        role: 'user',
        content: `prompt ${from + index}`,
        createdAt: '2026-01-01T00:00:00.000Z',
        status: 'complete',
      }) as TranscriptMessage,
  );
}

let layout: FakeLayout;
/** Height added to the content besides its rows. */
let extraHeight = 0;

beforeEach(() => {
  layout = installFakeLayout();
  extraHeight = 0;
  layout.scrollArea('.transcript-scroller', {
    clientHeight: VIEW_PX,
    scrollHeight: (element) => element.querySelectorAll('[data-testid="row"]').length * ROW_PX + extraHeight,
  });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  cleanup();
  layout.restore();
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

function Row({ entry }: { entry: TranscriptEntry }) {
  const id = entry.kind === 'message' ? entry.message.id : entry.kind;
  return (
    <div data-testid="row" data-row-role="user" data-message-id={id}>
      {id}
    </div>
  );
}

const renderEntry = (entry: TranscriptEntry) => <Row entry={entry} />;

function frame(props: Partial<TranscriptScrollFrameProps> & { messages: TranscriptMessage[] }): ReactNode {
  return (
    <I18nextProvider i18n={pageI18n}>
      <TranscriptScrollFrame sessionId="s1" renderEntry={renderEntry} {...props} />
    </I18nextProvider>
  );
}

function draw(props: Partial<TranscriptScrollFrameProps> & { messages: TranscriptMessage[] }) {
  const view = render(frame(props));
  const scroller = screen.getByRole('log');
  return { ...view, scroller, update: (next: typeof props) => view.rerender(frame(next)) };
}

const rows = () => screen.queryAllByTestId('row').length;
const jump = () => screen.queryByRole('button', { name: 'Jump to latest' });
const bottom = (scroller: HTMLElement) => scroller.scrollHeight - scroller.clientHeight;

/** The browser's layout of what was committed: resize observers report then, before paint. */
const layOut = () => act(() => FakeResizeObserver.fire());

/** The mounted rows once no more are being mounted frame by frame. */
async function settledRows(): Promise<number> {
  let last = -1;
  for (;;) {
    layOut();
    const now = rows();
    if (now === last) return now;
    last = now;
    await act(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}

/** The task after a scroll event, in which an older page that scroll reached for is asked for. */
const olderPageAsked = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A wheel turn followed by the scroll it causes. */
function wheelTo(scroller: HTMLElement, offset: number, target: Element = scroller) {
  fireEvent.wheel(target);
  scroller.scrollTop = offset;
  fireEvent.scroll(scroller);
}

describe('bounded first paint', () => {
  it('opens 200 entries with 15 behind the veil, then 60, and grows by 40 or more (at most 10 a frame) up to all before asking for older pages', async () => {
    const onLoadOlder = vi.fn(() => new Promise<void>(() => {}));
    const { scroller } = draw({ messages: userMessages(200), hasMoreBefore: true, onLoadOlder });
    expect(rows()).toBe(15 + 1);
    const veil = screen.getByRole('status', { name: 'Loading conversation…' });
    expect(veil.getAttribute('aria-busy')).toBe('true');
    expect(veil.getAttribute('data-phase')).toBe('covering');
    expect(jump()).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();

    await waitFor(() => expect(rows()).toBe(60 + 1));
    expect(scroller.scrollTop).toBe(bottom(scroller));
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading conversation…' })).toBeNull());

    let previous = 60;
    while (previous < 199) {
      wheelTo(scroller, 0);
      // Up to 10 at once (fewer when the last ones took long to draw), the rest a frame at a time,
      // until the reader is two viewports from the top.
      const atOnce = rows() - 1 - previous;
      expect(atOnce).toBeGreaterThanOrEqual(1);
      expect(atOnce).toBeLessThanOrEqual(10);
      const mounted = (await settledRows()) - 1;
      expect(mounted - previous).toBeGreaterThanOrEqual(Math.min(40, 199 - previous));
      expect(scroller.scrollTop >= 2 * VIEW_PX || mounted === 199).toBe(true);
      // The rows that were in view stay where they were: the offset moves down by the rows added above.
      expect(scroller.scrollTop).toBe((mounted - previous) * ROW_PX);
      // Older pages are asked for only once every loaded entry is mounted.
      if (mounted < 199) expect(onLoadOlder).not.toHaveBeenCalled();
      previous = mounted;
    }
    wheelTo(scroller, 0);
    // The line shows at once; the request goes out after the scroll event, whose frame it would
    // otherwise lengthen by drawing the rows that scroll changed.
    expect(screen.getByText('Loading earlier messages…')).toBeTruthy();
    expect(onLoadOlder).not.toHaveBeenCalled();
    await olderPageAsked();
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    wheelTo(scroller, 0);
    await olderPageAsked();
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    // Mounting a frame at a time takes a few dozen frames, which a shared machine stretches.
  }, 30_000);

  it('lifts the veil within its time limit while streaming output re-renders the frame every frame', async () => {
    const history = userMessages(199);
    const streamed = (tick: number) => [
      ...history,
      { ...userMessages(1, 199)[0], content: `reply ${tick}` } as TranscriptMessage,
    ];
    const { update } = draw({ messages: streamed(0), isRunning: true });
    let tick = 0;
    let frame = 0;
    const stream = () => {
      tick += 1;
      act(() => update({ messages: streamed(tick), isRunning: true }));
      frame = requestAnimationFrame(stream);
    };
    frame = requestAnimationFrame(stream);
    try {
      await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading conversation…' })).toBeNull(), {
        timeout: 2000,
      });
    } finally {
      cancelAnimationFrame(frame);
    }
  });

  it('opens a history of exactly 15 entries without the veil', () => {
    draw({ messages: userMessages(16) });
    expect(rows()).toBe(16);
    expect(screen.queryByRole('status', { name: 'Loading conversation…' })).toBeNull();
  });

  it('mounts every entry of a stored window and never pins', () => {
    const { scroller } = draw({ messages: userMessages(120), readingWindow: true });
    expect(rows()).toBe(120);
    expect(jump()).not.toBeNull();
    scroller.scrollTop = bottom(scroller);
    fireEvent.scroll(scroller);
    expect(jump()).not.toBeNull();
  });
});

describe('follow mode', () => {
  const messages = userMessages(10);

  it('leaves follow mode when the user scrolls up 100 px and stays put while new output arrives', async () => {
    const { scroller, update } = draw({ messages });
    expect(scroller.scrollTop).toBe(500);
    expect(jump()).toBeNull();
    wheelTo(scroller, 400);
    expect(jump()).not.toBeNull();
    update({ messages: userMessages(12) });
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(scroller.scrollTop).toBe(400);
  });

  it.each([
    [40, true],
    [60, false],
  ])('scrolling back down to %i px from the bottom pins again: %s', (distance, pins) => {
    const { scroller } = draw({ messages });
    wheelTo(scroller, 300);
    expect(jump()).not.toBeNull();
    wheelTo(scroller, bottom(scroller) - distance);
    expect(jump() === null).toBe(pins);
  });

  it('follows streaming output to the bottom', async () => {
    const { scroller, update } = draw({ messages, isRunning: true });
    update({ messages: userMessages(13), isRunning: true });
    await waitFor(() => expect(scroller.scrollTop).toBe(800));
  });

  it('keeps following when content above shrinks without user input', async () => {
    const { scroller } = draw({ messages });
    scroller.scrollTop = 350;
    fireEvent.scroll(scroller);
    expect(jump()).toBeNull();
    await waitFor(() => expect(scroller.scrollTop).toBe(500));
  });

  it.each([
    ['keeps the transcript following when the area can scroll', 900, false],
    ['releases the transcript when the area fits', 100, true],
  ])('wheel input over a nested follow area %s', (_name, nestedHeight, releases) => {
    const nested = (entry: TranscriptEntry) => (
      <div data-testid="row" data-message-id={entry.kind === 'message' ? entry.message.id : ''}>
        <div data-scroll-owner="follow" className="nested-run">
          inner
        </div>
      </div>
    );
    layout.scrollArea('.nested-run', { clientHeight: 200, scrollHeight: nestedHeight });
    const { scroller } = draw({ messages, renderEntry: nested });
    wheelTo(scroller, 400, screen.getAllByText('inner')[0]);
    expect(jump() !== null).toBe(releases);
  });

  it('jump to latest pins the view at the bottom again', () => {
    const { scroller } = draw({ messages });
    const scrollTo = vi.fn((options: ScrollToOptions) => {
      scroller.scrollTop = options.top ?? 0;
    });
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
    wheelTo(scroller, 200);
    fireEvent.click(jump() as HTMLElement);
    expect(scrollTo).toHaveBeenCalledWith({ top: 500, behavior: 'smooth' });
    expect(jump()).toBeNull();
  });

  it('restores the offset of a released pane that is hidden and shown, and brings a pinned one back to the bottom', () => {
    const { scroller, update } = draw({ messages });
    wheelTo(scroller, 200);
    update({ messages, paneVisible: false });
    scroller.scrollTop = 0;
    update({ messages, paneVisible: true });
    expect(scroller.scrollTop).toBe(200);

    fireEvent.click(jump() as HTMLElement);
    scroller.scrollTop = 500;
    update({ messages, paneVisible: false });
    scroller.scrollTop = 0;
    update({ messages, paneVisible: true });
    expect(scroller.scrollTop).toBe(500);
  });

  it('a run start brings the view back to the newest output', () => {
    const { scroller, update } = draw({ messages });
    wheelTo(scroller, 100);
    update({ messages, isRunning: true });
    expect(scroller.scrollTop).toBe(500);
    expect(jump()).toBeNull();
  });
});

function ToggleRow({ entry }: { entry: TranscriptEntry }) {
  const notify = useContext(DisclosureAnchorContext);
  const id = entry.kind === 'message' ? entry.message.id : '';
  return (
    <div data-testid="row" data-message-id={id}>
      <button type="button" onClick={(event) => notify?.(event.currentTarget)}>
        toggle {id}
      </button>
    </div>
  );
}

describe('disclosure anchoring', () => {
  it('keeps an opened row header at its screen position while the content grows, until the user scrolls', () => {
    const { scroller } = draw({ messages: userMessages(10), renderEntry: (entry) => <ToggleRow entry={entry} /> });
    layout.place(scroller, { left: 0, top: 0, width: 600, height: VIEW_PX });
    const header = screen.getByRole('button', { name: 'toggle m7' });
    // Row 7 starts 700 px into the content: 200 px below the top at the bottom offset 500.
    layout.place(header, { left: 0, top: 200, width: 100, height: 20 });
    fireEvent.click(header);
    expect(jump()).not.toBeNull();

    // The row's body opens (300 px above the header's row end) and more output arrives below.
    extraHeight = 600;
    layout.place(header, { left: 0, top: 500, width: 100, height: 20 });
    act(() => FakeResizeObserver.fire());
    expect(scroller.scrollTop).toBe(800);

    wheelTo(scroller, 700);
    extraHeight = 900;
    act(() => FakeResizeObserver.fire());
    expect(scroller.scrollTop).toBe(700);
  });
});

describe('search navigation', () => {
  it.each([
    ['keeps the rows in view in place when an older page arrives', false, 500],
    ['drops that when a new search request came first', true, 0],
  ])('%s', (_name, withSearch, offset) => {
    const messages = userMessages(10, 100);
    const { scroller, update } = draw({ messages, hasMoreBefore: true, onLoadOlder: () => new Promise(() => {}) });
    wheelTo(scroller, 0);
    expect(screen.getByText('Loading earlier messages…')).toBeTruthy();
    const searchTarget = withSearch ? { sessionId: 's1', messageId: 'm105', requestId: 1, query: '' } : null;
    update({ messages, hasMoreBefore: true, searchTarget });
    update({ messages: [...userMessages(5), ...messages], hasMoreBefore: true, searchTarget });
    expect(scroller.scrollTop).toBe(offset);
  });

  it('marks the target row and leaves follow mode', () => {
    draw({ messages: userMessages(10), searchTarget: { sessionId: 's1', messageId: 'm3', requestId: 1, query: '' } });
    expect(screen.getByText('m3').getAttribute('data-search-target')).toBe('true');
    expect(jump()).not.toBeNull();
  });
});

/** A row of an older page (an id below m300) is drawn only once `drawn` settles. */
function SlowRow({ entry, drawn }: { entry: TranscriptEntry; drawn: Promise<void> }) {
  const id = entry.kind === 'message' ? entry.message.id : entry.kind;
  if (Number(id.slice(1)) < 300) use(drawn);
  return (
    <div data-testid="row" data-minimap-id={id}>
      {id}
    </div>
  );
}

describe("the reader's place while older rows arrive", () => {
  /** Animation frames run by hand, so that a test chooses what lands before and after one. */
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame = 0;
  /** A frame: its animation frame callbacks, then the layout of what they and the tasks before changed. */
  const runFrame = () => {
    const due = [...frames.entries()];
    frames.clear();
    for (const [, callback] of due) callback(performance.now());
    FakeResizeObserver.fire();
  };
  const ROW_HEIGHT_PX = 100;
  const LINE_PX = 20;
  /** What laying out the rows costs, paid by the first read of their geometry after they changed. */
  let layoutMs = 0;
  /** Rows drawn at another height than the others, by id. */
  let rowHeights = new Map<string, number>();
  let laidOut = -1;
  const payLayout = (content: Element) => {
    if (content.children.length === laidOut) return;
    laidOut = content.children.length;
    const until = performance.now() + layoutMs;
    while (performance.now() < until) {}
  };

  beforeEach(() => {
    frames = new Map();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      nextFrame += 1;
      frames.set(nextFrame, callback);
      return nextFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // Rows, the stand-ins for rows given back and the loading line, laid out one below another.
    layoutMs = 0;
    rowHeights = new Map();
    const heightOf = (child: Element) => {
      if (child.parentElement) payLayout(child.parentElement);
      const id = child.getAttribute('data-minimap-id');
      if (id !== null) return rowHeights.get(id) ?? ROW_HEIGHT_PX;
      if (child.classList.contains('transcript-row-stand-in'))
        return Number.parseFloat((child as HTMLElement).style.height) || 0;
      if (child.classList.contains('transcript-history-boundary')) return child.textContent ? LINE_PX : 0;
      return 0;
    };
    layout.stack('.transcript-content', heightOf);
    layout.scrollArea('.transcript-scroller', {
      clientHeight: VIEW_PX,
      scrollHeight: (element) =>
        [...(element.querySelector('.transcript-content')?.children ?? [])].reduce(
          (sum, child) => sum + heightOf(child),
          0,
        ),
    });
  });

  const placedRow = (entry: TranscriptEntry) => {
    const id = entry.kind === 'message' ? entry.message.id : entry.kind;
    return (
      <div data-testid="row" data-minimap-id={id}>
        {id}
      </div>
    );
  };
  /** The row across the middle of the view. */
  const rowInView = (scroller: HTMLElement) => {
    for (const row of scroller.querySelectorAll('[data-minimap-id]')) {
      const { top, bottom } = row.getBoundingClientRect();
      if (top <= VIEW_PX / 2 && bottom > VIEW_PX / 2) return { row };
    }
    throw new Error('no row across the middle of the view');
  };

  /** Older page requests that each wait until `arrive` answers the latest one. */
  const olderPageRequests = () => {
    let answer: () => void = () => {};
    const onLoadOlder = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    return { onLoadOlder, arrive: () => answer() };
  };

  it('holds the row in view for older rows mounted right after a drawn page, when its release was due in the same frame', async () => {
    const newest = userMessages(14, 300);
    const { onLoadOlder, arrive } = olderPageRequests();
    const { scroller, update } = draw({ messages: newest, hasMoreBefore: true, onLoadOlder, renderEntry: placedRow });
    wheelTo(scroller, 500);
    await olderPageAsked();
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    // The oldest page arrives and is drawn: 60 history entries are mounted, 7 of it left for later.
    const loaded = [...userMessages(54, 246), ...newest];
    update({ messages: loaded, hasMoreBefore: false, onLoadOlder, renderEntry: placedRow });
    await act(async () => arrive());
    expect(screen.queryByText('Loading earlier messages…')).toBeNull();
    // The reader scrolls to near the top: the rest of the page is mounted above, in one step,
    // while the frame that lets the held row go (asked for by the drawn page) is still due.
    const offset = scroller.scrollTop;
    const inView = Number(rowInView(scroller).row.getAttribute('data-minimap-id')?.slice(1));
    const firstMounted = () =>
      Number(scroller.querySelector('[data-minimap-id]')?.getAttribute('data-minimap-id')?.slice(1));
    const firstBefore = firstMounted();
    act(() => {
      scroller.scrollTop = offset - 4400;
      scroller.dispatchEvent(new Event('scroll'));
      runFrame();
    });
    // What the reader scrolled to is in view, 44 rows up: the rows mounted above it moved the
    // offset down by their height.
    expect(rowInView(scroller).row.getAttribute('data-minimap-id')).toBe(`m${inView - 44}`);
    const mountedAbove = firstBefore - firstMounted();
    expect(mountedAbove).toBeGreaterThan(0);
    expect(scroller.scrollTop).toBe(offset - 4400 + mountedAbove * ROW_HEIGHT_PX);
  });

  it('mounts fewer older rows a frame once the last ones took long to lay out', async () => {
    const newest = userMessages(14, 300);
    const { onLoadOlder, arrive } = olderPageRequests();
    const { scroller, update } = draw({ messages: newest, hasMoreBefore: true, onLoadOlder, renderEntry: placedRow });
    wheelTo(scroller, 500);
    await olderPageAsked();
    update({
      messages: [...userMessages(190, 110), ...newest],
      hasMoreBefore: false,
      onLoadOlder,
      renderEntry: placedRow,
    });
    await act(async () => arrive());
    act(() => runFrame());
    // Near the top, more of the page is mounted a batch a frame; each batch's rows take 200 ms to lay out.
    layoutMs = 200;
    const grown: number[] = [];
    act(() => {
      scroller.scrollTop = 200;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Each batch moves the offset down by the rows it put above the view.
    let offset = 200;
    for (let batch = 0; batch < 2; batch += 1) {
      if (batch > 0) act(() => runFrame());
      grown.push((scroller.scrollTop - offset) / ROW_HEIGHT_PX);
      offset = scroller.scrollTop;
    }
    // The first batch is a small one, its cost not known yet; the next goes in at what the last
    // cost, its layout included.
    expect(grown).toEqual([2, 1]);
  });

  it('draws the rows mounted for a scroll once, measuring them after the layout and filling the view before paint', async () => {
    const newest = userMessages(14, 300);
    const { onLoadOlder, arrive } = olderPageRequests();
    const drawn: string[] = [];
    const renderEntry = (entry: TranscriptEntry) => {
      drawn.push(transcriptEntryKey(entry));
      return placedRow(entry);
    };
    const { scroller, update } = draw({ messages: newest, hasMoreBefore: true, onLoadOlder, renderEntry });
    wheelTo(scroller, 500);
    await olderPageAsked();
    update({ messages: [...userMessages(190, 110), ...newest], hasMoreBefore: false, onLoadOlder, renderEntry });
    await act(async () => arrive());
    for (let frame = 0; frame < 2; frame += 1) {
      act(() => runFrame());
      layOut();
    }
    // The rows given back above the view are shorter by the time they are mounted again, so the
    // rows mounted for their stand-in do not fill the view once measured.
    const mountedIds = () => [...scroller.querySelectorAll('[data-minimap-id]')].map((row) => row.textContent);
    const first = Number(mountedIds()[0]?.slice(1));
    for (let id = 110; id < first; id += 1) rowHeights.set(`m${id}`, 20);
    drawn.length = 0;
    act(() => {
      scroller.scrollTop = 1600;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn).size).toBe(drawn.length);
    // Laid out, the rows are measured; they leave most of the view to the stand-in, so the rows
    // that fill it are drawn, and the row in view put back, before the frame is painted.
    layOut();
    const inView = rowInView(scroller).row.getAttribute('data-minimap-id');
    layOut();
    expect(rowInView(scroller).row.getAttribute('data-minimap-id')).toBe(inView);
  });

  it('shows and hides the loading line of an older page without drawing a row or moving one', async () => {
    const drawn = vi.fn(placedRow);
    const { onLoadOlder, arrive } = olderPageRequests();
    const { scroller } = draw({
      messages: userMessages(14, 300),
      hasMoreBefore: true,
      onLoadOlder,
      renderEntry: drawn,
    });
    const line = () => screen.getByRole('status', { name: '' });
    // The reader's first reveal leaves follow mode and the open's node budget, which draws the rows.
    wheelTo(scroller, 0);
    await olderPageAsked();
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading earlier messages…')).toBe(line());
    expect(line().closest('.transcript-scroller')).toBeNull();
    drawn.mockClear();
    const height = scroller.scrollHeight;
    // A page that brings nothing: the line goes, and a frame later the boundary, still in reach,
    // asks for the next page, which shows the line again.
    for (let request = 1; request <= 2; request += 1) {
      await act(async () => arrive());
      expect(screen.queryByText('Loading earlier messages…')).toBeNull();
      act(() => runFrame());
      act(() => runFrame());
      await olderPageAsked();
      expect(onLoadOlder).toHaveBeenCalledTimes(request + 1);
      expect(screen.getByText('Loading earlier messages…')).toBe(line());
    }
    expect(drawn).not.toHaveBeenCalled();
    expect(scroller.scrollHeight).toBe(height);
  });

  it('asks for no older page while the list has not drawn the last one, and asks once it has', async () => {
    // The older page's rows cannot be drawn until `drawn` settles: the low-priority render of the
    // list waits, showing the rows it had, as it does while a long history is built.
    let showRows: () => void = () => {};
    const drawn = new Promise<void>((resolve) => {
      showRows = resolve;
    });
    const newest = userMessages(14, 300);
    const { onLoadOlder, arrive } = olderPageRequests();
    const props = (messages: TranscriptMessage[]) => ({
      messages,
      hasMoreBefore: true,
      onLoadOlder,
      renderEntry: (entry: TranscriptEntry) => <SlowRow entry={entry} drawn={drawn} />,
    });
    const view = render(<Suspense fallback={null}>{frame(props(newest))}</Suspense>);
    const scroller = screen.getByRole('log');
    wheelTo(scroller, 500);
    await olderPageAsked();
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    view.rerender(<Suspense fallback={null}>{frame(props([...userMessages(54, 246), ...newest]))}</Suspense>);
    await act(async () => arrive());
    expect(screen.queryByText('m246')).toBeNull();
    wheelTo(scroller, 0);
    act(() => runFrame());
    await olderPageAsked();
    expect(onLoadOlder).toHaveBeenCalledTimes(1);

    await act(async () => showRows());
    expect(screen.getByText('m312')).toBeTruthy();
    // The list's low-priority render of the page takes as many tasks as the machine needs: the
    // reader keeps scrolling until the next page is asked for.
    await vi.waitFor(
      async () => {
        wheelTo(scroller, 0);
        act(() => runFrame());
        await olderPageAsked();
        expect(onLoadOlder.mock.calls.length).toBeGreaterThan(1);
      },
      { timeout: 10_000, interval: 10 },
    );
    expect(onLoadOlder).toHaveBeenCalledTimes(2);
  });
});

describe('entries across an older page', () => {
  it('draws the rows already there with the very same entries, the live turn at the foot included', async () => {
    const reply = {
      id: 'r1',
      role: 'assistant',
      content: 'working on it',
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'complete',
    } as TranscriptMessage;
    const newest = [...userMessages(20, 100), reply];
    const drawnWith = new Map<string, TranscriptEntry[]>();
    const drawn = (entry: TranscriptEntry) => {
      const key = transcriptEntryKey(entry);
      drawnWith.set(key, [...(drawnWith.get(key) ?? []), entry]);
      return <Row entry={entry} />;
    };
    const { update } = draw({ messages: newest, hasMoreBefore: true, renderEntry: drawn });
    await settledRows();
    const before = new Map([...drawnWith].map(([key, entries]) => [key, entries.at(-1)]));
    expect(before.size).toBeGreaterThan(10);
    drawnWith.clear();
    update({ messages: [...userMessages(50, 50), ...newest], hasMoreBefore: true, renderEntry: drawn });
    await settledRows();
    const again = [...drawnWith].filter(([key]) => before.has(key));
    expect(again.length).toBeGreaterThan(0);
    for (const [key, entries] of again) for (const entry of entries) expect(entry).toBe(before.get(key));
  });
});
