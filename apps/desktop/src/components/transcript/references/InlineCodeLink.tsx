// The markdown renderer's `code` element: inline code that holds just a file or web reference
// becomes a button that opens it; any other code is drawn as it is. A one-line code's hidden
// characters (bidi controls, zero-width characters) are drawn as marked code points.

import { Children, type ComponentPropsWithoutRef, isValidElement, type ReactNode } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { RevealedText } from '../row-pieces/RevealedText.tsx';
import { detectFileReference } from './file-references.ts';
import { resolveFileReference } from './open-reference.ts';

export interface InlineCodeLinkProps extends ComponentPropsWithoutRef<'code'> {
  workspaceRoot?: string | null;
  baseDirectory?: string | null;
}

/** The code's text when it is one text without a line break; else null. */
function singleLineText(children: ReactNode): string | null {
  const parts = Children.toArray(children);
  if (parts.length !== 1) return null;
  const [part] = parts;
  if (isValidElement(part) || (typeof part !== 'string' && typeof part !== 'number')) return null;
  const text = String(part);
  return /[\r\n]/.test(text) ? null : text;
}

export function InlineCodeLink({ workspaceRoot, baseDirectory, className, children, ...rest }: InlineCodeLinkProps) {
  const { t } = useMessages();
  const openUrlInWorkPanel = useWorkbenchStore((state) => state.openUrlInWorkPanel);
  const text = className ? null : singleLineText(children);
  const reference = text === null ? null : detectFileReference(text, workspaceRoot, baseDirectory);
  // A name or command written in code shows what it hides, reference or not.
  const code = (
    <code className={className} {...rest}>
      {text === null ? children : <RevealedText text={text} />}
    </code>
  );
  if (text === null || reference === null) return code;
  return (
    <button
      type="button"
      className="inline-code-link"
      title={t(reference.kind === 'file' ? 'chat.previewFile' : 'chat.previewUrl')}
      onClick={() => {
        if (reference.kind === 'file') resolveFileReference(text, baseDirectory);
        else openUrlInWorkPanel(reference.url);
      }}
    >
      {code}
    </button>
  );
}
