// The subagent editor sheet: template chips for a new subagent, name (with the id it is delegated
// by), description, tools, instructions with their size counter, and the advanced part: model,
// reasoning, fallback models, output limit and the enable switch.

import { SUBAGENT_THINKING_LEVEL_CHOICES } from '@talvora/shared/thinking-levels';
import { useEffect, useRef, useState } from 'react';
import { formatNumber } from '../../../lib/i18n/format.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { joinClassNames } from '../../ui/class-names.ts';
import { Button, FormField, TextArea, TextInput } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { CapabilityToggle, FieldGroup } from '../capabilities/CapabilityWidgets.tsx';
import { EditorFooter } from '../capabilities/EditorFooter.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';
import { documentSize } from '../skills/skill-draft.ts';
import { FallbackModelPicker } from './FallbackModelPicker.tsx';
import { SubagentModelPicker } from './SubagentModelPicker.tsx';
import { SubagentPresetPicker } from './SubagentPresetPicker.tsx';
import {
  applySubagentPreset,
  clearSubagentPreset,
  MAX_SUBAGENT_MAX_TOKENS,
  MUTATING_SUBAGENT_TOOLS,
  SUBAGENT_ASSIGNABLE_TOOLS,
  SUBAGENT_BODY_MAX_BYTES,
  type SubagentDraft,
  type SubagentPreset,
  subagentBodyTemplate,
  subagentSlug,
  validateSubagentDraft,
} from './subagent-draft.ts';
import {
  canonicalModelReference,
  groupModelChoices,
  orphanModelReference,
  type SubagentModelChoice,
} from './subagent-models.ts';

/**
 * The draft lives with the caller and comes back in on each render. The editor itself keeps only
 * what is not part of a subagent: whether the advanced part is open, which template chip is
 * selected, and whether the instructions may still be filled in automatically.
 */
export interface SubagentEditorProps {
  draft: SubagentDraft;
  /**
   * Takes a whole draft, not an updater function. Each handler spreads the draft of its own
   * render, so two calls in one handler would lose the first change; fields that change together
   * must go into one call.
   */
  setDraft: (draft: SubagentDraft) => void;
  /**
   * True for an existing subagent. It hides the template chips, starts with the advanced part
   * open, leaves the focus alone and turns off the automatic instructions.
   */
  editing: boolean;
  saving: boolean;
  /**
   * When empty, the model field shows a button that calls `onOpenModels` in place of the picker.
   */
  choices: readonly SubagentModelChoice[];
  onClose: () => void;
  onSave: () => void;
  /**
   * Without it the footer's start place gets an empty span instead of the reveal button.
   */
  onReveal?: () => void;
  onOpenModels: () => void;
  /** The templates a new subagent may start from. */
  presets: readonly SubagentPreset[];
  /** The template an opened copy starts from. */
  initialPresetId?: string;
}

/**
 * Every field writes straight into the draft through `setDraft`, and all the values below are
 * worked out anew from that draft on each render, so there is no second copy to keep in step.
 * Saving is left to the caller: `onSave` takes no arguments, and the caller already holds the
 * latest draft.
 */
export function SubagentEditor(props: SubagentEditorProps) {
  const { t, language } = useMessages();
  const { draft, setDraft } = props;
  // Read at mount only; a later change of `editing` does not open or close the part. Folding it
  // removes its fields from the page, but their values stay in the draft.
  const [advanced, setAdvanced] = useState(props.editing);
  // Selects the chip only. The template is not applied here, so the caller must pass a draft that
  // already carries its content.
  const [presetId, setPresetId] = useState(props.initialPresetId ?? '');
  // True once the instructions must no longer be filled in from the name: for an existing
  // subagent, a copy opened from a template, or a draft that arrives with text. A ref is enough
  // because nothing drawn depends on it, and its starting value is taken from the first render
  // only.
  const bodyOwned = useRef(props.editing || props.initialPresetId !== undefined || draft.body.trim() !== '');
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The field exists only after the first draw, hence the effect. It depends on `editing` alone,
    // so typing in another field never pulls the focus back to the name.
    if (!props.editing) nameField.current?.focus();
  }, [props.editing]);

  // Recomputed on each render and handed to the footer, so the message follows the draft without a
  // separate validation step.
  const error = validateSubagentDraft(draft);
  // Only the name and description count: a new draft with changed tools or instructions but both
  // of these blank is still pristine. An existing subagent never is, even with both fields
  // emptied.
  const pristine = !props.editing && draft.name.trim() === '' && draft.description.trim() === '';
  // A stored id wins over the name, so renaming an existing subagent leaves the id in the hint
  // unchanged. With an empty id the slug follows the name as it is typed, and the hint is left out
  // while the slug is empty.
  const id = draft.id || subagentSlug(draft.name);
  // Measured against the limit in bytes, not characters. The result gives both the figures of the
  // counter and the class name that styles it.
  const size = documentSize(draft.body, SUBAGENT_BODY_MAX_BYTES);
  const close = () => {
    // Escape, the backdrop and the footer's cancel come through here and do nothing while a save
    // is running.
    if (!props.saving) props.onClose();
  };
  // Looks at the ticked tools even while `inheritTools` is on, but the hint built from it appears
  // only when that switch is off; the inherit hint takes precedence.
  const mutating = draft.tools.some((tool) => MUTATING_SUBAGENT_TOOLS.includes(tool));
  // A stored reference written another way shows as the model it names; one naming no offered
  // model is offered as typed, and stays so until another is chosen.
  const modelValue = canonicalModelReference(draft.model, props.choices);
  // Adds one entry to the picker for a reference that names no offered model: with three models on
  // offer, the list has five entries, counting the one for inheriting.
  const orphanPin = orphanModelReference(draft.model, props.choices);

  // The form is fully controlled. Two conversions matter in the advanced part: an output limit of
  // 0 is drawn as an empty field, and an emptied field parses to NaN and is stored as 0, so
  // clearing it returns to the default. The fallback picker gets the raw `draft.model`, since it
  // resolves references itself.
  return (
    <ModalDialog
      title={t(props.editing ? 'extensions.subagents.editTitle' : 'extensions.subagents.addTitle')}
      onEscape={close}
      onBackdrop={close}
      className="capability-editor"
      actions={
        <Button variant="ghost" aria-label={t('common.close')} onClick={props.onClose}>
          ×
        </Button>
      }
    >
      {!props.editing && (
        <SubagentPresetPicker
          presets={props.presets}
          selectedId={presetId}
          onSelect={(id) => {
            // This `id` is the template's and hides the subagent id computed above.
            setPresetId(id);
            // An id that matches no template, such as the empty one the state starts with, gives
            // undefined and is treated below as clearing the choice.
            const preset = props.presets.find((entry) => entry.id === id);
            // A template brings its own instructions, so they must not be overwritten from the
            // name. Clearing the template lifts that, and the next change of the name may fill a
            // blank body again.
            bodyOwned.current = preset !== undefined;
            setDraft(preset ? applySubagentPreset(draft, preset) : clearSubagentPreset(draft));
          }}
        />
      )}
      <FormField
        label={t('extensions.subagents.name')}
        hint={id ? t('extensions.subagents.slugHint', { id }) : undefined}
      >
        <TextInput
          ref={nameField}
          aria-label={t('extensions.subagents.name')}
          value={draft.name}
          placeholder={t('extensions.subagents.namePlaceholder')}
          onChange={(event) => {
            // Read first, because the draft update below needs the name for both the field and the
            // instructions.
            const name = event.target.value;
            // Must be worked out before the ref is set on the next line, otherwise it would always
            // be false. The check on the body protects text typed into the instructions before the
            // name, since typing there does not set the ref.
            const fill = !bodyOwned.current && !props.editing && draft.body.trim() === '';
            // Set whether or not anything was filled, so the filling is tried once. Instructions
            // that the user empties later stay empty while the name is edited further.
            bodyOwned.current = true;
            // Name and instructions go in one update; spreading false adds no key, so `body` then
            // keeps its value from the draft.
            setDraft({ ...draft, name, ...(fill && { body: subagentBodyTemplate(name) }) });
          }}
        />
      </FormField>
      <FormField label={t('extensions.subagents.description')}>
        <TextArea
          rows={2}
          aria-label={t('extensions.subagents.description')}
          value={draft.description}
          placeholder={t('extensions.subagents.descriptionPlaceholder')}
          onChange={(event) => setDraft({ ...draft, description: event.target.value })}
        />
      </FormField>
      <fieldset className="form-field capability-fieldset">
        <legend className="form-field-label">{t('extensions.subagents.tools')}</legend>
        <div className="capability-choices">
          <label>
            <input
              type="checkbox"
              checked={draft.inheritTools}
              onChange={() => setDraft({ ...draft, inheritTools: !draft.inheritTools })}
            />
            {t('extensions.subagents.toolsInherit')}
          </label>
          {SUBAGENT_ASSIGNABLE_TOOLS.map((tool) => (
            <label key={tool}>
              <input
                type="checkbox"
                checked={draft.tools.includes(tool)}
                onChange={() => {
                  // The box shows whether the draft lists the tool, so the new state is the
                  // opposite of that.
                  const on = !draft.tools.includes(tool);
                  // Rebuilds the list from the assignable tools rather than appending, which keeps
                  // one fixed order without duplicates. With the tools A, B and C on offer and C,
                  // A stored, ticking B gives A, B, C. A stored name outside the assignable list
                  // drops out at the first tick.
                  const tools = SUBAGENT_ASSIGNABLE_TOOLS.filter((each) =>
                    each === tool ? on : draft.tools.includes(each),
                  );
                  // `inheritTools` is not touched: ticks made while inheriting are kept in the
                  // draft.
                  setDraft({ ...draft, tools });
                }}
              />
              <code>{tool}</code>
            </label>
          ))}
        </div>
        <span className="form-field-hint">
          {t(
            draft.inheritTools
              ? 'extensions.subagents.toolsInheritHint'
              : mutating
                ? 'extensions.subagents.mutatingHint'
                : 'extensions.subagents.toolsHint',
          )}
        </span>
      </fieldset>
      <FormField
        label={
          <span className="capability-editor-label">
            {t('extensions.subagents.body')}
            <span className={joinClassNames('capability-size', size.state)}>
              {t('extensions.subagents.bytes', { used: size.usedKb, max: size.maxKb })}
            </span>
          </span>
        }
      >
        <TextArea
          className="capability-document"
          rows={8}
          aria-label={t('extensions.subagents.body')}
          value={draft.body}
          placeholder={subagentBodyTemplate('')}
          onChange={(event) => setDraft({ ...draft, body: event.target.value })}
        />
      </FormField>
      <Button variant="ghost" aria-expanded={advanced} onClick={() => setAdvanced(!advanced)}>
        {t('settings.advanced')}
      </Button>
      {advanced && (
        <>
          <FormField
            label={t('extensions.subagents.model')}
            hint={t(
              props.choices.length === 0 ? 'extensions.subagents.modelPickEmpty' : 'extensions.subagents.modelHint',
            )}
          >
            {props.choices.length === 0 ? (
              <Button size="sm" onClick={props.onOpenModels}>
                {t('extensions.subagents.modelPickEmptyAction')}
              </Button>
            ) : (
              <SubagentModelPicker
                value={modelValue}
                groups={groupModelChoices(props.choices)}
                orphanPin={orphanPin}
                emptyLabel={t('extensions.subagents.modelInherit')}
                onChange={(model) => setDraft({ ...draft, model })}
              />
            )}
          </FormField>
          <FormField label={t('extensions.subagents.thinking')} hint={t('extensions.subagents.thinkingHint')}>
            <SelectMenu
              label={t('extensions.subagents.thinking')}
              value={draft.thinkingLevel}
              fullWidth
              options={SUBAGENT_THINKING_LEVEL_CHOICES.map((level) => ({
                id: level,
                label:
                  level === ''
                    ? t('extensions.subagents.thinkingInherit')
                    : level === 'omit'
                      ? t('extensions.subagents.thinkingOmit')
                      : level,
              }))}
              onChange={(thinkingLevel) => setDraft({ ...draft, thinkingLevel })}
            />
          </FormField>
          <FallbackModelPicker
            primary={draft.model}
            values={draft.fallbackModels}
            choices={props.choices}
            onChange={(fallbackModels) => setDraft({ ...draft, fallbackModels })}
          />
          <FormField
            label={t('extensions.subagents.maxTokens')}
            hint={t('extensions.subagents.maxTokensHint', { max: formatNumber(MAX_SUBAGENT_MAX_TOKENS, language) })}
          >
            <TextInput
              type="number"
              min={1}
              max={MAX_SUBAGENT_MAX_TOKENS}
              aria-label={t('extensions.subagents.maxTokens')}
              placeholder={t('extensions.subagents.maxTokensDefault')}
              value={draft.maxTokens > 0 ? String(draft.maxTokens) : ''}
              onChange={(event) => setDraft({ ...draft, maxTokens: Number.parseInt(event.target.value, 10) || 0 })}
            />
          </FormField>
          <FieldGroup label={t('settings.scope')}>
            <div className="capability-scope-line">
              <span>
                <strong>{t('settings.globalScope')}</strong>
                <span className="capability-scope-hint">{t('settings.subagentsOnlyGlobal')}</span>
              </span>
              <CapabilityToggle
                checked={draft.enabled}
                label={t('settings.enableCapability', { name: draft.name || id })}
                onChange={() => setDraft({ ...draft, enabled: !draft.enabled })}
              />
            </div>
          </FieldGroup>
        </>
      )}
      <EditorFooter
        start={
          props.onReveal ? (
            <Button variant="ghost" onClick={props.onReveal}>
              {t('extensions.subagents.reveal')}
            </Button>
          ) : (
            <span />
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
