// The sidebar's header: the brand, which leads home, and the button that collapses the sidebar.

import { IconButton } from '../ui/IconButton.tsx';
import { BrandLogo } from './BrandLogo.tsx';
import { CollapseSidebarGlyph } from './sidebar-icons.ts';
import { useSidebarMessages } from './sidebar-texts.ts';

const BRAND_LOGO_SIZE_PX = 20;
export const HEADER_ICON_SIZE_PX = 15;

export interface SidebarHeaderProps {
  onHome(): void;
  onToggleSidebar(): void;
  /** Display text of the toggle-sidebar shortcut, or empty. */
  sidebarToggleShortcut: string;
}

export function SidebarHeader({ onHome, onToggleSidebar, sidebarToggleShortcut }: SidebarHeaderProps) {
  const { t } = useSidebarMessages();
  // An empty shortcut is falsy, so the tooltip is then the bare label with no empty brackets after
  // it. With "Ctrl+B" passed in, the same label is followed by " (Ctrl+B)".
  const collapseTooltip = sidebarToggleShortcut
    ? `${t('nav.collapseSidebar')} (${sidebarToggleShortcut})`
    : t('nav.collapseSidebar');
  // The brand's accessible name joins the visible shell name with the button's purpose, because
  // the tooltip text alone would leave out the name shown on screen. The second button holds just
  // a glyph hidden from assistive technology and reports `aria-expanded` as true, since it sits
  // inside the expanded sidebar that it collapses.
  return (
    <header className="sidebar-header">
      <IconButton
        className="sidebar-brand"
        data-nav="home"
        tooltip={t('nav.home')}
        ariaLabel={t('common.shownAndPurpose', { shown: t('app.shellName'), purpose: t('nav.home') })}
        onClick={onHome}
      >
        <BrandLogo size={BRAND_LOGO_SIZE_PX} />
        <span className="sidebar-brand-name">{t('app.shellName')}</span>
      </IconButton>
      <IconButton
        className="sidebar-icon-button"
        data-nav="toggle-sidebar"
        aria-expanded={true}
        tooltip={collapseTooltip}
        onClick={onToggleSidebar}
      >
        <CollapseSidebarGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
      </IconButton>
    </header>
  );
}
