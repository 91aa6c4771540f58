// A package registry stand-in on 127.0.0.1 for real npm runs: it serves the packuments and
// tarballs of packages packed from small folders, and records every request it gets.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';

export interface RegistryPackage {
  name: string;
  version: string;
  /** Files of the package besides its package.json. */
  files: Record<string, string>;
  /** Further package.json fields (scripts, dependencies). */
  manifest?: Record<string, unknown>;
}

export interface LoopbackNpmRegistry {
  server: LoopbackServer;
  /** http://127.0.0.1:<port>/ */
  baseUrl: string;
  /**
   * The live array the server appends to: it keeps growing after start and also holds requests
   * answered with 404.
   */
  requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

interface Packed {
  packument: Record<string, unknown>;
  tarballPath: string;
  tarball: Buffer;
}

/** Packs each package with npm (offline) under `workFolder` and serves them. */
export async function startLoopbackNpmRegistry(
  workFolder: string,
  packages: readonly RegistryPackage[],
): Promise<LoopbackNpmRegistry> {
  const requests: LoopbackNpmRegistry['requests'] = [];
  // Filled only after the server listens, because each packument must contain the tarball's full
  // URL and the port is not known earlier. The request handler reads the map at call time, so it
  // sees the later entries.
  const packed = new Map<string, Packed>();
  const server = await listenOnLoopback(
    http.createServer((request, response) => {
      const url = request.url ?? '';
      requests.push({ url, headers: request.headers });
      const byPackument = packed.get(decodeURIComponent(url.slice(1)));
      if (byPackument) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(byPackument.packument));
        return;
      }
      const byTarball = [...packed.values()].find((entry) => entry.tarballPath === url);
      if (byTarball) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(byTarball.tarball);
        return;
      }
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":"Not found"}');
    }),
  );
  const baseUrl = `${server.baseUrl}/`;
  // Packing is synchronous and blocks the event loop, so no request is answered until all packages
  // are in the map.
  for (const pkg of packages) packed.set(pkg.name, packPackage(workFolder, baseUrl, pkg));
  return { server, baseUrl, requests, close: () => server.close() };
}

function packPackage(workFolder: string, baseUrl: string, pkg: RegistryPackage): Packed {
  const folder = path.join(workFolder, 'packages', pkg.name);
  for (const [name, text] of Object.entries(pkg.files)) {
    // The package folder is created only in this loop, so files needs at least one entry for
    // package.json to be written afterwards.
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  const manifest = { name: pkg.name, version: pkg.version, ...pkg.manifest };
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify(manifest));
  // The environment is replaced, not extended: home and cache lie in the work folder, which keeps
  // the user's own npm settings and cache out of the result. Ignoring scripts stops a package's
  // lifecycle scripts from running while it is packed.
  const output = execFileSync('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', workFolder], {
    cwd: folder,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: workFolder,
      npm_config_cache: path.join(workFolder, 'pack-cache'),
      npm_config_offline: 'true',
      npm_config_update_notifier: 'false',
    },
    encoding: 'utf8',
  });
  const [info] = JSON.parse(output) as Array<{ filename: string; integrity: string; shasum: string }>;
  if (!info) throw new Error(`npm pack gave nothing for ${pkg.name}`);
  // For demo at 1.0.0 this gives /demo/-/demo-1.0.0.tgz. The packument advertises the same path
  // after the base URL without its final slash, and integrity and shasum come from npm's own
  // output, so they match the bytes served.
  const tarballPath = `/${pkg.name}/-/${info.filename}`;
  return {
    tarballPath,
    tarball: readFileSync(path.join(workFolder, info.filename)),
    packument: {
      name: pkg.name,
      'dist-tags': { latest: pkg.version },
      versions: {
        [pkg.version]: {
          ...manifest,
          dist: { tarball: `${baseUrl.slice(0, -1)}${tarballPath}`, integrity: info.integrity, shasum: info.shasum },
        },
      },
    },
  };
}
