// The sidebar's derived lists: pinned sessions, temporary sessions and one group per listed project.

import { useMemo, useRef } from 'react';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import {
  buildSidebarLists,
  reuseEqualIdSet,
  reuseUnchangedGroups,
  type SidebarProjectGroup,
  sidebarSessionOrder,
} from './sidebar-model.ts';

/** The store fields the lists derive from; each read on its own so unrelated updates redraw nothing. */
export function useSidebarLists(untitledText: string) {
  const sessions = useWorkbench((state) => state.sessions);
  const sessionMeta = useWorkbench((state) => state.sessionMeta);
  const projectMeta = useWorkbench((state) => state.projectMeta);
  const showArchived = useWorkbench((state) => state.sessionView.archived);
  const sessionSort = useWorkbench((state) => state.sessionView.sort);
  const projectSort = useWorkbench((state) => state.projectSort);
  const openProjectPaths = useWorkbench((state) => state.openProjectPaths);
  const openProjects = useWorkbench((state) => state.openProjects);
  const workspace = useWorkbench((state) => state.workspace);
  const activeProjectPath = useWorkbench((state) => state.activeProjectPath);

  // The previous result, so groups and the pinned set that did not change keep their identity.
  const previous = useRef<{ groups: SidebarProjectGroup[]; pinnedIds: ReadonlySet<string> } | null>(null);
  // Kept while its inputs are: groups with the same sessions and comparator keep their identity
  // without their rows being sorted again.
  const compare = useMemo(
    () => sidebarSessionOrder(sessionMeta, sessionSort, untitledText),
    [sessionMeta, sessionSort, untitledText],
  );
  return useMemo(() => {
    const built = buildSidebarLists({
      sessions,
      sessionMeta,
      projectMeta,
      projectSort,
      openProjectPaths,
      openProjects,
      workspace,
      activeProjectPath,
      showArchived,
      compareSessions: compare,
    });
    const { pinned, temporary } = built;
    const pinnedIds = reuseEqualIdSet(previous.current?.pinnedIds ?? null, built.pinnedIds);
    const groups = reuseUnchangedGroups(previous.current?.groups ?? [], built.groups);
    previous.current = { groups, pinnedIds };
    const groupsByKey = new Map(groups.map((group) => [group.key, group]));
    return { sessionMeta, projectMeta, pinned, pinnedIds, temporary, groups, groupsByKey };
  }, [
    sessions,
    sessionMeta,
    projectMeta,
    showArchived,
    compare,
    projectSort,
    openProjectPaths,
    openProjects,
    workspace,
    activeProjectPath,
  ]);
}
