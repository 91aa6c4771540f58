/*
 * Checks the getting-started checklist by storing things through host-core's own methods and
 * reading the steps again after each. The first two tests share one host and build on each other's
 * state, so their order matters. The last starts a host of its own, because it needs a store
 * without any provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

let host: HostCore;
beforeAll(async () => {
  host = await startHostCore({ dataDir: tempDir('onboarding-data-') }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

const checklist = () => host.call('app.getOnboarding', {});
const doneSteps = async () => (await checklist()).steps.filter((step) => step.done).map((step) => step.id);

describe('app.getOnboarding', () => {
  // Needs the shared host untouched, so it must run before the next test, which stores a provider,
  // a key, a project and a message in it.
  it('starts with every step open, in the checklist order, with the actions the page knows', async () => {
    expect(await checklist()).toEqual({
      showChecklist: true,
      steps: [
        { id: 'provider', title: 'Add an AI provider', done: false, action: 'settings.providers' },
        { id: 'secret', title: 'Save your API key', done: false, action: 'settings.providers' },
        { id: 'project', title: 'Open a project folder', done: false, action: 'project.open' },
        { id: 'prompt', title: 'Send your first message', done: false, action: 'chat.focus' },
      ],
    });
  });

  it('marks each step done by what is stored, and hides the checklist once dismissed', async () => {
    const { provider } = await host.call('providers.create', { name: 'Acme' });
    // A provider without a key marks only the first step; the key is a step of its own.
    expect(await doneSteps()).toEqual(['provider']);
    await host.call('providers.setSecret', { id: provider.id, secretValue: 'sk-onboarding-key' });
    expect(await doneSteps()).toEqual(['provider', 'secret']);

    await host.call('workspace.set', { path: tempDir('onboarding-project-') });
    expect(await doneSteps()).toEqual(['provider', 'secret', 'project']);

    const { session } = await host.call('session.create', {});
    // A session alone is not a first message: the step looks for a session whose message count is
    // above 0.
    expect(await doneSteps()).not.toContain('prompt');
    await host.call('session.appendMessage', {
      sessionId: session.id,
      message: { id: 'm1', role: 'user', content: 'hello', createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' },
    });
    expect(await doneSteps()).toEqual(['provider', 'secret', 'project', 'prompt']);

    // Only this setting hides the checklist; having all four steps done does not.
    await host.call('settings.set', { onboardingDismissed: true });
    expect((await checklist()).showChecklist).toBe(false);
  });

  it('counts a row that needs no key as having its key, and leaves disabled rows out', async () => {
    const fresh = await startHostCore({ dataDir: tempDir('onboarding-keyless-') }).ready();
    // This row has a key, but it is disabled and so not among the rows the checklist reads:
    // neither step is done.
    await fresh.call('providers.create', { name: 'Off', enabled: false, secretValue: 'sk-disabled-row' });
    expect((await fresh.call('app.getOnboarding', {})).steps.filter((s) => s.done)).toEqual([]);
    await fresh.call('providers.create', { name: 'Local', authKind: 'none' });
    const done = (await fresh.call('app.getOnboarding', {})).steps.filter((s) => s.done);
    // One keyless row marks both steps: it is a provider, and its auth kind stands in for a stored
    // key.
    expect(done.map((step) => step.id)).toEqual(['provider', 'secret']);
  });
});
