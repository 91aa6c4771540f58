// A fenced code block: a head with the language and a copy button over the coloured code.

import { Check, Copy } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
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
  const label = (lang ?? '').trim().toLowerCase() || 'text';
  return (
    <div className={className ? `code-block ${className}` : 'code-block'} {...rest}>
      <div className="code-block-head">
        <span className="code-block-language">{label}</span>
        <button
          type="button"
          className="code-block-copy"
          title={t(copied ? 'chat.copied' : 'chat.copy')}
          aria-label={t('chat.copy')}
          onClick={() => void copy(code)}
        >
          {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
        </button>
      </div>
      <pre className="code-block-body">
        <code>
          <HighlightedCode code={code} lang={lang} />
        </code>
      </pre>
    </div>
  );
}
