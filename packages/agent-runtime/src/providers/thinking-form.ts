// How an Anthropic-style model is asked to think: with a token budget (`thinking.type` "enabled")
// or adaptively with an effort word. The newest Claude models refuse the budget form and older
// ones the adaptive form, so the form is decided per model: its configuration, else what the
// catalogue publishes of its reasoning options, else the known model families below.

import type { RuntimeModel, WireApi } from './types.ts';

export type ThinkingForm = 'adaptive' | 'budget';

/** The wire APIs that know both forms. */
export const THINKING_FORM_APIS: ReadonlySet<WireApi> = new Set(['anthropic-messages', 'nuv-messages']);

/**
 * Known Claude families and the first version that takes adaptive thinking. From 4.6 on adaptive
 * is the documented form (4.6 still takes a budget, later versions only adaptive); earlier
 * versions take only a budget.
 */
const ADAPTIVE_FROM_VERSION: readonly { family: RegExp; major: number; minor: number }[] = [
  { family: /claude-opus-(\d+)(?:[-.](\d{1,2})(?!\d))?/, major: 4, minor: 6 },
  { family: /claude-sonnet-(\d+)(?:[-.](\d{1,2})(?!\d))?/, major: 4, minor: 6 },
  { family: /claude-haiku-(\d+)(?:[-.](\d{1,2})(?!\d))?/, major: 4, minor: 6 },
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The form the catalogue's reasoning options imply: a "budget_tokens" option means a budget is
 * taken; an effort or adaptive option without one means only the adaptive form is.
 */
function publishedForm(options: unknown): ThinkingForm | undefined {
  if (!Array.isArray(options)) return undefined;
  const types = options.filter(isRecord).map((option) =>
    String(option.type ?? '')
      .trim()
      .toLowerCase(),
  );
  if (types.includes('budget_tokens')) return 'budget';
  if (types.includes('effort') || types.includes('adaptive')) return 'adaptive';
  return undefined;
}

/** The form of a known Claude family by the version in the model id, when the id names one. */
export function knownFamilyForm(modelId: string): ThinkingForm | undefined {
  const id = modelId.toLowerCase();
  for (const rule of ADAPTIVE_FROM_VERSION) {
    const match = rule.family.exec(id);
    if (!match) continue;
    const major = Number(match[1]);
    const minor = Number(match[2] ?? '0');
    return major > rule.major || (major === rule.major && minor >= rule.minor) ? 'adaptive' : 'budget';
  }
  return undefined;
}

/** The thinking form a request to this model uses: configured, published, known, else a budget. */
export function thinkingFormOf(model: RuntimeModel): ThinkingForm {
  if (model.thinkingForm === 'adaptive' || model.thinkingForm === 'budget') return model.thinkingForm;
  return publishedForm(model.reasoningOptions) ?? knownFamilyForm(model.id) ?? 'budget';
}

export function otherThinkingForm(form: ThinkingForm): ThinkingForm {
  return form === 'adaptive' ? 'budget' : 'adaptive';
}
