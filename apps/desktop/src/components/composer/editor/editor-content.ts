// The composer's rich-text box and its draft string: text nodes and inline chip elements, where a
// chip and a line break each count as one character. Reading, caret arithmetic, painting a draft
// into the box and inserting text at the caret.

import { isChipToken } from '../chip-tokens.ts';
import { type ComposerFileReference, isTextChipReference } from '../file-references.ts';
import { attachmentKindForName, chipIconSvg, removeCrossSvg } from './chip-icons.ts';

/** The class and marker attribute of a chip element. */
export const CHIP_CLASS = 'composer-chip';
const CHIP_MARKER = 'data-composer-chip';
export const EXPAND_TEXT_ACTION = 'expand-text-reference';

/** A position in the document: a node and an offset into it. */
export interface EditorPosition {
  node: Node;
  offset: number;
}

export interface EditorSelection {
  start: number;
  end: number;
}

function isElement(node: Node): node is HTMLElement {
  return node.nodeType === 1;
}

function isText(node: Node): node is Text {
  return node.nodeType === 3;
}

export function isChipElement(node: Node): boolean {
  return isElement(node) && node.hasAttribute(CHIP_MARKER);
}

/**
 * A BR kept after a line feed that ends the content: without something after it the platform
 * draws no last line and moves the caret back before the line feed. It is no part of the draft.
 */
const LINE_END_FILLER = 'data-line-end';

function isLineEndFiller(node: Node): boolean {
  return isElement(node) && node.tagName === 'BR' && node.hasAttribute(LINE_END_FILLER);
}

/** A chip or a BR: one character of the draft. */
function isAtom(node: Node): boolean {
  return isChipElement(node) || (isElement(node) && node.tagName === 'BR' && !isLineEndFiller(node));
}

function isLineBlock(node: HTMLElement): boolean {
  return node.tagName === 'DIV' || node.tagName === 'P';
}

/** The draft string the box holds. */
export function readEditorText(box: HTMLElement): string {
  let text = '';
  const visit = (node: Node, firstInLine: boolean) => {
    if (isText(node)) {
      text += node.data;
      return;
    }
    if (!isElement(node)) return;
    if (isChipElement(node)) {
      const token = (node as HTMLElement).getAttribute('data-token') ?? '';
      if (isChipToken(token)) text += token;
      return;
    }
    if (node.tagName === 'BR') {
      if (!isLineEndFiller(node)) text += '\n';
      return;
    }
    if (isLineBlock(node)) {
      if (!firstInLine && text !== '' && !text.endsWith('\n')) text += '\n';
      for (const child of node.childNodes) visit(child, text === '');
      return;
    }
    for (const child of node.childNodes) visit(child, firstInLine && text === '');
  };
  for (const child of box.childNodes) visit(child, true);
  return text;
}

/** A node's length in the draft string. */
export function editorNodeLength(node: Node): number {
  if (isText(node)) return node.length;
  if (!isElement(node)) return 0;
  if (isAtom(node)) return 1;
  let length = 0;
  for (const child of node.childNodes) length += editorNodeLength(child);
  return length;
}

/** The draft offset of a document position inside the box; 0 when it cannot be measured. */
export function caretOffsetOf(box: HTMLElement, node: Node, offset: number): number {
  if (!box.contains(node)) return 0;
  let total = 0;
  const visit = (current: Node): boolean => {
    if (current === node) {
      if (isText(current)) total += Math.min(Math.max(0, offset), current.length);
      else if (isAtom(current)) total += offset > 0 ? 1 : 0;
      else {
        const children = current.childNodes;
        for (let index = 0; index < Math.min(offset, children.length); index += 1) {
          total += editorNodeLength(children[index] as Node);
        }
      }
      return true;
    }
    if (isAtom(current)) {
      // A position inside a chip reads as right after it.
      total += 1;
      return current.contains(node);
    }
    if (isText(current)) {
      total += current.length;
      return false;
    }
    for (const child of current.childNodes) if (visit(child)) return true;
    return false;
  };
  return visit(box) ? total : 0;
}

/** The selection as draft offsets; both the text's length when there is none inside the box. */
export function getEditorSelection(box: HTMLElement): EditorSelection {
  const selection = box.ownerDocument.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  if (!range || !box.contains(range.startContainer) || !box.contains(range.endContainer)) {
    const length = readEditorText(box).length;
    return { start: length, end: length };
  }
  const start = caretOffsetOf(box, range.startContainer, range.startOffset);
  const end = caretOffsetOf(box, range.endContainer, range.endOffset);
  return start <= end ? { start, end } : { start: end, end: start };
}

/** The document position of a draft offset; the end of the box when it lies beyond the content. */
export function editorPositionAt(box: HTMLElement, offset: number): EditorPosition {
  let remaining = offset;
  const walk = (parent: Node): EditorPosition | null => {
    const children = parent.childNodes;
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index] as Node;
      if (isText(child)) {
        if (remaining <= child.length) return { node: child, offset: remaining };
        remaining -= child.length;
      } else if (isAtom(child)) {
        if (remaining <= 1) return { node: parent, offset: index + remaining };
        remaining -= 1;
      } else if (isElement(child)) {
        const found = walk(child);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(box) ?? { node: box, offset: box.childNodes.length };
}

/** Puts a collapsed caret at the draft offset, replacing any other selection. */
export function setEditorCaret(box: HTMLElement, offset: number): void {
  const position = editorPositionAt(box, Math.max(0, offset));
  const limit = isText(position.node) ? position.node.length : position.node.childNodes.length;
  const selection = box.ownerDocument.getSelection();
  if (!selection) return;
  const range = box.ownerDocument.createRange();
  range.setStart(position.node, Math.min(Math.max(0, position.offset), limit));
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

export type ChipAction = (token: string) => void;

/** One chip element: icon, name and remove button; a text chip is a button that expands it. */
export function createChipElement(
  reference: Pick<ComposerFileReference, 'path' | 'name' | 'kind' | 'mimeType'>,
  token: string,
  removeLabel: string,
  remove: ChipAction,
  expand: ChipAction,
): HTMLElement {
  const doc = document;
  const chip = doc.createElement('span');
  chip.className = CHIP_CLASS;
  chip.setAttribute(CHIP_MARKER, '');
  chip.setAttribute('data-token', token);
  chip.contentEditable = 'false';
  chip.title = reference.path;
  chip.setAttribute('aria-label', `${reference.name} — ${reference.path}`);
  const kind = attachmentKindForName(reference);
  chip.setAttribute('data-kind', kind);

  if (isTextChipReference(reference)) {
    chip.setAttribute('role', 'button');
    chip.tabIndex = 0;
    chip.setAttribute('data-action', EXPAND_TEXT_ACTION);
    chip.addEventListener('click', () => expand(token));
    chip.addEventListener('keydown', (event) => {
      if (event.target !== chip || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      event.stopPropagation();
      expand(token);
    });
  } else {
    chip.setAttribute('role', 'listitem');
  }

  const icon = doc.createElement('span');
  icon.className = 'composer-chip-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.append(chipIconSvg(doc, kind));

  const name = doc.createElement('span');
  name.className = 'composer-chip-name';
  name.textContent = reference.name;

  const removeButton = doc.createElement('button');
  removeButton.type = 'button';
  removeButton.className = 'composer-chip-remove';
  removeButton.title = removeLabel;
  removeButton.setAttribute('aria-label', removeLabel);
  removeButton.append(removeCrossSvg(doc));
  // Keeps the focus (and the caret) in the box.
  removeButton.addEventListener('mousedown', (event) => event.preventDefault());
  removeButton.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    remove(token);
  });

  chip.append(icon, name, removeButton);
  return chip;
}

/** Puts the line-end filler after a content that ends in a line feed, and takes it away otherwise. */
export function keepLineEndFiller(box: HTMLElement): void {
  const fillers = [...box.childNodes].filter(isLineEndFiller);
  const needed = readEditorText(box).endsWith('\n');
  const last = box.lastChild;
  if (needed && last !== null && isLineEndFiller(last)) {
    for (const filler of fillers) if (filler !== last) filler.remove();
    return;
  }
  for (const filler of fillers) filler.remove();
  if (!needed) return;
  const filler = box.ownerDocument.createElement('br');
  filler.setAttribute(LINE_END_FILLER, '');
  box.append(filler);
}

/** Whether the box holds no text and no chip: only the platform's empty-line BRs, if anything. */
export function holdsNothingButBreaks(box: HTMLElement): boolean {
  return box.textContent === '' && box.querySelector('[data-token]') === null && box.querySelector('br') !== null;
}

/**
 * Takes away the BR the platform leaves after a chip that ends the content once the text after the
 * chip is deleted: it would read as a line feed nobody typed.
 */
export function dropBreakAfterLastChip(box: HTMLElement): void {
  const nodes = [...box.childNodes].filter((node) => !isLineEndFiller(node) && !(isText(node) && node.length === 0));
  const last = nodes.at(-1);
  const before = nodes.at(-2);
  if (last && before && isElement(last) && last.tagName === 'BR' && isChipElement(before)) last.remove();
}

/** Empties the box and draws the draft: text runs as text nodes, chips of known tokens as chip elements. */
export function paintEditorDraft(
  box: HTMLElement,
  text: string,
  references: ReadonlyMap<string, Pick<ComposerFileReference, 'path' | 'name' | 'kind' | 'mimeType'>>,
  removeLabel: (name: string) => string,
  remove: ChipAction,
  expand: ChipAction,
): void {
  box.replaceChildren();
  const doc = box.ownerDocument;
  let run = '';
  for (const point of text) {
    const reference = isChipToken(point) ? references.get(point) : undefined;
    if (reference === undefined) {
      run += point;
      continue;
    }
    if (run !== '') box.append(doc.createTextNode(run));
    run = '';
    box.append(createChipElement(reference, point, removeLabel(reference.name), remove, expand));
  }
  if (run !== '') box.append(doc.createTextNode(run));
  if (box.childNodes.length === 0) box.append(doc.createTextNode(''));
  keepLineEndFiller(box);
}

/** CR LF and lone CR as LF. */
export function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Inserts text at the caret through the platform's editing commands, line feeds as BR elements;
 * reports whether the command succeeded.
 */
export function insertEditorText(box: HTMLElement, text: string): boolean {
  const doc = box.ownerDocument;
  if (!/[\r\n]/.test(text)) return doc.execCommand('insertText', false, text);
  const normalized = normalizeLineBreaks(text);
  const start = getEditorSelection(box).start;
  const markup = normalized
    .split('\n')
    .map((line) => escapeMarkup(line))
    .join('<br>');
  const inserted = doc.execCommand('insertHTML', false, markup);
  if (inserted) setEditorCaret(box, start + normalized.length);
  return inserted;
}

/** Puts a line feed in place of the selection inside the box, the caret after it; false when the
 *  selection is not inside the box. */
export function insertLineFeedAtSelection(box: HTMLElement): boolean {
  const selection = box.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  if (!box.contains(range.startContainer) || !box.contains(range.endContainer)) return false;
  range.deleteContents();
  const lineFeed = box.ownerDocument.createTextNode('\n');
  range.insertNode(lineFeed);
  // Inside the new text node: a caret between two nodes is drawn before the line feed.
  range.setStart(lineFeed, 1);
  range.collapse(true);
  keepLineEndFiller(box);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}
