// The skill editor sheet: name (with the id the agent will use), description, the document with its
// size counter, and the level line with the enable switch. Saving is the section's.

import { useEffect, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { joinClassNames } from '../../ui/class-names.ts';
import { Button, FormField, TextArea, TextInput } from '../../ui/controls.tsx';
import { CapabilityToggle, FieldGroup } from '../capabilities/CapabilityWidgets.tsx';
import { EditorFooter } from '../capabilities/EditorFooter.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';
import {
  documentSize,
  type SkillDraft,
  type SkillLevel,
  skillDocumentTemplate,
  skillSlug,
  validateSkillDraft,
} from './skill-draft.ts';

/**
 * Edits a skill draft that the parent owns: every field is drawn from the draft, and each change
 * hands a complete new draft to setDraft. The error, the id shown and the document size are worked
 * out again on each render, so they cannot lag behind the text. Saving and closing are callbacks,
 * and closing is held back while a save runs. The only thing kept locally is whether the name has
 * been edited, which decides if the document may be filled with the template.
 */
export interface SkillEditorProps {
  draft: SkillDraft;
  setDraft: (draft: SkillDraft) => void;
  /**
   * True for an existing skill. It changes the title and turns off the initial focus, the template
   * fill and the pristine state.
   */
  editing: boolean;
  saving: boolean;
  /**
   * Only shown, never changed here; it selects the scope label and its description.
   */
  level: SkillLevel;
  projectName: string;
  onClose: () => void;
  onSave: () => void;
  /**
   * When given, the footer starts with a reveal button; otherwise a note takes its place.
   */
  onReveal?: () => void;
}

export function SkillEditor(props: SkillEditorProps) {
  const { t } = useMessages();
  const { draft, setDraft } = props;
  // A ref, because the flag affects only the next change event and needs no render. It lasts as
  // long as the component stays mounted, so a sheet reused for another draft would keep it set.
  const nameEdited = useRef(false);
  const nameField = useRef<HTMLInputElement>(null);
  // Puts the cursor in the name field for a new skill only; opening an existing one leaves the
  // focus alone.
  useEffect(() => {
    if (!props.editing) nameField.current?.focus();
  }, [props.editing]);

  const error = validateSkillDraft(draft);
  // A new draft whose name and description are both blank, spaces included. The document and the
  // enable switch do not count. The footer gets this next to the error, so it can tell an
  // untouched form from a faulty one.
  const pristine = !props.editing && draft.name.trim() === '' && draft.description.trim() === '';
  // An id already in the draft wins, so renaming such a skill does not change the id shown.
  // Without one the id follows the name, and if that gives nothing the field shows its general
  // hint.
  const id = draft.id || skillSlug(draft.name);
  const size = documentSize(draft.body);
  // Escape, the backdrop, the × button and the footer's cancel all come through here, so none of
  // them can close the sheet during a save.
  const close = () => {
    if (!props.saving) props.onClose();
  };
  const projectLabel = props.projectName || t('settings.currentProject');

  return (
    <ModalDialog
      title={t(props.editing ? 'extensions.skills.editTitle' : 'extensions.skills.addTitle')}
      onEscape={close}
      onBackdrop={close}
      className="capability-editor"
      actions={
        <Button variant="ghost" aria-label={t('common.close')} onClick={close}>
          ×
        </Button>
      }
    >
      <p className="capability-editor-subtitle">{t('extensions.skills.sheetSubtitle')}</p>
      <FormField
        label={t('extensions.skills.name')}
        hint={id ? t('extensions.skills.slugHint', { id }) : t('extensions.skills.nameHint')}
      >
        <TextInput
          ref={nameField}
          aria-label={t('extensions.skills.name')}
          value={draft.name}
          placeholder={t('extensions.skills.namePlaceholder')}
          onChange={(event) => {
            const name = event.target.value;
            // Read before the flag is set on the next line; the other way round the template would
            // never be filled in.
            const first = !nameEdited.current;
            nameEdited.current = true;
            // Only the very first change of the name can fill the document, and only if it is
            // still blank. Text already typed is kept, and a document emptied later is not filled
            // again.
            const fill = first && !props.editing && draft.body.trim() === '';
            // Name and body go out in one call. Two setDraft calls built from the same draft would
            // lose the first change. When fill is false the spread adds nothing, so the body stays
            // as it was.
            setDraft({ ...draft, name, ...(fill && { body: skillDocumentTemplate(name) }) });
          }}
        />
      </FormField>
      <FormField label={t('extensions.skills.description')} hint={t('extensions.skills.descriptionHint')}>
        <TextArea
          rows={2}
          aria-label={t('extensions.skills.description')}
          value={draft.description}
          placeholder={t('extensions.skills.descriptionPlaceholder')}
          onChange={(event) => setDraft({ ...draft, description: event.target.value })}
        />
      </FormField>
      <FormField
        label={
          <span className="capability-editor-label">
            {t('extensions.skills.body')}
            <span className={joinClassNames('capability-size', size.state)}>
              {t('extensions.skills.bytes', { used: size.usedKb, max: size.maxKb })}
            </span>
          </span>
        }
        hint={t('extensions.skills.bodyHint')}
      >
        <TextArea
          className="capability-document"
          rows={14}
          aria-label={t('extensions.skills.body')}
          value={draft.body}
          placeholder={skillDocumentTemplate('')}
          onChange={(event) => setDraft({ ...draft, body: event.target.value })}
        />
      </FormField>
      <FieldGroup label={t('settings.scope')} hint={t('settings.scopeHint')}>
        <div className="capability-scope-line">
          <span>
            <strong>
              {props.level === 'global'
                ? t('settings.globalScope')
                : t('settings.projectScope', { project: projectLabel })}
            </strong>
            <span className="capability-scope-hint">
              {t(props.level === 'global' ? 'settings.globalScopeDescription' : 'settings.projectScopeDescription')}
            </span>
          </span>
          <CapabilityToggle
            checked={draft.enabled}
            label={t('settings.enableCapability', { name: draft.name || id })}
            onChange={() => setDraft({ ...draft, enabled: !draft.enabled })}
          />
        </div>
      </FieldGroup>
      <EditorFooter
        start={
          props.onReveal ? (
            <Button variant="ghost" onClick={props.onReveal}>
              {t('extensions.skills.reveal')}
            </Button>
          ) : (
            <span className="capability-editor-note">{t('extensions.skills.sheetNote')}</span>
          )
        }
        error={error}
        pristine={pristine}
        saving={props.saving}
        onCancel={close}
        onSave={props.onSave}
      />
    </ModalDialog>
  );
}
