// The sidebar's drags: a session row dropped on another project moves the session there, folders
// dropped on the project list open as projects, and a pressed project title dragged past a small
// threshold (or moved with the arrow keys) reorders the projects. Rows and groups read their marks
// from one small subscription, so a drag redraws only the rows whose mark changes.

import type { DragEvent, KeyboardEvent, PointerEvent } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { droppedItemPaths } from '../../lib/dropped-items.ts';
import type { MessageValues } from '../../lib/i18n/runtime.ts';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { errorText } from '../../stores/store-records.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import {
  draggedSessionId,
  dragThresholdExceeded,
  dropInsertsAfter,
  hasDroppedFiles,
  keyboardReorderTarget,
  type ProjectReorderDrag,
  projectGroupAtPoint,
  projectOrderAfterMove,
  sameProjectBand,
  sessionDragType,
} from './sidebar-drag-model.ts';
import type { SidebarProjectGroup } from './sidebar-model.ts';

/** Set on the page's root element while a project reorder is armed. */
export const PROJECT_REORDERING_ATTRIBUTE = 'data-project-reordering';

/** What rows and groups show of the running drags. */
interface DragMarks {
  draggedSessionId: string | null;
  sessionDropKey: string | null;
  reorderingKey: string | null;
  indicator: { key: string; insertAfter: boolean } | null;
}

/**
 * A small store outside React state: `marks` is replaced and not mutated, and listeners run
 * synchronously after the new value is in place, so `get` inside a listener sees the change.
 */
function createDragMarks() {
  let marks: DragMarks = { draggedSessionId: null, sessionDropKey: null, reorderingKey: null, indicator: null };
  const listeners = new Set<() => void>();
  return {
    get: () => marks,
    update(change: Partial<DragMarks>) {
      const next = { ...marks, ...change };
      // Fields are compared by identity. Repeating `sessionDropKey: 'a'` on each dragover notifies
      // nobody, while a new `indicator` object counts as a change even with equal contents;
      // `dragMark` reduces it to a text that compares equal.
      const same = (Object.keys(next) as (keyof DragMarks)[]).every((field) => next[field] === marks[field]);
      if (same) return;
      marks = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A group's mark as one text, so a group re-renders only when its own mark changes. */
export type ProjectGroupDragMark = '' | 'session-target' | 'reordering' | 'insert-before' | 'insert-after';

/** The drag parts of a session row. */
export interface SessionRowDragActions {
  dragStart(sessionId: string, event: DragEvent<HTMLElement>): void;
  dragEnd(): void;
  draggedSessionId(): string | null;
  subscribeDrag(listener: () => void): () => void;
}

/** The drag parts of a project group and its title. */
export interface ProjectGroupDragActions {
  sessionDragOver(group: SidebarProjectGroup, event: DragEvent<HTMLElement>): void;
  sessionDragLeave(group: SidebarProjectGroup, event: DragEvent<HTMLElement>): void;
  sessionDrop(group: SidebarProjectGroup, event: DragEvent<HTMLElement>): void;
  titlePointerDown(key: string, event: PointerEvent<HTMLElement>): void;
  titleKeyDown(key: string, event: KeyboardEvent<HTMLElement>): void;
  /** True once for the click that ends a reorder drag; that click must not toggle the project. */
  takeSwallowedClick(): boolean;
  /** Whether a press on a project title is being followed: its context menu is swallowed. */
  reorderPressed(): boolean;
  dragMark(key: string): ProjectGroupDragMark;
  subscribeDrag(listener: () => void): () => void;
}

export interface SidebarDragInput {
  /** The store's current state. */
  store(): WorkbenchStore;
  t(key: string, values?: MessageValues): string;
  /** The projects in the order shown. */
  groups: readonly SidebarProjectGroup[];
}

/**
 * A dragleave also fires when the pointer passes onto a child, and then `relatedTarget` lies
 * within the element. A null `relatedTarget`, as when the drag leaves the window, counts as
 * outside.
 */
function isOutside(event: DragEvent<HTMLElement>): boolean {
  const next = event.relatedTarget;
  return !(next instanceof Node && event.currentTarget.contains(next));
}

export function useSidebarDrag({ store, t, groups }: SidebarDragInput) {
  // The initializer runs once per mount, so `marks` keeps one identity and the callbacks that
  // depend on it stay stable.
  const [marks] = useState(createDragMarks);
  const [folderDropTarget, setFolderDropTarget] = useState(false);
  // Refreshed on each render, so the long-lived handlers below read the current store, texts and
  // groups without listing them as dependencies.
  const latest = useRef({ store, t, groups });
  latest.current = { store, t, groups };
  // The press being followed, from pointer down until release, cancel or Escape. It is mutated in
  // place; what the groups need to draw goes through `marks`.
  const reorder = useRef<ProjectReorderDrag | null>(null);
  // Kept apart from the reorder record because it must outlive `endReorder`: the click comes after
  // the pointerup that ended the drag.
  const swallowClick = useRef(false);
  const reorderListeners = useRef<(() => void) | null>(null);
  const sessionListeners = useRef<(() => void) | null>(null);

  // May run several times for one drag, from the row's own handler, the window listeners and the
  // drop. The second run finds no listeners and unchanged marks, so it does nothing.
  const clearSessionDrag = useCallback(() => {
    sessionListeners.current?.();
    sessionListeners.current = null;
    marks.update({ draggedSessionId: null, sessionDropKey: null });
  }, [marks]);

  // Shared ending for release, cancel, Escape and unmount. It applies no new order; `onUp` does
  // that separately, so the other endings leave the projects where they were.
  const endReorder = useCallback(() => {
    reorderListeners.current?.();
    reorderListeners.current = null;
    reorder.current = null;
    document.documentElement.removeAttribute(PROJECT_REORDERING_ATTRIBUTE);
    marks.update({ reorderingKey: null, indicator: null });
  }, [marks]);

  // The sidebar going away ends every drag and drops the window listeners.
  useEffect(
    () => () => {
      endReorder();
      clearSessionDrag();
    },
    [endReorder, clearSessionDrag],
  );

  const moveProjectInOrder = useCallback((key: string, target: string, after: boolean) => {
    // A falsy result from `projectOrderAfterMove` means there is no new order to store. The
    // pointer drag and the arrow keys both end here.
    const keys = projectOrderAfterMove(latest.current.groups, key, target, after);
    if (keys) latest.current.store().reorderProjects(keys);
  }, []);

  const moveSessionToProject = useCallback(async (sessionId: string, projectPath: string, projectName: string) => {
    const { store: state, t: text } = latest.current;
    // `dragStart` refuses running sessions too, but a session can start running while it is being
    // dragged, so the state is checked again at the drop.
    if (state().runningSessions[sessionId] === true) {
      state().showToast(text('nav.moveRunningSessionBlocked'), { variant: 'warning' });
      return;
    }
    try {
      // Three outcomes, three toasts: a truthy result confirms the move, a falsy one says it is
      // unavailable, and a rejection shows its error text. Nothing is thrown to the caller, which
      // does not wait.
      const moved = await state().moveSessionProject(sessionId, projectPath);
      if (moved) state().showToast(text('nav.sessionMoved', { name: projectName }), { variant: 'success' });
      else state().showToast(text('nav.moveSessionUnavailable'), { variant: 'warning' });
    } catch (error) {
      state().showToast(errorText(error), { variant: 'error' });
    }
  }, []);

  const rowDrag = useMemo<SessionRowDragActions>(
    () => ({
      dragStart(sessionId, event) {
        // Cancelling dragstart keeps the browser from beginning the drag, so no mark is set and no
        // listener is added.
        if (latest.current.store().runningSessions[sessionId] === true) {
          event.preventDefault();
          return;
        }
        event.dataTransfer.effectAllowed = 'move';
        // The private type is what `sessionDrop` reads back, so plain text dragged from elsewhere
        // is not taken for a session.
        event.dataTransfer.setData(sessionDragType, sessionId);
        event.dataTransfer.setData('text/plain', sessionId);
        // The guard keeps a single pair of window listeners when a new drag starts before the last
        // one was cleared.
        if (!sessionListeners.current) {
          window.addEventListener('dragend', clearSessionDrag);
          window.addEventListener('drop', clearSessionDrag);
          sessionListeners.current = () => {
            window.removeEventListener('dragend', clearSessionDrag);
            window.removeEventListener('drop', clearSessionDrag);
          };
        }
        marks.update({ draggedSessionId: sessionId });
      },
      dragEnd: clearSessionDrag,
      draggedSessionId: () => marks.get().draggedSessionId,
      subscribeDrag: marks.subscribe,
    }),
    [marks, clearSessionDrag],
  );

  const groupDrag = useMemo<ProjectGroupDragActions>(() => {
    // Runs for each pointer move on the window while a title is pressed. Until the threshold is
    // passed the press may still become a click, so nothing is marked and no default is prevented.
    const onMove = (event: globalThis.PointerEvent) => {
      const record = reorder.current;
      if (!record || event.pointerId !== record.pointerId) return;
      if (!record.armed) {
        if (!dragThresholdExceeded(event.clientX - record.startX, event.clientY - record.startY)) return;
        record.armed = true;
        // Set as soon as the drag arms, because releasing the button may still produce a click on
        // the title, which would toggle the project.
        swallowClick.current = true;
        document.documentElement.setAttribute(PROJECT_REORDERING_ATTRIBUTE, 'true');
        marks.update({ reorderingKey: record.projectKey });
      }
      event.preventDefault();
      const shown = latest.current.groups;
      const hit = projectGroupAtPoint(event.clientX, event.clientY, document);
      const dragged = shown.find((group) => group.key === record.projectKey);
      const target = hit ? shown.find((group) => group.key === hit.key) : undefined;
      // A drop position needs another listed group in the same band as the dragged one, judged
      // from both groups' `meta`.
      if (hit && dragged && target && target.key !== dragged.key && sameProjectBand(dragged.meta, target.meta)) {
        record.dropKey = hit.key;
        record.insertAfter = dropInsertsAfter(event.clientY, hit.top, hit.height);
        marks.update({ indicator: { key: hit.key, insertAfter: record.insertAfter } });
      } else {
        // Forgetting the last target means a release here moves nothing, even if the pointer
        // crossed a valid group earlier.
        record.dropKey = null;
        marks.update({ indicator: null });
      }
    };
    const onUp = (event: globalThis.PointerEvent) => {
      const record = reorder.current;
      if (!record || event.pointerId !== record.pointerId) return;
      // The press never became a drag, so the coming click must act normally; this also clears a
      // flag left from an earlier drag.
      if (!record.armed) {
        swallowClick.current = false;
        endReorder();
        return;
      }
      event.preventDefault();
      const { projectKey, dropKey, insertAfter } = record;
      // Marks and listeners are cleared before the order changes, so the reordered list is not
      // drawn with stale drag marks.
      endReorder();
      if (dropKey !== null) moveProjectInOrder(projectKey, dropKey, insertAfter);
    };
    const onCancel = (event: globalThis.PointerEvent) => {
      if (reorder.current && event.pointerId === reorder.current.pointerId) endReorder();
    };
    // Escape drops the reorder but leaves `swallowClick` set, since the button is still down and
    // its release may yet click the title.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || !reorder.current) return;
      event.preventDefault();
      endReorder();
    };
    /** Whether a group takes the session: a listed one, from another project than the group's. */
    const takesSession = (group: SidebarProjectGroup, id: string) => {
      const session = latest.current.store().sessions.find((row) => row.id === id);
      return session !== undefined && normalizeWorkspacePath(session.projectPath) !== group.key;
    };
    return {
      sessionDragOver(group, event) {
        // Browsers hide drag data until the drop, so the id held in the marks is passed along as
        // well.
        const id = draggedSessionId(event.dataTransfer, marks.get().draggedSessionId);
        if (id === null || !takesSession(group, id)) return;
        // Preventing the default is what allows a drop here; a group that does not take the
        // session returns before it.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        marks.update({ sessionDropKey: group.key });
      },
      sessionDragLeave(group, event) {
        // The key is compared because the next group may already have marked itself, and that
        // newer mark must stay.
        if (isOutside(event) && marks.get().sessionDropKey === group.key) marks.update({ sessionDropKey: null });
      },
      sessionDrop(group, event) {
        const id = event.dataTransfer?.getData(sessionDragType) ?? '';
        // Called directly because the `stopPropagation` below can keep the event from reaching the
        // window listener that would clear the marks.
        clearSessionDrag();
        if (!id || !takesSession(group, id)) return;
        event.preventDefault();
        event.stopPropagation();
        void moveSessionToProject(id, group.path, group.name);
      },
      titlePointerDown(key, event) {
        // Only the primary button starts a press, and a second press is ignored while one is
        // followed. Touch is left out by the next check.
        if (event.button !== 0 || reorder.current) return;
        if (event.pointerType !== 'mouse' && event.pointerType !== 'pen') return;
        reorder.current = {
          pointerId: event.pointerId,
          projectKey: key,
          startX: event.clientX,
          startY: event.clientY,
          armed: false,
          dropKey: null,
          insertAfter: false,
        };
        window.addEventListener('pointermove', onMove);
        window.addEventListener('pointerup', onUp);
        window.addEventListener('pointercancel', onCancel);
        window.addEventListener('keydown', onKey);
        // The cleanup holds the very functions that were added, which `removeEventListener` needs
        // to find them, even if this memo has been rebuilt since.
        reorderListeners.current = () => {
          window.removeEventListener('pointermove', onMove);
          window.removeEventListener('pointerup', onUp);
          window.removeEventListener('pointercancel', onCancel);
          window.removeEventListener('keydown', onKey);
        };
      },
      titleKeyDown(key, event) {
        if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
        const step = keyboardReorderTarget(latest.current.groups, key, event.key);
        // Without a step the key keeps its default behaviour.
        if (!step) return;
        event.preventDefault();
        event.stopPropagation();
        moveProjectInOrder(key, step.target, step.after);
      },
      takeSwallowedClick() {
        if (!swallowClick.current) return false;
        swallowClick.current = false;
        return true;
      },
      reorderPressed: () => reorder.current !== null,
      dragMark(key) {
        // Order matters when several marks name one group: the dragged project wins over the
        // insert line, and that over the session target.
        const current = marks.get();
        if (current.reorderingKey === key) return 'reordering';
        if (current.indicator?.key === key) return current.indicator.insertAfter ? 'insert-after' : 'insert-before';
        if (current.sessionDropKey === key) return 'session-target';
        return '';
      },
      subscribeDrag: marks.subscribe,
    };
  }, [marks, clearSessionDrag, endReorder, moveProjectInOrder, moveSessionToProject]);

  /** The folder drop of the project list. */
  const projectListDrop = useMemo(
    () => ({
      onDragEnter(event: DragEvent<HTMLElement>) {
        if (hasDroppedFiles(event.dataTransfer)) event.preventDefault();
      },
      onDragOver(event: DragEvent<HTMLElement>) {
        if (!hasDroppedFiles(event.dataTransfer)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setFolderDropTarget(true);
      },
      onDragLeave(event: DragEvent<HTMLElement>) {
        if (isOutside(event)) setFolderDropTarget(false);
      },
      onDrop(event: DragEvent<HTMLElement>) {
        if (!hasDroppedFiles(event.dataTransfer)) return;
        event.preventDefault();
        setFolderDropTarget(false);
        // Read synchronously, before the first await, because the browser empties the drop's data
        // once the event is over. Plain files and folders without a path are filtered out.
        const folders = droppedItemPaths(event.dataTransfer, (file) => desktopApi.getDroppedFilePath(file)).flatMap(
          (item) => (item.isDirectory && item.path !== null ? [item.path] : []),
        );
        const { store: state, t: text } = latest.current;
        if (folders.length === 0) {
          state().showToast(text('nav.dropFolderToAddProject'), { variant: 'warning' });
          return;
        }
        void (async () => {
          // Folders open one after another. With three folders and a failure on the second, its
          // error is shown and the third still opens.
          for (const folder of folders) {
            try {
              await state().activateProject(folder);
            } catch (error) {
              state().showToast(errorText(error), { variant: 'error' });
            }
          }
        })();
      },
    }),
    [],
  );

  return { rowDrag, groupDrag, projectListDrop, folderDropTarget };
}
