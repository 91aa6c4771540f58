// One project of the sidebar: its header (title button that activates and collapses it, more and
// add buttons) and its body of session rows in date buckets, cut to the first rows until the user
// loads the rest.

import { type MouseEvent, memo, useMemo, useSyncExternalStore } from 'react';
import type { MessageValues } from '../../lib/i18n/runtime.ts';
import { groupSessionsByDate, type SessionDateGroup } from '../../lib/session-order.ts';
import { isSessionArchived, isSessionPinned, type SessionMetaEntry } from '../../lib/sidebar-preferences.ts';
import { joinClassNames } from '../ui/class-names.ts';
import { LazyTooltipButton } from './LazyTooltipButton.tsx';
import { SessionRow, type SessionRowActions, type SessionRowLabels } from './SessionRow.tsx';
import { AddGlyph, DisclosureGlyph, FolderGlyph, PinGlyph, SessionMoreGlyph } from './sidebar-icons.ts';
import { projectGroupRows, type SidebarProjectGroup, sidebarProjectElementId } from './sidebar-model.ts';
import type { ProjectGroupDragActions } from './use-sidebar-drag.ts';

/** How long the pointer rests on a project's title before its path shows. */
export const PROJECT_PATH_TOOLTIP_DELAY_MS = 500;
const GROUP_ICON_SIZE_PX = 14;

/**
 * Translation keys for the bucket headings. 'today' is excluded because its rows are drawn without
 * a heading, and the Record type makes the compiler ask for a key here as soon as SessionDateGroup
 * gains another member.
 */
export const BUCKET_HEADER_KEYS: Record<Exclude<SessionDateGroup, 'today'>, string> = {
  yesterday: 'nav.timeGroupYesterday',
  thisWeek: 'nav.timeGroupThisWeek',
  older14d: 'nav.timeGroupOlder14d',
  archived: 'nav.timeGroupArchived',
};

/** The texts of groups, made once per language by the sidebar; `t` fills the texts with values. */
export interface ProjectGroupLabels {
  /**
   * For texts that depend on a project's name or a row count, which can't be prepared once. The
   * section takes it out of the object and calls it bare, so an implementation must not rely on
   * `this`.
   */
  t(key: string, values?: MessageValues): string;
  active: string;
  /**
   * Tooltip of the add button while the project is active; an inactive project shows
   * `openAndNewTask` instead.
   */
  newTask: string;
  openAndNewTask: string;
  noSessions: string;
  buckets: Readonly<Record<Exclude<SessionDateGroup, 'today'>, string>>;
}

/** What project groups ask of the sidebar; one object for every group. */
export interface ProjectGroupActions extends ProjectGroupDragActions {
  /**
   * `collapsed` is the state at the time of the click, not the wanted one: a click on an open
   * project passes false.
   */
  toggle(group: SidebarProjectGroup, collapsed: boolean): void;
  newSessionIn(group: SidebarProjectGroup): void;
  /**
   * The section keeps no state of its own for this: the remaining rows appear once the sidebar
   * passes `expanded` as true.
   */
  expand(key: string): void;
  /** Opens the project menu at the group's more button, or at the pointer. */
  openMenu(key: string, moreButton: HTMLElement | null, pointer?: { x: number; y: number }): void;
}

export interface ProjectGroupSectionProps {
  group: SidebarProjectGroup;
  collapsed: boolean;
  expanded: boolean;
  /**
   * Compared by identity when the rows are memoized, so a change needs a new set; adding to the
   * same one would leave the old rows on screen.
   */
  pinnedIds: ReadonlySet<string>;
  /**
   * Looked up by session id for the pin and archive marks of each row. It is no input of the
   * memoized rows, so a change here alone redraws the marks without regrouping.
   */
  sessionMeta: Readonly<Record<string, SessionMetaEntry>>;
  groupActions: ProjectGroupActions;
  rowActions: SessionRowActions;
  rowLabels: SessionRowLabels;
  labels: ProjectGroupLabels;
}

/**
 * The title doubles as the handle for reordering: pointer and key presses go to the drag actions,
 * while a plain click toggles. The path is only a tooltip here, so the button keeps the project
 * name as its accessible name.
 */
function ProjectTitleButton({
  id,
  group,
  collapsed,
  bodyId,
  describedBy,
  onToggle,
  activeLabel,
  grabbed,
  drag,
}: {
  activeLabel: string;
  id: string;
  group: SidebarProjectGroup;
  collapsed: boolean;
  bodyId: string;
  /**
   * Id of the visually hidden text with the path and the reorder hint, which reaches screen
   * readers without waiting for the tooltip.
   */
  describedBy: string;
  onToggle(): void;
  /**
   * True only for the 'reordering' mark; with any other mark aria-grabbed is left out altogether.
   */
  grabbed: boolean;
  drag: ProjectGroupDragActions;
}) {
  // The browser's native drag is cancelled in onDragStart, since it would take the pointer away
  // from the reorder gesture begun on pointer down.
  return (
    <LazyTooltipButton
      id={id}
      tooltip={group.path}
      namedByTooltip={false}
      tooltipDelayMs={PROJECT_PATH_TOOLTIP_DELAY_MS}
      className="sidebar-project-title"
      aria-expanded={!collapsed}
      aria-controls={bodyId}
      aria-describedby={describedBy}
      aria-keyshortcuts="ArrowUp ArrowDown"
      aria-grabbed={grabbed ? true : undefined}
      onClick={onToggle}
      onPointerDown={(event) => drag.titlePointerDown(group.key, event)}
      onKeyDown={(event) => drag.titleKeyDown(group.key, event)}
      onDragStart={(event) => event.preventDefault()}
    >
      <DisclosureGlyph
        className={joinClassNames('sidebar-project-disclosure', !collapsed && 'is-open')}
        size={12}
        aria-hidden="true"
      />
      {group.meta.pinned === true ? (
        <PinGlyph size={GROUP_ICON_SIZE_PX} aria-hidden="true" />
      ) : (
        <FolderGlyph size={GROUP_ICON_SIZE_PX} aria-hidden="true" />
      )}
      <span className="sidebar-project-name">{group.name}</span>
      {group.active && <span className="sidebar-project-active-dot" role="img" aria-label={activeLabel} />}
    </LazyTooltipButton>
  );
}

/**
 * Memoized by shallow comparison, so it pays off only while the sidebar passes the same objects
 * for unchanged projects. Drag marks arrive through a subscription instead of props, so a drag can
 * redraw one section without redrawing its siblings.
 */
export const ProjectGroupSection = memo(function ProjectGroupSection({
  group,
  collapsed,
  expanded,
  pinnedIds,
  sessionMeta,
  groupActions,
  rowActions,
  rowLabels,
  labels,
}: ProjectGroupSectionProps) {
  const { t } = labels;
  const elementId = sidebarProjectElementId(group.key);
  const bodyId = `${elementId}-sessions`;
  const descriptionId = `${elementId}-path-description`;
  // `hidden` is the number of rows held back; above zero it brings up the load-more button and
  // fills in its count.
  const { rows, hidden } = useMemo(() => projectGroupRows(group, pinnedIds, expanded), [group, pinnedIds, expanded]);
  // `rows` keeps its identity between renders thanks to the memo above, so grouping runs again
  // only after the rows were recomputed.
  const buckets = useMemo(() => groupSessionsByDate(rows), [rows]);
  // The snapshot is this group's own mark, so a notification redraws only sections whose mark
  // changed. `subscribeDrag` has to stay the same function between renders, or React would
  // unsubscribe and subscribe again each time.
  const dragMark = useSyncExternalStore(groupActions.subscribeDrag, () => groupActions.dragMark(group.key));
  // The click that ends a reorder drag does not toggle the project.
  const toggle = () => {
    if (!groupActions.takeSwallowedClick()) groupActions.toggle(group, collapsed);
  };
  const onHeaderClick = (event: MouseEvent<HTMLElement>) => {
    // Tested against Element, not HTMLElement, because a click on a glyph has an SVG node as its
    // target.
    const target = event.target instanceof Element ? event.target : null;
    // Clicks on the header's buttons bubble up to here. Without this return a click on the title
    // would toggle twice and end where it began, and the add and more buttons would collapse or
    // open the project as well.
    if (target?.closest('button, [data-action]')) return;
    toggle();
  };
  // A collapsed body stays in the document, hidden and inert, so aria-controls still points at an
  // element; its rows are not rendered.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the group only receives dropped session rows, a pointer gesture.
    <section
      className={joinClassNames('sidebar-project-group', group.active && 'is-active', collapsed && 'is-collapsed')}
      data-sidebar-project-group={group.key}
      data-current-workspace={group.active ? 'true' : undefined}
      data-drag-mark={dragMark || undefined}
      onDragOver={(event) => groupActions.sessionDragOver(group, event)}
      onDragLeave={(event) => groupActions.sessionDragLeave(group, event)}
      onDrop={(event) => groupActions.sessionDrop(group, event)}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the title button is the keyboard path. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a click on the header's free space toggles as the title does. */}
      <div
        className="sidebar-project-header"
        onClick={onHeaderClick}
        onContextMenu={(event) => {
          // Comes before the check below, so the browser's own menu stays away even when a reorder
          // press keeps the project menu from opening.
          event.preventDefault();
          if (groupActions.reorderPressed()) return;
          // The menu gets both the button and the pointer position here, whereas a click on the
          // more button passes the button alone.
          const more = event.currentTarget.querySelector<HTMLElement>('[data-action="project-menu"]');
          groupActions.openMenu(group.key, more, { x: event.clientX, y: event.clientY });
        }}
      >
        <ProjectTitleButton
          id={elementId}
          group={group}
          collapsed={collapsed}
          bodyId={bodyId}
          describedBy={descriptionId}
          onToggle={toggle}
          activeLabel={labels.active}
          grabbed={dragMark === 'reordering'}
          drag={groupActions}
        />
        <span id={descriptionId} className="sr-only">
          {`${group.path}. ${t('project.reorder', { name: group.name })}`}
        </span>
        <LazyTooltipButton
          className="sidebar-row-more"
          data-action="project-menu"
          tooltip={t('project.openActions', { name: group.name })}
          onClick={(event) => groupActions.openMenu(group.key, event.currentTarget)}
        >
          <SessionMoreGlyph size={GROUP_ICON_SIZE_PX} aria-hidden="true" />
        </LazyTooltipButton>
        <LazyTooltipButton
          className="sidebar-project-add"
          data-action="project-new-session"
          tooltip={group.active ? labels.newTask : labels.openAndNewTask}
          onClick={() => groupActions.newSessionIn(group)}
        >
          <AddGlyph size={GROUP_ICON_SIZE_PX} aria-hidden="true" />
        </LazyTooltipButton>
      </div>
      <div
        id={bodyId}
        className="sidebar-project-body"
        hidden={collapsed}
        aria-hidden={collapsed ? true : undefined}
        inert={collapsed}
      >
        {!collapsed && group.sessions.length === 0 && <p className="sidebar-empty-text">{labels.noSessions}</p>}
        {!collapsed &&
          buckets.map((bucket) => (
            <div key={bucket.group} className="sidebar-date-bucket">
              {bucket.group !== 'today' && <div className="sidebar-date-header">{labels.buckets[bucket.group]}</div>}
              {bucket.sessions.map((session) => (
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
          ))}
        {!collapsed && hidden > 0 && (
          <button type="button" className="sidebar-load-more" onClick={() => groupActions.expand(group.key)}>
            {t('nav.loadMoreCount', { count: hidden })}
          </button>
        )}
      </div>
    </section>
  );
});
