/*
 * Exercises the market's page-side data from the list of sources to a composed document. Remote
 * entries are merged behind the built-in picks and filtered by one query, and the merged kind of
 * list is what paging cuts into cards. Composition then joins a fetched document with its attached
 * files and measures the result as the file that will be written, so the size cases count front
 * matter bytes as well as the body.
 */
import type { SkillMarketEntry } from '@talvora/shared/skill-market';
import { describe, expect, it } from 'vitest';
import { MAX_SKILL_DOCUMENT_BYTES } from './skill-draft.ts';
import {
  BUILTIN_SKILL_PICKS,
  composeMarketSkill,
  defaultSkillMarketSources,
  MARKET_PAGE_SIZE,
  marketEntries,
  pageOf,
  sanitizeSkillMarketSources,
} from './skill-market-catalog.ts';

/**
 * Has neither description nor author, so a query can match it by name only, and a composed skill
 * gets an empty description unless the document or a case supplies one.
 */
const ENTRY: SkillMarketEntry = {
  id: 'notes',
  name: 'Notes',
  url: 'https://x.example/SKILL.md',
  categories: [],
  sourceId: 's',
};

describe('built-in picks and sources', () => {
  it('passes all eight picks, already slugs, and offers seven default sources', () => {
    // The picks pass through the catalogue validator when the module loads, so a pick it rejected
    // or renamed would show up here.
    expect(BUILTIN_SKILL_PICKS.map((entry) => entry.id)).toEqual([
      'docx',
      'pdf',
      'pptx',
      'xlsx',
      'frontend-design',
      'webapp-testing',
      'mcp-builder',
      'skill-creator',
    ]);
    // An empty base still gives all seven sources, but with repository addresses instead of
    // mirrored catalogue files.
    expect(defaultSkillMarketSources('')).toHaveLength(7);
    expect(defaultSkillMarketSources('https://market.example')[0]?.url).toBe(
      'https://market.example/skills/sources/anthropics-skills/catalog.json',
    );
  });

  it('keeps a remote entry of a pick’s id only as the pick', () => {
    // The remote entry shares its id with a pick and is dropped, whatever its name. Picks come
    // first, so the other remote entry ends the list.
    const remote = [{ ...ENTRY, id: 'pdf', name: 'Other PDF' }, ENTRY];
    const entries = marketEntries(remote, '');
    expect(entries.filter((entry) => entry.id === 'pdf').map((entry) => entry.name)).toEqual(['PDF files']);
    expect(entries.at(-1)?.id).toBe('notes');
  });

  it('filters the remote entries by the query as it filters the picks', () => {
    const remote = [ENTRY, { ...ENTRY, id: 'pdf-tools', name: 'PDF tools' }];
    // The query is trimmed and lower-cased to "pdf" before it is compared with the lower-cased
    // name, description and author. ENTRY contains it in none of these and falls out.
    expect(marketEntries(remote, '  PDF ').map((entry) => entry.id)).toEqual(['pdf', 'pdf-tools']);
  });

  it('cleans stored sources: public https only, the first of an id, texts cut to 64', () => {
    // The second "a" loses to the first although its address differs. The empty name of the last
    // object is replaced by its id, already cut from 70 to 64 characters, and the bare string is
    // skipped because it is not an object.
    expect(
      sanitizeSkillMarketSources([
        { id: 'a', name: 'A', url: 'https://a.example/c.json' },
        { id: 'a', name: 'again', url: 'https://b.example/c.json' },
        { id: 'http', name: 'H', url: 'http://a.example/c.json' },
        { id: 'local', name: 'L', url: 'https://127.0.0.1/c.json' },
        { id: 'x'.repeat(70), name: '', url: 'https://c.example/c.json' },
        'junk',
      ]),
    ).toEqual([
      { id: 'a', name: 'A', url: 'https://a.example/c.json' },
      { id: 'x'.repeat(64), name: 'x'.repeat(64), url: 'https://c.example/c.json' },
    ]);
    expect(sanitizeSkillMarketSources('nope')).toEqual([]);
  });
});

describe('paging', () => {
  // An empty list still has one page, and a page past the end is clamped to the last. For 50
  // entries, page 9 becomes 3, whose slice from 48 to 72 holds the last two.
  it.each([
    [0, 1, 1, 1, 0],
    [24, 1, 1, 1, 24],
    [25, 2, 2, 2, 1],
    [50, 9, 3, 3, 2],
  ])('%i entries on page %i: page %i of %i with %i cards', (count, asked, page, pages, shown) => {
    const result = pageOf(
      Array.from({ length: count }, (_, index) => index),
      asked,
    );
    expect(result).toMatchObject({ page, pages });
    expect(result.items).toHaveLength(shown);
  });
  it('shows 24 a page', () => expect(MARKET_PAGE_SIZE).toBe(24));
});

describe('composeMarketSkill', () => {
  it('appends each attached file in a fenced block and takes names from the front matter, else the entry', () => {
    const composed = composeMarketSkill(
      { body: 'Body  \n', resources: [{ path: 'ref.md', body: 'Ref\n\n' }] },
      { ...ENTRY, description: 'From entry' },
    );
    expect(composed).toMatchObject({ name: 'Notes', description: 'From entry', tooLarge: false });
    // Trailing white space of the body and of the resource is cut before joining, so the
    // separators stay the same however the texts end. A document without resources keeps its body
    // unchanged.
    expect(composed.body).toBe('Body\n\n---\n\n# Attached resource: ref.md\n\n```\nRef\n```\n');
  });

  it('marks a document pushed over 128 KiB by its resources as too large', () => {
    // With 22 bytes around it the body makes a file of 130,994 bytes, 78 under the limit. The 60
    // bytes of the resource alone would still fit; its heading and fence add 42 more, which makes
    // 131,096 bytes.
    const body = 'x'.repeat(MAX_SKILL_DOCUMENT_BYTES - 100);
    expect(composeMarketSkill({ body }, ENTRY).tooLarge).toBe(false);
    expect(composeMarketSkill({ body, resources: [{ path: 'a.md', body: 'm'.repeat(60) }] }, ENTRY).tooLarge).toBe(
      true,
    );
  });

  it('counts the written file, front matter included, against the limit', () => {
    // "---\nname: Notes\n---\n\n" and the final line break take 22 bytes beside the body.
    const fits = composeMarketSkill({ body: 'x'.repeat(MAX_SKILL_DOCUMENT_BYTES - 22) }, ENTRY);
    expect(fits).toMatchObject({ bytes: MAX_SKILL_DOCUMENT_BYTES, tooLarge: false });
    const over = composeMarketSkill({ body: 'x'.repeat(MAX_SKILL_DOCUMENT_BYTES - 21) }, ENTRY);
    expect(over.tooLarge).toBe(true);
    // The description adds a front matter line of 23 bytes here: the 13 of its label, 9 of text
    // and the line break. The expected text is plain ASCII, so its length equals its bytes.
    const described = composeMarketSkill({ body: 'x', description: 'Two\nlines' }, ENTRY);
    expect(described.bytes).toBe('---\nname: Notes\ndescription: Two lines\n---\n\nx\n'.length);
  });
});
