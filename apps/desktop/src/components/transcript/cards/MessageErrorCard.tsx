// An assistant reply that failed: the catalogue text of its error code, the raw error, and ways
// to continue or to fix the settings.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { CircleAlert } from 'lucide-react';
import { useContext, useId, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';
import { CopyButton } from '../row-pieces/CopyButton.tsx';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { errorCodeLine, providerNameOf, SETTINGS_ERROR_CODES } from './outcome-cards.ts';

export function MessageErrorCard({ message }: { message: TranscriptMessage }) {
  const { t } = useMessages();
  const sendPrompt = useWorkbench((state) => state.sendPrompt);
  const setSettingsTab = useWorkbench((state) => state.setSettingsTab);
  // Yields a plain string, so the card re-renders for a provider change only when the name itself
  // differs. Without a provider id the list is not consulted.
  const providerName = useWorkbench((state) =>
    message.providerId ? providerNameOf(state.providers, message.providerId) : '',
  );
  const anchor = useContext(DisclosureAnchorContext);
  const [detailsShown, setDetailsShown] = useState(true);
  const toggleRef = useRef<HTMLButtonElement | null>(null);
  // Unique for each mounted card, so aria-controls points at this card's own details when several
  // failed replies are on the page.
  const detailsId = useId();
  const { error } = message;
  // Placed after the hooks because they must run on every render, with or without an error.
  if (error === undefined || error === null) return null;

  // A code that is not a string becomes empty, which still gives a usable key for the title and
  // for the settings lookup below.
  const code = typeof error.code === 'string' ? error.code : '';
  const title = t(`errors.${code}`, undefined, t('chat.responseFailed'));
  // The untrimmed text is kept for the details and the copy button. The trimmed one serves the
  // summary, which leaves it out when it is empty or equals the title: a message "Failed\n" under
  // the title "Failed" adds no second line, yet the details keep its line break.
  const raw = typeof error.message === 'string' ? error.message : '';
  const trimmed = raw.trim();
  const codeLine = errorCodeLine(error);

  return (
    <section className="message-error-card" aria-label={t('chat.responseError')}>
      <div className="message-error-head">
        <CircleAlert size={16} aria-hidden="true" className="message-error-icon" />
        <p className="message-error-title">{title}</p>
      </div>
      {codeLine !== '' && <p className="message-error-code">{codeLine}</p>}
      {trimmed !== '' && trimmed !== title && <p className="message-error-message">{trimmed}</p>}
      <div className="message-error-actions">
        <Button
          ref={toggleRef}
          variant="ghost"
          size="sm"
          aria-expanded={detailsShown}
          aria-controls={detailsId}
          onClick={() => {
            // Called before the state change, while the button still stands where the user clicked
            // it. Without an anchor in the context the details simply toggle.
            if (anchor && toggleRef.current) anchor(toggleRef.current);
            setDetailsShown((shown) => !shown);
          }}
        >
          {t(detailsShown ? 'chat.hideErrorDetails' : 'chat.showErrorDetails')}
        </Button>
        <Button variant="secondary" size="sm" onClick={() => void sendPrompt(t('chat.continueCurrentTaskPrompt'))}>
          {t('errors.action.continue')}
        </Button>
        {SETTINGS_ERROR_CODES.has(code) && (
          <Button variant="secondary" size="sm" onClick={() => setSettingsTab('agent')}>
            {t('errors.action.openSettings')}
          </Button>
        )}
      </div>
      {detailsShown && (
        <div className="message-error-details" id={detailsId}>
          {(message.providerId || message.modelId) && (
            <dl className="message-error-source">
              {message.providerId && (
                <div>
                  <dt>{t('chat.errorProvider')}</dt>
                  <dd>{providerName}</dd>
                </div>
              )}
              {message.modelId && (
                <div>
                  <dt>{t('chat.errorModel')}</dt>
                  <dd>{message.modelId}</dd>
                </div>
              )}
            </dl>
          )}
          <div className="message-error-raw">
            <pre>{raw}</pre>
            <CopyButton text={raw} label={t('chat.copyErrorDetails')} />
          </div>
        </div>
      )}
    </section>
  );
}
