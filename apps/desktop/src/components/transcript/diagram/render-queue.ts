// One chain of diagram renders for the page: each task starts when the one before it settled.

let tail: Promise<unknown> = Promise.resolve();

/** The page's render queue; `enqueue` gives the task's own outcome. */
export const diagramRenderQueue = {
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    // The queue swallows failures so that one failed render never stops the next.
    tail = run.catch(() => undefined);
    return run;
  },
};
