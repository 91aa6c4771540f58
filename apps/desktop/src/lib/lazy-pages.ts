// The secondary pages, each a module of its own loaded the first time its page is shown; the route
// placeholder stands in while one loads.

import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import type { WorkbenchPage } from '../stores/workbench-records.ts';

export type LazyPage = Exclude<WorkbenchPage, 'chat'>;

export interface LazyPageEntry {
  page: LazyPage;
  /** The name the page module exports its view under. */
  component: 'SettingsPage' | 'PullRequestsPage' | 'ScheduledPage' | 'PluginsPage';
  load: () => Promise<{ default: ComponentType }>;
}

export const lazyPageTable: readonly LazyPageEntry[] = [
  {
    page: 'settings',
    component: 'SettingsPage',
    load: () => import('../components/settings/SettingsPage.tsx').then((module) => ({ default: module.SettingsPage })),
  },
  {
    page: 'pulls',
    component: 'PullRequestsPage',
    load: () =>
      import('../components/pulls/PullRequestsPage.tsx').then((module) => ({ default: module.PullRequestsPage })),
  },
  {
    page: 'scheduled',
    component: 'ScheduledPage',
    load: () =>
      import('../components/scheduled/ScheduledPage.tsx').then((module) => ({ default: module.ScheduledPage })),
  },
  {
    page: 'plugins',
    component: 'PluginsPage',
    load: () => import('../components/plugins/PluginsPage.tsx').then((module) => ({ default: module.PluginsPage })),
  },
];

/** The lazily loaded view of each secondary page, made once so a page loads at most once. */
export const lazyPageViews: Readonly<Record<LazyPage, LazyExoticComponent<ComponentType>>> = Object.fromEntries(
  lazyPageTable.map((entry) => [entry.page, lazy(entry.load)]),
) as Record<LazyPage, LazyExoticComponent<ComponentType>>;
