// The completion menu above the composer: commands grouped by kind after "/", files and folders
// after "@". It never takes the focus; the editor keeps the caret and drives it with its keys.

import type { TextRange } from '@talvora/shared/prompt-tokens';
import { File, FileText, Folder, Puzzle, Sparkles, SquareSlash } from 'lucide-react';
import { Fragment, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { ScaledIcon } from '../../ui/scaled-icon.tsx';
import { pathDisplayName } from '../file-references.ts';
import { type ComposerCommandKind, type ComposerCompletionItem, sharedNameFolders } from './completion-items.ts';
import type { ComposerAutocomplete } from './use-composer-autocomplete.ts';

/**
 * Created once at module level: a component type made during a render would be new each time, and
 * React would remount the icon.
 */
const TemplateIcon = ScaledIcon(FileText);
const SkillIcon = ScaledIcon(Sparkles);
const PluginCommandIcon = ScaledIcon(Puzzle);
const BuiltinCommandIcon = ScaledIcon(SquareSlash);
const FolderIcon = ScaledIcon(Folder);
const FileIcon = ScaledIcon(File);

const ICON_SIZE_PX = 14;

/**
 * Holds message keys, not texts, so the labels follow the language at render time. A kind that is
 * missing at run time gets the app group's label where the header is drawn.
 */
const GROUP_LABEL_KEYS: Readonly<Record<ComposerCommandKind, string>> = {
  template: 'chat.slashGroupTemplates',
  builtin: 'chat.slashGroupApp',
  plugin: 'chat.slashGroupPlugins',
  extension: 'chat.slashGroupExtensions',
  skill: 'chat.slashGroupSkills',
};

export interface SlashCommandMenuProps {
  /** The composer shell the menu stands above and is as wide as. */
  anchor: HTMLElement | null;
  /**
   * Source of the rows, the highlight and the open state; the menu keeps no copy of them.
   */
  completion: ComposerAutocomplete;
  /** Accepts the row at that index (a press on it, without taking the focus from the editor). */
  onAccept: (index: number) => void;
}

/** The text with the given ranges marked. */
function withRanges(text: string, ranges: readonly TextRange[]): ReactNode {
  if (ranges.length === 0) return text;
  const parts: ReactNode[] = [];
  // End of the text emitted so far. The ranges must be sorted and must not overlap, or characters
  // would appear twice. For `goal-mode` with the range 5 to 9 the parts are `goal-` and a marked
  // `mode`; `at` is then 9, the full length, so no rest follows.
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) parts.push(text.slice(at, range.start));
    parts.push(<mark key={range.start}>{text.slice(range.start, range.end)}</mark>);
    at = range.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/**
 * Accepts any string: a kind without a branch of its own, `builtin` among them, gets the app
 * command icon.
 */
function CommandIcon({ kind }: { kind: string }) {
  if (kind === 'template') return <TemplateIcon size={ICON_SIZE_PX} aria-hidden />;
  if (kind === 'skill') return <SkillIcon size={ICON_SIZE_PX} aria-hidden />;
  if (kind === 'plugin' || kind === 'extension') return <PluginCommandIcon size={ICON_SIZE_PX} aria-hidden />;
  return <BuiltinCommandIcon size={ICON_SIZE_PX} aria-hidden />;
}

/** `folder` tells the row apart from another of the same name. */
function RowContent({ item, folder }: { item: ComposerCompletionItem; folder?: string }) {
  if (item.kind === 'path') {
    const { path, kind } = item.entry;
    return (
      <>
        {kind === 'dir' ? <FolderIcon size={ICON_SIZE_PX} aria-hidden /> : <FileIcon size={ICON_SIZE_PX} aria-hidden />}
        <span className="completion-row-name">{pathLabel(path, kind)}</span>
        {folder !== undefined && <span className="completion-row-description">{folder}</span>}
      </>
    );
  }
  // The ranges count from the start of the bare name, so the slash stays outside the marked text.
  // A skill's title appears only where it differs: `pdf` shows `PDF tools` beside it.
  const { command } = item;
  return (
    <>
      <CommandIcon kind={command.kind} />
      <span className="completion-row-name">/{withRanges(command.name, item.match.ranges)}</span>
      {command.kind === 'skill' && command.title !== command.name && (
        <span className="completion-row-hint">{command.title}</span>
      )}
      {command.argumentHint && <span className="completion-row-hint">{command.argumentHint}</span>}
      {command.description && <span className="completion-row-description">{command.description}</span>}
    </>
  );
}

/**
 * Used for the visible name and for the accessible one, so both show a folder `src` as `src/`.
 */
function pathLabel(path: string, kind: 'file' | 'dir'): string {
  const name = pathDisplayName(path);
  return kind === 'dir' ? `${name}/` : name;
}

/**
 * A path row shows only the last segment, so the tooltip and the accessible name carry the whole
 * path. Command rows get no attributes and are named by their visible text.
 */
function rowAttributes(item: ComposerCompletionItem): { title?: string; 'aria-label'?: string } {
  if (item.kind !== 'path') return {};
  return {
    title: item.entry.path,
    'aria-label': `${pathLabel(item.entry.path, item.entry.kind)} \u2014 ${item.entry.path}`,
  };
}

/**
 * Draws the rows in the order given and reports a press by its index in that same list. Group
 * headers stand between rows without shifting the index, so `highlight` and `onAccept` agree with
 * the hook.
 */
export function SlashCommandMenu({ anchor, completion, onAccept }: SlashCommandMenuProps) {
  const { t } = useMessages();
  const anchorRef = useRef<HTMLElement | null>(anchor);
  // The popover reads a ref, while the anchor arrives as an element that can be null at first.
  // Refreshing the ref on each render hands over the current one.
  anchorRef.current = anchor;
  const listRef = useRef<HTMLDivElement | null>(null);
  const { open, mode, items, highlight, setHighlight } = completion;
  // Keyed by path, with entries for rows that share a name. It depends on the items alone, so
  // moving the highlight does not compute it again.
  const folders = useMemo(() => sharedNameFolders(items), [items]);

  // The highlighted row stays in view when the menu opens and whenever the highlight moves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a moved highlight or new rows select another row.
  useEffect(() => {
    if (!open) return;
    // Found by the attribute that the row gets from `highlight`, so no ref per row is needed. An
    // empty list has no such row and nothing scrolls.
    const row = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // `nearest` leaves a row alone that is already in view, so the list does not jump under the
    // mouse. The second `?.` covers DOMs without scrollIntoView, such as jsdom.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlight, items]);

  // A missing project goes before the mode. A failed load has no text of its own and reads like a
  // list without matches.
  const emptyText = completion.noWorkspace
    ? t('chat.fileNoWorkspace')
    : mode === 'file'
      ? t('chat.fileEmpty')
      : t('chat.slashEmpty');

  // The popover neither takes the focus nor gives it back, since the editor must keep it
  // throughout. Its trigger draws nothing because typed text opens the menu, not a button.
  return (
    <AnchoredPopover
      open={open}
      onClose={completion.close}
      trigger={() => null}
      anchorRef={anchorRef}
      label={mode === 'file' ? t('chat.fileMenu') : t('chat.slashMenu')}
      role="listbox"
      side="top"
      matchAnchorWidth
      initialFocus="none"
      restoreFocus={false}
      menuClassName="completion-menu"
    >
      <div ref={listRef} className="completion-menu-list">
        {items.length === 0 && <div className="completion-menu-empty">{emptyText}</div>}
        {items.map((item, index) => {
          const previous = items[index - 1];
          // A header stands before the first command and wherever the kind differs from the row
          // above. This relies on items sorted by kind: a kind that came back later would get a
          // second header.
          const groupKind =
            item.kind === 'command' && (previous?.kind !== 'command' || previous.command.kind !== item.command.kind)
              ? item.command.kind
              : undefined;
          // The prefixes keep a command `docs` and a folder `docs` apart as keys. Within its own
          // sort a name or path has to be unique.
          return (
            <Fragment key={item.kind === 'command' ? `c:${item.command.name}` : `p:${item.entry.path}`}>
              {groupKind !== undefined && (
                <div className="completion-menu-group" aria-hidden="true">
                  {t(GROUP_LABEL_KEYS[groupKind] ?? 'chat.slashGroupApp')}
                </div>
              )}
              <div
                role="option"
                tabIndex={-1}
                aria-selected={index === highlight}
                className="completion-row"
                {...rowAttributes(item)}
                onMouseMove={() => {
                  // Many move events arrive over one row; only a change of row sets state.
                  if (index !== highlight) setHighlight(index);
                }}
                onMouseDown={(event) => {
                  // The default action of a press would move the focus out of the editor. Waiting
                  // for the click would be too late, because the focus moves on mouse down.
                  event.preventDefault();
                  onAccept(index);
                }}
              >
                <RowContent item={item} folder={item.kind === 'path' ? folders.get(item.entry.path) : undefined} />
              </div>
            </Fragment>
          );
        })}
      </div>
      <div className="completion-menu-footer" aria-hidden="true">
        <span>{t('chat.acHint')}</span>
        {completion.truncated && <span>{t('chat.fileTruncated')}</span>}
      </div>
    </AnchoredPopover>
  );
}
