// The Shortcuts section: every action of the shortcut table by group with its effective chord, a
// recorder for a new chord, unbind and reset per action, and reset all. It writes only the
// `keybindings` setting; the page's dispatch and the application menu follow the stored value.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { KEYBOARD_SHORTCUTS, type KeyboardShortcut, type KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { chordFromKeyboardEvent } from '@talvora/shared/shortcuts-events';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import { Ban, RotateCcw } from 'lucide-react';
import { type KeyboardEvent, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { SettingsCard } from '../SettingsRow.tsx';
import type { SaveSettings } from '../settings-save.ts';
import { ShortcutKeys } from './ShortcutKeys.tsx';
import {
  type ChordRefusal,
  checkRecordedChord,
  hasOverride,
  overridesAfter,
  type ShortcutChange,
  storedOverrides,
} from './shortcut-editor-model.ts';

/**
 * Draws the shortcut settings and turns clicks and key presses in a row into changes of the
 * override map. ShortcutEditor owns all the state (which row records, which one saves, which one
 * shows an error) and hands each ShortcutRow its values and callbacks through rowProps. A key
 * press goes to onRecordKey, which checks the chord against the current overrides and passes an
 * accepted one to save; unbind and reset go to save directly. The chords shown are derived from
 * the settings prop, so a new one appears once that prop carries it.
 */
const ICON_SIZE_PX = 14;
/**
 * Sets the order of the groups on the page. An action whose group is not listed here gets no row;
 * inside a group the rows keep the order of the shortcut table.
 */
const GROUP_ORDER = ['navigation', 'agent', 'window'] as const;

interface RowError {
  id: KeyboardShortcutId;
  message: string;
}

type Text = (key: string, values?: Record<string, unknown>) => string;

/**
 * The message key is built from the id, so zoomIn reads settings.shortcutAction.zoomIn. An action
 * added to the table needs a message under its id.
 */
function actionName(t: Text, id: string): string {
  return t(`settings.shortcutAction.${id}`);
}

/**
 * After the two returns only the conflict case is left, which is what lets the last line read
 * refusal.action. A new reason without an action would stop compiling there.
 */
function refusalText(t: Text, refusal: ChordRefusal): string {
  if (refusal.reason === 'requiresModifier') return t('settings.shortcutRequiresModifier');
  if (refusal.reason === 'reserved') return t('settings.shortcutReserved');
  return t('settings.shortcutConflict', { action: actionName(t, refusal.action) });
}

/**
 * Gives an empty string for a thrown value that is neither an Error nor a string; save then falls
 * back to its translated message.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function ShortcutEditor({
  settings,
  platform,
  saveSettings,
}: {
  settings: AppSettings;
  platform?: string;
  saveSettings: SaveSettings;
}) {
  const { t } = useMessages();
  // The fallback decides more than the drawing: the reserved check and the default chords use it
  // too. With no platform given, Mod+W is refused as reserved, while linux would accept it.
  const shownPlatform = platform ?? 'darwin';
  // A single id rather than a flag per row, so at most one row records at a time.
  const [recording, setRecording] = useState<KeyboardShortcutId | null>(null);
  // The row whose change is being saved. It is passed to every row, because a save in one row also
  // blocks the controls of the others.
  const [saving, setSaving] = useState<KeyboardShortcutId | null>(null);
  const [error, setError] = useState<RowError | null>(null);
  // Handed on as stored; the model functions read anything that is not a map as an empty one.
  const overrides = settings.keybindings;

  // Sends the whole map with one entry changed, not just the entry. A failure ends up as this
  // row's error and leaves recording on, so another chord can be pressed right away.
  const save = async (id: KeyboardShortcutId, change: ShortcutChange) => {
    const keybindings = overridesAfter(overrides, id, change, shownPlatform);
    setSaving(id);
    setError(null);
    try {
      await saveSettings({ keybindings });
      // Recording ends only if it still belongs to this row when the save finishes; the updater
      // form reads the state of that moment, not the one captured before the await.
      setRecording((current) => (current === id ? null : current));
    } catch (failure) {
      setError({ id, message: errorMessage(failure) || t('settings.shortcutSaveFailed') });
    } finally {
      // Runs after success and failure alike; without it the controls would stay disabled after a
      // failed save.
      setSaving(null);
    }
  };

  const onRecordKey = (id: KeyboardShortcutId, event: KeyboardEvent<HTMLButtonElement>) => {
    // Keeps the browser from acting on the key, so Tab does not move the focus while a row
    // records, and the next line keeps the handlers of enclosing elements from seeing it.
    event.preventDefault();
    event.stopPropagation();
    // Tested before the chord is built, so Escape cancels even with a modifier held and can never
    // be recorded.
    if (event.key === 'Escape') {
      setRecording(null);
      setError(null);
      return;
    }
    const chord = chordFromKeyboardEvent(event.nativeEvent, shownPlatform);
    const check = checkRecordedChord(chord, id, overrides, shownPlatform);
    if (!check.ok) {
      // A refusal leaves recording on. A press that yields no chord also lands here, as
      // requiresModifier.
      setError({ id, message: refusalText(t, check) });
      return;
    }
    void save(id, { kind: 'record', chord: check.chord });
  };

  // Sends an empty map instead of dropping entries one by one, so entries under ids the shortcut
  // table does not list are left out as well.
  const resetAll = () => {
    setRecording(null);
    setError(null);
    saveSettings({ keybindings: {} }).catch(() => undefined);
  };

  const rowProps = (action: KeyboardShortcut) => ({
    action,
    platform: shownPlatform,
    binding: resolveKeybinding(action.id, overrides, shownPlatform),
    overridden: hasOverride(overrides, action.id),
    recording: recording === action.id,
    saving,
    error: error?.id === action.id ? error.message : null,
    onStart: () => {
      setError(null);
      setRecording(action.id);
    },
    // Clicking another row's recorder blurs this one. The comparison makes sure a blur clears only
    // its own recording and not one that has already passed to another row.
    onBlur: () => setRecording((current) => (current === action.id ? null : current)),
    onKey: (event: KeyboardEvent<HTMLButtonElement>) => onRecordKey(action.id, event),
    // Unbinding stores null for the action, which counts as an override, while a reset removes the
    // entry so that the default applies again.
    onUnbind: () => void save(action.id, { kind: 'unbind' }),
    onReset: () => void save(action.id, { kind: 'reset' }),
  });

  return (
    <SettingsCard
      className="shortcut-editor"
      heading={
        <span className="shortcut-editor-heading">
          <span>{t('settings.keyboard')}</span>
          <Button
            variant="ghost"
            size="sm"
            disabled={Object.keys(storedOverrides(overrides)).length === 0 || saving !== null}
            onClick={resetAll}
          >
            <RotateCcw size={ICON_SIZE_PX} aria-hidden="true" />
            {t('settings.shortcutResetAll')}
          </Button>
        </span>
      }
    >
      {GROUP_ORDER.map((group) => (
        <fieldset key={group} className="shortcut-group">
          <legend className="shortcut-group-label">{t(`settings.shortcutGroup.${group}`)}</legend>
          {KEYBOARD_SHORTCUTS.filter((action) => action.group === group).map((action) => (
            <ShortcutRow key={action.id} {...rowProps(action)} />
          ))}
        </fieldset>
      ))}
    </SettingsCard>
  );
}

function ShortcutRow(props: {
  action: KeyboardShortcut;
  platform: string;
  /** None when the action is unbound. */
  binding: string | undefined;
  /**
   * True for a stored null as well, so an unbound action can still be reset.
   */
  overridden: boolean;
  recording: boolean;
  saving: KeyboardShortcutId | null;
  error: string | null;
  onStart(): void;
  onBlur(): void;
  /**
   * Attached only while the row records; at other times Enter, Space and Tab act on the button as
   * usual.
   */
  onKey(event: KeyboardEvent<HTMLButtonElement>): void;
  onUnbind(): void;
  onReset(): void;
}) {
  const { t } = useMessages();
  const name = actionName(t, props.action.id);
  // True while any row saves. Unbind and reset are then disabled in every row, the recorder only
  // in the rows that are not the one being saved.
  const busy = props.saving !== null;
  return (
    <div className="settings-row shortcut-row" data-shortcut-id={props.action.id}>
      <div className="settings-row-text">
        <div className="settings-row-title">{name}</div>
        {props.error !== null && (
          <div className="settings-error shortcut-error" role="alert">
            {props.error}
          </div>
        )}
      </div>
      <div className="settings-row-control shortcut-controls">
        <button
          type="button"
          className="shortcut-recorder"
          aria-label={t('settings.shortcutChange', { action: name })}
          aria-pressed={props.recording}
          disabled={busy && props.saving !== props.action.id}
          onClick={props.onStart}
          onBlur={props.onBlur}
          onKeyDown={props.recording ? props.onKey : undefined}
        >
          {props.recording ? (
            t('settings.shortcutRecording')
          ) : (
            <ShortcutKeys
              binding={props.binding}
              platform={props.platform}
              unboundLabel={t('settings.shortcutUnbound')}
            />
          )}
        </button>
        <IconButton
          className="shortcut-icon-button"
          tooltip={t('settings.shortcutDisable', { action: name })}
          ariaLabel={t('settings.shortcutDisable', { action: name })}
          disabled={props.binding === undefined || busy}
          onClick={props.onUnbind}
        >
          <Ban size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="shortcut-icon-button"
          tooltip={t('settings.shortcutReset', { action: name })}
          ariaLabel={t('settings.shortcutReset', { action: name })}
          disabled={!props.overridden || busy}
          onClick={props.onReset}
        >
          <RotateCcw size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
      </div>
    </div>
  );
}
