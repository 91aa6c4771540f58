// The editor box grows with its draft, up to the variant's limit.

import { type RefObject, useLayoutEffect, useState } from 'react';
import type { ComposerVariant } from '../draft/use-composer-editor-state.ts';
import { createComposerBoxFitter } from '../editor/box-height.ts';

export function useComposerBoxFit(box: RefObject<HTMLDivElement | null>, text: string, variant: ComposerVariant): void {
  // One fitter for the dock's life, not a new one per keystroke.
  const [fitBox] = useState(createComposerBoxFitter);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft text is the trigger, not read: the fitter measures the box as drawn
  useLayoutEffect(() => {
    const element = box.current;
    if (element) fitBox(element, variant);
  }, [text, variant, box, fitBox]);
}
