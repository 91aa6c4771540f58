// Folder trees for the extension import's tests: a temporary base folder (its canonical path,
// so paths compare with resolved ones) and files or links laid out from a table.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A file's text, or a symbolic link to a path relative to the tree's base. */
export type FixtureEntry = string | { link: string };

export interface FixtureTree {
  base: string;
  /** Absolute path of a path relative to the base. */
  at(relative: string): string;
  build(files: Record<string, FixtureEntry>): void;
  remove(): void;
}

export function createFixtureTree(prefix: string): FixtureTree {
  const base = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
  const at = (relative: string) => path.join(base, relative);
  return {
    base,
    at,
    build(files) {
      for (const [relative, content] of Object.entries(files)) {
        const target = at(relative);
        mkdirSync(path.dirname(target), { recursive: true });
        if (typeof content === 'string') writeFileSync(target, content);
        else symlinkSync(at(content.link), target);
      }
    },
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}
