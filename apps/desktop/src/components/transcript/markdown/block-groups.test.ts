/*
 * Runs the split and the grouping together over successive texts and compares groups by identity
 * from one call to the next. The fixture keeps one split state and one group state, so each call
 * builds on the one before it, and a test starts from nothing by taking a new fixture.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKS_PER_GROUP, createBlockGroupState, groupMarkdownBlocks } from './block-groups.ts';
import { createBlockSplitState, splitMarkdownBlocks } from './blocks.ts';

function paragraphs(count: number, from = 0): string {
  return Array.from({ length: count }, (_, index) => `Paragraph ${from + index}.\n\n`).join('');
}

/** A view's split and grouping over successive sources. */
function grouper() {
  const split = createBlockSplitState();
  const groups = createBlockGroupState();
  return (source: string) => {
    const blocks = splitMarkdownBlocks(split, source);
    // The split has to run first, since it sets the kept count that decides which settled groups
    // are reused.
    return { blocks, groups: groupMarkdownBlocks(groups, blocks, split.kept) };
  };
}

describe('groupMarkdownBlocks', () => {
  it('keeps every settled group the same object while text is appended, and only the last is new', () => {
    const group = grouper();
    // With 32 blocks to a group this makes 68 blocks: two full groups and a third of four, which
    // holds the last block and so stays unsettled.
    let source = `${paragraphs(BLOCKS_PER_GROUP * 2 + 3)}Grow`;
    const first = group(source).groups;
    expect(first.map((entry) => entry.settled)).toEqual([true, true, false]);
    for (const delta of [' more', ' words', '\n\nA new block']) {
      source += delta;
      const next = group(source).groups;
      expect(next[0]).toBe(first[0]);
      expect(next[1]).toBe(first[1]);
      expect(next[2]).not.toBe(first[2]);
      // A paragraph break goes to the block before it, so the new last block ends with the delta
      // less its line breaks.
      expect(next[2]?.blocks.at(-1)?.endsWith(delta.replace('\n\n', ''))).toBe(true);
    }
  });

  it('settles a group once a block after it arrives, and gives offsets that index the message', () => {
    const group = grouper();
    // With 33 blocks the first group settles, as 0 + 32 < 33; with exactly 32 it would still hold
    // the last block.
    const source = `${paragraphs(BLOCKS_PER_GROUP)}Last`;
    const { blocks, groups } = group(source);
    expect(groups.map((entry) => [entry.firstIndex, entry.settled])).toEqual([
      [0, true],
      [BLOCKS_PER_GROUP, false],
    ]);
    for (const entry of groups) {
      expect(source.slice(entry.offset, entry.offset + entry.blocks.join('').length)).toBe(entry.blocks.join(''));
    }
    expect(groups.flatMap((entry) => entry.blocks)).toEqual(blocks);
  });

  it('makes the groups again when an earlier block changed', () => {
    const group = grouper();
    const source = `${paragraphs(BLOCKS_PER_GROUP * 3)}Last`;
    const before = group(source).groups;
    // The first block of the second group edited: the text is cut again, the first group holds the same blocks.
    const at = source.indexOf(`Paragraph ${BLOCKS_PER_GROUP}.`);
    const edited = `${source.slice(0, at)}Edited${source.slice(at + 'Paragraph'.length)}`;
    // The text no longer extends the one before, so kept is 0 and even the first group is built
    // anew, equal but not reused.
    const after = group(edited);
    expect(after.groups[0]).toEqual(before[0]);
    expect(after.groups[1]).not.toBe(before[1]);
    expect(after.groups[1]?.blocks[0]).toBe(`Edited ${BLOCKS_PER_GROUP}.\n\n`);
    expect(after.groups[2]).not.toBe(before[2]);
    expect(after.groups.flatMap((entry) => entry.blocks).join('')).toBe(edited);
  });

  it('gives no group for an empty message', () => {
    expect(grouper()('').groups).toEqual([]);
  });
});
