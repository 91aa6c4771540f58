// The default-model chooser of the models section: a searchable list of every usable provider's
// models, grouped by provider, with the current default checked.

import { modelIdsMatch, type ProviderRow } from '@talvora/shared/provider-records';
import { Check } from 'lucide-react';
import { Fragment, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { Button, TextInput } from '../../ui/controls.tsx';
import { defaultModelChoices, filterDefaultModelChoices } from './model-services.ts';

export function DefaultModelMenu({
  providers,
  defaultProvider,
  storedModelId,
  busyId,
  onChoose,
}: {
  providers: ProviderRow[];
  /**
   * Compared by identity with the provider of each choice, so it must be the same object, not an
   * equal copy; otherwise no entry is checked.
   */
  defaultProvider: ProviderRow | undefined;
  storedModelId: string;
  /**
   * Disables the options of the provider with this id; those of other providers can still be
   * chosen.
   */
  busyId: string | undefined;
  onChoose: (provider: ProviderRow, modelId: string) => Promise<void>;
}) {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The unfiltered list decides whether the trigger is enabled, so a search without matches shows
  // the empty text but does not disable the button.
  const choices = defaultModelChoices(providers);
  const shown = filterDefaultModelChoices(choices, search);
  return (
    <AnchoredPopover
      open={open}
      onClose={() => setOpen(false)}
      align="end"
      role="dialog"
      label={t('settings.defaultModel')}
      initialFocus="input"
      menuClassName="default-model-menu"
      trigger={(anchor) => (
        <Button
          ref={anchor}
          size="sm"
          aria-expanded={open}
          disabled={choices.length === 0}
          onClick={() => {
            // Cleared on each press of the trigger, so the menu opens with the full list even if
            // it was dismissed in the middle of a search.
            setSearch('');
            setOpen((wasOpen) => !wasOpen);
          }}
        >
          {t('settings.changeDefaultModel')}
        </Button>
      )}
    >
      <TextInput
        type="search"
        aria-label={t('settings.defaultModelSearch')}
        placeholder={t('settings.defaultModelSearch')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {shown.length === 0 ? (
        <div className="default-model-menu-empty">{t('settings.noModelMatches')}</div>
      ) : (
        <div role="listbox" aria-label={t('settings.defaultModel')} className="default-model-menu-list">
          {shown.map((choice, index) => {
            const provider = choice.provider;
            // A heading is drawn wherever the provider differs from the one before. This relies on
            // a provider's choices being adjacent: A, A, B gives headings at 0 and 2, while A, B,
            // A would repeat A's.
            const first = index === 0 || shown[index - 1]?.provider !== provider;
            // Both parts are needed, since two providers can offer the same model id and only the
            // default provider's entry may be checked.
            const current = provider === defaultProvider && modelIdsMatch(storedModelId, choice.modelId);
            // The NUL between the two ids keeps keys distinct: "a" with "bc" and "ab" with "c"
            // would otherwise both give "abc". After a click the menu stays open until onChoose
            // settles, then closes whether it succeeded or failed.
            return (
              <Fragment key={`${provider.id}\u0000${choice.modelId}`}>
                {first && (
                  <div className={index === 0 ? 'default-model-group' : 'default-model-group divided'}>
                    {provider.name}
                  </div>
                )}
                <button
                  type="button"
                  role="option"
                  className="default-model-option"
                  aria-selected={current}
                  aria-label={`${provider.name} · ${choice.modelId}`}
                  disabled={busyId === provider.id}
                  onClick={() => void onChoose(provider, choice.modelId).finally(() => setOpen(false))}
                >
                  <code>{choice.modelId}</code>
                  {current && <Check size={14} aria-hidden="true" />}
                </button>
              </Fragment>
            );
          })}
        </div>
      )}
    </AnchoredPopover>
  );
}
