/*
 * Drives the sessions card through the page as a user would, with a fake desktop bridge that
 * answers the scan and the import, and a test store that records what the card calls. renderCard
 * mounts the card and finishes one scan, so a test starts with three candidates listed, none
 * selected and the groups closed. The tests then cover the selection boxes, regrouping and the
 * import itself.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { text } from '../testing/render-row.tsx';
import { ImportSessionsCard } from './ImportSessionsCard.tsx';

// Unmounts the card before the fake bridge is taken off the window, so no test inherits either.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * An empty async act lets settled promises run on and React apply the state updates they cause.
 */
const settle = () => act(async () => {});

/**
 * The candidates share one source and one folder, so they form a single group in either grouping:
 * "Codex" by source, "app" by path.
 */
const candidate = (externalId: string) => ({
  source: 'codex',
  externalId,
  title: `Session ${externalId}`,
  projectPath: '/work/app',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  messageCount: 3,
});

async function renderCard() {
  const bridge = installFakeBridge({
    [IPC.invoke.sessionImportScan]: () => ({ sessions: ['a', 'b', 'c'].map(candidate) }),
    // Two imported ids and one skipped item, so the ids passed on can be told apart from the three
    // candidates sent.
    [IPC.invoke.sessionImportRun]: () => ({ imported: 2, skipped: 1, failed: 0, sessionIds: ['s-a', 's-c'] }),
  });
  const toasts: string[] = [];
  const refreshSessions = vi.fn(async () => undefined);
  const keepSessionTitles = vi.fn();
  const store = createTestStore(() => ({
    refreshSessions,
    keepSessionTitles,
    showToast: (message: string) => void toasts.push(message),
  }));
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <ImportSessionsCard />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: text('settings.importScan') }));
  await settle();
  return { bridge, toasts, refreshSessions, keepSessionTitles };
}

/**
 * Looks the box up anew at each call, so an assertion sees the page after the latest click.
 */
const groupBox = () =>
  screen.getByRole('checkbox', { name: text('settings.importSelectGroup', { name: 'Codex' }) }) as HTMLInputElement;

describe('the sessions import card', () => {
  it('shows a group partly chosen as mixed, and its box then chooses all of it', async () => {
    await renderCard();
    // Rows exist only while their group is open, so it is opened before Session a can be ticked.
    // The pattern matches the start of the name because the button also holds the count.
    fireEvent.click(screen.getByRole('button', { name: /^Codex/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /Session a/ }));
    expect(groupBox().indeterminate).toBe(true);
    // A mixed box has checked false, so a click turns it on and selects all three keys, including
    // the one already chosen.
    fireEvent.click(groupBox());
    expect(groupBox().checked).toBe(true);
    expect(groupBox().indeterminate).toBe(false);
    expect(screen.getByRole('button', { name: text('settings.importSelected', { count: 3 }) })).toBeTruthy();
  });

  it('collapses every group when the grouping changes and keeps the selection', async () => {
    await renderCard();
    fireEvent.click(groupBox());
    const group = (option: string) => {
      fireEvent.click(screen.getByRole('button', { name: text('settings.importGroupBy') }));
      fireEvent.click(screen.getByRole('option', { name: text(option) }));
    };
    group('settings.importGroupByPath');
    fireEvent.click(screen.getByRole('button', { name: /^app/ }));
    group('settings.importGroupBySource');
    // Back to the grouping in which "app" was opened. Its group id is the same as before, so it
    // would show open again if the expanded ids had survived the changes.
    group('settings.importGroupByPath');
    await settle();
    expect(screen.getByRole('button', { name: /^app/ }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('button', { name: text('settings.importSelected', { count: 3 }) })).toBeTruthy();
  });

  it('sends the chosen candidates and shows the counts', async () => {
    const { bridge, toasts, refreshSessions, keepSessionTitles } = await renderCard();
    fireEvent.click(groupBox());
    fireEvent.click(screen.getByRole('button', { name: text('settings.importSelected', { count: 3 }) }));
    await settle();
    // The first index picks the call, the second its first argument: the list of chosen
    // candidates.
    expect(bridge.callsOf(IPC.invoke.sessionImportRun)[0]?.[0]).toHaveLength(3);
    expect(refreshSessions).toHaveBeenCalledWith({ revealImportedProjects: true });
    expect(keepSessionTitles).toHaveBeenCalledWith(['s-a', 's-c']);
    expect(toasts).toEqual([text('settings.importResult', { imported: 2, skipped: 1, failed: 0 })]);
  });
});
