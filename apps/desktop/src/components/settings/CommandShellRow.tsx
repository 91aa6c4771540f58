// The command shell: host-core's catalogue asked for once at mount, a select of its choices (an
// unavailable one disabled) and a status line when the shell in force is not the one chosen.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { type CommandShellCatalog, isCommandShellCatalog } from '@talvora/shared/settings/command-shells';
import { type ReactNode, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { SelectMenu } from '../ui/SelectMenu.tsx';
import { SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';

/**
 * The catalogue exists only in the ready state, so code has to check `state` before it can read
 * `load.catalog`.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; catalog: CommandShellCatalog };

/**
 * Compares the shell that was configured with the one in force and yields the kind of status line,
 * or undefined when there is nothing to say. With configuredId 'zsh' and effective 'bash' the
 * result is 'fallback'; with both 'zsh' and that choice available it is undefined; with
 * configuredId null it is 'default'.
 */
function statusOf(catalog: CommandShellCatalog): 'fallback' | 'default' | undefined {
  const effective = catalog.effective;
  if (!effective) return undefined;
  if (catalog.configuredId === null) return 'default';
  const configured = catalog.choices.find((choice) => choice.id === catalog.configuredId);
  // Matching ids are not enough: a configured choice listed as unavailable still counts as a
  // fallback. An id absent from the choices leaves `configured` undefined, so that last test does
  // not fire for it.
  if (catalog.fallback || catalog.configuredId !== effective.id || configured?.available === false) return 'fallback';
  return undefined;
}

export function CommandShellRow({ settings, saveSettings }: { settings: AppSettings; saveSettings: SaveSettings }) {
  const { t } = useMessages();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [saving, setSaving] = useState<string | undefined>();
  const [saveError, setSaveError] = useState(false);

  useEffect(() => {
    // A reply that arrives after unmount finds this flag lowered by the cleanup and is dropped.
    let live = true;
    desktopApi.listCommandShells().then(
      (reply) => {
        // The reply's shape is checked before use; a malformed one ends in the same failed state
        // as a rejected request.
        if (live) setLoad(isCommandShellCatalog(reply) ? { state: 'ready', catalog: reply } : { state: 'failed' });
      },
      () => {
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = (id: string) => {
    // One save runs at a time. A second choice made while an id is pending is ignored, so two
    // saves cannot finish out of order and leave the menu on the wrong one.
    if (load.state !== 'ready' || saving !== undefined) return;
    const choice = load.catalog.choices.find((option) => option.id === id);
    if (!choice?.available) return;
    setSaving(id);
    setSaveError(false);
    saveSettings({ defaultCommandShell: id }).then(
      () => {
        // The catalogue is not asked for again after a save. The choice becomes both configured
        // and effective, and since it was checked to be available, `statusOf` then returns
        // undefined and the status line disappears.
        setLoad({
          state: 'ready',
          catalog: { ...load.catalog, configuredId: choice.id, effective: choice, fallback: false },
        });
        setSaving(undefined);
      },
      () => {
        // The catalogue was not touched before the save, so clearing the pending id is enough to
        // put the menu back on the earlier selection.
        setSaving(undefined);
        setSaveError(true);
      },
    );
  };

  let control: ReactNode;
  let status: string | undefined;
  if (load.state === 'loading') control = t('settings.commandShellLoading');
  else if (load.state === 'failed') control = t('settings.commandShellLoadError');
  else if (load.catalog.choices.length === 0) control = t('settings.commandShellNoChoices');
  else {
    const { catalog } = load;
    // Last resort for the menu's value, which is taken from the pending id, then the configured
    // one, then the effective one, and only then from the settings.
    const stored = typeof settings.defaultCommandShell === 'string' ? settings.defaultCommandShell : '';
    control = (
      <SelectMenu
        label={t('settings.commandShell')}
        value={saving ?? catalog.configuredId ?? catalog.effective?.id ?? stored}
        busy={saving !== undefined}
        onChange={choose}
        options={catalog.choices.map((choice) => ({
          id: choice.id,
          label: choice.available ? choice.label : `${choice.label} - ${t('settings.commandShellUnavailable')}`,
          disabled: !choice.available,
        }))}
      />
    );
    const kind = statusOf(catalog);
    const shell = catalog.effective?.label ?? '';
    if (kind === 'fallback') status = t('settings.commandShellFallback', { shell });
    if (kind === 'default') status = t('settings.commandShellDefault', { shell });
  }
  // A save error takes the place of the status line until the next accepted choice clears it.
  const description = saveError ? (
    <span className="settings-error">{t('settings.commandShellSaveError')}</span>
  ) : (
    status
  );
  return (
    <SettingsRow title={t('settings.commandShell')} description={description}>
      <div aria-busy={load.state === 'loading' || saving !== undefined}>{control}</div>
    </SettingsRow>
  );
}
