// The sidebar layout requests over a real data folder: what is written is read back whole, a
// missing or damaged file reads as none, and a layout that is no object or too large is refused
// with the file left as it was.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { MAX_SIDEBAR_LAYOUT_BYTES, registerSidebarLayoutIpc, SIDEBAR_LAYOUT_FILE } from './sidebar-layout-ipc.ts';

/**
 * Each test gets a folder of its own, so the first read in a test finds no layout file and nothing
 * carries over between cases.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-layout-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Registers the real handlers on a real request hub, with a map standing in for the shell's
 * channel table. The returned function looks a channel up in that map and calls its handler as the
 * shell would, so the tests see the hub's result envelope and not the handler's bare return value
 * or thrown error.
 */
function requests() {
  const handlers = new Map<string, ShellRequestHandler>();
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  registerSidebarLayoutIpc({ registrar, dataDir });
  return async (channel: string, ...args: unknown[]) => {
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    // A channel that was not registered gives undefined here, which then fails the envelope
    // comparison in the test.
    return (await handlers.get(channel)?.(event, ...args)) as IpcResult;
  };
}

const file = () => path.join(dataDir, SIDEBAR_LAYOUT_FILE);

describe('the sidebar layout requests', () => {
  it('reads back what was written, the last write winning', async () => {
    const request = requests();
    expect(await request(IPC.invoke.sidebarLayoutGet)).toEqual({ ok: true, data: { layout: null } });
    const layouts = [{ projectSort: 'name' }, { sessionMeta: { s1: { pinned: true } }, openProjectPaths: ['/w/a'] }];
    // Both writes are requested before either is awaited, so finding the second layout afterwards
    // depends on the writes landing in the order they were asked for.
    await Promise.all(layouts.map((layout) => request(IPC.invoke.sidebarLayoutSet, layout)));
    expect(await request(IPC.invoke.sidebarLayoutGet)).toEqual({ ok: true, data: { layout: layouts[1] } });
  });

  it.each([
    ['text that is not JSON', '{"sessionMeta": '],
    ['JSON that is no object', '["a"]'],
  ])('reads %s as no layout', async (_case, text) => {
    writeFileSync(file(), text);
    expect(await requests()(IPC.invoke.sidebarLayoutGet)).toEqual({ ok: true, data: { layout: null } });
  });

  // The padding alone is 4194304 characters. The braces, key, quotes and final newline add 11
  // bytes, so the text is just over the bound.
  it.each([
    ['a list', ['a'], 'INVALID_ARGUMENT'],
    ['nothing', undefined, 'INVALID_ARGUMENT'],
    ['a layout over the size bound', { pad: 'x'.repeat(MAX_SIDEBAR_LAYOUT_BYTES) }, 'LIMIT_EXCEEDED'],
  ])('refuses %s and keeps the file', async (_case, layout, code) => {
    const request = requests();
    // A good layout is stored first, so a refused write that still touched the file would show in
    // the last check.
    await request(IPC.invoke.sidebarLayoutSet, { projectSort: 'name' });
    expect(await request(IPC.invoke.sidebarLayoutSet, layout)).toMatchObject({ ok: false, error: { code } });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ projectSort: 'name' });
  });
});
