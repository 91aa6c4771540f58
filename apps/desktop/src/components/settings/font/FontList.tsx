// The font picker's list box: the search field, then the load error, the empty line or the
// virtualised rows (only the visible range and the overscan are drawn, each at its offset).

import { Check } from 'lucide-react';
import { memo, type ReactNode, type RefObject } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { joinClassNames } from '../../ui/class-names.ts';
import { type FontGroup, type FontRow, type FontRowModel, fontListWindow } from './font-options.ts';

/**
 * Used as both `left` and `right` of a row, so the row's width follows its container and is set
 * nowhere.
 */
const ROW_INSET_PX = 6;
const CHECK_SIZE_PX = 14;

/**
 * The values are message keys for `t`, not display text. The `Record` over `FontGroup` makes a new
 * group a type error here until it has a heading.
 */
export const FONT_GROUP_LABEL_KEYS: Readonly<Record<FontGroup, string>> = {
  default: 'settings.fontSystemDefault',
  bundled: 'settings.fontBundled',
  system: 'settings.fontSystem',
  custom: 'settings.fontCustom',
};

/**
 * The list keeps no state of its own: the search text, scroll offset and active option belong to
 * the parent, and each callback reports a change back to it.
 */
export interface FontListProps {
  model: FontRowModel;
  saved: string;
  /**
   * An index among the options, with headings not counted: option 0 sits at row 1, below its
   * heading. At -1 no row is active.
   */
  active: number;
  search: string;
  loadFailed: boolean;
  scrollOffset: number;
  viewportHeight: number;
  listRef: RefObject<HTMLDivElement | null>;
  searchRef: RefObject<HTMLInputElement | null>;
  onSearch(text: string): void;
  onScroll(): void;
  onHover(optionIndex: number): void;
  onPick(value: string): void;
}

export function FontList(props: FontListProps) {
  const { t } = useMessages();
  // `slice` renumbers the array but each row keeps its `index` in the whole model, so offsets and
  // heights below are looked up by `row.index`, never by position in `rows`.
  const { start, end } = fontListWindow(props.model, props.scrollOffset, props.viewportHeight);
  const rows = props.model.rows.slice(start, end);
  let body: ReactNode;
  // The error goes first and replaces the default and shipped fonts too. In both note cases
  // `listRef` stays null, so its users must allow for that.
  if (props.loadFailed) body = <div className="font-picker-note">{t('settings.fontLoadError')}</div>;
  else if (props.model.rows.length === 0) body = <div className="font-picker-note">{t('settings.noResults')}</div>;
  else {
    // The inner box has the height of all rows, so the scrollbar covers the full list while only a
    // few rows exist in the DOM.
    body = (
      <div className="font-picker-scroll" ref={props.listRef} onScroll={props.onScroll}>
        <div className="font-picker-inner" style={{ height: props.model.totalHeight }}>
          {rows.map((row) => (
            <FontListRow
              key={row.id}
              row={row}
              top={props.model.offsets[row.index] ?? 0}
              height={props.model.heights[row.index] ?? 0}
              selected={row.kind === 'option' && row.option.value === props.saved}
              active={row.kind === 'option' && row.optionIndex === props.active}
              onHover={props.onHover}
              onPick={props.onPick}
            />
          ))}
        </div>
      </div>
    );
  }
  // The search field stays mounted whichever body is chosen, so a search with no results does not
  // cost it the focus.
  return (
    <>
      <input
        ref={props.searchRef}
        className="settings-picker-search"
        aria-label={t('settings.fontSearchPlaceholder')}
        placeholder={t('settings.fontSearchPlaceholder')}
        value={props.search}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        onChange={(event) => props.onSearch(event.target.value)}
      />
      {body}
    </>
  );
}

// Rows are memoised: a scroll frame mounts the rows coming into view and leaves the others alone.
const FontListRow = memo(function FontListRow({
  row,
  top,
  height,
  selected,
  active,
  onHover,
  onPick,
}: {
  /**
   * The memo compares props by identity, so rows must come from an unchanged model and the
   * callbacks must be stable. Passing `selected` and `active` as booleans lets a move of the
   * active option redraw just the two rows it touches.
   */
  row: FontRow;
  top: number;
  height: number;
  selected: boolean;
  active: boolean;
  onHover(optionIndex: number): void;
  onPick(value: string): void;
}) {
  const { t } = useMessages();
  const style = { top, height, left: ROW_INSET_PX, right: ROW_INSET_PX };
  if (row.kind === 'group') {
    return (
      <div className="font-picker-group" style={style} role="presentation">
        {t(FONT_GROUP_LABEL_KEYS[row.group])}
      </div>
    );
  }
  const { option } = row;
  // Preventing the default on mouse down keeps the focus in the search field, where the arrow keys
  // are typed. An empty value sets no font family, so the default option inherits the surrounding
  // font.
  return (
    <button
      type="button"
      role="option"
      tabIndex={-1}
      aria-selected={selected}
      data-active={active ? 'true' : undefined}
      className={joinClassNames('font-picker-option', active && 'active')}
      style={{ ...style, fontFamily: option.value === '' ? undefined : option.value }}
      onMouseEnter={() => onHover(row.optionIndex)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onPick(option.value)}
    >
      <span className="font-picker-label">
        {option.group === 'default' ? t('settings.fontSystemDefault') : option.label}
      </span>
      {option.license !== undefined && <span className="font-picker-license">{option.license}</span>}
      {selected && <Check size={CHECK_SIZE_PX} aria-hidden="true" className="font-picker-check" />}
    </button>
  );
});
