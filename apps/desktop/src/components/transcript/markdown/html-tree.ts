// From the markdown tree to the element tree that is drawn: markup with raw HTML parsed,
// sanitised against the allow-list, then source offsets stamped.

import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { MarkdownTreeNode } from '../references/linkify-file-references.ts';
import type { TreePosition } from './markdown-tree.ts';
import { MAX_NESTING_DEPTH, withinStack } from './nesting.ts';
import {
  isAllowedCodeClass,
  isAllowedLinkTarget,
  isAllowedMediaSource,
  markdownSanitizeSchema,
} from './sanitize-schema.ts';

export type RenderNode =
  | { kind: 'text'; value: string }
  /** A formula's source, typeset when it is drawn. */
  | { kind: 'math'; source: string; display: boolean }
  | {
      kind: 'element';
      tagName: string;
      attributes: Record<string, string>;
      children: RenderNode[];
      /** Offsets in the block, for the elements the markdown made. */
      position?: TreePosition;
      /** On the `sup` of a footnote reference: its label as written; the element holds `[^label]`. */
      footnoteLabel?: string;
    };

// Marks the markdown's own elements carry through the sanitiser, under names raw HTML in a
// message cannot know.
const PRIVATE_SUFFIX = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) =>
  byte.toString(16).padStart(2, '0'),
).join('');
const POSITION_ATTRIBUTE = `x-offsets-${PRIVATE_SUFFIX}`;
const FOOTNOTE_ATTRIBUTE = `x-footnote-${PRIVATE_SUFFIX}`;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Markdown text keeps its character references (`&amp;` reads as "&"), as markdown says. */
function escapeMarkdownText(text: string): string {
  return text
    .replace(/&(?!#\d{1,7};|#[xX][\da-fA-F]{1,6};|[A-Za-z][A-Za-z\d]{1,31};)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function open(
  tag: string,
  entry: MarkdownTreeNode,
  attributes: Record<string, string | null | undefined> = {},
): string {
  let out = `<${tag}`;
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined) continue;
    out += value === '' ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`;
  }
  const position = entry.position as TreePosition | undefined;
  if (position !== undefined) out += ` ${POSITION_ATTRIBUTE}="${position.start},${position.end}"`;
  return `${out}>`;
}

function inner(entry: MarkdownTreeNode): string {
  return (entry.children ?? []).map(toMarkup).join('');
}

function wrap(tag: string, entry: MarkdownTreeNode, attributes?: Record<string, string | null | undefined>): string {
  return `${open(tag, entry, attributes)}${inner(entry)}</${tag}>`;
}

function toMarkup(entry: MarkdownTreeNode): string {
  const value = typeof entry.value === 'string' ? entry.value : '';
  switch (entry.type) {
    case 'root':
      return inner(entry);
    case 'paragraph':
      return wrap('p', entry);
    case 'heading':
      return wrap(`h${Math.min(6, Math.max(1, Number(entry.depth) || 1))}`, entry);
    case 'blockquote':
      return wrap('blockquote', entry);
    case 'thematicBreak':
      return open('hr', entry);
    case 'break':
      return open('br', entry);
    case 'code': {
      const lang = typeof entry.lang === 'string' && entry.lang !== '' ? `language-${entry.lang}` : null;
      return `${open('pre', entry)}<code${lang ? ` class="${escapeAttribute(lang)}"` : ''}>${escapeText(`${value}\n`)}</code></pre>`;
    }
    case 'math':
      return `${open('code', entry, { class: 'language-math math-display' })}${escapeText(value)}</code>`;
    case 'inlineMath':
      return `${open('code', entry, { class: entry.display === true ? 'language-math math-display' : 'language-math math-inline' })}${escapeText(value)}</code>`;
    case 'inlineCode':
      return `${open('code', entry)}${escapeText(value)}</code>`;
    case 'html':
      return value;
    case 'footnoteReference':
      return `${open('sup', entry, { [FOOTNOTE_ATTRIBUTE]: '' })}${escapeText(`[^${String(entry.label)}]`)}</sup>`;
    case 'footnoteDefinition':
      // Drawn in the message's footnote section, not where it stands.
      return '';
    case 'text':
      return escapeMarkdownText(value);
    case 'strong':
      return wrap('strong', entry);
    case 'emphasis':
      return wrap('em', entry);
    case 'delete':
      return wrap('del', entry);
    case 'link':
      return wrap('a', entry, { href: entry.url ?? '', title: entry.title as string | null });
    case 'image':
      return open('img', entry, {
        src: entry.url ?? '',
        alt: (entry.alt as string) ?? '',
        title: entry.title as string | null,
      });
    case 'list': {
      const task = (entry.children ?? []).some((item) => typeof item.checked === 'boolean');
      const start = entry.ordered === true && entry.start !== '' && entry.start !== 1 ? String(entry.start) : null;
      return wrap(entry.ordered === true ? 'ol' : 'ul', entry, { start, class: task ? 'contains-task-list' : null });
    }
    case 'listItem': {
      if (typeof entry.checked !== 'boolean') return wrap('li', entry);
      const box = `<input type="checkbox" disabled${entry.checked ? ' checked' : ''}> `;
      return `${open('li', entry, { class: 'task-list-item' })}${box}${inner(entry)}</li>`;
    }
    case 'table': {
      const [head, ...rows] = entry.children ?? [];
      const body = rows.length > 0 ? `<tbody>${rows.map(toMarkup).join('')}</tbody>` : '';
      return `${open('table', entry)}<thead>${head ? toMarkup(head) : ''}</thead>${body}</table>`;
    }
    case 'tableRow':
      return wrap('tr', entry);
    case 'tableCell':
      return wrap(entry.header === true ? 'th' : 'td', entry, { align: entry.align as string | null });
    default:
      return entry.children ? inner(entry) : escapeMarkdownText(value);
  }
}

const TASK_CLASSES: Readonly<Record<string, string>> = {
  li: 'task-list-item',
  ul: 'contains-task-list',
  ol: 'contains-task-list',
};

let purifier: DOMPurify | null = null;

/** The purifier of markdown, its allow-list set once rather than read again for every block. */
function markdownPurifier(): DOMPurify {
  if (purifier !== null) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (element, data) => {
    const tag = element.nodeName.toLowerCase();
    const name = data.attrName;
    if (name === POSITION_ATTRIBUTE || name === FOOTNOTE_ATTRIBUTE) return;
    const allowed =
      markdownSanitizeSchema.attributes[tag]?.includes(name) === true ||
      markdownSanitizeSchema.attributes['*']?.includes(name) === true;
    if (!allowed) {
      data.keepAttr = false;
      return;
    }
    if (tag === 'code' && name === 'class') {
      const kept = data.attrValue.split(/\s+/).filter(isAllowedCodeClass);
      data.attrValue = kept.join(' ');
      data.keepAttr = kept.length > 0;
    } else if (name === 'class' && tag in TASK_CLASSES) {
      data.keepAttr = data.attrValue.split(/\s+/).includes(TASK_CLASSES[tag] as string);
      data.attrValue = TASK_CLASSES[tag] as string;
    } else if (tag === 'input' && name === 'type') {
      data.keepAttr = data.attrValue.toLowerCase() === 'checkbox';
    } else if (name === 'href') {
      data.keepAttr = isAllowedLinkTarget(data.attrValue);
    } else if (name === 'src') {
      // A remote source stays, to be drawn as a placeholder that loads only when clicked.
      data.keepAttr = isAllowedMediaSource(data.attrValue, { remote: true });
    } else if (name === 'poster') {
      data.keepAttr = isAllowedMediaSource(data.attrValue);
    }
  });
  instance.setConfig({
    ALLOWED_TAGS: [...markdownSanitizeSchema.tagNames],
    ALLOWED_ATTR: ALLOWED_ATTRIBUTE_NAMES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  purifier = instance;
  return instance;
}

const ALLOWED_ATTRIBUTE_NAMES = [
  ...new Set(Object.values(markdownSanitizeSchema.attributes).flat()),
  POSITION_ATTRIBUTE,
  FOOTNOTE_ATTRIBUTE,
];

/** Raw HTML parsed into elements and everything outside the allow-list dropped. */
export function sanitizeMarkup(markup: string): DocumentFragment {
  // The set configuration asks for a fragment; the typings know that only from a passed one.
  return markdownPurifier().sanitize(markup) as unknown as DocumentFragment;
}

function convertNode(domNode: Node, depth: number): RenderNode | null {
  if (domNode.nodeType === 3) return { kind: 'text', value: domNode.nodeValue ?? '' };
  if (domNode.nodeType !== 1) return null;
  const element = domNode as Element;
  if (depth >= MAX_NESTING_DEPTH) return { kind: 'text', value: element.textContent ?? '' };
  const tagName = element.tagName.toLowerCase();
  const classes = (element.getAttribute('class') ?? '').split(/\s+/);
  if (tagName === 'code' && classes.includes('language-math')) {
    return { kind: 'math', source: element.textContent ?? '', display: classes.includes('math-display') };
  }
  // A checkbox is the only input a task list makes.
  if (tagName === 'input' && element.getAttribute('type') !== 'checkbox') return null;
  const attributes: Record<string, string> = {};
  let position: TreePosition | undefined;
  let footnote = false;
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name === FOOTNOTE_ATTRIBUTE) footnote = true;
    else if (attribute.name !== POSITION_ATTRIBUTE) attributes[attribute.name] = attribute.value;
    else {
      const [start, end] = attribute.value.split(',').map(Number);
      position = { start: start ?? 0, end: end ?? 0 };
    }
  }
  const converted: RenderNode = {
    kind: 'element',
    tagName,
    attributes,
    children: convertChildren(element.childNodes, depth + 1),
  };
  if (position !== undefined) converted.position = position;
  if (footnote && tagName === 'sup') converted.footnoteLabel = (element.textContent ?? '').slice(2, -1);
  return converted;
}

function convertChildren(nodes: NodeListOf<ChildNode>, depth: number): RenderNode[] {
  const out: RenderNode[] = [];
  for (const child of Array.from(nodes)) {
    const converted = convertNode(child, depth);
    if (converted !== null) out.push(converted);
  }
  return out;
}

/** The drawn tree of a markdown tree through markup: raw HTML parsed and sanitised. */
export function toRenderTree(tree: MarkdownTreeNode): RenderNode[] {
  const markup = toMarkup(tree);
  // Raw HTML nested too deep for the sanitiser is drawn as the text it is.
  const fragment = withinStack(
    () => sanitizeMarkup(markup),
    () => sanitizeMarkup(escapeText(markup)),
  );
  return convertChildren(fragment.childNodes, 0);
}

/** The source offset attributes of a drawn element, for a renderer that draws something else in its place. */
export interface SourceOffsetAttributes {
  'data-source-start'?: string;
  'data-source-end'?: string;
}

/** The source offset attributes among an element's attributes or props; absent ones stay absent. */
export function sourceOffsetAttributes(attributes: Readonly<Record<string, unknown>>): SourceOffsetAttributes {
  const offsets: SourceOffsetAttributes = {};
  for (const name of ['data-source-start', 'data-source-end'] as const) {
    if (name in attributes) offsets[name] = attributes[name] as string;
  }
  return offsets;
}

/** Writes `data-source-start` and `data-source-end` (block offset plus the node's own) on every element with a position. */
export function stampSourceOffsets(blockOffset: number): (nodes: RenderNode[]) => void {
  const stamp = (nodes: RenderNode[]) => {
    for (const entry of nodes) {
      if (entry.kind !== 'element') continue;
      if (entry.position !== undefined) {
        entry.attributes['data-source-start'] = String(blockOffset + entry.position.start);
        entry.attributes['data-source-end'] = String(blockOffset + entry.position.end);
      }
      stamp(entry.children);
    }
  };
  return stamp;
}
