// One project of the Projects section: its header (expand, name, tags, meta line, last activity,
// new task, menu) and, when expanded, its folders and sessions shown eight more at a time.

import { ChevronDown, ChevronRight, Folder, Pencil, Pin, SquarePen } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { SessionRecord } from '../../../lib/page-records.ts';
import { recentProjectColor } from '../../../lib/recent-projects.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { type ProjectMenuCommand, ProjectRowMenu } from './ProjectRowMenu.tsx';
import {
  formatProjectActivityTime,
  PROJECT_SESSIONS_STEP,
  type ProjectListRow,
  type ShownProjectRow,
  shortProjectPath,
} from './project-rows.ts';

const ICON_SIZE_PX = 14;

/**
 * What the section knows about one row. The row holds no state of its own, so these values outlast
 * a collapse or a search that removes it from the page.
 */
export interface ProjectRowState {
  /**
   * True for the current workspace. It takes precedence over isOpenProject in the title, so a row
   * that is both shows only the active tag.
   */
  active: boolean;
  isOpenProject: boolean;
  /**
   * The user's own choice only; a search hit on a session can open the row while this is false.
   */
  expanded: boolean;
  /**
   * An upper limit, not a count of existing sessions; it may be larger than the list.
   */
  shownCount: number;
  menuOpen: boolean;
  /**
   * True after a first press on delete, when the next press carries it out.
   */
  armed: boolean;
}

/**
 * Requests from the row to the section. They return nothing, so a handler that starts asynchronous
 * work has to deal with its failures itself.
 */
export interface ProjectRowHandlers {
  toggleExpanded(row: ProjectListRow): void;
  /**
   * The count is the new total to show, not an amount to add.
   */
  setShownCount(row: ProjectListRow, count: number): void;
  open(row: ProjectListRow): void;
  newSession(row: ProjectListRow): void;
  openSession(row: ProjectListRow, session: SessionRecord): void;
  renameSession(session: SessionRecord): void;
  toggleMenu(row: ProjectListRow): void;
  /**
   * The row passes this one on as a bare function, without a wrapper, so an implementation must
   * not depend on `this`.
   */
  closeMenu(): void;
  /**
   * sessionCount is the number of all the project's sessions, even while a search narrows the
   * visible list; the delete dialog receives it.
   */
  command(row: ProjectListRow, command: ProjectMenuCommand, sessionCount: number): void;
}

/**
 * Draws the header and mounts the details only while the row is expanded. Each press goes back
 * through handlers together with the row, so one handlers object serves the whole list.
 */
export function ProjectRow({
  entry,
  state,
  handlers,
}: {
  entry: ShownProjectRow;
  state: ProjectRowState;
  handlers: ProjectRowHandlers;
}) {
  const { t, language } = useMessages();
  const { row } = entry;
  // A match on session titles opens the row without touching the stored flag, so the row returns
  // to the user's choice once the search is over.
  const expanded = state.expanded || entry.bySessions;
  // The filter drops empty parts, so a project without a branch gets no doubled separator. The
  // count comes from sessions, not listed: with three sessions and a search that matches one of
  // them, this line still says three.
  const meta = [shortProjectPath(row.path), row.branch, t('project.sessionsCount', { count: entry.sessions.length })]
    .filter((part) => part)
    .join(' · ');
  const Glyph = row.pinned ? Pin : Folder;
  const name = row.name;
  return (
    <li className="project-row" data-project-path={row.path} data-active={state.active ? 'true' : undefined}>
      <div className="project-row-head">
        <button
          type="button"
          className="shortcut-icon-button"
          aria-label={t(expanded ? 'project.collapseDetails' : 'project.expandDetails', { name })}
          aria-expanded={expanded}
          onClick={() => handlers.toggleExpanded(row)}
        >
          {expanded ? (
            <ChevronDown size={ICON_SIZE_PX} aria-hidden="true" />
          ) : (
            <ChevronRight size={ICON_SIZE_PX} aria-hidden="true" />
          )}
        </button>
        <span
          className="project-row-glyph"
          style={{ color: row.color || recentProjectColor(row.path) }}
          aria-hidden="true"
        >
          <Glyph size={ICON_SIZE_PX} fill={row.pinned ? 'currentColor' : 'none'} />
        </span>
        <div className="project-row-text">
          <div className="project-row-title">
            <button type="button" className="project-row-name" title={row.path} onClick={() => handlers.open(row)}>
              {name}
            </button>
            {state.active ? (
              <span className="project-tag">{t('project.active')}</span>
            ) : (
              state.isOpenProject && <span className="project-tag">{t('project.openTag')}</span>
            )}
            {row.pinned && (
              <span className="project-tag" title={t('project.pinnedTag')}>
                <Pin size={10} aria-label={t('project.pinnedTag')} />
              </span>
            )}
            {row.archived && <span className="project-tag">{t('project.archivedTag')}</span>}
          </div>
          <div className="project-row-meta">{meta}</div>
        </div>
        <span className="project-row-time">
          {formatProjectActivityTime(row.openedAt, language, t('project.updatedNever'))}
        </span>
        <IconButton
          className="shortcut-icon-button"
          tooltip={t('project.newTask')}
          ariaLabel={t('project.newTask')}
          onClick={() => handlers.newSession(row)}
        >
          <SquarePen size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <ProjectRowMenu
          row={row}
          open={state.menuOpen}
          isOpenProject={state.isOpenProject}
          armed={state.armed}
          onToggle={() => handlers.toggleMenu(row)}
          onClose={handlers.closeMenu}
          onCommand={(command) => handlers.command(row, command, entry.sessions.length)}
        />
      </div>
      {expanded && <ProjectDetails entry={entry} shownCount={state.shownCount} handlers={handlers} />}
    </li>
  );
}

/**
 * Shows the folders and the first shownCount sessions. The count lives in the section, so
 * collapsing and reopening the row keeps the length the user had reached.
 */
function ProjectDetails({
  entry,
  shownCount,
  handlers,
}: {
  entry: ShownProjectRow;
  shownCount: number;
  handlers: ProjectRowHandlers;
}) {
  const { t, language } = useMessages();
  // listed is the set the search left over, and the heading, the slice and the buttons below all
  // work on it rather than on the full sessions.
  const { row, listed } = entry;
  // Zero or negative once everything is visible. With 20 sessions and a step of 8, the limits 8,
  // 16 and 24 give 12, 4 and -4: the first two offer more, the last offers fewer. A list of 8 or
  // less gets neither button, since there is nothing to fold back.
  const hidden = listed.length - shownCount;
  return (
    <div className="project-row-details">
      <div className="project-details-label">{t('project.foldersLabel')}</div>
      <ul className="project-folders">
        {row.roots.map((root) => (
          <li key={root.path} title={root.path}>
            {shortProjectPath(root.path)}
          </li>
        ))}
      </ul>
      <div className="project-sessions-head">
        <span className="project-details-label">{t('project.sessionsCount', { count: listed.length })}</span>
        <IconButton
          className="shortcut-icon-button"
          tooltip={t('project.newTask')}
          ariaLabel={t('project.newTask')}
          onClick={() => handlers.newSession(row)}
        >
          <SquarePen size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
      </div>
      {listed.length === 0 ? (
        <div className="project-sessions-empty">{t('project.noSessions')}</div>
      ) : (
        <ul className="project-sessions">
          {listed.slice(0, shownCount).map((session) => {
            // An empty title falls back to the id as well as a missing one, so the button and the
            // rename label have a text to show.
            const title = session.title || session.id;
            // A missing or unreadable updatedAt parses to NaN, which is turned into 0 below, so
            // the formatter is handed a real number in either case.
            return (
              <li
                key={session.id}
                className="project-session"
                onContextMenu={(event) => {
                  // Suppresses the browser's context menu, because a right click here starts the
                  // same rename as the pencil button.
                  event.preventDefault();
                  handlers.renameSession(session);
                }}
              >
                <button
                  type="button"
                  className="project-session-open"
                  title={title}
                  onClick={() => handlers.openSession(row, session)}
                >
                  <span className="project-session-title">{title}</span>
                  <span className="project-session-time">
                    {formatProjectActivityTime(
                      Date.parse(session.updatedAt ?? '') || 0,
                      language,
                      t('project.updatedNever'),
                    )}
                  </span>
                </button>
                <IconButton
                  className="shortcut-icon-button"
                  tooltip={t('session.renameAction', { title })}
                  ariaLabel={t('session.renameAction', { title })}
                  onClick={() => handlers.renameSession(session)}
                >
                  <Pencil size={ICON_SIZE_PX} aria-hidden="true" />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
      {hidden > 0 ? (
        <button
          type="button"
          className="project-sessions-more"
          onClick={() => handlers.setShownCount(row, shownCount + PROJECT_SESSIONS_STEP)}
        >
          {t('project.showMoreSessions', { count: hidden })}
        </button>
      ) : (
        listed.length > PROJECT_SESSIONS_STEP && (
          <button
            type="button"
            className="project-sessions-more"
            onClick={() => handlers.setShownCount(row, PROJECT_SESSIONS_STEP)}
          >
            {t('project.showFewerSessions')}
          </button>
        )
      )}
    </div>
  );
}
