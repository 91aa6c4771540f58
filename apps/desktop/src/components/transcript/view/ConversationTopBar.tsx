// The bar above the conversation: the active session's title with its project, the sidebar
// toggle, and the new-task and search buttons.

import { SearchIcon } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { NewTaskGlyph, SidebarGlyph } from '../../shell/shell-icons.ts';
import { joinClassNames } from '../../ui/class-names.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { ScaledIcon } from '../../ui/scaled-icon.tsx';
import { ownTitleOf, projectLabelOf, shortTitle } from './transcript-view-model.ts';

export interface ConversationTopBarProps {
  /**
   * Sets a class on the header and decides whether the bar's own sidebar toggle can be reached by
   * keyboard and assistive technology.
   */
  sidebarCollapsed: boolean;
  workPanelOpen: boolean;
  onToggleSidebar(): void;
  onNewTask(): void;
  onOpenSearch(): void;
}

const NAV_ICON_SIZE_PX = 15;
/**
 * Built once at module level so the component type stays the same between renders. A type created
 * during a render would be new to React each time and make it remount the icon.
 */
const SearchGlyph = ScaledIcon(SearchIcon);

export function ConversationTopBar({
  sidebarCollapsed,
  workPanelOpen,
  onToggleSidebar,
  onNewTask,
  onOpenSearch,
}: ConversationTopBarProps) {
  const { t } = useMessages();
  // Selects just the title string, so the bar depends on no other field of the session. The result
  // is undefined both when no session is active and when the active id isn't in the list.
  const sessionTitle = useWorkbench((state) => {
    const id = state.activeSessionId;
    return id ? state.sessions.find((session) => session.id === id)?.title : undefined;
  });
  const workspace = useWorkbench((state) => state.workspace);
  // A placeholder title counts as none: "New Chat " is trimmed and lowercased to "new chat",
  // ownTitleOf returns null, and the translated label takes its place. A title of the session's
  // own comes back unchanged, outer spaces included.
  const title = ownTitleOf(sessionTitle) ?? t('chat.untitledTask');
  const project = projectLabelOf(workspace);
  // Carries the full title because the heading shows a cut one: "Refactor the parser" in project
  // "App" reads "Refactor t…" in the bar and "App · Refactor the parser" in the tooltip.
  const tooltip = project ? `${project} · ${title}` : title;
  const toggle = t('nav.toggleSidebar');
  const newTask = t('nav.newTask');
  const search = t('nav.search');
  // The sidebar toggle stays rendered while the sidebar is open, but gets aria-hidden and a
  // tabIndex of -1 then, which take it out of the accessibility tree and the tab order. Both are
  // undefined once the sidebar is collapsed, so the button's normal behaviour applies.
  return (
    <header
      className={joinClassNames(
        'conversation-topbar',
        sidebarCollapsed && 'sidebar-collapsed',
        workPanelOpen && 'work-panel-open',
      )}
      role="toolbar"
      aria-label={t('nav.conversation')}
    >
      <div className="conversation-topbar-left no-drag">
        <IconButton
          className="title-nav-btn"
          tooltip={toggle}
          ariaLabel={toggle}
          aria-hidden={sidebarCollapsed ? undefined : true}
          tabIndex={sidebarCollapsed ? undefined : -1}
          data-nav="toggle-sidebar"
          onClick={onToggleSidebar}
        >
          <SidebarGlyph size={NAV_ICON_SIZE_PX} />
        </IconButton>
      </div>
      {/* The conversation's title is the page's heading; a reply's own headings rank below it. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a div keeps the title bar's layout free of a heading's own margins and size. */}
      <div className="conversation-topbar-title" title={tooltip} role="heading" aria-level={1}>
        <span className="conversation-topbar-name">{shortTitle(title)}</span>
        {project && <span className="conversation-topbar-project">{project}</span>}
      </div>
      <div className="conversation-topbar-right no-drag">
        <IconButton
          className="title-nav-btn"
          tooltip={newTask}
          ariaLabel={newTask}
          data-nav="new-task"
          onClick={onNewTask}
        >
          <NewTaskGlyph size={NAV_ICON_SIZE_PX} />
        </IconButton>
        <IconButton className="title-nav-btn" tooltip={search} ariaLabel={search} onClick={onOpenSearch}>
          <SearchGlyph size={NAV_ICON_SIZE_PX} />
        </IconButton>
      </div>
    </header>
  );
}
