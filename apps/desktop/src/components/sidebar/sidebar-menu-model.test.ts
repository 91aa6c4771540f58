/*
 * Exercises the pure menu helpers on hand-made rows, groups and a small DOM menu, with no store or
 * rendered sidebar. The tables pin down where a menu opens, which entries a session gets, which
 * sort is checked and what replaces a session or project that leaves. The last part feeds keys to
 * a menu and compares the element chosen, without moving any real focus.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../lib/page-records.ts';
import {
  archiveReplacement,
  checkedSortChoice,
  deleteReplacement,
  menuKeyTarget,
  menuPositionAtButton,
  menuPositionAtPointer,
  projectArchiveReplacement,
  sessionMenuActions,
} from './sidebar-menu-model.ts';
import type { SidebarProjectGroup } from './sidebar-model.ts';

/**
 * The title repeats the id and extra fields are spread last, so a case can override any default.
 */
const row = (id: string, projectPath: string | null, fields: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  title: id,
  mode: 'agent',
  projectPath,
  ...fields,
});

/**
 * Path, key and name are one string. The key has to equal the normalized `projectPath` of the
 * group's sessions, since siblings are found by that match.
 */
const group = (
  key: string,
  sessions: SessionRecord[],
  fields: Partial<SidebarProjectGroup> = {},
): SidebarProjectGroup => ({
  path: key,
  key,
  name: key,
  sessions,
  open: true,
  active: false,
  meta: {},
  ...fields,
});

describe('menu placement', () => {
  // In the second case the top would be 704, but 800 - 220 = 580 is lower and wins. In the third,
  // 200 - 220 gives -20, which the 8 px edge raises to 8; the left edge goes from 4 to 8 the same
  // way.
  it.each([
    ['below and right of the button', { bottom: 100, right: 200 }, 800, { top: 104, left: 204 }],
    ['kept 220 px above the window bottom', { bottom: 700, right: 200 }, 800, { top: 580, left: 204 }],
    ['never above 8 px, even in a short window', { bottom: 100, right: 0 }, 200, { top: 8, left: 8 }],
  ])('at a button: %s', (_case, button, height, expected) => {
    expect(menuPositionAtButton(button, height)).toEqual(expected);
  });

  // The second pointer lies left of the window: -50 + 4 = -46 becomes 8, and 794 is cut to 580.
  it.each([
    [10, 20, 800, { top: 24, left: 14 }],
    [-50, 790, 800, { top: 580, left: 8 }],
  ])('at the pointer (%i, %i)', (x, y, height, expected) => {
    expect(menuPositionAtPointer(x, y, height)).toEqual(expected);
  });
});

describe('session menu entries', () => {
  // The whole array is compared, so the order of the entries counts as well as their presence.
  it.each([
    [
      'a desktop session',
      'desktop',
      false,
      ['rename-session', 'toggle-session-pin', 'toggle-session-archive', 'fork-session', 'delete-session'],
    ],
    [
      'a native session: no rename, branch or delete',
      'nuv-native',
      false,
      ['toggle-session-pin', 'toggle-session-archive'],
    ],
    [
      'a native session in developer mode',
      'nuv-native',
      true,
      ['toggle-session-pin', 'toggle-session-archive', 'copy-conversation-id', 'open-session-path'],
    ],
    [
      'a desktop session in developer mode',
      'desktop',
      true,
      [
        'rename-session',
        'toggle-session-pin',
        'toggle-session-archive',
        'fork-session',
        'copy-conversation-id',
        'open-session-path',
        'delete-session',
      ],
    ],
  ] as const)('%s', (_case, source, developerMode, expected) => {
    expect(sessionMenuActions({ source }, developerMode)).toEqual(expected);
  });

  it.each([
    ['manual', 'recent'],
    ['recent', 'recent'],
    ['name', 'name'],
    ['oldest', 'oldest'],
    ['created', 'created'],
  ] as const)('the sort %s checks %s', (sort, checked) => {
    expect(checkedSortChoice(sort)).toBe(checked);
  });
});

describe('replacements', () => {
  // Three sessions in one project leave a choice after one is skipped, while the single session of
  // the other has no sibling.
  const app = group('/w/app', [row('a1', '/w/app'), row('a2', '/w/app'), row('a3', '/w/app')]);
  const lib = group('/w/lib', [row('l1', '/w/lib')]);
  const temporary = [row('t1', null), row('t2', null)];
  const archived = { a2: { archived: true } };

  // The search starts at the top of the list, not after the leaving session: a3 gives a1. For l1
  // the other project's sessions are not considered, because archiving looks only among siblings.
  it.each([
    ['the next sibling of its project, skipping archived ones', 'a1', '/w/app', archived, 'a3'],
    ['the first sibling when the session is not first', 'a3', '/w/app', {}, 'a1'],
    ['the next temporary session for a temporary one', 't1', null, {}, 't2'],
    ['none when the project has no other session', 'l1', '/w/lib', {}, undefined],
    ['none for a project that is not listed', 'x1', '/w/other', {}, undefined],
  ])('archiving: %s', (_case, id, projectPath, sessionMeta, expected) => {
    const found = archiveReplacement({
      session: row(id, projectPath),
      groups: [app, lib],
      temporaryInView: temporary,
      sessionMeta,
    });
    expect(found?.id).toBe(expected);
  });

  // Deleting goes further than archiving: l1 has no sibling, its own group offers nothing else,
  // and so the next group's a1 is taken.
  it.each([
    ['a sibling first', 't1', [app, lib], temporary, 't2'],
    [
      'the only temporary session: the first session of the first listed project',
      't1',
      [lib, app],
      [row('t1', null)],
      'l1',
    ],
    ['the only session of a project: the first of another group', 'l1', [lib, app], temporary, 'a1'],
    ['nothing left anywhere', 't1', [group('/w/empty', [])], [row('t1', null)], undefined],
  ])('deleting: %s', (_case, id, groups, temporaryInView, expected) => {
    // The real row is looked up so that its `projectPath` comes along; a bare id would make l1
    // look temporary.
    const session = [...temporaryInView, ...groups.flatMap((listed) => listed.sessions)].find((s) => s.id === id);
    const found = deleteReplacement({ session: session ?? row(id, null), groups, temporaryInView, sessionMeta: {} });
    expect(found?.id).toBe(expected);
  });

  it('a project is replaced by the first other listed group that is not archived', () => {
    const archivedGroup = group('/w/old', [], { meta: { archived: true } });
    // The list holds the project itself, an archived one and lib, so both reasons to skip a group
    // are met before the answer.
    expect(projectArchiveReplacement(app, [app, archivedGroup, lib])?.key).toBe('/w/lib');
    expect(projectArchiveReplacement(app, [app])).toBeUndefined();
  });
});

describe('menu keys', () => {
  // The menu is never attached to the document; the function only queries inside the element it is
  // given.
  function menu() {
    const element = document.createElement('div');
    element.innerHTML = `
      <button role="menuitem">One</button>
      <button role="menuitem" disabled>Off</button>
      <hr />
      <button role="menuitemradio">Two</button>
      <button role="menuitemcheckbox">Three</button>`;
    // The empty slot skips the disabled button, which is still a button to this query but not to
    // the menu's own selector.
    const [one, , two, three] = [...element.querySelectorAll('button')];
    return { element, one, two, three };
  }

  it('moves among the enabled entries, wrapping around, with Home and End at the ends', () => {
    const { element, one, two, three } = menu();
    // The three enabled entries have indexes 0 to 2. Down from the last gives (2 + 1) % 3 = 0, up
    // from the first goes to 2, and no current entry counts as -1, so down lands on 0.
    expect(menuKeyTarget(element, 'ArrowDown', one ?? null)).toBe(two);
    expect(menuKeyTarget(element, 'ArrowDown', three ?? null)).toBe(one);
    expect(menuKeyTarget(element, 'ArrowUp', one ?? null)).toBe(three);
    expect(menuKeyTarget(element, 'ArrowDown', null)).toBe(one);
    expect(menuKeyTarget(element, 'End', one ?? null)).toBe(three);
    expect(menuKeyTarget(element, 'Home', three ?? null)).toBe(one);
    expect(menuKeyTarget(element, 'Enter', one ?? null)).toBeNull();
  });
});
