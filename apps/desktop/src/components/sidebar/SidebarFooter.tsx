// The sidebar's footer: the account menu, the settings button, the notification centre and the build button, whose
// label and click follow the update state.

import { desktopApi } from '../../lib/desktop-api.ts';
import { useUpdateState } from '../../lib/use-update-state.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { AccountMenu } from './AccountMenu.tsx';
import { NotificationCenter } from './NotificationCenter.tsx';
import { SettingsGlyph } from './sidebar-icons.ts';
import { buildButtonModel } from './sidebar-model.ts';
import { useSidebarMessages } from './sidebar-texts.ts';

const FOOTER_ICON_SIZE_PX = 15;

/**
 * buildButtonModel turns the update state and the store's version into one model, and its kind
 * picks the button. All hooks run before the early return, so their order is the same for both
 * buttons.
 */
export function BuildButton() {
  const { t } = useSidebarMessages();
  const updateState = useUpdateState();
  // Gives undefined as long as the store holds no version.
  const storeVersion = useWorkbench((state) => state.version?.version);
  const setSettingsAnchor = useWorkbench((state) => state.setSettingsAnchor);
  const setSettingsTab = useWorkbench((state) => state.setSettingsTab);
  const model = buildButtonModel(updateState, storeVersion);
  if (model.kind === 'available') {
    return (
      <IconButton
        className="sidebar-build-button has-update"
        data-nav="build"
        tooltip={t('updates.available', { version: model.version })}
        onClick={() => {
          // This click runs no check; it sets the anchor and the tab that settings should show.
          setSettingsAnchor('updates.title');
          setSettingsTab('about');
        }}
      >
        <span>{`v${model.version}`}</span>
        <span className="sidebar-build-dot" aria-hidden="true" />
      </IconButton>
    );
  }
  // Checking wins over a known version. Otherwise '1.4.0' reads 'v1.4.0', and a missing or empty
  // version falls back to the unknown text.
  const label =
    model.kind === 'checking' ? t('updates.checking') : model.version ? `v${model.version}` : t('nav.buildUnknown');
  // The tooltip names the action, so ariaLabel repeats the visible label to keep the version or
  // state in the accessible name.
  return (
    <IconButton
      className="sidebar-build-button"
      data-nav="build"
      tooltip={t('nav.checkForUpdates')}
      ariaLabel={label}
      onClick={() => {
        // The outcome arrives as a new update state; a failed check says nothing here.
        desktopApi.updatesCheck().catch(() => {});
      }}
    >
      {label}
    </IconButton>
  );
}

export function SidebarFooter({ onBeforeOpenNotifications }: { onBeforeOpenNotifications?(): void }) {
  const { t } = useSidebarMessages();
  // The selector returns the comparison, not the page, so a switch between two other pages leaves
  // the value at false.
  const settingsOpen = useWorkbench((state) => state.page === 'settings');
  const setPage = useWorkbench((state) => state.setPage);
  return (
    <footer className="sidebar-footer">
      <AccountMenu />
      <IconButton
        className="sidebar-icon-button"
        data-nav="settings"
        tooltip={t('nav.settings')}
        aria-pressed={settingsOpen}
        onClick={() => setPage('settings')}
      >
        <SettingsGlyph size={FOOTER_ICON_SIZE_PX} aria-hidden="true" />
      </IconButton>
      <NotificationCenter onBeforeOpen={onBeforeOpenNotifications} />
      <BuildButton />
    </footer>
  );
}
