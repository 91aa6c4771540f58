// A button that copies a text and shows "Copied" for a moment after the clipboard took it.

import { Check, Copy } from 'lucide-react';
import { memo } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useCopyFeedback } from '../code/use-copy-feedback.ts';
import { RowIcon } from './RowIcon.tsx';

export interface CopyButtonProps {
  text: string;
  label: string;
  /** Shows the label as text beside the icon. */
  withLabel?: boolean;
  /** The tooltip before a copy, when it is not the label. */
  tooltip?: string;
}

function CopyButtonView({ text, label, withLabel = false, tooltip }: CopyButtonProps) {
  const { t } = useMessages();
  const { copied, copy } = useCopyFeedback();
  const shown = copied ? t('chat.copied') : label;
  return (
    <button
      type="button"
      className={`copy-button${withLabel ? ' with-label' : ''}${copied ? ' is-copied' : ''}`}
      title={copied ? shown : (tooltip ?? label)}
      aria-label={withLabel ? undefined : label}
      data-copied={copied || undefined}
      onClick={() => void copy(text)}
    >
      <RowIcon icon={copied ? Check : Copy} />
      {withLabel && <span>{shown}</span>}
    </button>
  );
}

/** Drawn again only for another text or label, not with every draw of its row. */
export const CopyButton = memo(CopyButtonView);
