// Watches the files the user drops onto a window's page, from a world of the shell's own that the
// page's scripts cannot reach. Only a drop the browser itself delivered counts (`isTrusted`): a page
// can dispatch a drop event of its own making, with File objects of any name, but those are never
// trusted and carry no file on disk. The world keeps the dropped File objects and tells the shell
// through a binding that exists in that world alone; the shell then asks the browser for each
// file's path on disk (`DOM.getFileInfo`), which only a real file has.

import { MAX_OBSERVED_DROP_FILES } from './browser-window-process.ts';

/** The name of the shell's world in every document of the window. */
export const DROP_WATCH_WORLD = 'talvora-drop-watch';

/** Sends one DevTools command on the window's page session. */
export type DropWatchSender = <T = Record<string, unknown>>(
  method: string,
  params: Record<string, unknown>,
) => Promise<T>;

/** The watcher put into the shell's world of every new document: top document only. */
export function dropWatchSource(bindingName: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(bindingName)}];
  if (typeof send !== 'function' || window !== window.top) return;
  const drops = new Map();
  let next = 0;
  globalThis.__talvoraTakeDrop = (id) => {
    const files = drops.get(id) ?? [];
    drops.delete(id);
    return files;
  };
  addEventListener('drop', (event) => {
    if (!event.isTrusted || !event.dataTransfer) return;
    const files = Array.from(event.dataTransfer.files).slice(0, ${MAX_OBSERVED_DROP_FILES});
    if (files.length === 0) return;
    next += 1;
    drops.set(String(next), files);
    try { send(String(next)); } catch { drops.delete(String(next)); }
  }, true);
})();`;
}

/** The set-up commands of the watcher, run once on the page session before the page loads. */
export async function installDropWatch(
  send: (method: string, params: Record<string, unknown>) => Promise<unknown>,
  bindingName: string,
): Promise<void> {
  await send('Runtime.addBinding', { name: bindingName, executionContextName: DROP_WATCH_WORLD });
  await send('Page.addScriptToEvaluateOnNewDocument', {
    source: dropWatchSource(bindingName),
    worldName: DROP_WATCH_WORLD,
  });
}

/**
 * The paths on disk of the files of one drop the watcher reported: taken out of the world that
 * reported it, each asked of the browser. Files without a path on disk are left out.
 */
export async function droppedPaths(
  send: DropWatchSender,
  call: { executionContextId: number; payload: string },
): Promise<string[]> {
  if (!/^\d{1,12}$/.test(call.payload)) return [];
  const objectGroup = `talvora-drop-${call.payload}`;
  const taken = await send<{ result?: { objectId?: string } }>('Runtime.evaluate', {
    expression: `globalThis.__talvoraTakeDrop(${JSON.stringify(call.payload)})`,
    contextId: call.executionContextId,
    objectGroup,
  });
  const listId = taken.result?.objectId;
  if (listId === undefined) return [];
  try {
    const { result } = await send<{ result: { name: string; value?: { objectId?: string } }[] }>(
      'Runtime.getProperties',
      { objectId: listId, ownProperties: true },
    );
    const paths: string[] = [];
    for (const property of result) {
      const fileId = property.value?.objectId;
      if (!/^\d+$/.test(property.name) || fileId === undefined) continue;
      const { path } = await send<{ path?: unknown }>('DOM.getFileInfo', { objectId: fileId });
      if (typeof path === 'string' && path !== '') paths.push(path);
      if (paths.length >= MAX_OBSERVED_DROP_FILES) break;
    }
    return paths;
  } finally {
    await send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
  }
}
