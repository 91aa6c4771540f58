/*
 * Drives the mounted ExtensionUiBridge from both ends: events are pushed through a fake desktop
 * bridge as the main process would send them, and the answers are read back from the calls that
 * bridge recorded. The toast viewport is rendered beside it so that time-out notices can be
 * checked in the DOM. Each test gets a new fake bridge and a reset workbench store, installed
 * before rendering because the component subscribes when it mounts. The first group covers
 * questions and their answers, the second the status line of the active session.
 */
import type { ExtensionUiPrompt } from '@talvora/shared/extension-ui';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { type FakeBridge, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { ToastViewport } from '../ui/ToastViewport.tsx';
import { ExtensionUiBridge } from './ExtensionUiBridge.tsx';

let bridge: FakeBridge;
/** Dialogs are drawn in the overlay root, outside the body. */
const page = () => within(document.documentElement);

/**
 * The default time-out is five minutes (300,000 ms), far beyond a test's run, so a question
 * expires only where a test overrides it.
 */
function prompt(promptId: string, request: ExtensionUiPrompt['request'], overrides: Partial<ExtensionUiPrompt> = {}) {
  return {
    promptId,
    sessionId: 's1',
    extensionId: '/plugins/deploy/index.mjs',
    extensionLabel: 'Deploy',
    request,
    timeoutMs: 300_000,
    ...overrides,
  } satisfies ExtensionUiPrompt;
}

const confirm = (promptId: string, overrides?: Partial<ExtensionUiPrompt>) =>
  prompt(promptId, { kind: 'confirm', title: `Deploy ${promptId}?`, message: 'Ship it now' }, overrides);

/**
 * Wrapped in act so that the state updates and effects a push causes are finished before the next
 * line reads the DOM.
 */
function push(channel: string, payload: unknown) {
  act(() => bridge.push(channel, payload));
}

/**
 * Takes the first argument of each recorded call, in call order.
 */
const answers = () => bridge.callsOf(IPC.invoke.extensionsUiRespond).map(([answer]) => answer);
/**
 * The query form gives null when no dialog is open, where getByRole would throw.
 */
const dialog = () => page().queryByRole('dialog');

beforeEach(() => {
  bridge = installFakeBridge();
  // The store is shared by the whole module, so the session and toasts left by an earlier test
  // must be overwritten.
  useWorkbenchStore.setState({ activeSessionId: 's1', toasts: [] });
  render(
    <I18nextProvider i18n={pageI18n}>
      <ExtensionUiBridge />
      <ToastViewport />
    </I18nextProvider>,
  );
});

afterEach(() => {
  // Unmounting comes first, so the component's pending time-out is cleared while the timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('extension questions', () => {
  it('shows one dialog for a question delivered twice, then the next one, of any session, in arrival order', () => {
    push(IPC.event.extensionsUiPrompt, confirm('p1'));
    // enqueuePrompt finds p1 in the queue already and adds nothing.
    push(IPC.event.extensionsUiPrompt, confirm('p1'));
    // Session s1 is active, yet this question gets its turn: the queue, unlike the status line, is
    // not filtered by session.
    push(IPC.event.extensionsUiPrompt, confirm('p2', { sessionId: 'other' }));
    expect(page().getByRole('dialog', { name: 'Deploy p1?' })).toBeTruthy();
    expect(page().getByText('Ship it now')).toBeTruthy();
    fireEvent.click(page().getByRole('button', { name: 'Yes' }));
    expect(page().getByRole('dialog', { name: 'Deploy p2?' })).toBeTruthy();
    fireEvent.click(page().getByRole('button', { name: 'No' }));
    expect(dialog()).toBeNull();
    // Yes submits the form and sends true; No settles with undefined, for which the bridge leaves
    // the value out.
    expect(answers()).toEqual([{ promptId: 'p1', value: true }, { promptId: 'p2' }]);
  });

  // Each row holds a name, the question, the user's action and the one answer expected from it.
  it.each([
    [
      'an input submitted empty',
      prompt('p', { kind: 'input', title: 'Name' }),
      (): void => {
        fireEvent.click(page().getByRole('button', { name: 'OK' }));
      },
      { promptId: 'p', value: '' },
    ],
    [
      'an input typed into',
      prompt('p', { kind: 'input', title: 'Name', placeholder: 'prod' }),
      (): void => {
        fireEvent.change(page().getByPlaceholderText('prod'), { target: { value: 'staging' } });
        // Submits the form directly, the path that pressing Enter in the field takes, without the
        // OK button.
        fireEvent.submit(page().getByRole('textbox'));
      },
      { promptId: 'p', value: 'staging' },
    ],
    [
      'a select left at its first option',
      prompt('p', { kind: 'select', title: 'Where', options: ['a', 'b'] }),
      (): void => {
        fireEvent.click(page().getByRole('radio', { name: 'b' }));
        fireEvent.click(page().getByRole('button', { name: 'OK' }));
      },
      { promptId: 'p', value: 'b' },
    ],
    [
      'Escape with the focus outside the dialog',
      confirm('p'),
      (): void => {
        // Dispatched on window itself, so no handler on an element inside the dialog sees it; only
        // the window listener can answer.
        fireEvent.keyDown(window, { key: 'Escape' });
      },
      { promptId: 'p' },
    ],
    [
      'the close button',
      confirm('p'),
      (): void => {
        // A confirm labels its secondary button No, so the name Cancel matches the close button
        // alone.
        fireEvent.click(page().getByRole('button', { name: 'Cancel' }));
      },
      { promptId: 'p' },
    ],
  ])('answers %s', (_name, given, act, expected) => {
    push(IPC.event.extensionsUiPrompt, given);
    // This is the row's action, which shadows the imported act; fireEvent does its own wrapping.
    act();
    expect(dialog()).toBeNull();
    expect(answers()).toEqual([expected]);
  });

  it('offers only dismissal for a select without options', () => {
    push(IPC.event.extensionsUiPrompt, prompt('p', { kind: 'select', title: 'Where', options: [] }));
    // With no options, index 0 selects undefined, and that disables the button.
    expect((page().getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
    expect(page().getByRole('radiogroup', { name: 'Where' }).children).toHaveLength(0);
  });

  it('draws the extension label as text, never as markup, in the dialog and its notices', () => {
    const label = '<img src=x onerror="window.hit=1"><b>Evil</b>';
    push(IPC.event.extensionsUiPrompt, confirm('p', { extensionLabel: label }));
    const source = document.querySelector('.extension-prompt-source');
    expect(source?.textContent).toBe(`Asked by trusted extension ${label} /plugins/deploy/index.mjs`);
    expect(document.querySelector('.extension-prompt-dialog img, .extension-prompt-dialog b')).toBeNull();
    push(IPC.event.toast, { message: `${label}: built` });
    expect(document.querySelector('.toast img, .toast b')).toBeNull();
  });

  it('closes a question whose time-out passed with an info notice; nothing is sent for it', async () => {
    // Faked before the push, because both the deadline (Date.now) and the timer that waits for it
    // must run on the same clock.
    vi.useFakeTimers();
    push(IPC.event.extensionsUiPrompt, confirm('p1', { timeoutMs: 1_000, extensionLabel: '<i>Deploy</i>' }));
    push(IPC.event.extensionsUiPrompt, confirm('p2', { timeoutMs: 5_000 }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(page().getByRole('dialog', { name: 'Deploy p1?' })).toBeTruthy();
    await act(async () => {
      // At exactly 1,000 ms the deadline equals now and counts as passed. p1 leaves the queue, and
      // p2, with 4,000 ms left, becomes its head.
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(page().getByRole('dialog', { name: 'Deploy p2?' })).toBeTruthy();
    const notice = document.querySelector('.toast.info');
    expect(notice?.textContent).toContain('The question from <i>Deploy</i> timed out');
    expect(notice?.querySelector('i')).toBeNull();
    // Expiry removes the question without going through settle, so no response call is made.
    expect(answers()).toEqual([]);
  });
});

describe('extension status texts', () => {
  const status = (sessionId: string, key: string, text: string, extensionId = 'e1') =>
    push(IPC.event.extensionsStatus, { sessionId, extensionId, key, text });
  const items = () => [...document.querySelectorAll('.extension-status-item')].map((item) => item.textContent);

  it('shows the active session texts in key order, replacing in place and removing on an empty text', () => {
    status('s1', 'phase', 'building');
    status('s1', 'working', 'uploading');
    status('s1', 'phase', 'built', 'e2'); // another extension's key of the same name
    // Setting an existing Map key keeps its position, so 'testing' replaces 'building' ahead of
    // 'uploading', and e2's text stays last.
    status('s1', 'phase', 'testing');
    status('s2', 'phase', 'elsewhere');
    expect(items()).toEqual(['testing', 'uploading', 'built']);
    expect(document.querySelector('.extension-status-line')?.getAttribute('aria-live')).toBe('polite');
    // The store is changed from outside React, so act is needed for the re-render to finish first.
    act(() => useWorkbenchStore.setState({ activeSessionId: 's2' }));
    expect(items()).toEqual(['elsewhere']);
    status('s2', 'phase', '');
    // With its last text removed the session yields an empty list, and the whole line goes, not
    // just the item.
    expect(document.querySelector('.extension-status-line')).toBeNull();
    act(() => useWorkbenchStore.setState({ activeSessionId: 's1' }));
    // The texts of s1 stayed in the map while s2 was active; switching only selects what is shown.
    expect(items()).toEqual(['testing', 'uploading', 'built']);
  });
});
