/*
 * Feeds whole source lists to sanitizeMarketSources and compares either the full result or,
 * through the ids helper, only its order and length. The drop cases spoil one member of an
 * otherwise valid source, so a missing id can be put down to that member. Each of those lists also
 * holds a sound source, which shows that one bad element does not end the loop.
 */
import { describe, expect, it } from 'vitest';
import { OFFICIAL_MARKET_SOURCE, sanitizeMarketSources } from './market-sources.ts';

const custom = (n: number) => ({
  id: `src-${n}`,
  name: `Source ${n}`,
  url: `https://c${n}.example.com/catalog.json`,
  kind: 'catalog',
});
const ids = (value: unknown) => sanitizeMarketSources(value).map((source) => source.id);

describe('sanitizeMarketSources', () => {
  it('gives the official source alone for anything but a list', () => {
    for (const value of [undefined, null, 'x', { id: 'a' }])
      expect(sanitizeMarketSources(value)).toEqual([OFFICIAL_MARKET_SOURCE]);
  });

  it('puts the official source first and takes 15 of 20 custom sources', () => {
    const list = Array.from({ length: 20 }, (_, n) => custom(n));
    expect(ids(list)).toEqual(['official', ...list.slice(0, 15).map((source) => source.id)]);
  });

  // The official source sits at index 1 and counts towards the 15, so only 14 custom ones fit:
  // src-0 before it, then src-1 to src-13. Nothing is put in front afterwards, hence 15 and not
  // 16.
  it('keeps a listed official source in its place and then takes 15 in all', () => {
    const list = [
      custom(0),
      { ...OFFICIAL_MARKET_SOURCE, name: 'mine', builtin: undefined },
      ...Array.from({ length: 20 }, (_, n) => custom(n + 1)),
    ];
    const cleaned = sanitizeMarketSources(list);
    expect(cleaned).toHaveLength(15);
    // The listed name "mine" and the missing builtin flag are lost, because a copy of the constant
    // is pushed, not the user's element.
    expect(cleaned[1]).toEqual(OFFICIAL_MARKET_SOURCE);
  });

  it.each([
    ['an official id with another url', { ...OFFICIAL_MARKET_SOURCE, url: 'https://evil.example.com/v0/servers' }],
    ['an id of the wrong shape', { ...custom(1), id: 'Src' }],
    ['a private address', { ...custom(1), url: 'https://192.168.1.2/catalog.json' }],
    ['a plain http address', { ...custom(1), url: 'http://c1.example.com/catalog.json' }],
    ['an unknown kind', { ...custom(1), kind: 'feed' }],
    ['a name that is not text', { ...custom(1), name: 1 }],
  ])('drops %s and still puts the official source first', (_name, source) => {
    expect(ids([source, custom(2)])).toEqual(['official', 'src-2']);
  });

  it('drops a repeated id, cuts a long name and names an unnamed source by its id', () => {
    expect(
      sanitizeMarketSources([{ ...custom(1), name: 'n'.repeat(80) }, custom(1), { ...custom(3), name: '' }]),
    ).toEqual([OFFICIAL_MARKET_SOURCE, { ...custom(1), name: 'n'.repeat(64) }, { ...custom(3), name: 'src-3' }]);
  });
});
