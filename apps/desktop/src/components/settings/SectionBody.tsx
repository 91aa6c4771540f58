// The body of a built-in settings section; a section whose content the workbench does not have
// yet says so.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { lazy, Suspense } from 'react';
import { bridgePlatform } from '../shell/bridge-platform.ts';
import { ViewUnavailable } from '../shell/ViewUnavailable.tsx';
import { RoutePendingPlaceholder } from '../ui/RoutePendingPlaceholder.tsx';
import { AboutSection } from './AboutSection.tsx';
import { AiSection } from './AiSection.tsx';
import { CloseBehaviorRow } from './CloseBehaviorRow.tsx';
import { DeveloperSection } from './DeveloperSection.tsx';
import { DistributionSection } from './distribution/DistributionSection.tsx';
import { FontSizeRow } from './FontSizeRow.tsx';
import { FontPicker } from './font/FontPicker.tsx';
import { GlobalInstructionsSection } from './GlobalInstructionsSection.tsx';
import { ImportSection } from './import/ImportSection.tsx';
import { McpSection } from './mcp/McpSection.tsx';
import { ModelServicesSection } from './models/ModelServicesSection.tsx';
import { NetworkProxyCard } from './NetworkProxyCard.tsx';
import { ProjectsSection } from './projects/ProjectsSection.tsx';
import { SettingsCard } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';
import { ShortcutEditor } from './shortcuts/ShortcutEditor.tsx';
import { SkillsSection } from './skills/SkillsSection.tsx';
import { SubagentsSection } from './subagents/SubagentsSection.tsx';
import { LanguagePicker, ThemePicker } from './ThemeLanguagePickers.tsx';

// The Extensions section is the plugins page itself, loaded with the page's own chunk.
const PluginsPage = lazy(() =>
  import('../plugins/PluginsPage.tsx').then((module) => ({ default: module.PluginsPage })),
);

/**
 * The boundary sits directly around the lazy page, so loading its chunk shows a placeholder in
 * this section only instead of suspending the surrounding settings view.
 */
function EmbeddedPluginsPage() {
  return (
    <Suspense fallback={<RoutePendingPlaceholder />}>
      <PluginsPage embedded />
    </Suspense>
  );
}

/**
 * Settings may be undefined, so every branch that passes them on checks them first.
 */
interface SectionBodyProps {
  tab: string;
  /** For the rows of the general, AI, shortcuts and about sections. */
  settings: AppSettings | undefined;
  saveSettings: SaveSettings;
}

/**
 * Picks the section by comparing the tab id in turn. Tabs that take no settings return at once;
 * general, ai and shortcuts also require settings, and without them fall through to the same final
 * view as an unknown id. A new section therefore needs its own branch before that last return.
 */
export function SectionBody(props: SectionBodyProps) {
  // The about text does not depend on settings and appears without them; only the developer card
  // waits. That card has to stay last, as the section is expected to end with it.
  if (props.tab === 'about') {
    return (
      <>
        <AboutSection />
        {props.settings && <DeveloperSection settings={props.settings} saveSettings={props.saveSettings} />}
      </>
    );
  }
  // This and the branches down to extensions receive no props from here, so a change of settings
  // in the parent does not reach them through this component.
  if (props.tab === 'agent') return <ModelServicesSection />;
  if (props.tab === 'instructions') return <GlobalInstructionsSection />;
  if (props.tab === 'import') return <ImportSection />;
  if (props.tab === 'skills') return <SkillsSection />;
  if (props.tab === 'mcp') return <McpSection />;
  if (props.tab === 'subagents') return <SubagentsSection />;
  if (props.tab === 'projects') return <ProjectsSection />;
  if (props.tab === 'distribution') return <DistributionSection />;
  if (props.tab === 'extensions') return <EmbeddedPluginsPage />;
  // Each row gets the same settings object and save function, so they all show one state and write
  // through one path. The close-behaviour row is the exception and takes neither.
  if (props.tab === 'general' && props.settings) {
    return (
      <>
        <SettingsCard>
          <ThemePicker settings={props.settings} saveSettings={props.saveSettings} />
          <LanguagePicker settings={props.settings} saveSettings={props.saveSettings} />
          <FontPicker settings={props.settings} saveSettings={props.saveSettings} />
          <FontSizeRow settings={props.settings} saveSettings={props.saveSettings} />
        </SettingsCard>
        <NetworkProxyCard settings={props.settings} saveSettings={props.saveSettings} />
        {/* macOS always keeps the app in the Dock: closing is not configurable there. */}
        {bridgePlatform() !== 'darwin' && <CloseBehaviorRow />}
      </>
    );
  }
  if (props.tab === 'ai' && props.settings) {
    return <AiSection settings={props.settings} saveSettings={props.saveSettings} />;
  }
  if (props.tab === 'shortcuts' && props.settings) {
    // The editor is told the platform as a prop, read from the bridge on each render, the same
    // source that decides on the close-behaviour row above.
    return <ShortcutEditor settings={props.settings} platform={bridgePlatform()} saveSettings={props.saveSettings} />;
  }
  // Reached by an unknown tab id, and by general, ai or shortcuts while settings are undefined.
  return <ViewUnavailable />;
}
