// The tray on a private session bus: the shell finds the watcher when it starts, its icon registers
// with it, the desktop reads the icon, tooltip and menu, and its activation and menu clicks reach
// the tray model; without a watcher or a bus there is no tray, and the reason says why.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  hasDbusDaemon,
  type PrivateSessionBus,
  StatusNotifierWatcherStandIn,
  startSessionBus,
} from '@talvora/test-support/session-bus';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ShellApp } from '../app.ts';
import { pngToArgb } from './png-pixels.ts';
import { sessionBusAddress } from './session-bus.ts';

/**
 * Shared by all the suites below: the folder holds the icon file and a data folder for each shell,
 * so one recursive removal at the end clears them together. Shells are quit after each test, while
 * the bus lives until the last test is done.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-system-tray-'));
/**
 * Stays undefined where the D-Bus suite is skipped, as its `beforeAll` is the only place that sets
 * it.
 */
let bus: PrivateSessionBus | undefined;
const apps: ShellApp[] = [];

/** A 2×2 RGBA PNG: red, green / blue, half-transparent white. */
function smallPng(): Buffer {
  // CRC-32 as PNG uses it, bit-reversed and inverted at both ends. The final `>>> 0` makes the
  // result unsigned; `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) {
      c ^= byte;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the body alone, while the checksum covers the type and the body but
  // not the length.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression, filter method and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Row filters: none for the first row, "sub" for the second.
  const rows = Buffer.from([0, 255, 0, 0, 255, 0, 255, 0, 255, 1, 0, 0, 255, 255, 255, 255, 0, 128 - 255 + 256]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const iconFile = path.join(dir, 'tray-icon.png');
writeFileSync(iconFile, smallPng());

/**
 * The environment handed over names no bus unless the test gives one, so the developer's own
 * session bus address is not passed on.
 */
async function startShell(env: NodeJS.ProcessEnv): Promise<ShellApp> {
  const shell = new ShellApp({
    dataDir: mkdtempSync(path.join(dir, 'data-')),
    env: { PATH: process.env.PATH, NUV_DESKTOP_WINDOWS: 'none', ...env },
    writeLine: () => {},
  });
  // Listed before it starts, so that a shell whose start fails is still quit by `afterEach`.
  apps.push(shell);
  await shell.start();
  // Connecting to the bus and asking for a watcher are asynchronous; the tests read
  // `hasSystemTray` straight after this.
  await shell.whenDesktopServicesKnown();
  return shell;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the shells over, so none is quit a second time after
  // the next test.
  for (const shell of apps.splice(0)) await shell.quit();
});

afterAll(async () => {
  await bus?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the icon pixels', () => {
  it('turns RGBA rows, filters undone, into ARGB, scaled by nearest neighbour', () => {
    const pixmap = pngToArgb(smallPng());
    // Alpha comes first. The last pixel proves the "sub" filter: each byte adds the one four
    // places before it, so its alpha is 129 + 255 = 384, which wraps to 128.
    expect(pixmap && [...pixmap.data]).toEqual([
      ...[255, 255, 0, 0],
      ...[255, 0, 255, 0],
      ...[255, 0, 0, 255],
      ...[128, 255, 255, 255],
    ]);
    // Each source pixel becomes a 2×2 block, so the first 16 bytes are the top row: red twice,
    // then green twice.
    const scaled = pngToArgb(smallPng(), { width: 4, height: 4 });
    expect(scaled?.data.subarray(0, 16)).toEqual(
      Buffer.from([255, 255, 0, 0, 255, 255, 0, 0, 255, 0, 255, 0, 255, 0, 255, 0]),
    );
  });

  // The signature and IHDR chunk take 8 + 25 = 33 bytes, so a cut at 40 ends inside the head of
  // the IDAT chunk.
  it.each([
    ['text', Buffer.from('not a png')],
    ['a cut-off file', smallPng().subarray(0, 40)],
  ])('reads no pixels from %s', (_name, bytes) => {
    expect(pngToArgb(bytes)).toBeNull();
  });
});

describe('the session bus address', () => {
  it.each([
    ['a socket path', 'unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
    ['an abstract socket, escaped', 'unix:abstract=/tmp/dbus-%41b,guid=1', 'unix:socket=\u0000/tmp/dbus-Ab'],
    ['tcp beside an unusable entry', 'launchd:env=X;tcp:host=127.0.0.1,port=5', 'tcp:host=127.0.0.1,port=5'],
    ['nothing usable', 'launchd:env=X', null],
  ])('reads %s', (_name, address, expected) => {
    expect(sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: address })).toBe(expected);
  });

  it('finds none without an address or a per-user bus socket', () => {
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: dir })).toBeNull();
  });
});

describe.skipIf(!hasDbusDaemon())('a tray on the session bus', () => {
  let watcher: StatusNotifierWatcherStandIn | undefined;

  beforeAll(async () => {
    bus = await startSessionBus();
  });

  // All tests here share one bus; a watcher left running would give the last test a tray it must
  // not find.
  afterEach(() => {
    watcher?.stop();
    watcher = undefined;
  });

  it('registers with the watcher; the desktop reads it, activates it and clicks its menu', async () => {
    if (!bus) throw new Error('no bus');
    // The watcher has to be there before the shell starts, since the shell looks for one while
    // starting.
    watcher = await StatusNotifierWatcherStandIn.start(bus.address);
    const shell = await startShell({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    expect(shell.hasSystemTray).toBe(true);
    expect(shell.systemTrayUnavailableReason).toBe('');

    const tray = shell.createTray(shell.loadImage(iconFile).resize({ width: 16, height: 16 }));
    // Set without waiting for the registration: `createItem` keeps the latest icon, tooltip and
    // menu and applies them once the item exists.
    tray.setToolTip('Talvora');
    const chosen: string[] = [];
    tray.setContextMenu([
      { type: 'normal', label: 'Open Talvora', click: () => chosen.push('open') },
      { type: 'separator' },
      { type: 'normal', label: 'Quit', click: () => chosen.push('quit') },
    ]);
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('click'));

    const item = await watcher.nextItem(0);
    expect(item.service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    const pixmaps = (await item.property('IconPixmap')) as [number, number, Buffer][];
    // The shown size comes first, then the file's own 2×2 pixels, added because their width
    // differs from 16.
    expect(pixmaps.map(([width, height, data]) => [width, height, data.length])).toEqual([
      [16, 16, 16 * 16 * 4],
      [2, 2, 16],
    ]);
    expect(((await item.property('ToolTip')) as unknown[])[2]).toBe('Talvora');
    expect(await item.property('Status')).toBe('Active');
    // Ids follow position from 1 and the separator uses one up, which is why Quit is clicked as 3
    // below.
    expect(await item.menu()).toEqual([
      { id: 1, type: 'normal', label: 'Open Talvora' },
      { id: 2, type: 'separator' },
      { id: 3, type: 'normal', label: 'Quit' },
    ]);

    await item.activate();
    // The click crosses the bus before it reaches the model, so the result is polled for.
    await expect.poll(() => clicks).toEqual(['click']);
    await item.click(3);
    await expect.poll(() => chosen).toEqual(['quit']);

    // A relabelled menu is what the desktop reads next.
    tray.setContextMenu([{ type: 'normal', label: 'Öffnen', click: () => chosen.push('open') }]);
    await expect.poll(() => item.menu()).toEqual([{ id: 1, type: 'normal', label: 'Öffnen' }]);
    await item.click(1);
    await expect.poll(() => chosen).toEqual(['quit', 'open']);

    tray.destroy();
    await expect.poll(() => watcher?.hasOwner(item.service)).toBe(false);
  });

  it('registers again with a watcher that comes back', async () => {
    if (!bus) throw new Error('no bus');
    watcher = await StatusNotifierWatcherStandIn.start(bus.address);
    const shell = await startShell({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    shell.createTray(shell.loadImage(iconFile));
    const first = await watcher.nextItem(0);
    watcher.stop();
    watcher = await StatusNotifierWatcherStandIn.start(bus.address);
    const again = await watcher.nextItem(0);
    // The same service name shows that the existing item registered again, with neither the shell
    // nor the tray made anew.
    expect(again.service).toBe(first.service);
  });

  it('has no tray when no watcher is on the bus', async () => {
    if (!bus) throw new Error('no bus');
    const shell = await startShell({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    expect(shell.hasSystemTray).toBe(false);
    expect(shell.systemTrayUnavailableReason).toMatch(/no StatusNotifierWatcher/);
  });
});

describe('without a session bus', () => {
  // The first case fails for want of an address; the second has a well-formed one, but nothing
  // ever creates that socket, so connecting fails. Neither needs a D-Bus daemon, so this suite is
  // not skipped.
  it.each([
    ['no address', {}, /no D-Bus session bus/],
    [
      'a socket nobody listens on',
      { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'gone')}` },
      /cannot be reached/,
    ],
  ])('has no tray with %s', async (_name, env, reason) => {
    const shell = await startShell(env);
    expect(shell.hasSystemTray).toBe(false);
    expect(shell.systemTrayUnavailableReason).toMatch(reason);
    // A tray asked for all the same is a model only.
    expect(shell.createTray(shell.loadImage(iconFile)).isDestroyed()).toBe(false);
  });
});
