import { afterEach, describe, expect, it } from 'vitest';
import {
  type DragDataLike,
  draggedSessionId,
  dragThresholdExceeded,
  dropInsertsAfter,
  hasDroppedFiles,
  keyboardReorderTarget,
  type OrderedProject,
  projectGroupAtPoint,
  projectOrderAfterMove,
  sameProjectBand,
  sessionDragType,
} from './sidebar-drag-model.ts';

/** Pinned a, b; plain c, d, e; archived x. */
const PROJECTS: OrderedProject[] = [
  { key: '/a', meta: { pinned: true } },
  { key: '/b', meta: { pinned: true } },
  { key: '/c', meta: {} },
  { key: '/d', meta: { pinned: false } },
  { key: '/e', meta: {} },
  { key: '/x', meta: { archived: true } },
];

describe('reorder thresholds', () => {
  // The straight-line distance counts, compared as squares against 8 * 8 = 64. (6, 6) gives 72 and
  // arms although neither axis reaches 8, (-5.7, -5.7) gives 64.98, and exactly 8 does not arm.
  it.each([
    [5, 0, false],
    [8, 0, false],
    [0, -8, false],
    [6, 6, true],
    [9, 0, true],
    [-5.7, -5.7, true],
  ])('a move of (%d, %d) arms: %s', (dx, dy, armed) => {
    expect(dragThresholdExceeded(dx, dy)).toBe(armed);
  });

  // The middle is 100 + 40 / 2 = 120, and a point exactly on it still places the project before
  // the group.
  it.each([
    [119, false],
    [120, false],
    [121, true],
  ])('at y %d over a group at 100 of height 40, the project goes after: %s', (y, after) => {
    expect(dropInsertsAfter(y, 100, 40)).toBe(after);
  });
});

describe('bands', () => {
  // A missing flag counts as false, and both flags must agree: two archived projects are still
  // apart when only one is pinned.
  it.each([
    [{}, { pinned: false, archived: false }, true],
    [{ pinned: true }, { pinned: true }, true],
    [{ pinned: true }, {}, false],
    [{ archived: true }, {}, false],
    [{ archived: true, pinned: true }, { archived: true }, false],
  ])('%o and %o share a band: %s', (left, right, same) => {
    expect(sameProjectBand(left, right)).toBe(same);
    // The result must not depend on which project is the dragged one.
    expect(sameProjectBand(right, left)).toBe(same);
  });
});

describe('projectOrderAfterMove', () => {
  // The target's position is looked up after the moved key is taken out. For /c after /e the rest
  // is /a, /b, /d, /e, /x, so /e is at 3 and /c goes in at 4. Without the removal first, downward
  // moves would land one place off.
  it.each([
    ['down after a later one', '/c', '/e', true, ['/a', '/b', '/d', '/e', '/c', '/x']],
    ['down before a later one', '/c', '/e', false, ['/a', '/b', '/d', '/c', '/e', '/x']],
    ['up before an earlier one', '/e', '/c', false, ['/a', '/b', '/e', '/c', '/d', '/x']],
    ['up after an earlier one', '/e', '/c', true, ['/a', '/b', '/c', '/e', '/d', '/x']],
    ['within the pinned band', '/b', '/a', false, ['/b', '/a', '/c', '/d', '/e', '/x']],
  ])('moves %s', (_name, key, target, after, order) => {
    expect(projectOrderAfterMove(PROJECTS, key, target, after)).toEqual(order);
  });

  // Null tells the caller that there is no new order, which differs from getting back an equal
  // list.
  it.each([
    ['onto itself', '/c', '/c'],
    ['a pinned project next to an unpinned one', '/b', '/c'],
    ['an unpinned project next to a pinned one', '/c', '/b'],
    ['next to an archived one', '/e', '/x'],
    ['to a target that is gone', '/c', '/gone'],
    ['a project that is gone', '/gone', '/c'],
  ])('changes nothing moving %s', (_name, key, target) => {
    expect(projectOrderAfterMove(PROJECTS, key, target, true)).toBeNull();
  });
});

describe('keyboardReorderTarget', () => {
  // The neighbour is taken by list position alone, so /c moving up gets /b although that one is
  // pinned.
  it.each([
    ['/c', 'ArrowUp', { target: '/b', after: false }],
    ['/c', 'ArrowDown', { target: '/d', after: true }],
    ['/a', 'ArrowUp', null],
    ['/x', 'ArrowDown', null],
    ['/gone', 'ArrowUp', null],
  ] as const)('%s with %s takes %o', (key, arrow, step) => {
    expect(keyboardReorderTarget(PROJECTS, key, arrow)).toEqual(step);
  });

  // The step itself is not null here; the band check in the order function is what stops the move.
  it('a step from the top band into the next gives an order that changes nothing', () => {
    const step = keyboardReorderTarget(PROJECTS, '/b', 'ArrowDown');
    expect(step).toEqual({ target: '/c', after: true });
    expect(step && projectOrderAfterMove(PROJECTS, '/b', step.target, step.after)).toBeNull();
  });
});

function dragData({
  types = [] as string[],
  data = {} as Record<string, string>,
  files = 0,
  items = [] as string[],
}): DragDataLike {
  return {
    types,
    files: { length: files },
    items: items.map((kind) => ({ kind })),
    // An unset type reads as an empty string, as in a browser's drag data, and that is what makes
    // the remembered id take over.
    getData: (type) => data[type] ?? '',
  };
}

describe('drag data', () => {
  // During a drag-over the file list can be empty while the items already show a file, so either
  // one is enough.
  it.each([
    ['a file list', dragData({ files: 1 }), true],
    ['a file item with an empty list, as during a drag-over', dragData({ items: ['file'] }), true],
    ['only string items', dragData({ items: ['string', 'string'], types: [sessionDragType] }), false],
    ['nothing', null, false],
  ])('%s carries files: %s', (_name, data, expected) => {
    expect(hasDroppedFiles(data)).toBe(expected);
  });

  // The remembered id "s9" is used only when the session type is listed but its data reads empty.
  // Without that type it is ignored, so a leftover id cannot turn a text or file drag into a
  // session drag.
  it.each([
    [
      'the data under the session type',
      dragData({ types: [sessionDragType], data: { [sessionDragType]: 's1' } }),
      's1',
    ],
    ['the remembered id while the data is unreadable', dragData({ types: [sessionDragType, 'text/plain'] }), 's9'],
    [
      'nothing for a drag without the session type',
      dragData({ types: ['text/plain'], data: { 'text/plain': 's1' } }),
      null,
    ],
    ['nothing for a file drag', dragData({ types: ['Files'], files: 1 }), null],
  ])('a drag-over reads %s', (_name, data, expected) => {
    expect(draggedSessionId(data, 's9')).toBe(expected);
  });
});

describe('projectGroupAtPoint', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function layout(): HTMLElement {
    document.body.innerHTML = `
      <section data-sidebar-project-group="/w/app"><div class="header"><button class="title">app</button></div></section>
      <section data-sidebar-project-group=""><button class="blank">blank</button></section>
      <p class="outside">outside</p>`;
    const group = document.querySelector<HTMLElement>('[data-sidebar-project-group="/w/app"]') as HTMLElement;
    // The box is fixed by hand so that the expected top and height do not rest on the test DOM's
    // layout.
    group.getBoundingClientRect = () => ({ top: 40, height: 28 }) as DOMRect;
    return group;
  }

  // The search climbs from the element hit to its group. The blank button does have a group, but
  // an empty key counts as none.
  it.each([
    ['a title inside a group', '.title', { key: '/w/app', top: 40, height: 28 }],
    ['a group with an empty key', '.blank', null],
    ['an element outside every group', '.outside', null],
  ])('at %s finds %o', (_name, selector, expected) => {
    layout();
    const hit = document.querySelector(selector);
    // The stub returns the chosen element for whatever point is asked, so 10 and 50 have no effect
    // on the result.
    expect(projectGroupAtPoint(10, 50, { elementFromPoint: () => hit })).toEqual(expected);
  });

  it('finds nothing where no element is', () => {
    layout();
    expect(projectGroupAtPoint(-1, -1, { elementFromPoint: () => null })).toBeNull();
  });
});
