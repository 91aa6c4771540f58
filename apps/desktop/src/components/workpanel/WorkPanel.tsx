// The docked panel at the right of the workbench: a resize handle on its left edge, a header with
// the tab strip (or the subagent heading) and its actions, and the active tab's body.

import { ArrowLeft, Bot, Maximize2, Minimize2, Plus } from 'lucide-react';
import {
  type AnimationEvent,
  type CSSProperties,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { workPanelLayout, workPanelWidthBounds } from '../../lib/work-panel-layout.ts';
import {
  BROWSER_PLUGIN_ID,
  BROWSER_VIEW_ID,
  isKnownWorkPanelTab,
  parsePluginViewResource,
  type WorkPanelTab,
  workPanelTabLabel,
} from '../../lib/work-panel-tabs.ts';
import type { SubagentPanelSelection } from '../../stores/workbench-state.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { SubagentPanel } from '../transcript/subagents/SubagentPanel.tsx';
import { usePanelResize } from './use-panel-resize.ts';
import { WorkPanelBrowserTab } from './WorkPanelBrowserTab.tsx';
import { WorkPanelFilesTab } from './WorkPanelFilesTab.tsx';
import { WorkPanelLauncher } from './WorkPanelLauncher.tsx';
import { WorkPanelPluginViewTab } from './WorkPanelPluginViewTab.tsx';
import { WorkPanelReviewTab } from './WorkPanelReviewTab.tsx';
import { WorkPanelTabStrip } from './WorkPanelTabStrip.tsx';
import { pluginViewOf } from './work-panel-presentation.ts';

/** The closing animation's name begins so; the stylesheet runs it while the panel is exiting. */
const EXIT_ANIMATION_PREFIX = 'work-panel-out';

/**
 * Every prop is optional: with none given, the panel renders open, not maximized and unmeasured.
 * Its stored width and its tabs are not props but come from the workbench store.
 */
export interface WorkPanelProps {
  /** The global search dialog is open: a native plugin view would cover it. */
  panelBlocked?: boolean;
  /**
   * The panel stays mounted while this is true so that it can animate out; meanwhile plugin and
   * browser bodies are blocked and the sidebar is no longer asked to collapse.
   */
  exiting?: boolean;
  /**
   * Depends on the stylesheet: it is called from the end event of an animation on the panel
   * itself, so the closing rule has to run one with the expected name.
   */
  onExitAnimationEnd?: () => void;
  /**
   * A selection replaces both the tab strip and the tab body, while the stored tabs and the active
   * tab id stay as they are and show again once it is null.
   */
  subagentPanel?: SubagentPanelSelection | null;
  /**
   * Without this callback the header keeps the new-tab button even when a subagent is shown.
   */
  onCloseSubagentPanel?: () => void;
  /** The shell's measured width; 0 before it is measured. */
  containerWidth?: number;
  sidebarWidth?: number;
  sidebarCollapsed?: boolean;
  /** A sidebar animating out still takes its room. */
  sidebarExiting?: boolean;
  /**
   * An effect dependency, so pass a stable function: a new one on each render repeats the request
   * for as long as the layout wants the room.
   */
  onAutoCollapseSidebar?: () => void;
  maximized?: boolean;
  onToggleMaximize?: () => void;
}

/**
 * `CSSProperties` does not accept custom properties, so the intersection lets the style object
 * carry the variable and still be type checked.
 */
type PanelStyle = CSSProperties & { '--work-panel-width': string };

export function WorkPanel({
  panelBlocked = false,
  exiting = false,
  onExitAnimationEnd,
  subagentPanel = null,
  onCloseSubagentPanel,
  containerWidth = 0,
  sidebarWidth = 0,
  sidebarCollapsed = false,
  sidebarExiting = false,
  onAutoCollapseSidebar,
  maximized = false,
  onToggleMaximize,
}: WorkPanelProps) {
  const { t } = useMessages();
  const storedTabs = useWorkbench((state) => state.workPanelTabs);
  const activeTabId = useWorkbench((state) => state.activeWorkPanelTabId);
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  const pluginViews = useWorkbench((state) => state.pluginViews);
  const workPanelWidth = useWorkbench((state) => state.workPanelWidth);
  const openNewWorkPanelTab = useWorkbench((state) => state.openNewWorkPanelTab);
  const setWorkPanelWidth = useWorkbench((state) => state.setWorkPanelWidth);
  const newTabButton = useRef<HTMLButtonElement>(null);
  const baseId = useId();

  // Stored tabs of an unknown kind are left out of the strip. If the active id belongs to one of
  // them, the lookup below finds nothing and the launcher is shown instead. The memo keeps the
  // same array until the stored one changes.
  const tabs = useMemo(() => storedTabs.filter(isKnownWorkPanelTab), [storedTabs]);
  const activeTab = tabs.find((tab) => tab.id === activeTabId);

  // The exit flag trails `exiting` by one update, so the closing animation starts from a drawn panel.
  const [exitFlag, setExitFlag] = useState(exiting);
  useEffect(() => setExitFlag(exiting), [exiting]);

  const resize = usePanelResize(setWorkPanelWidth);
  // A live width from the resize hook wins over the stored one. `??` falls back only on null or
  // undefined, so a live width of 0 would still count.
  const requested = resize.liveWidth ?? workPanelWidth;
  // The lower bound follows the requested width: one already under `minPanelPx` gets the smaller
  // `minAnyPx`, so the handle's range does not begin above the width it was asked for.
  const minimum =
    requested >= workPanelWidthBounds.minPanelPx ? workPanelWidthBounds.minPanelPx : workPanelWidthBounds.minAnyPx;
  const sidebarCounts = !sidebarCollapsed || sidebarExiting;
  // Before the first measurement a container is made up that fits everything exactly. With 400
  // requested and an open sidebar of 240 it is 640 plus `minMainPx`; with the sidebar collapsed
  // and not exiting it is 400 plus `minMainPx`.
  const container =
    containerWidth > 0
      ? containerWidth
      : requested + (sidebarCounts ? sidebarWidth : 0) + workPanelWidthBounds.minMainPx;
  // The sidebar goes in as collapsed only when it takes no room at all, so one still animating out
  // is laid out as open. From here on the panel is drawn at the returned width, which may differ
  // from the requested one.
  const layout = workPanelLayout({
    containerWidth: container,
    sidebarWidth,
    sidebarCollapsed: !sidebarCounts,
    requestedPanelWidth: requested,
    maximized,
  });

  const handle = resize.handleProps({
    panelWidth: layout.panelWidth,
    maxPanelWidth: layout.maxPanelWidth,
    minimum,
    maximized,
  });

  // Only a measured shell can be too narrow: the stand-in width before the first measurement leaves
  // the chat exactly its minimum, which would otherwise always ask for the sidebar's room.
  const measured = containerWidth > 0;
  // A layout effect runs before the browser paints, so the request goes out before the cramped
  // layout is shown. The dependencies are booleans and the callback: further resizing with the
  // same answer does not ask again, but the answer turning false and then true does.
  useLayoutEffect(() => {
    if (!exiting && measured && layout.shouldCollapseSidebar) onAutoCollapseSidebar?.();
  }, [exiting, measured, layout.shouldCollapseSidebar, onAutoCollapseSidebar]);

  // The layout already caps panelWidth at maxPanelWidth.
  const style: PanelStyle = { width: `${layout.panelWidth}px`, '--work-panel-width': `${layout.panelWidth}px` };
  // On the first render with `exiting` true the flag is still false, giving `is-exit-pending`; the
  // effect then sets it and the next render gives `is-exiting`. A panel mounted with `exiting`
  // already true starts with the flag set and skips the pending step.
  const exitState = exiting ? (exitFlag ? ' is-exiting' : ' is-exit-pending') : '';

  function onAnimationEnd(event: AnimationEvent<HTMLElement>) {
    // Animation events bubble in React, so the end of an animation inside a tab body or button
    // arrives here too and must not count as the panel's own.
    if (event.target !== event.currentTarget) return;
    // Both tests are needed: the name keeps out other animations on the panel, such as an opening
    // one, and `exiting` ignores a closing animation that ends after the panel was reopened.
    if (exiting && event.animationName.startsWith(EXIT_ANIMATION_PREFIX)) onExitAnimationEnd?.();
  }

  // The strip and the pane build their ids from these same two functions, so the pane's
  // `aria-labelledby` matches the id handed to the strip. The `useId` prefix keeps two mounted
  // panels from sharing ids.
  const tabButtonId = (tabId: string) => `${baseId}-tab-${tabId}`;
  const paneId = (tabId: string) => `${baseId}-pane-${tabId}`;

  // The body is chosen in order: subagent, active tab, then launcher. Only the active tab's pane
  // is mounted, so switching tabs unmounts the previous body along with its local state.
  return (
    <aside
      className={`work-panel${maximized ? ' is-maximized' : ''}${exitState}`}
      style={style}
      onAnimationEnd={onAnimationEnd}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a focusable, draggable divider, which an <hr> cannot be */}
      <div
        role="separator"
        tabIndex={0}
        aria-orientation="vertical"
        aria-label={t('panel.resize')}
        aria-valuemin={handle.valueMin}
        aria-valuemax={handle.valueMax}
        aria-valuenow={handle.valueNow}
        aria-disabled={maximized || undefined}
        className="work-panel-resize-handle"
        {...handle.handlers}
      />
      <div className="work-panel-header">
        {subagentPanel ? (
          <div className="work-panel-subagent-heading">
            <Bot size={14} aria-hidden="true" />
            <span>{t('panel.subagent')}</span>
          </div>
        ) : (
          <WorkPanelTabStrip
            tabs={tabs}
            activeTabId={activeTab?.id ?? null}
            tabButtonId={tabButtonId}
            paneId={paneId}
            focusNewTabButton={() => newTabButton.current?.focus()}
          />
        )}
        <div className="work-panel-actions">
          {subagentPanel && onCloseSubagentPanel ? (
            <button
              type="button"
              className="work-panel-action work-panel-subagent-close"
              title={t('panel.subagentClose')}
              aria-label={t('panel.subagentClose')}
              onClick={onCloseSubagentPanel}
            >
              <ArrowLeft size={14} aria-hidden="true" />
            </button>
          ) : (
            <button
              ref={newTabButton}
              type="button"
              className="work-panel-action work-panel-new-tab"
              title={t('panel.new.open')}
              aria-label={t('panel.new.open')}
              onClick={openNewWorkPanelTab}
            >
              <Plus size={14} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="work-panel-action work-panel-maximize"
            title={maximized ? t('panel.restore') : t('panel.maximize')}
            aria-label={maximized ? t('panel.restore') : t('panel.maximize')}
            aria-pressed={maximized}
            onClick={onToggleMaximize}
          >
            {maximized ? <Minimize2 size={14} aria-hidden="true" /> : <Maximize2 size={14} aria-hidden="true" />}
          </button>
        </div>
      </div>
      <div className="work-panel-body">
        {subagentPanel ? (
          <SubagentPanel selection={subagentPanel} />
        ) : activeTab ? (
          <div
            role="tabpanel"
            id={paneId(activeTab.id)}
            aria-labelledby={tabButtonId(activeTab.id)}
            className="work-panel-pane"
          >
            {activeTab.kind === 'new' ? (
              <WorkPanelLauncher tabs={tabs} activeTab={activeTab} />
            ) : (
              <TabBody
                key={activeTab.id}
                tab={activeTab}
                label={workPanelTabLabel(activeTab, t, pluginViews)}
                pluginViews={pluginViews}
                sessionId={activeSessionId}
                blocked={exiting || panelBlocked}
              />
            )}
          </div>
        ) : (
          <div className="work-panel-pane">
            <WorkPanelLauncher tabs={tabs} activeTab={undefined} />
          </div>
        )}
      </div>
    </aside>
  );
}

interface TabBodyProps {
  /**
   * The `new` kind is excluded because the panel sends it to the launcher first; that is what lets
   * the switch below cover every kind without a default.
   */
  tab: Exclude<WorkPanelTab, { kind: 'new' }>;
  label: string;
  /**
   * The records are untyped, so a field read from one has to be checked before use, as the icon
   * is.
   */
  pluginViews: readonly Record<string, unknown>[];
  sessionId: string | undefined;
  blocked: boolean;
}

/** The body of a review, file or plugin tab; made anew for each tab id. */
function TabBody({ tab, label, pluginViews, sessionId, blocked }: TabBodyProps) {
  switch (tab.kind) {
    case 'review':
      return <WorkPanelReviewTab />;
    case 'file':
      return <WorkPanelFilesTab />;
    case 'plugin': {
      const parsed = parsePluginViewResource(tab.resource);
      // A resource that cannot be parsed leaves the pane empty rather than throwing.
      if (!parsed) return null;
      // The built-in browser is stored as a plugin tab too and is recognised by both ids together;
      // another view of the same plugin falls through to the general plugin body.
      if (parsed.pluginId === BROWSER_PLUGIN_ID && parsed.viewId === BROWSER_VIEW_ID) {
        return <WorkPanelBrowserTab sessionId={sessionId} location={tab.location} blocked={blocked} />;
      }
      // The view may be absent from the list, and its icon may be something other than a string;
      // in both cases the tab body gets `undefined`.
      const icon = pluginViewOf(tab.resource, pluginViews)?.icon;
      return (
        <WorkPanelPluginViewTab
          pluginId={parsed.pluginId}
          viewId={parsed.viewId}
          title={label}
          icon={typeof icon === 'string' ? icon : undefined}
          sessionId={sessionId}
          location={tab.location}
          blocked={blocked}
        />
      );
    }
  }
}
