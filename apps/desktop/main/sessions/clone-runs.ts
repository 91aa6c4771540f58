// The clones a page started under an id of its own: each can be cancelled by that id while it
// runs, and reports git's progress under it. An id names one running clone at a time.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { GitCloneProgress } from './git-clone.ts';

/** A page's clone id: letters, digits and "-", as a UUID is written. */
const CLONE_ID_RE = /^[A-Za-z0-9-]{1,64}$/;
export const CLONE_ID_INVALID_MESSAGE = 'clone id must be 1 to 64 letters, digits or "-"';
export const CLONE_ID_IN_USE_MESSAGE = 'a clone with that id is running';

/** What one clone is given: its cancellation, and where its progress goes. */
export interface CloneRun {
  signal: AbortSignal;
  onProgress: (progress: GitCloneProgress) => void;
}

export class CloneRuns {
  readonly #running = new Map<string, AbortController>();
  readonly #report: (cloneId: string, progress: GitCloneProgress) => void;

  constructor(report: (cloneId: string, progress: GitCloneProgress) => void) {
    this.#report = report;
  }

  /** Runs `clone` under the id; a step repeating the one before is not reported again. */
  async run<T>(cloneId: unknown, clone: (run: CloneRun) => Promise<T>): Promise<T> {
    if (typeof cloneId !== 'string' || !CLONE_ID_RE.test(cloneId)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CLONE_ID_INVALID_MESSAGE);
    }
    if (this.#running.has(cloneId)) throw new CodedError(ErrorCodes.CONFLICT, CLONE_ID_IN_USE_MESSAGE);
    const controller = new AbortController();
    this.#running.set(cloneId, controller);
    let last = '';
    const onProgress = (progress: GitCloneProgress) => {
      const step = `${progress.phase}\n${progress.percent}`;
      if (step === last) return;
      last = step;
      this.#report(cloneId, progress);
    };
    try {
      return await clone({ signal: controller.signal, onProgress });
    } finally {
      this.#running.delete(cloneId);
    }
  }

  /** Whether a clone ran under the id to be cancelled. */
  cancel(cloneId: unknown): boolean {
    const controller = typeof cloneId === 'string' ? this.#running.get(cloneId) : undefined;
    controller?.abort();
    return controller !== undefined;
  }
}
