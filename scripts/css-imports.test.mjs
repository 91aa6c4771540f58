/*
 * Writes a small tree of stylesheets to a temporary folder, walks it from the top one and compares
 * the paths collected.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addCssImports } from './css-imports.mjs';

let folder;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('stylesheet imports', () => {
  it('follows relative imports through every level, once each, leaving packages and missing files be', () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'css-imports-'));
    mkdirSync(path.join(folder, 'parts'));
    const write = (name, text) => writeFileSync(path.join(folder, name), text);
    // The walk goes depth first, so b.css is already in the set through parts/a.css when this
    // direct import is reached.
    write('main.css', '@import "./parts/a.css";\n@import url("./b.css");\n@import "katex/dist/katex.css";\n.x{}');
    write('parts/a.css', "@import '../b.css';\n@import './gone.css';");
    // Closes a cycle: main.css is already in the set, which ends the recursion here.
    write('b.css', '@import "./main.css";');
    // Seeded with the starting file, since the walk adds only what is imported.
    const found = new Set([path.join(folder, 'main.css')]);
    addCssImports(path.join(folder, 'main.css'), found);
    expect([...found].map((file) => path.relative(folder, file)).sort()).toEqual([
      'b.css',
      'main.css',
      path.join('parts', 'a.css'),
    ]);
  });
});
