// The subagent's fallback models: the ordered list, each moved up or down or removed, and a picker
// that appends one of the models neither the pinned model nor a listed fallback already names.
// A fallback that names no offered model stays as typed.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';
import { FieldGroup } from '../capabilities/CapabilityWidgets.tsx';
import { SubagentModelPicker } from './SubagentModelPicker.tsx';
import { canonicalModelReference, groupModelChoices, type SubagentModelChoice } from './subagent-models.ts';

export interface FallbackModelPickerProps {
  /** The pinned model's reference. */
  primary: string;
  values: readonly string[];
  choices: readonly SubagentModelChoice[];
  onChange: (values: string[]) => void;
}

/** The choices still free to add: not the canonical form of the primary model or of a listed fallback. */
export function freeFallbackChoices(
  primary: string,
  values: readonly string[],
  choices: readonly SubagentModelChoice[],
): SubagentModelChoice[] {
  const taken = new Set([primary, ...values].map((reference) => canonicalModelReference(reference, choices)));
  return choices.filter((choice) => !taken.has(choice.value));
}

export function FallbackModelPicker({ primary, values, choices, onChange }: FallbackModelPickerProps) {
  const { t } = useMessages();
  const free = freeFallbackChoices(primary, values, choices);
  const swap = (index: number, other: number) => {
    const next = [...values];
    [next[index], next[other]] = [next[other] as string, next[index] as string];
    onChange(next);
  };
  const addLabel = t('extensions.subagents.fallbackAdd');
  return (
    <FieldGroup label={t('extensions.subagents.fallbackModels')} hint={t('extensions.subagents.fallbackModelsHint')}>
      <ol className="capability-fallbacks">
        {values.map((model, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a reference typed twice is listed twice.
          <li key={`${index}:${model}`}>
            <code>
              {index + 1}. {model}
            </code>
            <Button
              size="sm"
              aria-label={t('extensions.subagents.fallbackMoveUp', { model })}
              disabled={index === 0}
              onClick={() => swap(index, index - 1)}
            >
              ↑
            </Button>
            <Button
              size="sm"
              aria-label={t('extensions.subagents.fallbackMoveDown', { model })}
              disabled={index === values.length - 1}
              onClick={() => swap(index, index + 1)}
            >
              ↓
            </Button>
            <Button
              size="sm"
              aria-label={t('extensions.subagents.fallbackRemove', { model })}
              onClick={() => onChange(values.filter((_, at) => at !== index))}
            >
              ×
            </Button>
          </li>
        ))}
      </ol>
      <SubagentModelPicker
        value=""
        groups={groupModelChoices(free)}
        allowInherit={false}
        label={addLabel}
        emptyLabel={addLabel}
        disabled={free.length === 0}
        onChange={(model) => onChange([...values, model])}
      />
    </FieldGroup>
  );
}
