/*
 * Shows a card while an update is downloading, is ready to install, or has to be fetched by hand.
 * The untyped update state is first narrowed to known fields, then filtered by dismissal and by
 * status, and only then turned into text, a progress bar and buttons. A dismissal lives in
 * component state alone, so unmounting the notice forgets it.
 */
import { useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { updateBannerText } from '../../lib/update-banner.ts';
import { useUpdateState } from '../../lib/use-update-state.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { CloseGlyph, ReleaseGlyph, UpdateGlyph } from './shell-icons.ts';

interface NoticeState {
  status: string;
  mode?: string;
  availableVersion: string;
  progressPercent?: number;
  releaseNotes: string;
}

/**
 * Without a non-empty version there is no notice at all. The other fields are checked one by one
 * and replaced when their type is wrong, so a bad progress value does not hide the update.
 */
function noticeState(value: unknown): NoticeState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.availableVersion !== 'string' || record.availableVersion === '') return null;
  return {
    status: typeof record.status === 'string' ? record.status : '',
    mode: typeof record.mode === 'string' ? record.mode : undefined,
    availableVersion: record.availableVersion,
    progressPercent: typeof record.progressPercent === 'number' ? record.progressPercent : undefined,
    releaseNotes: typeof record.releaseNotes === 'string' ? record.releaseNotes : '',
  };
}

/**
 * Undefined, NaN and the infinities become 0; the rest is clamped and then rounded, so 42.6 gives
 * 43, 130 gives 100 and -5 gives 0.
 */
function clampPercent(value: number | undefined): number {
  const percent = Number.isFinite(value) ? (value as number) : 0;
  return Math.round(Math.min(100, Math.max(0, percent)));
}

/** The update on offer, its progress and its actions; a dismissal lasts until the status or version changes. */
export function UpdateNotice() {
  const { t } = useMessages();
  const state = noticeState(useUpdateState());
  const [dismissedKey, setDismissedKey] = useState<string | null>(null);
  // The early returns start only after the last hook, because React needs the same hooks in the
  // same order on each render.
  if (!state) return null;
  // With the status in the key, closing the notice at 1.2.0:downloading does not hide
  // 1.2.0:downloaded later. Progress stays out of it, or each new percentage would bring a closed
  // notice back.
  const key = `${state.availableVersion}:${state.status}`;
  if (key === dismissedKey) return null;
  const downloading = state.status === 'downloading';
  const downloaded = state.status === 'downloaded';
  // An available update in another mode has nothing to click here, so it stays hidden until its
  // status becomes downloading or downloaded.
  const manualOffer = state.status === 'available' && state.mode === 'manual';
  if (!downloading && !downloaded && !manualOffer) return null;

  const message = updateBannerText(state, t);
  // Trimmed only to test for emptiness; the notes are shown as they came, with their own line
  // breaks and indentation.
  const notes = state.releaseNotes.trim();
  const percent = clampPercent(state.progressPercent);
  const whatsNew = t('updates.whatsNew');
  const dismiss = t('updates.dismiss');
  // Both action buttons swallow a rejected call, so a failure leaves the notice as it is and the
  // button can be pressed again.
  return (
    <div
      className="update-notice"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-update-status={state.status}
    >
      <UpdateGlyph className="update-notice-icon" />
      <div className="update-notice-body">
        <div className="update-notice-title">{t('updates.title')}</div>
        <div className="update-notice-message">{message}</div>
        {notes !== '' && (
          <section className="update-notice-notes" aria-label={whatsNew}>
            <div className="update-notice-notes-title">{whatsNew}</div>
            <pre className="update-notice-notes-text">{state.releaseNotes}</pre>
          </section>
        )}
        {downloading && (
          <div
            className="update-notice-progress"
            role="progressbar"
            aria-label={message}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="update-notice-progress-fill" style={{ width: `${percent}%` }} />
          </div>
        )}
        <div className="update-notice-actions">
          {downloaded && (
            <button
              type="button"
              className="btn btn-primary btn-sm"
              onClick={() => desktopApi.updatesInstall().catch(() => {})}
            >
              {t('updates.restart')}
            </button>
          )}
          {manualOffer && (
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              onClick={() => desktopApi.updatesOpenReleases().catch(() => {})}
            >
              <ReleaseGlyph size={13} />
              {t('updates.viewRelease')}
            </button>
          )}
        </div>
      </div>
      <IconButton
        className="update-notice-dismiss"
        tooltip={dismiss}
        ariaLabel={dismiss}
        onClick={() => setDismissedKey(key)}
      >
        <CloseGlyph size={13} />
      </IconButton>
    </div>
  );
}
