// What waits above the composer's input besides the agent's cards: the prompts queued behind the
// running turn, a failed enhancement, and folders dropped on the composer awaiting a choice.

import { ArrowDown, ArrowUp, FolderOpen, Pencil, SendHorizontal, X } from 'lucide-react';
import type { DroppedItem } from '../../../lib/dropped-items.ts';
import { isOptimisticQueuedPrompt, isPrioritizedQueuedPrompt } from '../../../stores/prompt-slice.ts';
import type { QueuedPrompt } from '../../../stores/workbench-records.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { ScaledIcon } from '../../ui/scaled-icon.tsx';
import type { Translate } from '../draft/use-composer-editor-state.ts';
import type { EnhancementError } from '../submit/use-composer-submit.ts';

/**
 * The icons are wrapped once at module level. Wrapping them inside a component could give React a
 * new component type on each render, and it would then remount the icon.
 */
const UpIcon = ScaledIcon(ArrowUp);
const DownIcon = ScaledIcon(ArrowDown);
const SendNowIcon = ScaledIcon(SendHorizontal);
const EditIcon = ScaledIcon(Pencil);
const RemoveIcon = ScaledIcon(X);
const FolderIcon = ScaledIcon(FolderOpen);

/**
 * One size for the row buttons and both notices, so the icons stay equal across the three blocks.
 */
const ICON_SIZE_PX = 13;

/**
 * The list keeps no queue state. A button only reports its entry's id through one of these, and
 * the rows change when new entries arrive as props.
 */
export interface QueuedPromptActions {
  /**
   * Rows are not told their position and the arrows stay enabled at both ends, so this can be
   * called with 'up' for the first entry or 'down' for the last.
   */
  move(id: string, direction: 'up' | 'down'): void;
  sendNow(id: string): void;
  edit(id: string): void;
  remove(id: string): void;
}

export interface QueuedPromptListProps {
  t: Translate;
  entries: readonly QueuedPrompt[];
  /**
   * Disables send now on every row while true; it has no effect on moving, editing or removing.
   */
  planPending: boolean;
  actions: QueuedPromptActions;
  enhancementError: EnhancementError | null;
  onDismissEnhancementError(): void;
  /**
   * Empty hides the folder notice. Otherwise only the length is used here, as the count in the
   * text.
   */
  droppedDirectories: readonly DroppedItem[];
  /**
   * Like the two callbacks below, it is not handed the folders, so the owner must hold on to the
   * dropped items until the user picks one of the three.
   */
  onOpenDroppedFolder(): void;
  onReferenceDroppedFolder(): void;
  onDismissDroppedFolders(): void;
}

/** The row's text: the content trimmed, else its references' names, else the catalogue's text. */
function queuedPromptLabel(entry: QueuedPrompt, emptyText: string): string {
  // Whitespace alone counts as empty, so a prompt that consists only of attached files falls
  // through to their names.
  const content = entry.content.trim();
  if (content !== '') return content;
  // Nameless references go before the join, so the names 'a.ts', '' and 'b.ts' give 'a.ts, b.ts'
  // without a stray comma.
  const names = entry.draft.fileReferences.map((reference) => reference.name).filter((name) => name !== '');
  return names.length > 0 ? names.join(', ') : emptyText;
}

/**
 * One queued prompt with its five buttons. The visible text is the trimmed label, while the title
 * holds the content as typed, or repeats the label when the content is blank.
 */
function QueuedPromptRow({
  t,
  entry,
  planPending,
  actions,
}: {
  t: Translate;
  entry: QueuedPrompt;
  planPending: boolean;
  actions: QueuedPromptActions;
}) {
  // Disables all five buttons, so a prioritized entry can no longer be moved, edited or removed
  // from this row. It also sets data-priority, which is left off other rows because undefined
  // omits the attribute.
  const prioritized = isPrioritizedQueuedPrompt(entry);
  const pendingText = t('chat.sendNowPending');
  // Puts the reason for the disabled state into the tooltip: if the texts were 'Edit' and
  // 'Pending', a prioritized row would show 'Edit · Pending' and any other row 'Edit'.
  const labelOf = (key: string) => (prioritized ? `${t(key)} · ${pendingText}` : t(key));
  const label = queuedPromptLabel(entry, t('chat.queuedPromptEmpty'));
  // Send now replaces its label instead of extending it. Its button has two further conditions the
  // others lack: it is disabled while a plan is pending and while the entry is optimistic.
  const sendNowLabel = prioritized ? pendingText : t('chat.sendNow');
  return (
    <li className="queued-prompt" data-priority={prioritized ? 'true' : undefined} data-queued-id={entry.id}>
      <span className="queued-prompt-text" title={entry.content.trim() === '' ? label : entry.content}>
        {label}
      </span>
      <span className="queued-prompt-actions">
        <IconButton
          className="queued-prompt-action"
          tooltip={labelOf('chat.moveQueuedPromptUp')}
          disabled={prioritized}
          onClick={() => actions.move(entry.id, 'up')}
        >
          <UpIcon size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="queued-prompt-action"
          tooltip={labelOf('chat.moveQueuedPromptDown')}
          disabled={prioritized}
          onClick={() => actions.move(entry.id, 'down')}
        >
          <DownIcon size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="queued-prompt-action"
          tooltip={sendNowLabel}
          disabled={planPending || prioritized || isOptimisticQueuedPrompt(entry)}
          onClick={() => actions.sendNow(entry.id)}
        >
          <SendNowIcon size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="queued-prompt-action"
          tooltip={labelOf('chat.editQueuedPrompt')}
          disabled={prioritized}
          onClick={() => actions.edit(entry.id)}
        >
          <EditIcon size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="queued-prompt-action"
          tooltip={labelOf('chat.removeQueuedPrompt')}
          disabled={prioritized}
          onClick={() => actions.remove(entry.id)}
        >
          <RemoveIcon size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
      </span>
    </li>
  );
}

/**
 * Three independent blocks in a fixed order: queue, enhancement error, dropped folders. Each is
 * left out when it has nothing to show, so with no input the fragment renders nothing. Rows are
 * keyed by entry id, which lets React move a row's elements on a reorder instead of rewriting
 * them.
 */
export function QueuedPromptList(props: QueuedPromptListProps) {
  const { t, entries, enhancementError, droppedDirectories } = props;
  return (
    <>
      {entries.length > 0 && (
        <ul className="queued-prompts" aria-label={t('chat.queuedPrompts')}>
          {entries.map((entry) => (
            <QueuedPromptRow
              key={entry.id}
              t={t}
              entry={entry}
              planPending={props.planPending}
              actions={props.actions}
            />
          ))}
        </ul>
      )}
      {enhancementError && (
        <div className="composer-enhancement-error" role="alert">
          <span>
            {t('chat.enhancementFailed')}: {enhancementError.message}
          </span>{' '}
          <code className="composer-enhancement-error-code">{enhancementError.code}</code>
          <IconButton
            className="composer-notice-button"
            tooltip={t('chat.dismissEnhancementError')}
            onClick={props.onDismissEnhancementError}
          >
            <RemoveIcon size={ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
        </div>
      )}
      {droppedDirectories.length > 0 && (
        <div className="composer-dropped-folders" role="status">
          <FolderIcon size={ICON_SIZE_PX} aria-hidden="true" />
          <span>{t('project.droppedFolder', { count: droppedDirectories.length })}</span>
          <button
            type="button"
            className="composer-notice-button"
            data-action="open-dropped-folder-project"
            onClick={props.onOpenDroppedFolder}
          >
            {t('project.openAsProject')}
          </button>
          <button
            type="button"
            className="composer-notice-button"
            data-action="reference-dropped-folder"
            onClick={props.onReferenceDroppedFolder}
          >
            {t('project.referenceFolder')}
          </button>
          <button type="button" className="composer-notice-button" onClick={props.onDismissDroppedFolders}>
            {t('nav.dismissFolderDrop')}
          </button>
        </div>
      )}
    </>
  );
}
