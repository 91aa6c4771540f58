// The getting-started checklist as the page reads it: the record host-core gives, the catalogue
// key of each step's label, and what choosing a step does.

export interface OnboardingStepRecord {
  id: string;
  title: string;
  done: boolean;
  action?: string;
}

export interface OnboardingRecord {
  showChecklist: boolean;
  steps: OnboardingStepRecord[];
}

/** Step ids of host-core and the names of their catalogue texts. */
export const onboardingStepLabelKeys: Readonly<Record<string, string>> = {
  provider: 'addProvider',
  secret: 'saveKey',
  project: 'openProject',
  prompt: 'firstPrompt',
  plugin: 'loadPlugin',
};

/** The record as stored, or null when the store holds none or something else. */
export function readOnboarding(value: unknown): OnboardingRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { showChecklist?: unknown; steps?: unknown };
  if (!Array.isArray(record.steps)) return null;
  const steps: OnboardingStepRecord[] = [];
  for (const item of record.steps) {
    if (typeof item !== 'object' || item === null) continue;
    const step = item as Record<string, unknown>;
    if (typeof step.id !== 'string') continue;
    steps.push({
      id: step.id,
      title: typeof step.title === 'string' ? step.title : step.id,
      done: step.done === true,
      ...(typeof step.action === 'string' ? { action: step.action } : {}),
    });
  }
  return { showChecklist: record.showChecklist === true, steps };
}

/** The checklist shows while it is not dismissed and some step is still open. */
export function checklistVisible(record: OnboardingRecord | null): record is OnboardingRecord {
  return record?.showChecklist === true && record.steps.some((step) => !step.done);
}

/** The catalogue key of a step's label. */
export function onboardingLabelKey(stepId: string): string {
  const name = Object.hasOwn(onboardingStepLabelKeys, stepId) ? onboardingStepLabelKeys[stepId] : stepId;
  return `onboarding.${name}`;
}

export type OnboardingTarget = 'settings' | 'openProject' | 'composer' | 'plugins' | null;

const TARGETS: Readonly<Record<string, OnboardingTarget>> = {
  'settings.providers': 'settings',
  addProvider: 'settings',
  saveKey: 'settings',
  'project.open': 'openProject',
  openProject: 'openProject',
  'chat.focus': 'composer',
  'plugins.open': 'plugins',
  loadPlugin: 'plugins',
};

/** Where choosing the step leads: its action, else its id; null for anything unknown. */
export function onboardingTarget(step: OnboardingStepRecord): OnboardingTarget {
  const action = step.action ?? step.id;
  return Object.hasOwn(TARGETS, action) ? (TARGETS[action] ?? null) : null;
}
