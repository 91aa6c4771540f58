/*
 * Covers the pure rules for clipboard files, copied pictures, dropped items and replaced
 * selections. Small `File` objects and hand-made clipboard items stand in for browser events, and
 * the path lookup is passed in as a function, so no hook, store or bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DroppedItem } from '../../../lib/dropped-items.ts';
import { clipboardFiles, droppedInsertionText, isRenderedImagePaste, replaceSelection } from './attachment-model.ts';

const png = new File(['p'], 'a.png', { type: 'image/png' });
const pdf = new File(['d'], 'b.pdf', { type: 'application/pdf' });
/**
 * `getAsFile` may return null even for kind file; such an item has to be skipped rather than put
 * into the list.
 */
const item = (file: File | null, kind = 'file') => ({ kind, getAsFile: () => file });

describe('clipboardFiles', () => {
  // The first row offers a different file in `items`, which proves that the two sources are not
  // merged.
  it.each([
    ['the file list when it has files', { files: [png], items: [item(pdf)] }, [png]],
    [
      'else the files of the items of kind file',
      { files: [], items: [item(pdf), item(null), item(png, 'string')] },
      [pdf],
    ],
    ['nothing without either', {}, []],
  ])('takes %s', (_label, data, expected) => {
    expect(clipboardFiles(data)).toEqual(expected);
  });
});

describe('isRenderedImagePaste', () => {
  // A null path stands for a picture that exists on the clipboard but not on disk.
  const noPath = () => null;
  it.each([
    ['text with path-less images', 'words', [png], noPath, true],
    ['blank text with images', '  \n', [png], noPath, false],
    ['text with a non-image file', 'words', [png, pdf], noPath, false],
    ['text with an image that has a path', 'words', [png], () => '/tmp/a.png', false],
    ['text without files', 'words', [], noPath, false],
  ])('%s: %s', (_label, text, files, resolve, expected) => {
    expect(isRenderedImagePaste(text, files, resolve)).toBe(expected);
  });
});

describe('droppedInsertionText', () => {
  // The path comes from the name here, while a folder's path is given separately because its
  // mention is made from the path and not from the file's name.
  const file = (name: string): DroppedItem => ({ file: new File([], name), path: `/w/${name}`, isDirectory: false });
  const folder = (path: string | null): DroppedItem => ({ file: new File([], 'f'), path, isDirectory: true });

  // Tokens are matched to files by their order, and folders use none up: with a folder in second
  // place, the third item still takes the second token.
  it.each([
    [
      'files and folders in drop order',
      [file('a'), folder('/w/src'), file('b')],
      ['\uE001', '\uE002'],
      '\uE001 @/w/src/ \uE002',
    ],
    ['a file beyond the stored ones adds nothing', [file('a'), file('b')], ['\uE001'], '\uE001'],
    ['a folder without a path adds nothing', [folder(null), folder('/w/my docs')], [], '@"/w/my docs/"'],
    ['nothing to insert', [folder(null)], [], ''],
  ])('%s', (_label, items, tokens, expected) => {
    expect(droppedInsertionText(items, tokens)).toBe(expected);
  });
});

describe('replaceSelection', () => {
  it('replaces the selected text and puts the caret after the insertion, within the text', () => {
    expect(replaceSelection('hello world', { start: 6, end: 11 }, 'there')).toEqual({ text: 'hello there', caret: 11 });
    // Offsets past the end are pulled back to the length: 9 and 12 both become 5, so "!" is
    // appended and the caret lands at 5 + 1 = 6.
    expect(replaceSelection('short', { start: 9, end: 12 }, '!')).toEqual({ text: 'short!', caret: 6 });
  });
});
