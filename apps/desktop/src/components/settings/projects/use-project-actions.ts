// What a project row does through the store: open the project or one of its sessions, start a
// session in it, archive (another open project taking the current one's place first), delete and
// close. Failures are toasted with their message.

import { ErrorCodes } from '@talvora/shared/errors';
import { useMemo } from 'react';
import { normalizeWorkspacePath } from '../../../lib/workspace-paths.ts';
import type { WorkbenchStore } from '../../../stores/workbench-state.ts';
import type { ProjectListRow } from './project-rows.ts';

export interface ProjectActionsInput {
  /**
   * Called anew at each use rather than kept, so an action that has awaited something sees the
   * store as it is by then.
   */
  store: () => WorkbenchStore;
  text: (key: string, values?: Record<string, unknown>) => string;
  /** Reads the recent projects again after a change that can add one. */
  refreshRecent(): void;
}

export interface ProjectActions {
  /**
   * True once the row's project is the current one; false when opening failed, in which case the
   * error has already been toasted and the caller just stops.
   */
  open(row: ProjectListRow): Promise<boolean>;
  openSession(row: ProjectListRow, sessionId: string): Promise<void>;
  newSessionIn(row: ProjectListRow): Promise<void>;
  archive(row: ProjectListRow): Promise<void>;
  /** Deletes at once; the caller opens the delete dialog instead when a session is running. */
  remove(row: ProjectListRow): Promise<void>;
  close(row: ProjectListRow): Promise<void>;
  toastError(error: unknown): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the code off any object, Error instance or not; null and primitives give undefined, which
 * matches no error code.
 */
function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function useProjectActions({ store, text, refreshRecent }: ProjectActionsInput): ProjectActions {
  return useMemo(() => {
    const toastError = (error: unknown) => store().showToast(messageOf(error), { variant: 'error' });
    const keyOf = (path: string | undefined | null) => normalizeWorkspacePath(path);
    const restoreIfArchived = (row: ProjectListRow) => {
      if (row.archived) store().restoreProject(row.path);
    };
    // An activation that yields no workspace becomes a throw, so callers handle it in the same
    // catch as a rejected one.
    const activate = async (path: string) => {
      const workspace = await store().activateProject(path);
      if (!workspace) throw new Error(text('project.none'));
      return workspace;
    };

    const open = async (row: ProjectListRow): Promise<boolean> => {
      try {
        // Normalised paths are compared, so two spellings that normalise alike count as one
        // project. When it is already current, nothing is activated and the chat page is simply
        // shown.
        if (keyOf(store().workspace?.path) === keyOf(row.path)) {
          restoreIfArchived(row);
          store().setPage('chat');
          return true;
        }
        await activate(row.path);
        // Restored after activation: if that throws, the row stays archived.
        restoreIfArchived(row);
        refreshRecent();
        return true;
      } catch (error) {
        toastError(error);
        return false;
      }
    };

    const actions: ProjectActions = {
      open,
      openSession: async (row, sessionId) => {
        if (!(await open(row))) return;
        // Another project may have become current while the open was awaited; selecting this row's
        // session would then act on the wrong project.
        if (keyOf(store().workspace?.path) !== keyOf(row.path)) return;
        await store().selectSession(sessionId).catch(toastError);
      },
      newSessionIn: async (row) => {
        try {
          restoreIfArchived(row);
          await store().newSession({ projectPath: row.path });
          refreshRecent();
          store().setPage('chat');
        } catch (error) {
          toastError(error);
        }
      },
      archive: async (row) => {
        // The same action toggles: an archived row is restored and nothing else changes.
        if (row.archived) {
          store().restoreProject(row.path);
          return;
        }
        try {
          const state = store();
          const key = keyOf(row.path);
          if (keyOf(state.workspace?.path) === key) {
            // The copy keeps reverse() from reordering the store's own array. The search runs from
            // the end of the open list: with A, B, C open and C being archived, B is taken, or A
            // if B is archived. Paths without a usable key are passed over.
            const next = [...state.openProjectPaths].reverse().find((path) => {
              const other = keyOf(path);
              return other !== key && other !== null && state.projectMeta[other]?.archived !== true;
            });
            if (next !== undefined) {
              await activate(next);
              store().setSettingsTab('projects');
            } else await state.clearProject();
          }
          // Comes last, so when activating the replacement or clearing the project throws, the row
          // is not archived.
          store().archiveProject(row.path);
        } catch (error) {
          toastError(error);
        }
      },
      remove: async (row) => {
        try {
          await store().deleteProject(row.path);
          refreshRecent();
          store().showToast(text('project.deleted', { name: row.name }), { variant: 'success' });
        } catch (error) {
          // A conflict gets its own translated text about the running session; other failures show
          // their raw message.
          if (codeOf(error) === ErrorCodes.CONFLICT) {
            store().showToast(text('project.deleteRunningBlocked'), { variant: 'error' });
          } else toastError(error);
        }
      },
      close: async (row) => {
        try {
          await store().closeProject(row.path);
          store().setSettingsTab('projects');
        } catch (error) {
          toastError(error);
        }
      },
      toastError,
    };
    return actions;
  }, [store, text, refreshRecent]);
}
