/*
 * Checks the plain rules of the plugin market: display texts, trust and installability, and what
 * the detail sheet derives. A reply is first flattened into a detail by detailFromReply;
 * detailView then combines such a detail with the chosen version and the installed plugins. The
 * fixtures are built so that the entry and its versions disagree, which shows which of them wins.
 */
import { describe, expect, it } from 'vitest';
import {
  detailFromReply,
  detailView,
  formatMarketDate,
  formatMarketSize,
  isVerifiedEntry,
  isVersionInstallable,
  marketCategories,
  pluginGlyph,
  shortHash,
  withoutDemoEntries,
} from './market-model.ts';
import type { PluginMarketDetail, PluginRecord } from './plugin-records.ts';

describe('market texts', () => {
  // Only a positive number is a size, so 0 reads as missing rather than as "0 B".
  it.each([
    [undefined, '—'],
    [0, '—'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.00 MB'],
  ])('size %j reads %s', (bytes, text) => {
    expect(formatMarketSize(bytes)).toBe(text);
  });

  // The second hash has 16 characters and is cut to 12 plus the ellipsis; one of 12 or fewer is
  // left whole.
  it.each([
    ['', '—'],
    ['0123456789abcdef', '0123456789ab…'],
    ['abc', 'abc'],
  ])('hash %j reads %s', (hash, text) => {
    expect(shortHash(hash)).toBe(text);
  });

  it('shows a date that does not parse as it is, and a missing one as a dash', () => {
    expect(formatMarketDate('last spring', 'en')).toBe('last spring');
    expect(formatMarketDate(undefined, 'en')).toBe('—');
    // Only the year is matched: midnight UTC can fall on the previous day in the local time zone,
    // and the exact wording depends on the locale data.
    expect(formatMarketDate('2026-03-04T00:00:00Z', 'en')).toMatch(/2026/);
  });

  it('takes a whole code point for the glyph', () => {
    expect(pluginGlyph('  émoji')).toBe('É');
    // The emoji takes two UTF-16 units, so indexing the string would return half of it; spreading
    // splits by code point.
    expect(pluginGlyph('😀 smile')).toBe('😀');
    expect(pluginGlyph('   ')).toBe('?');
  });
});

describe('market entries and versions', () => {
  // Each failing row breaks just one condition: a blank address, an empty checksum, or the yanked
  // mark.
  it.each([
    [{ version: '1', url: 'https://x/p.zip', shasum: 'ab' }, true],
    [{ version: '1', url: ' ', shasum: 'ab' }, false],
    [{ version: '1', url: 'https://x/p.zip', shasum: '' }, false],
    [{ version: '1', url: 'https://x/p.zip', shasum: 'ab', yanked: true }, false],
  ])('version %j installable: %s', (version, installable) => {
    expect(isVersionInstallable(version)).toBe(installable);
  });

  it('reads trust before the older verified flag', () => {
    // Once `trust` is defined it decides alone, and `verified` isn't consulted.
    expect(isVerifiedEntry({ id: 'a', trust: 'community', verified: true })).toBe(false);
    expect(isVerifiedEntry({ id: 'a', verified: true })).toBe(true);
  });

  it('drops demo entries and lists each category once, sorted', () => {
    // Zeta belongs only to the demo entry, so it must vanish with it; `beta` occurs twice and the
    // empty category is dropped.
    const entries = withoutDemoEntries([
      { id: 'demo.one', categories: ['Zeta'] },
      { id: 'acme.b', categories: ['beta', ''] },
      { id: 'acme.a', categories: ['alpha', 'beta'] },
    ]);
    expect(entries.map((entry) => entry.id)).toEqual(['acme.b', 'acme.a']);
    expect(marketCategories(entries)).toEqual(['alpha', 'beta']);
  });

  it('lays the detail over its summary, permissions falling back to the summary', () => {
    // The reply has no `permissions` or `versions` of its own, so the first comes from
    // `permissionSummary` and the second becomes an empty list.
    const detail = detailFromReply({
      summary: { id: 'acme.a', name: 'A', latestVersion: '2.0.0', permissionSummary: ['notify'] },
      readmeMarkdown: '# A',
    });
    expect(detail).toMatchObject({
      id: 'acme.a',
      name: 'A',
      readmeMarkdown: '# A',
      versions: [],
      permissions: ['notify'],
    });
  });
});

describe('detail view', () => {
  const detail: PluginMarketDetail = {
    id: 'acme.a',
    latestVersion: '2.0.0',
    installable: true,
    permissions: ['notify'],
    versions: [
      { version: '2.0.0', url: 'https://x/2.zip', shasum: 'a', yanked: true, permissions: ['net.fetch', 'notify'] },
      { version: '1.0.0', url: 'https://x/1.zip', shasum: 'b', permissions: ['fs.read'] },
    ],
  };
  const installed = (version: string) => new Map<string, PluginRecord>([['acme.a', { id: 'acme.a', version }]]);

  it('marks a yanked active version withdrawn and pending even when the entry is installable', () => {
    // Version 2.0.0 has an address and a checksum, so the yanked mark alone makes it pending. Its
    // own permissions replace the entry's single `notify`.
    const view = detailView(detail, '2.0.0', new Map());
    expect(view).toMatchObject({ installTarget: '2.0.0', detailWithdrawn: true, detailPackagePending: true });
    expect(view.detailPermissions).toEqual(['net.fetch', 'notify']);
  });

  it('follows the chosen version for the target, its permissions and the up-to-date mark', () => {
    expect(detailView(detail, '1.0.0', installed('1.0.0'))).toMatchObject({
      installTarget: '1.0.0',
      detailUpToDate: true,
      detailPackagePending: false,
      detailPermissions: ['fs.read'],
    });
    // The mark needs equal versions, not a newer one: 2.0.0 installed with 1.0.0 chosen is not up
    // to date.
    expect(detailView(detail, '1.0.0', installed('2.0.0')).detailUpToDate).toBe(false);
  });

  it('without versions uses the latest version and the entry installable flag', () => {
    // With no versions there is no active one, so the target falls back to 3.0.0, pending comes
    // from `installable: false`, and nothing can be withdrawn.
    const bare = { id: 'acme.b', latestVersion: '3.0.0', installable: false, versions: [] };
    expect(detailView(bare, '', new Map())).toMatchObject({
      activeVersion: null,
      installTarget: '3.0.0',
      detailPackagePending: true,
      detailWithdrawn: false,
    });
  });
});
