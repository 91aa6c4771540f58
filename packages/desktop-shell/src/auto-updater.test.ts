import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createFeedAutoUpdater, FeedAutoUpdater, isNewerVersion, parseFeedUrl } from './auto-updater.ts';

let server: Server | undefined;

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function feed(status: number, body: string): Promise<URL> {
  const listening = createServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  });
  server = listening;
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return new URL(`http://127.0.0.1:${(listening.address() as AddressInfo).port}/feed.json`);
}

function recorder(updater: FeedAutoUpdater): string[] {
  const events: string[] = [];
  updater.on('checking-for-update', () => events.push('checking'));
  updater.on('update-available', ({ version }) => events.push(`available ${version}`));
  updater.on('update-not-available', () => events.push('none'));
  updater.on('error', (error) => events.push(`error ${error.message}`));
  return events;
}

describe('the feed auto-updater', () => {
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
    ['https://talvora.app/feed.json', true],
    ['http://127.0.0.1:9/feed.json', true],
    ['http://example.com/feed.json', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [undefined, false],
  ])('accepts the feed address %j: %s', (value, expected) => {
    expect(parseFeedUrl(value) !== null).toBe(expected);
  });

  it('is absent without a configured feed', () => {
    expect(createFeedAutoUpdater({}, '0.19.0')).toBeNull();
    expect(createFeedAutoUpdater({ NUV_DESKTOP_UPDATE_FEED: 'http://example.com/f' }, '0.19.0')).toBeNull();
  });

  it.each([
    [200, '{"version":"0.20.0"}', ['checking', 'available 0.20.0']],
    [200, '{"version":"0.19.0"}', ['checking', 'none']],
    [500, '{}', ['checking', 'error the update feed answered 500']],
    [200, '{"version":"latest"}', ['checking', 'error the update feed names no version']],
  ])('reports a %d answer %s', async (status, body, expected) => {
    const updater = new FeedAutoUpdater(await feed(status, body), '0.19.0');
    const events = recorder(updater);
    await updater.checkForUpdates().catch(() => {});
    expect(events).toEqual(expected);
  });

  it('refuses to download or install', async () => {
    const updater = new FeedAutoUpdater(new URL('https://talvora.app/feed.json'), '0.19.0');
    await expect(updater.downloadUpdate()).rejects.toThrow(/cannot download or install/);
    expect(() => updater.quitAndInstall()).toThrow(/cannot download or install/);
  });
});
