// The notice that stays while a finished reply is held in memory only: the disk refused it, the
// transcript does not show it finished, and quitting now would lose it.

import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';

export function UnsavedRepliesBanner() {
  const { t } = useMessages();
  const [count, setCount] = useState(0);
  useEffect(() => desktopApi.onUnsavedReplies(setCount), []);
  if (count === 0) return null;
  return (
    <div className="backend-banner no-drag fatal" role="alert" data-testid="unsaved-replies-banner">
      <span className="backend-dot" aria-hidden="true" />
      <span className="backend-text">{t('status.unsavedReplies')}</span>
    </div>
  );
}
