// The feed auto-updater against a loopback release feed serving fake AppImages: a good download is
// checked, swapped in with its mode bits and started; a wrong digest, a cut-off download, a full
// disk and a read-only folder each end in an error with the reason and leave the running AppImage
// as it was, with nothing left beside it.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mountSmallDisk, type SmallDisk } from '@talvora/test-support/small-disk';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  createFeedAutoUpdater,
  FeedAutoUpdater,
  INSTALL_UNSUPPORTED_MESSAGE,
  isNewerVersion,
  parseFeedUrl,
} from './auto-updater.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-updater-'));
let server: Server | undefined;
const disks: SmallDisk[] = [];

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
  for (const disk of disks.splice(0)) disk.unmount();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** Serves the files at their paths; a body given as `{ cut }` ends after that many bytes. */
async function serve(
  files: Record<string, string | Buffer | { body: Buffer; cut: number }>,
  status = 200,
): Promise<URL> {
  const listening = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(status);
    if (typeof file === 'object' && 'cut' in file) {
      response.end(file.body.subarray(0, file.cut));
      return;
    }
    response.end(file);
  });
  server = listening;
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return new URL(`http://127.0.0.1:${(listening.address() as AddressInfo).port}/releases/`);
}

function feedFor(version: string, file: string, bytes: Buffer, overrides: { sha512?: string; size?: number } = {}) {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${overrides.sha512 ?? sha512(bytes)}`,
    `    size: ${overrides.size ?? bytes.length}`,
    `path: ${file}`,
    "releaseDate: '2026-12-01T00:00:00.000Z'",
  ].join('\n');
}

/** A running "AppImage": a script in its own folder, mode 0755. */
function runningAppImage(folder = mkdtempSync(path.join(dir, 'app-'))): string {
  const file = path.join(folder, 'Talvora.AppImage');
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  chmodSync(file, 0o755);
  return file;
}

/** The new release: a script that, started, writes its marker. */
function newRelease(marker: string): Buffer {
  return Buffer.from(`#!/bin/sh\necho started > '${marker}'\n`);
}

function recorder(updater: FeedAutoUpdater): string[] {
  const events: string[] = [];
  updater.on('checking-for-update', () => events.push('checking'));
  updater.on('update-available', ({ version }) => events.push(`available ${version}`));
  updater.on('update-not-available', () => events.push('none'));
  updater.on('update-downloaded', ({ version }) => events.push(`downloaded ${version}`));
  updater.on('error', (error) => events.push(`error ${error.message}`));
  return events;
}

const leftovers = (appImage: string) =>
  readdirSync(path.dirname(appImage)).filter((name) => name !== 'Talvora.AppImage');

describe('versions and feed addresses', () => {
  it.each([
    ['0.20.0', '0.19.0', true],
    ['0.19.10', '0.19.9', true],
    ['0.19.0', 'v0.19.0', false],
    ['0.18.9', '0.19.0', false],
    ['0.20.0-beta.1', '0.19.0', false],
  ])('%s newer than %s: %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });

  it.each([
    ['https://talvora.app/releases/', true],
    ['http://127.0.0.1:9/releases/', true],
    ['http://example.com/releases/', false],
    ['https://user:secret@talvora.app/releases/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [undefined, false],
  ])('accepts the feed address %j: %s', (value, expected) => {
    expect(parseFeedUrl(value) !== null).toBe(expected);
  });

  it('is absent without a configured feed, or with one that is not https', () => {
    expect(createFeedAutoUpdater({}, '0.19.0')).toBeNull();
    expect(createFeedAutoUpdater({ NUV_DESKTOP_UPDATE_FEED: 'http://example.com/f' }, '0.19.0')).toBeNull();
  });
});

describe('checking the feed', () => {
  const bytes = Buffer.from('new');
  it.each([
    ['a newer release', feedFor('0.20.0', 'T.AppImage', bytes), 200, ['checking', 'available 0.20.0']],
    ['the running release', feedFor('0.19.0', 'T.AppImage', bytes), 200, ['checking', 'none']],
    ['a failing feed', '', 500, ['checking', 'error the update feed answered 500']],
    ['no version', 'files: []', 200, ['checking', 'error the update feed names no version']],
    [
      'no digest',
      feedFor('0.20.0', 'T.AppImage', bytes, { sha512: 'abc' }),
      200,
      ['checking', 'error the update feed gives no SHA-512 for the AppImage'],
    ],
    [
      'a file elsewhere over http',
      feedFor('0.20.0', 'http://example.com/T.AppImage', bytes),
      200,
      ['checking', 'error the update feed names an AppImage address that is not https'],
    ],
  ])('reports %s', async (_name, document, status, expected) => {
    const feed = await serve({ '/releases/latest-linux.yml': document }, status);
    const updater = new FeedAutoUpdater({ feed, currentVersion: '0.19.0' });
    const events = recorder(updater);
    await updater.checkForUpdates().catch(() => {});
    expect(events).toEqual(expected);
  });

  it('finds updates but downloads nothing for an install that is not an AppImage', async () => {
    const bytes = Buffer.from('new');
    const feed = await serve({ '/releases/latest-linux.yml': feedFor('0.20.0', 'T.AppImage', bytes) });
    const updater = new FeedAutoUpdater({ feed, currentVersion: '0.19.0' });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(INSTALL_UNSUPPORTED_MESSAGE);
  });
});

describe('an AppImage update', () => {
  it('downloads with progress, checks it, swaps it in with the mode bits on quit and starts it', async () => {
    const appImage = runningAppImage();
    const marker = path.join(dir, 'started-by-update');
    const release = newRelease(marker);
    const feed = await serve({
      '/releases/latest-linux.yml': feedFor('0.20.0', 'Talvora-0.20.0.AppImage', release),
      '/releases/Talvora-0.20.0.AppImage': release,
    });
    const updater = new FeedAutoUpdater({ feed, currentVersion: '0.19.0', appImage });
    const events = recorder(updater);
    const progress: number[] = [];
    updater.on('download-progress', ({ percent }) => progress.push(percent));
    updater.autoDownload = true;
    let quits = 0;
    updater.setQuit(() => {
      quits += 1;
      // The application ends: its quit path installs.
      updater.installOnQuit();
    });

    await updater.checkForUpdates();
    await expect.poll(() => events.at(-1)).toBe('downloaded 0.20.0');
    expect(progress.at(-1)).toBe(100);
    // Until the quit, the running AppImage is as it was; the download is private beside it.
    expect(readFileSync(appImage, 'utf8')).toBe('#!/bin/sh\nexit 0\n');
    const [pending] = leftovers(appImage);
    expect(statSync(path.join(path.dirname(appImage), pending ?? '')).mode & 0o777).toBe(0o600);

    updater.quitAndInstall(false, true);
    expect(quits).toBe(1);
    expect(readFileSync(appImage)).toEqual(release);
    expect(statSync(appImage).mode & 0o7777).toBe(0o755);
    expect(leftovers(appImage)).toEqual([]);
    await expect.poll(() => existsSync(marker)).toBe(true);
  });

  it('removes a download nobody installed when the application ends', async () => {
    const appImage = runningAppImage();
    const release = newRelease(path.join(dir, 'never'));
    const feed = await serve({
      '/releases/latest-linux.yml': feedFor('0.20.0', 'Talvora-0.20.0.AppImage', release),
      '/releases/Talvora-0.20.0.AppImage': release,
    });
    const updater = new FeedAutoUpdater({ feed, currentVersion: '0.19.0', appImage });
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.installOnQuit();
    expect(readFileSync(appImage, 'utf8')).toBe('#!/bin/sh\nexit 0\n');
    expect(leftovers(appImage)).toEqual([]);
  });

  const release = Buffer.alloc(256 * 1024, 7);
  it.each([
    ['a wrong digest', release, { sha512: sha512(Buffer.from('other')) }, /does not match the SHA-512/],
    ['a cut-off download', { body: release, cut: 1000 }, {}, /cut short: 1000 of 262144 bytes/],
    ['a larger file than named', release, { size: 1000 }, /larger than the 1000 bytes/],
  ] as const)('refuses %s and leaves the AppImage untouched', async (_name, served, overrides, reason) => {
    const appImage = runningAppImage();
    const feed = await serve({
      '/releases/latest-linux.yml': feedFor('0.20.0', 'Talvora-0.20.0.AppImage', release, overrides),
      '/releases/Talvora-0.20.0.AppImage': served,
    });
    const updater = new FeedAutoUpdater({ feed, currentVersion: '0.19.0', appImage });
    const events = recorder(updater);
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(reason);
    expect(events.at(-1)).toMatch(reason);
    expect(() => updater.quitAndInstall(false, true)).toThrow('no downloaded update to install');
    expect(readFileSync(appImage, 'utf8')).toBe('#!/bin/sh\nexit 0\n');
    expect(leftovers(appImage)).toEqual([]);
  });

  it.each([
    ['a full disk', 'full', /the disk is full/],
    ['a read-only folder', 'read-only', /the AppImage folder cannot be written to/],
  ] as const)('reports %s and leaves the AppImage untouched', async (name, kind, reason) => {
    const disk = mountSmallDisk(path.join(dir, `disk-${kind}`), { sizeBytes: 1024 * 1024 });
    if ('refused' in disk) {
      console.warn(`skipped ${name}: ${disk.refused}`);
      return;
    }
    disks.push(disk);
    const appImage = runningAppImage(disk.folder);
    if (kind === 'full') disk.fill();
    else execFileSync('mount', ['-o', 'remount,ro', disk.folder]);
    const feed = await serve({
      '/releases/latest-linux.yml': feedFor('0.20.0', 'Talvora-0.20.0.AppImage', release),
      '/releases/Talvora-0.20.0.AppImage': release,
    });
    const updater = new FeedAutoUpdater({ feed, currentVersion: '0.19.0', appImage });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(reason);
    expect(readFileSync(appImage, 'utf8')).toBe('#!/bin/sh\nexit 0\n');
    expect(readdirSync(disk.folder).filter((entry) => entry.includes('.update-'))).toEqual([]);
  });
});
