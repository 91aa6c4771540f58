// The sidebar's layout as only the page keeps it (pins, archive marks, manual-title flags, the
// names the user gave projects, their order and collapse, the open projects and the sort choices),
// kept in a file of the data folder. The page's own storage belongs to its origin, which changes
// with the page's port; this file does not. The page reads and normalises the object; here it is
// only bounded in size and written whole, one write after the other.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { isPlainObject } from '@talvora/shared/settings/records';
import { WriteChain, writeFileDurably } from '../core/durable-write.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';

export const SIDEBAR_LAYOUT_CHANNELS = [IPC.invoke.sidebarLayoutGet, IPC.invoke.sidebarLayoutSet] as const;
export const SIDEBAR_LAYOUT_FILE = 'sidebar-layout.json';
/** Largest layout kept, as JSON text: thousands of sessions' flags fit many times over. */
export const MAX_SIDEBAR_LAYOUT_BYTES = 4 * 1024 * 1024;

export interface SidebarLayoutIpcDependencies {
  registrar: IpcRegistrar;
  dataDir: string;
}

/** The stored layout object; null when none was stored or the file is not a JSON object. */
export async function readSidebarLayout(dataDir: string): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    text = await readFile(path.join(dataDir, SIDEBAR_LAYOUT_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function registerSidebarLayoutIpc(deps: SidebarLayoutIpcDependencies): void {
  const { handle } = deps.registrar;
  const file = path.join(deps.dataDir, SIDEBAR_LAYOUT_FILE);
  const writes = new WriteChain();
  handle(IPC.invoke.sidebarLayoutGet, async () => ({ layout: await readSidebarLayout(deps.dataDir) }));
  handle(IPC.invoke.sidebarLayoutSet, async (layout?: unknown) => {
    if (!isPlainObject(layout)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'layout must be an object');
    const text = `${JSON.stringify(layout)}\n`;
    if (Buffer.byteLength(text, 'utf8') > MAX_SIDEBAR_LAYOUT_BYTES) {
      throw new CodedError(ErrorCodes.LIMIT_EXCEEDED, 'sidebar layout is too large');
    }
    await writes.run(() => writeFileDurably(file, text));
    return { ok: true };
  });
}
