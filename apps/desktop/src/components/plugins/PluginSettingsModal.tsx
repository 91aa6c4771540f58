// The dialog that edits the settings a plugin declares: every field at once, shortcuts checked
// against each other and the workbench's own, all values saved in one request.

import { isAllowedKeybinding, isReservedKeybinding } from '@talvora/shared/shortcuts-chords';
import { chordFromKeyboardEvent, keybindingGlyphs } from '@talvora/shared/shortcuts-events';
import { Keyboard, RotateCcw, Settings2, X } from 'lucide-react';
import { type KeyboardEvent, useId, useMemo, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { Button, TextArea, TextInput } from '../ui/controls.tsx';
import { SelectMenu } from '../ui/SelectMenu.tsx';
import type { PluginRecord, PluginSettingField } from './plugin-records.ts';
import {
  conflictingShortcutKey,
  emptyFieldValue,
  initialValues,
  isShortcutChord,
  jsonFieldText,
  prepareSave,
  type SettingValues,
} from './plugin-settings-form.ts';

export interface PluginSettingsModalProps {
  plugin: PluginRecord;
  platform: string;
  onClose(): void;
  /**
   * A returned promise is awaited before the dialog closes; undefined lets it close without
   * waiting.
   */
  onSaved(): Promise<unknown> | undefined;
}

/**
 * Holds the edited values, the field being recorded and the error line. The values are a copy of
 * the form's own, so edits reach the plugin only through a save.
 */
function useFormState(plugin: PluginRecord) {
  const fields = plugin.settings ?? [];
  // Built from the plugin id and each field's key and type, for example [["limit","number"]] after
  // the id. A refreshed record with new titles or stored values therefore keeps the user's edits,
  // while an added, removed, reordered or retyped field starts over.
  const identity = `${plugin.id}\n${JSON.stringify(fields.map((field) => [field.key, field.type]))}`;
  const [state, setState] = useState(() => ({ identity, values: initialValues(fields) }));
  // Holds the key of one field or null, so starting to record on a second field ends the recording
  // on the first.
  const [recording, setRecording] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A different plugin or field list starts the form again.
  if (state.identity !== identity) {
    // State is set during rendering, so React renders again before it shows fields paired with
    // another form's values. The new state carries the current identity, so the condition is false
    // on the next pass and no loop arises.
    setState({ identity, values: initialValues(fields) });
    setRecording(null);
    setError(null);
  }
  const setValue = (key: string, value: unknown) => {
    // Works from the current state and not from the rendered one, so two edits in the same batch
    // both survive.
    setState((current) => ({ ...current, values: { ...current.values, [key]: value } }));
    // Any edit drops the error, since the message may no longer fit the values.
    setError(null);
  };
  return { fields, values: state.values, setValue, recording, setRecording, error, setError };
}

export function PluginSettingsModal({ plugin, platform, onClose, onSaved }: PluginSettingsModalProps) {
  const { t } = useMessages();
  const titleId = useId();
  const form = useFormState(plugin);
  // The user's changes to the workbench shortcuts; undefined while the store has no settings.
  const overrides = useWorkbench((state) => state.settings?.keybindings);
  const [saving, setSaving] = useState(false);
  // Key of a field whose chord clashes, or null. It follows every edit, so the recorder is marked
  // at once, while the message waits for a save attempt.
  const conflict = useMemo(
    () => conflictingShortcutKey(form.fields, form.values, overrides, platform),
    [form.fields, form.values, overrides, platform],
  );

  // Checks run before anything is sent: first the shortcut clash, then the JSON fields. Either one
  // sets the error and returns, leaving the dialog open and the values as they are.
  const save = async () => {
    if (conflict !== null) {
      form.setError(t('plugins.settingsShortcutConflict'));
      return;
    }
    // JSON fields may hold raw text by now, so this step yields either the settings to send or the
    // title of the field whose text is invalid.
    const prepared = prepareSave(form.fields, form.values);
    if (!prepared.ok) {
      form.setError(t('plugins.settingsInvalidJson', { name: prepared.invalidJsonTitle }));
      return;
    }
    // Disables the save button and marks the frame busy, so a second click cannot send the request
    // again while the first is pending.
    setSaving(true);
    form.setError(null);
    try {
      // The order matters: the hook runs only once the request has succeeded, and closing waits
      // for the hook.
      await desktopApi.setPluginSettings(plugin.id, prepared.settings);
      await onSaved();
      onClose();
    } catch (failure) {
      // Reached when either the request or the saved hook fails. The dialog stays open with the
      // edits intact, so the user can try again.
      form.setError(errorText(failure));
    } finally {
      // Runs on both outcomes; without it a failed save would leave the button disabled.
      setSaving(false);
    }
  };

  return (
    <DialogFrame labelledBy={titleId} className="plugins-settings-dialog" busy={saving} onClose={onClose}>
      <header className="plugins-settings-head">
        <Settings2 size={16} aria-hidden="true" />
        <div>
          <h2 id={titleId} className="modal-title">
            {t('plugins.settingsTitle', { name: plugin.name ?? plugin.id })}
          </h2>
          <p className="modal-description">{t('plugins.settingsHint')}</p>
        </div>
        <button
          type="button"
          className="plugins-icon-btn"
          aria-label={t('plugins.closeSettings')}
          title={t('plugins.closeSettings')}
          onClick={onClose}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <div className="plugins-settings-fields">
        {form.fields.map((field) => (
          <div key={field.key} className="plugins-settings-row">
            <div className="plugins-settings-text">
              <div className="plugins-settings-title">
                {field.type === 'shortcut' && <Keyboard size={13} aria-hidden="true" />}
                {field.title}
              </div>
              {field.description && <div className="plugins-settings-desc">{field.description}</div>}
              {field.type === 'shortcut' && (
                <div className="plugins-settings-desc">{t('plugins.settingsPluginScope')}</div>
              )}
            </div>
            <FieldControl
              field={field}
              values={form.values}
              setValue={form.setValue}
              platform={platform}
              recording={form.recording === field.key}
              conflicting={conflict === field.key}
              onRecord={(on) => form.setRecording(on ? field.key : null)}
              onInvalidChord={() => form.setError(t('plugins.settingsShortcutInvalid'))}
            />
            <button
              type="button"
              className="plugins-icon-btn"
              aria-label={`${t('plugins.settingsReset')} ${field.title}`}
              title={t('plugins.settingsReset')}
              onClick={() => form.setValue(field.key, emptyFieldValue(field))}
            >
              <RotateCcw size={13} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
      {form.error && (
        <p role="alert" className="plugins-settings-error">
          {form.error}
        </p>
      )}
      <div className="modal-actions plugins-modal-actions">
        <Button variant="ghost" onClick={onClose}>
          {t('plugins.cancel')}
        </Button>
        <Button variant="primary" disabled={saving} onClick={() => void save()}>
          {saving ? t('settings.saving') : t('plugins.settingsSave')}
        </Button>
      </div>
    </DialogFrame>
  );
}

/**
 * The members from platform down serve only shortcut fields; the other kinds need just the field,
 * its value and the setter.
 */
interface FieldControlProps {
  field: PluginSettingField;
  values: SettingValues;
  setValue(key: string, value: unknown): void;
  platform: string;
  recording: boolean;
  conflicting: boolean;
  onRecord(on: boolean): void;
  onInvalidChord(): void;
}

/**
 * Picks the control by field type and reads and writes the one value under the field's key. The
 * rest parameter gathers the recorder's props so they can be handed on as a group.
 */
function FieldControl({ field, values, setValue, ...shortcut }: FieldControlProps) {
  const { t } = useMessages();
  const value = values[field.key];
  const set = (next: unknown) => setValue(field.key, next);
  switch (field.type) {
    // An emptied input stores 0, not an empty string, so the stored value stays a number: clearing
    // 12 gives 0, and the box then shows 0. A value that is not a number shows as blank.
    case 'number':
      return (
        <TextInput
          type="number"
          aria-label={field.title}
          value={typeof value === 'number' ? String(value) : ''}
          onChange={(event) => set(event.target.value === '' ? 0 : Number(event.target.value))}
        />
      );
    // Only true counts as on, so a missing value shows as off and the first click stores true.
    case 'boolean':
      return (
        <button
          type="button"
          role="switch"
          aria-checked={value === true}
          aria-label={field.title}
          className="plugins-switch"
          onClick={() => set(value !== true)}
        >
          <span className="plugins-switch-knob" />
        </button>
      );
    // Menu ids must be strings but option values need not be, so the index serves as the id. With
    // the values "a" and 2, picking the second option reports "1" and stores the number 2. A value
    // that matches no option gives -1 and so an empty selection.
    case 'select': {
      const options = field.enum ?? [];
      const current = options.findIndex((option) => option.value === value);
      return (
        <SelectMenu
          label={field.title}
          value={current < 0 ? '' : String(current)}
          options={options.map((option, index) => ({ id: String(index), label: option.label }))}
          onChange={(id) => set(options[Number(id)]?.value)}
        />
      );
    }
    // An edit stores the raw text, so half-typed JSON is kept as written; it is checked only on
    // saving. An untouched field keeps its original value.
    case 'json':
      return (
        <TextArea
          aria-label={field.title}
          rows={4}
          value={jsonFieldText(value)}
          onChange={(event) => set(event.target.value)}
        />
      );
    case 'shortcut':
      return <ShortcutRecorder field={field} value={value} set={set} {...shortcut} t={t} />;
    // Free text is the fallback for the remaining types. Null and undefined show as an empty
    // string, and other values in their string form.
    default:
      return (
        <TextInput
          aria-label={field.title}
          value={typeof value === 'string' ? value : String(value ?? '')}
          onChange={(event) => set(event.target.value)}
        />
      );
  }
}

/**
 * A button that toggles recording on click and, while recording, turns the next acceptable key
 * press into the field's chord. The recording flag belongs to the form, so it changes only through
 * onRecord.
 */
function ShortcutRecorder({
  field,
  value,
  set,
  platform,
  recording,
  conflicting,
  onRecord,
  onInvalidChord,
  t,
}: Omit<FieldControlProps, 'values' | 'setValue'> & {
  value: unknown;
  set(next: unknown): void;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // When not recording, keys keep their usual meaning, so Tab moves on and Enter presses the
    // button.
    if (!recording) return;
    // Escape ends the recording and keeps the old chord. The event is stopped here so that the
    // same press does not also close the surrounding dialog.
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      onRecord(false);
      return;
    }
    // Keeps the pressed key from acting as well, such as Tab moving the focus away or Enter
    // clicking the button and ending the recording.
    event.preventDefault();
    const chord = chordFromKeyboardEvent(event, platform);
    // Refuses a press that gives no chord, a chord that is not allowed, as a bare letter, and one
    // reserved on this platform. The stored value stays and recording goes on, so the user can
    // simply press another.
    if (!chord || !isAllowedKeybinding(chord) || isReservedKeybinding(chord, platform)) {
      onInvalidChord();
      return;
    }
    set(chord);
    onRecord(false);
  };
  // An empty or malformed value yields no glyphs, and the button then shows the dash.
  const glyphs = isShortcutChord(value) ? keybindingGlyphs(value, platform) : [];
  let text = '—';
  // The prompt takes precedence over the stored chord. Otherwise the glyphs are joined with a plus
  // sign, or with nothing between them on darwin.
  if (recording) text = t('plugins.settingsShortcutRecording');
  else if (glyphs.length > 0) text = glyphs.join(platform === 'darwin' ? '' : '+');
  return (
    <button
      type="button"
      className={joinClassNames('plugins-shortcut', recording && 'is-recording', conflicting && 'is-conflict')}
      aria-label={t('plugins.settingsShortcutChange', { name: field.title })}
      onClick={() => onRecord(!recording)}
      onKeyDown={onKeyDown}
    >
      {text}
    </button>
  );
}
