// The installed tab: an empty state, a search without matches, or the plugins in their groups.

import { Button } from '../ui/controls.tsx';
import { INSTALLED_GROUP_LABEL_KEYS } from './installed-groups.ts';
import { PluginRow } from './PluginRow.tsx';
import type { PluginsPageModel } from './use-plugins-page-controller.ts';

/**
 * Picks one of three views from the model and keeps no state of its own. The buttons only call the
 * model, and the view changes when the model does.
 */
export function InstalledPluginsPanel({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  // Tested before the groups, since an empty installation also has no groups to show and would
  // otherwise be reported as a search without matches.
  if (model.plugins.length === 0) {
    return (
      <div className="plugins-empty">
        <p className="plugins-empty-title">{t('plugins.empty')}</p>
        <div className="plugins-empty-actions">
          <Button variant="primary" onClick={() => model.setTab('market')}>
            {t('plugins.browseMarket')}
          </Button>
          <Button onClick={() => void model.loadDev()}>{t('plugins.loadDev')}</Button>
          <Button onClick={() => model.setTemplatePick('panel-basic')}>{t('plugins.newFromTemplate')}</Button>
        </div>
      </div>
    );
  }
  // Plugins exist but the search left no group, as 'zzz' does over acme.p0 to acme.p6. Setting the
  // query to '' brings the groups back.
  if (model.installedGroups.length === 0) {
    return (
      <div className="plugins-empty">
        <p className="plugins-empty-title">{t('plugins.noMatches')}</p>
        <Button onClick={() => model.setInstalledQuery('')}>{t('plugins.clearSearch')}</Button>
      </div>
    );
  }
  // The number beside a heading counts the rows drawn under it, so under a search it can be lower
  // than the number installed.
  return (
    <div className="plugins-groups">
      {model.installedGroups.map((group) => (
        <section key={group.id} className={`plugins-group group-${group.id}`}>
          <h3 className="plugins-group-head">
            <span>{t(INSTALLED_GROUP_LABEL_KEYS[group.id])}</span>
            <span className="plugins-group-count">{group.plugins.length}</span>
          </h3>
          <ul className="plugins-rows">
            {group.plugins.map((plugin) => (
              <PluginRow key={plugin.id} model={model} plugin={plugin} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
