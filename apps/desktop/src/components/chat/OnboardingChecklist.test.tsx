/*
 * Renders the checklist from an onboarding record seeded in the store and checks when it shows,
 * how its steps are labelled and where each one leads. Steps are clicked by id through stepButton,
 * and the results are read from the store's mocked actions. The dismissal tests also supply an
 * answer for the bridge request and then look at the record left in the store.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { OnboardingChecklist } from './OnboardingChecklist.tsx';
import type { OnboardingStepRecord } from './onboarding-model.ts';
import { setupChat } from './testing/chat-harness.tsx';

afterEach(() => {
  cleanup();
  // Puts the real requestAnimationFrame back after the test that replaces it.
  vi.restoreAllMocks();
});

/** The steps host-core gives, none done. */
const HOST_STEPS: OnboardingStepRecord[] = [
  { id: 'provider', title: 'Add an AI provider', done: false, action: 'settings.providers' },
  { id: 'secret', title: 'Save your API key', done: false, action: 'settings.providers' },
  { id: 'project', title: 'Open a project folder', done: false, action: 'project.open' },
  { id: 'prompt', title: 'Send your first message', done: false, action: 'chat.focus' },
];

function setup(steps: OnboardingStepRecord[], showChecklist = true, handlers = {}) {
  return setupChat(<OnboardingChecklist />, { state: { onboarding: { showChecklist, steps } }, handlers });
}

/**
 * Returns null when the checklist is not drawn, which the hiding tests wait for.
 */
const checklist = () => screen.queryByRole('region', { name: 'Get started' });
/**
 * Looks a step up by its id, since the visible label can come from the catalogue or from the step
 * itself.
 */
const stepButton = (id: string) => document.querySelector<HTMLButtonElement>(`.onboarding-step[data-step="${id}"]`);

describe('OnboardingChecklist', () => {
  // The last two cases keep showChecklist true, so they show that the flag alone is not enough:
  // some step must still be open.
  it.each([
    ['dismissed', HOST_STEPS, false],
    ['with every step done', HOST_STEPS.map((step) => ({ ...step, done: true })), true],
    ['with no steps', [], true],
  ])('draws nothing when %s', (_case, steps, show) => {
    setup(steps, show);
    expect(checklist()).toBeNull();
  });

  it('labels the steps from the catalogue, else with their own title, and strikes out done ones', () => {
    // The catalogue wins where it has a text, so "host title" shows as "Load a plugin". It has
    // none for tour, which therefore keeps its own title.
    setup([
      { ...HOST_STEPS[0], done: true } as OnboardingStepRecord,
      HOST_STEPS[2] as OnboardingStepRecord,
      { id: 'plugin', title: 'host title', done: false },
      { id: 'tour', title: 'Take the tour', done: false },
    ]);
    const region = checklist() as HTMLElement;
    expect(
      within(region)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Hide checklist', 'Add an AI provider', 'Open a project', 'Load a plugin', 'Take the tour']);
    expect(stepButton('provider')?.disabled).toBe(true);
    expect(stepButton('provider')?.dataset.done).toBe('true');
    expect(stepButton('project')?.disabled).toBe(false);
  });

  // A step's action decides first, and its id is used only when the action is missing. The last
  // case has the known id provider but an unknown action, and leads nowhere.
  it.each([
    ['a providers step', { id: 'provider', title: 'p', done: false, action: 'settings.providers' }, 'settings'],
    ['a key step without action', { id: 'saveKey', title: 'k', done: false }, 'settings'],
    ['a project step', { id: 'project', title: 'o', done: false, action: 'project.open' }, 'openProject'],
    ['a project step without action', { id: 'openProject', title: 'o', done: false }, 'openProject'],
    ['a plugin step', { id: 'plugin', title: 'l', done: false, action: 'plugins.open' }, 'plugins'],
    ['a plugin step without action', { id: 'loadPlugin', title: 'l', done: false }, 'plugins'],
    ['a step with an unknown action', { id: 'provider', title: 'x', done: false, action: 'somewhere.else' }, 'nothing'],
  ] as const)('choosing %s leads to %s', (_case, step, target) => {
    const { actions } = setup([step]);
    fireEvent.click(stepButton(step.id) as HTMLButtonElement);
    // Checking all three actions in every case also proves that the targets not meant were left
    // alone.
    expect(actions.setSettingsTab.mock.calls).toEqual(target === 'settings' ? [['agent']] : []);
    expect(actions.openProject).toHaveBeenCalledTimes(target === 'openProject' ? 1 : 0);
    expect(actions.setPage.mock.calls).toEqual(target === 'plugins' ? [['plugins']] : []);
  });

  it('shows the chat and focuses the composer on the next frame for the first-message step', () => {
    const input = document.createElement('div');
    input.className = 'composer-editor-box';
    // A plain div cannot take the focus without a tab index.
    input.tabIndex = 0;
    document.body.append(input);
    const frames: FrameRequestCallback[] = [];
    // Queues the callbacks instead of running them, so the test decides when the next frame comes.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const { actions } = setup([HOST_STEPS[3] as OnboardingStepRecord]);
    fireEvent.click(stepButton('prompt') as HTMLButtonElement);
    expect(actions.setPage).toHaveBeenCalledWith('chat');
    expect(document.activeElement).not.toBe(input);
    // Emptying the queue first means that a callback added during the run would not be run in this
    // pass.
    for (const frame of frames.splice(0)) frame(0);
    expect(document.activeElement).toBe(input);
    // The div was added to the body directly, outside the rendered tree, so cleanup would leave it
    // behind.
    input.remove();
  });

  // Both answers must end the same way, with the checklist hidden.
  it.each([
    ['succeeds', () => ({ ok: true })],
    [
      'fails',
      () => {
        throw new FakeRequestFailure('INTERNAL', 'settings are read-only');
      },
    ],
  ])('hides itself after the dismissal %s', async (_case, answer) => {
    const { bridge, store } = setup(HOST_STEPS, true, { [IPC.invoke.appDismissOnboarding]: answer });
    fireEvent.click(within(checklist() as HTMLElement).getByRole('button', { name: 'Hide checklist' }));
    await waitFor(() => expect(checklist()).toBeNull());
    expect(bridge.callsOf(IPC.invoke.appDismissOnboarding)).toHaveLength(1);
    // Only the flag changes; the steps stay in the record as they were.
    expect(store.getState().onboarding).toEqual({ showChecklist: false, steps: HOST_STEPS });
  });
});
