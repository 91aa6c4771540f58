// A fenced code block: a head with the language and a copy button over the coloured code. The
// code is coloured once the block comes near the viewport; until then it is plain text. A plain
// block is kept to few nodes (the label and the code are bare text), as a transcript holds many.

import { Check, Copy } from 'lucide-react';
import { type ComponentPropsWithoutRef, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useNearViewport } from '../diagram/use-near-viewport.ts';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import { HighlightedCode } from './HighlightedCode.tsx';
import { useCopyFeedback } from './use-copy-feedback.ts';

export interface CodeBlockProps extends Omit<ComponentPropsWithoutRef<'div'>, 'children' | 'lang'> {
  code: string;
  /** The language as written in the fence. */
  lang?: string | null;
}

export function CodeBlock({ code, lang, className, ...rest }: CodeBlockProps) {
  const { t } = useMessages();
  const { copied, copy } = useCopyFeedback();
  const outer = useRef<HTMLDivElement>(null);
  const near = useNearViewport(outer);
  const label = (lang ?? '').trim().toLowerCase() || 'text';
  return (
    <div ref={outer} className={className ? `code-block ${className}` : 'code-block'} {...rest}>
      <div className="code-block-head">
        {label}
        <button
          type="button"
          className="code-block-copy"
          title={t(copied ? 'chat.copied' : 'chat.copy')}
          aria-label={t('chat.copy')}
          onClick={() => void copy(code)}
        >
          <RowIcon icon={copied ? Check : Copy} />
        </button>
      </div>
      <pre className="code-block-body">
        <HighlightedCode code={code} lang={lang} active={near} />
      </pre>
    </div>
  );
}
