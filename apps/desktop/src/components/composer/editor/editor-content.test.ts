/*
 * Checks the draft string against the DOM of the composer box: painting and reading back, the
 * mapping between draft offsets and document positions, chip elements with their icon kinds, and
 * insertion through the platform's editing command. The tests build boxes in the live document,
 * either by painting a draft or by appending nodes by hand to imitate what an editing platform may
 * leave behind. The document, its selection and its execCommand are shared by the tests, so a hook
 * resets them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createComposerFileReference } from '../file-references.ts';
import { attachmentKindForName } from './chip-icons.ts';
import {
  caretOffsetOf,
  createChipElement,
  editorPositionAt,
  getEditorSelection,
  insertEditorText,
  keepLineEndFiller,
  paintEditorDraft,
  readEditorText,
  setEditorCaret,
} from './editor-content.ts';

/**
 * One UTF-16 unit, so the chip's length of one in caret arithmetic equals the token's length in
 * the draft string.
 */
const TOKEN = '\ue101';
const OTHER_TOKEN = '\ue102';

function makeBox(): HTMLDivElement {
  const box = document.createElement('div');
  box.contentEditable = 'true';
  // The box has to be in the document: a selection ignores ranges whose nodes lie outside it, and
  // the caret tests would then read the end of the text.
  document.body.append(box);
  return box;
}

function paint(
  box: HTMLElement,
  text: string,
  references: Record<string, ReturnType<typeof createComposerFileReference>>,
) {
  const remove = vi.fn();
  const expand = vi.fn();
  paintEditorDraft(box, text, new Map(Object.entries(references)), (name) => `Remove ${name}`, remove, expand);
  return { remove, expand };
}

function caretOffset(box: HTMLElement): number {
  return getEditorSelection(box).start;
}

/**
 * Kept because a test assigns its mock straight to the document, where no spy would restore it.
 */
const platformExecCommand = document.execCommand;

afterEach(() => {
  document.execCommand = platformExecCommand;
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

describe('draft string and caret', () => {
  const reference = createComposerFileReference('/tmp/notes.md', undefined, 's1', undefined, undefined, TOKEN);

  it('reads a painted draft back identically and places the caret around the chip', () => {
    const box = makeBox();
    // Painted as three nodes: the text "ab", the chip, and "c", line feed, "d" as one text node.
    // It does not end in a line feed, so no filler BR is added as a fourth.
    const draft = `ab${TOKEN}c\nd`;
    paint(box, draft, { [TOKEN]: reference });
    expect(readEditorText(box)).toBe(draft);
    expect(box.childNodes.length).toBe(3);

    const chip = box.childNodes[1] as HTMLElement;
    // Offset 3 is 2 for "ab" plus 1 for the chip. The chip cannot hold a caret, so the position is
    // given on the box as child offset 2, right behind the chip; reading it back adds 2 and 1
    // again.
    setEditorCaret(box, 3);
    const selection = document.getSelection();
    expect(selection?.anchorNode).toBe(box);
    expect(box.childNodes[(selection?.anchorOffset ?? 0) - 1]).toBe(chip);
    expect(caretOffset(box)).toBe(3);

    // Past "ab" and the chip one character remains, which lands in the third node after "c". The
    // selection object is live, so the one fetched above shows the new caret.
    setEditorCaret(box, 4);
    expect(selection?.anchorNode).toBe(box.childNodes[2]);
    expect(selection?.anchorOffset).toBe(1);
    expect(caretOffset(box)).toBe(4);

    // Beyond the content: the end of the box.
    expect(editorPositionAt(box, 99)).toEqual({ node: box, offset: 3 });
  });

  it('paints a token without a reference as text and gives an empty draft one empty text node', () => {
    const box = makeBox();
    // The second token has no entry in the map, so it joins the running text and the three
    // characters become one text node instead of being lost.
    paint(box, `x${OTHER_TOKEN}y`, { [TOKEN]: reference });
    expect(box.querySelectorAll('[data-token]').length).toBe(0);
    expect(readEditorText(box)).toBe(`x${OTHER_TOKEN}y`);

    paint(box, '', {});
    expect(box.childNodes.length).toBe(1);
    expect(box.firstChild?.nodeType).toBe(Node.TEXT_NODE);
  });

  it('keeps a line-end filler after a closing line feed, which reads as nothing and takes no offset', () => {
    const box = makeBox();
    paint(box, 'a\n', {});
    expect(box.lastChild?.nodeName).toBe('BR');
    expect(readEditorText(box)).toBe('a\n');
    // Offset 2 is the end of the two-character text node, before the filler: the walk stops in a
    // text node as soon as the remaining offset fits its length.
    expect(editorPositionAt(box, 2)).toEqual({ node: box.firstChild, offset: 2 });
    // The content now ends in "b", so the filler is no longer needed and the next call must remove
    // it.
    (box.firstChild as Text).appendData('b');
    keepLineEndFiller(box);
    expect(box.querySelector('br')).toBeNull();
    expect(readEditorText(box)).toBe('a\nb');
  });

  // The break before a DIV or P depends on where it sits. Direct children of the box are visited
  // as first in line, so text followed by a DIV reads "ab"; inside a SPAN the flag is dropped once
  // text was read, so the same pair reads as two lines. Each row passes a function, so its nodes
  // are built when the test runs.
  it.each([
    ['a chip whose token is no chip token', () => chipWithToken('x'), ''],
    ['text then a DIV', () => [text('a'), block('div', text('b'))], 'ab'],
    ['a SPAN with text and a DIV inside it', () => [inline('span', text('a'), block('div', text('b')))], 'a\nb'],
    ['a BR between lines', () => [text('a'), document.createElement('br'), text('b')], 'a\nb'],
    ['a P after a line feed', () => [text('a\n'), block('p', text('b'))], 'a\nb'],
  ])('reads %s', (_name, build, expected) => {
    const box = makeBox();
    box.append(...build());
    expect(readEditorText(box)).toBe(expected);
  });

  it('measures positions in nested elements and answers 0 for positions outside the box', () => {
    const box = makeBox();
    const inner = text('cd');
    box.append(text('ab'), inline('span', document.createElement('br'), inner));
    // Counts "ab" as 2, the BR as 1 and one character of "cd": 4. The next position, after both
    // children of the box, adds the whole span: 2 + 3 = 5.
    expect(caretOffsetOf(box, inner, 1)).toBe(4);
    expect(caretOffsetOf(box, box, 2)).toBe(5);
    expect(caretOffsetOf(box, document.body, 0)).toBe(0);
    // A selection outside the box reads as the end of the text.
    const outside = text('zz');
    document.body.append(outside);
    document.getSelection()?.collapse(outside, 1);
    expect(getEditorSelection(box)).toEqual({ start: 5, end: 5 });
  });
});

describe('chip element', () => {
  it('is a list item for a file chip; its remove button keeps the focus and removes only', () => {
    const remove = vi.fn();
    const expand = vi.fn();
    const reference = createComposerFileReference('/w/src/app.ts', undefined, 's1');
    const chip = createChipElement(reference, TOKEN, 'Remove file reference app.ts', remove, expand);
    document.body.append(chip);
    expect(chip.getAttribute('role')).toBe('listitem');
    expect(chip.getAttribute('aria-label')).toBe('app.ts — /w/src/app.ts');
    expect(chip.title).toBe('/w/src/app.ts');
    expect(chip.getAttribute('data-kind')).toBe('code');
    const button = chip.querySelector('button') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Remove file reference app.ts');
    // Must be cancelable, or preventDefault would leave defaultPrevented false. Preventing the
    // press is what keeps the focus, and with it the caret, in the box.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    button.click();
    expect(remove).toHaveBeenCalledWith(TOKEN);
    expect(expand).not.toHaveBeenCalled();
  });

  it('expands a text chip on click, Enter or Space on the chip itself', () => {
    const expand = vi.fn();
    const reference = createComposerFileReference('/tmp/paste.txt', undefined, 's1');
    const chip = createChipElement(reference, TOKEN, 'Remove', vi.fn(), expand);
    document.body.append(chip);
    expect(chip.getAttribute('role')).toBe('button');
    expect(chip.tabIndex).toBe(0);
    expect(chip.getAttribute('data-action')).toBe('expand-text-reference');
    chip.click();
    // Enter and Space expand the chip, "a" does not. Together with the click above that makes the
    // three expected calls, so a key bubbling up from the remove button would show as a fourth.
    for (const key of ['Enter', ' ', 'a']) {
      chip.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    // A key on the remove button is not the chip's.
    chip.querySelector('button')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(expand).toHaveBeenCalledTimes(3);
  });

  // Rows with a telling mime type but a bare name reach the mime rules; "IMAGE/png" also needs the
  // lower-casing. The text file matches no rule and falls through to "file".
  it.each([
    [{ kind: 'image', name: 'shot' }, 'image'],
    [{ kind: 'file', name: 'x', mimeType: 'IMAGE/png' }, 'image'],
    [{ kind: 'file', name: 'MAIN.PY' }, 'code'],
    [{ kind: 'file', name: 'data', mimeType: 'application/json' }, 'code'],
    [{ kind: 'file', name: 'a.tar.gz' }, 'archive'],
    [{ kind: 'file', name: 'b', mimeType: 'application/x-tar' }, 'archive'],
    [{ kind: 'file', name: 'q.xlsx' }, 'sheet'],
    [{ kind: 'file', name: 'clip.webm' }, 'video'],
    [{ kind: 'file', name: 'song.OGG' }, 'audio'],
    [{ kind: 'file', name: 'photo.png' }, 'image'],
    [{ kind: 'file', name: 'page.html' }, 'code'],
    [{ kind: 'file', name: 'clip.mkv' }, 'video'],
    [{ kind: 'file', name: 'notes.txt' }, 'file'],
  ] as const)('gives %o the icon kind %s', (reference, kind) => {
    expect(attachmentKindForName(reference)).toBe(kind);
  });
});

describe('inserting text', () => {
  it('sends text with line breaks as escaped markup with BR and sets the caret after it', () => {
    const box = makeBox();
    box.append(text('ab'));
    setEditorCaret(box, 1);
    const exec = vi.fn((_command: string, _ui?: boolean, markup?: string) => {
      // Stands in for the platform's editing: puts the markup in at the caret.
      const node = box.firstChild as Text;
      const holder = document.createElement('span');
      holder.innerHTML = markup ?? '';
      // The tail "b" is copied before the next line cuts the node down to "a". The box then holds
      // "a", "x<y", a BR, "z" and "b".
      node.after(...holder.childNodes, text(node.data.slice(1)));
      node.data = node.data.slice(0, 1);
      return true;
    });
    document.execCommand = exec as typeof document.execCommand;
    expect(insertEditorText(box, 'x<y\r\nz')).toBe(true);
    expect(exec).toHaveBeenCalledWith('insertHTML', false, 'x&lt;y<br>z');
    expect(readEditorText(box)).toBe('ax<y\nzb');
    // The caret was at 1 and the inserted text has 5 characters once CR LF counts as a single line
    // feed, so it ends at 6, between "z" and "b".
    expect(caretOffset(box)).toBe(6);

    // Forgets the earlier call but keeps the mock's behaviour. Text without a line break takes the
    // insertText path and is passed on unescaped.
    exec.mockClear();
    insertEditorText(box, 'plain');
    expect(exec).toHaveBeenCalledWith('insertText', false, 'plain');
  });
});

function text(data: string): Text {
  return document.createTextNode(data);
}

/**
 * Limited to the two tags that readEditorText treats as line blocks; other elements, such as those
 * made by inline, add no break of their own.
 */
function block(tag: 'div' | 'p', ...children: Node[]): HTMLElement {
  const element = document.createElement(tag);
  element.append(...children);
  return element;
}

function inline(tag: string, ...children: Node[]): HTMLElement {
  const element = document.createElement(tag);
  element.append(...children);
  return element;
}

function chipWithToken(token: string): Node[] {
  // Starts from a real chip so that the marker attribute stays: the node is still recognised as a
  // chip, and only its token fails the check, which makes it read as nothing.
  const chip = createChipElement(createComposerFileReference('/a.md'), TOKEN, 'Remove', vi.fn(), vi.fn());
  chip.setAttribute('data-token', token);
  return [chip];
}
