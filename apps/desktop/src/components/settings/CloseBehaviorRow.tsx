// The close-behaviour card of the General section: whether closing the main window hides it to
// the tray or quits. The main process keeps the choice in a file of its own; "ask" (no choice made
// yet) checks neither option.

import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { Segmented } from './SettingsControls.tsx';
import { SettingsCard, SettingsRow } from './SettingsRow.tsx';

type Choice = 'tray' | 'quit';

function choiceOf(reply: unknown): Choice | null {
  const behavior = typeof reply === 'object' && reply !== null ? (reply as { behavior?: unknown }).behavior : null;
  return behavior === 'tray' || behavior === 'quit' ? behavior : null;
}

export function CloseBehaviorRow() {
  const { t } = useMessages();
  const [checked, setChecked] = useState<Choice | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    desktopApi.getCloseBehavior().then(
      (reply) => {
        if (live) setChecked(choiceOf(reply));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = (behavior: Choice) => {
    setFailed(false);
    desktopApi.setCloseBehavior(behavior).then(
      () => setChecked(behavior),
      () => setFailed(true),
    );
  };

  const title = t('settings.closeBehaviorTitle');
  return (
    <SettingsCard heading={title}>
      <SettingsRow
        title={title}
        description={
          failed ? (
            <span className="settings-error">{t('settings.closeBehaviorSaveError')}</span>
          ) : (
            t('settings.closeBehaviorDesc')
          )
        }
      >
        <Segmented<Choice | ''>
          label={title}
          radio
          value={checked ?? ''}
          onChoose={(id) => {
            if (id !== '') choose(id);
          }}
          options={[
            { id: 'tray', label: t('settings.closeBehaviorTray') },
            { id: 'quit', label: t('settings.closeBehaviorQuit') },
          ]}
        />
      </SettingsRow>
    </SettingsCard>
  );
}
