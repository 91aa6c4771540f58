// One speech role: the provider it is bound to ("not configured" removes the binding), and once
// bound its protocol, its model and, for synthesis, its voice.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { readSpeechBinding, type SpeechBinding } from '@talvora/shared/settings/speech-settings';
import type { SpeechRole, SpeechStatus } from '@talvora/shared/speech';
import { useEffect, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { TextInput } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { SettingsRow } from '../SettingsRow.tsx';
import type { SaveSettings } from '../settings-save.ts';
import { bindingForProvider, type SpeechProviderChoice, withSpeechRole } from './speech-bindings.ts';

/**
 * Message keys, not texts: the row passes them through t. The Record type makes the compiler ask
 * for an entry when a role is added.
 */
const ROLE_TEXT: Record<SpeechRole, { title: string; description: string }> = {
  transcribe: { title: 'settings.speechTranscribe', description: 'settings.speechTranscribeDesc' },
  synthesize: { title: 'settings.speechSynthesize', description: 'settings.speechSynthesizeDesc' },
};

/**
 * Narrows a field of unknown type; anything but a string reads as absent.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Turns the store's loosely typed providers into menu choices, keeping their order.
 */
function providerChoices(providers: readonly Record<string, unknown>[]): SpeechProviderChoice[] {
  const choices: SpeechProviderChoice[] = [];
  for (const provider of providers) {
    const id = textOf(provider.id);
    // An empty id must not get through, because the menu uses the empty id for "not configured".
    // Only an explicit false disables a provider; one without the field is offered.
    if (!id || provider.enabled === false) continue;
    const name = textOf(provider.name);
    const vendorKey = textOf(provider.vendorKey);
    // A missing name or vendorKey is left out instead of being set to undefined. The menu then
    // labels a nameless provider with its id.
    choices.push({ id, ...(name !== undefined && { name }), ...(vendorKey !== undefined && { vendorKey }) });
  }
  return choices;
}

/** A text field that saves its trimmed text on Enter or when left, and follows the stored value. */
function BindingTextField({
  label,
  placeholder,
  stored,
  onCommit,
}: {
  label: string;
  placeholder: string;
  stored: string;
  /**
   * Runs each time the field loses focus, even when nothing was typed, so the caller has to
   * compare the text with the stored value before it saves.
   */
  onCommit: (text: string) => void;
}) {
  const [text, setText] = useState(stored);
  // useState takes the stored value on the first render only. This effect carries later changes
  // into the field, and replaces whatever is being typed when the stored value changes.
  useEffect(() => setText(stored), [stored]);
  return (
    <TextInput
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        // Enter only leaves the field, and the blur handler commits. Committing here as well would
        // run onCommit twice for one edit.
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      onBlur={() => onCommit(text.trim())}
    />
  );
}

/**
 * Keeps no copy of the binding: it is read from the settings on each render, and each control
 * writes a whole new binding for this role. A change therefore shows once the saved settings come
 * back as props.
 */
export function SpeechRoleRow({
  role,
  settings,
  status,
  saveSettings,
}: {
  role: SpeechRole;
  settings: AppSettings;
  status: SpeechStatus | undefined;
  saveSettings: SaveSettings;
}) {
  const { t } = useMessages();
  const providers = useWorkbench((state) => state.providers);
  const binding = readSpeechBinding(settings, role);
  // Empty while there is no status. The protocol menu then offers just the bound protocol, so its
  // current value still has an option.
  const protocolOptions = (status?.protocols ?? [])
    .filter((protocol) => protocol.roles.includes(role))
    .map((protocol) => ({ id: protocol.id, label: protocol.label }));
  const choices = providerChoices(providers);

  // Failed saves are not reported: the controls keep showing the stored values.
  const write = (next: SpeechBinding | undefined) =>
    void saveSettings({ speech: withSpeechRole(settings.speech, role, next) }).catch(() => undefined);

  // The "not configured" option has the empty id, which matches no choice, so undefined is written
  // and the binding goes. Any other id builds a fresh binding from the provider and the role's
  // protocols; the old model, protocol and voice are not passed on.
  const chooseProvider = (id: string) => {
    const provider = choices.find((choice) => choice.id === id);
    write(
      provider
        ? bindingForProvider(
            role,
            provider,
            protocolOptions.map((option) => option.id),
          )
        : undefined,
    );
  };

  return (
    <SettingsRow title={t(ROLE_TEXT[role].title)} description={t(ROLE_TEXT[role].description)}>
      <div className="settings-speech-controls">
        <SelectMenu
          label={t('settings.speechProvider')}
          value={binding?.providerId ?? ''}
          onChange={chooseProvider}
          options={[
            { id: '', label: t('settings.speechNone') },
            ...choices.map((choice) => ({ id: choice.id, label: choice.name ?? choice.id })),
          ]}
        />
        {binding && (
          <>
            <SelectMenu
              label={t('settings.speechProtocol')}
              value={binding.protocol}
              onChange={(protocol) => write({ ...binding, protocol })}
              options={
                protocolOptions.length > 0 ? protocolOptions : [{ id: binding.protocol, label: binding.protocol }]
              }
            />
            <BindingTextField
              label={t('settings.speechModel')}
              placeholder={t('settings.speechModelPlaceholder')}
              stored={binding.modelId}
              onCommit={(modelId) => {
                // A binding keeps its model: an emptied field saves nothing, and neither does
                // leaving the field unchanged.
                if (modelId !== '' && modelId !== binding.modelId) write({ ...binding, modelId });
              }}
            />
            {role === 'synthesize' && (
              <BindingTextField
                label={t('settings.speechVoice')}
                placeholder={t('settings.speechVoicePlaceholder')}
                stored={binding.voice ?? ''}
                onCommit={(voice) => {
                  // A binding without a voice counts as the empty text, so leaving an empty field
                  // does not save.
                  if (voice === (binding.voice ?? '')) return;
                  // Unlike the model, the voice may be cleared. The key is then taken out rather
                  // than stored as empty text, while the other fields, such as format, stay.
                  const { voice: _dropped, ...rest } = binding;
                  write(voice === '' ? rest : { ...rest, voice });
                }}
              />
            )}
          </>
        )}
      </div>
    </SettingsRow>
  );
}
