// The updates row of the About section: the updater's state in words, the one action that fits it,
// the notes of a found update and the button that opens the release notes.

import { ScrollText } from 'lucide-react';
import { useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useUpdateState } from '../../lib/use-update-state.ts';
import { Button } from '../ui/controls.tsx';
import { ReleaseNotesDialog } from './ReleaseNotesDialog.tsx';
import { SettingsRow } from './SettingsRow.tsx';
import {
  isUpdateBusy,
  isUpdateUnavailable,
  readUpdateState,
  updateCardAction,
  updateNotes,
  updateStatusLine,
} from './update-card-model.ts';

// The updater reports what happened through the state it pushes.
function ignoreFailure(request: () => Promise<unknown>): void {
  // Swallows the rejection so a failed request does not surface as an unhandled one. Only a
  // rejected promise is covered; a request that throws before returning one still throws into the
  // click handler.
  request().catch(() => undefined);
}

/**
 * Turns the updater's state into a row through the helpers of the card model. The action is a
 * single value compared with three names, so at most one action button shows beside the release
 * notes button. A null status or null notes leaves its block out. The prop only serves the dialog,
 * as the fallback when the state carries no current version.
 */
export function UpdatesCard({ currentVersion }: { currentVersion?: string }) {
  const { t } = useMessages();
  // Every value below is derived from this one reading on each render, so a pushed state changes
  // button, status and notes together. It may be nullish, hence the optional chaining at the
  // dialog.
  const state = readUpdateState(useUpdateState());
  // The dialog is mounted only while this is true, so closing it unmounts it and each opening
  // starts afresh.
  const [dialogOpen, setDialogOpen] = useState(false);
  const unavailable = isUpdateUnavailable(state);
  // Matters only for the check button: it blocks a second check while one runs and swaps the label
  // to the checking text.
  const busy = isUpdateBusy(state);
  const action = updateCardAction(state);
  const status = updateStatusLine(state, t);
  const notes = updateNotes(state);

  return (
    <SettingsRow title={t('updates.title')} description={t('updates.desc')} className="settings-updates">
      <div className="settings-updates-controls">
        <div className="settings-updates-buttons">
          <Button variant="secondary" size="sm" onClick={() => setDialogOpen(true)}>
            <ScrollText size={14} aria-hidden="true" />
            {t('updates.releaseNotes')}
          </Button>
          {action === 'restart' && (
            <Button variant="primary" size="sm" onClick={() => ignoreFailure(desktopApi.updatesInstall)}>
              {t('updates.restart')}
            </Button>
          )}
          {action === 'viewRelease' && (
            <Button variant="secondary" size="sm" onClick={() => ignoreFailure(desktopApi.updatesOpenReleases)}>
              {t('updates.viewRelease')}
            </Button>
          )}
          {action === 'check' && (
            <Button
              variant="secondary"
              size="sm"
              disabled={unavailable || busy}
              onClick={() => ignoreFailure(desktopApi.updatesCheck)}
            >
              {busy ? t('updates.checking') : t('updates.check')}
            </Button>
          )}
        </div>
        {status !== null && <div className="settings-updates-status">{status}</div>}
        {notes !== null && (
          <div className="settings-updates-notes">
            <div className="settings-updates-notes-label">{t('updates.whatsNew')}</div>
            <pre>{notes}</pre>
          </div>
        )}
      </div>
      {dialogOpen && (
        <ReleaseNotesDialog
          currentVersion={state?.currentVersion ?? currentVersion}
          availableVersion={state?.availableVersion}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </SettingsRow>
  );
}
