// One API-key provider in the model services section: name and badges, host and model count, its
// actions and enable switch, and for a plugin's provider the entry of its key.

import type { ProviderRow } from '@talvora/shared/provider-records';
import { Copy, KeyRound, Pencil, PlugZap, Trash2 } from 'lucide-react';
import { type KeyboardEvent, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { joinClassNames } from '../../ui/class-names.ts';
import { Badge, Button, FormField, TextInput } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { TooltipTrigger } from '../../ui/tooltip.tsx';
import { isUsableProvider, providerHostLabel } from './model-services.ts';

const ICON_SIZE_PX = 14;

/**
 * The row keeps no state of its own: the parent owns busy, armed and keyEntryOpen, and each button
 * only reports a click through a callback. Deleting takes two clicks, the first arming the row and
 * the second confirming. The key entry below the row holds the typed text itself until it is saved
 * or closed. Providers of plugins go through the same row with editing, deleting and switching
 * disabled.
 */
export interface ProviderListRowProps {
  provider: ProviderRow;
  /**
   * Shows the default badge and hides the "make default" button, so the current default cannot be
   * chosen again.
   */
  isDefault: boolean;
  /** A request of this row is out (default, enable, delete, key or test). */
  busy: boolean;
  /**
   * While true, a confirm button stands in place of the trash icon.
   */
  armed: boolean;
  /**
   * Mounts the key entry. Setting it to false unmounts the entry and discards whatever was typed.
   */
  keyEntryOpen: boolean;
  /**
   * Reachable only for a row that is not the default, is not busy and passes isUsableProvider.
   */
  onMakeDefault: () => void;
  /**
   * Offered only for providers that do not come from a plugin.
   */
  onCopy: () => void;
  /**
   * Must flip the state, as it serves both directions: the key icon opens or closes the entry, and
   * Cancel and Escape inside the entry call it to close.
   */
  onToggleKeyEntry: () => void;
  onEdit: () => void;
  /**
   * Available for plugin providers too, and blocked only while the row is busy.
   */
  onTest: () => void;
  /**
   * First step of deleting; it must set armed for this row, or the confirm button does not appear.
   */
  onArm: () => void;
  /**
   * Called when the confirm button loses focus. That button takes the focus as it appears, so
   * moving elsewhere cancels the deletion.
   */
  onDisarm: () => void;
  /**
   * Runs from the confirm button only, so the parent need not ask again.
   */
  onDelete: () => void;
  /**
   * Carries no target value; the parent has to derive the new state from the provider's current
   * one.
   */
  onToggleEnabled: () => void;
  /** Saves the key as typed; an empty text removes the stored one. */
  onSaveKey: (value: string) => void;
}

/** The key entry of a plugin's provider: masked, never showing the stored key. */
function PluginKeyEntry({
  provider,
  busy,
  onSave,
  onClose,
}: {
  /**
   * Only hasSecret is read here. It selects the "keep" placeholder and decides whether the remove
   * button is shown.
   */
  provider: ProviderRow;
  /**
   * Blocks saving and removing, but not Cancel or Escape, so the entry can be closed while a
   * request is out.
   */
  busy: boolean;
  onSave: (value: string) => void;
  onClose: () => void;
}) {
  const { t } = useMessages();
  // Starts empty even when a key is stored, since the stored key is not put into the field.
  const [value, setValue] = useState('');
  // A blank text must not pass, because an empty value means removal to onSave. "  " is refused
  // here, while " abc " is allowed and handed on untrimmed.
  const canSave = value.trim() !== '' && !busy;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Closes the entry without saving; the typed text is lost with the unmount.
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // The disabled state of the Save button does not cover the keyboard, so Enter checks the
      // same condition itself.
      if (canSave) onSave(value);
    }
  };
  return (
    <div className="provider-row-key">
      <FormField label={t('settings.pluginProviderKey')} hint={t('settings.pluginProviderKeyHint')}>
        <TextInput
          type="password"
          autoComplete="off"
          autoFocus
          value={value}
          placeholder={provider.hasSecret ? t('settings.apiKeyKeepHint') : undefined}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </FormField>
      <div className="provider-row-key-actions">
        <Button size="sm" variant="primary" disabled={!canSave} onClick={() => onSave(value)}>
          {t('settings.save')}
        </Button>
        {provider.hasSecret && (
          <Button size="sm" disabled={busy} onClick={() => onSave('')}>
            {t('settings.pluginProviderKeyRemove')}
          </Button>
        )}
        <Button size="sm" onClick={onClose}>
          {t('settings.cancel')}
        </Button>
      </div>
    </div>
  );
}

/**
 * A plugin's provider gets a reduced set of actions: no copy button, and edit, delete and the
 * switch are disabled, while test and "make default" remain. The key icon appears only if its
 * authKind is 'api_key'; that is the way to give such a provider a key, since its edit dialog
 * cannot be opened from here.
 */
export function ProviderListRow(props: ProviderListRowProps) {
  const { provider, isDefault, busy, armed } = props;
  const { t } = useMessages();
  const plugin = provider.ownerPluginId;
  // A missing, null or empty owner id counts as the user's own provider.
  const fromPlugin = typeof plugin === 'string' && plugin !== '';
  // Stays undefined for the user's own providers, which drops the plugin badge and lets the edit
  // button fall back to its normal tooltip.
  const managed = fromPlugin ? t('settings.pluginProviderManaged', { plugin }) : undefined;
  // Only an explicit false dims the row and adds the badge; a missing flag does neither.
  const disabled = provider.enabled === false;
  return (
    <div className={joinClassNames('provider-row', disabled && 'provider-row-disabled')} data-provider-id={provider.id}>
      <div className="provider-row-line">
        <div className="provider-row-text">
          <div className="provider-row-title">
            <span className="provider-row-name">{provider.name}</span>
            {isDefault && <Badge tone="success">{t('settings.default')}</Badge>}
            {!provider.hasSecret && provider.authKind !== 'none' && (
              <Badge tone="warning">{t('settings.noSecret')}</Badge>
            )}
            {disabled && <Badge>{t('settings.providerDisabledBadge')}</Badge>}
            {managed !== undefined && (
              <TooltipTrigger label={managed}>
                <Badge>{t('settings.pluginProviderBadge')}</Badge>
              </TooltipTrigger>
            )}
          </div>
          <div className="provider-row-meta">
            {providerHostLabel(provider.baseUrl)} ·{' '}
            {t('settings.providerModelCount', { count: provider.models?.length ?? 0 })}
            {fromPlugin && <> · {t('settings.pluginProviderBy', { plugin })}</>}
          </div>
        </div>
        <div className="provider-row-actions">
          {!isDefault && (
            <Button
              size="sm"
              variant="ghost"
              disabled={busy || !isUsableProvider(provider)}
              onClick={props.onMakeDefault}
            >
              {t('settings.makeDefault')}
            </Button>
          )}
          {!fromPlugin && (
            <IconButton
              className="provider-row-icon"
              tooltip={t('settings.copyProvider')}
              disabled={busy}
              onClick={props.onCopy}
            >
              <Copy size={ICON_SIZE_PX} aria-hidden="true" />
            </IconButton>
          )}
          {fromPlugin && provider.authKind === 'api_key' && (
            <IconButton
              className="provider-row-icon"
              tooltip={t('settings.pluginProviderKey')}
              aria-expanded={props.keyEntryOpen}
              disabled={busy}
              onClick={props.onToggleKeyEntry}
            >
              <KeyRound size={ICON_SIZE_PX} aria-hidden="true" />
            </IconButton>
          )}
          <IconButton
            className="provider-row-icon"
            tooltip={managed ?? t('settings.editProvider')}
            ariaLabel={t('settings.editProvider')}
            disabled={busy || fromPlugin}
            onClick={props.onEdit}
          >
            <Pencil size={ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
          <IconButton
            className="provider-row-icon"
            tooltip={t('settings.testConnection')}
            disabled={busy}
            onClick={props.onTest}
          >
            <PlugZap size={ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
          {armed ? (
            <Button
              size="sm"
              variant="ghost"
              className="provider-row-danger"
              autoFocus
              disabled={busy}
              onBlur={props.onDisarm}
              onClick={props.onDelete}
            >
              {t('settings.deleteConfirm')}
            </Button>
          ) : (
            <IconButton
              className="provider-row-icon provider-row-danger"
              tooltip={t('settings.delete')}
              disabled={busy || fromPlugin}
              onClick={props.onArm}
            >
              <Trash2 size={ICON_SIZE_PX} aria-hidden="true" />
            </IconButton>
          )}
          <button
            type="button"
            role="switch"
            className="settings-switch"
            aria-checked={provider.enabled === true}
            aria-label={t('settings.enabledToggle')}
            disabled={busy || fromPlugin}
            onClick={props.onToggleEnabled}
          >
            <span className="settings-switch-thumb" aria-hidden="true" />
          </button>
        </div>
      </div>
      {props.keyEntryOpen && (
        <PluginKeyEntry provider={provider} busy={busy} onSave={props.onSaveKey} onClose={props.onToggleKeyEntry} />
      )}
    </div>
  );
}
