// "Working…" while the session runs and no run activity is known, with its time once a second
// has passed.

import { useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { formatElapsed } from '../../../lib/tool-naming.ts';
import { useLiveNow } from '../subagents/use-clock.ts';
import { ActivityDots } from './ActivityDots.tsx';

export function WorkingIndicator({ startedAt }: { startedAt?: number }) {
  const { t } = useMessages();
  const [shownAt] = useState(() => Date.now());
  const now = useLiveNow(true);
  const seconds = Math.max(0, Math.floor((now - (startedAt ?? shownAt)) / 1000));
  return (
    <div className="run-activity is-working" role="status" aria-live="off">
      <ActivityDots />
      <span className="run-activity-phase">{t('chat.running')}</span>
      {seconds >= 1 && <span className="run-activity-time">{formatElapsed(seconds)}</span>}
    </div>
  );
}
