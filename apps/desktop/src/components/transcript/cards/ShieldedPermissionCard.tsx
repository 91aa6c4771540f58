// The permission card in its shielded surface, in the transcript, where a theme can still fade,
// move, clip or cover what holds it: an answer counts only while the card is seen whole, and one
// that was not taken says so in a notice over the page, which no theme reaches either.

import { useCallback, useEffect, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { ShieldedSurface } from '../../ui/ShieldedSurface.tsx';
import { PermissionCard, type PermissionCardProps } from './PermissionCard.tsx';

/** How long the notice stays when nothing else closes it. */
export const HIDDEN_ANSWER_NOTICE_MS = 8000;

/** Says the answer was not taken; closes at the next press or key, or after a while. */
function HiddenAnswerNotice({ onClose }: { onClose: () => void }) {
  const { t } = useMessages();
  useEffect(() => {
    const timer = setTimeout(onClose, HIDDEN_ANSWER_NOTICE_MS);
    document.addEventListener('pointerdown', onClose, true);
    document.addEventListener('keydown', onClose, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onClose, true);
      document.removeEventListener('keydown', onClose, true);
    };
  }, [onClose]);
  return (
    <ShieldedSurface placement="notice">
      <p className="hidden-answer-notice" role="alert">
        {t('permission.hiddenNotice')}
      </p>
    </ShieldedSurface>
  );
}

export function ShieldedPermissionCard(props: PermissionCardProps) {
  // Each refusal draws the notice anew, with its time restarted.
  const [refusals, setRefusals] = useState(0);
  const refused = useCallback(() => setRefusals((count) => count + 1), []);
  const close = useCallback(() => setRefusals(0), []);
  return (
    <>
      <ShieldedSurface placement="inline" onHiddenPress={refused}>
        <PermissionCard {...props} />
      </ShieldedSurface>
      {refusals > 0 && <HiddenAnswerNotice key={refusals} onClose={close} />}
    </>
  );
}
