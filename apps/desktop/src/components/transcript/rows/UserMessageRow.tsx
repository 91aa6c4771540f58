// A user or system message of the transcript: its attachments and text (a slash command as a
// chip), an inline editor that resends the prompt, the pager between response versions, copy and
// delete. Every change goes through a store action.

import type { MessageAttachment, TranscriptMessage } from '@talvora/shared/agent-events';
import type { LucideIcon } from 'lucide-react';
import { ChevronLeft, ChevronRight, Pencil, Trash2 } from 'lucide-react';
import { type KeyboardEvent, memo, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button, TextArea } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { MessageOriginBanner } from '../activity/MessageOriginBanner.tsx';
import { MarkdownContent } from '../markdown/MarkdownContent.tsx';
import { resolveFileReference } from '../references/open-reference.ts';
import { AttachmentImageChip } from '../row-pieces/AttachmentImageChip.tsx';
import { CopyButton } from '../row-pieces/CopyButton.tsx';
import { FileChip } from '../row-pieces/FileChip.tsx';
import { LinkedText } from '../row-pieces/LinkedText.tsx';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import { useRunLockedButton, useTranscriptRunning } from './transcript-running.tsx';
import {
  editRowsOf,
  editSourceOf,
  isOwnUserMessage,
  listedAttachments,
  revisionPagerOf,
} from './user-message-model.ts';

export interface UserMessageRowProps {
  message: TranscriptMessage;
}

const ACTION_ICON_SIZE_PX = 14;

/**
 * Anything that is not a string counts as blank, and so does text made of whitespace alone, such
 * as a single line break.
 */
function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/**
 * Binds the attachment's MIME type in advance, so the chips only have to hand back a path.
 */
function openAttachment(attachment: MessageAttachment) {
  return (path: string) => resolveFileReference(path, null, attachment.mimeType);
}

function AttachmentList({ message }: { message: TranscriptMessage }) {
  const { t } = useMessages();
  const workspaceRoot = useWorkbench((state) => state.workspace?.path ?? null);
  const listed = listedAttachments(message.content ?? '', message.attachments, workspaceRoot);
  // Without this an empty list would still be announced under its label.
  if (listed.length === 0) return null;
  return (
    <ul className="user-message-attachments" aria-label={t('chat.messageAttachments')}>
      {listed.map((attachment, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two attachments may share a path.
        <li key={`${attachment.ref}:${index}`}>
          {attachment.kind === 'image' ? (
            <AttachmentImageChip attachment={attachment} onOpenFile={openAttachment(attachment)} />
          ) : (
            <FileChip name={attachment.name} path={attachment.ref} onOpen={openAttachment(attachment)} />
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * A slash command is shown as a chip only on the user's own message and only when the command is a
 * non-empty string. Other content goes through LinkedText.
 */
function UserText({ message }: { message: TranscriptMessage }) {
  const content = message.content ?? '';
  if (isOwnUserMessage(message) && typeof message.command === 'string' && message.command !== '') {
    // The source range covers the whole content, not just the visible chip. For the content
    // "/review src" with the command "/review" the range is 0 to 11 although 7 characters are
    // shown; the full text stays readable in the title.
    return (
      <span className="user-message-command" title={content} data-source-start={0} data-source-end={content.length}>
        {message.command}
      </span>
    );
  }
  return (
    <div className="user-message-text">
      <LinkedText text={content} />
    </div>
  );
}

/**
 * The form keeps no state of its own: the draft and the submitting flag live in
 * UserMessageRowView, which also decides when the form closes.
 */
interface EditFormProps {
  draft: string;
  submitting: boolean;
  canSubmit: boolean;
  onDraft: (draft: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

function EditForm({ draft, submitting, canSubmit, onDraft, onCancel, onSubmit }: EditFormProps) {
  const { t } = useMessages();
  // Escape cancels, and Enter submits only together with Ctrl or Cmd. Plain Enter is left to the
  // text area, so a prompt can have several lines.
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      // Calls the handler directly, so the disabled state of the submit button does not hold this
      // path back; submit makes the same checks itself.
      onSubmit();
    }
  };
  return (
    <form
      className="user-message-edit"
      aria-busy={submitting}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would navigate the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <TextArea
        className="user-message-edit-input"
        value={draft}
        rows={editRowsOf(draft)}
        autoFocus
        disabled={submitting}
        onChange={(event) => onDraft(event.target.value)}
        onKeyDown={keyDown}
      />
      <div className="user-message-edit-actions">
        <Button size="sm" variant="ghost" disabled={submitting} onClick={onCancel}>
          {t('chat.cancelEdit')}
        </Button>
        <Button size="sm" variant="primary" type="submit" disabled={submitting || !canSubmit}>
          {submitting ? t('chat.retryingEdit') : t('chat.retryEdit')}
        </Button>
      </div>
    </form>
  );
}

/** The version pager of an edited prompt; none for a prompt of one version. */
function RevisionPager({ message }: { message: TranscriptMessage }) {
  // The buttons are a separate component so that their hooks, among them the one for the running
  // flag, run only for messages that have a pager.
  const pager = revisionPagerOf(message);
  return pager ? <RevisionPagerButtons messageId={message.id} current={pager.current} total={pager.total} /> : null;
}

function RevisionPagerButtons({ messageId, current, total }: { messageId: string; current: number; total: number }) {
  const { t } = useMessages();
  const activateMessageRevision = useWorkbench((state) => state.activateMessageRevision);
  const isRunning = useTranscriptRunning();
  // Versions count from 1 and are clamped to the range: with a total of 3, a request for 4
  // activates 3 and a request for 0 activates 1.
  const go = (version: number) => void activateMessageRevision(messageId, Math.min(total, Math.max(1, version)));
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of pager buttons, not a form field set.
    <div className="revision-pager" role="group" aria-label={t('chat.revisions')}>
      <IconButton
        className="message-action"
        tooltip={t('chat.revisionPrev')}
        disabled={isRunning || current <= 1}
        onClick={() => go(current - 1)}
      >
        <RowIcon icon={ChevronLeft} size={ACTION_ICON_SIZE_PX} />
      </IconButton>
      <span className="revision-pager-label">{t('chat.revisionPager', { current, total })}</span>
      <IconButton
        className="message-action"
        tooltip={t('chat.revisionNext')}
        disabled={isRunning || current >= total}
        onClick={() => go(current + 1)}
      >
        <RowIcon icon={ChevronRight} size={ACTION_ICON_SIZE_PX} />
      </IconButton>
    </div>
  );
}

/** A user message's attachments and text: drawn again for another message record, not for the run flag. */
const UserBubbleContent = memo(function UserBubbleContent({ message }: { message: TranscriptMessage }) {
  // Attachments are drawn even when the text is blank, so a prompt made of files alone still shows
  // them.
  return (
    <>
      <AttachmentList message={message} />
      {!isBlank(message.content) && <UserText message={message} />}
    </>
  );
});

/** An action that waits while the session runs: the transcript's run lock disables it, drawing nothing again. */
function RunLockedAction({ tooltip, icon, onClick }: { tooltip: string; icon: LucideIcon; onClick: () => void }) {
  const lockWhileRunning = useRunLockedButton();
  return (
    <IconButton ref={lockWhileRunning} className="message-action" tooltip={tooltip} onClick={onClick}>
      <RowIcon icon={icon} size={ACTION_ICON_SIZE_PX} />
    </IconButton>
  );
}

/**
 * Holds the editing state of one message. Edit fills the draft and opens the form, cancel resets
 * both, and submit closes the form once the store action reports success.
 */
function UserMessageRowView({ message }: UserMessageRowProps) {
  const { t } = useMessages();
  const editUserMessage = useWorkbench((state) => state.editUserMessage);
  const deleteMessage = useWorkbench((state) => state.deleteMessage);
  const [editing, setEditing] = useState(false);
  // The initializer runs on mount only, so a later message record does not reach the draft by
  // itself. Cancel and the edit button both reload it for that reason.
  const [draft, setDraft] = useState(() => editSourceOf(message));
  const [submitting, setSubmitting] = useState(false);

  const own = isOwnUserMessage(message);
  const isSessionMessage = message.sessionMessage !== undefined;
  const attachments = message.attachments ?? [];
  const contentBlank = isBlank(message.content);
  const pagerShown = revisionPagerOf(message) !== null;
  // An empty draft may be sent if the message has attachments, since those are sent along with it.
  const canSubmit = draft.trim() !== '' || attachments.length > 0;

  // The assistant label is the fallback for roles other than user. A session message takes its own
  // label whatever its role is.
  let label = t('chat.assistantMessage');
  if (isSessionMessage) label = t('sessionCollaboration.agentMessage');
  else if (message.role === 'user') label = t('chat.userMessage');

  const cancel = () => {
    setDraft(editSourceOf(message));
    setEditing(false);
  };

  const submit = async () => {
    // Repeats the conditions behind the disabled button, because Ctrl or Cmd with Enter reaches
    // this function without going through that button.
    if (!own || submitting || !canSubmit) return;
    setSubmitting(true);
    try {
      // The draft is trimmed before sending, and the attachments go along as they were, since the
      // form edits only text.
      const sent = await editUserMessage(message.id, draft.trim(), attachments);
      // A falsy result leaves the form open with the draft intact, so the user can try again.
      if (sent) setEditing(false);
    } finally {
      // Runs after a thrown error too; otherwise the form would stay disabled.
      setSubmitting(false);
    }
  };

  let bubble = null;
  // Editing also requires an own message, so a record that stops being one falls back to its
  // normal view.
  if (editing && own) {
    bubble = (
      <EditForm
        draft={draft}
        submitting={submitting}
        canSubmit={canSubmit}
        onDraft={setDraft}
        onCancel={cancel}
        onSubmit={() => void submit()}
      />
    );
  } else if (message.role === 'user') {
    // User text is drawn through UserBubbleContent, while text of other roles is rendered as
    // Markdown.
    bubble = <UserBubbleContent message={message} />;
  } else if (!contentBlank) {
    bubble = <MarkdownContent source={message.content} />;
  }
  // A user message keeps its bubble even with blank text, as it may hold attachments. For other
  // roles a blank text would leave an empty box, so the bubble is dropped.
  const bubbleShown = message.role === 'user' || !contentBlank;

  return (
    <article
      className={`user-message-row${isSessionMessage ? ' is-session-message' : ''}`}
      data-minimap-id={message.id}
      data-message-id={message.id}
      data-row-role={isSessionMessage ? undefined : 'user'}
      aria-label={label}
    >
      {message.sessionMessage && <MessageOriginBanner origin={message.sessionMessage} />}
      {bubbleShown && <div className="user-message-bubble">{bubble}</div>}
      {!editing && (!contentBlank || pagerShown) && (
        <div className="message-actions user-message-actions">
          <RevisionPager message={message} />
          {!contentBlank && <CopyButton text={message.content} label={t('chat.copy')} />}
          {own && (
            <RunLockedAction
              tooltip={t('chat.editMessage')}
              icon={Pencil}
              onClick={() => {
                // Loads the current text before the form opens, since the draft may date from an
                // earlier version of the message.
                setDraft(editSourceOf(message));
                setEditing(true);
              }}
            />
          )}
          {own && (
            <RunLockedAction
              tooltip={t('chat.deleteMessage')}
              icon={Trash2}
              onClick={() => void deleteMessage(message.id)}
            />
          )}
        </div>
      )}
    </article>
  );
}

/** Re-renders only for another message record; the running flag reaches its waiting actions alone. */
export const UserMessageRow = memo(UserMessageRowView);
