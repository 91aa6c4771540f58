// What the page shows when host-core found its store damaged or lost: what was found, where the
// damaged store is kept, and the two ways on; it cannot be dismissed, since nothing works without
// a store. Quit comes first and takes the focus: an empty store is the choice that loses data.

import { DatabaseZap } from 'lucide-react';
import { useId, useRef } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { Button } from '../ui/controls.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import type { StoreDamageModel } from './use-store-damage.ts';

const DamageIcon = ScaledIcon(DatabaseZap);

export function StoreDamageDialog({ model }: { model: StoreDamageModel }) {
  const { t } = useMessages();
  const ids = useId();
  const titleId = `${ids}-title`;
  const detailId = `${ids}-detail`;
  const quitRef = useRef<HTMLButtonElement>(null);
  const { damage, pending, failure, choose } = model;
  if (!damage) return null;
  const busy = pending !== null;
  return (
    <DialogFrame
      labelledBy={titleId}
      describedBy={detailId}
      className="store-damage-dialog"
      busy={busy}
      onClose={() => {}}
      initialFocus={() => quitRef.current}
    >
      <h2 id={titleId} className="modal-title store-damage-title">
        <DamageIcon size={16} aria-hidden="true" />
        {t('status.storeDamagedTitle')}
      </h2>
      <div id={detailId} className="modal-description store-damage-detail">
        <p>{t('status.storeDamagedBody', { reason: damage.reason })}</p>
        {damage.keptAs ? (
          <p>
            {t('status.storeDamagedKeptAs')}
            <code className="store-damage-path" data-testid="store-damage-path">
              {damage.keptAs}
            </code>
          </p>
        ) : (
          <p>{t('status.storeDamagedNoCopy')}</p>
        )}
        <p>{t('status.storeDamagedChoice')}</p>
      </div>
      {failure !== null && (
        <p className="store-damage-failure" role="alert">
          {t('status.storeStartFailed', { reason: failure })}
        </p>
      )}
      <div className="modal-actions">
        <Button ref={quitRef} variant="ghost" disabled={busy} onClick={() => choose('quit')}>
          {t('status.storeQuit')}
        </Button>
        <Button variant="primary" disabled={busy} onClick={() => choose('startEmpty')}>
          {pending === 'startEmpty' ? t('status.storeStarting') : t('status.storeStartEmpty')}
        </Button>
      </div>
    </DialogFrame>
  );
}
