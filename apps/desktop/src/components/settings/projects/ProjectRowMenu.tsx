// The menu of a project row: new task, instructions, memory, edit, pin, archive or restore, delete
// (armed by a first press) and, for an open project, close.

import { MoreHorizontal } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { MenuEntry } from '../../sidebar/MenuEntry.tsx';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import type { ProjectListRow } from './project-rows.ts';

const ICON_SIZE_PX = 14;

/**
 * 'pin' and 'archive' each stand for both directions: the menu changes only the label, and the
 * receiver looks at the row to decide which way to go.
 */
export type ProjectMenuCommand =
  'newTask' | 'instructions' | 'memory' | 'edit' | 'pin' | 'archive' | 'delete' | 'close';

/**
 * Entries report a command and don't call onClose themselves. The section closes the menu when it
 * handles the command, except after the first press on delete, when the menu has to stay open for
 * the second.
 */
export function ProjectRowMenu({
  row,
  open,
  isOpenProject,
  armed,
  onToggle,
  onClose,
  onCommand,
}: {
  row: ProjectListRow;
  open: boolean;
  isOpenProject: boolean;
  /**
   * Changes the label and look of the delete entry only. Both presses send the same 'delete'
   * command, and the section tells them apart.
   */
  armed: boolean;
  onToggle(): void;
  onClose(): void;
  /**
   * The row adds itself and its session count before passing the command on.
   */
  onCommand(command: ProjectMenuCommand): void;
}) {
  const { t } = useMessages();
  // Names both the trigger and the menu. Including the project name lets assistive technology, and
  // the tests, tell one row's button from another's.
  const label = t('project.openActions', { name: row.name });
  return (
    <AnchoredPopover
      open={open}
      onClose={onClose}
      align="end"
      role="menu"
      label={label}
      initialFocus="none"
      menuClassName="sidebar-menu"
      trigger={(anchorRef) => (
        <button
          ref={anchorRef}
          type="button"
          className="shortcut-icon-button"
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={onToggle}
        >
          <MoreHorizontal size={ICON_SIZE_PX} aria-hidden="true" />
        </button>
      )}
    >
      <MenuEntry label={t('project.newTask')} onSelect={() => onCommand('newTask')} />
      <MenuEntry label={t('project.editInstructions')} onSelect={() => onCommand('instructions')} />
      <MenuEntry label={t('project.editMemory')} onSelect={() => onCommand('memory')} />
      <MenuEntry label={t('project.edit', undefined, 'Edit project')} onSelect={() => onCommand('edit')} />
      <hr className="project-menu-separator" />
      <MenuEntry label={row.pinned ? t('project.unpin') : t('project.pin')} onSelect={() => onCommand('pin')} />
      <MenuEntry
        label={row.archived ? t('project.restore') : t('project.archive')}
        onSelect={() => onCommand('archive')}
      />
      <MenuEntry
        label={armed ? t('project.deleteMenuConfirm') : t('project.delete')}
        danger
        armed={armed}
        onSelect={() => onCommand('delete')}
      />
      {isOpenProject && <MenuEntry label={t('project.close')} danger onSelect={() => onCommand('close')} />}
    </AnchoredPopover>
  );
}
