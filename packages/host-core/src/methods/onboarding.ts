// The getting-started checklist, read from what is stored: a provider, its key, a project and a
// first message. The page shows its own texts for these ids; the titles are the fallback.

import type { HostDatabase } from '../database.ts';
import type { OnboardingInfo, OnboardingStep } from '../protocol.ts';
import type { ProviderStore } from '../providers/provider-store.ts';
import type { SettingsStore } from '../settings-store.ts';
import { type MethodTable, parseEmptyParams } from './table.ts';

/** A row whose requests need no key counts as having one. */
const KEYLESS_AUTH_KIND = 'none';

type OnboardingMethods = Pick<MethodTable, 'app.getOnboarding'>;

export interface OnboardingContext {
  database: HostDatabase;
  settings: SettingsStore;
  providers: ProviderStore;
}

export function onboardingMethods(context: OnboardingContext): OnboardingMethods {
  const anyProject = context.database.prepare<{ found: number }>('SELECT EXISTS (SELECT 1 FROM projects) AS found');
  const anyMessage = context.database.prepare<{ found: number }>(
    'SELECT EXISTS (SELECT 1 FROM sessions WHERE message_count > 0) AS found',
  );
  const read = (): OnboardingInfo => {
    const rows = context.providers.list(false);
    const steps: OnboardingStep[] = [
      { id: 'provider', title: 'Add an AI provider', done: rows.length > 0, action: 'settings.providers' },
      {
        id: 'secret',
        title: 'Save your API key',
        done: rows.some((row) => row.hasSecret || row.hasOauth || row.authKind === KEYLESS_AUTH_KIND),
        action: 'settings.providers',
      },
      { id: 'project', title: 'Open a project folder', done: anyProject.get()?.found === 1, action: 'project.open' },
      { id: 'prompt', title: 'Send your first message', done: anyMessage.get()?.found === 1, action: 'chat.focus' },
    ];
    return { showChecklist: context.settings.read().onboardingDismissed !== true, steps };
  };
  return { 'app.getOnboarding': { parse: parseEmptyParams('app.getOnboarding'), handle: read } };
}
