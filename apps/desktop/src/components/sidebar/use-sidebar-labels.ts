// The fixed texts of session rows and project groups, one object per lookup: the sidebar's lookup
// stays the same function while the language holds, so the rows stay memoised.

import { useMemo } from 'react';
import { defaultSessionTitleTest } from '../../stores/session-titles.ts';
import { BUCKET_HEADER_KEYS, type ProjectGroupLabels } from './ProjectGroupSection.tsx';
import { PERMISSION_LABEL_FALLBACK, type SessionRowLabels, STATUS_LABEL_KEYS } from './SessionRow.tsx';
import type { SidebarLookup } from './sidebar-texts.ts';

export function useSidebarLabels(t: SidebarLookup): { rowLabels: SessionRowLabels; groupLabels: ProjectGroupLabels } {
  // `isDefaultTitle` is a test function, not a text; it is created along with the labels and so is
  // replaced only when they are. The permission status alone passes a fallback text to the lookup.
  const rowLabels = useMemo<SessionRowLabels>(
    () => ({
      untitled: t('chat.untitledTask'),
      isDefaultTitle: defaultSessionTitleTest(),
      sessionActions: t('nav.sessionActions'),
      status: {
        running: t(STATUS_LABEL_KEYS.running),
        selected: t(STATUS_LABEL_KEYS.selected),
        completed: t(STATUS_LABEL_KEYS.completed),
        failed: t(STATUS_LABEL_KEYS.failed),
        permission: t(STATUS_LABEL_KEYS.permission, undefined, PERMISSION_LABEL_FALLBACK),
      },
    }),
    [t],
  );
  // The lookup itself travels with the fixed texts, so a group can resolve further ones, and a new
  // lookup changes this object too.
  const groupLabels = useMemo<ProjectGroupLabels>(
    () => ({
      t,
      active: t('project.active'),
      newTask: t('project.newTask'),
      openAndNewTask: t('project.openAndNewTask'),
      noSessions: t('nav.noProjectSessions'),
      buckets: {
        yesterday: t(BUCKET_HEADER_KEYS.yesterday),
        thisWeek: t(BUCKET_HEADER_KEYS.thisWeek),
        older14d: t(BUCKET_HEADER_KEYS.older14d),
        archived: t(BUCKET_HEADER_KEYS.archived),
      },
    }),
    [t],
  );
  // The wrapper object is new on each render; the two inside it are stable, so pass those on and
  // depend on them, not on the wrapper.
  return { rowLabels, groupLabels };
}
