import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../lib/page-records.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../ui/testing/fake-layout.ts';
import { ProjectGroupWindow } from './ProjectGroupWindow.tsx';
import type { SidebarProjectGroup } from './sidebar-model.ts';
import { type GroupShape, groupShape } from './sidebar-window.ts';

const VIEWPORT_PX = 300;
const GROUP_PX = 100;
const WIDTH_PX = 275;

function groupsOf(count: number): SidebarProjectGroup[] {
  return Array.from({ length: count }, (_, project) => {
    const key = `/w/p${project}`;
    const sessions = Array.from(
      { length: 10 },
      (_, index) => ({ id: `s-${project}-${index}`, projectPath: key }) as SessionRecord,
    );
    return { path: key, key, name: `p${project}`, sessions, open: true, active: false, meta: {} };
  });
}

let layout: FakeLayout | null = null;

/** The column's scroll offset moves the list's box up by as much, as a browser lays it out. */
function scrollLikeABrowser(column: HTMLElement): void {
  let top = 0;
  Object.defineProperty(column, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
      const list = column.querySelector('.sidebar-project-list');
      if (list) layout?.place(list, { left: 0, top: -value, width: WIDTH_PX, height: 0 });
    },
  });
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  layout?.restore();
  layout = null;
  vi.restoreAllMocks();
});

function Column({
  groups,
  shapes,
  keepKeys,
}: {
  groups: SidebarProjectGroup[];
  shapes: GroupShape[];
  keepKeys: string[];
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const attach = (column: HTMLDivElement | null) => {
    ref.current = column;
    if (column) scrollLikeABrowser(column);
  };
  return (
    <div ref={attach} className="test-column">
      <ProjectGroupWindow
        groups={groups}
        shapes={shapes}
        keepKeys={keepKeys}
        scrollerRef={ref}
        renderGroup={(group) => (
          <section data-sidebar-project-group={group.key}>
            <button type="button">{group.name}</button>
            {group.sessions.map((session) => (
              <div key={session.id} data-sidebar-session-row={session.id} />
            ))}
          </section>
        )}
      />
      <button type="button">outside</button>
    </div>
  );
}

/** Forty groups of ten rows, each laid out 100 px tall, in a column 300 px tall. */
function setup({ state = {}, keepKeys = [] }: { state?: TestState; keepKeys?: string[] } = {}) {
  // The groups of the overscan come in steps after the next frame, run here by the fake clock.
  vi.useFakeTimers();
  layout = installFakeLayout();
  layout.size('.test-column', WIDTH_PX, VIEWPORT_PX);
  layout.size('[data-sidebar-project-group]', WIDTH_PX, GROUP_PX);
  const groups = groupsOf(40);
  const shapes = groups.map((group) => groupShape(group, false, false, new Set()));
  const store = createTestStore(() => ({}), state);
  render(
    <WorkbenchStoreProvider store={store}>
      <Column groups={groups} shapes={shapes} keepKeys={keepKeys} />
    </WorkbenchStoreProvider>,
  );
  const column = document.querySelector('.test-column') as HTMLElement;
  const list = document.querySelector('.sidebar-project-list') as HTMLElement;
  const scrollTo = (top: number) => {
    act(() => {
      column.scrollTop = top;
      fireEvent.scroll(column);
    });
  };
  /** Runs the window's next step: the frame it waits for, then its own task. */
  const step = () =>
    act(() => {
      vi.advanceTimersToNextTimer();
      vi.advanceTimersToNextTimer();
    });
  /** Runs steps until the window has none left. */
  const settle = () => act(() => void vi.runAllTimers());
  return { column, list, scrollTo, step, settle };
}

const drawnKeys = () =>
  [...document.querySelectorAll('[data-sidebar-project-group]')].map((group) =>
    group.getAttribute('data-sidebar-project-group'),
  );
const gapHeights = () =>
  [...document.querySelectorAll<HTMLElement>('.sidebar-window-gap')].map((gap) => Number.parseFloat(gap.style.height));
const keysFrom = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => `/w/p${first + index}`);

describe('ProjectGroupWindow', () => {
  it('draws the groups near the viewport, measured heights replacing the estimates, and a gap for the rest', () => {
    const { settle } = setup();
    // At first only the viewport's own groups, as measured, and one more.
    expect(drawnKeys()).toEqual(keysFrom(0, 3));
    settle();
    // Measured at 100 px, the groups within 300 px of viewport and 600 px of overscan are 0 to 8,
    // and one more; at the estimate only 0 to 3 would be. The groups not drawn have the shape of
    // those measured, so the gap counts 100 px for each of them too.
    expect(drawnKeys()).toEqual(keysFrom(0, 9));
    expect(gapHeights()).toEqual([30 * GROUP_PX]);
    expect(document.querySelectorAll('[data-sidebar-session-row]')).toHaveLength(100);
    expect(document.querySelector('.sidebar-window-gap')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('follows the scroll position, with gaps above and below', () => {
    const { scrollTo, settle } = setup();
    settle();
    scrollTo(900);
    settle();
    expect(drawnKeys()).toEqual(keysFrom(2, 18));
    const [above] = gapHeights();
    expect(above).toBe(2 * GROUP_PX);
    scrollTo(0);
    expect(drawnKeys()[0]).toBe('/w/p0');
    settle();
    expect(gapHeights()).toHaveLength(1);
  });

  it('mounts in the scrolling frame only what the viewport needs; the overscan grows and shrinks one group per frame', () => {
    const { scrollTo, step, settle } = setup();
    settle();
    expect(drawnKeys()).toEqual(keysFrom(0, 9));
    // A scroll that needs no new group draws nothing in its frame, and the overscan follows it.
    scrollTo(200);
    expect(drawnKeys()).toEqual(keysFrom(0, 9));
    step();
    expect(drawnKeys()).toEqual(keysFrom(0, 10));
    step();
    expect(drawnKeys()).toEqual(keysFrom(0, 11));
    // Groups 8 to 12 are needed at 900 px: the one not drawn yet comes at once, nothing is dropped.
    scrollTo(900);
    expect(drawnKeys()).toEqual(keysFrom(0, 12));
    step();
    expect(drawnKeys()).toEqual(keysFrom(0, 13));
    for (let more = 14; more <= 18; more += 1) step();
    expect(drawnKeys()).toEqual(keysFrom(0, 18));
    // Then the groups left above the overscan go, one a step.
    step();
    expect(drawnKeys()).toEqual(keysFrom(1, 18));
    step();
    expect(drawnKeys()).toEqual(keysFrom(2, 18));
    // A jump far away draws only what the new place needs, and drops the rest at once.
    scrollTo(3000);
    expect(drawnKeys()).toEqual(keysFrom(29, 33));
    expect(gapHeights()).toEqual([29 * GROUP_PX, 6 * GROUP_PX]);
  });

  it('keeps the group holding the focus drawn, with the same focused element, until the focus leaves the list', () => {
    const { scrollTo } = setup();
    const focused = document.querySelector('[data-sidebar-project-group="/w/p1"] button') as HTMLButtonElement;
    act(() => focused.focus());
    scrollTo(2400);
    expect(drawnKeys()).toContain('/w/p1');
    expect(drawnKeys()).not.toContain('/w/p0');
    expect(document.activeElement).toBe(focused);

    act(() => (document.querySelector('.test-column > button') as HTMLButtonElement).focus());
    scrollTo(2500);
    expect(drawnKeys()).not.toContain('/w/p1');
  });

  it('keeps the groups the caller names drawn wherever they are', () => {
    const { settle } = setup({ keepKeys: ['/w/p30'] });
    settle();
    expect(drawnKeys()).toEqual([...keysFrom(0, 9), '/w/p30']);
  });

  it('scrolls to the selected session when its group is out of range, and brings its row into view once drawn', () => {
    const scrolledIntoView = vi.fn();
    Element.prototype.scrollIntoView = scrolledIntoView;
    const { column } = setup({ state: { page: 'chat', activeSessionId: 's-25-3' } });
    // The column moved to where group 25 is estimated to start, drew it, and asked its row into view
    // (which, in a browser, scrolls to the row's true place).
    expect(column.scrollTop).toBeGreaterThan(20 * GROUP_PX);
    expect(scrolledIntoView).toHaveBeenCalledTimes(1);
    expect(scrolledIntoView).toHaveBeenCalledWith({ block: 'nearest' });
    expect((scrolledIntoView.mock.contexts[0] as Element).getAttribute('data-sidebar-session-row')).toBe('s-25-3');
  });

  it('only brings a drawn selected row into view, without moving the column', () => {
    const scrolledIntoView = vi.fn();
    Element.prototype.scrollIntoView = scrolledIntoView;
    const { column } = setup({ state: { page: 'chat', activeSessionId: 's-1-0' } });
    expect(column.scrollTop).toBe(0);
    expect(scrolledIntoView).toHaveBeenCalledWith({ block: 'nearest' });
  });
});
