// From the markdown tree straight to the element tree that is drawn, without writing markup and
// parsing it again: the markdown's own elements carry only attributes judged here by the same
// allow-list the sanitiser applies. A top-level node holding raw HTML goes through the markup
// path (parsed and sanitised), since its tags may open and close across its children.

import type { MarkdownTreeNode } from '../references/linkify-file-references.ts';
import { type RenderNode, toRenderTree } from './html-tree.ts';
import type { TreePosition } from './markdown-tree.ts';
import { MAX_NESTING_DEPTH } from './nesting.ts';
import { isAllowedCodeClass, isAllowedLinkTarget, isAllowedMediaSource } from './sanitize-schema.ts';

type ElementNode = Extract<RenderNode, { kind: 'element' }>;

// An attribute value the sanitiser refuses however it is judged: one that could close a comment
// or a raw-text element when the tree is written out again.
const UNSAFE_ATTRIBUTE_VALUE = /((--!?|])>)|<\/(style|title)/i;
/**
 * Only references closed by a semicolon count: 1 to 7 decimal digits, 1 to 6 hex digits, or a name
 * of 2 to 32 characters. Without the g flag, test keeps no position between calls.
 */
const CHARACTER_REFERENCE = /&(?:#\d{1,7}|#[xX][\da-fA-F]{1,6}|[A-Za-z][A-Za-z\d]{1,31});/;

/**
 * Made at the first text that needs it and then shared by all calls, so loading the module touches
 * no document.
 */
let decoder: HTMLTextAreaElement | null = null;

/**
 * Markdown text with its character references read (`&amp;` as "&"), as the markup parser reads
 * them. A text area of an inert document parses references and nothing else.
 */
function markdownText(value: string): string {
  const text = value.includes('\u0000') ? value.replaceAll('\u0000', '') : value;
  if (!CHARACTER_REFERENCE.test(text)) return text;
  decoder ??= document.implementation.createHTMLDocument('').createElement('textarea');
  // An ampersand that begins no complete reference is escaped, or the parser would also read old
  // names without a semicolon, such as "&copy" as "©". With "<" escaped, a "</textarea>" in the
  // text stays text.
  decoder.innerHTML = text
    .replace(/&(?!#\d{1,7};|#[xX][\da-fA-F]{1,6};|[A-Za-z][A-Za-z\d]{1,31};)/g, '&amp;')
    .replace(/</g, '&lt;');
  return decoder.value;
}

/**
 * Searches the whole subtree, so a single tag deep inside one list item decides for the entire
 * list.
 */
function containsHtml(entry: MarkdownTreeNode): boolean {
  if (entry.type === 'html') return true;
  return (entry.children ?? []).some(containsHtml);
}

/** The text a subtree draws, for content past the nesting cap. */
function plainText(entry: MarkdownTreeNode): string {
  if (entry.type === 'footnoteDefinition') return '';
  if (entry.type === 'footnoteReference') return `[^${String(entry.label)}]`;
  const value = typeof entry.value === 'string' ? entry.value : '';
  // The added line end, like the space before a task item's text below, matches what the builder
  // draws for the same node above the cap.
  if (entry.type === 'code') return `${value}\n`;
  const inner = entry.children ? entry.children.map(plainText).join('') : null;
  if (entry.type === 'listItem' && typeof entry.checked === 'boolean') return ` ${inner ?? ''}`;
  if (inner !== null) return inner;
  // Code and math are literal, so "&amp;" in inline code keeps its five characters; only running
  // text has its references read.
  return entry.type === 'text' ? markdownText(value) : value;
}

/**
 * Sets the attribute or leaves it off entirely; a refused value never becomes an empty one. A
 * title such as "x-->y" is dropped here even though no allow-list judges titles.
 */
function attribute(attributes: Record<string, string>, name: string, value: unknown, allowed = true): void {
  // A null or missing title stops here, while a number such as a list start of 3 is written as
  // "3".
  if (typeof value !== 'string' && typeof value !== 'number') return;
  const text = String(value);
  if (allowed && !UNSAFE_ATTRIBUTE_VALUE.test(text)) attributes[name] = text;
}

/**
 * Builds nodes by mutual recursion: node picks the element by type, wrap makes it and calls
 * children, and children calls node one level deeper. Depth counts from 0 at a top-level node, and
 * content that reaches the cap is given as text instead of further elements. There are no fields,
 * so one instance can serve every call.
 */
class ElementTreeBuilder {
  /**
   * The entry is null for elements that no markdown node stands for, such as a table section or a
   * checkbox; those carry no position.
   */
  element(
    tagName: string,
    entry: MarkdownTreeNode | null,
    attributes: Record<string, string>,
    children: RenderNode[],
  ): ElementNode {
    const built: ElementNode = { kind: 'element', tagName, attributes, children };
    const position = entry?.position as TreePosition | undefined;
    if (position !== undefined) built.position = { start: position.start, end: position.end };
    return built;
  }

  /**
   * Returns the built children with no empty text and no two texts side by side. Joining appends
   * to the previous node in place, which is possible because text nodes are newly made by each
   * call and belong to no other tree.
   */
  children(entry: MarkdownTreeNode, depth: number): RenderNode[] {
    const out: RenderNode[] = [];
    for (const child of entry.children ?? []) {
      for (const built of this.node(child, depth)) {
        const last = out[out.length - 1];
        // The markup parser joins neighbouring texts into one node.
        if (built.kind === 'text' && last?.kind === 'text') last.value += built.value;
        else if (built.kind !== 'text' || built.value !== '') out.push(built);
      }
    }
    return out;
  }

  wrap(tagName: string, entry: MarkdownTreeNode, depth: number, attributes: Record<string, string> = {}): RenderNode[] {
    // The cap is tested before the element is made, so the whole subtree becomes one text and the
    // recursion through the builder ends here.
    if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value: plainText(entry) }];
    return [this.element(tagName, entry, attributes, this.children(entry, depth + 1))];
  }

  /**
   * For elements without content. Past the cap nothing is left of them, so an image there loses
   * its alt text too.
   */
  leaf(tagName: string, entry: MarkdownTreeNode, depth: number, attributes: Record<string, string> = {}): RenderNode[] {
    if (depth >= MAX_NESTING_DEPTH) return [];
    return [this.element(tagName, entry, attributes, [])];
  }

  code(entry: MarkdownTreeNode | null, depth: number, text: string, className: string | null): RenderNode[] {
    if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value: text }];
    const attributes: Record<string, string> = {};
    // A refused class costs the block only its class; the element and its text are still drawn.
    if (className !== null && isAllowedCodeClass(className)) attributes.class = className;
    return [this.element('code', entry, attributes, text === '' ? [] : [{ kind: 'text', value: text }])];
  }

  node(entry: MarkdownTreeNode, depth: number): RenderNode[] {
    const value = typeof entry.value === 'string' ? entry.value : '';
    switch (entry.type) {
      case 'root':
        return this.children(entry, depth);
      case 'paragraph':
        return this.wrap('p', entry, depth);
      case 'heading':
        // Clamped to h1 to h6; a missing, zero or non-numeric depth gives h1.
        return this.wrap(`h${Math.min(6, Math.max(1, Number(entry.depth) || 1))}`, entry, depth);
      case 'blockquote':
        return this.wrap('blockquote', entry, depth);
      case 'thematicBreak':
        return this.leaf('hr', entry, depth);
      case 'break':
        return this.leaf('br', entry, depth);
      case 'code': {
        // A code block takes two levels. One level below the cap, the pre is still made and the
        // inner call returns bare text into it; at the cap only the text is left.
        if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value: `${value}\n` }];
        const lang = typeof entry.lang === 'string' && entry.lang !== '' ? `language-${entry.lang}` : null;
        return [this.element('pre', entry, {}, this.code(null, depth + 1, `${value}\n`, lang))];
      }
      case 'math':
      case 'inlineMath':
        if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value }];
        // The source is passed on unrendered. An inline node counts as display math when its own
        // flag is set.
        return [{ kind: 'math', source: value, display: entry.type === 'math' || entry.display === true }];
      case 'inlineCode':
        return this.code(entry, depth, value, null);
      case 'footnoteReference': {
        if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value: `[^${String(entry.label)}]` }];
        const label = String(entry.label);
        const sup = this.element('sup', entry, {}, [{ kind: 'text', value: `[^${label}]` }]);
        // The label travels beside the attributes, not among them, and the visible text stays as
        // written, so a reference that gets no number still reads "[^label]".
        sup.footnoteLabel = label;
        return [sup];
      }
      case 'footnoteDefinition':
        // Drawn in the message's footnote section, not where it stands.
        return [];
      case 'text':
        return [{ kind: 'text', value: markdownText(value) }];
      case 'strong':
        return this.wrap('strong', entry, depth);
      case 'emphasis':
        return this.wrap('em', entry, depth);
      case 'delete':
        return this.wrap('del', entry, depth);
      case 'link': {
        const attributes: Record<string, string> = {};
        // A refused target removes the href alone: the link element, its title and its text stay.
        attribute(attributes, 'href', entry.url ?? '', isAllowedLinkTarget(String(entry.url ?? '')));
        attribute(attributes, 'title', entry.title);
        return this.wrap('a', entry, depth, attributes);
      }
      case 'image': {
        const attributes: Record<string, string> = {};
        // A remote source stays, to be drawn as a placeholder that loads only when clicked.
        attribute(attributes, 'src', entry.url ?? '', isAllowedMediaSource(String(entry.url ?? ''), { remote: true }));
        // A missing alt is written as an empty attribute, whereas a missing title is left off.
        attribute(attributes, 'alt', entry.alt ?? '');
        attribute(attributes, 'title', entry.title);
        return this.leaf('img', entry, depth, attributes);
      }
      case 'list':
        return this.list(entry, depth);
      case 'listItem':
        return this.listItem(entry, depth);
      case 'table':
        return this.table(entry, depth);
      case 'tableRow':
        return this.wrap('tr', entry, depth);
      case 'tableCell': {
        const attributes: Record<string, string> = {};
        attribute(attributes, 'align', entry.align);
        return this.wrap(entry.header === true ? 'th' : 'td', entry, depth, attributes);
      }
      default:
        // An unknown type with children adds no element and no depth: its children stand directly
        // in the parent. One without children is drawn as its text.
        return entry.children ? this.children(entry, depth) : [{ kind: 'text', value: markdownText(value) }];
    }
  }

  list(entry: MarkdownTreeNode, depth: number): RenderNode[] {
    const attributes: Record<string, string> = {};
    // One item with a checkbox is enough to mark the whole list.
    const task = (entry.children ?? []).some((item) => typeof item.checked === 'boolean');
    // A list that starts at 1 needs no attribute; "3. a" gives start="3", and a start of 0 is
    // written as well.
    if (entry.ordered === true && entry.start !== '' && entry.start !== 1) attribute(attributes, 'start', entry.start);
    if (task) attributes.class = 'contains-task-list';
    return this.wrap(entry.ordered === true ? 'ol' : 'ul', entry, depth, attributes);
  }

  /**
   * A task item puts a checkbox and a space before its content, so it cannot go through wrap.
   */
  listItem(entry: MarkdownTreeNode, depth: number): RenderNode[] {
    if (typeof entry.checked !== 'boolean') return this.wrap('li', entry, depth);
    if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value: plainText(entry) }];
    const box: Record<string, string> = { type: 'checkbox', disabled: '' };
    // The presence of the attribute ticks the box, whatever its value, so an open item must not
    // have it at all.
    if (entry.checked) box.checked = '';
    const inner = this.children(entry, depth + 1);
    const first = inner[0];
    // In a tight item the space joins the first text. In a loose one the first child is a
    // paragraph, so the space becomes a text node of its own before it.
    if (first?.kind === 'text') first.value = ` ${first.value}`;
    else inner.unshift({ kind: 'text', value: ' ' });
    // The checkbox sits one level below the item and is left out at the cap, as any leaf is; the
    // space stays.
    const items: RenderNode[] =
      depth + 1 >= MAX_NESTING_DEPTH ? inner : [this.element('input', null, box, []), ...inner];
    return [this.element('li', entry, { class: 'task-list-item' }, items)];
  }

  table(entry: MarkdownTreeNode, depth: number): RenderNode[] {
    if (depth >= MAX_NESTING_DEPTH) return [{ kind: 'text', value: plainText(entry) }];
    // The first child is taken as the head row and all others as body rows.
    const [head, ...rows] = entry.children ?? [];
    // The section stands between the table and its rows, so the rows are built two levels below
    // the table.
    const section = (tagName: string, sectionRows: MarkdownTreeNode[]) =>
      this.element(
        tagName,
        null,
        {},
        sectionRows.flatMap((row) => this.node(row, depth + 2)),
      );
    const parts = [section('thead', head ? [head] : [])];
    // A table with a head only gets no tbody, not an empty one.
    if (rows.length > 0) parts.push(section('tbody', rows));
    return [this.element('table', entry, {}, parts)];
  }
}

const builder = new ElementTreeBuilder();

/** The drawn tree of a markdown tree; only top-level nodes holding raw HTML are parsed and sanitised. */
export function toElementTree(tree: MarkdownTreeNode): RenderNode[] {
  // A node that is not a root is handled as a single top-level node.
  const top = tree.type === 'root' ? (tree.children ?? []) : [tree];
  const out: RenderNode[] = [];
  for (const entry of top) {
    // The markup path gets the node under a root of its own, so its neighbours are still built
    // directly.
    const built = containsHtml(entry) ? toRenderTree({ type: 'root', children: [entry] }) : builder.node(entry, 0);
    for (const node of built) {
      // Both paths can leave text at the edge of a node, so the joining done in children is
      // repeated between top-level nodes.
      const last = out[out.length - 1];
      if (node.kind === 'text' && last?.kind === 'text') last.value += node.value;
      else if (node.kind !== 'text' || node.value !== '') out.push(node);
    }
  }
  return out;
}
