/*
 * Exercises locating and revealing a search hit against a small transcript built in the test DOM.
 * Each test mounts the markup through `transcript`, places elements through the shared fake
 * layout, runs the reveal, and reads the result from attributes, the `highlights` map and
 * `scrollTop`. Layout changes take effect only when the test places an element again and fires the
 * fake resize observer. The setup hook has to run first, since the code under test looks up the
 * highlight registry and the observers on the global object when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { FakeResizeObserver } from '../../ui/testing/fake-resize-observer.ts';
import {
  collectSearchText,
  locateSearchHit,
  type RevealPosition,
  revealSearchHit,
  SEARCH_HIGHLIGHT_NAME,
} from './search-hit.ts';

/**
 * Keeps the ranges it is constructed with, so a test can read back which text was highlighted.
 */
class FakeHighlight {
  readonly ranges: Range[];
  constructor(...ranges: Range[]) {
    this.ranges = ranges;
  }
}

let layout: FakeLayout;
let highlights: Map<string, unknown>;

beforeEach(() => {
  layout = installFakeLayout();
  highlights = new Map();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('Highlight', FakeHighlight);
  // A plain Map is enough as the registry, because the code under test only calls `get`, `set` and
  // `delete` on it.
  vi.stubGlobal('CSS', { highlights });
});

afterEach(() => {
  layout.restore();
  vi.unstubAllGlobals();
  // Some tests switch to fake timers; without this they would carry over into the next test.
  vi.useRealTimers();
  FakeResizeObserver.live.clear();
  document.body.innerHTML = '';
});

/** A scroller with one message row: a paragraph of `text` and a diagram drawn from `diagramSource`. */
function transcript(text: string, diagramSource = 'graph TD; start-->finish') {
  document.body.innerHTML = `
    <div id="scroller"><div id="content">
      <div data-row-role="assistant" id="row">
        <div data-message-id="m1" id="message">
          <p data-source-start="0" data-source-end="${text.length}" id="para">${text}<button>Copy</button><button class="file-chip">notes.md</button></p>
          <div data-source-start="${text.length + 2}" data-source-end="${text.length + 2 + diagramSource.length + 12}" id="diagram"><svg><text>Start</text></svg></div>
        </div>
      </div>
    </div></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const scroller = byId('scroller');
  // A third of 600 px is 200, so the 160 px offset is the smaller one and applies in the alignment
  // tests.
  layout.scrollArea(scroller, { clientHeight: 600, scrollHeight: 5000 });
  layout.place(scroller, { left: 0, top: 0, width: 800, height: 600 });
  // The source offsets in the markup refer to this string. With 'Some words' the diagram's span is
  // 12 to 48, and 'finish' sits at 41 to 47, inside it.
  const source = `${text}\n\n\`\`\`mermaid\n${diagramSource}\n\`\`\``;
  return { scroller, content: byId('content'), row: byId('row'), message: byId('message'), byId, source };
}

describe('locating a hit', () => {
  it('reads text links and file chips but not other buttons', () => {
    const { message } = transcript('Some words');
    // The whitespace between the markup's tags is collected too, so it is collapsed before
    // comparing. The chip's text follows the paragraph's with no separator, hence 'wordsnotes.md'.
    expect(collectSearchText(message).text.replace(/\s+/g, ' ').trim()).toBe('Some wordsnotes.md Start');
  });

  it('marks the diagram drawn from the matched source instead of highlighting text', () => {
    const { message, byId, source } = transcript('Some words');
    // The drawn diagram only contains 'Start', so the text search inside it finds nothing and the
    // element itself is the answer.
    expect(locateSearchHit(message, 'finish', source)).toEqual({ ranges: [], sourceElement: byId('diagram') });
    const found = locateSearchHit(message, 'words', source);
    expect(found.sourceElement).toBeUndefined();
    expect(found.ranges.map((range) => range.toString())).toEqual(['words']);
  });
});

describe('revealSearchHit', () => {
  // Request id 0 differs from the ids used below, so a first run counts as new. Each call gives a
  // fresh object because the reveal writes to it.
  const position = (): RevealPosition => ({ requestId: 0, alignUntil: 0 });

  it('marks the row, highlights the matches and undoes both on cleanup', () => {
    const parts = transcript('alpha beta alpha');
    const cleanup = revealSearchHit({
      ...parts,
      target: { messageId: 'm1', requestId: 1, query: 'ALPHA' },
      position: position(),
    });
    expect(parts.row.getAttribute('data-search-target')).toBe('true');
    const registered = highlights.get(SEARCH_HIGHLIGHT_NAME) as FakeHighlight;
    // The matches are at 0 to 5 and 11 to 16; the upper-case query still yields the text as
    // rendered.
    expect(registered.ranges.map((range) => range.toString())).toEqual(['alpha', 'alpha']);
    cleanup();
    expect(parts.row.hasAttribute('data-search-target')).toBe(false);
    expect(highlights.has(SEARCH_HIGHLIGHT_NAME)).toBe(false);
  });

  it('leaves a highlight registered by a later run in place', () => {
    const parts = transcript('alpha');
    const cleanup = revealSearchHit({
      ...parts,
      target: { messageId: 'm1', requestId: 1, query: 'alpha' },
      position: position(),
    });
    const other = new FakeHighlight();
    highlights.set(SEARCH_HIGHLIGHT_NAME, other);
    cleanup();
    // Cleanup compares the registered highlight by identity and deletes only its own.
    expect(highlights.get(SEARCH_HIGHLIGHT_NAME)).toBe(other);
  });

  it('marks the source element of a hit in a diagram and removes the mark on cleanup', () => {
    const parts = transcript('Some words');
    const cleanup = revealSearchHit({
      ...parts,
      target: { messageId: 'm1', requestId: 1, query: 'finish' },
      position: position(),
    });
    expect(parts.byId('diagram').getAttribute('data-search-source-match')).toBe('true');
    expect(highlights.size).toBe(0);
    cleanup();
    expect(parts.byId('diagram').hasAttribute('data-search-source-match')).toBe(false);
  });

  it('does nothing for a message that is not mounted', () => {
    const parts = transcript('alpha');
    const onNavigate = vi.fn();
    revealSearchHit({
      ...parts,
      target: { messageId: 'gone', requestId: 1, query: 'alpha' },
      position: position(),
      onNavigate,
    });
    // The reveal returns before marking or reporting anything, and its cleanup is then an empty
    // function.
    expect(onNavigate).not.toHaveBeenCalled();
    expect(parts.row.hasAttribute('data-search-target')).toBe(false);
  });

  it('keeps the hit aligned while the content grows, until the user scrolls', () => {
    vi.useFakeTimers();
    const parts = transcript('alpha');
    layout.place(parts.byId('para'), { left: 0, top: 900, width: 400, height: 20 });
    const onPosition = vi.fn();
    const onNavigate = vi.fn();
    const kept = position();
    const cleanup = revealSearchHit({
      ...parts,
      target: { messageId: 'm1', requestId: 7, query: '' },
      position: kept,
      onPosition,
      onNavigate,
      now: () => performance.now(),
    });
    // An empty query aligns the message element itself: 160 px below the top.
    layout.place(parts.message, { left: 0, top: 900, width: 400, height: 200 });
    FakeResizeObserver.fire();
    // 0 + 900 - 160 = 740, as the scroller's own top is 0.
    expect(parts.scroller.scrollTop).toBe(740);
    expect(onPosition).toHaveBeenLastCalledWith(740);
    expect(onNavigate).toHaveBeenCalledWith(true);

    layout.place(parts.message, { left: 0, top: 460, width: 400, height: 200 });
    FakeResizeObserver.fire();
    // The correction is relative to the current position: 740 + 460 - 160 = 1040.
    expect(parts.scroller.scrollTop).toBe(1040);

    parts.scroller.dispatchEvent(new WheelEvent('wheel'));
    layout.place(parts.message, { left: 0, top: 900, width: 400, height: 200 });
    FakeResizeObserver.fire();
    expect(parts.scroller.scrollTop).toBe(1040);
    expect(kept.alignUntil).toBe(0);

    // Running again for the same request only reports the navigation; it does not realign.
    cleanup();
    // `kept` still holds request 7 with `alignUntil` at 0, so this run is not new and alignment
    // returns at once. The trailing call cleans up immediately.
    revealSearchHit({ ...parts, target: { messageId: 'm1', requestId: 7, query: '' }, position: kept, onNavigate })();
    expect(onNavigate).toHaveBeenLastCalledWith(false);
    expect(parts.scroller.scrollTop).toBe(1040);
  });

  it('stops aligning when its time runs out', () => {
    vi.useFakeTimers();
    const parts = transcript('alpha');
    layout.place(parts.message, { left: 0, top: 900, width: 400, height: 200 });
    const cleanup = revealSearchHit({ ...parts, target: { messageId: 'm1', requestId: 1 }, position: position() });
    // The first alignment happens during the call itself, before any resize is reported.
    expect(parts.scroller.scrollTop).toBe(740);
    vi.advanceTimersByTime(1500);
    // The timeout disconnects the size observer, so later growth no longer moves the view.
    expect(FakeResizeObserver.live.size).toBe(0);
    cleanup();
  });

  it('highlights text that streams in after the reveal', async () => {
    const parts = transcript('before');
    const cleanup = revealSearchHit({
      ...parts,
      target: { messageId: 'm1', requestId: 1, query: 'later' },
      position: position(),
    });
    expect(highlights.size).toBe(0);
    // The source passed in does not contain 'later', so the whole message element is searched when
    // the mutation observer reports the new text.
    parts.byId('para').append(' later text');
    // Mutation callbacks run asynchronously, so the highlight is not there directly after the
    // append.
    await vi.waitFor(() => expect(highlights.has(SEARCH_HIGHLIGHT_NAME)).toBe(true));
    cleanup();
  });
});
