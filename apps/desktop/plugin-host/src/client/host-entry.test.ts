/*
 * Checks which path is picked for the host script in two folder layouts under one temporary root:
 * with the built script present beside the bundle the first candidate wins, and with nothing on
 * disk the last candidate is returned unchecked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultPluginHostEntry } from './host-entry.ts';

const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-host-entry-'));

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('defaultPluginHostEntry', () => {
  it('finds the host beside the main process bundle', () => {
    const dist = path.join(root, 'bundled', 'dist');
    mkdirSync(path.join(dist, 'plugin-host'), { recursive: true });
    writeFileSync(path.join(dist, 'plugin-host', 'host.mjs'), '');
    // The bundle file itself is never written: only its folder counts, and from "dist/main" the
    // first candidate leads to "dist/plugin-host/host.mjs".
    const mainBundle = pathToFileURL(path.join(dist, 'main', 'index.js')).href;
    expect(defaultPluginHostEntry(mainBundle)).toBe(path.join(dist, 'plugin-host', 'host.mjs'));
  });

  it("names the desktop application's build from the client's source, built or not", () => {
    const source = pathToFileURL(path.join(root, 'app', 'plugin-host', 'src', 'client', 'host-entry.ts')).href;
    expect(defaultPluginHostEntry(source)).toBe(path.join(root, 'app', 'dist', 'plugin-host', 'host.mjs'));
  });
});
