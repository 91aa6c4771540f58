// Why a delegation did not complete: the catalogue text of its error code (else its status), the
// code, and the error message behind a toggle with a copy button.

import { CircleAlert } from 'lucide-react';
import { useId, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { DelegateCallStatus, DelegationError } from '../entry-model.ts';
import { CopyButton } from '../row-pieces/CopyButton.tsx';

export interface SubagentFailureCardProps {
  outcome: DelegateCallStatus;
  /**
   * Its code and message may each be empty. An empty code drops the code tag, and an empty message
   * drops the toggle together with the details.
   */
  failure: DelegationError;
}

export function SubagentFailureCard({ outcome, failure }: SubagentFailureCardProps) {
  const { t } = useMessages();
  const titleId = useId();
  const detailsId = useId();
  // The details start open. The choice belongs to the mounted card, so it survives a change of the
  // failure props.
  const [open, setOpen] = useState(true);
  // The outcome becomes part of the catalogue key, so a new outcome value needs its own entry
  // under chat.subagentStatus.
  const statusText = t(`chat.subagentStatus.${outcome}`);
  // The status text goes along as the fallback for a code the catalogue lacks, and it is the title
  // itself when the code is empty. A code 'x' is looked up as 'errors.x'.
  const title = failure.code !== '' ? t(`errors.${failure.code}`, undefined, statusText) : statusText;
  return (
    <section className="subagent-failure-card" aria-labelledby={titleId}>
      <div className="subagent-failure-head">
        <CircleAlert size={16} aria-hidden="true" />
        <p id={titleId} className="subagent-failure-title">
          {title}
        </p>
        {failure.code !== '' && <code className="subagent-failure-code">{failure.code}</code>}
      </div>
      {failure.message !== '' && (
        <>
          <button
            type="button"
            className="subagent-failure-toggle"
            aria-expanded={open}
            aria-controls={detailsId}
            onClick={() => setOpen((value) => !value)}
          >
            {t(open ? 'chat.hideErrorDetails' : 'chat.showErrorDetails')}
          </button>
          {open && (
            <div className="subagent-failure-details" id={detailsId}>
              <pre className="is-selectable">{failure.message}</pre>
              <CopyButton text={failure.message} label={t('chat.copyErrorDetails')} />
            </div>
          )}
        </>
      )}
    </section>
  );
}
