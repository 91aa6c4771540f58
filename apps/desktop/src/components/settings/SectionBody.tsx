// The body of a built-in settings section; a section whose content the workbench does not have
// yet says so.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { bridgePlatform } from '../shell/bridge-platform.ts';
import { ViewUnavailable } from '../shell/ViewUnavailable.tsx';
import { AboutSection } from './AboutSection.tsx';
import { AiSection } from './AiSection.tsx';
import { FontSizeRow } from './FontSizeRow.tsx';
import { FontPicker } from './font/FontPicker.tsx';
import { ModelServicesSection } from './models/ModelServicesSection.tsx';
import { NetworkProxyCard } from './NetworkProxyCard.tsx';
import { ProjectsSection } from './projects/ProjectsSection.tsx';
import { SettingsCard } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';
import { ShortcutEditor } from './shortcuts/ShortcutEditor.tsx';
import { LanguagePicker, ThemePicker } from './ThemeLanguagePickers.tsx';

interface SectionBodyProps {
  tab: string;
  /** For the rows of the general, AI, shortcuts and about sections. */
  settings: AppSettings | undefined;
  saveSettings: SaveSettings;
}

export function SectionBody(props: SectionBodyProps) {
  if (props.tab === 'about') return <AboutSection />;
  if (props.tab === 'agent') return <ModelServicesSection />;
  if (props.tab === 'projects') return <ProjectsSection />;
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
      </>
    );
  }
  if (props.tab === 'ai' && props.settings) {
    return <AiSection settings={props.settings} saveSettings={props.saveSettings} />;
  }
  if (props.tab === 'shortcuts' && props.settings) {
    return <ShortcutEditor settings={props.settings} platform={bridgePlatform()} saveSettings={props.saveSettings} />;
  }
  return <ViewUnavailable />;
}
