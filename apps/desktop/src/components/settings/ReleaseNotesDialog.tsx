// Every release in the interface language, newest first, with the running and the available
// version marked. The page carries the catalogue, so nothing is requested.

import { X } from 'lucide-react';
import { useId, useRef } from 'react';
import { CHANGELOG, enEntries, normalizeChangelogVersion } from '../../../locales/release-notes/changelog.ts';
import { resolveChangelogLocale } from '../../../locales/release-notes/changelog-notes.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { Badge } from '../ui/controls.tsx';
import { IconButton } from '../ui/IconButton.tsx';

/**
 * Both versions are optional and compared after normalization. An absent version marks no entry as
 * long as it normalizes to the empty string, which the row checks test for.
 */
export interface ReleaseNotesDialogProps {
  currentVersion?: string;
  availableVersion?: string;
  onClose(): void;
}

/** The day of a stored date, read as midnight UTC so it never shifts with the local time zone. */
export function formatReleaseDate(date: string, language: string): string {
  // The explicit Z pairs with the UTC time zone of the formatter below: 2024-03-05 stays March 5
  // everywhere, where local formatting west of Greenwich would show March 4.
  const day = new Date(`${date}T00:00:00Z`);
  // Text that does not parse gives an invalid date, on which the formatter would throw a
  // RangeError, so the stored text is shown unchanged instead.
  if (Number.isNaN(day.getTime())) return date;
  return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(
    day,
  );
}

export function ReleaseNotesDialog({ currentVersion, availableVersion, onClose }: ReleaseNotesDialogProps) {
  const { t, language, resolvedLanguage } = useMessages();
  // Handed to the frame as a function, because the button does not exist yet while this component
  // renders and the ref is still null then.
  const closeRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const summaryId = useId();
  // One resolved language serves both the choice of entries and the date format, so dates read in
  // the language of the notes even where that differs from the interface.
  const notesLanguage = resolveChangelogLocale(resolvedLanguage ?? language);
  // A language without a list of its own falls back to the English entries, so the count and the
  // list below work on the same array.
  const entries = CHANGELOG[notesLanguage] ?? enEntries;
  const current = normalizeChangelogVersion(currentVersion);
  const available = normalizeChangelogVersion(availableVersion);

  return (
    <DialogFrame
      labelledBy={titleId}
      describedBy={summaryId}
      className="release-notes-dialog"
      busy={false}
      onClose={onClose}
      initialFocus={() => closeRef.current}
    >
      <header className="release-notes-header">
        <div>
          <h2 id={titleId}>{t('updates.releaseNotes')}</h2>
          <p id={summaryId}>{t('updates.releaseCount', { count: entries.length })}</p>
        </div>
        <IconButton
          ref={closeRef}
          tooltip={t('updates.closeReleaseNotes')}
          ariaLabel={t('updates.closeReleaseNotes')}
          onClick={onClose}
        >
          <X size={16} aria-hidden="true" />
        </IconButton>
      </header>
      <div className="release-notes-list">
        {entries.map((entry) => {
          // Only the two props are normalized, so catalogue versions must already be in the
          // normalized form to match. Both flags can hold for one entry, which then carries both
          // badges.
          const isAvailable = available !== '' && entry.version === available;
          const isCurrent = current !== '' && entry.version === current;
          return (
            <article
              key={entry.version}
              data-release-version={entry.version}
              className={isAvailable || isCurrent ? 'release-notes-entry is-marked' : 'release-notes-entry'}
            >
              <header>
                <h3>{t('updates.versionLabel', { version: entry.version })}</h3>
                {entry.date && <time dateTime={entry.date}>{formatReleaseDate(entry.date, notesLanguage)}</time>}
                {isAvailable && <Badge tone="success">{t('updates.availableBadge')}</Badge>}
                {isCurrent && <Badge tone="neutral">{t('updates.currentBadge')}</Badge>}
              </header>
              <ul>
                {entry.highlights.map((highlight) => (
                  <li key={highlight}>{highlight}</li>
                ))}
              </ul>
            </article>
          );
        })}
      </div>
    </DialogFrame>
  );
}
