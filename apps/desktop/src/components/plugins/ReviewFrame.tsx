// The frame both permission reviews share: a modal named as a permission review, with its title,
// version line, lede, the risk-grouped permissions and, when known, the files and hosts it reaches.

import type { PluginReach } from '@talvora/shared/plugins/reach';
import { Shield } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { ShieldedSurface } from '../ui/ShieldedSurface.tsx';
import { ReviewReach } from './ReviewReach.tsx';
import { RiskGroupedPermissions } from './RiskGroupedPermissions.tsx';

export interface ReviewFrameProps {
  title: ReactNode;
  version?: string;
  lede: string;
  permissions: readonly string[];
  newPermissions: readonly string[];
  /** The file roots, scopes and hosts; the widenings among `newPermissions` are marked new. */
  reach?: PluginReach;
  /** A warning above the permissions, such as the plugin this one replaces. */
  notice?: string;
  /** What Escape and the backdrop do; nothing for a review that only its buttons end. */
  onDismiss(): void;
  busy: boolean;
  children: ReactNode;
}

export function ReviewFrame(props: ReviewFrameProps) {
  const { t } = useMessages();
  const ids = useId();
  // Drawn where no theme rule reaches, so a theme can neither hide nor relabel what is granted.
  return (
    <ShieldedSurface placement="layer">
      <DialogFrame labelledBy={`${ids}-name`} className="plugins-review" busy={props.busy} onClose={props.onDismiss}>
        <span id={`${ids}-name`} hidden>
          {t('plugins.permissionReview')}
        </span>
        <h2 className="modal-title plugins-review-title">
          <Shield size={16} aria-hidden="true" />
          {props.title}
        </h2>
        {props.version && (
          <p className="plugins-review-version">{t('plugins.installingVersion', { version: props.version })}</p>
        )}
        <p className="modal-description">{props.lede}</p>
        {props.notice && (
          <p className="plugins-review-notice" role="note">
            {props.notice}
          </p>
        )}
        <RiskGroupedPermissions permissions={props.permissions} newPermissions={props.newPermissions} />
        {props.reach && <ReviewReach reach={props.reach} added={props.newPermissions} />}
        {props.children}
      </DialogFrame>
    </ShieldedSurface>
  );
}
