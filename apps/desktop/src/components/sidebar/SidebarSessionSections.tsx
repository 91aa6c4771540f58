// The sidebar's two session sections above the projects: pinned sessions (shown only when there
// are some, each with its project's name) and temporary sessions with their toolbar.

import type { MouseEvent } from 'react';
import type { SessionRecord } from '../../lib/page-records.ts';
import { isSessionArchived, isSessionPinned } from '../../lib/sidebar-preferences.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { SessionRow, type SessionRowActions, type SessionRowLabels } from './SessionRow.tsx';
import { HEADER_ICON_SIZE_PX } from './SidebarHeader.tsx';
import { NewSessionGlyph, SortGlyph } from './sidebar-icons.ts';
import { pinnedProjectLabel } from './sidebar-model.ts';
import { keepFocusOnSecondaryPress } from './sidebar-press.ts';
import { useSidebarMessages } from './sidebar-texts.ts';
import type { useSidebarLists } from './use-sidebar-lists.ts';

/**
 * Taken from the hook's return type, so a change to what `useSidebarLists` returns reaches these
 * props at type-check time without a second declaration to keep in step.
 */
type Lists = ReturnType<typeof useSidebarLists>;

export interface SidebarSessionSectionsProps {
  /**
   * Narrowed to the five fields read here, so a caller may pass the hook's whole result or an
   * object with just these.
   */
  lists: Pick<Lists, 'pinned' | 'temporary' | 'groupsByKey' | 'sessionMeta' | 'projectMeta'>;
  rowActions: SessionRowActions;
  rowLabels: SessionRowLabels;
  /**
   * Only reported through `aria-expanded` on the sort button; the menu itself is not rendered
   * here, so the owner of this flag must keep it in step with the menu.
   */
  sortMenuOpen: boolean;
  /**
   * Gets the button element itself, taken from `currentTarget`, even when the click landed on the
   * glyph inside it.
   */
  onSortMenu(button: HTMLElement): void;
  onNewTemporarySession(): void;
  /**
   * Shared by the toolbar and the list below it, so `currentTarget` may be either element. A
   * context menu event from a row also bubbles to the list unless the row stops it.
   */
  onSectionMenu(event: MouseEvent<HTMLElement>): void;
}

/**
 * Both sections draw the same `SessionRow` with the same actions and labels; they differ in what
 * they work out for it. Pinned rows pass `pinned` as a constant and always get a project label,
 * falling back to the temporary space text when `pinnedProjectLabel` gives null or undefined.
 * Temporary rows work out their pinned state and get no label. The empty text follows
 * `temporary.total`, not the number of rows, so an empty `rows` with a total of 3 shows neither
 * rows nor that text.
 */
export function SidebarSessionSections(props: SidebarSessionSectionsProps) {
  const { t } = useSidebarMessages();
  const { lists, rowActions, rowLabels, onSectionMenu } = props;
  // `sessionMeta` is looked up by session id for rows of both sections, while `groupsByKey` and
  // `projectMeta` serve only the pinned rows' labels.
  const { pinned, temporary, groupsByKey, sessionMeta, projectMeta } = lists;
  return (
    <>
      {pinned.length > 0 && (
        <section className="sidebar-section is-pinned" data-sidebar-session-section="pinned">
          <div className="sidebar-section-label">{t('nav.pinnedSessions')}</div>
          <div className="sidebar-session-list">
            {pinned.map((session) => (
              <SessionRow
                key={session.id}
                session={session}
                pinned={true}
                archived={isSessionArchived(session, sessionMeta[session.id])}
                projectLabel={pinnedProjectLabel(session, groupsByKey, projectMeta) ?? t('nav.hoverCardTemporarySpace')}
                actions={rowActions}
                labels={rowLabels}
              />
            ))}
          </div>
        </section>
      )}
      <section className="sidebar-section" data-sidebar-session-section="temporary">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the toolbar's context menu is the section menu; its entries are reachable by their buttons. */}
        <div
          className="sidebar-toolbar"
          data-sidebar-section="sessions"
          onMouseDown={keepFocusOnSecondaryPress}
          onContextMenu={onSectionMenu}
        >
          <span className="sidebar-section-label">{t('nav.sessions')}</span>
          <IconButton
            className="sidebar-icon-button"
            data-action="session-sort"
            tooltip={t('nav.sortSessions')}
            aria-haspopup="menu"
            aria-expanded={props.sortMenuOpen}
            onClick={(event) => props.onSortMenu(event.currentTarget)}
          >
            <SortGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
          <IconButton
            className="sidebar-icon-button"
            data-action="new-standalone-session"
            tooltip={t('nav.newTemporarySession')}
            onClick={props.onNewTemporarySession}
          >
            <NewSessionGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a context menu outside the rows opens the section menu. */}
        <div className="sidebar-session-list" onContextMenu={onSectionMenu}>
          {temporary.total === 0 && <p className="sidebar-empty-text">{t('nav.noTemporarySessions')}</p>}
          {temporary.rows.map((session: SessionRecord) => (
            <SessionRow
              key={session.id}
              session={session}
              pinned={isSessionPinned(session, sessionMeta[session.id])}
              archived={isSessionArchived(session, sessionMeta[session.id])}
              actions={rowActions}
              labels={rowLabels}
            />
          ))}
        </div>
      </section>
    </>
  );
}
