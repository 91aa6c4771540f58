// The banner over a prompt that another session sent: what kind of message it is and a way back
// to the session it came from.

import type { SessionMessageOrigin } from '@talvora/shared/agent-events';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

/**
 * Message kinds with a label of their own; the rest get the general agent message label.
 */
const KIND_LABEL_KEYS: Readonly<Record<string, string>> = {
  task: 'sessionCollaboration.taskMessage',
  completion: 'sessionCollaboration.completionMessage',
};

export function MessageOriginBanner({ origin }: { origin: SessionMessageOrigin }) {
  const { t } = useMessages();
  const selectSession = useWorkbench((state) => state.selectSession);
  const showToast = useWorkbench((state) => state.showToast);
  // An empty title falls back to the session id as well, so the button keeps a readable name.
  const name = origin.sourceTitle || origin.sourceSessionId;
  // The own-property test keeps a kind such as "toString" from picking up an inherited member
  // instead of the fallback key.
  const kindLabel = t(
    Object.hasOwn(KIND_LABEL_KEYS, origin.kind)
      ? (KIND_LABEL_KEYS[origin.kind] as string)
      : 'sessionCollaboration.agentMessage',
  );
  // The click handler does not wait for the promise, so a failed selection is caught here and
  // shown as an error toast; without the catch it would be an unhandled rejection.
  const open = () => {
    selectSession(origin.sourceSessionId).catch((error: unknown) => {
      showToast(errorText(error), { variant: 'error' });
    });
  };
  return (
    <div className="message-origin-banner" data-session-message-kind={origin.kind}>
      <span className="message-origin-kind">{kindLabel}</span>
      <button
        type="button"
        className="message-origin-source"
        aria-label={t('sessionCollaboration.openSource', { name })}
        onClick={open}
      >
        {t('sessionCollaboration.receivedFrom', { name })}
      </button>
      <code className="message-origin-id">{origin.sourceSessionId}</code>
    </div>
  );
}
