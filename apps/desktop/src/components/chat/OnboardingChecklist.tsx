// The getting-started checklist on the home: one row per step, each leading to where that step is
// done, and a dismissal that hides it for good (and for this run even when the request fails).

import { CircleCheckIcon, CircleIcon } from 'lucide-react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { focusComposerNextFrame } from '../transcript/cards/focus-composer.ts';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import {
  checklistVisible,
  type OnboardingStepRecord,
  onboardingLabelKey,
  onboardingTarget,
  readOnboarding,
} from './onboarding-model.ts';

const OpenMark = ScaledIcon(CircleIcon);
const DoneMark = ScaledIcon(CircleCheckIcon);
const MARK_SIZE_PX = 16;

/**
 * Draws nothing unless the stored record can be read and is due to be shown. The labels, targets
 * and visibility rule come from the onboarding model; this component turns them into rows and
 * store actions.
 */
export function OnboardingChecklist() {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const raw = useWorkbench((state) => state.onboarding);
  const record = readOnboarding(raw);
  // Comes after the hooks, so their order stays the same whether or not the checklist is shown.
  if (!checklistVisible(record)) return null;

  const label = (step: OnboardingStepRecord) => {
    const key = onboardingLabelKey(step.id);
    const text = t(key);
    // The catalogue answers the key itself when it has no text for it, so that answer and an empty
    // one both fall back to the step's own title.
    return text === key || text === '' ? step.title : text;
  };

  const choose = (step: OnboardingStepRecord) => {
    const store = storeApi.getState();
    switch (onboardingTarget(step)) {
      case 'settings':
        store.setSettingsTab('agent');
        return;
      case 'openProject':
        void store.openProject();
        return;
      case 'composer':
        store.setPage('chat');
        // The focus waits for the next frame, so the chat page has a chance to render before the
        // composer is looked for.
        focusComposerNextFrame();
        return;
      case 'plugins':
        store.setPage('plugins');
        return;
      // A step whose action is not known stays clickable but does nothing.
      default:
        return;
    }
  };

  const dismiss = () => {
    const hide = () =>
      storeApi.setState((state) => {
        // Reads the record again at the time of the update, so steps that changed while the
        // request was pending are kept. Without a readable record nothing is changed.
        const current = readOnboarding(state.onboarding);
        return current ? { onboarding: { ...current, showChecklist: false } } : {};
      });
    // The same callback handles success and failure, so a refused request still hides the
    // checklist.
    desktopApi.dismissOnboarding().then(hide, hide);
  };

  return (
    <section className="onboarding-checklist" aria-label={t('onboarding.title')}>
      <div className="onboarding-checklist-header">
        <h2 className="onboarding-checklist-title">{t('onboarding.title')}</h2>
        <button type="button" className="onboarding-checklist-dismiss" onClick={dismiss}>
          {t('onboarding.dismiss')}
        </button>
      </div>
      <ul className="onboarding-checklist-steps">
        {record.steps.map((step) => (
          <li key={step.id}>
            <button
              type="button"
              className="onboarding-step"
              data-step={step.id}
              data-done={step.done ? 'true' : undefined}
              disabled={step.done}
              onClick={() => choose(step)}
            >
              {step.done ? (
                <DoneMark className="onboarding-step-mark" size={MARK_SIZE_PX} aria-hidden="true" />
              ) : (
                <OpenMark className="onboarding-step-mark" size={MARK_SIZE_PX} aria-hidden="true" />
              )}
              <span className="onboarding-step-label">{label(step)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
