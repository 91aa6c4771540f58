// The Plugins page: the installed plugins and the plugin market, with the header actions, the
// detail sheet and the dialogs. Embedded in the settings page it drops its title and scrolling.

import { MoreHorizontal, Puzzle } from 'lucide-react';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { Button } from '../ui/controls.tsx';
import { InstalledPluginsPanel } from './InstalledPluginsPanel.tsx';
import { MarketPanel } from './MarketPanel.tsx';
import { PermissionReviewModal } from './PermissionReviewModal.tsx';
import { PluginDetailSheet } from './PluginDetailSheet.tsx';
import { PluginSearchInput } from './PluginSearchInput.tsx';
import { type PluginsPageModel, usePluginsPageController } from './use-plugins-page-controller.ts';

/**
 * Calls the controller once and hands the same model to the header, toolbar, panels, sheet and
 * review dialog. They share state through it: a tab chosen in the toolbar also changes the
 * header's main button and the panel below. A second controller call in a child would risk
 * splitting that state.
 */
export function PluginsPage({ embedded = false }: { embedded?: boolean }) {
  const model = usePluginsPageController();
  // The content is the same in both modes; only the head and the outer frame differ. The update
  // banner appears when at least one update is counted, and only the active tab's panel is
  // mounted, so component state inside a panel is lost on a switch unless the model holds it.
  const body = (
    <div className={embedded ? 'plugins-page is-embedded' : 'plugins-page'}>
      {!embedded && (
        <header className="secondary-page-header plugins-title">
          <h1 className="secondary-page-title">
            <Puzzle size={18} aria-hidden="true" />
            {model.t('plugins.title')}
          </h1>
          <HeaderActions model={model} />
        </header>
      )}
      {embedded && (
        <div className="plugins-embedded-head">
          <HeaderActions model={model} />
        </div>
      )}
      {model.stats.updates > 0 && (
        <div className="plugins-updates" role="status">
          <span>{model.t('plugins.updatesReady', { count: model.stats.updates })}</span>
          <Button size="sm" onClick={() => void model.applyAutoUpdates()}>
            {model.t('plugins.applyAutoUpdates')}
          </Button>
        </div>
      )}
      <Toolbar model={model} />
      {model.tab === 'installed' ? (
        <div id="plugins-panel-installed" role="tabpanel" aria-labelledby="plugins-tab-installed">
          <InstalledPluginsPanel model={model} />
        </div>
      ) : (
        <div id="plugins-panel-market" role="tabpanel" aria-labelledby="plugins-tab-market">
          <MarketPanel model={model} />
        </div>
      )}
      <PluginDetailSheet model={model} />
      <PermissionReviewModal model={model} />
    </div>
  );
  // Embedded, the body is returned bare because the settings page supplies the surrounding frame.
  return embedded ? body : <div className="secondary-page plugins-page-frame">{body}</div>;
}

/**
 * The main button depends on the tab: on the market it refreshes the list from the remote source
 * with the current query kept, and on the installed tab it leads to the market. The overflow menu
 * beside it is open or closed by a flag in the model, so the trigger, the popover and the menu
 * items all act on the same state.
 */
function HeaderActions({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  return (
    <div className="secondary-page-actions plugins-header-actions">
      {model.tab === 'market' ? (
        <Button variant="primary" onClick={() => void model.refreshMarket(model.query, { refreshRemote: true })}>
          {t('plugins.refreshMarket')}
        </Button>
      ) : (
        <Button variant="primary" onClick={() => model.setTab('market')}>
          {t('plugins.browseMarket')}
        </Button>
      )}
      <AnchoredPopover
        open={model.headerMenu}
        onClose={() => model.setHeaderMenu(false)}
        align="end"
        role="menu"
        label={t('plugins.moreActions')}
        className="plugins-menu-wrap"
        menuClassName="plugins-menu"
        trigger={(anchor) => (
          <button
            ref={anchor}
            type="button"
            className="plugins-icon-btn"
            aria-label={t('plugins.moreActions')}
            title={t('plugins.moreActions')}
            aria-haspopup="menu"
            aria-expanded={model.headerMenu}
            onClick={() => model.setHeaderMenu(!model.headerMenu)}
          >
            <MoreHorizontal size={16} aria-hidden="true" />
          </button>
        )}
      >
        {model.overflowActions.map((action) => (
          <button
            key={action.key}
            type="button"
            role="menuitem"
            className="plugins-menu-item"
            data-action={action.key}
            onClick={() => {
              // The menu closes before the action starts, so it does not hang open over a dialog
              // or during slow work. The action's result is not awaited.
              model.setHeaderMenu(false);
              void action.run();
            }}
          >
            {t(`plugins.${action.key}`)}
          </button>
        ))}
      </AnchoredPopover>
    </div>
  );
}

/**
 * Draws the tab switch and, at the far end, the search field of the active tab. Each tab has its
 * own query in the model, so text typed in one does not filter the other and is still there after
 * switching back.
 */
function Toolbar({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  // The ids built here pair with the ids and aria-labelledby values of the panels in PluginsPage;
  // change them together, or assistive technology loses the link between tab and panel.
  const tab = (id: 'installed' | 'market', label: string) => (
    <button
      type="button"
      role="tab"
      id={`plugins-tab-${id}`}
      aria-controls={`plugins-panel-${id}`}
      aria-selected={model.tab === id}
      className="plugins-segment-btn"
      onClick={() => model.setTab(id)}
    >
      {label}
    </button>
  );
  // The installed tab shows its total even at 0, while the market tab shows a number only once
  // entries are loaded. The installed search needs at least one plugin, and its result count needs
  // a query that is more than spaces: with 2 matches among 7 plugins it is given count 2 and total
  // 7.
  return (
    <div className="plugins-toolbar">
      <div role="tablist" aria-label={t('plugins.title')} className="plugins-segment">
        {tab('installed', `${t('plugins.tabInstalled')} ${model.stats.total}`)}
        {tab(
          'market',
          model.market.length > 0 ? `${t('plugins.tabMarket')} ${model.market.length}` : t('plugins.tabMarket'),
        )}
      </div>
      <div className="plugins-toolbar-end">
        {model.tab === 'installed' && model.plugins.length > 0 && (
          <>
            {model.installedQuery.trim() !== '' && (
              <span className="plugins-result-count">
                {t('plugins.resultCount', { count: model.filteredInstalled.length, total: model.plugins.length })}
              </span>
            )}
            <PluginSearchInput
              value={model.installedQuery}
              onChange={model.setInstalledQuery}
              placeholder={t('plugins.searchInstalled')}
            />
          </>
        )}
        {model.tab === 'market' && (
          <>
            {model.marketLoading && <span className="plugins-loading">{t('plugins.marketLoading')}</span>}
            <PluginSearchInput
              value={model.query}
              onChange={model.setQuery}
              placeholder={t('plugins.marketSearchPlaceholder')}
            />
          </>
        )}
      </div>
    </div>
  );
}
