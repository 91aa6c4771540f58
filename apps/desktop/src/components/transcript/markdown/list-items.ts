// A tight list block drawn item by item. The lexer cuts the list into its items; each item is
// read apart from the others (as a list of that item alone), so a list that grows as a reply
// streams draws only its changed last item: the items before keep their drawn nodes, found again
// by their text and place. The list is put together as a parse of the whole block makes it. A
// loose list (a blank line between or inside its items) is drawn whole: that spacing changes
// every item.

import type { Tokens } from 'marked';
import { markdownBlockTokens } from './blocks.ts';
import { BoundedMap } from './bounded-map.ts';
import { drawnWhole } from './drawn-whole.ts';
import type { RenderNode } from './html-tree.ts';
import type { TreePosition } from './markdown-tree.ts';

type ElementNode = Extract<RenderNode, { kind: 'element' }>;

/** Items kept drawn across the lists of all views: more than a long list streamed in one reply. */
export const DRAWN_ITEM_ENTRIES = 1_024;

const TASK_LIST_CLASS = 'contains-task-list';
const TRAILING_SPACE = /[ \t]\n?$/;

function isElement(node: RenderNode | undefined): node is ElementNode {
  return node?.kind === 'element';
}

function isList(node: RenderNode | undefined): node is ElementNode {
  return isElement(node) && (node.tagName === 'ul' || node.tagName === 'ol');
}

function shifted(position: TreePosition | undefined, by: number): TreePosition | undefined {
  return position === undefined ? undefined : { start: position.start + by, end: position.end + by };
}

/** A copy of the nodes with every position moved by `by`. */
function shiftNodes(nodes: readonly RenderNode[], by: number): RenderNode[] {
  return nodes.map((node) => {
    if (node.kind !== 'element') return node;
    const copy: ElementNode = { ...node, attributes: { ...node.attributes }, children: shiftNodes(node.children, by) };
    const position = shifted(node.position, by);
    if (position === undefined) delete copy.position;
    else copy.position = position;
    return copy;
  });
}

// A first line that may open a list item; any other block is not lexed to find out.
const LIST_MARKER_LINE = /^ {0,3}(?:[*+-]|\d{1,9}[.)])(?:[ \t]|\n|$)/;

/** The list the block is, with its items' texts; null for any other block. */
function listOf(raw: string): Tokens.List | null {
  if (!LIST_MARKER_LINE.test(raw)) return null;
  const tokens = markdownBlockTokens(raw);
  if (tokens === null || tokens.length === 0 || tokens.length > 2) return null;
  const [list, after] = tokens;
  if (list?.type !== 'list' || (after !== undefined && after.type !== 'space')) return null;
  return list as Tokens.List;
}

interface DrawnItem {
  /** The item's element, its positions those of its place in the block. */
  item: ElementNode;
  /** The list element the item alone makes, for the list's own tag and attributes. */
  list: ElementNode;
}

/**
 * Draws tight list blocks by their items. `draw` is the block chain up to the drawn nodes (math
 * rewrite, parse, tree transforms, element tree) for one setting of the workspace and base folder.
 */
export class ListItemDrawer {
  private readonly items = new BoundedMap<string, DrawnItem | null>(DRAWN_ITEM_ENTRIES);

  constructor(private readonly draw: (text: string) => RenderNode[]) {}

  /**
   * The drawn nodes of `raw`, drawn at `blockOffset` in its message, when it is a tight list of
   * more than one item; else null (draw it whole). Items are kept by their place in the message,
   * since the offsets stamped on their elements count from its start.
   */
  nodes(raw: string, blockOffset: number): RenderNode[] | null {
    if (drawnWhole(raw)) return null;
    const list = listOf(raw);
    if (list === null || list.loose || list.items.length < 2) return null;
    // A list the lexer read other than as written (a trailing space dropped) has no offsets in the
    // whole block's drawing; it is drawn whole.
    if (!raw.startsWith(list.raw)) return null;
    const drawn: DrawnItem[] = [];
    let at = 0;
    for (const [index, token] of list.items.entries()) {
      const start = raw.indexOf(token.raw, at);
      if (start === -1) return null;
      at = start + token.raw.length;
      const item = this.item(token.raw, start, blockOffset, index === list.items.length - 1);
      if (item === null) return null;
      drawn.push(item);
    }
    const first = drawn[0] as DrawnItem;
    const attributes = { ...first.list.attributes };
    delete attributes.class;
    if (drawn.some((entry) => entry.list.attributes.class === TASK_LIST_CLASS)) attributes.class = TASK_LIST_CLASS;
    const element: ElementNode = {
      kind: 'element',
      tagName: first.list.tagName,
      attributes,
      position: { start: 0, end: list.raw.length },
      children: drawn.map((entry) => entry.item),
    };
    return [element];
  }

  /** An item as it alone makes a list, moved to its place; null when it makes no list of one item. */
  private item(text: string, start: number, blockOffset: number, last: boolean): DrawnItem | null {
    const key = `${blockOffset}\u0000${start}\u0000${text}`;
    const known = this.items.get(key);
    if (known !== undefined) return known;
    // Alone, an item is the list's last, whose text the lexer trims at its end: an item that ends
    // in blank space reads otherwise there, and is drawn with its list.
    if (!last && TRAILING_SPACE.test(text)) return null;
    const nodes = this.draw(text);
    const list = nodes.length === 1 && isList(nodes[0]) ? nodes[0] : null;
    const only = list !== null && list.children.length === 1 ? list.children[0] : undefined;
    let drawn: DrawnItem | null = null;
    if (list !== null && isElement(only) && only.tagName === 'li') {
      const [item] = shiftNodes([only], start) as [ElementNode];
      // Alone, the item is the list's last and ends before its line break; in the list it holds it.
      if (!last && item.position) item.position = { start: item.position.start, end: start + text.length };
      drawn = { item, list };
    }
    this.items.set(key, drawn);
    return drawn;
  }
}
