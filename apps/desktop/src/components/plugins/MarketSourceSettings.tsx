// The market's catalogue source: the source menu and, for a custom source, its address. A change
// is saved, the catalogue refreshed from the new source, and the count toasted.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { readPluginMarketCustomUrl, readPluginMarketSource } from '@talvora/shared/settings/app-settings';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { TextInput } from '../ui/controls.tsx';
import { SelectMenu } from '../ui/SelectMenu.tsx';
import { isObject } from './plugin-records.ts';
import { marketRefreshedText } from './use-market.ts';

/**
 * Pairs the value saved as pluginMarketSource with its label key. The id 'custom' is also what
 * reveals the address field below.
 */
const SOURCES = [
  ['official', 'settings.marketProviderOfficial'],
  ['github', 'settings.marketProviderGithub'],
  ['mirror', 'settings.marketProviderMirror'],
  ['custom', 'settings.marketProviderCustom'],
] as const;

export function MarketSourceSettings({
  settings,
  onSourceRefreshed,
}: {
  settings: AppSettings;
  /**
   * Runs only after both the save and the refresh have succeeded, with '' when the answer names no
   * address.
   */
  onSourceRefreshed(sourceUrl: string): void;
}) {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const source = readPluginMarketSource(settings, desktopApi.marketBase);
  const storedUrl = readPluginMarketCustomUrl(settings);
  // A draft apart from the stored address, so typing alone saves nothing.
  const [customUrl, setCustomUrl] = useState(storedUrl);
  // Brings the draft in line whenever the stored address changes, for example after a commit has
  // trimmed it.
  useEffect(() => setCustomUrl(storedUrl), [storedUrl]);

  // Saves, updates the store, refreshes, reports to the parent and toasts, in that order. A
  // failure skips the remaining steps and toasts the error. If only the refresh fails, the new
  // settings stay saved.
  const apply = async (patch: Partial<AppSettings>) => {
    const { showToast } = storeApi.getState();
    try {
      // Reads the store at call time, so a setting changed since the last render is not
      // overwritten by an old prop. The whole object is sent, not just the patch.
      const next = { ...(storeApi.getState().settings ?? settings), ...patch } as AppSettings;
      await desktopApi.setSettings(next as unknown as Record<string, unknown>);
      // Done after the save, so a rejected save leaves the shown source as it was.
      storeApi.setState({ settings: next });
      const refreshed = await desktopApi.marketRefresh(true);
      // An answer that is not an object counts as empty, which gives the address '' and a count of
      // 0.
      const fields: Record<string, unknown> = isObject(refreshed) ? { ...refreshed } : {};
      onSourceRefreshed(typeof fields.sourceUrl === 'string' ? fields.sourceUrl : '');
      showToast(marketRefreshedText(t, fields.pluginCount ?? 0), { variant: 'success' });
    } catch (failure) {
      showToast(errorText(failure), { variant: 'error' });
    }
  };

  const commitUrl = () => {
    const trimmed = customUrl.trim();
    if (trimmed !== storedUrl) void apply({ pluginMarketCustomUrl: trimmed });
  };

  return (
    <div className="plugins-market-settings">
      <div className="plugins-market-source">
        <h3 className="plugins-market-source-title">{t('settings.marketProviderTitle')}</h3>
        <SelectMenu
          value={source}
          label={t('settings.marketProvider')}
          options={SOURCES.map(([id, key]) => ({ id, label: t(key) }))}
          onChange={(id) => void apply({ pluginMarketSource: id as AppSettings['pluginMarketSource'] })}
        />
      </div>
      {source === 'custom' && (
        <div className="plugins-market-custom">
          <div>
            <div className="plugins-market-custom-title">{t('settings.marketCustomUrl')}</div>
            <div className="plugins-market-custom-desc">{t('settings.marketCustomUrlDesc')}</div>
          </div>
          <TextInput
            type="url"
            value={customUrl}
            placeholder={t('settings.marketCustomUrlPlaceholder')}
            aria-label={t('settings.marketCustomUrl')}
            onChange={(event) => setCustomUrl(event.target.value)}
            onBlur={commitUrl}
            onKeyDown={(event) => {
              if (event.key === 'Enter') commitUrl();
            }}
          />
        </div>
      )}
    </div>
  );
}
