// The main process, the bridge script and the page each ship their own copy of the channel table;
// what the build produced must hold the same keys with the same strings in the same order.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';

const dist = path.resolve(import.meta.dirname, '..', '..', 'apps', 'desktop', 'dist');
const pageScripts = readdirSync(path.join(dist, 'page', 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => path.join('page', 'assets', name));
/** The page's scripts that hold channels: its lazily loaded parts that reach no channel hold none. */
const pageScriptsWithChannels = pageScripts.filter((file) => tableIn(file).length > 0);

/** Every `key: "channel"` pair of a bundle, in the order the bundle holds them. */
function tableIn(file: string): [string, string][] {
  const text = readFileSync(path.join(dist, file), 'utf8');
  const pairs = text.matchAll(/([A-Za-z]\w*)\s*:\s*["'`]((?:nuv-desktop|morvane)\/[A-Za-z/-]+)["'`]/g);
  return [...pairs].map((match) => [match[1] as string, match[2] as string]);
}

describe('built copies of the channel table', () => {
  const expected = [...Object.entries(IPC.invoke), ...Object.entries(IPC.event)];

  it('finds the table in the page', () => {
    expect(pageScriptsWithChannels.length).toBeGreaterThan(0);
  });

  it.each([['main/index.js'], ['bridge/workbench.js'], ...pageScriptsWithChannels.map((file) => [file])])(
    '%s holds the table entry by entry',
    (file) => {
      expect(tableIn(file)).toEqual(expected);
    },
  );
});
