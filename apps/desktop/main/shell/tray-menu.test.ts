// The tray's menu, labelled from the catalogues, and where its icon file is looked for.

import path from 'node:path';
import type { TrayMenuItem } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import { buildTrayMenuTemplate, trayIconCandidates } from './tray-menu.ts';

/**
 * Writes a separator as '-', so one array comparison covers both the order and the labels.
 */
const labels = (items: readonly TrayMenuItem[]) => items.map((item) => (item.type === 'separator' ? '-' : item.label));

// A regional tag gets its language's labels ('de-DE' reads German), and a locale with no catalogue
// falls back to English.
describe('the tray menu template', () => {
  it.each([
    ['en', ['Open Talvora', '-', 'Quit Talvora']],
    ['en-GB', ['Open Talvora', '-', 'Quit Talvora']],
    ['de-DE', ['Öffnen Sie Talvora', '-', 'Beenden Sie Talvora']],
    ['xx-unknown', ['Open Talvora', '-', 'Quit Talvora']],
  ])('in %s reads %j', (locale, expected) => {
    expect(labels(buildTrayMenuTemplate(locale, { restoreMainWindow: () => {}, quit: () => {} }))).toEqual(expected);
  });

  it('opens the window from the first item and quits from the last', () => {
    const calls: string[] = [];
    const items = buildTrayMenuTemplate('en', {
      restoreMainWindow: () => calls.push('restore'),
      quit: () => calls.push('quit'),
    });
    // Separators have no `click`, so the type test is needed; clicking in menu order makes the
    // recorded calls prove which item holds which action.
    for (const item of items) if (item.type === 'normal') item.click();
    expect(calls).toEqual(['restore', 'quit']);
  });
});

describe('the tray icon file', () => {
  const place = { resourcesDir: '/app/resources', appRoot: '/app' };
  // A packaged build looks in the resources folder, a development build in `build` under the
  // application folder. On darwin the mac file comes first and the plain one stays as fallback, so
  // order matters in the expected arrays.
  it.each([
    ['linux', true, ['/app/resources/tray-icon.png']],
    ['linux', false, ['/app/build/icon.png']],
    ['win32', true, ['/app/resources/tray-icon.png']],
    ['darwin', true, ['/app/resources/tray-icon-mac.png', '/app/resources/tray-icon.png']],
    ['darwin', false, ['/app/build/tray-icon-mac.png', '/app/build/icon.png']],
  ])('on %s (packaged %s) is looked for at %j', (platform, packaged, expected) => {
    // The candidates come from `path.join`, which uses the host's separators; normalizing the
    // expected paths lets the test pass on Windows too.
    expect(trayIconCandidates({ ...place, platform, packaged })).toEqual(expected.map((file) => path.normalize(file)));
  });
});
