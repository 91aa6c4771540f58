// One installed plugin: its state, tags and error, its details, and its controls (update, scope,
// panel, settings and the row menu with reload, automatic updates and uninstall).

import { AlertTriangle, MoreHorizontal, PanelTop, Puzzle, Settings2 } from 'lucide-react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { Button } from '../ui/controls.tsx';
import { isBrokenPlugin } from './installed-groups.ts';
import { PluginRowDetails } from './PluginRowDetails.tsx';
import { PluginScopeControl } from './PluginScopeControl.tsx';
import type { PluginRecord } from './plugin-records.ts';
import type { PluginsPageModel } from './use-plugins-page-controller.ts';

/**
 * Draws one record and sends its actions along three paths. Requests that alter the plugin go
 * through `change`, which reloads the list afterwards; opening the panel uses model.run alone, as
 * the list stays the same; updates and settings are handed to the model, which takes over from
 * there. RowMenu gets the same `change`, so its entries refresh the list too.
 */
export function PluginRow({ model, plugin }: { model: PluginsPageModel; plugin: PluginRecord }) {
  const { t } = model;
  const name = plugin.name ?? plugin.id;
  // Affects only the row's class and its glyph; the controls are drawn for a broken plugin as
  // well.
  const broken = isBrokenPlugin(plugin);
  const busy = model.busyId === plugin.id;
  // Takes a function and not a promise, so the request starts only when model.run calls it. Both
  // steps sit inside one run: if the request fails, the refresh is skipped and the error reaches
  // model.run.
  const change = (request: () => Promise<unknown>) =>
    model.run(async () => {
      // Must finish before the refresh, which could otherwise read the plugin as it was before the
      // change.
      await request();
      await model.refreshPlugins();
    });
  // Needs an explicit true and at least one setting: a record without `enabled`, or an enabled one
  // with an empty settings list, gets no settings button.
  const hasSettings = plugin.enabled === true && (plugin.settings?.length ?? 0) > 0;
  // A missing `enabled` counts as disabled for the row's class. The update button queues the full
  // permission list and, beside it, the permissionDiff of the update as newPermissions. Plugins
  // without an entry in servicesByPlugin pass an empty list to the details.
  return (
    <li
      className={joinClassNames('plugins-row', !plugin.enabled && 'is-disabled', broken && 'is-broken')}
      data-plugin-id={plugin.id}
    >
      <span className="plugins-row-glyph" aria-hidden="true">
        {broken ? <AlertTriangle size={16} /> : <Puzzle size={16} />}
      </span>
      <div className="plugins-row-text">
        <div className="plugins-row-name">
          <span>{name}</span>
          {plugin.source === 'dev' && <span className="plugins-tag">{t('plugins.tagLocal')}</span>}
          {plugin.bundled && <span className="plugins-tag">{t('plugins.tagBundled')}</span>}
        </div>
        <div className="plugins-row-meta">
          {plugin.id} · v{plugin.version ?? ''}
        </div>
        {plugin.errorMessage && <p className="plugins-row-error">{plugin.errorMessage}</p>}
        <PluginRowDetails plugin={plugin} services={model.servicesByPlugin.get(plugin.id) ?? []} />
      </div>
      <div className="plugins-row-actions">
        {plugin.updateAvailable && (
          <Button
            size="sm"
            variant="primary"
            disabled={busy}
            onClick={() =>
              model.queueInstall({
                id: plugin.id,
                name,
                version: plugin.updateAvailable?.version,
                permissions: plugin.permissions,
                newPermissions: plugin.updateAvailable?.permissionDiff,
              })
            }
          >
            {busy ? t('plugins.updating') : t('plugins.updateNow')}
          </Button>
        )}
        <PluginScopeControl
          compact
          target={plugin}
          label={name}
          projects={model.projects}
          currentProjectPath={model.currentProjectPath}
          onSetEnabled={(enabled) =>
            void change(() => (enabled ? desktopApi.enablePlugin(plugin.id) : desktopApi.disablePlugin(plugin.id)))
          }
          onSetScope={(scope) => void change(() => desktopApi.setPluginScope(plugin.id, scope))}
        />
        {plugin.ui?.panel ? (
          <button
            type="button"
            className="plugins-icon-btn"
            aria-label={t('plugins.openPanel')}
            title={t('plugins.openPanel')}
            onClick={() => void model.run(() => desktopApi.openPluginPanel(plugin.id))}
          >
            <PanelTop size={14} aria-hidden="true" />
          </button>
        ) : null}
        {hasSettings && (
          <button
            type="button"
            className="plugins-icon-btn"
            aria-label={t('plugins.openSettings')}
            title={t('plugins.openSettings')}
            onClick={() => model.setSettingsPlugin(plugin)}
          >
            <Settings2 size={14} aria-hidden="true" />
          </button>
        )}
        <RowMenu model={model} plugin={plugin} name={name} change={change} />
      </div>
    </li>
  );
}

/**
 * The row's overflow menu. Automatic updates and uninstall go through the `change` of the row and
 * so refresh the list, while reload calls the model directly.
 */
function RowMenu({
  model,
  plugin,
  name,
  change,
}: {
  model: PluginsPageModel;
  plugin: PluginRecord;
  name: string;
  change(request: () => Promise<unknown>): Promise<void>;
}) {
  const { t } = model;
  // The model keeps one plugin id for all rows, so opening this menu closes the one of another
  // row.
  const open = model.rowMenu === plugin.id;
  const label = t('plugins.rowActions', { name });
  // Builds one entry; `key` is a message key, translated here. Without options the entry is
  // enabled and has the neutral look.
  const item = (key: string, onClick: () => void, options: { disabled?: boolean; danger?: boolean } = {}) => (
    <button
      type="button"
      role="menuitem"
      className={joinClassNames('plugins-menu-item', options.danger && 'is-danger')}
      disabled={options.disabled}
      onClick={() => {
        // The menu closes before the action starts, so it does not stay open over a running
        // request or over a row that an uninstall takes away.
        model.setRowMenu(null);
        onClick();
      }}
    >
      {t(key)}
    </button>
  );
  // Reload is offered for dev plugins only and is disabled while this plugin is busy or reloading.
  // The automatic update entry names what the click will do: with autoUpdate on it reads as
  // disabling and sends false. Bundled plugins get neither the uninstall entry nor its separator.
  return (
    <AnchoredPopover
      open={open}
      onClose={() => model.setRowMenu(null)}
      align="end"
      role="menu"
      label={label}
      menuClassName="plugins-menu"
      trigger={(anchor) => (
        <button
          ref={anchor}
          type="button"
          className="plugins-icon-btn"
          aria-label={label}
          title={label}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => model.setRowMenu(open ? null : plugin.id)}
        >
          <MoreHorizontal size={14} aria-hidden="true" />
        </button>
      )}
    >
      {plugin.source === 'dev' &&
        item('plugins.reload', () => void model.reloadPlugin(plugin.id), {
          disabled: model.busyId === plugin.id || model.reloadingId === plugin.id,
        })}
      {item(
        plugin.autoUpdate ? 'plugins.disableAutoUpdate' : 'plugins.enableAutoUpdate',
        () => void change(() => desktopApi.setPluginAutoUpdate(plugin.id, !plugin.autoUpdate)),
      )}
      {!plugin.bundled && (
        <>
          <hr className="plugins-menu-separator" />
          {item('plugins.uninstall', () => void change(() => desktopApi.uninstallPlugin(plugin.id)), { danger: true })}
        </>
      )}
    </AnchoredPopover>
  );
}
