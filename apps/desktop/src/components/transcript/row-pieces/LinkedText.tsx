// A user's text with its file paths drawn as chips and its web addresses as links; every piece
// carries its offsets in the whole text so search highlights can be placed.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { splitTextReferences } from '../references/file-references.ts';
import { resolveFileReference, useOpenReference } from '../references/open-reference.ts';
import { FileChip } from './FileChip.tsx';

export interface LinkedTextProps {
  text: string;
}

export function LinkedText({ text }: LinkedTextProps) {
  const { t } = useMessages();
  const workspaceRoot = useWorkbenchStore((state) => state.workspace?.path ?? null);
  const openReference = useOpenReference();
  const pieces = splitTextReferences(text, workspaceRoot);
  // A running offset that starts again at 0 on each render. The pieces must be visited in text
  // order, since each one starts where the last ended.
  let start = 0;
  return (
    <>
      {pieces.map((piece) => {
        // For "please check src/app/main.ts before merging" the ranges are 0–13, 13–28 and 28–43,
        // with the end exclusive.
        const source = { 'data-source-start': start, 'data-source-end': start + piece.text.length };
        start += piece.text.length;
        // Start offsets differ as long as no piece is empty, so they can serve as React keys.
        const key = source['data-source-start'];
        if (piece.kind === 'text') {
          return (
            <span key={key} {...source}>
              {piece.text}
            </span>
          );
        }
        const target = piece.target;
        // The chip shows the label but its offsets measure `piece.text`: "main.ts" has 7
        // characters and stands for the 15 of "src/app/main.ts". Highlight code must not assume
        // that shown and source lengths match.
        if (target.kind === 'file') {
          return (
            <FileChip
              key={key}
              {...source}
              name={piece.label}
              path={target.path}
              onOpen={(path) => resolveFileReference(path)}
            />
          );
        }
        return (
          <button
            key={key}
            type="button"
            className="linked-text-url"
            {...source}
            title={t('chat.previewUrl')}
            aria-label={piece.text}
            onClick={() => openReference(target)}
          >
            {piece.text}
          </button>
        );
      })}
    </>
  );
}
