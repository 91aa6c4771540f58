/*
 * Renders the install dialog for hand-built jobs and checks what it shows, and how it can be left,
 * in different phases and outcomes. Each test builds its job from newInstallJob and overrides the
 * fields it is about. The draw helper supplies the message and store providers, and returns the
 * mocked callbacks, the toast spy and the dialog element.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { INSTALL_SUCCESS_CLOSE_MS, InstallProgressModal } from './InstallProgressModal.tsx';
import { newInstallJob, type PluginInstallProgress } from './install-job.ts';
import { text } from './testing/render-plugins-page.tsx';

// The first page a file draws also loads the page's modules, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

// Real timers are restored so that the fake clock of the closing test does not reach the tests
// after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const request = { id: 'acme.a', name: 'Acme', version: '1.0.0', autoUpdate: true, grantedPermissions: [] };

/**
 * The dialog is looked up from the document element, so it is found wherever in the page it is
 * drawn.
 */
function draw(job: PluginInstallProgress) {
  const handlers = { onCancel: vi.fn(), onRetry: vi.fn(), onClose: vi.fn() };
  const showToast = vi.fn();
  const store = createTestStore(() => ({ showToast }));
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <InstallProgressModal job={job} {...handlers} />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { ...handlers, showToast, dialog: within(document.documentElement).getByRole('dialog') };
}

describe('install progress dialog', () => {
  it('shows an unknown size as received bytes with an indeterminate bar', () => {
    const { dialog } = draw({ ...newInstallJob(request), phase: 'download' });
    expect(within(dialog).getByText(text('plugins.installReceivedUnknown', { received: '0 B' }))).toBeTruthy();
    // A progress bar without aria-valuenow is indeterminate to assistive technology; a value of 0
    // would claim a known size.
    expect(within(dialog).getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('shows neither the mirror nor the speed while verifying, and cannot cancel then but Escape closes', () => {
    // Attempts, speed and source are all filled in, so their absence from the dialog can come from
    // the phase alone.
    const job = { ...newInstallJob(request), phase: 'verify', attempt: 1, attempts: 2, speed: 5000, source: 'east' };
    const { dialog, onClose } = draw(job);
    expect(dialog.textContent).not.toContain('Mirror');
    expect(dialog.textContent).not.toContain('/s');
    expect(within(dialog).getByRole('button', { name: text('plugins.installCancel') })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('does not close on Escape while downloading', () => {
    const { dialog, onClose } = draw({ ...newInstallJob(request), phase: 'download', speed: 2048 });
    // 2048 bytes per second is 2 × 1024, hence 2.0 KB.
    expect(within(dialog).getByText(/2\.0 KB\/s/)).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('after success closes 2 s after the pointer leaves, never while it rests on the dialog', () => {
    vi.useFakeTimers();
    const { dialog, onClose } = draw({ ...newInstallJob(request), status: 'success', phase: 'enable' });
    // The pointer handlers sit on the frame's child and not on the dialog element itself.
    const inner = dialog.firstElementChild as HTMLElement;
    fireEvent.pointerEnter(inner);
    // Three times the delay passes with the pointer inside, which shows that the timer is
    // cancelled and not merely prolonged.
    act(() => vi.advanceTimersByTime(INSTALL_SUCCESS_CLOSE_MS * 3));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerLeave(inner);
    // Leaving starts the full delay again: nothing at 1999 ms, one close at 2000 ms.
    act(() => vi.advanceTimersByTime(INSTALL_SUCCESS_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('lists the mirrors tried, an unnamed one by the fallback, and copies the report', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The second mirror has no source, which brings out the fallback name.
    const job: PluginInstallProgress = {
      ...newInstallJob(request),
      status: 'failed',
      error: 'no mirror answered',
      tried: [
        { source: 'east', url: 'https://east/a.zip', error: '503' },
        { url: 'https://west/a.zip', error: 'timeout' },
      ],
    };
    const { dialog, showToast } = draw(job);
    expect(within(dialog).getByText(text('plugins.installTriedTitle', { count: 2 }))).toBeTruthy();
    expect(within(dialog).getByText(`${text('plugins.installMirrorUnknown')}: timeout`)).toBeTruthy();
    // The async act lets the clipboard promise settle, since the toast is shown after it.
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.installCopyDetails') })),
    );
    expect(writeText.mock.calls[0]?.[0]?.split('\n')).toHaveLength(5);
    expect(showToast).toHaveBeenCalledWith(text('plugins.installCopied'), { variant: 'success' });
  });
});
