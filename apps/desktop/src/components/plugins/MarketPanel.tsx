// The market tab: the catalogue source, category filters and one card per visible plugin.

import { BadgeCheck } from 'lucide-react';
import { joinClassNames } from '../ui/class-names.ts';
import { Button } from '../ui/controls.tsx';
import { MarketSourceSettings } from './MarketSourceSettings.tsx';
import { formatMarketDate, isVerifiedEntry, pluginGlyph } from './market-model.ts';
import { PermissionChips } from './PermissionChips.tsx';
import type { PluginMarketEntry } from './plugin-records.ts';
import type { PluginsPageModel } from './use-plugins-page-controller.ts';

/**
 * Fixed, as the number of entries is not known while the first load is running.
 */
const PLACEHOLDER_CARD_COUNT = 4;

/**
 * Keeps no state of its own: source, filters and cards all work on the model. Clicking the active
 * category sets '' again, the same value as the button for all, so with 'tools' active a second
 * click on it shows everything. After a source change the list is reloaded without refreshRemote,
 * because MarketSourceSettings has already had the catalogue refreshed by then.
 */
export function MarketPanel({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  return (
    <div className="plugins-market">
      {model.settings && (
        <MarketSourceSettings
          settings={model.settings}
          onSourceRefreshed={() => void model.refreshMarket(model.query)}
        />
      )}
      {model.categories.length >= 2 && (
        <fieldset className="plugins-categories" aria-label={t('plugins.categories')}>
          <button
            type="button"
            className="plugins-category"
            aria-pressed={model.category === ''}
            onClick={() => model.setCategory('')}
          >
            {t('plugins.categoryAll')}
          </button>
          {model.categories.map((category) => (
            <button
              key={category}
              type="button"
              className="plugins-category"
              aria-pressed={model.category === category}
              onClick={() => model.setCategory(model.category === category ? '' : category)}
            >
              {category}
            </button>
          ))}
        </fieldset>
      )}
      <MarketBody model={model} />
    </div>
  );
}

/**
 * Chooses between placeholders, an error, an empty notice and the cards. The order of the checks
 * matters, since the first three can all hold while there is nothing to show.
 */
function MarketBody({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  // Looks at the loaded list and not the visible one. A reload therefore leaves existing cards on
  // screen, and a category that hides every card does not bring the placeholders back.
  if (model.marketLoading && model.market.length === 0) {
    return (
      <div className="plugins-cards" aria-hidden="true">
        {Array.from({ length: PLACEHOLDER_CARD_COUNT }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing else to tell them apart
          <div key={index} className="plugins-card is-placeholder" />
        ))}
      </div>
    );
  }
  // Has to come before the plain empty case, or a failed load would claim that the market has no
  // plugins. An error while cards are still visible does not replace them.
  if (model.visibleMarket.length === 0 && model.marketError !== null) {
    return (
      <div className="plugins-empty" role="alert">
        <p className="plugins-empty-title">{t('plugins.marketUnreachable')}</p>
        <p className="plugins-empty-detail">{model.marketError}</p>
        <div className="plugins-empty-actions">
          <Button variant="primary" onClick={() => void model.refreshMarket(model.query, { refreshRemote: true })}>
            {t('plugins.marketRetry')}
          </Button>
        </div>
      </div>
    );
  }
  // Reached only without an error. The clear button is drawn when a query or a category is set, as
  // otherwise there is nothing to clear. The refresh button asks for a remote refresh, the same
  // call that retry makes.
  if (model.visibleMarket.length === 0) {
    return (
      <div className="plugins-empty">
        <p className="plugins-empty-title">{t('plugins.marketEmpty')}</p>
        <div className="plugins-empty-actions">
          {(model.query !== '' || model.category !== '') && (
            <Button
              onClick={() => {
                // Both are reset because either one may be hiding the entries, and clearing just
                // one could leave the list empty.
                model.setQuery('');
                model.setCategory('');
              }}
            >
              {t('plugins.clearSearch')}
            </Button>
          )}
          <Button variant="primary" onClick={() => void model.refreshMarket(model.query, { refreshRemote: true })}>
            {t('plugins.refreshMarket')}
          </Button>
        </div>
      </div>
    );
  }
  return (
    <ul className="plugins-cards">
      {model.visibleMarket.map((entry) => (
        <MarketCard key={entry.id} model={model} entry={entry} />
      ))}
    </ul>
  );
}

/**
 * Draws one entry with two separate click targets, placed side by side because a button must not
 * contain another. The large one opens the detail sheet. The one in the foot only queues the
 * install, so the permissions can be reviewed before anything is installed.
 */
function MarketCard({ model, entry }: { model: PluginsPageModel; entry: PluginMarketEntry }) {
  const { t } = model;
  const name = entry.name ?? entry.id;
  const installed = model.installedById.get(entry.id);
  // Needs both an installed record and an explicit flag. An entry flagged as updatable but not
  // installed still offers a plain install.
  const update = installed !== undefined && entry.updateAvailable === true;
  // Only an explicit false counts, so an entry that leaves the field out can be installed.
  const pending = entry.installable === false;
  // The model holds a single busy id, so the other cards keep their buttons enabled meanwhile.
  const busy = model.busyId === entry.id;
  // The checks below run from strongest to weakest: a pending package wins over a running install,
  // and that over an update. An installed plugin with an update shows the installing label while
  // it is busy. For an installed plugin without an update the label goes unused, as the installed
  // mark takes the button's place.
  let buttonLabel = t('plugins.install');
  if (pending) buttonLabel = t('plugins.packagePending');
  else if (busy) buttonLabel = t('plugins.installing');
  else if (update) buttonLabel = t('plugins.updateNow');
  return (
    <li className={joinClassNames('plugins-card', model.selectedId === entry.id && 'is-selected')}>
      <button
        type="button"
        className="plugins-card-hit"
        aria-label={t('plugins.viewDetailsOf', { name })}
        onClick={() => void model.openDetail(entry.id)}
      >
        <div className="plugins-card-head">
          <span className="plugins-glyph" aria-hidden="true">
            {pluginGlyph(name, model.locale)}
          </span>
          <div>
            <div className="plugins-card-name">
              {name}
              {isVerifiedEntry(entry) && (
                <span
                  className="plugins-verified"
                  title={t('plugins.verified')}
                  role="img"
                  aria-label={t('plugins.verified')}
                >
                  <BadgeCheck size={13} aria-hidden="true" />
                </span>
              )}
            </div>
            <div className="plugins-card-meta">
              {entry.author ?? ''} · v{entry.latestVersion ?? ''}
              {typeof entry.downloads === 'number' && ` · ${t('plugins.downloads', { count: entry.downloads })}`}
            </div>
          </div>
        </div>
        {entry.description && <p className="plugins-card-description">{entry.description}</p>}
      </button>
      <PermissionChips permissions={entry.permissionSummary} />
      <div className="plugins-card-foot">
        <span className="plugins-card-foot-meta">
          {installed
            ? t('plugins.installedVersion', { version: installed.version })
            : t('plugins.updatedOn', { date: formatMarketDate(entry.updatedAt, model.locale) })}
        </span>
        {installed && !update ? (
          <span className="plugins-installed-mark">{t('plugins.installedLabel')}</span>
        ) : (
          <Button
            size="sm"
            variant="primary"
            disabled={busy || pending}
            title={pending ? t('plugins.packagePendingHint', { version: entry.latestVersion }) : undefined}
            onClick={() =>
              model.queueInstall({
                id: entry.id,
                name,
                version: entry.latestVersion,
                permissions: entry.permissionSummary,
              })
            }
          >
            {buttonLabel}
          </Button>
        )}
      </div>
    </li>
  );
}
