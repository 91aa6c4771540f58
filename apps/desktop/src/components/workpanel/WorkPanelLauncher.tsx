// The body of a new tab (and of a panel without tabs): one row per review or docked plugin view.

import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { WorkPanelTab } from '../../lib/work-panel-tabs.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { type WorkPanelLauncherItem, workPanelLauncherItems } from './work-panel-presentation.ts';

/**
 * Falls back to the item's initial when it has no icon. Both forms are hidden from assistive
 * technology, because the row's label already names the item.
 */
export function WorkPanelLauncherIcon({ item }: { item: WorkPanelLauncherItem }) {
  const Icon = item.icon;
  if (Icon) return <Icon size={16} aria-hidden="true" className="work-panel-launcher-icon" />;
  return (
    <span aria-hidden="true" className="work-panel-launcher-icon work-panel-launcher-initial">
      {item.initial}
    </span>
  );
}

export interface WorkPanelLauncherProps {
  /** The drawn tabs. */
  tabs: readonly WorkPanelTab[];
  /**
   * May be undefined, as when the panel has no tabs; a choice then goes on to the checks by id.
   */
  activeTab: WorkPanelTab | undefined;
}

export function WorkPanelLauncher({ tabs, activeTab }: WorkPanelLauncherProps) {
  const { t } = useMessages();
  const pluginViews = useWorkbench((state) => state.pluginViews);
  const replaceWorkPanelTab = useWorkbench((state) => state.replaceWorkPanelTab);
  const activateWorkPanelTab = useWorkbench((state) => state.activateWorkPanelTab);
  const openWorkPanelTab = useWorkbench((state) => state.openWorkPanelTab);

  // The cases are tried in order, and an active launcher tab comes first. Otherwise the id
  // decides: with tabs A and B drawn and A active, choosing B activates the existing B, while an
  // item whose id is not among the tabs is opened as a new one.
  function choose(item: WorkPanelLauncherItem) {
    // The launcher tab turns into the chosen tab rather than leaving itself behind.
    if (activeTab?.kind === 'new') replaceWorkPanelTab(activeTab.id, item.tab);
    else if (tabs.some((tab) => tab.id === item.tab.id)) activateWorkPanelTab(item.tab.id);
    else openWorkPanelTab(item.tab);
  }

  // The rows are worked out from the plugin views on each draw, so a change to those views in the
  // store changes the rows without any state kept here.
  return (
    <div className="work-panel-launcher" data-testid="work-panel-empty">
      <p className="work-panel-launcher-title">{t('panel.new.title')}</p>
      <fieldset aria-label={t('panel.toolsAndPanels')} className="work-panel-launcher-group">
        {workPanelLauncherItems(t, pluginViews).map((item) => (
          <button
            key={item.id}
            type="button"
            className="work-panel-launcher-row"
            data-work-panel-launcher-item={item.id}
            onClick={() => choose(item)}
          >
            <WorkPanelLauncherIcon item={item} />
            <span className="work-panel-launcher-label">{item.label}</span>
          </button>
        ))}
      </fieldset>
    </div>
  );
}
