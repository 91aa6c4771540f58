// Icon images read from PNG files, and the tray model's clicks.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadImage, ShellTray } from './tray.ts';

/**
 * Checks image loading against small files written to a temporary folder, then drives a tray that
 * has no desktop behind it. The loading cases write their bytes under the case's name and read
 * them back by path. The folder is shared by both groups and removed after the last test. As the
 * tray gets no `show` function, the test raises clicks by calling its methods.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-tray-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The first bytes of a PNG file: signature and an IHDR header of the given size. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes hold the signature (8), chunk length and type (8), the header body (13) and a
  // checksum (4). What follows the height stays zero, which loadImage accepts because it looks at
  // the first 24 bytes only.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

describe('loadImage', () => {
  it.each([
    ['a PNG file', pngHeader(32, 24), { width: 32, height: 24, empty: false }],
    ['a PNG of no size', pngHeader(0, 0), { width: 0, height: 0, empty: true }],
    ['a text file', Buffer.from('not an image'), { width: 0, height: 0, empty: true }],
    ['a cut-off PNG', pngHeader(32, 32).subarray(0, 20), { width: 0, height: 0, empty: true }],
  ])('reads %s', (name, bytes, expected) => {
    const file = path.join(dir, `${name}.png`);
    writeFileSync(file, bytes);
    const image = loadImage(file);
    expect({ width: image.width, height: image.height, empty: image.isEmpty() }).toEqual(expected);
  });

  it('gives an empty image for a missing file, which stays empty when resized', () => {
    // Resizing must not turn 0 × 0 into 16 × 16, or a missing file would pass for a usable icon.
    const image = loadImage(path.join(dir, 'missing.png')).resize({ width: 16, height: 16 });
    expect(image.isEmpty()).toBe(true);
  });
});

describe('the tray model', () => {
  it('raises clicks until destroyed, then keeps no menu', () => {
    const file = path.join(dir, 'icon.png');
    writeFileSync(file, pngHeader(32, 32));
    const tray = new ShellTray(loadImage(file).resize({ width: 16, height: 16 }));
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('click'));
    tray.on('double-click', () => clicks.push('double'));
    tray.setContextMenu([{ type: 'separator' }]);
    tray.click();
    tray.doubleClick();
    tray.destroy();
    tray.click();
    expect(clicks).toEqual(['click', 'double']);
    expect(tray.getContextMenu()).toEqual([]);
    expect(tray.getImage()).toMatchObject({ width: 16, height: 16 });
  });
});
