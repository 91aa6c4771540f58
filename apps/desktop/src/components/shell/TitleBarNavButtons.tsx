/*
 * Draws the title-bar buttons that open the sidebar and start a task. The pair reuses the single
 * new-task button, which is exported so that it can also stand alone. Neither component keeps
 * state; clicks go straight to the callbacks.
 */
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { NewTaskGlyph, SidebarGlyph } from './shell-icons.ts';

const NAV_ICON_SIZE_PX = 15;

export interface TitleBarNavButtonsProps {
  onToggleSidebar(): void;
  onNewTask(): void;
  /**
   * Display text for the tooltip; nothing here binds the key. Left out or empty, the tooltip is
   * the bare label.
   */
  sidebarToggleShortcut?: string;
}

/** The expand-sidebar and new-task buttons shown in a title bar while the sidebar is collapsed. */
export function TitleBarNavButtons({
  onToggleSidebar,
  onNewTask,
  sidebarToggleShortcut = '',
}: TitleBarNavButtonsProps) {
  const { t } = useMessages();
  // Used alone as the accessible name, so a shortcut such as Ctrl+B shows up in the tooltip but
  // not in the label.
  const expand = t('nav.expandSidebar');
  return (
    <div className="titlebar-nav no-drag">
      <IconButton
        className="title-nav-btn"
        tooltip={sidebarToggleShortcut === '' ? expand : `${expand} (${sidebarToggleShortcut})`}
        ariaLabel={expand}
        aria-expanded={false}
        data-nav="toggle-sidebar"
        onClick={onToggleSidebar}
      >
        <SidebarGlyph size={NAV_ICON_SIZE_PX} />
      </IconButton>
      <NewTaskButton onNewTask={onNewTask} />
    </div>
  );
}

/** The new-task button of a title bar. */
export function NewTaskButton({ onNewTask }: { onNewTask(): void }) {
  const { t } = useMessages();
  const newTask = t('nav.newTask');
  return (
    <IconButton className="title-nav-btn" tooltip={newTask} ariaLabel={newTask} data-nav="new-task" onClick={onNewTask}>
      <NewTaskGlyph size={NAV_ICON_SIZE_PX} />
    </IconButton>
  );
}
