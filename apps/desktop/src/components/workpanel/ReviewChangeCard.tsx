// One recorded file change: a header that opens its diff, and under the diff the rollback action.
// Drawn compact in the review tab and full size inside transcript rows.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { Check, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { reviewChangeOf, reviewStatusLetters } from './review-changes.ts';

/** U+2212, the minus sign of deletion counts and removed lines. */
const MINUS = '−';

/**
 * Keyed by the type of a diff line. The sign gets a span of its own, hidden from screen readers,
 * so the line's text stays free of it.
 */
const LINE_SIGNS = { add: '+', del: MINUS, context: ' ' } as const;

export interface ReviewChangeCardProps {
  message: TranscriptMessage;
  /**
   * Adds a class here and on the action row of the details; the same parts are drawn either way.
   */
  compact?: boolean;
}

/**
 * The details are mounted only while the card is open, so closing it drops their busy flag and
 * rollback note.
 */
export function ReviewChangeCard({ message, compact = false }: ReviewChangeCardProps) {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const change = reviewChangeOf(message);
  // Stands below the hooks, which have to run in the same order on each render, even for a message
  // without a change.
  if (!change) return null;
  const status = t(`panel.review.status.${change.status}`);
  const values = { status, path: change.path, additions: change.additions, deletions: change.deletions };
  // One string serves as the tooltip and as the hidden name. A rolled back change gets its state
  // appended, since the visible letter, path and counts do not tell it.
  const label =
    t(open ? 'chat.reviewChangeHide' : 'chat.reviewChangeShow', values) +
    (change.state === 'rolledBack' ? ` · ${t('panel.review.rolledBack')}` : '');
  return (
    <div
      className={`review-change-card${compact ? ' is-compact' : ''}${open ? ' is-open' : ''}`}
      data-state={change.state}
      data-status={change.status}
    >
      <button
        type="button"
        className="review-change-header"
        aria-expanded={open}
        title={label}
        onClick={() => setOpen((value) => !value)}
      >
        {/* Its name is the sentence a screen reader reads; the letter, path and counts are what it shows. */}
        <span className="sr-only">{label}</span>
        <ChevronRight size={12} aria-hidden="true" className="review-change-caret" />
        <span className="review-change-letter" aria-hidden="true">
          {reviewStatusLetters[change.status]}
        </span>
        <span className="review-change-path" title={change.path} aria-hidden="true">
          {change.path}
        </span>
        <span
          className="review-change-counts"
          aria-hidden="true"
          title={t('chat.reviewChangeCounts', { additions: change.additions, deletions: change.deletions })}
        >
          {change.additions > 0 && <span className="review-count-add">+{change.additions}</span>}
          {change.deletions > 0 && (
            <span className="review-count-del">
              {MINUS}
              {change.deletions}
            </span>
          )}
        </span>
      </button>
      {open && <ReviewChangeDetails message={message} compact={compact} />}
    </div>
  );
}

export interface ReviewChangeDetailsProps {
  message: TranscriptMessage;
  compact: boolean;
}

/**
 * The outcomes that have a sentence of their own; another status is kept in the state but draws
 * nothing.
 */
type RollbackNote = 'conflict' | 'unavailable';

/**
 * Reads a reply of unknown shape: { status: 'conflict' } gives 'conflict', while null, a missing
 * status or one that is not a string gives null.
 */
function noteOf(reply: unknown): string | null {
  const status = (reply as { status?: unknown } | null)?.status;
  return typeof status === 'string' ? status : null;
}

/**
 * The body is the first case that fits: binary, truncated, hunks, else the note that there are no
 * line details. A truncated change therefore shows its note even when it has hunks. Whether it
 * counts as rolled back is read from the message, not from the reply to the request, so the button
 * gives way once the message itself says so.
 */
export function ReviewChangeDetails({ message, compact }: ReviewChangeDetailsProps) {
  const { t } = useMessages();
  const rollbackWorkspaceChange = useWorkbench((state) => state.rollbackWorkspaceChange);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const change = reviewChangeOf(message);
  if (!change) return null;
  const rolledBack = change.state === 'rolledBack';

  async function rollback() {
    // The null check above does not narrow inside a hoisted function, hence the optional access;
    // past this guard the change is known to exist. The busy test keeps a second request from
    // starting while one runs.
    if (!change?.reversible || rolledBack || busy) return;
    setBusy(true);
    // Clears the note of an earlier attempt, so it does not stand beside the running label.
    setNote(null);
    // The store reports a failed request itself and answers null.
    const reply = await rollbackWorkspaceChange(message.id, change.snapshotId).catch(() => null);
    // Reached after a failure too, as the catch turns a rejection into null; otherwise the button
    // would stay disabled.
    setBusy(false);
    if (reply !== null && reply !== undefined) setNote(noteOf(reply));
  }

  // Typed over the union, so a new outcome without a sentence fails to compile.
  const notes: Record<RollbackNote, string> = {
    conflict: t('panel.review.rollbackConflict'),
    unavailable: t('panel.review.rollbackUnavailable'),
  };
  // Narrows the free string to the two known outcomes, which makes the lookup in the sentences
  // sound.
  const shownNote = note === 'conflict' || note === 'unavailable' ? note : null;

  // In the action row a rolled back change wins over a reversible one, so the button is not
  // offered twice for the same change. Of the two notes just the conflict is an alert, read out at
  // once.
  return (
    <div className="review-change-details">
      {change.binary ? (
        <p className="review-change-note">{t('panel.review.binary')}</p>
      ) : change.truncated ? (
        <p className="review-change-note">{t('panel.review.tooLarge')}</p>
      ) : change.hunks.length > 0 ? (
        <div className="review-diff">
          {change.hunks.map((hunk, hunkIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: hunks have no identity of their own and never reorder
            <div key={hunkIndex} className="review-hunk">
              <div className="review-hunk-header">{hunk.header}</div>
              {hunk.lines.map((line, lineIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
                <div key={lineIndex} className={`review-line is-${line.type}`}>
                  <span className="review-line-sign" aria-hidden="true">
                    {LINE_SIGNS[line.type]}
                  </span>
                  <span className="review-line-text">{line.text}</span>
                </div>
              ))}
            </div>
          ))}
        </div>
      ) : (
        <p className="review-change-note">{t('panel.review.noLineDetails')}</p>
      )}
      <div className={`review-change-actions${compact ? ' is-compact' : ''}`}>
        {shownNote && (
          <p className={`review-rollback-note is-${shownNote}`} role={shownNote === 'conflict' ? 'alert' : undefined}>
            {notes[shownNote]}
          </p>
        )}
        {rolledBack ? (
          <span className="review-rolled-back">
            <Check size={12} aria-hidden="true" />
            {t('panel.review.rolledBack')}
          </span>
        ) : change.reversible ? (
          <button type="button" className="review-rollback" disabled={busy} onClick={() => void rollback()}>
            {busy ? t('panel.review.rollingBack') : t('panel.review.rollback')}
          </button>
        ) : (
          <span className="review-rollback-unavailable">{t('panel.review.rollbackUnavailable')}</span>
        )}
      </div>
    </div>
  );
}
