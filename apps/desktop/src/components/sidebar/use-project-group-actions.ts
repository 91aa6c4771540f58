// What a project group's header does: collapse or expand it (activating the project first), start a
// session in it, show all of its sessions, open its menu, and its drag handlers.

import { type Dispatch, type SetStateAction, useMemo } from 'react';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import type { ProjectGroupActions } from './ProjectGroupSection.tsx';
import { focusComposerNextFrame } from './sidebar-focus.ts';
import type { SidebarProjectGroup } from './sidebar-model.ts';
import type { ProjectGroupDragActions } from './use-sidebar-drag.ts';
import type { SidebarMenus } from './use-sidebar-menus.ts';

export interface ProjectGroupActionsInput {
  store: () => WorkbenchStore;
  toastFailure(error: unknown): void;
  openMenu: SidebarMenus['openMenu'];
  setExpandedProjects: Dispatch<SetStateAction<Readonly<Record<string, true>>>>;
  groupDrag: ProjectGroupDragActions;
}

/**
 * The object is rebuilt when one of the five inputs changes identity, so callers need stable
 * functions for the groups that receive it to keep equal props.
 */
export function useProjectGroupActions(input: ProjectGroupActionsInput): ProjectGroupActions {
  const { store, toastFailure, openMenu, setExpandedProjects, groupDrag } = input;
  return useMemo<ProjectGroupActions>(
    () => ({
      // The active project toggles after an already resolved promise, another one after
      // `activateProject` settles. `collapsed` is the state now shown, so true leads to
      // `setProjectCollapsed(key, false)`.
      toggle: (group: SidebarProjectGroup, collapsed: boolean) => {
        const state = store();
        const activeKey = normalizeWorkspacePath(state.activeProjectPath ?? state.workspace?.path);
        const activation =
          group.key === activeKey ? Promise.resolve() : state.activateProject(group.path).then(() => {});
        // The store is read again because activation may have replaced the state taken above. A
        // failed activation goes to the toast and leaves the collapse state as it was.
        activation.then(() => store().setProjectCollapsed(group.key, !collapsed), toastFailure);
      },
      newSessionIn: (group: SidebarProjectGroup) => {
        store().newSession({ projectPath: group.path }).then(focusComposerNextFrame, toastFailure);
      },
      // Returning the same record for a key already expanded lets React skip the update.
      expand: (key: string) => setExpandedProjects((shown) => (shown[key] ? shown : { ...shown, [key]: true })),
      openMenu: (key, moreButton, pointer) => {
        const menu = { kind: 'project', key } as const;
        // A pointer position wins over the button, which then serves as the place to return focus
        // to. With neither, no menu opens.
        if (pointer) openMenu(menu, { pointer, focusReturn: moreButton });
        else if (moreButton) openMenu(menu, { button: moreButton });
      },
      ...groupDrag,
    }),
    [store, toastFailure, openMenu, setExpandedProjects, groupDrag],
  );
}
