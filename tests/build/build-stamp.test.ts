// The build stamp decides what `npm start` builds again: a target is rebuilt exactly when one of
// its inputs has other content, or one of its outputs is not the file that build wrote.

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Inputs carry a content hash but outputs only size and time: an input may be touched without
 * becoming stale, while an output has to be the very file that was recorded.
 */
interface TargetRecord {
  inputs: Record<string, { size: number; mtimeMs: number; sha256: string }>;
  outputs: Record<string, { size: number; mtimeMs: number }>;
}

interface StampModule {
  isCurrent(root: string, record: TargetRecord | undefined): boolean;
  recordTarget(root: string, inputs: string[], outputs: string[], startedAtMs: number): TargetRecord | undefined;
}

/**
 * The script is loaded through a file URL, which `import()` accepts for an absolute path on every
 * platform. As the specifier is a variable, TypeScript can't infer the module's types; the cast
 * supplies them.
 */
const stampModule = pathToFileURL(path.resolve(import.meta.dirname, '..', '..', 'scripts', 'build-stamp.mjs')).href;
const { isCurrent, recordTarget } = (await import(stampModule)) as StampModule;

let root = '';
const LONG_AGO = new Date('2020-01-01T00:00:00Z');

/**
 * Writing sets the modification time to now, so `utimesSync` must come afterwards. The old default
 * date makes a source look finished long before the build began.
 */
function write(relative: string, content: string, when = LONG_AGO): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  utimesSync(file, when, when);
}

/** A target built from two sources into one output, recorded as the build would. */
function built(): TargetRecord {
  write('src/a.ts', 'export const a = 1;\n');
  write('src/b.ts', 'export const b = 2;\n');
  write('dist/out.js', 'bundle\n');
  const record = recordTarget(root, ['src/a.ts', 'src/b.ts'], ['dist/out.js'], Date.now());
  // Fails loudly here because `isCurrent` returns false for a missing record, and the "not
  // current" cases would then pass without testing anything.
  if (!record) throw new Error('the target was not recorded');
  return record;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'build-stamp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether a built target is current', () => {
  it('is current when nothing changed, and when an input only got a new time (a touch, a checkout)', () => {
    const record = built();
    expect(isCurrent(root, record)).toBe(true);
    write('src/a.ts', 'export const a = 1;\n', new Date());
    expect(isCurrent(root, record)).toBe(true);
  });

  // The first case is the hardest: `1` becomes `9` and `write` sets the same old date again, so
  // size and time both equal the record and only the hash differs. The changes are functions so
  // that they run after `built()` has recorded the target.
  it.each([
    ['an input has other content of the same size', () => write('src/a.ts', 'export const a = 9;\n')],
    ['an input grew', () => write('src/b.ts', 'export const b = 22;\n')],
    ['an input is gone', () => rmSync(path.join(root, 'src/a.ts'))],
    ['the output was replaced', () => write('dist/out.js', 'other\n', new Date())],
    ['the output is gone', () => rmSync(path.join(root, 'dist/out.js'))],
  ])('is not current when %s', (_name, change) => {
    const record = built();
    change();
    expect(isCurrent(root, record)).toBe(false);
  });

  it('is never current without a record', () => {
    expect(isCurrent(root, undefined)).toBe(false);
  });

  it('records nothing when an input changed while the target was being built', () => {
    write('src/a.ts', 'export const a = 1;\n');
    write('dist/out.js', 'bundle\n');
    // Placed one second in the past, so the save below, dated now, clearly falls after the start
    // of the build.
    const buildStarted = Date.now() - 1000;
    // Saved during the build: the build may have read either version.
    write('src/a.ts', 'export const a = 2;\n', new Date());
    expect(recordTarget(root, ['src/a.ts'], ['dist/out.js'], buildStarted)).toBeUndefined();
  });
});
