// A table block drawn row by row. A table's body rows are read one line each, apart from one
// another (each against the header and delimiter lines alone), so a table that grows as a reply
// streams draws only its changed last row: the rows before keep their drawn nodes, found again by
// their text. The table is put together as a parse of the whole block makes it.

import { BoundedMap } from './bounded-map.ts';
import { drawnWhole } from './drawn-whole.ts';
import type { RenderNode } from './html-tree.ts';

type ElementNode = Extract<RenderNode, { kind: 'element' }>;

/** Rows kept drawn across the tables of all views: more than a long table streamed in one reply. */
export const DRAWN_ROW_ENTRIES = 1_024;

const BLANK_LINE = /^[ \t]*$/;

function isElement(node: RenderNode | undefined, tagName: string): node is ElementNode {
  return node?.kind === 'element' && node.tagName === tagName;
}

// A line that may be a table's delimiter row; a block whose second line is not is no table.
const DELIMITER_LINE = /^[ \t|:-]*-[ \t|:-]*$/;

/** The header and delimiter lines with the line break after them, or null. */
function headOf(raw: string): string | null {
  const first = raw.indexOf('\n');
  const second = first === -1 ? -1 : raw.indexOf('\n', first + 1);
  if (second === -1 || !DELIMITER_LINE.test(raw.slice(first + 1, second))) return null;
  return raw.slice(0, second + 1);
}

/** The body's row lines, each with its line break but the last, and where the table's text ends. */
function rowLines(raw: string, head: string): { lines: string[]; end: number } | null {
  const lines: string[] = [];
  let at = head.length;
  while (at < raw.length) {
    const newline = raw.indexOf('\n', at);
    const next = newline === -1 ? raw.length : newline + 1;
    const line = raw.slice(at, next);
    if (BLANK_LINE.test(line.replace(/\n$/, ''))) break;
    lines.push(line);
    at = next;
  }
  // Only blank space may follow: anything else is another block, which this block is not.
  if (!BLANK_LINE.test(raw.slice(at).replace(/\n/g, ''))) return null;
  // The last row's line break is the table's only when the text ends there; blank space after it is not.
  const end = at < raw.length && raw[at - 1] === '\n' ? at - 1 : at;
  return lines.length === 0 ? null : { lines, end };
}

/**
 * Draws table blocks by their rows. `draw` is the block chain up to the drawn nodes (math rewrite,
 * parse, tree transforms, element tree) for one setting of the workspace and base folder.
 */
export class TableRowDrawer {
  private readonly heads = new BoundedMap<string, ElementNode | null>(DRAWN_ROW_ENTRIES);
  private readonly rows = new BoundedMap<string, ElementNode | null>(DRAWN_ROW_ENTRIES);

  constructor(private readonly draw: (text: string) => RenderNode[]) {}

  /** The drawn nodes of `raw` when it is a table with body rows, else null (draw it whole). */
  nodes(raw: string): RenderNode[] | null {
    if (drawnWhole(raw)) return null;
    const head = headOf(raw);
    if (head === null) return null;
    const headTable = this.headTable(head);
    if (headTable === null) return null;
    const body = rowLines(raw, head);
    if (body === null) return null;
    const rows: ElementNode[] = [];
    for (const line of body.lines) {
      const row = this.row(head, line);
      if (row === null) return null;
      rows.push(row);
    }
    const [thead] = headTable.children;
    const tbody: ElementNode = { kind: 'element', tagName: 'tbody', attributes: {}, children: rows };
    const table: ElementNode = {
      ...headTable,
      attributes: { ...headTable.attributes },
      position: { start: 0, end: body.end },
      children: [thead as RenderNode, tbody],
    };
    return [table];
  }

  /** The table the header and delimiter lines make alone, without body rows; null when they make none. */
  private headTable(head: string): ElementNode | null {
    const known = this.heads.get(head);
    if (known !== undefined) return known;
    const nodes = this.draw(head);
    const table = nodes.length === 1 && isElement(nodes[0], 'table') ? nodes[0] : null;
    const drawn = table !== null && table.children.length === 1 && isElement(table.children[0], 'thead') ? table : null;
    this.heads.set(head, drawn);
    return drawn;
  }

  /** A body row, as the header lines and that one line make it; null when they make no such table. */
  private row(head: string, line: string): ElementNode | null {
    const key = `${head}\u0000${line}`;
    const known = this.rows.get(key);
    if (known !== undefined) return known;
    const nodes = this.draw(head + line);
    const table = nodes.length === 1 && isElement(nodes[0], 'table') ? nodes[0] : null;
    const tbody = table?.children[1];
    const row =
      table !== null && table.children.length === 2 && isElement(tbody, 'tbody') && tbody.children.length === 1
        ? tbody.children[0]
        : undefined;
    const drawn = isElement(row, 'tr') ? row : null;
    this.rows.set(key, drawn);
    return drawn;
  }
}
