// The benchmark's page: the real sidebar over a store of many open projects and sessions, and a
// floor of plain rows drawn by React, each shown alone in the page's root as `window.sidebarBench`.

/// <reference types="vite/client" />

import '@talvora/desktop/src/styles.css';
import '@talvora/desktop/src/workbench.css';
import { CATALOGUES } from '@talvora/desktop/locales/index.ts';
import { Sidebar } from '@talvora/desktop/src/components/sidebar/Sidebar.tsx';
import { createPageI18n } from '@talvora/desktop/src/lib/i18n/runtime.ts';
import type { SessionRecord } from '@talvora/desktop/src/lib/page-records.ts';
import type { WorkbenchStore } from '@talvora/desktop/src/stores/workbench-state.ts';
import { createInitialWorkbenchState } from '@talvora/desktop/src/stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '@talvora/desktop/src/stores/workbench-store-context.tsx';
import { createElement, memo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createStore } from 'zustand/vanilla';

const DAY_MS = 86_400_000;
const ROWS_PER_GROUP = 10;
const SIDEBAR_WIDTH_PX = 275;

export interface SidebarBench {
  /** Builds the store of `projects` open projects with `sessionsPerProject` sessions each. */
  seed(projects: number, sessionsPerProject: number): void;
  /** Unmounts what is shown, leaving the root empty. */
  clear(): void;
  /** Mounts the sidebar afresh into the empty root, synchronously. */
  showSidebar(): void;
  /** Mounts the floor afresh: the same groups' headers and first rows as plain elements. */
  showFloor(): void;
  /** Marks one session running (null: none), in the store or in the floor's state. */
  setRunning(sessionId: string | null): void;
  /** Height of the shown list's scrolled content and of its viewport. */
  scrollExtent(): { scrollHeight: number; clientHeight: number; scrollTop: number };
  scrollToTop(): void;
  /** Elements of groups and rows now in the page. */
  counts(): { groups: number; rows: number };
  /** Ids of the first rows drawn in the page, to flip. */
  drawnRowIds(count: number): string[];
  hasChip(sessionId: string): boolean;
  /** Whether the middle of the scrolled list shows a group's element rather than a gap. */
  rowsInView(): boolean;
  /** Attaches a listener to the shown list's next scroll; `scrolled` resolves two frames after it. */
  armScroll(): void;
  scrolled(): Promise<void>;
}

declare global {
  interface Window {
    sidebarBench?: SidebarBench;
    nuvDesktop?: unknown;
  }
}

// The main process answers only the update state the build button asks for.
window.nuvDesktop = {
  invoke: async () => ({ ok: true, data: { status: 'idle', currentVersion: '1.0.0' } }),
  on: () => () => {},
  platform: 'linux',
};

const container = document.getElementById('root');
if (container === null) throw new Error('the page has no root element');
const i18n = createPageI18n(CATALOGUES, 'en');
let root: Root | null = null;
let projectPaths: string[] = [];
let sessions: SessionRecord[] = [];
let sessionsPerProject = 0;
let store: ReturnType<typeof createStore<WorkbenchStore>> | null = null;
let setFloorRunning: ((id: string | null) => void) | null = null;
let showing: 'sidebar' | 'floor' = 'sidebar';
let scrolled: Promise<void> = Promise.resolve();

function clear(): void {
  root?.unmount();
  root = null;
}

function mount(view: ReturnType<typeof createElement>): void {
  clear();
  root = createRoot(container as HTMLElement);
  flushSync(() => root?.render(view));
}

const PlainRow = memo(function PlainRow({ title, running }: { title: string; running: boolean }) {
  return createElement(
    'div',
    { className: 'floor-row' },
    running ? createElement('span', { className: 'floor-chip' }) : null,
    createElement('button', { type: 'button' }, title),
  );
});

function PlainList() {
  const [running, setRunning] = useState<string | null>(null);
  setFloorRunning = setRunning;
  return createElement(
    'div',
    { className: 'floor-scroll', style: { width: SIDEBAR_WIDTH_PX, height: '100%', overflowY: 'auto' } },
    projectPaths.map((projectPath, project) =>
      createElement(
        'section',
        { key: projectPath, className: 'floor-group' },
        createElement('div', { className: 'floor-header' }, projectPath.slice(projectPath.lastIndexOf('/') + 1)),
        sessions
          .slice(project * sessionsPerProject, project * sessionsPerProject + ROWS_PER_GROUP)
          .map((row) =>
            createElement(PlainRow, { key: row.id, title: String(row.title), running: running === row.id }),
          ),
      ),
    ),
  );
}

const noop = () => {};
const scroller = () =>
  document.querySelector<HTMLElement>(showing === 'sidebar' ? '.sidebar-scroll' : '.floor-scroll') as HTMLElement;

window.sidebarBench = {
  seed(projects, perProject) {
    sessionsPerProject = perProject;
    const now = Date.now();
    projectPaths = Array.from({ length: projects }, (_, index) => `/work/project-${index}`);
    sessions = projectPaths.flatMap((projectPath, project) =>
      Array.from({ length: perProject }, (_, index) => {
        const updated = new Date(now - (index * 0.7 + project / projects) * DAY_MS).toISOString();
        return {
          id: `s-${project}-${index}`,
          title: `Task ${index} of project ${project}`,
          mode: 'agent',
          source: 'desktop',
          projectPath,
          createdAt: updated,
          updatedAt: updated,
        } as SessionRecord;
      }),
    );
    // The store's state as a new page has it, with the lists laid over it; the sidebar calls no
    // action while it renders.
    store = createStore<WorkbenchStore>(
      () =>
        ({
          ...createInitialWorkbenchState({
            preferences: {
              sessionMeta: {},
              projectMeta: {},
              projectSort: 'recent',
              sessionView: { sort: 'recent', archived: false },
              openProjectPaths: projectPaths,
            },
            workPanelWidth: 360,
            openProjects: projectPaths.map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) })),
          }),
          sessions,
          workspace: { path: projectPaths[0], name: 'project-0' },
          activeProjectPath: projectPaths[0],
        }) as WorkbenchStore,
    );
  },
  clear,
  showSidebar() {
    showing = 'sidebar';
    mount(
      createElement(
        I18nextProvider,
        { i18n },
        createElement(
          WorkbenchStoreProvider,
          { store: store as NonNullable<typeof store> },
          createElement(Sidebar, {
            onAnimationEnd: noop,
            onToggleSidebar: noop,
            sidebarToggleShortcut: '',
            sidebarWidth: SIDEBAR_WIDTH_PX,
            onWidthChange: noop,
            onWidthCommit: noop,
          }),
        ),
      ),
    );
  },
  showFloor() {
    showing = 'floor';
    mount(createElement(PlainList));
  },
  setRunning(sessionId) {
    if (showing === 'floor') setFloorRunning?.(sessionId);
    else store?.setState({ runningSessions: sessionId === null ? {} : { [sessionId]: true } });
  },
  scrollExtent() {
    const element = scroller();
    return { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight, scrollTop: element.scrollTop };
  },
  scrollToTop() {
    scroller().scrollTop = 0;
  },
  counts() {
    const groups = document.querySelectorAll('[data-sidebar-project-group], .floor-group').length;
    const rows = document.querySelectorAll('[data-sidebar-session-row], .floor-row').length;
    return { groups, rows };
  },
  drawnRowIds(count) {
    if (showing === 'floor') {
      return projectPaths
        .flatMap((_, project) =>
          sessions.slice(project * sessionsPerProject, project * sessionsPerProject + ROWS_PER_GROUP),
        )
        .slice(0, count)
        .map((session) => session.id);
    }
    return [...document.querySelectorAll('.sidebar-project-group [data-sidebar-session-row]')]
      .slice(0, count)
      .map((row) => row.getAttribute('data-sidebar-session-row') as string);
  },
  rowsInView() {
    const box = scroller().getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-sidebar-project-group], .floor-group') != null;
  },
  armScroll() {
    scrolled = new Promise((resolve) => {
      scroller().addEventListener(
        'scroll',
        () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
        { once: true },
      );
    });
  },
  scrolled: () => scrolled,
  hasChip(sessionId) {
    if (showing === 'floor') return document.querySelector('.floor-chip') !== null;
    return document.querySelector(`[data-sidebar-session-row="${sessionId}"] .sidebar-status-chip`) !== null;
  },
};
