// The maker's account server a build names, read from the settings file the build writes.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { BUILD_SETTINGS_FILE, readBuildAccountServer } from './account-server-address.ts';

describe("the maker's account server a build names", () => {
  it.each([
    ['no settings file', undefined, null],
    ['an empty address: the builder named none', JSON.stringify({ accountServerUrl: '' }), null],
    ['an https address', JSON.stringify({ accountServerUrl: 'https://accounts.example/' }), 'https://accounts.example'],
    ['an address in the clear', JSON.stringify({ accountServerUrl: 'http://accounts.example' }), null],
    ['an address that is not text', JSON.stringify({ accountServerUrl: 42 }), null],
    ['a file that is not JSON', '{"accountServerUrl": ', null],
  ])('reads %s', (_case, text, expected) => {
    const appRoot = tempDataDir();
    if (text !== undefined) {
      mkdirSync(path.join(appRoot, 'dist'), { recursive: true });
      writeFileSync(path.join(appRoot, BUILD_SETTINGS_FILE), text);
    }
    expect(readBuildAccountServer(appRoot)).toBe(expected);
  });
});
