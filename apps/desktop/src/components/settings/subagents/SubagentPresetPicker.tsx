// The template chips of a new subagent: the built-in subagents by display name, then "Start blank";
// the chosen one's description below.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { joinClassNames } from '../../ui/class-names.ts';
import { FieldGroup } from '../capabilities/CapabilityWidgets.tsx';
import type { SubagentPreset } from './subagent-draft.ts';

/**
 * Keeps no state of its own: the pressed chip and the hint both follow `selectedId`, so the parent
 * must store what `onSelect` reports.
 */
export function SubagentPresetPicker(props: {
  presets: readonly SubagentPreset[];
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  const { t } = useMessages();
  // Finds nothing when the blank choice is selected, because that one isn't among the presets; the
  // hint then uses the blank description.
  const chosen = props.presets.find((preset) => preset.id === props.selectedId);
  // The blank choice is added as an ordinary entry, so it shares the presets' button, pressed
  // state and `onSelect` path, and stays last whatever presets come in.
  const choices = [
    ...props.presets.map((preset) => ({ id: preset.id, label: preset.name })),
    { id: '', label: t('extensions.subagents.presetBlank') },
  ];
  return (
    <FieldGroup
      label={t('extensions.subagents.presetLabel')}
      hint={chosen ? chosen.description : t('extensions.subagents.presetBlankDesc')}
    >
      <div className="capability-choices">
        {choices.map((choice) => (
          <button
            key={choice.id || 'blank'}
            type="button"
            aria-pressed={props.selectedId === choice.id}
            className={joinClassNames('settings-segment', props.selectedId === choice.id && 'active')}
            onClick={() => props.onSelect(choice.id)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </FieldGroup>
  );
}
