// Whether the transcript's session runs, for the few controls of a row that wait while it does
// (a user message's edit, delete and version buttons). The edit and delete buttons, one pair per
// prompt in view, are set disabled together by one store subscription of the transcript, so a run
// starting or ending draws none of them again; the version buttons, shown for edited prompts only,
// subscribe to the flag themselves. Both hang off the transcript's session (a context whose value
// stays put for the view's life).

import { createContext, type ReactNode, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { WorkbenchStore } from '../../../stores/workbench-state.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';

/** The session whose transcript the rows belong to. */
export const TranscriptSessionContext = createContext<string | null>(null);

/** A session runs while its turn runs, or while it is the active session and the store runs. */
export function isSessionRunning(state: WorkbenchStore, sessionId: string): boolean {
  return state.runningSessions[sessionId] === true || (state.activeSessionId === sessionId && state.isRunning);
}

/** Whether the session of the transcript around the caller runs. */
export function useTranscriptRunning(): boolean {
  const sessionId = useContext(TranscriptSessionContext);
  return useWorkbench((state) => sessionId !== null && isSessionRunning(state, sessionId));
}

/** The buttons of one transcript that wait while its session runs, disabled and enabled together. */
export class RunLockedButtons {
  #locked = false;
  readonly #buttons = new Set<HTMLButtonElement>();

  setLocked(locked: boolean): void {
    if (locked === this.#locked) return;
    this.#locked = locked;
    for (const button of this.#buttons) button.disabled = locked;
  }

  add(button: HTMLButtonElement): void {
    this.#buttons.add(button);
    button.disabled = this.#locked;
  }

  remove(button: HTMLButtonElement): void {
    this.#buttons.delete(button);
  }
}

const RunLockContext = createContext<RunLockedButtons | null>(null);

/** The rows' session and their run lock, which follows the session's running flag from the store. */
export function TranscriptSessionScope({ sessionId, children }: { sessionId: string; children: ReactNode }) {
  const store = useWorkbenchStoreApi();
  const [buttons] = useState(() => new RunLockedButtons());
  // A layout effect: the buttons the first commit attached are set before that commit is painted.
  useLayoutEffect(() => {
    const follow = (state: WorkbenchStore) => buttons.setLocked(isSessionRunning(state, sessionId));
    follow(store.getState());
    return store.subscribe(follow);
  }, [store, sessionId, buttons]);
  return (
    <TranscriptSessionContext value={sessionId}>
      <RunLockContext value={buttons}>{children}</RunLockContext>
    </TranscriptSessionContext>
  );
}

/** A reference for a button that waits while the transcript's session runs; none outside a transcript. */
export function useRunLockedButton(): (button: HTMLButtonElement | null) => void {
  const buttons = useContext(RunLockContext);
  const attached = useRef<HTMLButtonElement | null>(null);
  return useCallback(
    (button: HTMLButtonElement | null) => {
      if (attached.current) buttons?.remove(attached.current);
      attached.current = button;
      if (button) buttons?.add(button);
    },
    [buttons],
  );
}
