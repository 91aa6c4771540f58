/*
 * Builds a temporary tree of fake browser files once, then runs tables of lookups against it, each
 * with an environment object of its own instead of the real one. A case carries its environment
 * and its expected path as functions, because the tables are built while tests are collected, when
 * the tree's root is still an empty string; the test body calls them after the setup hook has
 * filled it in. The POSIX table goes through `findBrowser` and so depends on the host's platform,
 * while the Windows table passes `win32` explicitly and runs on every host.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, findBrowserOn } from './find-browser.ts';

// Folders of fake browsers; each entry is `folder/name` with its file mode (a trailing slash makes a folder).
const LAYOUT: Record<string, number> = {
  'bin1/chromium': 0o755,
  'bin1/google-chrome': 0o755,
  'bin2/chromium-browser': 0o755,
  'noexec/chromium': 0o644,
  'dirs/chromium/': 0o755,
  'win/chromium.EXE': 0o644,
  'win/brave-browser.CMD': 0o644,
};

let root = '';
const at = (relative: string) => path.join(root, relative);
/**
 * Joins with the POSIX separator, so the Windows cases build their PATH themselves, with
 * semicolons.
 */
const pathOf = (...dirs: string[]) => dirs.map(at).join(':');

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'find-browser-'));
  for (const [entry, mode] of Object.entries(LAYOUT)) {
    if (entry.endsWith('/')) {
      // The listed mode is not applied to a folder. A folder normally has its execute bits set
      // anyway, so a check of those bits alone would accept it as a program.
      mkdirSync(at(entry), { recursive: true });
      continue;
    }
    mkdirSync(path.dirname(at(entry)), { recursive: true });
    writeFileSync(at(entry), '#!/bin/sh\n');
    // The mode is set in a separate step because a newly written file gets no execute bit by
    // default, and a mode given at creation would be narrowed by the umask.
    chmodSync(at(entry), mode);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('findBrowser on POSIX', () => {
  const cases: { name: string; env: () => NodeJS.ProcessEnv; expected: () => string | null }[] = [
    {
      name: 'prefers the earlier browser name over an earlier PATH folder',
      // `chromium` is tried in both folders before `chromium-browser` is tried at all, so bin2's
      // file loses although its folder comes first.
      env: () => ({ PATH: pathOf('bin2', 'bin1') }),
      expected: () => at('bin1/chromium'),
    },
    {
      name: 'skips files that are not executable and folders with a browser name',
      env: () => ({ PATH: pathOf('noexec', 'dirs', 'bin2') }),
      expected: () => at('bin2/chromium-browser'),
    },
    { name: 'finds nothing on an empty PATH', env: () => ({ PATH: '' }), expected: () => null },
    { name: 'finds nothing without PATH', env: () => ({}), expected: () => null },
    {
      name: 'finds nothing when only non-executable candidates exist',
      env: () => ({ PATH: pathOf('noexec') }),
      expected: () => null,
    },
    {
      name: 'returns an absolute override as given, even off PATH',
      // The file has mode 0644, which a PATH lookup rejects; an absolute override only has to be
      // an existing file.
      env: () => ({ NUV_DESKTOP_BROWSER: at('noexec/chromium'), PATH: pathOf('bin1') }),
      expected: () => at('noexec/chromium'),
    },
    {
      name: 'does not fall back when an absolute override is missing',
      env: () => ({ NUV_DESKTOP_BROWSER: at('bin1/missing'), PATH: pathOf('bin1') }),
      expected: () => null,
    },
    {
      name: 'looks an override name up on PATH',
      env: () => ({ NUV_DESKTOP_BROWSER: 'google-chrome', PATH: pathOf('bin2', 'bin1') }),
      expected: () => at('bin1/google-chrome'),
    },
    {
      name: 'does not fall back when an override name is not on PATH',
      env: () => ({ NUV_DESKTOP_BROWSER: 'brave-browser', PATH: pathOf('bin1') }),
      expected: () => null,
    },
    {
      name: 'ignores a blank override',
      env: () => ({ NUV_DESKTOP_BROWSER: '  ', PATH: pathOf('bin1') }),
      expected: () => at('bin1/chromium'),
    },
  ];

  it.each(cases)('$name', ({ env, expected }) => {
    expect(findBrowser(env())).toBe(expected());
  });
});

describe('findBrowser on Windows', () => {
  const cases: { name: string; env: () => NodeJS.ProcessEnv; expected: () => string | null }[] = [
    {
      name: 'adds PATHEXT extensions and reads Path in any letter case',
      // bin1 comes first but its `chromium` has no extension, so the search moves on to win, where
      // `.EXE` matches. The extension's case matters on a case-sensitive file system.
      env: () => ({ Path: [at('bin1'), at('win')].join(';'), PATHEXT: '.COM;.EXE' }),
      expected: () => at('win/chromium.EXE'),
    },
    {
      name: 'ignores names without a PATHEXT extension',
      env: () => ({ PATH: at('bin1'), PATHEXT: '.EXE' }),
      expected: () => null,
    },
    {
      name: 'unquotes PATH entries',
      env: () => ({ PATH: `"${at('win')}"`, PATHEXT: '.EXE' }),
      expected: () => at('win/chromium.EXE'),
    },
    {
      name: 'looks an override up with PATHEXT',
      // `.EXE` gives no match for this name, so `.CMD` is used. The file's mode is 0644: execute
      // bits do not count for `win32`.
      env: () => ({ NUV_DESKTOP_BROWSER: 'brave-browser', PATH: at('win'), PATHEXT: '.EXE;.CMD' }),
      expected: () => at('win/brave-browser.CMD'),
    },
    {
      name: 'keeps an override that already has its extension',
      env: () => ({ NUV_DESKTOP_BROWSER: 'chromium.EXE', PATH: at('win'), PATHEXT: '.CMD;.EXE' }),
      expected: () => at('win/chromium.EXE'),
    },
  ];

  it.each(cases)('$name', ({ env, expected }) => {
    expect(findBrowserOn(env(), 'win32')).toBe(expected());
  });
});
