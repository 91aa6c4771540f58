// The session results of the global search: a heading per date group, then each session as an
// option followed by one option per matching message.

import { MessageSquare } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatDateTime } from '../../lib/i18n/format.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { HighlightedText } from './HighlightedText.tsx';
import type { SearchRowGroup, SearchSessionRow, SessionSearchMatch } from './search-model.ts';

/** The element id of an option, for the field's active descendant. */
export function searchOptionId(index: number): string {
  // The field's aria-activedescendant, the dialog's scrolling and the option's button all take the
  // id from here; if one of them built its own, the link to the active option would break.
  return `global-search-option-${index}`;
}

/** An option of the dialog's list: a button that hovering makes active. */
export function SearchOption({
  index,
  active,
  disabled,
  className,
  title,
  onActivate,
  onChoose,
  children,
}: {
  index: number;
  active: number;
  disabled?: boolean;
  className: string;
  title?: string;
  onActivate(index: number): void;
  onChoose(): void;
  children: ReactNode;
}) {
  // The focus stays in the search field, so the button is kept out of the tab order and the active
  // option is conveyed through aria-selected and the field's active descendant.
  return (
    <button
      id={searchOptionId(index)}
      type="button"
      role="option"
      tabIndex={-1}
      aria-selected={index === active}
      aria-disabled={disabled || undefined}
      data-option-index={index}
      className={className}
      title={title}
      onPointerMove={() => {
        // Pointer moves come in bursts, so the dialog's state is touched only when the pointer
        // reaches an option that isn't active yet.
        if (index !== active) onActivate(index);
      }}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

export interface SearchResultGroupsProps {
  groups: readonly SearchRowGroup[];
  query: string;
  active: number;
  /**
   * Keyed by session id. An id missing from the record counts as not running, hence the comparison
   * with true.
   */
  runningSessions: Record<string, boolean>;
  onActivate(index: number): void;
  /**
   * The match is passed when a single message was chosen and left out for the session itself, in
   * which case the dialog falls back to the row's first message hit.
   */
  onSelect(row: SearchSessionRow, match?: SessionSearchMatch): void;
}

/**
 * A session takes its row's optionIndex and its messages take the indices right after it: a row at
 * 5 with 2 messages uses 5, 6 and 7, and the next row has to start at 8. This must agree with the
 * numbering in buildSessionRows, or the highlight and Enter would point at different options.
 */
export function SearchResultGroups({
  groups,
  query,
  active,
  runningSessions,
  onActivate,
  onSelect,
}: SearchResultGroupsProps) {
  const { t, language } = useMessages();
  // The bucket is the key, so a bucket may occur only once among the groups.
  return groups.map((group) => (
    <div key={group.bucket} className="search-group">
      <div className="search-group-heading">{t(group.labelKey)}</div>
      {group.rows.map((row) => {
        // An empty title gets the fallback too, which ?? would let through.
        const title = row.session.title || t('chat.untitledTask');
        // Rows listed without a query have no hit, so the match badges and the message options
        // fall away for them.
        const hit = row.hit;
        return (
          <div key={row.session.id} className="search-session">
            <SearchOption
              index={row.optionIndex}
              active={active}
              className="search-option search-session-option"
              title={title}
              onActivate={onActivate}
              onChoose={() => onSelect(row)}
            >
              <MessageSquare size={14} aria-hidden="true" className="search-option-icon" />
              <span className="search-option-text">
                <HighlightedText className="search-option-title" text={title} query={query} />
                <HighlightedText className="search-option-detail" text={row.projectLabel} query={query} />
              </span>
              {hit?.metadataMatch === true && <span className="search-badge">{t('search.metadataMatch')}</span>}
              {hit?.messageCount !== undefined && (
                <span className="search-badge">{t('search.messageMatches', { count: hit.messageCount })}</span>
              )}
              {row.archived && <span className="search-badge">{t('search.archived')}</span>}
              {runningSessions[row.session.id] === true && (
                <span className="search-running" role="img" aria-label={t('nav.sessionRunning')} />
              )}
            </SearchOption>
            {hit?.matches.map((match, position) => (
              <SearchOption
                key={match.messageId}
                index={row.optionIndex + 1 + position}
                active={active}
                className="search-option search-message-option"
                onActivate={onActivate}
                onChoose={() => onSelect(row, match)}
              >
                <span className="search-option-text">
                  <span className="search-option-meta">
                    {`${match.role === 'user' ? t('search.user') : t('search.assistant')} · ${formatDateTime(match.createdAt, language)}`}
                  </span>
                  <HighlightedText className="search-option-detail" text={match.snippet} query={query} />
                </span>
              </SearchOption>
            ))}
          </div>
        );
      })}
    </div>
  ));
}
