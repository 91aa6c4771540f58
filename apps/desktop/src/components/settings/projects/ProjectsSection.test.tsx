/*
 * Renders the whole section against a test store with mocked actions and a fake bridge that
 * answers the group list, then drives it through roles and translated labels. The cases cover how
 * projects are gathered and ordered, paging through sessions, search by session title, deletion in
 * two presses and archiving the current project. Each one prepares its data, calls setup and waits
 * with settle before it queries, because the groups arrive asynchronously. Stored recent projects
 * have to be written before setup, since the section reads them as it mounts.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../../locales/index.ts';
import { createPageI18n, translate } from '../../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../../lib/page-records.ts';
import { RECENT_PROJECTS_STORAGE_KEY } from '../../../lib/recent-projects.ts';
import { installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { ProjectsSection } from './ProjectsSection.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Expected labels come from the same catalogue as the page, so rewording a message doesn't break a
 * test.
 */
const text = (key: string, values?: Record<string, unknown>) => translate(i18n, key, values);
/**
 * Waits one timer turn inside act, so promises that are already resolved, and the state updates
 * they cause, finish before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Storage and the bridge global outlive an unmount, so they are removed by hand to keep one test's
// projects out of the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
  delete window.nuvDesktop;
});

/**
 * Ids join path and index, such as '/work/app#0', and stay unique across projects. Times rise by
 * one minute per index, so the last session is the newest; titles are padded to two digits so that
 * they also sort by number.
 */
function sessionsIn(path: string, count: number): SessionRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${path}#${index}`,
    title: `Task ${String(index).padStart(2, '0')}`,
    mode: 'agent',
    projectPath: path,
    updatedAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
  }));
}

/**
 * groups is what the bridge returns as stored project groups; everything else comes from the store
 * state. The mocks are returned so a test can check which actions the section called.
 */
function setup(state: TestState, groups: unknown[] = []) {
  const bridge = installFakeBridge({ [I.projectGroupList]: () => ({ groups }) });
  const actions = {
    activateProject: vi.fn(async (path: string) => ({ path })),
    clearProject: vi.fn(async () => undefined),
    archiveProject: vi.fn(),
    restoreProject: vi.fn(),
    deleteProject: vi.fn(async () => undefined),
    abortSession: vi.fn(async () => undefined),
    toggleProjectPinned: vi.fn(),
    showToast: vi.fn(),
    setSettingsTab: vi.fn(),
    setPage: vi.fn(),
  };
  const store = createTestStore(() => actions, state);
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <ProjectsSection />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { bridge, actions, store };
}

/**
 * Matches the path exactly as the row carries it, a trailing slash included. Throwing here names
 * the missing row instead of failing later on null.
 */
const rowOf = (path: string) => {
  const row = document.querySelector<HTMLElement>(`[data-project-path="${path}"]`);
  if (!row) throw new Error(`no row for ${path}`);
  return row;
};
/**
 * Searches from the document root, so a menu drawn outside the section's own container is found
 * too. The name must match in full, which keeps the plain delete label apart from its confirm
 * label.
 */
const menuItem = (name: string) => within(document.documentElement).getByRole('menuitem', { name });
const openMenu = (name: string) =>
  fireEvent.click(screen.getByRole('button', { name: text('project.openActions', { name }) }));

describe('ProjectsSection', () => {
  it('lists the stored groups, recent folders and session folders in their groups', async () => {
    localStorage.setItem(
      RECENT_PROJECTS_STORAGE_KEY,
      JSON.stringify([{ path: '/work/blog', name: 'blog', openedAt: 5 }]),
    );
    // Three sources give one project each: a session folder, the recent entry stored above and a
    // group. Only the recent one is marked as pinned.
    setup({ sessions: sessionsIn('/work/tool/', 1), projectMeta: { '/work/blog': { pinned: true } } }, [
      { id: 'g1', name: 'Shop', primaryPath: '/work/shop', roots: [{ path: '/work/shop' }], lastOpenedAt: 1 },
    ]);
    await settle();
    // Just two regions are expected, since a group without rows, here the archived one, isn't
    // drawn.
    const sections = screen.getAllByRole('region');
    expect(sections.map((section) => section.getAttribute('aria-label'))).toEqual([
      text('project.groupPinned'),
      text('project.groupProjects'),
    ]);
    // Nested items such as folders and sessions are list items too; only project rows carry the
    // path attribute. The session's time is far later than the group's 1, so the tool folder comes
    // first.
    expect(
      within(sections[1] as HTMLElement)
        .getAllByRole('listitem')
        .filter((item) => item.dataset.projectPath)
        .map((item) => item.dataset.projectPath),
    ).toEqual(['/work/tool/', '/work/shop']);
  });

  it('shows sessions eight more at a time, then fewer', async () => {
    setup({ sessions: sessionsIn('/work/app', 20) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: text('project.expandDetails', { name: 'app' }) }));
    const shownTitles = () => rowOf('/work/app').querySelectorAll('.project-session').length;
    expect(shownTitles()).toBe(8);
    // The label carries the number still hidden: 20 - 8 = 12 now and 20 - 16 = 4 next. Looking the
    // button up by that text checks the remainder as well.
    fireEvent.click(screen.getByRole('button', { name: text('project.showMoreSessions', { count: 12 }) }));
    expect(shownTitles()).toBe(16);
    fireEvent.click(screen.getByRole('button', { name: text('project.showMoreSessions', { count: 4 }) }));
    // The limit is now 24, but only 20 sessions exist.
    expect(shownTitles()).toBe(20);
    fireEvent.click(screen.getByRole('button', { name: text('project.showFewerSessions') }));
    expect(shownTitles()).toBe(8);
  });

  it('expands a project found by a session title with only the matching sessions, still counting all', async () => {
    const sessions = sessionsIn('/work/app', 3);
    sessions[1] = { ...(sessions[1] as SessionRecord), title: 'Fix the invoice export' };
    setup({ sessions });
    await settle();
    // Upper case against a lower-case title shows that the search ignores case.
    fireEvent.change(screen.getByRole('searchbox', { name: text('project.searchPlaceholder') }), {
      target: { value: 'INVOICE' },
    });
    const row = rowOf('/work/app');
    // No expand button was pressed; the title match alone opened the row.
    expect([...row.querySelectorAll('.project-session-title')].map((title) => title.textContent)).toEqual([
      'Fix the invoice export',
    ]);
    expect(row.querySelector('.project-row-meta')?.textContent).toContain(text('project.sessionsCount', { count: 3 }));
    // This count is of projects, one of one, not of the sessions that matched.
    expect(screen.getByText(text('project.resultCount', { count: 1, total: 1 }))).toBeTruthy();
  });

  it('arms delete on the first press and deletes on the second; a running session opens the dialog instead', async () => {
    const running = sessionsIn('/work/busy', 1);
    // The running flag is keyed by session id, so it marks only the busy project; the idle one
    // takes the direct path.
    const { actions } = setup({
      sessions: [...sessionsIn('/work/idle', 2), ...running],
      runningSessions: { [running[0]?.id ?? '']: true },
    });
    await settle();
    openMenu('idle');
    fireEvent.click(menuItem(text('project.delete')));
    expect(actions.deleteProject).not.toHaveBeenCalled();
    // The menu isn't reopened: the first press leaves it open and only changes the entry's label.
    fireEvent.click(menuItem(text('project.deleteMenuConfirm')));
    await settle();
    expect(actions.deleteProject).toHaveBeenCalledWith('/work/idle');
    expect(actions.showToast).toHaveBeenCalledWith(text('project.deleted', { name: 'idle' }), { variant: 'success' });

    openMenu('busy');
    fireEvent.click(menuItem(text('project.delete')));
    fireEvent.click(menuItem(text('project.deleteMenuConfirm')));
    await settle();
    // Still the single call for the idle project, so the second press on the busy one deleted
    // nothing by itself.
    expect(actions.deleteProject).toHaveBeenCalledTimes(1);
    expect(within(document.documentElement).getByRole('dialog').textContent).toContain(
      text('project.deleteRunningConfirm'),
    );
  });

  // The current project is a, and b is archived in both cases. With a and b open nothing is left
  // to switch to, so the project is cleared; with c at the head of the list, c is activated.
  it.each([
    {
      name: 'clears the current project when no other open project is unarchived',
      open: ['/work/a', '/work/b'],
      activated: null,
    },
    {
      name: 'switches to the newest other open project first',
      open: ['/work/c', '/work/a', '/work/b'],
      activated: '/work/c',
    },
  ])('archiving the current project $name', async ({ open, activated }) => {
    const { actions } = setup({
      workspace: { path: '/work/a', name: 'a' },
      openProjectPaths: open,
      projectMeta: { '/work/b': { archived: true } },
    });
    await settle();
    openMenu('a');
    fireEvent.click(menuItem(text('project.archive')));
    await settle();
    if (activated === null) expect(actions.clearProject).toHaveBeenCalled();
    else expect(actions.activateProject).toHaveBeenCalledWith(activated);
    // Archiving has to happen in both cases, whichever way the current project was left.
    expect(actions.archiveProject).toHaveBeenCalledWith('/work/a');
  });
});
