// One entry of a sidebar menu: a plain, radio or checkbox menu item, focused by the menu's keys.

import { joinClassNames } from '../ui/class-names.ts';
import type { SortChoice } from './sidebar-menu-model.ts';

/** The first entry of a menu, focused on the next frame after it opens. */
export const FIRST_ENTRY_ATTRIBUTE = 'data-menu-first';

interface MenuEntryProps {
  action?: string;
  label: string;
  onSelect(): void;
  first?: boolean;
  danger?: boolean;
  armed?: boolean;
  disabled?: boolean;
  role?: 'menuitem' | 'menuitemradio' | 'menuitemcheckbox';
  checked?: boolean;
  sort?: SortChoice;
}

export function MenuEntry({
  action,
  label,
  onSelect,
  first,
  danger,
  armed,
  disabled,
  role,
  checked,
  sort,
}: MenuEntryProps) {
  const entryRole = role ?? 'menuitem';
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is a radio or checkbox entry whenever aria-checked is set.
    <button
      type="button"
      role={entryRole}
      className={joinClassNames('sidebar-menu-item', danger && 'is-danger', armed && 'is-armed')}
      data-action={action}
      data-sort={sort}
      data-armed={armed ? 'true' : undefined}
      aria-checked={entryRole === 'menuitem' ? undefined : checked === true}
      disabled={disabled}
      tabIndex={-1}
      data-menu-first={first ? 'true' : undefined}
      onClick={onSelect}
    >
      <span className="sidebar-menu-label">{label}</span>
      {checked && (
        <span className="sidebar-menu-check" aria-hidden="true">
          ✓
        </span>
      )}
    </button>
  );
}
