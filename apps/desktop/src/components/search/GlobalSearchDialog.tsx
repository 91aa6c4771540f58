// The workbench's modal search and command palette: one field searches session titles and
// messages (through the main process), the secondary pages, the settings sections and the
// commands. Without a query it offers a new task, the recent sessions and every command.

import { Plus } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { searchSettingsSections } from '../../lib/settings-search-index.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { runComposerCommand } from '../composer/completion/run-composer-command.ts';
import { focusComposerNextFrame } from '../transcript/cards/focus-composer.ts';
import { SearchDialogFrame } from './SearchDialogFrame.tsx';
import { SearchFoundGroups } from './SearchFoundGroups.tsx';
import { SearchOption, SearchResultGroups, searchOptionId } from './SearchResultGroups.tsx';
import {
  buildSessionRows,
  matchingPages,
  projectNameMap,
  SEARCH_QUERY_MAX_LENGTH,
  type SearchSessionRow,
  type SessionSearchMatch,
  searchDateBuckets,
  searchOptionLayout,
  startsWithQuery,
} from './search-model.ts';
import { type ChosenOption, optionAtIndex } from './search-options.ts';
import { useSearchQueryStore } from './search-query-store.ts';
import { useCommandSearch } from './use-command-search.ts';
import { useSessionSearch } from './use-session-search.ts';

/** How long the command search waits after the last change of the query. */
export { COMMAND_SEARCH_DEBOUNCE_MS } from './use-command-search.ts';

/**
 * Links the field's aria-controls to the listbox, so both elements must use this same id.
 */
const RESULTS_ID = 'global-search-results';
/**
 * Browsers report this key code for a press that an input method is handling, in some cases when
 * isComposing is already false.
 */
const COMPOSITION_KEY_CODE = 229;

export interface GlobalSearchDialogProps {
  open: boolean;
  onClose(): void;
  /** Runs a chosen command; the palette's own runner when not given. */
  runCommand?: (commandId: string) => Promise<void>;
}

/**
 * All options share one run of indices: 0 is the new task, then come the sessions with their
 * messages, load more, the pages, the settings and the commands. Arrow keys, hovering, Enter and
 * aria-activedescendant all work on that index, so the order of the markup below has to follow the
 * order of the layout.
 */
export function GlobalSearchDialog({ open, onClose, runCommand }: GlobalSearchDialogProps) {
  const { t, language } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const store = storeApi.getState;
  const query = useSearchQueryStore((state) => state.query);
  const setQuery = useSearchQueryStore((state) => state.setQuery);
  const sessions = useWorkbench((state) => state.sessions);
  const sessionMeta = useWorkbench((state) => state.sessionMeta);
  const openProjects = useWorkbench((state) => state.openProjects);
  const workspace = useWorkbench((state) => state.workspace);
  const runningSessions = useWorkbench((state) => state.runningSessions);
  const search = useSessionSearch(open, query);
  // The option the user moved to, or null for the default one.
  const [active, setActive] = useState<number | null>(null);
  // Moves on at every opening, closing, query change and selection; a selection whose switch
  // finishes after it moved on goes no further.
  const selection = useRef(0);
  const run = runCommand ?? runComposerCommand;

  // The counter moves before the check of open, so closing also stops a session switch that is
  // still under way. A failed refresh is swallowed, and the dialog lists whatever sessions the
  // store holds.
  useEffect(() => {
    selection.current += 1;
    if (!open) return;
    setActive(null);
    store()
      .refreshSessions()
      .catch(() => {});
  }, [open, store]);

  const commands = useCommandSearch(open, query);

  const trimmed = query.trim();
  const hasQuery = trimmed !== '';
  const temporaryLabel = t('nav.temporarySessions');
  const rows = useMemo(
    () =>
      buildSessionRows({
        query,
        hits: search.hits,
        sessions,
        sessionMeta,
        projectNames: projectNameMap(openProjects, workspace),
        temporaryLabel,
      }),
    [query, search.hits, sessions, sessionMeta, openProjects, workspace, temporaryLabel],
  );
  // The date is taken anew at each render, so a render after midnight puts the rows in the new
  // day's groups.
  const groups = searchDateBuckets(rows, new Date());
  const pages = matchingPages(query, t);
  const settingsHits = searchSettingsSections(query, t, undefined, language);
  // The command search lags behind the field. Hits found for an earlier query are left out, so
  // that Enter can't run a command the current text didn't find.
  const commandHits = commands.query === query ? commands.hits : [];
  const showLoadMore = hasQuery && search.nextOffset !== null;
  // Turns the group sizes into start indices. One session with 3 messages takes 1 to 4, so load
  // more is 5 and 2 pages start at 6, which puts the settings at 8.
  const layout = searchOptionLayout({
    rows,
    loadMore: showLoadMore,
    pages: pages.length,
    settings: settingsHits,
    commands: commandHits.length,
  });
  // Until the user moves, a page whose name starts with the query is the one Enter opens, even as
  // session hits arrive above it; else the first option.
  const preferredPage = pages.findIndex((entry) => startsWithQuery(t(entry.labelKey), trimmed));
  // With the pages starting at 6 and the second one preferred, the default is 6 + 1 = 7.
  const defaultIndex = preferredPage >= 0 ? layout.pages + preferredPage : 0;
  // Clamped during the render, so a list that shrinks never shows a highlight past its end: an
  // active index of 9 with 5 options gives 4.
  const activeIndex = Math.min(active ?? defaultIndex, layout.total - 1);

  // Writes the clamped index back. Otherwise a 9 cut down to 4 would jump back to 9 as soon as
  // more results arrive.
  useEffect(() => {
    if (active !== null && active > activeIndex) setActive(activeIndex);
  }, [active, activeIndex]);

  // The focus stays in the field, so the browser doesn't scroll to the active option by itself.
  // With 'nearest', an option already in view doesn't move.
  useEffect(() => {
    if (!open) return;
    document.getElementById(searchOptionId(activeIndex))?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeIndex]);

  // Stands after the last hook, because React needs the same hooks in the same order on every
  // render, open or closed.
  if (!open) return null;

  const toastFailure = (error: unknown) => store().showToast(errorText(error), { variant: 'error' });
  const closeToComposer = () => {
    onClose();
    focusComposerNextFrame();
  };

  // Looks an index up in the same lists and layout the render used, so a key press and a click
  // both reach the option drawn under that index.
  const optionAt = (index: number) => optionAtIndex({ rows, layout, pages, settingsHits, commandHits }, index);

  // Opens a session and moves the transcript to a matching message if there is one. The switch
  // takes time, so the call remembers its own counter value and goes on only while that is still
  // the newest.
  const openSession = async (row: SearchSessionRow, match?: SessionSearchMatch) => {
    selection.current += 1;
    const mine = selection.current;
    const id = row.session.id;
    const before = store();
    // The active session needs only the chat page, but not while another switch is pending, since
    // the active id doesn't yet tell which session will end up shown.
    if (before.activeSessionId === id && !before.selectingSessionId) before.setPage('chat');
    else await before.selectSession(id);
    // Read again because `before` is a snapshot from before the await.
    const after = store();
    // Stops if a later choice, an edit or a closing moved the counter, if another session became
    // active, or if the user went to another page.
    if (selection.current !== mine || after.activeSessionId !== id || after.page !== 'chat') return;
    // Choosing the session row itself goes to its first matching message. A row without message
    // hits just opens the session.
    const messageId = match?.messageId ?? row.hit?.matches[0]?.messageId;
    // Awaited before closing, so a failure here shows its toast with the dialog still open.
    if (messageId !== undefined) await after.navigateTranscript({ sessionId: id, messageId, query: trimmed });
    closeToComposer();
  };

  // Pages and settings close the dialog at once. A new task, a session or a command closes it only
  // after succeeding, and a failure leaves it open with a toast. An index with no option behind it
  // does nothing.
  const choose = (option: ChosenOption | undefined) => {
    if (!option) return;
    const state = store();
    switch (option.kind) {
      case 'newTask':
        state.newSession().then(closeToComposer, toastFailure);
        return;
      case 'session':
        openSession(option.row, option.match).catch(toastFailure);
        return;
      case 'loadMore':
        // Leaves the dialog open, as the further hits belong in its list.
        void search.loadMore();
        return;
      case 'page':
        state.setPage(option.entry.page);
        onClose();
        return;
      case 'setting':
        state.setSettingsAnchor(option.hit.rowKey);
        state.setSettingsTab(option.hit.tab);
        onClose();
        return;
      case 'command':
        run(option.hit.id).then(onClose, toastFailure);
        return;
    }
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === COMPOSITION_KEY_CODE) {
      // The input method's own keys: not even Escape closes the dialog.
      event.stopPropagation();
      return;
    }
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Steps from the index shown, not from `active`, which is null until the user moves: with a
      // default of 7 the first press gives 8. The list stops at both ends and doesn't wrap.
      setActive(Math.min(activeIndex + 1, layout.total - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive(Math.max(activeIndex - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(optionAt(activeIndex));
    }
  };

  // An edit returns the highlight to the default and stops a pending session switch from closing
  // the dialog while the user types. The slice keeps the limit for the stored query too, as
  // maxLength restricts only what the user enters.
  const changeQuery = (value: string) => {
    setQuery(value.slice(0, SEARCH_QUERY_MAX_LENGTH));
    setActive(null);
    selection.current += 1;
  };

  // Builds an option from its index and its look alone; what choosing it does is looked up through
  // optionAt. The index is unique in the whole list, so it also serves as the key.
  const option = (index: number, className: string, content: ReactNode, disabled?: boolean) => (
    <SearchOption
      key={index}
      index={index}
      active={activeIndex}
      disabled={disabled}
      className={`search-option ${className}`}
      onActivate={setActive}
      onChoose={() => choose(optionAt(index))}
    >
      {content}
    </SearchOption>
  );

  // A search that is still loading or has failed shows its own status line, so the empty note
  // waits until neither applies.
  const nothingFound =
    hasQuery &&
    rows.length === 0 &&
    pages.length === 0 &&
    settingsHits.length === 0 &&
    commandHits.length === 0 &&
    !search.loading &&
    search.error === undefined;

  return (
    <SearchDialogFrame label={t('nav.search')} onClose={onClose}>
      <input
        className="search-dialog-input"
        type="text"
        role="combobox"
        aria-expanded="true"
        aria-controls={RESULTS_ID}
        aria-activedescendant={searchOptionId(activeIndex)}
        aria-label={t('nav.search')}
        placeholder={t('search.placeholder')}
        maxLength={SEARCH_QUERY_MAX_LENGTH}
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        value={query}
        onChange={(event) => changeQuery(event.target.value)}
        onKeyDown={onFieldKeyDown}
      />
      <div id={RESULTS_ID} role="listbox" aria-label={t('nav.search')} className="search-dialog-results">
        {option(
          0,
          'search-new-task',
          <>
            <Plus size={14} aria-hidden="true" className="search-option-icon" />
            <span className="search-option-title">{t('chat.untitledTask')}</span>
          </>,
        )}
        <SearchResultGroups
          groups={groups}
          query={query}
          active={activeIndex}
          runningSessions={runningSessions}
          onActivate={setActive}
          onSelect={(row, match) => choose({ kind: 'session', row, ...(match ? { match } : {}) })}
        />
        {hasQuery && search.loading && <div className="search-status">{t('search.loading')}</div>}
        {search.error !== undefined && (
          <div className="search-status search-status-error">
            <span>{t('search.failed')}</span>
            <button type="button" className="search-retry" onClick={() => void search.retry()}>
              {t('search.retry')}
            </button>
          </div>
        )}
        {layout.loadMore !== null &&
          option(
            layout.loadMore,
            'search-load-more',
            <span className="search-option-title">{t('search.loadMore')}</span>,
            search.loading,
          )}
        <SearchFoundGroups
          query={query}
          layout={layout}
          pages={pages}
          settingsHits={settingsHits}
          commandHits={commandHits}
          option={option}
        />
        {nothingFound && <div className="search-status">{t('search.empty')}</div>}
      </div>
    </SearchDialogFrame>
  );
}
