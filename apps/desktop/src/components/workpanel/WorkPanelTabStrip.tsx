// The work panel's tab strip: one tab button per drawn tab with its close button, roving focus,
// keyboard moves, and sideways scrolling by the wheel when the tabs overflow.

import { X } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { BROWSER_PLUGIN_ID, BROWSER_VIEW_ID, type WorkPanelTab, workPanelTabLabel } from '../../lib/work-panel-tabs.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { useBrowserPage } from './browser-page.ts';
import { workPanelTabIcon } from './work-panel-presentation.ts';

/**
 * The plugin and view pair in the form a plugin tab's `resource` holds it; a tab matching it is
 * named by the page title.
 */
const BROWSER_RESOURCE = `${BROWSER_PLUGIN_ID}/${BROWSER_VIEW_ID}`;

const MIDDLE_BUTTON = 1;

export interface WorkPanelTabStripProps {
  tabs: readonly WorkPanelTab[];
  /**
   * Null means no tab is active, and the scroll effect below then does nothing.
   */
  activeTabId: string | null;
  /** The ids of a tab's button and of its pane in the body. */
  tabButtonId: (tabId: string) => string;
  paneId: (tabId: string) => string;
  /** Where focus goes when the last tab closes. */
  focusNewTabButton: () => void;
}

export function WorkPanelTabStrip({
  tabs,
  activeTabId,
  tabButtonId,
  paneId,
  focusNewTabButton,
}: WorkPanelTabStripProps) {
  const { t } = useMessages();
  const pluginViews = useWorkbench((state) => state.pluginViews);
  const activateWorkPanelTab = useWorkbench((state) => state.activateWorkPanelTab);
  const closeWorkPanelTab = useWorkbench((state) => state.closeWorkPanelTab);
  const strip = useRef<HTMLDivElement>(null);
  // Filled and emptied by the ref callbacks below, so it holds buttons that are mounted; looking
  // up a closed tab's id gives undefined.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const focusFrame = useRef<number | null>(null);

  /** Focus moves once the store's change has been drawn. */
  function focusOnNextFrame(tabId: string | null) {
    // A newer request replaces one still waiting, so two quick moves end in a single focus, on the
    // later target.
    if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
    focusFrame.current = requestAnimationFrame(() => {
      focusFrame.current = null;
      // Looked up inside the frame, when the change is drawn. A null id, or a tab whose button is
      // gone by then, sends focus to the new tab button.
      const button = tabId === null ? undefined : buttons.current.get(tabId);
      if (button) button.focus();
      else focusNewTabButton();
    });
  }

  // Without this cleanup a frame still pending at unmount would move focus after the strip has
  // gone.
  useEffect(
    () => () => {
      if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
    },
    [],
  );

  function closeTab(index: number) {
    const tab = tabs[index];
    if (!tab) return;
    // Chosen before the close, from the tabs of this render: the right neighbour, else the left.
    // With tabs A, B and C, closing B picks C and closing C picks B; closing a lone tab leaves
    // none, which is passed on as null.
    const neighbour = tabs[index + 1] ?? tabs[index - 1];
    closeWorkPanelTab(tab.id);
    focusOnNextFrame(neighbour?.id ?? null);
  }

  function onTabKeyDown(event: KeyboardEvent<HTMLButtonElement>, index: number) {
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      closeTab(index);
      return;
    }
    const last = tabs.length - 1;
    // The arrows wrap around. With three tabs `last` is 2, so ArrowRight on index 2 goes to 0 and
    // ArrowLeft on index 0 goes to 2.
    const targets: Record<string, number> = {
      ArrowLeft: index === 0 ? last : index - 1,
      ArrowRight: index === last ? 0 : index + 1,
      Home: 0,
      End: last,
    };
    // A key missing from the table becomes index -1, which no array element has. The handler then
    // returns before `preventDefault`, so Tab and Enter keep their usual effect.
    const target = tabs[targets[event.key] ?? -1];
    if (!target) return;
    event.preventDefault();
    activateWorkPanelTab(target.id);
    focusOnNextFrame(target.id);
  }

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // Registered by hand: a wheel listener given through React is passive and cannot stop the page scrolling.
    const onWheel = (event: WheelEvent) => {
      // A gesture that is at least as much sideways as vertical is left to the browser's own
      // scrolling.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      // When the tabs fit there is nothing to scroll, so the wheel event is not cancelled.
      if (element.scrollWidth <= element.clientWidth) return;
      element.scrollLeft += event.deltaY;
      event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const tabCount = tabs.length;
  // Depends on the tab count as well as the active id, because adding or closing another tab can
  // shift the active one out of sight.
  useEffect(() => {
    if (activeTabId === null || tabCount === 0) return;
    // `nearest` moves nothing when the tab is already in view. The second `?.` skips the call
    // where elements lack the method, as in jsdom.
    buttons.current.get(activeTabId)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [activeTabId, tabCount]);

  const pageTitle = useBrowserPage((state) => state.title);
  return (
    <div ref={strip} role="tablist" aria-label={t('panel.tabsLabel')} className="work-panel-tabs">
      {tabs.map((tab, index) => {
        // The browser's tab is named by the page it shows, once it has a title.
        const browserTab = tab.kind === 'plugin' && tab.resource === BROWSER_RESOURCE;
        const label = browserTab && pageTitle !== '' ? pageTitle : workPanelTabLabel(tab, t, pluginViews);
        const Icon = workPanelTabIcon(tab, pluginViews);
        const active = tab.id === activeTabId;
        // Tabs without a resource, or with an empty one, use their label as the tooltip instead.
        const resource = 'resource' in tab && tab.resource !== '' ? tab.resource : undefined;
        return (
          <div key={tab.id} className={`work-panel-tab${active ? ' is-active' : ''}`}>
            <button
              ref={(button) => {
                // This inline callback is a new function on each render, so React calls the old
                // one with null and the new one with the button at each commit; the entry is back
                // before the next animation frame reads it.
                if (button) buttons.current.set(tab.id, button);
                else buttons.current.delete(tab.id);
              }}
              id={tabButtonId(tab.id)}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={paneId(tab.id)}
              tabIndex={active ? 0 : -1}
              title={resource ?? label}
              className="work-panel-tab-button"
              onClick={() => activateWorkPanelTab(tab.id)}
              onAuxClick={(event) => {
                // `auxclick` also fires for other buttons, such as the right one, which must not
                // close the tab.
                if (event.button !== MIDDLE_BUTTON) return;
                event.preventDefault();
                closeTab(index);
              }}
              onKeyDown={(event) => onTabKeyDown(event, index)}
            >
              <Icon size={14} aria-hidden="true" />
              <span className="work-panel-tab-label">{label}</span>
            </button>
            {/* Outside the tab list's tree: the list holds tabs only, and Delete on a tab closes it. */}
            <button
              type="button"
              tabIndex={-1}
              aria-hidden="true"
              className="work-panel-tab-close"
              aria-label={t('panel.closeTab', { name: label })}
              title={t('panel.closeTab', { name: label })}
              onPointerDown={(event) => event.stopPropagation()}
              onMouseDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                closeTab(index);
              }}
            >
              <X size={12} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
