// A plugin market on loopback for tests: serves a catalogue and package files, and can hold a
// package's body after its first bytes until the test lets it go, so a test can act mid-download.

import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback-server.ts';

export interface FakePackage {
  /** The path it is served under, such as "/packages/acme.notes-1.0.0.nuvplug". */
  path: string;
  body: Buffer;
  /** Sends this many bytes, then waits for `release` before the rest. */
  holdAfterBytes?: number;
  /** Sends this many bytes, then drops the connection. */
  cutAfterBytes?: number;
}

export interface FakePluginMarket {
  baseUrl: string;
  /** The catalogue's address. */
  catalogUrl: string;
  setCatalog(document: unknown): void;
  addPackage(served: FakePackage): void;
  /** Lets held bodies finish. */
  release(): void;
  /** How often each path was asked for. */
  hits(path: string): number;
  /** Resolves once a held body has sent its first bytes. */
  holding(path: string): Promise<void>;
  close(): Promise<void>;
}

export function sha256Hex(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

export async function startFakePluginMarket(): Promise<FakePluginMarket> {
  let catalog: unknown = { plugins: [] };
  const packages = new Map<string, FakePackage>();
  const counts = new Map<string, number>();
  const releases: (() => void)[] = [];
  const holdWaiters = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (path === '/catalog.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(catalog));
      return;
    }
    const served = packages.get(path);
    if (!served) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': served.body.length });
    if (served.cutAfterBytes !== undefined) {
      response.write(served.body.subarray(0, served.cutAfterBytes), () => response.socket?.destroy());
      return;
    }
    if (served.holdAfterBytes === undefined) {
      response.end(served.body);
      return;
    }
    response.write(served.body.subarray(0, served.holdAfterBytes), () => {
      held.add(path);
      for (const wake of holdWaiters.get(path) ?? []) wake();
      holdWaiters.delete(path);
    });
    releases.push(() => {
      if (!response.destroyed) response.end(served.body.subarray(served.holdAfterBytes));
    });
  });
  const loopback = await listenOnLoopback(server);
  return {
    baseUrl: loopback.baseUrl,
    catalogUrl: `${loopback.baseUrl}/catalog.json`,
    setCatalog: (document) => {
      catalog = document;
    },
    addPackage: (served) => packages.set(served.path, served),
    release: () => {
      for (const release of releases.splice(0)) release();
    },
    hits: (path) => counts.get(path) ?? 0,
    holding: (path) =>
      held.has(path)
        ? Promise.resolve()
        : new Promise((resolve) => holdWaiters.set(path, [...(holdWaiters.get(path) ?? []), resolve])),
    close: () => loopback.close(),
  };
}
