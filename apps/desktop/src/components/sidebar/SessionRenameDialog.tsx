// Renaming a task: a dialog with one title field, cut to the longest title a task may carry.

import { Pencil } from 'lucide-react';
import { type FormEvent, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { Button, TextInput } from '../ui/controls.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { codePointLength, customTitleMaxLength, limitCodePoints } from './project-dialogs-model.ts';
import { useDialogRequest } from './use-dialog-request.ts';

const PencilIcon = ScaledIcon(Pencil);

/**
 * All wording and both element ids come from the caller, so the field itself is not tied to
 * renaming.
 */
export interface SessionTitleFieldProps {
  value: string;
  title: string;
  description: string;
  label: string;
  hint: string;
  cancelLabel: string;
  saveLabel: string;
  savingLabel: string;
  /** The most code points the value may hold. */
  maxLength: number;
  inputId: string;
  dialogId: string;
  onClose(): void;
  onSave(title: string): Promise<void>;
  onError(error: unknown): void;
}

/**
 * Holds the draft title and saves it through `onSave`. While a save runs, the input and both
 * buttons are disabled and the frame is told it is busy.
 */
export function SessionTitleField(props: SessionTitleFieldProps) {
  const { maxLength, inputId, dialogId, onClose, onSave, onError } = props;
  // Cut once on mount; a later change of `props.value` does not overwrite what the user has typed.
  // The limit counts code points, so an emoji stored as two UTF-16 units can count as one.
  const [value, setValue] = useState(() => limitCodePoints(props.value, maxLength));
  const { running: saving, run } = useDialogRequest();
  const inputRef = useRef<HTMLInputElement>(null);
  // Used for the save and for the empty check, while the counter shows the untrimmed value: "ab "
  // counts as 3 but is saved as "ab".
  const trimmed = value.trim();

  // Prevents the browser's own form submission, which would load a page. The blank check is
  // repeated here so that the handler does not rely on the disabled button.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (trimmed === '') return;
    // The dialog closes only after the save has resolved. A rejected save skips `onClose`, so the
    // typed title is still there to try again.
    void run(async () => {
      await onSave(trimmed);
      onClose();
    }, onError);
  };

  return (
    <DialogFrame
      id={dialogId}
      labelledBy={`${dialogId}-title`}
      describedBy={`${dialogId}-description`}
      className="session-title-dialog"
      busy={saving}
      onClose={onClose}
      initialFocus={() => {
        // Selecting the whole title lets the first keystroke replace it; the returned input is the
        // element to focus.
        const input = inputRef.current;
        input?.select();
        return input;
      }}
    >
      <form onSubmit={submit}>
        <h2 id={`${dialogId}-title`} className="modal-title">
          <PencilIcon size={16} aria-hidden="true" />
          {props.title}
        </h2>
        <p id={`${dialogId}-description`} className="modal-description">
          {props.description}
        </p>
        <label htmlFor={inputId} className="form-field-label">
          {props.label}
        </label>
        <TextInput
          ref={inputRef}
          id={inputId}
          value={value}
          disabled={saving}
          onChange={(event) => setValue(limitCodePoints(event.target.value, maxLength))}
        />
        <div className="modal-field-footer">
          <span className="form-field-hint">{props.hint}</span>
          <span className="modal-counter">{`${codePointLength(value)}/${maxLength}`}</span>
        </div>
        <div className="modal-actions">
          <Button variant="ghost" disabled={saving} onClick={onClose}>
            {props.cancelLabel}
          </Button>
          <Button type="submit" variant="primary" disabled={trimmed === '' || saving}>
            {saving ? props.savingLabel : props.saveLabel}
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}

export interface SessionRenameDialogProps {
  session: Pick<SessionRecord, 'id' | 'title'>;
  onClose(): void;
  /** Saves the new title; the sidebar passes the store's `renameSession` for this session. */
  onSave(title: string): Promise<void>;
  onError(error: unknown): void;
}

/**
 * Supplies the rename wording and the title limit to the general field. A title that is not a
 * string opens as an empty field, which cannot be saved until something other than spaces is
 * typed.
 */
export function SessionRenameDialog({ session, onClose, onSave, onError }: SessionRenameDialogProps) {
  const { t } = useMessages();
  return (
    <SessionTitleField
      value={typeof session.title === 'string' ? session.title : ''}
      title={t('session.renameTitle')}
      description={t('session.renameDescription')}
      label={t('session.renameLabel')}
      hint={t('session.renameHint')}
      cancelLabel={t('session.renameCancel')}
      saveLabel={t('session.renameSave')}
      savingLabel={t('session.renameSaving')}
      maxLength={customTitleMaxLength}
      inputId="session-rename-input"
      dialogId="session-rename-dialog"
      onClose={onClose}
      onSave={onSave}
      onError={onError}
    />
  );
}
