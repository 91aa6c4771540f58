/*
 * Drives the scheduled-tasks page through a failing parse and checks the wording of the alert. The
 * helper installs a fake bridge whose parse handler throws the given failure, mounts the page in
 * the chosen language, types a description and clicks the parse button. One group expects the
 * catalogue's translation for a known failure code, the other expects the failure's own message
 * unchanged.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { ScheduledPage } from './ScheduledPage.tsx';

const I = IPC.invoke;

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * Returns right after the click, before the failure has been shown, so callers must await the
 * alert. The returned function looks up texts in the catalogue of the language under test.
 */
function openPage(language: 'de' | 'ko', failure: FakeRequestFailure) {
  installFakeBridge({
    [I.scheduledList]: () => [],
    [I.scheduledListRuns]: () => [],
    [I.scheduleParse]: () => {
      throw failure;
    },
  });
  const store = createTestStore(() => ({ showToast: vi.fn() }), {});
  const i18n = createPageI18n(CATALOGUES, language);
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <ScheduledPage />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // Expected words come from the same catalogue the page renders with, so rewording a translation
  // does not break the tests.
  const text = (key: string) => (CATALOGUES[language] as Record<string, string>)[key] as string;
  // The parse button is disabled while the trimmed description is empty, so the text has to go in
  // before the click. Its content has no effect on the outcome, since the fake handler throws
  // whatever it receives.
  fireEvent.change(screen.getByPlaceholderText(text('scheduled.nlPlaceholder')), {
    target: { value: 'jeden zweiten Vollmond' },
  });
  fireEvent.click(screen.getByRole('button', { name: text('scheduled.parse') }));
  return text;
}

describe('a description the schedule reading cannot read', () => {
  it.each(['de', 'ko'] as const)(
    'fails with the catalogue text in %s, not the English code message',
    async (language) => {
      // The English message is supplied so that the test fails if the page prints it in place of
      // the translation.
      const text = openPage(language, new FakeRequestFailure('SCHEDULE_PARSE_FAILED', 'Could not parse a schedule.'));
      expect((await screen.findByRole('alert')).textContent).toBe(text('scheduled.parseFailed'));
    },
  );

  it('shows another failure as host-core words it', async () => {
    openPage('de', new FakeRequestFailure('PROVIDER_UNAVAILABLE', 'Kein Anbieter eingerichtet'));
    expect((await screen.findByRole('alert')).textContent).toBe('Kein Anbieter eingerichtet');
  });
});
