/*
 * Runs the download side of an issued plugin's install against a real host: a review that expires
 * unanswered, and packages that are refused. A settable clock and a download folder per test let
 * the cases check expiry without waiting and read from the folder listing what was left on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { INSTALL_REVIEW_TTL_MS } from '../plugins/index.ts';
import { DistPluginInstall, MAX_PLUGIN_PACKAGE_BYTES } from './dist-plugin-install.ts';

const PACKAGE = buildFixtureZip([
  { name: 'main.cjs', data: 'module.exports.onLoad = async () => {};' },
  {
    name: 'manifest.json',
    data: JSON.stringify({ schemaVersion: 1, id: 'acme.swept', name: 'Swept', version: '1.0.0', main: 'main.cjs' }),
  },
]);

describe.skipIf(process.platform === 'win32')('the issued plugin downloads', () => {
  let real: RealHost;
  let root: string;
  let downloads: string;
  let nowMs: number;
  let install: DistPluginInstall;

  beforeAll(async () => {
    real = await startRealHost();
    root = mkdtempSync(path.join(os.tmpdir(), 'dist-plugin-install-'));
  });
  afterAll(async () => {
    await real.stop();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    // A new folder for each test, so a listing shows that test's downloads alone.
    downloads = mkdtempSync(path.join(root, 'downloads-'));
    nowMs = 1_000_000;
    install = new DistPluginInstall({
      getHost: () => real.host,
      plugins: { loadFromPath: async () => undefined, drainToasts: () => [] },
      toast: () => {},
      tempRoot: downloads,
      // Read through a closure on each call, so raising nowMs ages reviews already offered.
      now: () => nowMs,
    });
  });

  it("removes an unanswered review's download once it expires, and its value no longer installs", async () => {
    const stale = await install.review('acme.swept', new Response(PACKAGE), undefined);
    if (stale.canceled) throw new Error('expected a review');
    // Exactly the lifetime is enough: the sweep at the start of the next review counts an age
    // equal to INSTALL_REVIEW_TTL_MS as expired.
    nowMs += INSTALL_REVIEW_TTL_MS;
    const fresh = await install.review('acme.swept', new Response(PACKAGE), undefined);
    if (fresh.canceled) throw new Error('expected a review');
    // Each download has its own folder, so the one name left must be the parent folder of the
    // fresh package.
    expect(readdirSync(downloads)).toEqual([path.basename(path.dirname(fresh.review.path))]);
    const answer = { path: stale.review.path, token: stale.review.token ?? '', grantedPermissions: [] };
    await expect(install.confirm(answer)).rejects.toMatchObject({ errorCode: 'PERMISSION_DENIED' });
  });

  it.each([
    ['bytes that are no plugin package', () => new Response('not a zip')],
    [
      'a package declared larger than allowed',
      () => new Response(PACKAGE, { headers: { 'content-length': String(MAX_PLUGIN_PACKAGE_BYTES + 1) } }),
    ],
  ])('refuses %s and leaves nothing behind', async (_case, reply) => {
    // The non-zip bytes are written to disk before the host refuses them; the oversized package
    // fails on its content-length, before its file is created but after its folder is.
    await expect(install.review('acme.swept', reply(), undefined)).rejects.toThrow();
    expect(readdirSync(downloads)).toEqual([]);
  });
});
