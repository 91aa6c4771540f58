// The search dialog's groups after the sessions: matching pages, settings sections and commands.
// Each option is drawn by the dialog's own option builder, which knows the active one.

import { FileText, Settings, SquareTerminal } from 'lucide-react';
import type { ReactNode } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { SettingsSearchHit } from '../../lib/settings-search-index.ts';
import { HighlightedText } from './HighlightedText.tsx';
import type { CommandHit, SearchOptionLayout, SearchPageEntry } from './search-model.ts';

/**
 * The lists must be the very ones the layout was computed from, because each option's index is its
 * group's start plus its position in the list.
 */
export interface SearchFoundGroupsProps {
  query: string;
  layout: SearchOptionLayout;
  pages: readonly SearchPageEntry[];
  /**
   * A null rowKey stands for a hit on a whole tab: the tab's label becomes the title, and the
   * detail is left out because it would only repeat it. A hit on a single row shows the row's
   * label with the tab's name as the detail.
   */
  settingsHits: readonly SettingsSearchHit[];
  /**
   * Titles are drawn as they come, without a lookup through t, unlike the labels of pages and
   * settings.
   */
  commandHits: readonly CommandHit[];
  /**
   * The dialog finds the action by this index, so a wrong one would highlight and run a different
   * option.
   */
  option(index: number, className: string, content: ReactNode): ReactNode;
}

/**
 * Draws the groups in the order the layout numbers them, and leaves out the heading of an empty
 * one. An empty group takes no index: with starts of 8 for pages and 9 for both settings and
 * commands, one page gets 8 and the first command gets 9.
 */
export function SearchFoundGroups({ query, layout, pages, settingsHits, commandHits, option }: SearchFoundGroupsProps) {
  const { t } = useMessages();
  return (
    <>
      {pages.length > 0 && (
        <div className="search-group">
          <div className="search-group-heading">{t('search.pages')}</div>
          {pages.map((entry, position) =>
            option(
              layout.pages + position,
              'search-page-option',
              <>
                <FileText size={14} aria-hidden="true" className="search-option-icon" />
                <HighlightedText className="search-option-title" text={t(entry.labelKey)} query={query} />
              </>,
            ),
          )}
        </div>
      )}
      {settingsHits.length > 0 && (
        <div className="search-group">
          <div className="search-group-heading">{t('nav.settings')}</div>
          {settingsHits.map((hit, position) =>
            option(
              layout.settings + position,
              'search-setting-option',
              <>
                <Settings size={14} aria-hidden="true" className="search-option-icon" />
                <HighlightedText
                  className="search-option-title"
                  text={t(hit.rowKey ?? hit.tabLabelKey)}
                  query={query}
                />
                {hit.rowKey !== null && <span className="search-option-detail">{t(hit.tabLabelKey)}</span>}
              </>,
            ),
          )}
        </div>
      )}
      {commandHits.length > 0 && (
        <div className="search-group">
          <div className="search-group-heading">{t('search.commands')}</div>
          {commandHits.map((hit, position) =>
            option(
              layout.commands + position,
              'search-command-option',
              <>
                <SquareTerminal size={14} aria-hidden="true" className="search-option-icon" />
                <HighlightedText className="search-option-title" text={hit.title} query={query} />
                {hit.source === 'plugin' && <span className="search-badge">{t('plugins.title')}</span>}
              </>,
            ),
          )}
        </div>
      )}
    </>
  );
}
