// One chosen model and its editor: alias, context window, maximum output, thinking levels,
// input capabilities and subagent use.

import { modelHasCapability } from '@talvora/shared/model-capabilities';
import type { ModelBinding, ModelInfo } from '@talvora/shared/model-records';
import { THINKING_LEVELS } from '@talvora/shared/thinking-levels';
import { formatTokenLimit } from '@talvora/shared/usage';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, TextInput } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { TooltipTrigger } from '../../ui/tooltip.tsx';
import { ModelCapabilityCheckbox } from './ModelCapabilityCheckbox.tsx';
import {
  CONTEXT_WINDOW_PRESETS,
  cutAlias,
  defaultLevelAmong,
  MAX_OUTPUT_PRESETS,
  numberFieldValue,
  setAvailableForSubagents,
  setContextWindow,
  toggleThinkingLevel,
} from './model-selection.ts';

/**
 * The row holds no state of its own. Each edit leaves through onChange as a complete new binding,
 * and the change shows only once the owner passes that binding back in.
 */
export interface ChosenModelRowProps {
  binding: ModelBinding;
  /**
   * When undefined, there is no published context window, so the catalog hint stays hidden.
   */
  info: ModelInfo | undefined;
  /**
   * Only its emptiness matters here: an empty list brings up the manual override hint. It does not
   * restrict which level buttons are offered.
   */
  publishedLevels: string[];
  expanded: boolean;
  /**
   * Disables the remove button only; the expand button and the editor's fields do not depend on
   * it.
   */
  busy: boolean;
  onToggleExpanded: () => void;
  onChange: (binding: ModelBinding) => void;
  onRemove: () => void;
}

/**
 * Zero, negative, NaN and infinite values match no preset, so a field without a usable number
 * leaves all the buttons unpressed.
 */
function isPresetValue(value: number, tokens: number): boolean {
  return Number.isFinite(value) && value > 0 && value === tokens;
}

/**
 * The preset buttons and the number field edit the same value, so typing a figure equal to a
 * preset also presses its button. Typed text is turned into a number by numberFieldValue first,
 * while a button passes its token count directly.
 */
function TokenPresets(props: {
  label: string;
  /**
   * The label doubles as the React key, so it has to be unique within one list.
   */
  presets: readonly { label: string; tokens: number }[];
  value: number;
  onChange: (tokens: number) => void;
  hint?: string;
}) {
  return (
    <fieldset className="model-token-field">
      <legend>{props.label}</legend>
      {props.presets.map((preset) => (
        <Button
          key={preset.label}
          size="sm"
          aria-pressed={isPresetValue(props.value, preset.tokens)}
          onClick={() => props.onChange(preset.tokens)}
        >
          {preset.label}
        </Button>
      ))}
      <TextInput
        type="number"
        min={1}
        aria-label={props.label}
        value={String(props.value)}
        onChange={(event) => props.onChange(numberFieldValue(event.target.value))}
      />
      {props.hint && <span className="form-field-hint">{props.hint}</span>}
    </fieldset>
  );
}

/**
 * The head with id, alias and limits is always drawn; the editor is mounted only while expanded.
 * Alias, maximum output, default level and the two input capabilities are replaced by a plain
 * spread over the binding. The context window, the level toggles and subagent use go through
 * model-selection helpers instead, so a new control for one of those should call the same helper
 * rather than spread the field itself.
 */
export function ChosenModelRow({
  binding,
  info,
  publishedLevels,
  expanded,
  busy,
  onToggleExpanded,
  onChange,
  onRemove,
}: ChosenModelRowProps) {
  const { t } = useMessages();
  // Trimmed for the head only, where an alias of nothing but blanks shows no label. The text field
  // keeps the raw alias; trimming there would swallow the space typed between two words.
  const alias = binding.alias?.trim() ?? '';
  // The direct field wins over the nested limit. Because of ??, a published 0 is taken as it is
  // and does not fall through.
  const publishedWindow = info?.contextWindow ?? info?.limit?.context;
  // A missing source counts like any source other than 'user', so the hint goes away only when the
  // window is marked as the user's own or nothing is published.
  const showCatalogHint = binding.contextWindowSource !== 'user' && publishedWindow !== undefined;
  // Filtering the shared list, not the binding's, gives the levels in the shared order whatever
  // order they were switched on in, and drops entries the shared list does not know.
  const levels = THINKING_LEVELS.filter((level) => binding.thinkingLevels.includes(level));
  // The default-level menu needs at least two enabled levels: with three on it offers those three,
  // with one or none there is nothing to choose and it is not drawn. Its value falls back to an
  // empty string when defaultLevelAmong returns nothing. The subagent checkbox compares with true,
  // so an unset flag reads as unchecked while the input stays controlled.
  return (
    <li className="chosen-model-row" data-model-id={binding.id}>
      <div className="chosen-model-head">
        <code className="selectable">{binding.id}</code>
        {alias !== '' && <span className="chosen-model-alias">{alias}</span>}
        <span className="chosen-model-limits">
          {formatTokenLimit(binding.contextWindow)} · {formatTokenLimit(binding.maxTokens)}
        </span>
        <Button size="sm" variant="ghost" aria-expanded={expanded} onClick={onToggleExpanded}>
          {t('settings.advanced')}
        </Button>
        <Button size="sm" variant="ghost" disabled={busy} onClick={onRemove}>
          {t('settings.removeModel')}
        </Button>
      </div>
      {expanded && (
        <div className="chosen-model-editor">
          <TooltipTrigger label={t('settings.modelAliasHint')}>
            <TextInput
              aria-label={t('settings.modelAlias')}
              placeholder={t('settings.modelAliasPlaceholder')}
              value={binding.alias ?? ''}
              onChange={(event) => onChange({ ...binding, alias: cutAlias(event.target.value) })}
            />
          </TooltipTrigger>
          <TokenPresets
            label={t('settings.contextWindow')}
            presets={CONTEXT_WINDOW_PRESETS}
            value={binding.contextWindow}
            onChange={(tokens) => onChange(setContextWindow(binding, tokens))}
            hint={showCatalogHint ? t('settings.contextWindowCatalogHint') : undefined}
          />
          <TokenPresets
            label={t('settings.maxOutput')}
            presets={MAX_OUTPUT_PRESETS}
            value={binding.maxTokens}
            onChange={(tokens) => onChange({ ...binding, maxTokens: tokens })}
          />
          <fieldset className="model-thinking-field">
            <legend>{t('settings.supportedThinkingLevels')}</legend>
            {publishedLevels.length === 0 && (
              <span className="form-field-hint">{t('settings.thinkingManualOverrideHint')}</span>
            )}
            {THINKING_LEVELS.map((level) => (
              <Button
                key={level}
                size="sm"
                aria-pressed={binding.thinkingLevels.includes(level)}
                onClick={() => onChange(toggleThinkingLevel(binding, level))}
              >
                {level}
              </Button>
            ))}
            {levels.length >= 2 && (
              <SelectMenu
                label={t('settings.defaultThinkingLevel')}
                value={defaultLevelAmong(levels, binding.defaultThinkingLevel) ?? ''}
                options={levels.map((level) => ({ id: level, label: level }))}
                onChange={(level) => onChange({ ...binding, defaultThinkingLevel: level })}
              />
            )}
          </fieldset>
          <fieldset className="model-capabilities-field">
            <legend>{t('settings.modelCapabilities')}</legend>
            <ModelCapabilityCheckbox
              label={t('settings.imageInput')}
              published={modelHasCapability(info, 'vision')}
              value={binding.supportsImages}
              onChange={(value) => onChange({ ...binding, supportsImages: value })}
            />
            <ModelCapabilityCheckbox
              label={t('settings.documentInput')}
              published={modelHasCapability(info, 'pdf')}
              value={binding.supportsDocuments}
              onChange={(value) => onChange({ ...binding, supportsDocuments: value })}
            />
            <label className="checkbox-row">
              <input
                type="checkbox"
                checked={binding.availableForSubagents === true}
                onChange={(event) => onChange(setAvailableForSubagents(binding, event.target.checked))}
              />
              <span>{t('settings.availableForSubagents')}</span>
              <TooltipTrigger label={t('settings.availableForSubagentsHint')}>?</TooltipTrigger>
            </label>
          </fieldset>
        </div>
      )}
    </li>
  );
}
