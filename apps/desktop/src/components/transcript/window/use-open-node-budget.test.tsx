/*
 * Mounts real rows of known node count under a faked layout and resize observer, then widens the
 * list past the node budget to see when the hook asks for a cut. Both timings must end at the same
 * count; they differ only in whether the commit itself or the observer's report asks for it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { FakeResizeObserver } from '../../ui/testing/fake-resize-observer.ts';
import { useOpenNodeBudget } from './use-open-node-budget.ts';

/** Each row: itself, 99 spans and their texts, 199 nodes; ten of them pass the budget. */
const SPANS_PER_ROW = 99;
const ROW_PX = 100;

let layout: FakeLayout;

beforeEach(() => {
  layout = installFakeLayout();
  layout.size('[data-minimap-id]', 600, ROW_PX);
  // The hook derives the least height it keeps from this client height, so a short view leaves the
  // cut to the node count.
  layout.scrollArea('.scroller', { clientHeight: 50, scrollHeight: 5_000 });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Unmounting comes first, so the hook's effect cleanup disconnects its observer before the fakes
// are taken away.
afterEach(() => {
  cleanup();
  layout.restore();
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

function Rows({
  count,
  measureInCommit,
  onTrim,
}: {
  /**
   * Drawn rows and `mountedCount` must agree: the hook ignores a content with fewer rows than it
   * was told.
   */
  count: number;
  measureInCommit: boolean;
  onTrim(n: number): void;
}) {
  const content = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  useOpenNodeBudget({
    content: () => content.current,
    scroller: () => scroller.current,
    mountedCount: count,
    hydrating: false,
    measureInCommit,
    active: true,
    onTrim,
  });
  return (
    <div className="scroller" ref={scroller}>
      <div ref={content}>
        {Array.from({ length: count }, (_, row) => `r${row}`).map((id) => (
          <div key={id} data-minimap-id={id}>
            {Array.from({ length: SPANS_PER_ROW }, (_, span) => `${id}-${span}`).map((spanId) => (
              <span key={spanId}>{spanId}</span>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

describe('useOpenNodeBudget', () => {
  it.each([
    ['while the view settles, in the commit that mounted the rows', true, 1],
    ['once it has settled, in the size watch report after the layout', false, 0],
  ])('cuts newly mounted rows beyond the budget %s', (_when, measureInCommit, cutsInCommit) => {
    const onTrim = vi.fn();
    const view = render(<Rows count={4} measureInCommit={measureInCommit} onTrim={onTrim} />);
    // Four rows are 796 nodes, within the budget, and nothing is hydrating, so no count is asked
    // for.
    expect(onTrim).not.toHaveBeenCalled();
    view.rerender(<Rows count={12} measureInCommit={measureInCommit} onTrim={onTrim} />);
    expect(onTrim).toHaveBeenCalledTimes(cutsInCommit);
    // The spy never lowers `count`, so twelve rows are still mounted and the report measures them
    // all again.
    act(() => FakeResizeObserver.fire());
    // The newest rows the budget holds: nine of 199 nodes.
    expect(onTrim).toHaveBeenLastCalledWith(9);
  });
});
