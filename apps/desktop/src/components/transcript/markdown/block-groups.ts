// A message's blocks in groups of a fixed size, so that a streamed frame hands the view a few
// groups instead of every block: a group whose blocks are all settled keeps one frozen list, the
// same object from frame to frame, and is skipped whole; only the group holding the growing last
// block is new.

/** Blocks a group holds. */
export const BLOCKS_PER_GROUP = 32;

export interface BlockGroup {
  /** Index of the group's first block in the message. */
  readonly firstIndex: number;
  /** Offset of the group's first block in the message. */
  readonly offset: number;
  readonly blocks: readonly string[];
  /** Settled: no block of the group is the message's last, so it stays as it is while text is appended. */
  readonly settled: boolean;
}

/** A view's grouping state: the settled groups made so far. */
export interface BlockGroupState {
  settled: BlockGroup[];
}

export function createBlockGroupState(): BlockGroupState {
  return { settled: [] };
}

function makeGroup(blocks: readonly string[], firstIndex: number, offset: number, settled: boolean): BlockGroup {
  const group: BlockGroup = {
    firstIndex,
    offset,
    blocks: Object.freeze(blocks.slice(firstIndex, firstIndex + BLOCKS_PER_GROUP)),
    settled,
  };
  return settled ? Object.freeze(group) : group;
}

export function groupLength(group: BlockGroup): number {
  let length = 0;
  for (const raw of group.blocks) length += raw.length;
  return length;
}

/**
 * The groups of the blocks. `kept` says how many leading blocks are the very strings of the last
 * call's; settled groups within them are handed back as they were, the rest are made again.
 */
export function groupMarkdownBlocks(state: BlockGroupState, blocks: readonly string[], kept: number): BlockGroup[] {
  const settled = state.settled;
  let reusable = 0;
  while (reusable < settled.length && (settled[reusable] as BlockGroup).firstIndex + BLOCKS_PER_GROUP <= kept) {
    reusable += 1;
  }
  settled.length = reusable;
  const last = settled[reusable - 1];
  let offset = last === undefined ? 0 : last.offset + groupLength(last);
  const groups: BlockGroup[] = settled.slice();
  for (let firstIndex = reusable * BLOCKS_PER_GROUP; firstIndex < blocks.length; firstIndex += BLOCKS_PER_GROUP) {
    // The last block may still grow, so the group holding it is not settled.
    const isSettled = firstIndex + BLOCKS_PER_GROUP < blocks.length;
    const group = makeGroup(blocks, firstIndex, offset, isSettled);
    if (isSettled) settled.push(group);
    groups.push(group);
    offset += groupLength(group);
  }
  return groups;
}
