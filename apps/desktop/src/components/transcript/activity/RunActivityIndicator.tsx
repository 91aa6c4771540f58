// The line at the bottom of a running transcript: what the agent does now and for how long, with
// the failure being retried behind the phase text.

import type { RunActivity } from '@talvora/shared/agent-events';
import { CircleAlert } from 'lucide-react';
import { useId } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { formatElapsed } from '../../../lib/tool-naming.ts';
import { useLiveNow } from '../subagents/use-clock.ts';
import { ActivityDots } from './ActivityDots.tsx';
import { type RetryError, retryErrorCodeLine, retryErrorOf, retryErrorTitle, runActivityText } from './run-activity.ts';

function RetryPhase({ text, error }: { text: string; error: RetryError }) {
  const { t } = useMessages();
  const popoverId = useId();
  const title = retryErrorTitle(error, t);
  return (
    <span className="run-activity-retry">
      {/* The phase text takes the focus so keyboard and screen-reader users reach the failure. */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: see above */}
      <span
        className="run-activity-phase has-error"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
        tabIndex={0}
        aria-label={`${text}: ${title}: ${error.message}`}
        aria-describedby={popoverId}
      >
        {text}
      </span>
      <span id={popoverId} role="tooltip" className="run-activity-error">
        <CircleAlert size={14} aria-hidden="true" className="run-activity-error-icon" />
        <strong className="run-activity-error-title">{title}</strong>
        <span className="run-activity-error-code">{retryErrorCodeLine(error)}</span>
        <span className="run-activity-error-message is-selectable">{error.message}</span>
      </span>
    </span>
  );
}

export function RunActivityIndicator({ activity }: { activity: RunActivity }) {
  const { t } = useMessages();
  const now = useLiveNow(true, activity.since);
  const text = runActivityText(activity, t, now);
  const error = retryErrorOf(activity);
  const elapsed = formatElapsed(Math.max(0, Math.floor((now - activity.since) / 1000)));
  return (
    <div className="run-activity" role="status" aria-live="off" data-phase={activity.phase}>
      <ActivityDots />
      {error ? (
        <RetryPhase text={text} error={error} />
      ) : (
        text !== '' && <span className="run-activity-phase">{text}</span>
      )}
      <span className="run-activity-time">{elapsed}</span>
    </div>
  );
}
