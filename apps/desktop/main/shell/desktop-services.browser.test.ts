// Pasted images through the desktop services with the main window's real headless Chromium: a small
// JPEG becomes a PNG entry of its pixel size, bytes that are no image are skipped, oversized headers
// are skipped before the decoder is asked, pastes keep their order, and without a browser images are
// skipped.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { chromiumPath, launchChromium } from '@talvora/test-support/chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClipboardHistoryEntry } from './clipboard-history.ts';
import { createDesktopServices, mainWindowImageDecoder } from './desktop-services.ts';
import { type DecodeImage, imageDimensions, type PastedClipboardFile } from './pasted-clipboard-files.ts';
import { writeLifecycleTestPage } from './testing/lifecycle-test-page.ts';

/**
 * Null when no Chromium is found. The setup then returns early and the whole suite below is
 * skipped.
 */
const browser = chromiumPath();
/**
 * Width and height differ, so a result with the two swapped would not pass.
 */
const JPEG_WIDTH = 6;
const JPEG_HEIGHT = 4;
/**
 * The eight bytes every PNG starts with, used both to forge a header and to check the recorded
 * entries.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let dir: string;
let jpeg: Buffer;
let page: { pagesRoot: string; bridgeScriptPath: string };
const apps: ShellApp[] = [];

/** A shell with one loaded window; `windows` "none" announces it instead of starting a browser. */
async function startWindow(windows: '' | 'none'): Promise<ShellWindow> {
  const root = mkdtempSync(path.join(dir, 'shell-'));
  const shell = new ShellApp({
    dataDir: path.join(root, 'data'),
    env: {
      ...process.env,
      NUV_DESKTOP_HEADLESS: '1',
      NUV_DESKTOP_WINDOWS: windows,
      NUV_DESKTOP_BROWSER: browser ?? '',
    },
    writeLine: () => {},
  });
  // Noted before the start, so the cleanup also quits a shell whose start failed halfway.
  apps.push(shell);
  shell.on('window-all-closed', () => {});
  await shell.start();
  const window = shell.createWindow({ name: 'main', ...page });
  // No browser stands behind an announced window, so the load event is not waited for.
  if (windows === 'none') {
    await window.loadPage();
    return window;
  }
  // The listener is attached before the load begins; attached afterwards, it could miss a quick
  // load and wait forever.
  const loaded = new Promise<void>((resolve) => window.page.on('did-finish-load', () => resolve()));
  await window.loadPage();
  await loaded;
  return window;
}

/** Desktop services decoding with `window`'s browser, counting what reached the decoder. */
function servicesWith(window: ShellWindow | null) {
  const decoded: string[] = [];
  const decoder = mainWindowImageDecoder(() => window);
  const decodeImage: DecodeImage = (bytes) => {
    // Noted before the decoder runs, so an image that fails to decode still counts as having
    // reached it.
    decoded.push(String(bytes.byteLength));
    return decoder(bytes);
  };
  const services = createDesktopServices({
    getLogger: () => null,
    getMainWindow: () => window,
    openExternal: async () => '',
    decodeImage,
  });
  return { services, decoded };
}

/**
 * Just enough of a PNG to state a size: the signature in bytes 0 to 7, the width at 16 and the
 * height at 20, both big-endian. Bytes 8 to 15 stay zero and there is no pixel data, so 24 bytes
 * are enough.
 */
function pngHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(24);
  Buffer.from(PNG_SIGNATURE).copy(b, 0);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * Turns each entry into a short string, so one comparison covers kind, size and order.
 */
function kinds(entries: ClipboardHistoryEntry[]): string[] {
  return entries.map((entry) =>
    entry.type === 'text' ? `text ${entry.text}` : `image ${entry.width}x${entry.height}`,
  );
}

beforeAll(async () => {
  // Nothing is created without a browser, which is why the cleanup checks `dir` before removing
  // it.
  if (browser === null) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-pasted-images-'));
  page = await writeLifecycleTestPage(dir);
  // A JPEG of known pixels, drawn and encoded by Chromium's own canvas.
  const chromium = await launchChromium();
  try {
    const tab = await chromium.newPage();
    const dataUrl = await tab.evaluate<string>(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = ${JPEG_WIDTH};
      canvas.height = ${JPEG_HEIGHT};
      const g = canvas.getContext('2d');
      g.fillStyle = '#3366cc';
      g.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.9);
    })()`);
    // What follows the first comma of a data URL is the payload, base64 here; the part before it
    // only names the type and encoding.
    jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await chromium.close();
  }
});

afterAll(async () => {
  // The shells keep their data under `dir`, so each one quits before the folder goes.
  for (const shell of apps.splice(0)) await shell.quit();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(browser === null)('pasted images in the clipboard history', () => {
  let window: ShellWindow;
  beforeAll(async () => {
    window = await startWindow('');
  });

  // `file` is a function because this table is built while the tests are collected, before the
  // setup has filled `jpeg`. A plain value would capture it while still undefined.
  const cases: {
    name: string;
    file: () => PastedClipboardFile;
    entries: string[];
    decoded: boolean;
  }[] = [
    {
      name: 'a small JPEG is recorded as a PNG entry with its pixel size',
      file: () => ({ data: new Uint8Array(jpeg), mimeType: 'image/jpeg', name: 'photo.jpg' }),
      entries: [`image ${JPEG_WIDTH}x${JPEG_HEIGHT}`],
      decoded: true,
    },
    {
      name: 'bytes that are no image, named as one, are skipped',
      // No MIME type is given, so the name alone marks this as an image. It does reach the
      // decoder, and it is the failed decoding that drops it.
      file: () => ({ data: Buffer.from('not an image, only its name is'), name: 'broken.png' }),
      entries: [],
      decoded: true,
    },
    {
      name: 'a PNG whose header claims 10000 by 10000 pixels is skipped without decoding',
      // Only 24 bytes long but claiming 100 million pixels, so the refusal has to come from the
      // size in the header and not from the byte count.
      file: () => ({ data: pngHeader(10_000, 10_000), mimeType: 'image/png', name: 'huge.png' }),
      entries: [],
      decoded: false,
    },
    {
      name: 'a 10 MiB BMP, its size unknown from its header, is skipped without decoding',
      // Apart from the two letters at the start, all 10,485,760 bytes are zero. With no usable
      // size in the header, the number of bytes has to be enough to refuse it.
      file: () => {
        const bmp = Buffer.alloc(10 * 1024 * 1024);
        bmp.write('BM', 0, 'ascii');
        return { data: bmp, mimeType: 'image/bmp', name: 'big.bmp' };
      },
      entries: [],
      decoded: false,
    },
  ];

  it.each(cases)('$name', async ({ file, entries, decoded }) => {
    // New services for each case, so the history starts empty and the decoder's record belongs to
    // this file alone.
    const { services, decoded: seen } = servicesWith(window);
    await services.recordPastedClipboardFiles([file()]);
    const history = services.clipboardHistory.getHistory();
    expect(kinds(history)).toEqual(entries);
    expect(seen.length > 0).toBe(decoded);
    for (const entry of history) {
      if (entry.type !== 'image') continue;
      expect(entry.format).toBe('png');
      expect([...entry.data.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      // The PNG itself has the size the entry names.
      expect(imageDimensions(entry.data)).toEqual({ width: entry.width, height: entry.height });
    }
  });

  it('keeps the order of pastes while an image is still being decoded', async () => {
    const { services } = servicesWith(window);
    // Deliberately not awaited, so the text below is handed in while the image is still pending.
    const image = services.recordPastedClipboardFiles([{ data: new Uint8Array(jpeg), name: 'first.jpeg' }]);
    const text = services.recordPastedClipboardFiles([
      { data: Buffer.from('second'), mimeType: 'text/plain', recordHistory: true },
    ]);
    await Promise.all([image, text]);
    // The newest entry comes first, so the text on top means the image was recorded before it,
    // although the text needed no decoding.
    expect(kinds(services.clipboardHistory.getHistory())).toEqual([
      'text second',
      `image ${JPEG_WIDTH}x${JPEG_HEIGHT}`,
    ]);
  });

  it.each([
    ['no main window yet', async () => null],
    ['a main window announced instead of shown', () => startWindow('none')],
  ])('skips images with %s', async (_label, mainWindow) => {
    const { services } = servicesWith(await mainWindow());
    await services.recordPastedClipboardFiles([{ data: new Uint8Array(jpeg), mimeType: 'image/jpeg' }]);
    expect(services.clipboardHistory.getHistory()).toEqual([]);
  });
});
