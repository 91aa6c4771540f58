// Ordinary typing leaves a composer's box alone; only a text the box does not show yet is painted,
// with the caret the change asked for. Checked after every render: a clear and a restore in one
// batch leave the value as it was and the box empty.

import { type RefObject, useLayoutEffect, useRef } from 'react';
import { getEditorSelection, setEditorCaret } from '../editor/editor-content.ts';
import type { ComposerFileReference } from '../file-references.ts';

export interface PaintUnshownDraftOptions {
  ref: RefObject<HTMLDivElement | null>;
  value: string;
  referenceByToken: ReadonlyMap<string, ComposerFileReference>;
  /** The text the box was last painted with, or took in from typing. */
  paintedRef: RefObject<string | null>;
  /** Where the caret goes at the next paint. */
  pendingCaretRef: RefObject<number | null>;
  paintCurrentDraft(box: HTMLElement, text: string): void;
}

/** Whether the box shows exactly the chips the text holds with a reference. */
function chipsMatch(box: HTMLElement, text: string, references: ReadonlyMap<string, unknown>): boolean {
  const shown = [...box.querySelectorAll('[data-token]')].map((chip) => chip.getAttribute('data-token') ?? '');
  const wanted = [...text].filter((point) => references.has(point));
  return shown.length === wanted.length && shown.every((token, index) => token === wanted[index]);
}

export function usePaintUnshownDraft(options: PaintUnshownDraftOptions): void {
  const { ref, value, referenceByToken, paintedRef, pendingCaretRef, paintCurrentDraft } = options;
  const paintedMapRef = useRef(referenceByToken);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const mapChanged = paintedMapRef.current !== referenceByToken;
    paintedMapRef.current = referenceByToken;
    if (paintedRef.current === value && !(mapChanged && !chipsMatch(box, value, referenceByToken))) return;
    if (paintedRef.current === value && pendingCaretRef.current === null) {
      pendingCaretRef.current = getEditorSelection(box).start;
    }
    paintCurrentDraft(box, value);
    const caret = pendingCaretRef.current;
    if (caret !== null) {
      pendingCaretRef.current = null;
      setEditorCaret(box, caret);
    }
  });
}
