/*
 * Renders the updates card against a fake desktop bridge, then checks which button, status text
 * and notes a given updater state leads to, and how the release notes dialog opened from the card
 * behaves. The card tests seed their state through one helper that installs the bridge before
 * rendering; the assertions then read the page or the calls the bridge recorded. A pushed event
 * stands for the updater changing its mind later. The last block checks the date formatter alone
 * under several time zones. The tests share the window and the body, so the teardown has to put
 * both back.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { enEntries } from '../../../locales/release-notes/changelog.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { formatReleaseDate } from './ReleaseNotesDialog.tsx';
import { UpdatesCard } from './UpdatesCard.tsx';

/**
 * Built from the real catalogues in English, so the button names and sentences asserted below
 * change whenever those texts are edited.
 */
const i18n = createPageI18n(CATALOGUES, 'en');

function renderCard(state: unknown, currentVersion = '0.19.0') {
  // The bridge must exist before the render, since the card asks it for the state. The state
  // arrives asynchronously, which is why the tests wait with findBy or waitFor first.
  const bridge = installFakeBridge({ [IPC.invoke.updatesGetState]: () => state });
  render(
    <I18nextProvider i18n={i18n}>
      <UpdatesCard currentVersion={currentVersion} />
    </I18nextProvider>,
  );
  return bridge;
}

const openDialog = async () => {
  fireEvent.click(screen.getByRole('button', { name: /Release notes/ }));
  // Searches from the html element, not just the body that screen covers, so the dialog is found
  // wherever in the document it is mounted.
  return within(document.documentElement).findByRole('dialog');
};

afterEach(() => {
  // Unmounting comes first, while the bridge is still on the window. The overflow reset keeps a
  // test that fails with the dialog open from leaving the body locked for the next one.
  cleanup();
  Reflect.deleteProperty(window, 'nuvDesktop');
  document.body.style.overflow = '';
});

describe('UpdatesCard', () => {
  it('offers "View release" for a manual update and shows its notes kept as lines', async () => {
    const bridge = renderCard({
      mode: 'manual',
      status: 'available',
      currentVersion: '0.19.0',
      availableVersion: '0.20.0',
      releaseNotes: '• One.\n• Two.',
    });
    fireEvent.click(await screen.findByRole('button', { name: 'View release' }));
    expect(bridge.callsOf(IPC.invoke.updatesOpenReleases)).toHaveLength(1);
    expect(screen.getByText("What's new")).toBeTruthy();
    // Compares textContent directly because text queries collapse whitespace by default and would
    // miss a lost line break.
    expect(document.querySelector('.settings-updates-notes pre')?.textContent).toBe('• One.\n• Two.');
  });

  it('restarts once downloaded, and disables checking while unavailable', async () => {
    const bridge = renderCard({ mode: 'in-app', status: 'downloaded', availableVersion: '0.20.0' });
    fireEvent.click(await screen.findByRole('button', { name: 'Restart to update' }));
    expect(bridge.callsOf(IPC.invoke.updatesInstall)).toHaveLength(1);
    // Pushing inside act lets React render the new state before the synchronous queries below. The
    // card moves from the restart action to a disabled check button.
    act(() => bridge.push(IPC.event.updatesState, { mode: 'disabled', status: 'idle' }));
    expect((screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Updates are disabled in development builds.')).toBeTruthy();
  });
});

describe('ReleaseNotesDialog', () => {
  it('lists every release, marking a running version given with a v and an equal available one', async () => {
    // The state's version wins over the prop, so the form with the v is what reaches the dialog.
    // Both badges must then land on the same article, the newest one.
    renderCard({ mode: 'manual', status: 'available', currentVersion: 'v0.19.0', availableVersion: '0.19.0' });
    await waitFor(() => expect(screen.getByText(/Version 0\.19\.0 is available/)).toBeTruthy());
    const dialog = await openDialog();
    expect(within(dialog).getByText(`${enEntries.length} releases`)).toBeTruthy();
    const articles = dialog.querySelectorAll('article');
    expect([...articles].map((article) => article.dataset.releaseVersion)).toEqual(enEntries.map((e) => e.version));
    const newest = articles[0] as HTMLElement;
    expect(newest.classList.contains('is-marked')).toBe(true);
    expect(within(newest).getByText('Available')).toBeTruthy();
    expect(within(newest).getByText('Current')).toBeTruthy();
    // The item count and the date below describe the newest changelog entry, so adding a release
    // on top means updating them, together with the version above.
    expect(within(newest).getAllByRole('listitem')).toHaveLength(4);
    expect(newest.querySelector('time')?.getAttribute('dateTime')).toBe('2026-09-22');
    expect((articles[1] as HTMLElement).classList.contains('is-marked')).toBe(false);
  });

  it('keeps focus inside, closes on Escape and on the overlay, and hands focus and scrolling back', async () => {
    renderCard({ mode: 'disabled', status: 'idle' });
    const opener = screen.getByRole('button', { name: /Release notes/ });
    // fireEvent.click does not move focus, so the opener is focused by hand; otherwise there would
    // be nothing for the dialog to hand focus back to.
    opener.focus();
    const dialog = await openDialog();
    const close = within(dialog).getByRole('button', { name: 'Close release notes' });
    await waitFor(() => expect(document.activeElement).toBe(close));
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(within(document.documentElement).queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe('');
    const again = await openDialog();
    // The dialog's parent is the overlay, and clicking it directly makes it the event's target.
    fireEvent.click(again.parentElement as HTMLElement);
    expect(within(document.documentElement).queryByRole('dialog')).toBeNull();
  });

  // A date-only string parses as midnight UTC, which is still Sep 21, 17:00 in Los Angeles.
  // Kiritimati, at UTC+14, catches the opposite slip: its local midnight falls on Sep 21 in UTC.
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('shows 2026-09-22 as Sep 22, 2026 (%s)', (zone) => {
    // The test runner's own environment; the page has none.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const before = env.TZ;
    env.TZ = zone;
    try {
      expect(formatReleaseDate('2026-09-22', 'en')).toBe('Sep 22, 2026');
    } finally {
      env.TZ = before;
    }
  });
});
