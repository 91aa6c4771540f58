// The page widgets of the capability sections (skills, MCP servers, subagents): the frame and its
// toolbar, the list panel with its loading rows, group headers, rows, the row menu, the empty
// state, buttons, the switch and the project picker. Texts come from the callers.

import { Folder, Inbox, MoreHorizontal, Search, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../../ui/class-names.ts';
import { Button } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { Segmented } from '../SettingsControls.tsx';
import type { ProjectOption } from './capability-loading.ts';

/**
 * Keys both the counts and the label table, so a new scope fails the type check there until it is
 * filled in. The toolbar's own list of ids is written out separately and has to be extended by
 * hand.
 */
export type ScopeFilter = 'all' | 'global' | 'project';
export type FilterCounts = Record<ScopeFilter, number>;

/**
 * Holds message keys, not texts; the toolbar translates them while rendering, so the labels follow
 * the current language.
 */
const FILTER_LABELS: Record<ScopeFilter, string> = {
  all: 'settings.capabilityFilterAll',
  global: 'settings.capabilityFilterGlobal',
  project: 'settings.capabilityFilterProject',
};

/**
 * Stacks the toolbar above the content and keeps no state; a caller's class is added to the
 * frame's own, not put in its place.
 */
export function CapabilityPage({
  toolbar,
  children,
  className,
}: {
  toolbar: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div className={joinClassNames('capability-page', className)}>
      {toolbar}
      {children}
    </div>
  );
}

export interface CapabilityToolbarProps {
  /**
   * The filter, its handler and the counts belong together: the scope switch is drawn only when
   * all three are given, so a section without scopes leaves them out.
   */
  filter?: ScopeFilter;
  onFilterChange?: (filter: ScopeFilter) => void;
  counts?: FilterCounts;
  /**
   * The caller owns the search text. The input shows exactly this value, so typing has no visible
   * effect unless onSearchChange feeds it back.
   */
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * Also serves as the input's accessible name, so it should make sense on its own.
   */
  searchPlaceholder: string;
  projectPicker?: ReactNode;
  actions?: ReactNode;
}

/**
 * Draws the scope switch, the search field, the picker and the actions, all driven by props. Each
 * scope option carries its count in the label, so a global count of 3 puts "3" after the
 * translated word. The clear button shows only for a non-empty search and goes through the same
 * handler as typing, with an empty string.
 */
export function CapabilityToolbar(props: CapabilityToolbarProps) {
  const { t } = useMessages();
  const { filter, onFilterChange, counts } = props;
  return (
    <div className="capability-toolbar">
      {filter && onFilterChange && counts && (
        <Segmented
          label={t('settings.capabilityFilterLabel')}
          radio
          value={filter}
          onChoose={onFilterChange}
          options={(['all', 'global', 'project'] as const).map((id) => ({
            id,
            label: `${t(FILTER_LABELS[id])} ${counts[id]}`,
          }))}
        />
      )}
      <div className="capability-search">
        <Search size={14} aria-hidden="true" />
        <input
          type="search"
          value={props.search}
          placeholder={props.searchPlaceholder}
          aria-label={props.searchPlaceholder}
          onChange={(event) => props.onSearchChange(event.target.value)}
        />
        {props.search !== '' && (
          <IconButton tooltip={t('settings.clearSearch')} onClick={() => props.onSearchChange('')}>
            <X size={12} aria-hidden="true" />
          </IconButton>
        )}
      </div>
      {props.projectPicker}
      {props.actions && <div className="capability-toolbar-actions">{props.actions}</div>}
    </div>
  );
}

/**
 * The three placeholder rows are hidden from assistive technology; the visually hidden label is
 * what gets announced in their place.
 */
export function CapabilitySkeleton({ label }: { label: string }) {
  return (
    <div className="capability-skeleton">
      <span className="sr-only" role="status" aria-live="polite">
        {label}
      </span>
      {[0, 1, 2].map((row) => (
        <div key={row} className="capability-skeleton-row" aria-hidden="true">
          <span className="capability-skeleton-glyph" />
          <span className="capability-skeleton-lines">
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Separates a first load from a refresh: loading replaces the rows with the skeleton, while
 * refreshing keeps them in place and adds only a class and a spoken status.
 */
export function CapabilityList(props: {
  loading: boolean;
  refreshing: boolean;
  loadingLabel: string;
  children?: ReactNode;
}) {
  const { t } = useMessages();
  // Loading wins when both flags are set. The skeleton already carries a status of its own, so a
  // second announcement is held back.
  const refreshing = props.refreshing && !props.loading;
  return (
    <div className={joinClassNames('capability-list-panel', refreshing && 'refreshing')}>
      {refreshing && (
        <span className="sr-only" role="status" aria-live="polite">
          {t('settings.capabilityRefreshing')}
        </span>
      )}
      <ul className="capability-list" aria-busy={props.loading}>
        {props.loading ? <CapabilitySkeleton label={props.loadingLabel} /> : props.children}
      </ul>
    </div>
  );
}

/**
 * A list item, so it can sit between the rows of the same list. Without a path, or with an empty
 * one, a blank span takes its place and the count and action keep their position among the
 * children.
 */
export function CapabilityGroupHeader(props: { label: string; path?: string; count: number; action?: ReactNode }) {
  const { t } = useMessages();
  return (
    <li className="capability-group-header">
      <span className="capability-group-label">{props.label}</span>
      {props.path ? (
        <code className="capability-group-path" title={props.path}>
          {props.path}
        </code>
      ) : (
        <span className="capability-group-path" />
      )}
      <span className="capability-group-count" title={t('settings.capabilityCount', { count: props.count })}>
        {props.count}
      </span>
      {props.action}
    </li>
  );
}

export interface CapabilityRowProps {
  glyph: ReactNode;
  /**
   * Becomes a class on the glyph with the prefix "state-", so a value of "error" gives
   * "state-error". An empty or absent value adds none.
   */
  glyphState?: string;
  name: string;
  badges?: ReactNode;
  /**
   * Shown as code under the name and left out when empty, whereas the description element is
   * always rendered.
   */
  command?: string;
  description: string;
  meta?: ReactNode;
  actions?: ReactNode;
  /**
   * Only adds a class to the row; the actions stay usable, so an entry that is off can be switched
   * on again.
   */
  off?: boolean;
  /**
   * The open state lives with the caller, which passes it here for the row's class and to the row
   * menu for the popover.
   */
  menuOpen?: boolean;
}

export function CapabilityRow(props: CapabilityRowProps) {
  return (
    <li className={joinClassNames('capability-row', props.off && 'off', props.menuOpen && 'menu-open')}>
      <span className={joinClassNames('capability-glyph', props.glyphState && `state-${props.glyphState}`)}>
        {props.glyph}
      </span>
      <span className="capability-row-main">
        <span className="capability-row-title">
          <span className="capability-row-name">{props.name}</span>
          {props.badges}
        </span>
        {props.command && (
          <code className="capability-row-command" title={props.command}>
            {props.command}
          </code>
        )}
        <span className="capability-row-description" title={props.description}>
          {props.description}
        </span>
        {props.meta}
      </span>
      <span className="capability-row-actions">{props.actions}</span>
    </li>
  );
}

export function CapabilityBadge({ children }: { children: ReactNode }) {
  return <span className="capability-badge">{children}</span>;
}

export interface RowMenuItem {
  /**
   * Used as the React key, so it must be unique within one menu.
   */
  key: string;
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  /**
   * Runs the action and nothing more. The menu does not ask to be closed after a choice, so a
   * caller that wants it closed sets its own open state here.
   */
  onSelect: () => void;
}

/**
 * Holds no open state: both the trigger and the popover only ask for a change through
 * onOpenChange, and nothing moves until the caller passes a new open value.
 */
export function CapabilityRowMenu(props: {
  label: string;
  items: readonly RowMenuItem[];
  open: boolean;
  disabled?: boolean;
  /**
   * Gets false when the popover closes itself and the opposite of the current value on a trigger
   * click, so clicking while open asks for false.
   */
  onOpenChange: (open: boolean) => void;
}) {
  // The trigger is a render function because the popover supplies the ref, which has to be
  // attached to the button for the popover to have its anchor.
  return (
    <AnchoredPopover
      open={props.open}
      onClose={() => props.onOpenChange(false)}
      align="end"
      label={props.label}
      role="menu"
      menuClassName="capability-row-menu"
      trigger={(anchor) => (
        <button
          ref={anchor}
          type="button"
          className="capability-menu-trigger"
          title={props.label}
          aria-label={props.label}
          aria-haspopup="menu"
          aria-expanded={props.open}
          disabled={props.disabled}
          onClick={() => props.onOpenChange(!props.open)}
        >
          <MoreHorizontal size={14} aria-hidden="true" />
        </button>
      )}
    >
      {props.items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          className={joinClassNames('capability-menu-item', item.danger && 'danger')}
          disabled={item.disabled}
          onClick={item.onSelect}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>
      ))}
    </AnchoredPopover>
  );
}

/**
 * Renders a list item so it can be the only child of the capability list, with the status role so
 * the message is announced. The inbox icon is only the fallback when no icon is passed.
 */
export function CapabilityEmptyState(props: { message: string; hint?: string; icon?: ReactNode; action?: ReactNode }) {
  return (
    <li className="capability-empty" role="status">
      <span className="capability-empty-icon">{props.icon ?? <Inbox size={18} aria-hidden="true" />}</span>
      <span className="capability-empty-message">{props.message}</span>
      {props.hint && <span className="capability-empty-hint">{props.hint}</span>}
      {props.action}
    </li>
  );
}

/**
 * Draws one of two buttons with the same behaviour. Without a title the children are the visible
 * label; with one they are the icon, and the title becomes the tooltip.
 */
export function CapabilityButton(props: {
  children: ReactNode;
  onClick: () => void;
  variant?: 'primary' | 'secondary';
  disabled?: boolean;
  busy?: boolean;
  title?: string;
}) {
  const variant = props.variant ?? 'secondary';
  // Busy blocks clicks just as disabled does, so an action cannot be started twice while it runs.
  // Boolean turns a missing pair of flags into a plain false.
  const inactive = Boolean(props.disabled || props.busy);
  // An empty title counts as none and gives the labelled button. In both forms aria-busy is left
  // off when not busy, where a plain false would be written out as an attribute.
  if (props.title) {
    return (
      <IconButton
        tooltip={props.title}
        className={`capability-icon-button ${variant}`}
        disabled={inactive}
        aria-busy={props.busy || undefined}
        onClick={props.onClick}
      >
        {props.children}
      </IconButton>
    );
  }
  return (
    <Button variant={variant} disabled={inactive} aria-busy={props.busy || undefined} onClick={props.onClick}>
      {props.children}
    </Button>
  );
}

/**
 * Shows the checked value it is given and never flips itself. The handler receives no value, so
 * the caller works out the new state and passes it back; until then busy can lock the switch.
 */
export function CapabilityToggle(props: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  busy?: boolean;
  onChange: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      aria-busy={props.busy || undefined}
      disabled={props.disabled || props.busy}
      className={joinClassNames('settings-switch', props.checked && 'on')}
      onClick={props.onChange}
    >
      <span className="settings-switch-thumb" aria-hidden="true" />
    </button>
  );
}

export function CapabilityProjectPicker(props: {
  /**
   * The path of the chosen project, or null for none, which the menu gets as an empty string.
   */
  value: string | null;
  options: readonly ProjectOption[];
  label: string;
  disabled?: boolean;
  onChange: (path: string) => void;
}) {
  const { t } = useMessages();
  // With no projects the menu gets one disabled entry whose empty id matches a null value mapped
  // to an empty string. Otherwise the path is the id, so onChange hands back a path and paths must
  // be unique.
  const options =
    props.options.length === 0
      ? [{ id: '', label: t('settings.noProjects'), disabled: true }]
      : props.options.map((option) => ({ id: option.path, label: option.name }));
  return (
    <span className="capability-project-picker">
      <Folder size={14} aria-hidden="true" />
      <SelectMenu
        label={props.label}
        value={props.value ?? ''}
        options={options}
        disabled={props.disabled || props.options.length === 0}
        onChange={props.onChange}
      />
    </span>
  );
}

/** A labelled group of controls: a form field that is no label element, so its buttons keep their names. */
export function FieldGroup(props: { label: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  // The legend names the whole group. The hint is tested against undefined and null rather than
  // for truthiness, so an empty string still renders its span.
  return (
    <fieldset className="form-field capability-fieldset">
      <legend className="form-field-label">{props.label}</legend>
      {props.children}
      {props.hint !== undefined && props.hint !== null && <span className="form-field-hint">{props.hint}</span>}
    </fieldset>
  );
}
